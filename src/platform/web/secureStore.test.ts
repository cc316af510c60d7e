// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { LEGACY_PLAIN_PREFIX, SEALED_PREFIX, WebSecureStore } from "./secureStore";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJl";

let indexedDB: IDBFactory;
const store = (factory: IDBFactory | undefined = indexedDB) =>
  new WebSecureStore({ storage: localStorage, indexedDB: factory as IDBFactory });

beforeEach(() => {
  localStorage.clear();
  indexedDB = new IDBFactory();
});

async function storedKeys(factory: IDBFactory): Promise<unknown[]> {
  const opening = factory.open("kelmo-secure-store", 1);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const all = db.transaction("keys").objectStore("keys").getAll();
  const keys = await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)));
  db.close();
  return keys;
}

const everythingStored = () => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`).join("\n");

describe("the web secure store", () => {
  it("keeps values sealed: no text of them in storage, and read back by a later page", async () => {
    await store().setItem("access_token", TOKEN);
    await store().setItem("kelmo_device_secret_key", "c2VjcmV0LWtleS1ieXRlcw==");
    expect(everythingStored()).not.toContain(TOKEN);
    expect(everythingStored()).not.toContain("eyJzdWIiOiJ1LTEifQ");
    expect(everythingStored()).not.toContain("c2VjcmV0LWtleS1ieXRlcw");
    expect(localStorage.getItem(`${SEALED_PREFIX}access_token`)).toMatch(/^v1:[A-Za-z0-9+/=]+$/);

    const later = store();
    expect(await later.getItem("access_token")).toBe(TOKEN);
    expect(await later.getItem("kelmo_device_secret_key")).toBe("c2VjcmV0LWtleS1ieXRlcw==");
    expect(await later.getItem("refresh_token")).toBeNull();
  });

  it("seals under one AES-GCM key that cannot be exported, made once for concurrent first writes", async () => {
    const first = store();
    await Promise.all(Array.from({ length: 8 }, (_, i) => first.setItem(`k${i}`, `v${i}`)));
    await store().setItem("other", "x");
    const keys = (await storedKeys(indexedDB)) as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    expect(keys[0]!.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", keys[0]!)).rejects.toThrow();
    expect(await store().getItem("k7")).toBe("v7");
  });

  it("reads as absent an entry moved to another name, altered, of an unknown form, or sealed under a lost key", async () => {
    const s = store();
    await s.setItem("access_token", TOKEN);
    const sealed = localStorage.getItem(`${SEALED_PREFIX}access_token`)!;

    localStorage.setItem(`${SEALED_PREFIX}refresh_token`, sealed);
    expect(await s.getItem("refresh_token")).toBeNull();

    const altered = sealed[20] === "A" ? "B" : "A";
    localStorage.setItem(`${SEALED_PREFIX}access_token`, `${sealed.slice(0, 20)}${altered}${sealed.slice(21)}`);
    expect(await s.getItem("access_token")).toBeNull();

    for (const junk of ["", "v1:", "v1:!!!", "v2:AAAA", TOKEN]) {
      localStorage.setItem(`${SEALED_PREFIX}access_token`, junk);
      expect(await s.getItem("access_token")).toBeNull();
    }

    localStorage.setItem(`${SEALED_PREFIX}access_token`, sealed);
    const keyLost = store(new IDBFactory());
    expect(await keyLost.getItem("access_token")).toBeNull();
    await keyLost.setItem("access_token", "new");
    expect(await store(indexedDB).getItem("access_token")).toBeNull();
  });

  it("seals an entry an earlier build kept in plain text at its first read, and deletes both forms", async () => {
    localStorage.setItem(`${LEGACY_PLAIN_PREFIX}refresh_token`, "refresh-plain");
    expect(await store().getItem("refresh_token")).toBe("refresh-plain");
    expect(localStorage.getItem(`${LEGACY_PLAIN_PREFIX}refresh_token`)).toBeNull();
    expect(everythingStored()).not.toContain("refresh-plain");
    expect(await store().getItem("refresh_token")).toBe("refresh-plain");

    localStorage.setItem(`${LEGACY_PLAIN_PREFIX}refresh_token`, "stale");
    await store().deleteItem("refresh_token");
    expect(localStorage.length).toBe(0);
  });

  it("fails a write where the browser keeps no IndexedDB, and still answers reads", async () => {
    // jsdom has no IndexedDB of its own.
    const s = new WebSecureStore({ storage: localStorage });
    await expect(s.setItem("access_token", TOKEN)).rejects.toThrow(/IndexedDB/);
    expect(await s.getItem("access_token")).toBeNull();
    expect(localStorage.length).toBe(0);
    // An earlier build's plain entry still serves, and waits to be sealed.
    localStorage.setItem(`${LEGACY_PLAIN_PREFIX}refresh_token`, "refresh-plain");
    expect(await s.getItem("refresh_token")).toBe("refresh-plain");
    expect(localStorage.getItem(`${LEGACY_PLAIN_PREFIX}refresh_token`)).toBe("refresh-plain");
  });
});
