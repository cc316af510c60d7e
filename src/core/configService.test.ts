/*
 * Tests envelope verification, the configuration readers, refreshing with its rollback rules,
 * start-up from the cache and the choice of endpoints. The first two groups work on values built
 * in memory; the rest run a ConfigService against three local servers that answer from a shared
 * routes table. Such a test edits the table, calls the service, then looks at its state, the
 * recorded requests, the captured warnings or the key-value store. The servers live for the whole
 * group, so their routes and request logs are reset before each test.
 */
import nacl from "tweetnacl";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/index";
import { createMemoryPlatform } from "../platform/memory/index";
import type { MemoryKeyValueStore } from "../platform/memory/keyValue";
import { type Reply, ScriptedServer, startServers } from "../../tests/support/scriptedServer";
import { toBase64, utf8ToBytes } from "./base64";
import {
  CONFIG_MAX_ISSUED_AT_KEY,
  CONFIG_MAX_VERSION_KEY,
  CONFIG_PAYLOAD_KEY,
  ConfigService,
  type ConfigServiceOptions,
  type PinnedKey,
  verifySignedArtifact,
  WORKING_API_KEY,
  wsHealthUrl,
} from "./configService";

/**
 * The pairs are random on every run. The stranger's key stays out of PINNED, so its signatures are
 * well formed but come from a key the verifier does not know.
 */
const primary = nacl.sign.keyPair();
const standby = nacl.sign.keyPair();
const stranger = nacl.sign.keyPair();
const PINNED: PinnedKey[] = [
  { keyId: "kelmo-cfg-2026a", publicKey: toBase64(primary.publicKey) },
  { keyId: "kelmo-cfg-standby", publicKey: toBase64(standby.publicKey) },
];

type Signer = [keyId: string, secretKey: Uint8Array];

/**
 * A string payload is signed as it stands, which lets a test sign text that is not JSON; anything
 * else is serialised first. The key id and the secret key are given separately, so a signature can
 * be filed under an id it does not belong to.
 */
function signedEnvelope(payload: unknown, signers: Signer[] = [["kelmo-cfg-2026a", primary.secretKey]]) {
  const bytes = utf8ToBytes(typeof payload === "string" ? payload : JSON.stringify(payload));
  return {
    fmt: 1,
    payload: toBase64(bytes),
    signatures: signers.map(([key_id, secret]) => ({ key_id, sig: toBase64(nacl.sign.detached(bytes, secret)) })),
  };
}

const DAY = 86_400_000;
/**
 * Keeps milliseconds, so Date.parse gives back the same whole number and tests can compare issue
 * times exactly.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Looks the store up on every call, because the restart test installs a new platform midway and a
 * reference held from before would still point at the old store.
 */
const kv = () => platform.keyValue as MemoryKeyValueStore;

describe("verifySignedArtifact", () => {
  const good = signedEnvelope({ version: 1, config: {} });

  // Rows that spoil the payload keep the old signature, which no longer fits; that they still give
  // payload_not_base64 shows decoding is judged before the signature. The rows about the payload's
  // content are signed properly, since otherwise they would stop at signature_invalid.
  it.each([
    ["fmt given as the text 1", { ...good, fmt: "1" }, "unknown_fmt"],
    ["no envelope", null, "unknown_fmt"],
    ["payload missing", { fmt: 1, signatures: good.signatures }, "malformed"],
    ["signatures not a list", { ...good, signatures: {} }, "malformed"],
    ["payload of 5 characters", { ...good, payload: "abcde" }, "payload_not_base64"],
    ["payload with a character outside the alphabet", { ...good, payload: "ab$d" }, "payload_not_base64"],
    ["payload padded in the middle", { ...good, payload: "ab==abcd" }, "payload_not_base64"],
    ["only an unpinned key id", signedEnvelope({ version: 1, config: {} }, [["other", primary.secretKey]]), "signature_invalid"],
    ["signed by a key that is not pinned", signedEnvelope({ version: 1, config: {} }, [["kelmo-cfg-2026a", stranger.secretKey]]), "signature_invalid"],
    ["a signature of the wrong size", { ...good, signatures: [{ key_id: "kelmo-cfg-2026a", sig: toBase64(new Uint8Array(10)) }] }, "signature_invalid"],
    ["a signature that is not base64", { ...good, signatures: [{ key_id: "kelmo-cfg-2026a", sig: "@@@@" }] }, "signature_invalid"],
    ["a signed payload that is not JSON", signedEnvelope("not json {"), "payload_not_json"],
    ["version given as a text", signedEnvelope({ version: "3", config: {} }), "payload_malformed"],
    ["config missing", signedEnvelope({ version: 3 }), "payload_malformed"],
    ["config a number", signedEnvelope({ version: 3, config: 7 }), "payload_malformed"],
  ])("%s gives %s", (_name, envelope, reason) => {
    expect(verifySignedArtifact(envelope, PINNED)).toEqual({ ok: false, reason });
  });

  // An Ed25519 public key has 32 bytes and tweetnacl throws on other sizes, so 16 bytes must end
  // as a refusal and not as an exception reaching the caller.
  it("counts a pinned key of the wrong size as not verifying", () => {
    const shortKey = [{ keyId: "kelmo-cfg-2026a", publicKey: toBase64(new Uint8Array(16)) }];
    expect(verifySignedArtifact(good, shortKey)).toEqual({ ok: false, reason: "signature_invalid" });
  });

  // One good signature from any pinned key is enough; the first pinned key need not have signed.
  it("accepts a payload signed only by the standby key", () => {
    const result = verifySignedArtifact(signedEnvelope({ version: 2, config: {} }, [["kelmo-cfg-standby", standby.secretKey]]), PINNED);
    expect(result).toEqual({ ok: true, payload: { version: 2, config: {} } });
  });

  it("passes over a bad first signature to a good second one", () => {
    const envelope = signedEnvelope({ version: 2, config: {} }, [
      ["kelmo-cfg-2026a", stranger.secretKey],
      ["kelmo-cfg-standby", standby.secretKey],
    ]);
    expect(verifySignedArtifact(envelope, PINNED).ok).toBe(true);
  });

  // Both values have typeof "object", so verification lets them pass, and it falls to the readers
  // to treat them as having no fields.
  it.each([null, []])("lets a config of %j through", (config) => {
    expect(verifySignedArtifact(signedEnvelope({ version: 1, config }), PINNED)).toEqual({ ok: true, payload: { version: 1, config } });
  });

  // Earlier results are reused by content, not by object identity, which is why each source gets a
  // structuredClone. The real checks add up to four: one for the three equal envelopes, then one
  // each for the changed payload, the changed signature and the changed key.
  it("checks an envelope's signature once however many sources send it, and a changed payload, signature or key afresh", () => {
    const verify = vi.spyOn(nacl.sign.detached, "verify");
    try {
      const envelope = signedEnvelope({ version: 4, config: { a: 1 } });
      for (let source = 0; source < 3; source++) expect(verifySignedArtifact(structuredClone(envelope), PINNED).ok).toBe(true);
      expect(verify).toHaveBeenCalledTimes(1);
      const other = signedEnvelope({ version: 4, config: { a: 2 } });
      // Both halves are genuine, but the signature was made over the other payload, so a result
      // remembered for the signature alone would wrongly pass here.
      const tampered = { ...envelope, payload: other.payload };
      expect(verifySignedArtifact(tampered, PINNED)).toEqual({ ok: false, reason: "signature_invalid" });
      expect(verifySignedArtifact({ ...envelope, signatures: [{ ...envelope.signatures[0]!, sig: other.signatures[0]!.sig }] }, PINNED).ok).toBe(false);
      // The key id stays the same and just the key behind it changes, so a remembered result must
      // depend on the key's bytes and not on its id.
      const swapped = [{ keyId: "kelmo-cfg-2026a", publicKey: toBase64(stranger.publicKey) }];
      expect(verifySignedArtifact(envelope, swapped).ok).toBe(false);
      expect(verify).toHaveBeenCalledTimes(4);
    } finally {
      // The spy sits on the shared tweetnacl object, so it is taken off even when an expectation
      // fails; otherwise later tests would go on through it.
      verify.mockRestore();
    }
  });

  // Entries are read in order and reading stops at the first one that verifies, so a null after
  // the good signature is never looked at.
  it("throws on a signature entry that is not an object before a verifying one, not after", () => {
    const envelope = signedEnvelope({ version: 1, config: {} });
    expect(() => verifySignedArtifact({ ...envelope, signatures: [null, ...envelope.signatures] }, PINNED)).toThrow(TypeError);
    expect(verifySignedArtifact({ ...envelope, signatures: [...envelope.signatures, null] }, PINNED).ok).toBe(true);
  });
});

describe("readers", () => {
  // Puts the payload straight into the service, past fetching and verification, and the cast lets
  // a test hand the readers shapes the type forbids.
  const withConfig = (config: unknown, options: ConfigServiceOptions = {}) => {
    const service = new ConfigService({ pinnedKeys: PINNED, defaultApiUrl: "https://d.test/api", ...options });
    service.payload = { version: 1, config: config as never };
    return service;
  };

  // With no bootstrap URLs a refresh has no source to ask. Call diagnostics are on unless switched
  // off, while the assistant and the heartbeat are off unless switched on. The realtime address
  // falls back to the default API address without its /api.
  it("answers the defaults without a configuration", async () => {
    const service = new ConfigService({ pinnedKeys: [], defaultApiUrl: "https://d.test/api", bootstrapUrls: [] });
    expect(service.getApiUrl()).toBe("https://d.test/api");
    expect(service.getApiEndpoints()).toEqual(["https://d.test/api"]);
    expect(service.getWsEndpoints()).toEqual([]);
    expect([service.isAiAssistantEnabled(), service.isCallHeartbeatEnabled(), service.isCallDiagnosticsEnabled()]).toEqual([false, false, true]);
    expect(service.getIceTransportPolicy()).toBe("all");
    await expect(service.selectWorkingWsUrl()).resolves.toBe("https://d.test");
  });

  it.each([null, [], [1, 2]])("reads a config of %j as having no fields", (config) => {
    const service = withConfig(config);
    expect(service.getApiUrl()).toBe("https://d.test/api");
    expect(service.getWsEndpoints()).toEqual([]);
    expect(service.getAiUrl()).toBe("https://d.test/ai");
    expect(service.isCallDiagnosticsEnabled()).toBe(true);
  });

  // The flags go by exact booleans: the text "true" does not turn the assistant on, and null does
  // not turn diagnostics off. The policy is case-sensitive, so "RELAY" falls back to "all".
  it.each([
    [{ ai: { enabled: "true" } }, "isAiAssistantEnabled", false],
    [{ ai: { enabled: true } }, "isAiAssistantEnabled", true],
    [{ call_diagnostics_enabled: null }, "isCallDiagnosticsEnabled", true],
    [{ call_diagnostics_enabled: false }, "isCallDiagnosticsEnabled", false],
    [{ call_heartbeat_enabled: "yes" }, "isCallHeartbeatEnabled", false],
    [{ call_heartbeat_enabled: true }, "isCallHeartbeatEnabled", true],
    [{ ice_transport_policy: "RELAY" }, "getIceTransportPolicy", "all"],
    [{ ice_transport_policy: "relay" }, "getIceTransportPolicy", "relay"],
  ] as const)("%j: %s gives %s", (config, reader, expected) => {
    expect(withConfig(config)[reader]()).toBe(expected);
  });

  // A trailing slash is ignored and a final /api becomes /ai. An address on port 3000 moves to
  // port 3100 without a path, and any other base gets /ai appended, as in /base/ to /base/ai.
  it.each([
    ["https://h.test/api/", "https://h.test/ai"],
    ["http://10.0.0.2:3000", "http://10.0.0.2:3100"],
    ["https://h.test/base/", "https://h.test/base/ai"],
    ["https://h.test/api", "https://h.test/ai"],
  ])("derives the assistant address from %s", (api, expected) => {
    expect(withConfig({ api_endpoints: [api] }).getAiUrl()).toBe(expected);
  });

  it("takes the first assistant endpoint when listed", () => {
    expect(withConfig({ ai: { ai_endpoints: ["https://ai.test"] } }).getAiUrl()).toBe("https://ai.test");
  });

  // The scheme goes from ws to http and from wss to https, and a final /ws gives way to /health.
  // With a slash after it, /ws is kept as part of the path, as the last row shows.
  it.each([
    ["wss://rt.test/ws", "https://rt.test/health"],
    ["ws://rt.test/", "http://rt.test/health"],
    ["wss://rt.test/ws/", "https://rt.test/ws/health"],
  ])("wsHealthUrl(%s) is %s", (url, expected) => {
    expect(wsHealthUrl(url)).toBe(expected);
  });

  // Setting workingApiUrl directly shows the middle step: the second listed endpoint wins over the
  // first as soon as it is known to work.
  it("prefers the override, then the working endpoint, then the first listed one", () => {
    const service = withConfig({ api_endpoints: ["https://a.test/api", "https://b.test/api"] });
    expect(service.getApiUrl()).toBe("https://a.test/api");
    service.workingApiUrl = "https://b.test/api";
    expect(service.getApiUrl()).toBe("https://b.test/api");
    expect(withConfig({}, { overrideApiUrl: "https://o.test/api" }).getApiUrl()).toBe("https://o.test/api");
  });
});

/** Three real servers: each serves the envelope under "/config" and its health under "/health". */
describe("against real sources", () => {
  let servers: ScriptedServer[];
  // Entry i holds what server i answers. The scripts read it at request time, so a test can change
  // an answer between two calls of the service.
  const routes: Array<{ config: Reply; health: Reply }> = [];
  let warn: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    servers = await startServers(3);
    servers.forEach((server, i) => {
      server.script = (request) => {
        const route = routes[i]!;
        // The health route matches by ending, so /health and /api/health get the same answer. Any
        // other path gets 404, including the redirect target used in the reachability test.
        return request.url === "/config" ? route.config : request.url.endsWith("/health") ? route.health : { status: 404 };
      };
    });
  });

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });

  beforeEach(() => {
    // Every test starts with no source serving a configuration and all servers healthy, so it
    // states just what differs. The array is emptied in place because the server scripts share it.
    routes.length = 0;
    for (let i = 0; i < 3; i++) routes.push({ config: { status: 404 }, health: { status: 200, body: { ok: true } } });
    // The servers outlive the tests, so without this the request counts would include those of
    // earlier tests.
    for (const s of servers) s.requests.length = 0;
    // Keeps expected warnings off the console and records them for warnings(); a new spy for each
    // test starts with no calls.
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  afterEach(() => {
    warn.mockRestore();
  });

  const api = (i: number) => `${servers[i]!.url}/api`;
  const serve = (i: number, payload: unknown, signers?: Signer[]) => {
    routes[i]!.config = { status: 200, body: signedEnvelope(payload, signers) };
  };
  // The short time-outs keep a server that never answers from holding a test for long. The options
  // are spread last, so a test can replace any of these settings.
  const makeService = (options: ConfigServiceOptions = {}) =>
    new ConfigService({
      bootstrapUrls: servers.map((s) => `${s.url}/config`),
      pinnedKeys: PINNED,
      defaultApiUrl: "http://127.0.0.1:9/api",
      sourceTimeoutMs: 400,
      probeTimeoutMs: 400,
      ...options,
    });
  const warnings = () => warn.mock.calls.map((c: unknown[]) => String(c[0]));

  describe("refresh", () => {
    // All versions are equal, so the issue time alone decides. Source 0 is two days old and loses
    // although it comes first; sources 1 and 2 tie at one day, and the earlier of them, x1, wins.
    it("takes the latest issue time wherever it stands, and the earlier source on a tie", async () => {
      const now = Date.now();
      serve(0, { version: 1, issued_at: iso(now - 2 * DAY), config: { api_endpoints: ["x0"] } });
      serve(1, { version: 1, issued_at: iso(now - DAY), config: { api_endpoints: ["x1"] } });
      serve(2, { version: 1, issued_at: iso(now - DAY), config: { api_endpoints: ["x2"] } });
      const service = makeService();
      await expect(service.refresh()).resolves.toBe(true);
      expect(service.getApiEndpoints()).toEqual(["x1"]);
      expect(service.maxIssuedAt).toBe(Date.parse(iso(now - DAY)));
    });

    // The listener itself asks a reader, so the new configuration must be in place before
    // listeners are told. The last refresh gets the same envelope again, and the count stays at 1
    // because the listener has been removed.
    it("tells its listeners when a configuration is taken up, and not when none is", async () => {
      const service = makeService();
      let told = 0;
      const stop = service.onChange(() => {
        told += 1;
        expect(service.isAiAssistantEnabled()).toBe(true);
      });
      await expect(service.refresh()).resolves.toBe(false);
      expect(told).toBe(0);
      serve(1, { version: 1, issued_at: iso(Date.now()), config: { ai: { enabled: true } } });
      await expect(service.refresh()).resolves.toBe(true);
      expect(told).toBe(1);
      stop();
      await service.refresh();
      expect(told).toBe(1);
    });

    it("checks the signatures through the platform's checker, off the main thread where it can", async () => {
      serve(0, { version: 7, issued_at: iso(Date.now()), config: { api_endpoints: ["checked"] } });
      // Held before the replacement goes in: looking up platform.signatures inside the new verify
      // would find that same function and call it without end.
      const checker = platform.signatures;
      const asked: number[] = [];
      installPlatform({
        signatures: {
          verify: async (message, signature, publicKey) => {
            asked.push(signature.length);
            return checker.verify(message, signature, publicKey);
          },
        },
      });
      try {
        const service = makeService();
        await expect(service.refresh()).resolves.toBe(true);
        expect(service.getApiEndpoints()).toEqual(["checked"]);
        // One call with a 64-byte signature, the size Ed25519 uses: the other two sources answer
        // 404 and give nothing to check.
        expect(asked).toEqual([64]);
        // A checker that refuses it leaves the configuration out.
        serve(0, { version: 8, issued_at: iso(Date.now()), config: { api_endpoints: ["refused"] } });
        // Version 8 is newer and properly signed, so the checker's answer is the sole ground for
        // refusing it, and the configuration accepted before stays in force.
        installPlatform({ signatures: { verify: async () => false } });
        await expect(service.refresh()).resolves.toBe(false);
        expect(service.getApiEndpoints()).toEqual(["checked"]);
      } finally {
        // The platform is shared by the whole file, so the original checker goes back even after a
        // failure; otherwise later tests would have their configurations refused.
        installPlatform({ signatures: checker });
      }
    });

    // Source 0 never answers and is given up after the 400 ms time-out, source 1 has the default
    // 404, and the refresh still takes what source 2 serves.
    it("ignores a source answering 404 and one that stays silent", async () => {
      routes[0]!.config = { hang: true };
      serve(2, { version: 4, issued_at: iso(Date.now()), config: { api_endpoints: ["from-2"] } });
      const service = makeService();
      await expect(service.refresh()).resolves.toBe(true);
      expect(service.getApiEndpoints()).toEqual(["from-2"]);
    });

    // The time-out has to cover reading the body too, not just waiting for the headers. The limit
    // of 2000 ms leaves ample room above the 400 ms time-out.
    it("ignores a source that stalls after its headers", async () => {
      routes[0]!.config = { stall: true };
      serve(1, { version: 2, issued_at: iso(Date.now()), config: {} });
      const started = Date.now();
      await expect(makeService().refresh()).resolves.toBe(true);
      expect(Date.now() - started).toBeLessThan(2000);
    });

    // Source 0 fails on the format number and source 1 on a key id that is not pinned, though the
    // signature itself is genuine. The payload staying null shows that nothing of a refused
    // envelope is kept.
    it("warns about refused envelopes and resolves false when nothing is accepted", async () => {
      routes[0]!.config = { status: 200, body: { fmt: 2 } };
      serve(1, { version: 1, config: {} }, [["unknown", primary.secretKey]]);
      const service = makeService();
      await expect(service.refresh()).resolves.toBe(false);
      expect(warnings()).toEqual(
        expect.arrayContaining([
          `configService: rejected config from ${servers[0]!.url}/config: unknown_fmt`,
          `configService: rejected config from ${servers[1]!.url}/config: signature_invalid`,
        ]),
      );
      expect(service.payload).toBeNull();
    });

    it("accepts a config whose config field is null and reads it as empty", async () => {
      serve(0, { version: 1, issued_at: iso(Date.now()), config: null });
      const service = makeService();
      await expect(service.refresh()).resolves.toBe(true);
      expect(service.getApiUrl()).toBe("http://127.0.0.1:9/api");
      expect(service.isAiAssistantEnabled()).toBe(false);
    });

    describe("rollback", () => {
      const issued = Date.parse("2026-12-20T10:00:00.000Z");

      // Once an issue time has been accepted, it decides and the version is not compared: version
      // 3 passes although 7 was seen, and the stored mark goes down to 3.
      it("with an issue time accepted: the same time again passes, an earlier or missing one is refused", async () => {
        const service = makeService();
        service.maxIssuedAt = issued;
        service.maxVersion = 7;
        serve(0, { version: 3, issued_at: iso(issued), config: {} });
        await expect(service.refresh()).resolves.toBe(true);
        expect(kv().data.get(CONFIG_MAX_VERSION_KEY)).toBe("3");
        expect(kv().data.get(CONFIG_MAX_ISSUED_AT_KEY)).toBe(String(issued));

        // Version 9 is higher than 3 but does not help: source 0 is one second too old, and source
        // 1 has no issue time, which is refused as soon as one has been accepted.
        serve(0, { version: 9, issued_at: iso(issued - 1000), config: {} });
        serve(1, { version: 9, config: {} });
        await expect(service.refresh()).resolves.toBe(false);
        expect(warnings()).toContain(`configService: rollback rejected from ${servers[0]!.url}/config (got v9, have v3)`);
        expect(warnings()).toContain(`configService: rollback rejected from ${servers[1]!.url}/config (got v9, have v3)`);
      });

      // Without an accepted issue time the version is the measure: 4 is below 5 and refused, while
      // 5 is equal and passes, so a source may serve the same configuration again.
      it("with no issue time accepted yet: a lower version is refused, the same version passes", async () => {
        const service = makeService();
        service.maxVersion = 5;
        serve(0, { version: 4, config: {} });
        await expect(service.refresh()).resolves.toBe(false);
        serve(0, { version: 5, config: {} });
        await expect(service.refresh()).resolves.toBe(true);
        expect(service.isRollback({ version: 4, config: {} })).toBe(true);
      });
    });

    // Age leads to a warning and not to a refusal: 31 days is past the 30-day limit, yet the
    // refresh resolves true.
    it("accepts a config issued 31 days ago with the staleness warning", async () => {
      serve(0, { version: 1, issued_at: iso(Date.now() - 31 * DAY), config: {} });
      await expect(makeService().refresh()).resolves.toBe(true);
      expect(warnings()).toContain("configService: config is older than 30 days — mirrors may be stale");
    });

    // The endpoint is first stored, then dropped because the new list lacks it. The store is read
    // right after the refresh without polling, so the removal must be finished before the promise
    // resolves.
    it("forgets the working endpoint when the new list drops it, before resolving", async () => {
      const service = makeService();
      await service.setWorkingApi("https://gone.test/api");
      serve(0, { version: 1, issued_at: iso(Date.now()), config: { api_endpoints: ["https://new.test/api"] } });
      await service.refresh();
      expect(service.workingApiUrl).toBeNull();
      expect(kv().data.has(WORKING_API_KEY)).toBe(false);
      expect(service.getApiUrl()).toBe("https://new.test/api");
    });

    // Concurrent callers get the very same promise, not just an equal result. It must be let go
    // once settled, or the last call would send no second request.
    it("shares one flight between concurrent calls and starts a new one afterwards", async () => {
      serve(0, { version: 1, issued_at: iso(Date.now()), config: {} });
      const service = makeService();
      const first = service.refresh();
      expect(service.refresh()).toBe(first);
      await first;
      expect(servers[0]!.requestsTo("/config")).toHaveLength(1);
      await service.refresh();
      expect(servers[0]!.requestsTo("/config")).toHaveLength(2);
    });

    // Memory is updated before the store is written, so callers see the failure although the
    // readers already answer from the new configuration.
    it("fails when storing fails, with the new config already in memory", async () => {
      serve(0, { version: 2, issued_at: iso(Date.now()), config: { api_endpoints: ["https://n.test/api"] } });
      kv().faults.fail("multiSet");
      const service = makeService();
      await expect(service.refresh()).rejects.toThrow("multiSet failed");
      expect(service.getApiUrl()).toBe("https://n.test/api");
    });

    // The override makes both the sources and the cache pointless: no request goes out, and init
    // does not even read the store.
    it("with an override fetches nothing", async () => {
      serve(0, { version: 1, config: {} });
      const service = makeService({ overrideApiUrl: "https://o.test/api" });
      await service.init();
      await expect(service.refresh()).resolves.toBe(false);
      expect(servers[0]!.requests).toHaveLength(0);
      expect(kv().faults.count("multiGet")).toBe(0);
    });
  });

  describe("init and restart", () => {
    // The init promise covers the cache alone. The refresh it starts goes on behind it and can be
    // awaited through refreshPromise, which is already set when init resolves.
    it("loads the cache once however often it is called, and refreshes behind it", async () => {
      serve(0, { version: 1, issued_at: iso(Date.now()), config: { api_endpoints: ["https://r.test/api"] } });
      const service = makeService();
      const first = service.init();
      expect(service.init()).toBe(first);
      await first;
      expect(kv().faults.count("multiGet")).toBe(1);
      await service.refreshPromise;
      expect(service.getApiUrl()).toBe("https://r.test/api");
    });

    it("keeps the accepted configuration across a restart over the same store", async () => {
      const issued = Date.now() - DAY;
      serve(0, { version: 6, issued_at: iso(issued), config: { api_endpoints: [api(1), api(2)], ai: { enabled: true } } });
      const before = makeService();
      await before.refresh();
      await before.setWorkingApi(api(2));

      const data = kv().data;
      // Acts as a restart: the new platform works on the same data, while the service built after
      // it begins with empty memory.
      installPlatform(createMemoryPlatform({ keyValueData: data }));
      // No source serves a configuration from here on, so whatever the second service knows must
      // come from the store.
      routes[0]!.config = { status: 404 };
      const after = makeService();
      await after.init();
      expect(after.getApiUrl()).toBe(api(2));
      expect(after.isAiAssistantEnabled()).toBe(true);
      expect([after.maxVersion, after.maxIssuedAt]).toEqual([6, Date.parse(iso(issued))]);
      // Waits for the background refresh too, so that it does not run on into the next test.
      await expect(after.refreshPromise).resolves.toBe(false);
    });

    // Just the payload and the endpoint are written to the store, so the issue-time mark checked
    // below comes from the cached payload itself.
    it("drops a stored working endpoint that the cached config no longer lists", async () => {
      kv().data.set(CONFIG_PAYLOAD_KEY, JSON.stringify({ version: 1, issued_at: "2026-12-01T00:00:00Z", config: { api_endpoints: ["https://a.test/api"] } }));
      kv().data.set(WORKING_API_KEY, "https://old.test/api");
      const service = makeService();
      await service.init();
      expect(service.getApiUrl()).toBe("https://a.test/api");
      expect(service.maxIssuedAt).toBe(Date.parse("2026-12-01T00:00:00Z"));
      // Unlike in a refresh, init does not wait for the stored endpoint to be removed, so the
      // store is polled here.
      await vi.waitFor(() => expect(kv().data.has(WORKING_API_KEY)).toBe(false));
    });

    // A broken payload costs a warning and not the start-up. The working endpoint is stored under
    // its own key and stays usable, with no list to measure it against.
    it("runs on the stored working endpoint when the cached payload is not JSON", async () => {
      kv().data.set(CONFIG_PAYLOAD_KEY, "{broken");
      kv().data.set(WORKING_API_KEY, "https://kept.test/api");
      const service = makeService();
      await service.init();
      expect(warnings()).toContain("configService: failed to load cached config");
      expect(service.getApiUrl()).toBe("https://kept.test/api");
    });
  });

  describe("endpoint selection", () => {
    // Sets the endpoint list without a fetch, while the servers behind the addresses are real and
    // still answer the health probes.
    const withEndpoints = (apiEndpoints: string[], extra: Record<string, unknown> = {}) => {
      const service = makeService();
      service.payload = { version: 1, config: { api_endpoints: apiEndpoints, ...extra } };
      return service;
    };

    // Server 1 is healthy after 20 ms, but server 0 comes earlier in the list, so the choice waits
    // the 250 ms until its failure is known. The bound of 240 allows for timer rounding. In the
    // second half server 0 turns out healthy after 150 ms and wins although it is slower.
    it("waits for earlier endpoints in list order even when a later one answered first", async () => {
      routes[0]!.health = { status: 500, delayMs: 250 };
      routes[1]!.health = { status: 200, delayMs: 20 };
      const service = withEndpoints([api(0), api(1)]);
      const started = Date.now();
      await expect(service.selectWorkingApi()).resolves.toBe(api(1));
      expect(Date.now() - started).toBeGreaterThanOrEqual(240);
      expect(kv().data.get(WORKING_API_KEY)).toBe(api(1));

      routes[0]!.health = { status: 200, delayMs: 150 };
      await expect(withEndpoints([api(0), api(1)]).selectWorkingApi()).resolves.toBe(api(0));
    });

    it("probes the stored working endpoint first and keeps it when healthy", async () => {
      const service = withEndpoints([api(0), api(1)]);
      service.workingApiUrl = api(1);
      routes[0]!.health = { hang: true };
      await expect(service.selectWorkingApi()).resolves.toBe(api(1));
      expect(service.workingApiUrl).toBe(api(1));
    });

    // The one listed endpoint answers 503, so selection fetches the configuration, finds server 2
    // in the new list and probes that instead of giving up.
    it("after a refresh with a new list, chooses and stores its healthy endpoint", async () => {
      routes[0]!.health = { status: 503 };
      const service = withEndpoints([api(0)]);
      serve(1, { version: 2, issued_at: iso(Date.now()), config: { api_endpoints: [api(2)] } });
      await expect(service.selectWorkingApi()).resolves.toBe(api(2));
      expect(kv().data.get(WORKING_API_KEY)).toBe(api(2));
    });

    // All health connections are cut and all sources answer 404, so nothing better is found; the
    // old endpoint is returned and not cleared.
    it("keeps the previous working endpoint when nothing answers and the refresh accepts nothing", async () => {
      for (const route of routes) route.health = { destroy: true };
      const service = withEndpoints([api(0), api(1)]);
      service.workingApiUrl = api(1);
      await expect(service.selectWorkingApi()).resolves.toBe(api(1));
      expect(service.workingApiUrl).toBe(api(1));
    });

    // Server 2 is probed at /health, derived from its /ws address, and answers 500. The choice
    // then passes to the REST endpoint of server 1, given back without its /api.
    it("falls back to the REST selection without /api when no realtime endpoint is healthy", async () => {
      routes[2]!.health = { status: 500 };
      const service = withEndpoints([api(1)], { endpoints: [`ws://127.0.0.1:${new URL(servers[2]!.url).port}/ws`] });
      await expect(service.selectWorkingWsUrl()).resolves.toBe(servers[1]!.url);
      expect(servers[2]!.requestsTo("/health")).toHaveLength(1);
    });

    // The refresh takes the new list into memory before storing fails. The REST selection passes
    // the error on, but the realtime one catches it and answers from the list now in force, which
    // names server 2.
    it("answers the REST address in force when the refresh it waited for fails", async () => {
      for (const route of routes) route.health = { destroy: true };
      const service = withEndpoints([api(1)], { endpoints: [`ws://127.0.0.1:${new URL(servers[2]!.url).port}/ws`] });
      serve(0, { version: 2, issued_at: iso(Date.now()), config: { api_endpoints: [api(2)] } });
      kv().faults.fail("multiSet");
      await expect(service.selectWorkingApi()).rejects.toThrow("multiSet failed");
      await expect(service.selectWorkingWsUrl()).resolves.toBe(servers[2]!.url);
    });

    // The probe goes to an http address, but the result is the configured ws address with its path
    // unchanged.
    it("takes a healthy realtime endpoint as configured", async () => {
      const ws = `ws://127.0.0.1:${new URL(servers[2]!.url).port}/ws`;
      const service = withEndpoints([api(1)], { endpoints: [ws] });
      await expect(service.selectWorkingWsUrl()).resolves.toBe(ws);
    });

    it("with an override ending in /api answers without a request", async () => {
      const service = makeService({ overrideApiUrl: `${servers[0]!.url}/api` });
      await expect(service.selectWorkingApi()).resolves.toBe(`${servers[0]!.url}/api`);
      await expect(service.selectWorkingWsUrl()).resolves.toBe(servers[0]!.url);
      expect(servers[0]!.requests).toHaveLength(0);
    });

    // 204 counts as reachable since any 2xx does. The redirect leads to a path that answers 404,
    // so it is false whether or not it is followed, and the silent server is given up after 400
    // ms.
    it("isReachable is false on a non-2xx answer and on a time-out", async () => {
      const service = makeService();
      routes[0]!.health = { status: 204 };
      routes[1]!.health = { status: 302, headers: { Location: "/nowhere" } };
      routes[2]!.health = { hang: true };
      const results = await Promise.all(servers.map((s) => service.isReachable(`${s.url}/health`)));
      expect(results).toEqual([true, false, false]);
    });
  });
});
