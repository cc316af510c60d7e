import type { SecureStore } from "../secureStore";

/** Where sealed entries lie in the browser's storage. */
export const SEALED_PREFIX = "kelmo-secure:";
/** Where earlier builds kept the entries in plain text; read once, sealed and removed. */
export const LEGACY_PLAIN_PREFIX = "kelmo-dev-secure:";

const SEALED_FORMAT = "v1:";
const IV_BYTES = 12;
const KEY_DATABASE = "kelmo-secure-store";
const KEY_OBJECTS = "keys";
const KEY_NAME = "entries";

export interface WebSecureStoreOptions {
  /** Where sealed values lie; the page's `localStorage` by default. */
  storage?: Storage;
  /** Where the sealing key lies; the page's `indexedDB` by default. */
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  randomValues?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * The secure store of the web build. Every value is sealed with AES-GCM (the entry's name bound
 * as additional data) under one key made by WebCrypto as non-extractable and kept in IndexedDB:
 * the page's scripts can use the key but no one can read it out, and the storage holds no
 * token or key as text. A value whose key is gone (site data partly cleared) reads as absent.
 */
export class WebSecureStore implements SecureStore {
  private readonly storage: Storage;
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly randomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private keyLoad: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this.storage = options.storage ?? window.localStorage;
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    this.randomValues = options.randomValues ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(SEALED_PREFIX + key);
    if (sealed !== null) return this.open(key, sealed);
    const plain = this.storage.getItem(LEGACY_PLAIN_PREFIX + key);
    if (plain === null) return null;
    try {
      // Sealing removes the plain entry; where it cannot be sealed the value still serves.
      await this.setItem(key, plain);
    } catch {
      // Kept as it was, to be sealed at a later read.
    }
    return plain;
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.sealingKey();
    const iv = this.randomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.crypto().encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const bytes = new Uint8Array(IV_BYTES + cipher.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(cipher), IV_BYTES);
    this.storage.setItem(SEALED_PREFIX + key, SEALED_FORMAT + toBase64(bytes));
    this.storage.removeItem(LEGACY_PLAIN_PREFIX + key);
  }

  async deleteItem(key: string): Promise<void> {
    this.storage.removeItem(SEALED_PREFIX + key);
    this.storage.removeItem(LEGACY_PLAIN_PREFIX + key);
  }

  private async open(key: string, sealed: string): Promise<string | null> {
    const bytes = sealed.startsWith(SEALED_FORMAT) ? fromBase64(sealed.slice(SEALED_FORMAT.length)) : null;
    if (!bytes || bytes.length <= IV_BYTES) return null;
    const cryptoKey = await this.sealingKey();
    try {
      const plain = await this.crypto().decrypt(
        { name: "AES-GCM", iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: as good as absent.
      return null;
    }
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error("secure store: this browser has no WebCrypto");
    return this.subtle;
  }

  /** The one sealing key of this origin, made on first use; one load for all callers. */
  private sealingKey(): Promise<CryptoKey> {
    this.keyLoad ??= this.loadKey().catch((error: unknown) => {
      this.keyLoad = null;
      throw error;
    });
    return this.keyLoad;
  }

  private async loadKey(): Promise<CryptoKey> {
    if (!this.factory) throw new Error("secure store: this browser has no IndexedDB");
    const opening = this.factory.open(KEY_DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_OBJECTS);
    const db = await done(opening);
    try {
      const stored = await done(db.transaction(KEY_OBJECTS).objectStore(KEY_OBJECTS).get(KEY_NAME));
      if (stored instanceof CryptoKey) return stored;
      const made = await this.crypto().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // Another tab may have stored its key meanwhile: keep whichever is there first.
      const objects = db.transaction(KEY_OBJECTS, "readwrite").objectStore(KEY_OBJECTS);
      const again = await done(objects.get(KEY_NAME));
      if (again instanceof CryptoKey) return again;
      await done(objects.put(made, KEY_NAME));
      return made;
    } finally {
      db.close();
    }
  }
}
