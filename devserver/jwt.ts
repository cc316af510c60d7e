import { createHmac, timingSafeEqual } from "node:crypto";

export interface AccessClaims {
  sub: string;
  /** The session (sign-in) the token belongs to. */
  sid: string;
  typ: "access";
  iat: number;
  exp: number;
}

export type JwtCheck = { ok: true; claims: AccessClaims } | { ok: false; reason: "invalid_token" | "token_expired" };

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function mac(secret: Uint8Array, data: string): Buffer {
  return createHmac("sha256", secret).update(data).digest();
}

/** An HS256 JWT over the claims. */
export function signJwt(claims: AccessClaims, secret: Uint8Array): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${body}.${mac(secret, body).toString("base64url")}`;
}

function decodeJson(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
}

/** Checks the signature (HS256 only), the shape of the claims and `exp` against `nowSec`. */
export function verifyJwt(token: string, secret: Uint8Array, nowSec: number): JwtCheck {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "invalid_token" };
  const [head, payload, sig] = parts as [string, string, string];
  const header = decodeJson(head) as { alg?: unknown } | undefined;
  if (!header || header.alg !== "HS256") return { ok: false, reason: "invalid_token" };
  // Only the canonical spelling of the signature counts: base64url text whose unused low bits
  // differ decodes to the same bytes, and must not make a second valid token.
  const given = /^[A-Za-z0-9_-]+$/.test(sig) ? Buffer.from(sig, "base64url") : null;
  if (!given || given.toString("base64url") !== sig) return { ok: false, reason: "invalid_token" };
  const expected = mac(secret, `${head}.${payload}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: "invalid_token" };
  const claims = decodeJson(payload) as Partial<AccessClaims> | undefined;
  if (!claims || claims.typ !== "access" || typeof claims.sub !== "string" || typeof claims.sid !== "string" || typeof claims.exp !== "number") {
    return { ok: false, reason: "invalid_token" };
  }
  if (nowSec >= claims.exp) return { ok: false, reason: "token_expired" };
  return { ok: true, claims: claims as AccessClaims };
}
