/*
 * Checks values from request bodies and query strings and hands them back typed, in some cases
 * also trimmed or lowercased. The functions that return a checked value throw a 400 error when it
 * does not fit, while the base64 decoder returns null and the id tests return false, leaving the
 * refusal to their caller.
 */
import type { TextParams } from "./errorTexts";
import { HttpError } from "./router";

/**
 * Whole groups of four, the last one padded if need be: "QUI=" passes, "QUI" does not. The empty
 * text passes too and decodes to no bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Lowercase only; the same id in capitals is refused.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// Install ids are UUID-like texts; keep them to a safe alphabet and length.
const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Bytes of standard padded base64, or null for anything else. */
export function decodeStrictBase64(text: unknown): Uint8Array | null {
  // The pattern has to be tested first, because Buffer.from skips characters outside the alphabet
  // instead of failing.
  if (typeof text !== "string" || !BASE64.test(text)) return null;
  return new Uint8Array(Buffer.from(text, "base64"));
}

export const isUuid = (value: unknown): value is string => typeof value === "string" && UUID.test(value);
export const isDeviceId = (value: unknown): value is string => typeof value === "string" && DEVICE_ID.test(value);

export type Body = Record<string, unknown>;

/**
 * Builds the error without throwing it; callers write the throw themselves, which lets the
 * compiler narrow the checked value's type afterwards.
 */
export function badRequest(message: string, code = "bad_request", params?: TextParams): HttpError {
  return new HttpError(400, message, code, params);
}

/**
 * The text is returned untrimmed, so one made of spaces alone passes.
 */
export function requireText(body: Body, key: string, max = 1000): string {
  const value = body[key];
  if (typeof value !== "string" || value.length === 0) throw badRequest("{field} is required", "validation", { field: key });
  if (value.length > max) throw badRequest("{field} is too long", "validation", { field: key });
  return value;
}

/**
 * Null counts as absent, but an empty text is returned as it is.
 */
export function optionalText(body: Body, key: string, max = 1000): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest("{field} must be a text", "validation", { field: key });
  if (value.length > max) throw badRequest("{field} is too long", "validation", { field: key });
  return value;
}

export function optionalNumber(body: Body, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // Both bounds are allowed values. Numeric strings such as "5" are refused, not converted.
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest("{field} must be a number", "validation", { field: key });
  }
  return value;
}

export function requireUuid(value: unknown, what: string): string {
  if (!isUuid(value)) throw badRequest("{field} is not a valid id", "invalid_id", { field: what });
  return value;
}

export function normaliseEmail(value: unknown): string {
  if (typeof value !== "string") throw badRequest("email is required", "validation");
  const email = value.trim().toLowerCase();
  // The domain needs a dot, so "anna@localhost" is refused.
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest("Invalid email address", "invalid_email");
  return email;
}

/** A whole-number query parameter from `min` to `max`; `fallback` when absent. */
export function pageParam(url: URL, name: string, fallback: number, max: number, min = 0): number {
  const text = url.searchParams.get(name);
  // The fallback is returned without a range check, so callers must pass one that suits them.
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw badRequest("{field} is not valid", "validation", { field: name });
  return value;
}

export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;
const NICKNAME_LENGTH = { min: 2, max: 50 };

/** A new password: at least 6 characters, as the app tells the user. */
export function newPassword(body: Body): string {
  const value = body.password;
  if (typeof value !== "string" || value.length < MIN_PASSWORD) throw badRequest("Password must be at least 6 characters", "weak_password");
  if (value.length > MAX_PASSWORD) throw badRequest("Password must be at most 256 characters", "validation");
  return value;
}

/** A display name: 2 to 50 characters once trimmed, as the app tells the user. */
export function nickname(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one. Anything
  // but a string became empty above and fails the minimum.
  const length = [...name].length;
  if (length < NICKNAME_LENGTH.min || length > NICKNAME_LENGTH.max) throw badRequest("Name must be between 2 and 50 characters", "validation");
  return name;
}
