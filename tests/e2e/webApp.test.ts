/*
 * Walks through the built web app in Chromium against the server that serveWebApp starts: sign-up,
 * sign-in, reloads, missed calls, sealed tokens, contact names and the permissions alert. One
 * bundle, server and browser serve the whole run, while openApp gives a separate profile per call.
 * The Russian suite is a sequence: its first test creates the page and account that the later ones
 * use. Listeners set by openApp collect tokens and uncaught errors in shared collections; the
 * token test reads the first and the closing suite the second, so that suite has to stay last.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { SEALED_PREFIX } from "../../src/platform/web/secureStore";
import { REPO_ROOT, buildWebBundle, serveWebApp, type WebApp } from "../../scripts/webApp";
import { devCall, devSignUp } from "../support/devSession";
import { APP_PERMISSIONS, launchChromium } from "./browser";

type Language = "ru" | "en";
/**
 * Either dictionary, so helpers that take texts work for both languages and may use just the keys
 * that the two share.
 */
type Texts = typeof ru | typeof en;
type Account = ReturnType<typeof newAccount>;

const TEXTS: Record<Language, Texts> = { ru, en };

/**
 * Lies in the repository and not in the temporary directory, so the pictures outlast the teardown.
 */
const SCREENSHOTS = join(REPO_ROOT, "test-output");
const VIEWPORT = { width: 412, height: 860 };
/**
 * Limit for a single wait on the page or the server. The suites allow 120 s per test, which leaves
 * room for several waits in a row.
 */
const UI_TIMEOUT = 20_000;

let bundleDir = "";
let app: WebApp;
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * Filled by openApp from the pages it opens and compared with an empty list at the very end.
 */
const pageErrors: string[] = [];
/** Every access and refresh token the pages sent or were given. */
const tokensSeen = new Set<string>();

// The bundle has to be built before it can be served, and the three minutes cover the build as
// well as the browser start.
beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-e2e-bundle-"));
  await buildWebBundle(bundleDir);
  app = await serveWebApp(bundleDir, { quiet: true });
  browser = await launchChromium();
  await mkdir(SCREENSHOTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  // A setup that failed part-way leaves some of these unset, hence the checks. The browser closes
  // before the server its pages talk to.
  await browser?.close();
  await app?.close();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

/**
 * A fresh browser profile; with `language` stored as the app's language before the page loads,
 * and the start-up permissions granted unless `grant` is false.
 */
async function openApp(language?: Language, grant = true): Promise<Page> {
  // A context has its own localStorage and IndexedDB, so a session from one call of openApp is not
  // visible in another.
  const context = await browser.newContext({ viewport: VIEWPORT });
  contexts.push(context);
  if (grant) await context.grantPermissions([...APP_PERMISSIONS], { origin: app.url });
  if (language) {
    // An init script runs before the page's own scripts on each navigation, so the language is set
    // again after a reload too. The code travels as an argument because the function is serialised
    // and cannot see variables of this scope.
    await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), language);
  }
  const page = await context.newPage();
  // The listeners are attached before goto, so errors and tokens from the very first load are
  // caught as well.
  page.on("pageerror", (error) => pageErrors.push(error.message));
  page.on("request", (request) => {
    // Playwright gives header names in lower case.
    const authorization = request.headers().authorization;
    if (authorization?.startsWith("Bearer ")) tokensSeen.add(authorization.slice("Bearer ".length));
  });
  page.on("response", async (response) => {
    // Tokens are handed out in answers to POST requests under /auth/; other responses are left
    // unread.
    if (!response.url().includes("/auth/") || response.request().method() !== "POST") return;
    // An answer without a JSON body makes json() reject. That becomes null, and the loop then
    // finds no token in it.
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    for (const field of ["accessToken", "refreshToken"]) {
      const token = body?.[field];
      if (typeof token === "string") tokensSeen.add(token);
    }
  });
  await page.goto(app.url);
  return page;
}

let accountNumber = 0;
function newAccount() {
  // The counter keeps two accounts apart that are made within the same millisecond, and the time
  // keeps them apart from those of an earlier run.
  accountNumber += 1;
  return { email: `e2e-${accountNumber}-${Date.now()}@example.com`, password: "secret-42", name: `Тест ${accountNumber}` };
}

interface Mail {
  to: string;
  purpose: string;
  code: string;
  lang: string;
}

/** The newest mail to `email` in the stand-in's outbox. */
async function mailTo(email: string): Promise<Mail | undefined> {
  // Asked from Node and not through the page, so the request does not pass through the page's
  // listeners.
  const answer = await fetch(`${app.server.url}/__dev/outbox`);
  const { messages } = (await answer.json()) as { messages: Mail[] };
  // Takes the last match, as an address may have received several mails; undefined when there is
  // none yet, which lets callers poll.
  return messages.findLast((m) => m.to === email);
}

/** Signs up through the three steps, the code taken from the stand-in's outbox. */
async function signUp(page: Page, lang: Language, account: Account): Promise<void> {
  const texts = TEXTS[lang];
  const signup = texts.auth.signup;
  await page.getByRole("tab", { name: texts.auth.login.signupTab }).click({ timeout: UI_TIMEOUT });
  await page.getByLabel(signup.emailLabel, { exact: true }).fill(account.email);
  await page.getByRole("button", { name: signup.sendCodeButton }).click();
  // Polls because the mail appears some time after the click; an undefined result simply counts as
  // not yet. The check also ties the mail's language to that of the screen.
  await expect.poll(() => mailTo(account.email), { timeout: UI_TIMEOUT }).toMatchObject({ purpose: "register", lang });
  const { code } = (await mailTo(account.email))!;
  // Six digits verify by themselves.
  await page.getByLabel(signup.codeLabel, { exact: true }).fill(code);
  // This field belongs to the step after the code check, so the fill gets the long limit to wait
  // for the server's answer.
  await page.getByLabel(signup.nameLabel, { exact: true }).fill(account.name, { timeout: UI_TIMEOUT });
  await page.getByLabel(signup.passwordLabel, { exact: true }).fill(account.password);
  // The box itself: the middle of the row holds the links to the legal pages.
  await page.getByRole("checkbox").click({ position: { x: 11, y: 11 } });
  await page.getByRole("button", { name: signup.createAccountButton }).click();
}

/**
 * Expects the login form to be the visible one, as it is on a fresh profile. The first field gets
 * the long limit; once it is there, the others are too.
 */
async function signIn(page: Page, texts: Texts, account: Account): Promise<void> {
  const login = texts.auth.login;
  await page.getByLabel(login.emailLabel, { exact: true }).fill(account.email, { timeout: UI_TIMEOUT });
  await page.getByLabel(login.passwordLabel, { exact: true }).fill(account.password);
  await page.getByRole("button", { name: login.loginButton }).click();
}

/** Waits for the four tabs of the signed-in home, passing the invitation step of a new account. */
async function reachHome(page: Page, texts: Texts): Promise<void> {
  const calls = page.getByRole("tab", { name: texts.directory.navCalls });
  const onward = page.getByText(texts.onboarding.skip, { exact: true });
  // Either the tabs or the skip button may come first, depending on whether the account is new.
  // Waiting for one alone would time out in the other case.
  await expect.poll(async () => (await calls.count()) > 0 || (await onward.count()) > 0, { timeout: UI_TIMEOUT }).toBe(true);
  // With no tab shown, the poll can have ended only through the skip button, so it is there to
  // click.
  if ((await calls.count()) === 0) await onward.click();
  for (const name of [texts.directory.navCalls, texts.directory.navMessages, texts.directory.navContacts, texts.directory.navSettings]) {
    await page.getByRole("tab", { name }).waitFor({ timeout: UI_TIMEOUT });
  }
}

async function loginScreenShown(page: Page, texts: Texts): Promise<void> {
  await page.getByRole("button", { name: texts.auth.login.loginButton }).waitFor({ timeout: UI_TIMEOUT });
  await page.getByText(texts.auth.login.tagline).waitFor();
}

/** A new account's home opens with the first-run tips; they are captured, then closed. */
async function closeFirstRunTips(page: Page, lang: Language): Promise<void> {
  // For the first arrival of a new account only: with no card the wait times out, which is why the
  // tests that reload do not call this.
  const card = page.getByTestId("tips-card");
  await card.waitFor({ timeout: UI_TIMEOUT });
  await card.getByText(TEXTS[lang].onboarding.tipsCallsTitle, { exact: true }).waitFor();
  await page.screenshot({ path: join(SCREENSHOTS, `tips-${lang}.png`) });
  await card.getByLabel(TEXTS[lang].common.close, { exact: true }).click();
  // Waits for the card to be gone from the document, so that it neither covers the page nor shows
  // in the next screenshot.
  await card.waitFor({ state: "detached", timeout: UI_TIMEOUT });
}

/** Waits until the animated start-up splash and any toast have left the screen, for a clean screenshot. */
async function settled(page: Page): Promise<void> {
  // A wait for "detached" ends at once when the element is not there, so this also works long
  // after start-up.
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await expect.poll(() => page.evaluate(() => document.getElementById("kelmo-boot") === null)).toBe(true);
}

/** The stand-in's live realtime connections of the account signed in on the page. */
async function realtimeConnections(page: Page): Promise<number> {
  const userId = await page.evaluate(() => {
    // The persisted state is JSON within JSON: the outer object maps a slice name to a string, so
    // `auth` is parsed a second time. A stored {"auth":"{\"user\":{\"id\":\"7\"}}"} gives "7".
    const root = JSON.parse(localStorage.getItem("persist:root") ?? "{}") as { auth?: string };
    return (JSON.parse(root.auth ?? "{}") as { user?: { id?: string } }).user?.id ?? "";
  });
  // Before the sign-in has been persisted there is no id. Returning 0 then lets a caller poll
  // until the connection appears.
  return userId ? app.server.realtime.connectedCount(userId) : 0;
}

describe("the web app in Russian (the default language)", { timeout: 120_000 }, () => {
  // Shared by the tests of this suite together with `page`. They depend on running in order, and
  // running a later one alone finds no page.
  const account = newAccount();
  let page: Page;

  it("shows the login screen, signs a new user up with the mailed code and reaches the home tabs", async () => {
    page = await openApp();
    await loginScreenShown(page, ru);
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOTS, "login-ru.png") });
    await signUp(page, "ru", account);
    await reachHome(page, ru);
    await closeFirstRunTips(page, "ru");
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOTS, "home-ru.png") });
    // Exactly one: a second connection for the same user would fail the check as much as none.
    await expect.poll(() => realtimeConnections(page), { timeout: UI_TIMEOUT }).toBe(1);
  });

  it("keeps the user signed in across a reload of the page, on one realtime connection", async () => {
    await page.reload();
    await reachHome(page, ru);
    // Home could also be reached by another way than a kept session; the missing sign-up tab shows
    // that the login screen is not up.
    expect(await page.getByRole("tab", { name: ru.auth.login.signupTab }).count()).toBe(0);
    // Polled because the server may need a moment to drop the connection of the page that was just
    // replaced.
    await expect.poll(() => realtimeConnections(page), { timeout: UI_TIMEOUT }).toBe(1);
  });

  it("counts a call missed since the first launch on the Calls tab", async () => {
    const caller = await devSignUp(app.server, `e2e-caller-${Date.now()}@example.com`);
    // A separate sign-in over the API, made to learn the account's user id, which recordCall
    // needs.
    const signedIn = await devCall(app.server, "POST", "/auth/login", { json: { email: account.email, password: account.password } });
    app.server.recordCall({ callerId: caller.user.id, calleeId: signedIn.data.user.id, state: "missed" });
    // The call is written straight to the server's records, so the page is loaded again to fetch
    // it.
    await page.reload();
    await reachHome(page, ru);
    const badge = page.getByRole("tab", { name: ru.directory.navCalls }).getByTestId("tab-badge");
    await expect.poll(() => badge.textContent(), { timeout: UI_TIMEOUT }).toBe("1");
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOTS, "calls-badge-ru.png") });
  });

  it("keeps the tokens sealed: no stored text holds them, and the sealing key cannot leave the browser", async () => {
    // Copies the whole of localStorage, so that the search below covers keys the test does not
    // know by name.
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(stored[`${SEALED_PREFIX}access_token`]).toMatch(/^v1:/);
    expect(stored[`${SEALED_PREFIX}refresh_token`]).toMatch(/^v1:/);
    // Without this a run that saw no tokens would pass, because the loop below would have nothing
    // to look for.
    expect(tokensSeen.size).toBeGreaterThanOrEqual(2);
    for (const token of tokensSeen) {
      // Searches for the token as a part of the value, which also finds it inside a longer JSON
      // text. On failure the message shows the entry that holds it.
      expect(Object.entries(stored).filter(([, value]) => value.includes(token))).toEqual([]);
    }
    // Shows that the app's persisted state was among the searched entries.
    expect(Object.keys(stored)).toContain("persist:root");
    const key = await page.evaluate(async () => {
      const opening = indexedDB.open("kelmo-secure-store");
      const db = await new Promise<IDBDatabase>((resolve) => (opening.onsuccess = () => resolve(opening.result)));
      const reading = db.transaction("keys").objectStore("keys").getAll();
      const keys = await new Promise<CryptoKey[]>((resolve) => (reading.onsuccess = () => resolve(reading.result)));
      // exportKey rejects for a key marked as not extractable, and the rejection becomes false.
      // Trying it tests the browser's behaviour and not just the flag.
      const exported = await crypto.subtle.exportKey("raw", keys[0]!).then(() => true, () => false);
      return { count: keys.length, extractable: keys[0]!.extractable, name: keys[0]!.algorithm.name, exported };
    });
    // One key means that reloads went on using the first one and did not add another.
    expect(key).toEqual({ count: 1, extractable: false, name: "AES-GCM", exported: false });
  });

  it("takes the account's private names from the stand-in at each sign-in; the page has no phone book and says so", async () => {
    const contact = await devSignUp(app.server, `e2e-contact-${Date.now()}@example.com`);
    const signedIn = await devCall(app.server, "POST", "/auth/login", { json: { email: account.email, password: account.password } });
    app.server.connectUsers(signedIn.data.user.id, contact.user.id);
    // The nickname is set over the API, not in the page, so the page can know it only from the
    // server.
    const named = await devCall(app.server, "PUT", `/users/me/contact-nicknames/${contact.user.id}`, {
      token: signedIn.data.accessToken,
      json: { nickname: "Бабушка" },
    });
    expect(named.status).toBe(204);
    const lines: string[] = [];
    // Attached before the reload, since the expected line is written while the app starts.
    page.on("console", (message) => lines.push(message.text()));
    await page.reload();
    await reachHome(page, ru);
    const stored = () => page.evaluate(() => [localStorage.getItem("contactNicknames"), localStorage.getItem("contactNicknamesOwner")]);
    // Names and owner are compared together: the stored names must belong to this account, not
    // just be present.
    await expect.poll(stored, { timeout: UI_TIMEOUT }).toEqual([JSON.stringify({ [contact.user.id]: "Бабушка" }), signedIn.data.user.id]);
    await expect.poll(() => lines.some((line) => line.includes("[contacts] no phone book")), { timeout: UI_TIMEOUT }).toBe(true);
  });

  it("signs the same account in from a fresh browser profile", async () => {
    // The new profile has no stored session, so the login screen appears although the account is
    // still signed in on the first page.
    const other = await openApp();
    await loginScreenShown(other, ru);
    await signIn(other, ru, account);
    await reachHome(other, ru);
  });
});

describe("the web app with English stored as the language", { timeout: 120_000 }, () => {
  it("shows the login, sign-up and home screens in English", async () => {
    const page = await openApp("en");
    await loginScreenShown(page, en);
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOTS, "login-en.png") });
    // Finding the English texts would not rule out a mixed screen, so the Russian tagline must be
    // absent too.
    expect(await page.getByText(ru.auth.login.tagline).count()).toBe(0);
    const account = newAccount();
    await signUp(page, "en", account);
    await reachHome(page, en);
    await closeFirstRunTips(page, "en");
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOTS, "home-en.png") });
    // Loads once more to show that the session and the English texts hold beyond the first visit.
    await page.reload();
    await reachHome(page, en);
  });
});

describe("a profile that allowed nothing at start-up", { timeout: 120_000 }, () => {
  it.each(["ru", "en"] as const)("in %s: the alert lists the microphone and notifications, and offers no settings page a page cannot open", async (language) => {
    const texts = TEXTS[language];
    // With `grant` false the context gets no permissions, which is the state the alert reports.
    const page = await openApp(language, false);
    const alert = page.getByRole("alertdialog");
    await alert.getByText(texts.permissions.alertTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // Polled because the title may be there before the list of missing permissions is filled in;
    // the checks after it can then read the text once.
    await expect.poll(() => alert.textContent()).toContain(texts.permissions.microphone);
    expect(await alert.textContent()).toContain(texts.permissions.notifications);
    // Compares the full list of buttons, so an additional one, such as a way to a settings page,
    // would fail.
    expect(await alert.getByRole("button").allTextContents()).toEqual([texts.permissions.later]);
    await page.screenshot({ path: join(SCREENSHOTS, `permissions-alert-${language}.png`) });
    await alert.getByRole("button", { name: texts.permissions.later }).click();
    await alert.waitFor({ state: "detached", timeout: UI_TIMEOUT });
  });
});

describe("the page itself", () => {
  // Vitest runs the suites of a file in order, so this sees the errors of the pages opened above.
  // Comparing with an empty list prints the messages when it fails.
  it("ran without uncaught errors", () => {
    expect(pageErrors).toEqual([]);
  });
});
