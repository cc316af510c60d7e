import { hsalsa, xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { fromBase64 as strictFromBase64, toBase64 as strictToBase64, tryFromBase64 } from "../core/base64";
import { platform } from "../platform/index";

/** A published device key, as the server lists and takes it. */
export interface DeviceKey {
  deviceId: string;
  /** Standard base64 of the 32-byte X25519 public key. */
  publicKey: string;
}

/** Base64 of a message key sealed for one device: 104 bytes, 140 characters. */
export type KeyEnvelope = string;

export interface DeviceKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

const DEVICE_SECRET_KEY = "kelmo_device_secret_key";
const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const ENVELOPE_HEADER_BYTES = KEY_BYTES + NONCE_BYTES;

export const toBase64 = (bytes: Uint8Array): string => strictToBase64(bytes);
export const fromBase64 = (text: string): Uint8Array => strictFromBase64(text);

export const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function randomBytes(length: number): Uint8Array {
  return platform.random.getRandomBytes(length);
}

function requireKey(key: Uint8Array): void {
  if (key.length !== KEY_BYTES) throw new Error(`message key must be ${KEY_BYTES} bytes, got ${key.length}`);
}

/** Secretbox (tag then ciphertext) of `plain` under `key` and a 24-byte nonce. */
export function secretboxSeal(plain: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array {
  requireKey(key);
  return xsalsa20poly1305(key, nonce).encrypt(plain);
}

/** Opens a secretbox; none when it is shorter than its tag or does not verify. */
export function secretboxOpen(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array | null {
  requireKey(key);
  if (boxed.length < TAG_BYTES) return null;
  try {
    return xsalsa20poly1305(key, nonce).decrypt(boxed);
  } catch {
    return null;
  }
}

// Device key pair, memoised for the process; one load at a time.
let keyPair: DeviceKeyPair | null = null;
let keyPairLoad: Promise<DeviceKeyPair> | null = null;

function pairFromSecret(secret: Uint8Array): DeviceKeyPair {
  return { publicKey: platform.keyAgreement.publicKeyOf(secret), secretKey: secret };
}

// "expand 32-byte k" as little-endian words.
const SIGMA = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);

/** The NaCl box key of two X25519 keys: HSalsa20 of their shared secret with a zero input. */
function boxKey(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  return boxKeyOfShared(platform.keyAgreement.sharedSecret(secretKey, publicKey));
}

function boxKeyOfShared(shared: Uint8Array): Uint8Array {
  const view = new DataView(shared.buffer, shared.byteOffset, KEY_BYTES);
  const words = new Uint32Array(8);
  for (let i = 0; i < 8; i++) words[i] = view.getUint32(i * 4, true);
  const out = new Uint32Array(8);
  hsalsa(SIGMA, words, new Uint32Array(4), out);
  const key = new Uint8Array(KEY_BYTES);
  const keyView = new DataView(key.buffer);
  for (let i = 0; i < 8; i++) keyView.setUint32(i * 4, out[i]!, true);
  return key;
}

async function loadKeyPair(): Promise<DeviceKeyPair> {
  const store = platform.secureStore;
  const stored = await store.getItem(DEVICE_SECRET_KEY);
  if (stored !== null && stored !== undefined) {
    const secret = tryFromBase64(stored);
    if (secret && secret.length === KEY_BYTES) {
      keyPair = pairFromSecret(secret);
      return keyPair;
    }
    // Text that is not base64 is as unusable as a secret of the wrong length.
    console.warn("[crypto] stored device key has wrong length, regenerating");
  }
  const fresh = pairFromSecret(randomBytes(KEY_BYTES));
  await store.setItem(DEVICE_SECRET_KEY, toBase64(fresh.secretKey), { accessible: "afterFirstUnlock" });
  keyPair = fresh;
  return fresh;
}

/** This install's X25519 key pair; concurrent callers share one load. */
export function getKeyPair(): Promise<DeviceKeyPair> {
  if (keyPair) return Promise.resolve(keyPair);
  if (!keyPairLoad) {
    keyPairLoad = loadKeyPair().finally(() => {
      keyPairLoad = null;
    });
  }
  return keyPairLoad;
}

/** Forgets the memoised pair, as a new process would. */
export function resetDeviceKeyMemo(): void {
  keyPair = null;
  keyPairLoad = null;
}

export async function getPublicKey(): Promise<string> {
  return toBase64((await getKeyPair()).publicKey);
}

export function newMessageKey(): Uint8Array {
  return randomBytes(KEY_BYTES);
}

/** Single blob: a fresh 24-byte nonce followed by the secretbox of the plaintext. */
export function encryptWithKey(plain: Uint8Array, key: Uint8Array): Uint8Array {
  const nonce = randomBytes(NONCE_BYTES);
  const boxed = secretboxSeal(plain, nonce, key);
  const blob = new Uint8Array(NONCE_BYTES + boxed.length);
  blob.set(nonce);
  blob.set(boxed, NONCE_BYTES);
  return blob;
}

export function encryptBlob(plain: Uint8Array): { cipher: Uint8Array; messageKey: Uint8Array } {
  const messageKey = newMessageKey();
  return { cipher: encryptWithKey(plain, messageKey), messageKey };
}

/** Opens a single blob; none when it is too short or not authentic. */
export function decryptBlob(blob: Uint8Array, key: Uint8Array): Uint8Array | null {
  if (blob.length <= NONCE_BYTES) return null;
  return secretboxOpen(blob.subarray(NONCE_BYTES), blob.subarray(0, NONCE_BYTES), key);
}

function recipientKey(devicePublicKey: string): Uint8Array {
  const recipient = fromBase64(devicePublicKey);
  if (recipient.length !== KEY_BYTES) {
    throw new Error(`device public key must be ${KEY_BYTES} bytes, got ${recipient.length}`);
  }
  return recipient;
}

/** The envelope: the one-time public key, a fresh nonce and the box of the message key. */
function envelopeOf(ephemeralPublicKey: Uint8Array, shared: Uint8Array, messageKey: Uint8Array): KeyEnvelope {
  const nonce = randomBytes(NONCE_BYTES);
  const boxed = xsalsa20poly1305(boxKeyOfShared(shared), nonce).encrypt(messageKey);
  const envelope = new Uint8Array(ENVELOPE_HEADER_BYTES + boxed.length);
  envelope.set(ephemeralPublicKey);
  envelope.set(nonce, KEY_BYTES);
  envelope.set(boxed, ENVELOPE_HEADER_BYTES);
  return toBase64(envelope);
}

/** Seals a message key for one device public key with a one-time ephemeral pair. */
export function sealFor(devicePublicKey: string, messageKey: Uint8Array): KeyEnvelope {
  const recipient = recipientKey(devicePublicKey);
  const ephemeral = pairFromSecret(randomBytes(KEY_BYTES));
  return envelopeOf(ephemeral.publicKey, platform.keyAgreement.sharedSecret(ephemeral.secretKey, recipient), messageKey);
}

/** `sealFor` through the runtime's asynchronous X25519 where it has one; the same envelope. */
export async function sealForAsync(devicePublicKey: string, messageKey: Uint8Array): Promise<KeyEnvelope> {
  const agreement = platform.keyAgreement;
  if (!agreement.agreeEphemeral) return sealFor(devicePublicKey, messageKey);
  const { publicKey, sharedSecret } = await agreement.agreeEphemeral(recipientKey(devicePublicKey));
  return envelopeOf(publicKey, sharedSecret, messageKey);
}

/** The message key inside an envelope sealed for this install, or none. A key load failure is passed on. */
export async function openSealed(envelope: KeyEnvelope): Promise<Uint8Array | null> {
  const bytes = tryFromBase64(envelope);
  if (!bytes || bytes.length <= ENVELOPE_HEADER_BYTES) return null;
  const { secretKey } = await getKeyPair();
  const boxed = bytes.subarray(ENVELOPE_HEADER_BYTES);
  if (boxed.length < TAG_BYTES) return null;
  try {
    const agreement = platform.keyAgreement;
    const sender = bytes.subarray(0, KEY_BYTES);
    const key = agreement.sharedSecretAsync
      ? boxKeyOfShared(await agreement.sharedSecretAsync(secretKey, sender))
      : boxKey(secretKey, sender);
    return xsalsa20poly1305(key, bytes.subarray(KEY_BYTES, ENVELOPE_HEADER_BYTES)).decrypt(boxed);
  } catch {
    return null;
  }
}

/** The device id of an entry of the server's list; fails for an entry that is not a device. */
function deviceIdOf(device: DeviceKey): string {
  const deviceId = (device as Partial<DeviceKey> | null | undefined)?.deviceId;
  if (typeof deviceId !== "string" || deviceId === "") throw new Error("no device id");
  return deviceId;
}

function skipDevice(device: DeviceKey, error: unknown): void {
  console.warn(`[crypto] skipping device ${String((device as Partial<DeviceKey> | null | undefined)?.deviceId)}: ${errorMessage(error)}`);
}

/** Envelopes of the message key for every usable device, by device id. */
export function buildEnvelopes(devices: readonly DeviceKey[], messageKey: Uint8Array): Record<string, KeyEnvelope> {
  const envelopes = new Map<string, KeyEnvelope>();
  for (const device of devices) {
    // The list comes from the server: an entry that is not a device is skipped like a bad key.
    try {
      envelopes.set(deviceIdOf(device), sealFor(device.publicKey, messageKey));
    } catch (error) {
      skipDevice(device, error);
    }
  }
  return Object.fromEntries(envelopes);
}

/** `buildEnvelopes` with every device sealed at once through the runtime's asynchronous X25519 where it has one. */
export async function sealEnvelopes(devices: readonly DeviceKey[], messageKey: Uint8Array): Promise<Record<string, KeyEnvelope>> {
  if (!platform.keyAgreement.agreeEphemeral) return buildEnvelopes(devices, messageKey);
  const sealed = await Promise.all(
    devices.map(async (device) => {
      try {
        return [deviceIdOf(device), await sealForAsync(device.publicKey, messageKey)] as const;
      } catch (error) {
        skipDevice(device, error);
        return null;
      }
    }),
  );
  // In list order, a later entry of the same device replacing an earlier one.
  const envelopes = new Map<string, KeyEnvelope>();
  for (const entry of sealed) if (entry) envelopes.set(entry[0], entry[1]);
  return Object.fromEntries(envelopes);
}
