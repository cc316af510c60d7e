/*
 * Exercises the install id, the fingerprint and the token storage of secureStorage against an
 * in-memory platform. Each test starts with newly loaded modules, and a restart of the app is
 * played by loading them again with the data the previous run stored. Faults injected into the
 * secure store show which failures reach the caller, which are only logged and which are retried.
 * Counts of store calls prove that a value was shared, kept or skipped rather than written again.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index";

// The install id is memoised per process, so each test loads fresh modules.
async function load(options?: Parameters<typeof createMemoryPlatform>[0]) {
  // Both imports follow the reset, so the platform is installed into the same new set of modules
  // that secureStorage is loaded with.
  vi.resetModules();
  const { installPlatform } = await import("../platform/index");
  const mem = createMemoryPlatform(options);
  installPlatform(mem);
  return { mem, mod: await import("./secureStorage") };
}

let mem: MemoryPlatform;
let mod: typeof import("./secureStorage");

beforeEach(async () => {
  ({ mem, mod } = await load());
  // The spies keep expected failures out of the test output and let tests check the logged
  // messages.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Some tests switch to fake timers themselves; restoring here keeps a failed one from leaving
  // the next test with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Version 4 form in lower case: the third group starts with 4 and the fourth with 8, 9, a or b. An
 * upper-case UUID does not match.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("generateLocalUuid", () => {
  it("has the install-id form and differs each call", () => {
    const ids = new Set(Array.from({ length: 500 }, () => mod.generateLocalUuid()));
    expect(ids.size).toBe(500);
    for (const id of ids) {
      expect(id).toMatch(UUID_FORM);
      // Index 14 follows 8 digits, a dash, 4 digits and a dash, so it is the version digit; five
      // places on, index 19 is the variant digit.
      expect(id[14]).toBe("4");
      expect("89ab").toContain(id[19]);
    }
  });

  it("takes its digits from the cryptographic source", () => {
    // With each random byte at 0xff only the fixed bits stand out: the version digit turns to 4,
    // and the variant digit to b because its top two bits become 10.
    mem.random.override = (n) => new Uint8Array(n).fill(0xff);
    expect(mod.generateLocalUuid()).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(mem.random.calls).toBe(1);
  });
});

describe("fingerprint", () => {
  it("is the first 12 hex digits of the UTF-8 SHA-256", () => {
    // The Cyrillic text takes two bytes per letter in UTF-8, so hashing UTF-16 units or single
    // bytes would give another digest.
    for (const text of ["", "refresh-token-abc", "пароль ключ"]) {
      const expected = createHash("sha256").update(text, "utf8").digest("hex").slice(0, 12);
      expect(mod.fingerprint(text)).toBe(expected);
    }
  });
});

describe("getStableDeviceId", () => {
  it("makes an id once and keeps it across runs", async () => {
    const id = await mod.getStableDeviceId();
    expect(id).toMatch(UUID_FORM);
    expect(mem.secureStore.data.get("kelmo_device_id_afu")).toBe(id);
    expect(mem.secureStore.writeOptions.get("kelmo_device_id_afu")).toEqual({ accessible: "afterFirstUnlock" });
    expect(await mod.getStableDeviceId()).toBe(id);

    // A second load stands for a new process: the memoised id is gone, so the same answer must
    // come from the stored data, and without another write.
    const restarted = await load({ secureData: mem.secureStore.data });
    expect(await restarted.mod.getStableDeviceId()).toBe(id);
    expect(restarted.mem.secureStore.faults.count("setItem")).toBe(0);
  });

  // Matches UUID_FORM, with 4 as version digit and 8 as variant digit, so it is accepted as a
  // sound id.
  const LEGACY_ID = "0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0";

  it("copies the legacy id and leaves the legacy entry", async () => {
    ({ mem, mod } = await load({ secureData: new Map([["kelmo_device_id", LEGACY_ID]]) }));
    expect(await mod.getStableDeviceId()).toBe(LEGACY_ID);
    expect(mem.secureStore.data.get("kelmo_device_id_afu")).toBe(LEGACY_ID);
    expect(mem.secureStore.data.get("kelmo_device_id")).toBe(LEGACY_ID);
  });

  // Ids the app could not have written: an empty text, bytes a broken write left, another form.
  const DAMAGED = ["", "legacy-id", "0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f\u0000", "0F1E2D3C-4B5A-4968-8776-A5B4C3D2E1F0", "{}", "0f1e2d3c-4b5a-1968-8776-a5b4c3d2e1f0"];

  // Being a UUID is not enough: the upper-case entry and the one with version digit 1 are also
  // replaced, since generateLocalUuid writes neither form.
  it.each(DAMAGED)("counts a stored id %j as absent: a new id is made and stored over it", async (damaged) => {
    ({ mem, mod } = await load({ secureData: new Map([["kelmo_device_id_afu", damaged]]) }));
    const id = await mod.getStableDeviceId();
    expect(id).toMatch(UUID_FORM);
    expect(mem.secureStore.data.get("kelmo_device_id_afu")).toBe(id);
    // The restart shows that the replacement was stored, not just remembered for this run.
    const restarted = await load({ secureData: mem.secureStore.data });
    expect(await restarted.mod.getStableDeviceId()).toBe(id);
  });

  it.each(DAMAGED)("passes over a legacy id %j: the stored id of the new key is made anew", async (damaged) => {
    // The new key holds a damaged value as well, so the lookup goes on to the legacy key and must
    // not copy what it finds there.
    ({ mem, mod } = await load({ secureData: new Map([["kelmo_device_id_afu", "\u0000"], ["kelmo_device_id", damaged]]) }));
    const id = await mod.getStableDeviceId();
    expect(id).toMatch(UUID_FORM);
    expect(mem.secureStore.data.get("kelmo_device_id_afu")).toBe(id);
  });

  it("a damaged id of the new key gives way to a sound legacy id", async () => {
    // The legacy id is preferred to making a new one, so the installation keeps the identity it
    // had.
    ({ mem, mod } = await load({ secureData: new Map([["kelmo_device_id_afu", "\u00ff\u00fe"], ["kelmo_device_id", LEGACY_ID]]) }));
    expect(await mod.getStableDeviceId()).toBe(LEGACY_ID);
    expect(mem.secureStore.data.get("kelmo_device_id_afu")).toBe(LEGACY_ID);
  });

  it("shares one load among ten concurrent callers", async () => {
    // The store is held until the ten calls are made, so they overlap. Separate loads would repeat
    // the reads and could each make a different id.
    const release = mem.secureStore.faults.hold();
    const calls = Array.from({ length: 10 }, () => mod.getStableDeviceId());
    release();
    const ids = await Promise.all(calls);
    expect(new Set(ids).size).toBe(1);
    expect(mem.secureStore.faults.count("getItem", "kelmo_device_id_afu")).toBe(1);
    expect(mem.secureStore.faults.count("getItem", "kelmo_device_id")).toBe(1);
    expect(mem.secureStore.faults.count("setItem")).toBe(1);
  });

  it("uses a run-long temporary id when the store cannot be read", async () => {
    // Only one read fails, so the store works again by the second call. The temporary id is still
    // returned and never stored, as a failed read does not prove that no id exists.
    mem.secureStore.faults.fail("getItem", { times: 1 });
    const id = await mod.getStableDeviceId();
    expect(id).toMatch(UUID_FORM);
    expect(mem.secureStore.faults.count("setItem")).toBe(0);
    expect(await mod.getStableDeviceId()).toBe(id);
    expect(mem.secureStore.data.size).toBe(0);
  });

  it("goes on with the id when persisting it fails", async () => {
    // A failed write costs only persistence: the id made here stays in use for the rest of the
    // run.
    mem.secureStore.faults.fail("setItem");
    const id = await mod.getStableDeviceId();
    expect(id).toMatch(UUID_FORM);
    expect(console.warn).toHaveBeenCalledWith("deviceId: failed to persist under new key", expect.any(Error));
    expect(await mod.getStableDeviceId()).toBe(id);
  });
});

describe("verified token writes", () => {
  it("fails after three mismatching read-backs and two waits, with one crash record", async () => {
    vi.useFakeTimers();
    mem.secureStore.mismatchReadBack("access_token");
    // The catch is attached at once, so the rejection that arrives while the clock is advanced is
    // already handled; the error becomes the value of the promise.
    const result = mod.secureStorage.setAccessToken("tok").catch((e: unknown) => e);

    // Writes fall at 0, 150 and 300 ms. At 149 ms only the first has happened, and no wait follows
    // the third before the failure is reported.
    await vi.advanceTimersByTimeAsync(149);
    expect(mem.secureStore.faults.count("setItem", "access_token")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.secureStore.faults.count("setItem", "access_token")).toBe(2);
    await vi.advanceTimersByTimeAsync(150);

    const error = await result;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("access token read-back mismatch after write");
    expect(mem.secureStore.faults.count("setItem", "access_token")).toBe(3);
    // Three tries leave a single entry, so the crash record belongs to the whole write and not to
    // each attempt.
    expect(mem.crashReporter.logs).toEqual(["secure-storage-write-access_token"]);
    expect(mem.crashReporter.errors).toHaveLength(1);
  });

  it("succeeds after one wait when the second read-back matches", async () => {
    vi.useFakeTimers();
    // Only the first read-back is wrong here, so the write repeated after 150 ms is confirmed and
    // no error is recorded.
    mem.secureStore.mismatchReadBack("refresh_token", 1);
    const done = mod.secureStorage.setRefreshToken("refresh-secret");
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(mem.secureStore.faults.count("setItem", "refresh_token")).toBe(2);
    expect(mem.crashReporter.errors).toHaveLength(0);
    expect(mem.crashReporter.logs).toEqual([
      `[secureStorage] refresh token persisted fp=${mod.fingerprint("refresh-secret")}`,
    ]);
    // The log identifies the token by its fingerprint; the token text itself must not get into the
    // crash reporter.
    expect(mem.crashReporter.logs.join("\n")).not.toContain("refresh-secret");
  });

  it("passes a thrown write error on after three tries", async () => {
    vi.useFakeTimers();
    const failure = new Error("keystore locked");
    mem.secureStore.faults.fail("setItem", { key: "refresh_token", error: failure });
    const result = mod.secureStorage.setRefreshToken("r").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(300);
    // The caller gets the very error object the store threw, not a wrapper or the read-back
    // message.
    expect(await result).toBe(failure);
    expect(mem.crashReporter.logs).toEqual(["secure-storage-write-refresh_token"]);
  });
});

describe("token store", () => {
  it("writes both tokens readable after first unlock, then clears them", async () => {
    expect(await mod.secureStorage.setTokens("a", "r")).toBe(true);
    expect(await mod.secureStorage.getAccessToken()).toBe("a");
    expect(await mod.secureStorage.getRefreshToken()).toBe("r");
    expect(mem.secureStore.writeOptions.get("refresh_token")).toEqual({ accessible: "afterFirstUnlock" });
    await mod.secureStorage.clearTokens();
    expect(mem.secureStore.data.size).toBe(0);
  });

  it("never fails setTokens but tells the caller, skipping the second write", async () => {
    mem.secureStore.faults.fail("setItem", { key: "access_token" });
    expect(await mod.secureStorage.setTokens("a", "r")).toBe(false);
    // The access token goes first, and once it has failed the refresh token is not attempted, so
    // no new refresh token is stored beside an old access token.
    expect(mem.secureStore.faults.count("setItem", "refresh_token")).toBe(0);
    expect(console.error).toHaveBeenCalledWith("Failed to save tokens:", expect.any(Error));
  });

  it("reads a missing access token as null when the store fails, but passes a refresh-token failure on", async () => {
    // The two getters differ on purpose in this contract: null for the access token hides the
    // failure, while the rejection lets a caller tell an unreadable store from an absent refresh
    // token.
    mem.secureStore.faults.fail("getItem");
    expect(await mod.secureStorage.getAccessToken()).toBeNull();
    await expect(mod.secureStorage.getRefreshToken()).rejects.toThrow("getItem failed");
  });

  it("swallows clear failures", async () => {
    mem.secureStore.faults.fail("deleteItem");
    await expect(mod.secureStorage.clearTokens()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith("Failed to clear tokens:", expect.any(Error));
  });

  it("tells its listeners of every stored access token, but not of a failed write", async () => {
    let told = 0;
    const stop = mod.secureStorage.onAccessTokenStored(() => {
      told += 1;
      // Throwing on each call also shows that a listener's error does not fail the token write
      // that triggered it.
      throw new Error("a listener that throws");
    });
    await mod.secureStorage.setTokens("a", "r");
    await mod.secureStorage.setAccessToken("b");
    // One call comes from setTokens and one from setAccessToken; storing the refresh token adds
    // none.
    expect(told).toBe(2);
    mem.secureStore.faults.fail("setItem", { key: "access_token" });
    expect(await mod.secureStorage.setTokens("c", "r")).toBe(false);
    expect(told).toBe(2);
    // The store has to work again before the last write, so that only the stopped subscription can
    // explain why the count stays at 2.
    mem.secureStore.faults.reset();
    stop();
    await mod.secureStorage.setAccessToken("d");
    expect(told).toBe(2);
  });
});
