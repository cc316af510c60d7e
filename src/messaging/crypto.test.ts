/*
 * Fixes the byte formats and failure behaviour of `./crypto`: the stored device key pair, single
 * blobs, key envelopes and base64. tweetnacl serves as the independent second side, opening what
 * the module seals and sealing what it must open. The module's memo is dropped before each test,
 * so the first `getKeyPair` of a test goes to the secure store, which tests seed, inspect or make
 * fail directly. Tests that depend on a certain key agreement install it before sealing or
 * opening, and the script's X25519 is the reference for WebCrypto's.
 */
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import nacl from "tweetnacl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/index";
import { ScriptKeyAgreement } from "../platform/memory/keyAgreement";
import { NodeKeyAgreement } from "../platform/node/keyAgreement";
import { WebKeyAgreement } from "../platform/web/keyAgreement";
import type { MemorySecureStore } from "../platform/memory/secureStore";
import {
  buildEnvelopes,
  decryptBlob,
  encryptBlob,
  encryptWithKey,
  fromBase64,
  getKeyPair,
  getPublicKey,
  newMessageKey,
  openSealed,
  resetDeviceKeyMemo,
  sealEnvelopes,
  sealFor,
  secretboxSeal,
  toBase64,
} from "./crypto";

/**
 * Must equal the name the module stores the secret under, because the tests seed and read the
 * store directly.
 */
const SECRET_KEY = "kelmo_device_secret_key";
/**
 * Looked up at each call, so it follows whichever store the platform holds at that moment.
 */
const store = () => platform.secureStore as MemorySecureStore;
const bytes = (length: number, fill = 0) => new Uint8Array(length).fill(fill);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Without this a pair loaded by an earlier test would be returned and the seeded store never
  // read.
  resetDeviceKeyMemo();
  // Silences the expected warnings and records them, so that tests can assert on their text.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

describe("device key pair", () => {
  it("derives the pair from a stored 32-byte secret without writing", async () => {
    const secret = bytes(32, 5);
    store().data.set(SECRET_KEY, toBase64(secret));
    const pair = await getKeyPair();
    // Only the secret is stored; the public half has to follow from it exactly as tweetnacl
    // derives it.
    expect(pair.publicKey).toEqual(nacl.box.keyPair.fromSecretKey(secret).publicKey);
    expect(await getPublicKey()).toBe(toBase64(pair.publicKey));
    expect(store().faults.count("setItem")).toBe(0);
  });

  it.each([
    ["31 bytes", toBase64(bytes(31, 1))],
    ["33 bytes", toBase64(bytes(33, 1))],
    ["text that is not base64", "not base64!"],
    ["an empty text", ""],
  ])("replaces a stored secret of %s with a new stored pair", async (_label, stored) => {
    store().data.set(SECRET_KEY, stored);
    const pair = await getKeyPair();
    const written = store().data.get(SECRET_KEY)!;
    // 32 bytes take 11 groups of three, the last one padded, hence 11 * 4 = 44 base64 characters.
    expect(written).toHaveLength(44);
    expect(fromBase64(written)).toEqual(pair.secretKey);
    expect(nacl.box.keyPair.fromSecretKey(pair.secretKey).publicKey).toEqual(pair.publicKey);
    expect(store().writeOptions.get(SECRET_KEY)).toEqual({ accessible: "afterFirstUnlock" });
    expect(warn).toHaveBeenCalledWith("[crypto] stored device key has wrong length, regenerating");
  });

  it("makes, stores and keeps a pair when nothing is stored; concurrent callers share one read", async () => {
    // Both calls start before either has finished, so getting the identical object shows that they
    // share one load rather than each making a pair, where the second write would replace the
    // first secret.
    const [a, b] = await Promise.all([getKeyPair(), getKeyPair()]);
    expect(a).toBe(b);
    expect(await getKeyPair()).toBe(a);
    // One read covers all three calls: the two concurrent ones and the later one, which the memo
    // answers.
    expect(store().faults.count("getItem", SECRET_KEY)).toBe(1);
    expect(fromBase64(store().data.get(SECRET_KEY)!)).toEqual(a.secretKey);
  });

  it("memoises nothing when the write fails; the next call loads again", async () => {
    // Only the first write fails, so the retry further down can succeed.
    store().faults.fail("setItem", { times: 1 });
    await expect(getKeyPair()).rejects.toThrow("setItem failed");
    expect(store().data.has(SECRET_KEY)).toBe(false);
    const pair = await getKeyPair();
    expect(fromBase64(store().data.get(SECRET_KEY)!)).toEqual(pair.secretKey);
    // One read for the failed attempt and one for the retry; a memoised failure would have left
    // the count at 1.
    expect(store().faults.count("getItem", SECRET_KEY)).toBe(2);
  });
});

describe("single blob", () => {
  const key = bytes(32, 9);

  it("is the nonce and the secretbox output, 40 bytes longer than the plaintext", () => {
    // Six Cyrillic letters are 12 bytes in UTF-8, so the blob is 52 bytes long; counting
    // characters instead would give 46.
    const plain = new TextEncoder().encode("привет");
    const blob = encryptWithKey(plain, key);
    expect(blob.length).toBe(plain.length + 40);
    // Bytes 0 to 23 are the nonce; the rest is tag and ciphertext, just as tweetnacl expects them.
    expect(nacl.secretbox.open(blob.subarray(24), blob.subarray(0, 24), key)).toEqual(plain);
    expect(decryptBlob(blob, key)).toEqual(plain);
  });

  it("of an empty plaintext is 40 bytes and opens to empty", () => {
    const { cipher, messageKey } = encryptBlob(new Uint8Array(0));
    expect(cipher.length).toBe(40);
    expect(messageKey.length).toBe(32);
    // An empty plaintext must come back as an empty array, since null stands for a blob that does
    // not open.
    expect(decryptBlob(cipher, messageKey)).toEqual(new Uint8Array(0));
  });

  it("gives the same bytes through both secretbox implementations", () => {
    // The first 32 bytes of the XSalsa20 stream become the Poly1305 key, so the first 64-byte
    // block has room for only 32 bytes of plaintext. Lengths 31, 32 and 33 lie on both sides of
    // that edge; 0 and the long ones cover the ends.
    for (const length of [0, 1, 31, 32, 33, 1000, 65536]) {
      const plain = platform.random.getRandomBytes(length);
      // One nonce for all three implementations: the output is fixed by key, nonce and plaintext,
      // so any difference is a real one.
      const nonce = platform.random.getRandomBytes(24);
      const ours = secretboxSeal(plain, nonce, key);
      expect(ours).toEqual(nacl.secretbox(plain, nonce, key));
      expect(ours).toEqual(xsalsa20poly1305(key, nonce).encrypt(plain));
    }
  });

  // 24 bytes are a nonce with nothing after it, and 39 are one short of nonce and tag together.
  it.each([
    ["24 bytes", () => bytes(24)],
    ["39 bytes (shorter than the tag)", () => bytes(39)],
    ["one changed byte", () => {
      // The blob has 50 bytes: nonce 0 to 23, tag 24 to 39, ciphertext 40 to 49. Index 30
      // therefore damages the tag and leaves the ciphertext intact.
      const blob = encryptWithKey(bytes(10, 1), key);
      blob[30] = blob[30]! ^ 1;
      return blob;
    }],
    ["another key", () => encryptWithKey(bytes(10, 1), bytes(32, 8))],
  ])("gives none for %s", (_label, make) => {
    expect(decryptBlob(make(), key)).toBeNull();
  });

  it("draws a new nonce from the platform source for every encryption", () => {
    const a = encryptWithKey(bytes(4), key);
    const b = encryptWithKey(bytes(4), key);
    // Key and plaintext are the same in both calls, so only the nonce can differ. Reusing one
    // under the same key would reveal the XOR of two plaintexts.
    expect(a.subarray(0, 24)).not.toEqual(b.subarray(0, 24));
    expect(newMessageKey()).not.toEqual(newMessageKey());
  });
});

describe("key envelopes", () => {
  const messageKey = bytes(32, 3);

  it.each([
    ["the script key agreement", () => new ScriptKeyAgreement()],
    ["the runtime's native key agreement", () => new NodeKeyAgreement()],
  ])("are 140 characters that the device opens, and nacl.box agrees both ways, with %s", async (_name, make) => {
    installPlatform({ keyAgreement: make() });
    const pair = await getKeyPair();
    const envelope = sealFor(toBase64(pair.publicKey), messageKey);
    // 32 bytes of one-time key, 24 of nonce and 48 of box (32 of message key, 16 of tag) make 104,
    // which is 35 groups of three and so 140 characters.
    expect(envelope).toHaveLength(140);
    const raw = fromBase64(envelope);
    // The slices follow the envelope's layout: one-time public key up to 32, nonce up to 56, box
    // to the end. The recipient needs nothing but its own secret key besides.
    expect(nacl.box.open(raw.subarray(56), raw.subarray(32, 56), raw.subarray(0, 32), pair.secretKey)).toEqual(messageKey);
    expect(await openSealed(envelope)).toEqual(messageKey);
    // One that tweetnacl sealed opens here too.
    const ephemeral = nacl.box.keyPair();
    const nonce = bytes(24, 9);
    // Built by hand in the same order of key, nonce and box, so the opening side is checked
    // without relying on `sealFor`.
    const theirs = new Uint8Array([...ephemeral.publicKey, ...nonce, ...nacl.box(messageKey, nonce, pair.publicKey, ephemeral.secretKey)]);
    expect(await openSealed(toBase64(theirs))).toEqual(messageKey);
  });

  it("leave out a device whose public key is of low order, whose shared secret anyone knows", () => {
    const lowOrder = toBase64(bytes(32, 0));
    const good = nacl.box.keyPair();
    const envelopes = buildEnvelopes(
      [
        { deviceId: "zero", publicKey: lowOrder },
        { deviceId: "good", publicKey: toBase64(good.publicKey) },
      ],
      messageKey,
    );
    // One refused device neither throws nor costs the others their envelopes.
    expect(Object.keys(envelopes)).toEqual(["good"]);
  });

  // Byte 0 belongs to the one-time key and byte 103 is the last of the box. Cutting at 56 leaves
  // no box, and cutting at 60 leaves 4 bytes of it, fewer than a tag.
  it.each([
    ["a changed first byte", (raw: Uint8Array) => { raw[0] = raw[0]! ^ 1; return toBase64(raw); }],
    ["a changed last byte", (raw: Uint8Array) => { raw[103] = raw[103]! ^ 1; return toBase64(raw); }],
    ["56 bytes", (raw: Uint8Array) => toBase64(raw.subarray(0, 56))],
    ["60 bytes", (raw: Uint8Array) => toBase64(raw.subarray(0, 60))],
    ["text that is not base64", () => "%%%%"],
  ])("give none with %s", async (_label, change) => {
    const pair = await getKeyPair();
    const raw = fromBase64(sealFor(toBase64(pair.publicKey), messageKey));
    expect(await openSealed(change(raw))).toBeNull();
  });

  it("pass on a device key that cannot be loaded", async () => {
    // A store that fails must reject rather than give null: null means that the envelope does not
    // open, and a caller could not tell the two apart.
    store().faults.fail("getItem");
    // Sealing takes only the recipient's public key, so it works while the store is failing.
    const envelope = sealFor(toBase64(nacl.box.keyPair().publicKey), messageKey);
    await expect(openSealed(envelope)).rejects.toThrow("getItem failed");
  });

  it("leave out a device whose public key cannot be used", async () => {
    const a = nacl.box.keyPair();
    const b = nacl.box.keyPair();
    const map = buildEnvelopes(
      [
        { deviceId: "dev-a", publicKey: toBase64(a.publicKey) },
        { deviceId: "dev-bad", publicKey: toBase64(bytes(31)) },
        { deviceId: "dev-b", publicKey: toBase64(b.publicKey) },
      ],
      messageKey,
    );
    // The bad device stands between two good ones, which shows that the loop goes on after
    // skipping it.
    expect(Object.keys(map)).toEqual(["dev-a", "dev-b"]);
    const raw = fromBase64(map["dev-b"]!);
    expect(nacl.box.open(raw.subarray(56), raw.subarray(32, 56), raw.subarray(0, 32), b.secretKey)).toEqual(messageKey);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[crypto\] skipping device dev-bad: /));
  });

  it("leave out entries of the key list that are not devices", () => {
    const a = nacl.box.keyPair();
    // The cast gets past the parameter type, which does not allow such entries: one is null, one
    // has no `deviceId`.
    const list = [
      null,
      { publicKey: toBase64(a.publicKey) },
      { deviceId: "dev-a", publicKey: toBase64(a.publicKey) },
    ] as unknown as Parameters<typeof buildEnvelopes>[0];
    expect(Object.keys(buildEnvelopes(list, messageKey))).toEqual(["dev-a"]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[crypto\] skipping device undefined: /));
  });

  it("refuse a public key that is not base64", () => {
    // Three characters without padding are not standard base64. `sealFor` throws at once instead
    // of skipping, so the call is wrapped in a function.
    expect(() => sealFor("AAA", messageKey)).toThrow();
  });
});

describe("key envelopes sealed through WebCrypto's X25519", () => {
  const messageKey = bytes(32, 3);
  const lowOrder = toBase64(bytes(32, 0));

  it.each([
    ["WebCrypto", () => globalThis.crypto.subtle],
    ["no WebCrypto, the script in its place", () => undefined],
  ])("give envelopes that nacl.box and the device open, for every device at once (%s)", async (_name, subtle) => {
    const web = new WebKeyAgreement(subtle());
    // Set only after the agreement was constructed, yet the count below includes the probe's pair:
    // the probe runs on first use, not in the constructor.
    const generate = subtle() ? vi.spyOn(subtle()!, "generateKey") : null;
    installPlatform({ keyAgreement: web });
    const pair = await getKeyPair();
    const others = [nacl.box.keyPair(), nacl.box.keyPair()];
    const devices = [
      { deviceId: "mine", publicKey: toBase64(pair.publicKey) },
      ...others.map((other, i) => ({ deviceId: `other-${i}`, publicKey: toBase64(other.publicKey) })),
      { deviceId: "zero", publicKey: lowOrder },
      { deviceId: "short", publicKey: toBase64(bytes(31)) },
    ];
    const envelopes = await sealEnvelopes(devices, messageKey);
    // The result keeps the order of the list. Of the five devices four cost a one-time pair:
    // `zero` has the right length and is refused only once the agreement is made, whereas `short`
    // is turned away before.
    expect(Object.keys(envelopes)).toEqual(["mine", "other-0", "other-1"]);
    // The probe's pair, then one per device with a usable key.
    if (generate) expect(generate.mock.calls.length).toBe(1 + 4);
    // The spy sits on the global WebCrypto object, so left in place it would carry over into later
    // tests.
    generate?.mockRestore();
    for (const [i, other] of others.entries()) {
      const raw = fromBase64(envelopes[`other-${i}`]!);
      expect(raw).toHaveLength(104);
      expect(nacl.box.open(raw.subarray(56), raw.subarray(32, 56), raw.subarray(0, 32), other.secretKey)).toEqual(messageKey);
    }
    // Opened with the script's X25519 on this side.
    installPlatform({ keyAgreement: new ScriptKeyAgreement() });
    expect(await openSealed(envelopes.mine!)).toEqual(messageKey);
    // Each envelope has a one-time key of its own.
    expect(new Set(Object.values(envelopes).map((e) => e.slice(0, 43))).size).toBe(3);
  });

  /** This machine's WebCrypto with some of its calls replaced, as a faulty browser's. */
  function faultySubtle(faults: Partial<Pick<SubtleCrypto, "deriveBits" | "importKey" | "generateKey">>): SubtleCrypto {
    // WebCrypto methods reject a foreign `this`, so each one is bound to the real object before it
    // moves to the new one. The faults are spread last and so win over the bound originals.
    const real = globalThis.crypto.subtle;
    return {
      importKey: real.importKey.bind(real),
      exportKey: real.exportKey.bind(real),
      generateKey: real.generateKey.bind(real),
      deriveBits: real.deriveBits.bind(real),
      ...faults,
    } as SubtleCrypto;
  }
  // The faulty calls below pass through to this one and change only what goes in or comes out.
  const real = () => globalThis.crypto.subtle;

  it.each([
    [
      "gives other bits than X25519",
      () =>
        faultySubtle({
          deriveBits: (async (...args: Parameters<SubtleCrypto["deriveBits"]>) => {
            // The call succeeds and gives bits of the right length with one of them flipped, so
            // only a comparison with a known result can reveal the fault.
            const bits = new Uint8Array(await real().deriveBits(...args));
            bits[0]! ^= 1;
            return bits.buffer;
          }) as SubtleCrypto["deriveBits"],
        }),
    ],
    [
      "reads an imported private key wrongly, one-time pairs being right",
      () =>
        faultySubtle({
          importKey: ((format: string, data: Uint8Array, ...rest: never[]) => {
            // In the PKCS#8 form of an X25519 key the 32 secret bytes come last, so the final byte
            // is byte 31 of the key. X25519 clamping overrides only the bits 0x80 and 0x40 there;
            // 0x10 survives it and really yields another key.
            const read = format === "pkcs8" ? data.map((byte, i) => (i === data.length - 1 ? byte ^ 0x10 : byte)) : data;
            return (real().importKey as (...args: unknown[]) => Promise<CryptoKey>)(format, read, ...rest);
          }) as unknown as SubtleCrypto["importKey"],
        }),
    ],
    ["has no X25519", () => faultySubtle({ generateKey: (() => Promise.reject(new Error("NotSupportedError"))) as SubtleCrypto["generateKey"] })],
  ])("where the browser's X25519 %s, take the script's: the same secrets, envelopes that nacl.box opens", async (_fault, subtle) => {
    const web = new WebKeyAgreement(subtle());
    const script = new ScriptKeyAgreement();
    const other = nacl.box.keyPair();
    const mine = nacl.box.keyPair();
    // The two ways to a secret are checked apart: this one imports a given private key, while
    // `agreeEphemeral` below uses a pair made on the spot.
    expect(await web.sharedSecretAsync(mine.secretKey, other.publicKey)).toEqual(script.sharedSecret(mine.secretKey, other.publicKey));
    const { publicKey, sharedSecret } = await web.agreeEphemeral(other.publicKey);
    // The other side's secret key with the returned one-time public key must lead to the same
    // secret, as in any Diffie-Hellman exchange.
    expect(sharedSecret).toEqual(script.sharedSecret(other.secretKey, publicKey));
    installPlatform({ keyAgreement: web });
    const envelopes = await sealEnvelopes([{ deviceId: "other", publicKey: toBase64(other.publicKey) }], messageKey);
    const raw = fromBase64(envelopes.other!);
    expect(nacl.box.open(raw.subarray(56), raw.subarray(32, 56), raw.subarray(0, 32), other.secretKey)).toEqual(messageKey);
  });

  it("agree on the same shared secret as the script, and refuse a low-order key and a key of the wrong length", async () => {
    const web = new WebKeyAgreement(globalThis.crypto.subtle);
    const script = new ScriptKeyAgreement();
    const other = nacl.box.keyPair();
    const { publicKey, sharedSecret } = await web.agreeEphemeral(other.publicKey);
    expect(sharedSecret).toEqual(script.sharedSecret(other.secretKey, publicKey));
    // Both refusals are rejected promises with their own messages, so a wrong length is not
    // mistaken for a low-order key.
    await expect(web.agreeEphemeral(bytes(32, 0))).rejects.toThrow("public key of low order");
    await expect(web.agreeEphemeral(bytes(31))).rejects.toThrow("X25519 keys must be 32 bytes");
  });

  it.each([
    ["WebCrypto", () => globalThis.crypto.subtle],
    ["no WebCrypto, the script in its place", () => undefined],
  ])("open envelopes that nacl.box sealed, with the device key imported once (%s)", async (_name, subtle) => {
    const web = new WebKeyAgreement(subtle());
    const imports = subtle() ? vi.spyOn(subtle()!, "importKey") : null;
    installPlatform({ keyAgreement: web });
    const pair = await getKeyPair();
    // Each call uses a fresh sender pair and nonce, so the three envelopes have only the recipient
    // in common.
    const sealed = () => {
      const sender = nacl.box.keyPair();
      const nonce = platform.random.getRandomBytes(24);
      const boxed = nacl.box(messageKey, nonce, pair.publicKey, sender.secretKey);
      return toBase64(new Uint8Array([...sender.publicKey, ...nonce, ...boxed]));
    };
    // Opened one after another, so the second and third can profit from the device key imported
    // for the first. Importing it each time would make four private-key imports with the probe's,
    // not two.
    for (let i = 0; i < 3; i++) expect(await openSealed(sealed())).toEqual(messageKey);
    // The probe's two, then the device key once and one public key per envelope.
    if (imports) expect(imports.mock.calls.filter(([format]) => format === "pkcs8")).toHaveLength(2);
    imports?.mockRestore();
    const script = new ScriptKeyAgreement();
    const other = nacl.box.keyPair();
    // Beyond opening envelopes, the raw secret itself is compared with the script's for the same
    // device key.
    expect(await web.sharedSecretAsync(pair.secretKey, other.publicKey)).toEqual(script.sharedSecret(pair.secretKey, other.publicKey));
    await expect(web.sharedSecretAsync(pair.secretKey, bytes(32, 0))).rejects.toThrow("public key of low order");
    await expect(web.sharedSecretAsync(pair.secretKey, bytes(31))).rejects.toThrow("X25519 keys must be 32 bytes");
    // An envelope from a low-order sender key opens to nothing.
    expect(await openSealed(toBase64(new Uint8Array([...bytes(32, 0), ...bytes(24, 1), ...bytes(48, 2)])))).toBeNull();
  });
});

describe("base64", () => {
  it("round-trips and refuses text outside the standard padded form", () => {
    const data = platform.random.getRandomBytes(100);
    expect(fromBase64(toBase64(data))).toEqual(data);
    // The bits 11111011 11111111 split into 62, 63 and 60, that is `+`, `/` and `8`, so two bytes
    // cover both special characters and the padding.
    expect(toBase64(new Uint8Array([0xfb, 0xff]))).toBe("+/8=");
    // In turn: missing padding, padding in the middle, a space, and the URL-safe spelling of the
    // two bytes above.
    for (const bad of ["abc", "ab=c", "a b=", "-_8="]) expect(() => fromBase64(bad)).toThrow();
  });
});
