import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import * as crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { devSignUp } from "../tests/support/devSession";
import { startDevServer, type DevServer, type DevServerOptions } from "./devServer";

// The stand-in's password hashing, counted without changing it.
vi.mock("node:crypto", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:crypto")>();
  return { ...real, scryptSync: vi.fn(real.scryptSync) };
});

let clock = Date.parse("2027-01-01T08:00:00.000Z");
const servers: DevServer[] = [];
const start = async (options: DevServerOptions = {}) => {
  const server = await startDevServer({ quiet: true, now: () => clock, ...options });
  servers.push(server);
  return server;
};
let server: DevServer;
beforeAll(async () => {
  server = await start();
});
afterAll(() => Promise.all(servers.map((s) => s.close())));

let addresses = 0;
const newAddress = (tag: string) => `${tag}-${++addresses}@example.com`;

/** A JSON POST from a loopback address of its own (the whole 127/8 reaches the stand-in). */
function post(target: DevServer, route: string, json: unknown, from = "127.0.0.1"): Promise<{ status: number; data: any }> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: target.port, path: `/api${route}`, method: "POST", localAddress: from, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: res.statusCode ?? 0, data: text ? JSON.parse(text) : undefined });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");
const WAIT = {
  en: { status: 429, data: { code: "too_many_attempts", message: "Too many attempts. Try again in 15 min." } },
  ru: { status: 429, data: { code: "too_many_attempts", message: "Слишком много попыток. Повторите через 15 мин." } },
};

describe("e-mailed codes", () => {
  it.each(["register", "reset"] as const)("give no more guesses when new ones are asked for (%s)", async (purpose) => {
    const email = newAddress("victim");
    if (purpose === "reset") await devSignUp(server, email);
    const base = purpose === "register" ? "/auth/register" : "/auth/reset-password";
    let wrong = 0;
    let refused: { status: number; data: any } | undefined;
    for (let codes = 0; codes < 5 && !refused; codes++) {
      expect((await post(server, `${base}/send-code`, { email, lang: "en" })).status).toBe(200);
      for (let guess = 0; guess < 5; guess++) {
        const answer = await post(server, `${base}/verify-code`, { email, code: wrongCode(server.lastCode(email, purpose)!), lang: "en" });
        if (answer.status === 429) {
          refused = answer;
          break;
        }
        expect(answer.data.code).toBe("invalid_code");
        wrong += 1;
      }
    }
    expect(refused).toMatchObject(WAIT.en);
    expect(wrong).toBe(15);
    // Not even the right code gets through until the wait is over.
    expect(await post(server, `${base}/verify-code`, { email, code: server.lastCode(email, purpose), lang: "ru" })).toMatchObject(WAIT.ru);
    const later = clock;
    clock += 15 * 60_000;
    try {
      expect((await post(server, `${base}/send-code`, { email, lang: "en" })).status).toBe(200);
      expect(await post(server, `${base}/verify-code`, { email, code: server.lastCode(email, purpose) })).toMatchObject({ status: 200, data: { verified: true } });
    } finally {
      clock = later;
    }
  });

  it.each([
    ["sign-up", "/auth/register/send-code", false],
    ["reset of an account", "/auth/reset-password/send-code", true],
    ["reset of an address without an account", "/auth/reset-password/send-code", false],
  ])("are mailed five times per address in a window, then refused with the wait (%s)", async (_label, route, account) => {
    const email = newAddress("asker");
    if (account) await devSignUp(server, email);
    const mailed = server.outbox.length;
    for (let i = 0; i < 5; i++) expect((await post(server, route, { email, lang: "en" })).status).toBe(200);
    expect(await post(server, route, { email, lang: "en" })).toMatchObject(WAIT.en);
    expect(await post(server, route, { email, lang: "ru" })).toMatchObject(WAIT.ru);
    expect(server.outbox.length - mailed).toBe(account || route.includes("register") ? 5 : 0);
    const later = clock;
    clock += 15 * 60_000;
    try {
      expect((await post(server, route, { email, lang: "en" })).status).toBe(200);
    } finally {
      clock = later;
    }
  });

  it("are refused to a sender past its limit, whatever the address, and not to another sender", async () => {
    const strict = await start({ authLimits: { codesPerSender: 3 } });
    for (let i = 0; i < 3; i++) expect((await post(strict, "/auth/reset-password/send-code", { email: newAddress("many") })).status).toBe(200);
    expect(await post(strict, "/auth/register/send-code", { email: newAddress("many"), lang: "en" })).toMatchObject(WAIT.en);
    expect((await post(strict, "/auth/register/send-code", { email: newAddress("many"), lang: "en" }, "127.0.0.2")).status).toBe(200);
  });

  it("are kept in an outbox of bounded length, also across a restart", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "kelmo-outbox-"));
    try {
      const first = await startDevServer({ quiet: true, dataDir, outboxKept: 3 });
      const sent: string[] = [];
      for (let i = 0; i < 5; i++) {
        sent.push(newAddress("mail"));
        await post(first, "/auth/register/send-code", { email: sent.at(-1), lang: "en" });
      }
      expect(first.outbox.map((m) => m.to)).toEqual(sent.slice(2));
      const listed = await (await fetch(`${first.url}/__dev/outbox`)).json();
      expect(listed.messages).toHaveLength(3);
      await first.close();
      const again = await startDevServer({ quiet: true, dataDir, outboxKept: 3 });
      expect(again.outbox.map((m) => m.to)).toEqual(sent.slice(2));
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("sign-in", () => {
  const scrypt = vi.mocked(crypto.scryptSync);
  const hashesOf = async (email: string) => {
    scrypt.mockClear();
    expect(await post(server, "/auth/login", { email, password: "not-the-password" })).toMatchObject({ status: 401, data: { code: "invalid_credentials" } });
    return scrypt.mock.calls.length;
  };

  it("hashes the password whether or not the address has an account", async () => {
    const email = newAddress("known");
    await devSignUp(server, email);
    await hashesOf(newAddress("first"));
    const known = await hashesOf(email);
    expect(known).toBeGreaterThan(0);
    expect(await hashesOf(newAddress("unknown"))).toBe(known);
  });

  it.each([
    ["an account", true],
    ["an address without an account", false],
  ])("of %s is refused with the wait after ten failures, the right password too", async (_label, account) => {
    const email = newAddress("signin");
    if (account) await devSignUp(server, email, "right-pass-1");
    for (let i = 0; i < 10; i++) expect((await post(server, "/auth/login", { email, password: `wrong-${i}`, lang: "en" })).status).toBe(401);
    expect(await post(server, "/auth/login", { email, password: "right-pass-1", lang: "en" })).toMatchObject(WAIT.en);
    expect(await post(server, "/auth/login", { email, password: "right-pass-1", lang: "ru" })).toMatchObject(WAIT.ru);
    const later = clock;
    clock += 15 * 60_000;
    try {
      expect((await post(server, "/auth/login", { email, password: "right-pass-1" })).status).toBe(account ? 200 : 401);
    } finally {
      clock = later;
    }
  });

  it("is refused to a sender past its failures, whatever the address, and not to another sender", async () => {
    const strict = await start({ authLimits: { signInFailuresPerSender: 3 } });
    const email = newAddress("owner");
    await devSignUp(strict, email, "right-pass-1");
    for (let i = 0; i < 3; i++) expect((await post(strict, "/auth/login", { email: newAddress("guess"), password: "x" })).status).toBe(401);
    expect(await post(strict, "/auth/login", { email, password: "right-pass-1", lang: "en" })).toMatchObject(WAIT.en);
    expect((await post(strict, "/auth/login", { email, password: "right-pass-1" }, "127.0.0.2")).status).toBe(200);
  });
});

describe("a repeated sign-up", () => {
  async function signUpBody(email: string) {
    await post(server, "/auth/register/send-code", { email, lang: "en" });
    await post(server, "/auth/register/verify-code", { email, code: server.lastCode(email, "register") });
    return { email, password: "secret-pass-1", nickname: "Repeat", preferredLanguage: "en", acceptedTerms: true };
  }

  it("gets its first answer again from the same sender while that sign-in is unused", async () => {
    const body = await signUpBody(newAddress("retry"));
    const first = await post(server, "/auth/register", body);
    expect(first.status).toBe(201);
    expect(await post(server, "/auth/register", body)).toEqual(first);
  });

  it("from another sender gets no tokens", async () => {
    const body = await signUpBody(newAddress("copied"));
    const first = await post(server, "/auth/register", body);
    const replay = await post(server, "/auth/register", body, "127.0.0.2");
    expect(replay).toMatchObject({ status: 409, data: { code: "email_taken" } });
    expect(replay.data).not.toHaveProperty("refreshToken");
    expect((await post(server, "/auth/refresh", { refreshToken: first.data.refreshToken })).status).toBe(200);
  });

  it("after the sign-in rotated its tokens hands out no spent token, and the session lives on", async () => {
    const body = await signUpBody(newAddress("rotated"));
    const first = await post(server, "/auth/register", body);
    const rotated = await post(server, "/auth/refresh", { refreshToken: first.data.refreshToken });
    expect(rotated.status).toBe(200);
    const replay = await post(server, "/auth/register", body);
    expect(replay).toMatchObject({ status: 409, data: { code: "email_taken" } });
    expect((await post(server, "/auth/refresh", { refreshToken: rotated.data.refreshToken })).status).toBe(200);
  });
});
