const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Char code -> 6-bit value, -1 outside the alphabet. */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

const PAD = 61; // "="

/** Thrown by `fromBase64` for text that is not standard padded base64. */
export class Base64Error extends Error {
  constructor(reason: string) {
    super(`invalid base64: ${reason}`);
    this.name = "Base64Error";
  }
}

/** Standard padded base64 of the bytes. */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk +=
      ALPHABET[(n >>> 18) & 63]! + ALPHABET[(n >>> 12) & 63]! + ALPHABET[(n >>> 6) & 63]! + ALPHABET[n & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full]! << 16;
    chunk += ALPHABET[(n >>> 18) & 63]! + ALPHABET[(n >>> 12) & 63]! + "==";
  } else if (rest === 2) {
    const n = (bytes[full]! << 16) | (bytes[full + 1]! << 8);
    chunk += ALPHABET[(n >>> 18) & 63]! + ALPHABET[(n >>> 12) & 63]! + ALPHABET[(n >>> 6) & 63]! + "=";
  }
  parts.push(chunk);
  return parts.join("");
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE[code]! : -1;
  if (value < 0) throw new Base64Error(`character ${index} is outside the alphabet`);
  return value;
}

/**
 * Decodes standard padded base64. Refuses a length that is not a multiple of four,
 * characters outside the alphabet (white space included) and padding anywhere but the end.
 */
export function fromBase64(text: string): Uint8Array {
  if (typeof text !== "string") throw new Base64Error("not a text");
  if (text.length % 4 !== 0) throw new Base64Error("length is not a multiple of four");
  let padding = 0;
  if (text.length > 0 && text.charCodeAt(text.length - 1) === PAD) {
    padding = text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  }
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const body = text.length - (padding > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < body; i += 4) {
    const n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6) | sextet(text, i + 3);
    out[o++] = (n >>> 16) & 255;
    out[o++] = (n >>> 8) & 255;
    out[o++] = n & 255;
  }
  if (padding > 0) {
    const a = sextet(text, body);
    const b = sextet(text, body + 1);
    out[o++] = ((a << 2) | (b >>> 4)) & 255;
    if (padding === 1) out[o++] = ((b << 4) | (sextet(text, body + 2) >>> 2)) & 255;
  }
  return out;
}

/** `fromBase64`, answering null instead of throwing. */
export function tryFromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== "string") return null;
  try {
    return fromBase64(text);
  } catch {
    return null;
  }
}

/** Base64url (no padding needed) to standard padded base64. */
export function base64UrlToBase64(text: string): string {
  const standard = text.replace(/-/g, "+").replace(/_/g, "/");
  return standard + "=".repeat((4 - (standard.length % 4)) % 4);
}

const utf8Encoder = new TextEncoder();

export function utf8ToBytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Strict UTF-8: malformed bytes throw. */
export function bytesToUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}
