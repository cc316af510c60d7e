import { HttpError } from "./router";

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// Install ids are UUID-like texts; keep them to a safe alphabet and length.
const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Bytes of standard padded base64, or null for anything else. */
export function decodeStrictBase64(text: unknown): Uint8Array | null {
  if (typeof text !== "string" || !BASE64.test(text)) return null;
  return new Uint8Array(Buffer.from(text, "base64"));
}

export const isUuid = (value: unknown): value is string => typeof value === "string" && UUID.test(value);
export const isDeviceId = (value: unknown): value is string => typeof value === "string" && DEVICE_ID.test(value);

export type Body = Record<string, unknown>;

export function badRequest(message: string, code = "bad_request"): HttpError {
  return new HttpError(400, message, code);
}

export function requireText(body: Body, key: string, max = 1000): string {
  const value = body[key];
  if (typeof value !== "string" || value.length === 0) throw badRequest(`${key} is required`, "validation");
  if (value.length > max) throw badRequest(`${key} is too long`, "validation");
  return value;
}

export function optionalText(body: Body, key: string, max = 1000): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`${key} must be a text`, "validation");
  if (value.length > max) throw badRequest(`${key} is too long`, "validation");
  return value;
}

export function optionalNumber(body: Body, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`${key} must be a number`, "validation");
  }
  return value;
}

export function requireUuid(value: unknown, what: string): string {
  if (!isUuid(value)) throw badRequest(`${what} is not a valid id`, "invalid_id");
  return value;
}

export function normaliseEmail(value: unknown): string {
  if (typeof value !== "string") throw badRequest("email is required", "validation");
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest("Invalid email address", "invalid_email");
  return email;
}

/** A whole-number query parameter from `min` to `max`; `fallback` when absent. */
export function pageParam(url: URL, name: string, fallback: number, max: number, min = 0): number {
  const text = url.searchParams.get(name);
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw badRequest(`${name} is not valid`, "validation");
  return value;
}
