import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { platform } from "../platform/index";
import { logCrumb, recordError } from "./crashLog";

const ACCESS_TOKEN_KEY = "access_token";
const REFRESH_TOKEN_KEY = "refresh_token";
const DEVICE_ID_KEY = "kelmo_device_id_afu";
const LEGACY_DEVICE_ID_KEY = "kelmo_device_id";

const WRITE_ATTEMPTS = 3;
const WRITE_RETRY_DELAY_MS = 150;

const AFTER_FIRST_UNLOCK = { accessible: "afterFirstUnlock" } as const;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Writes a secure entry and reads it back, up to three times, 150 ms apart. */
export async function writeAndVerify(key: string, value: string, label: string): Promise<void> {
  let failure: unknown;
  for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
    try {
      await platform.secureStore.setItem(key, value, AFTER_FIRST_UNLOCK);
      const readBack = await platform.secureStore.getItem(key);
      if (readBack === value) return;
      failure = new Error(`${label} read-back mismatch after write`);
    } catch (error) {
      failure = error;
    }
    if (attempt < WRITE_ATTEMPTS) await delay(WRITE_RETRY_DELAY_MS);
  }
  console.error(`Failed to durably save ${label}:`, failure);
  recordError(failure, `secure-storage-write-${key}`);
  throw failure instanceof Error ? failure : new Error(`Failed to persist ${label}`);
}

type TokenListener = () => void;

/** The access and refresh tokens in the phone's secure store. */
export class SecureStorage {
  private readonly tokenListeners = new Set<TokenListener>();

  /** Calls the listener after every new access token is stored; the answer removes it. */
  onAccessTokenStored(listener: TokenListener): () => void {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  private tellTokenStored(): void {
    for (const listener of [...this.tokenListeners]) {
      try {
        listener();
      } catch {
        // A listener never breaks the write.
      }
    }
  }

  /**
   * Writes both tokens without read-back. Never fails; the answer tells whether
   * both writes went through, so sign-in can refuse to go on without tokens.
   */
  async setTokens(accessToken: string, refreshToken: string): Promise<boolean> {
    try {
      await platform.secureStore.setItem(ACCESS_TOKEN_KEY, accessToken, AFTER_FIRST_UNLOCK);
      await platform.secureStore.setItem(REFRESH_TOKEN_KEY, refreshToken, AFTER_FIRST_UNLOCK);
      this.tellTokenStored();
      return true;
    } catch (error) {
      console.error("Failed to save tokens:", error);
      return false;
    }
  }

  async setAccessToken(token: string): Promise<void> {
    await writeAndVerify(ACCESS_TOKEN_KEY, token, "access token");
    this.tellTokenStored();
  }

  async setRefreshToken(token: string): Promise<void> {
    await writeAndVerify(REFRESH_TOKEN_KEY, token, "refresh token");
    logCrumb(`[secureStorage] refresh token persisted fp=${fingerprint(token)}`);
  }

  async getAccessToken(): Promise<string | null> {
    try {
      return await platform.secureStore.getItem(ACCESS_TOKEN_KEY);
    } catch (error) {
      console.error("Failed to get access token:", error);
      return null;
    }
  }

  /** A read failure reaches the caller. */
  async getRefreshToken(): Promise<string | null> {
    return platform.secureStore.getItem(REFRESH_TOKEN_KEY);
  }

  async clearTokens(): Promise<void> {
    try {
      await platform.secureStore.deleteItem(ACCESS_TOKEN_KEY);
      await platform.secureStore.deleteItem(REFRESH_TOKEN_KEY);
    } catch (error) {
      console.error("Failed to clear tokens:", error);
    }
  }
}

export const secureStorage = new SecureStorage();

/** A random id of the form xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx, from the cryptographic source. */
export function generateLocalUuid(): string {
  const bytes = platform.random.getRandomBytes(31);
  let index = 0;
  return "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx".replace(/[xy]/g, (c) => {
    const r = (bytes[index++] ?? 0) & 0x0f;
    return (c === "x" ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/** First 12 hex digits of the SHA-256 of a text: names a secret in logs without showing it. */
export function fingerprint(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text))).slice(0, 12);
}

let deviceId: string | null = null;
let deviceIdLoad: Promise<string> | null = null;

const INSTALL_ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A stored id the app could have written; anything else (empty, damaged) counts as absent. */
function storedInstallId(value: string | null): string | null {
  return value !== null && INSTALL_ID_FORM.test(value) ? value : null;
}

async function loadDeviceId(): Promise<string> {
  const store = platform.secureStore;
  let id: string;
  try {
    const current = storedInstallId(await store.getItem(DEVICE_ID_KEY));
    if (current) {
      id = current;
    } else {
      const legacy = storedInstallId(await store.getItem(LEGACY_DEVICE_ID_KEY));
      id = legacy ?? generateLocalUuid();
      try {
        await store.setItem(DEVICE_ID_KEY, id, AFTER_FIRST_UNLOCK);
      } catch (error) {
        console.warn("deviceId: failed to persist under new key", error);
      }
    }
  } catch {
    // Unreadable store: a temporary id for this run, nothing written.
    id = generateLocalUuid();
  }
  deviceId = id;
  return id;
}

/** The per-install id; one load shared by every caller. */
export function getStableDeviceId(): Promise<string> {
  if (deviceId !== null) return Promise.resolve(deviceId);
  if (!deviceIdLoad) {
    deviceIdLoad = loadDeviceId().finally(() => {
      deviceIdLoad = null;
    });
  }
  return deviceIdLoad;
}
