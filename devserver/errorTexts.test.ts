/*
 * Runs a real dev server and checks how its refusals are worded: which of Russian and English
 * wins, how parameters are filled in, and whether sign-up refusals match the app's own texts. One
 * server and two accounts are made before the tests and shared by them, so the first suite relies
 * on an address that is already registered and on one account having been switched to Russian. The
 * last suite sends no request: it scans the source files beside it for refusal texts and looks
 * each one up in the Russian table.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/core/texts/en";
import { ru } from "../src/core/texts/ru";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";
import { RUSSIAN } from "./errorTexts";

let server: DevServer;
let english: DevSession;
let russian: DevSession;

// The order matters: the accounts need a running server, and the PUT needs the token from the
// sign-up before it. The first account keeps the language it got at sign-up, which the tests below
// expect to be English.
beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  english = await devSignUp(server, "english@example.com");
  russian = await devSignUp(server, "russian@example.com");
  await devCall(server, "PUT", "/users/me", { token: russian.accessToken, json: { preferredLanguage: "ru" } });
});
afterAll(() => server.close());

/**
 * Reads `server` when it is called, so it can be defined before `beforeAll` has assigned it.
 */
const call = (method: string, route: string, options?: Parameters<typeof devCall>[3]) => devCall(server, method, route, options);

describe("refusals come in the language asked for", () => {
  it.each([
    ["the request's lang", { json: { email: "english@example.com", lang: "ru" }, headers: { "Accept-Language": "en" } }, "Этот email уже зарегистрирован"],
    ["the request's lang over Accept-Language", { json: { email: "english@example.com", lang: "en" }, headers: { "Accept-Language": "ru" } }, "This email is already registered"],
    ["Accept-Language without a lang", { json: { email: "english@example.com" }, headers: { "Accept-Language": "en-GB,ru;q=0.5" } }, "This email is already registered"],
    ["the weights of Accept-Language", { json: { email: "english@example.com" }, headers: { "Accept-Language": "de, en;q=0.4, ru;q=0.8" } }, "Этот email уже зарегистрирован"],
    ["Russian when nothing says otherwise", { json: { email: "english@example.com" }, headers: { "Accept-Language": "de" } }, "Этот email уже зарегистрирован"],
  ])("by %s", async (_label, options, message) => {
    // The address was registered in `beforeAll`, so each row meets the same 409 and differs in
    // language alone. With "de, en;q=0.4, ru;q=0.8", "de" is passed over and 0.8 beats 0.4, so the
    // answer is Russian.
    const res = await call("POST", "/auth/register/send-code", options);
    expect(res).toMatchObject({ status: 409, data: { code: "email_taken", message } });
  });

  it("by the signed-in account's language before Accept-Language", async () => {
    const headers = { "Accept-Language": "en" };
    // The header names the language opposite to the account's, so a right answer cannot have come
    // from the header. The one-character name is refused, which leaves the shared account
    // unchanged.
    const ru = await call("PUT", "/users/me", { token: russian.accessToken, json: { nickname: "x" }, headers });
    expect(ru).toMatchObject({ status: 400, data: { message: "Имя должно быть от 2 до 50 символов" } });
    const en = await call("PUT", "/users/me", { token: english.accessToken, json: { nickname: "x" }, headers: { "Accept-Language": "ru" } });
    expect(en).toMatchObject({ status: 400, data: { message: "Name must be between 2 and 50 characters" } });
  });

  it("with parameters filled in and translated", async () => {
    const res = await call("GET", "/dialogs/not-an-id/messages", { token: russian.accessToken });
    expect(res.data).toEqual({ message: "peerId: неверный идентификатор", code: "invalid_id" });
    // Sent with plain `fetch` because the multipart body has to be broken by hand: its one part
    // never ends its headers. The reason put into the message is itself a key of the table, so
    // this covers the translation of a parameter.
    const form = await fetch(`${server.apiUrl}/messages`, {
      method: "POST",
      headers: { Authorization: `Bearer ${russian.accessToken}`, "Content-Type": "multipart/form-data; boundary=b" },
      body: "--b\r\nno headers end",
    });
    expect(await form.json()).toEqual({ message: "Неверное тело multipart: часть без заголовков", code: "invalid_multipart" });
  });
});

describe("sign-up rules say what the app's texts say", () => {
  async function registerWith(fields: Record<string, unknown>, lang: "ru" | "en") {
    // A new address for each call, since a second sign-up with the same one would be refused as
    // already registered before the rule under test is reached.
    const email = `rules-${Math.random().toString(36).slice(2)}@example.com`;
    await call("POST", "/auth/register/send-code", { json: { email, lang } });
    await call("POST", "/auth/register/verify-code", { json: { email, code: server.lastCode(email) } });
    // `fields` is spread last and overrides the valid defaults, so the field under test is the one
    // thing that can be refused.
    return call("POST", "/auth/register", {
      json: { email, password: "secret-1", nickname: "Анна", acceptedTerms: true, preferredLanguage: lang, ...fields },
    });
  }

  it.each([
    [{ nickname: " A " }, ru.settings.nicknameLengthError, en.settings.nicknameLengthError],
    [{ nickname: "Я".repeat(51) }, ru.settings.nicknameLengthError, en.settings.nicknameLengthError],
    [{ password: "12345" }, ru.auth.signup.passwordTooShort, en.auth.signup.passwordTooShort],
  ])("refuses %j", async (fields, russianText, englishText) => {
    expect((await registerWith(fields, "ru")).data.message).toBe(russianText);
    expect((await registerWith(fields, "en")).data.message).toBe(englishText);
  });

  // The accepted edges: 2 and 50 characters, and a password of 6. Each emoji takes two UTF-16
  // units, so 50 of them have a `length` of 100 and pass only if the server does not count units.
  it.each([{ nickname: "Ян" }, { nickname: "😀".repeat(50) }, { password: "123456" }])("takes %j", async (fields) => {
    expect((await registerWith(fields, "en")).status).toBe(201);
  });

  it("answers a wrong code in the language of the app", async () => {
    const email = "code@example.com";
    await call("POST", "/auth/register/send-code", { json: { email, lang: "ru" } });
    // Picks a code that is sure to differ from the real one, even when that happens to be
    // "000000".
    const wrong = server.lastCode(email) === "000000" ? "111111" : "000000";
    const res = await call("POST", "/auth/register/verify-code", { json: { email, code: wrong }, headers: { "Accept-Language": "ru" } });
    expect(res.data.message).toBe(ru.auth.signup.invalidCode);
  });
});

describe("the Russian table", () => {
  it("has every refusal text that the stand-in's code can send", () => {
    const dir = path.dirname(fileURLToPath(import.meta.url));
    const texts = new Set<string>();
    for (const file of readdirSync(dir).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "errorTexts.ts")) {
      const source = readFileSync(path.join(dir, file), "utf8");
      for (const pattern of [
        /(?:HttpError\(\d+,|badRequest\(|unauthorized\("\w+",|malformed\()\s*("(?:[^"\\]|\\.)*"|'[^']*'|`[^`]*`)/g,
        /(?:HttpError\(\d+,)\s*\n\s*("(?:[^"\\]|\\.)*")/g,
      ]) {
        // The match still has its quotes, so the first and last characters are cut off and escaped
        // double quotes are restored. The set keeps a text once, even if both patterns find it.
        for (const match of source.matchAll(pattern)) texts.add(match[1]!.slice(1, -1).replace(/\\"/g, '"'));
      }
    }
    expect(texts.size).toBeGreaterThan(40);
    // The scan itself found the texts; then each has its Russian form and none is built in code.
    expect([...texts].filter((text) => !(text in RUSSIAN))).toEqual([]);
    // The first pattern also captures template literals. One with an inserted value could never
    // equal a fixed key, so such texts have to use "{name}" marks and pass parameters.
    expect([...texts].filter((text) => text.includes("${"))).toEqual([]);
  });
});
