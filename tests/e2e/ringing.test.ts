/*
 * Checks in real Chromium how incoming calls, missed calls, messages and sound cues reach the user
 * as notifications, sound and vibration. One bundle is built and served for the whole run, and
 * each test opens a fresh context in one of two browsers, chosen by whether sound may play without
 * a gesture. The test calls the page's functions through `window.kelmo`, then reads back what the
 * instruments installed before page load recorded in `__notes`, `__plays` and `__vibrations`.
 * Effects that may land after a call resolves are polled; the rest are read once.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWebBundle, REPO_ROOT, serveWebApp, type WebApp } from "../../scripts/webApp";
import { launchChromium } from "./browser";
import { instrumentPage } from "./pageInstruments";

/**
 * Also part of the notification tags the tests expect, as in `missed-<id>` and `msg-<id>`.
 */
const CALLER = "3f1c2a4e-5b6d-4e7f-8a9b-0c1d2e3f4a5b";
const WAIT = { timeout: 10_000 };
/**
 * Added to one browser's arguments and struck from the other's defaults. Striking works by
 * matching the argument, so the text has to be the same as the default's.
 */
const ALLOW_SOUND = "--autoplay-policy=no-user-gesture-required";

/**
 * A recorded notification flattened to plain values. Options the page left out read as an empty
 * text or false, so a test can compare them directly.
 */
interface ShownNote {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
  silent: boolean;
  requireInteraction: boolean;
  data: Record<string, string>;
}

/**
 * `outcome` is "played" for a play that started, or the error's name, such as "NotAllowedError",
 * for one that was refused.
 */
interface PlayRecord {
  src: string;
  outcome: string;
}

let bundleDir = "";
let app: WebApp;
/** One browser per sound rule; each test has a context of its own. */
const browsers = new Map<boolean, Browser>();

// The bundle is built once for all tests, and the hook has three minutes because a build can
// outlast the default limit.
beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-ringing-page-"));
  await buildWebBundle(bundleDir, join(REPO_ROOT, "tests/e2e/ringingPage"));
  app = await serveWebApp(bundleDir, { quiet: true });
}, 180_000);

afterAll(async () => {
  // Browsers close before the server they load from. The guards below let the cleanup run even
  // when the setup failed before the server or the directory existed.
  for (const browser of browsers.values()) await browser.close();
  await app?.close();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

/** With `soundAllowed` false, plays are refused as before a user gesture. */
async function openPage(soundAllowed: boolean, language?: "ru" | "en") {
  // The autoplay rule is a launch argument, so it cannot differ between contexts of one browser. A
  // browser is launched on first need and reused; storage stays apart because each call makes its
  // own context.
  let browser = browsers.get(soundAllowed);
  if (!browser) {
    browser = await launchChromium(soundAllowed ? { args: [ALLOW_SOUND] } : { ignoreDefaultArgs: [ALLOW_SOUND] });
    browsers.set(soundAllowed, browser);
  }
  const context = await browser.newContext();
  // Init scripts run before the page's own scripts, so notifications and plays made during startup
  // are recorded too. The second argument is passed to `instrumentPage` inside the page: true when
  // sound is to be refused.
  await context.addInitScript(instrumentPage, !soundAllowed);
  // Stored before the app's code runs, so the app can find it at startup. Without it nothing is
  // stored, and the tests then expect Russian texts.
  if (language) await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), language);
  const page = await context.newPage();
  // Both arrays are returned live and keep filling after this function returns, so tests check
  // them at their end. The listeners are attached before `goto` to catch startup errors.
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.goto(`${app.url}index.html`);
  await page.getByText("ready").waitFor(WAIT);
  return { page, errors, warnings };
}

/**
 * Copies each record into plain data, since handlers and methods cannot cross from the page to the
 * test process.
 */
const notes = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __notes: Array<{ title: string; options: NotificationOptions; closed: boolean }> }).__notes ?? []).map((n) => ({
      title: n.title,
      body: n.options.body ?? "",
      tag: n.options.tag ?? "",
      closed: n.closed,
      silent: n.options.silent === true,
      requireInteraction: n.options.requireInteraction === true,
      data: n.options.data as Record<string, string>,
    })),
  ) as Promise<ShownNote[]>;

const openNotes = async (page: Page) => (await notes(page)).filter((n) => !n.closed);

const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: PlayRecord[] }).__plays) as Promise<PlayRecord[]>;

/** The user acts on the newest open notification with that tag. */
function act(page: Page, tag: string, action: "click" | "close"): Promise<void> {
  return page.evaluate(
    ([wanted, how]) => {
      const all = (window as unknown as { __notes: Array<{ options: NotificationOptions; closed: boolean; close(): void; onclick: ((e: Event) => void) | null }> }).__notes;
      // Closed notifications stay in the record, so they are filtered out first; the last one left
      // is the newest still open.
      const note = all.filter((n) => n.options.tag === wanted && !n.closed).at(-1);
      if (!note) throw new Error(`no open notification ${wanted}`);
      // Calls the handler directly with a made-up event and does not wait for work it starts,
      // which is why callers poll afterwards. A click does not itself close the notification here.
      if (how === "click") note.onclick?.(new Event("click"));
      else note.close();
    },
    [tag, action] as const,
  );
}

/**
 * Used for its method names, which `kelmo` checks. The result type is the caller's claim and is
 * not checked against these signatures.
 */
type Kelmo = {
  showIncomingCall(notice: unknown): Promise<void>;
  showMissedCallNotification(notice: unknown): Promise<void>;
  showNewMessageNotification(notice: unknown): Promise<void>;
  dismissIncomingCall(): Promise<void>;
  playCue(name: string): Promise<void>;
  cuePlayers(): string[];
  ringingCallId(): string | null;
  calls(): { incomingCall: { callId: string; mediaType: string } | null };
  pendingNavigation(): { name: string; params?: Record<string, string> } | null;
};

/** Calls `window.kelmo[name](arg)` in the page and answers its result. */
function kelmo<R>(page: Page, name: keyof Kelmo, arg?: unknown): Promise<R> {
  return page.evaluate(
    async ([method, value]) => {
      // Awaiting inside the page lets synchronous and promise-returning methods be called alike,
      // and a rejection fails the test. The argument and the result must both be serialisable.
      const api = (window as unknown as { kelmo: Record<string, (v?: unknown) => unknown> }).kelmo;
      return (await api[method as string]!(value)) as unknown;
    },
    [name, arg] as const,
  ) as Promise<R>;
}

describe("ringing and the tray in a browser that lets the page play sound", { timeout: 60_000 }, () => {
  it("an incoming call rings, vibrates and shows; swiping it away ends the ring and forgets the call", async () => {
    const { page, errors } = await openPage(true);
    await kelmo(page, "showIncomingCall", { callId: "c-1", callerId: CALLER, callerNickname: "Бабушка", mediaType: "video" });
    // An exact list: one open notification and no other. It is silent because the sound is the
    // page's own ringtone, checked below.
    expect(await openNotes(page)).toEqual([
      expect.objectContaining({ title: "Бабушка", body: "Входящий видеозвонок KELMO", tag: "incoming-call", requireInteraction: true, silent: true }),
    ]);
    expect(await kelmo(page, "calls")).toMatchObject({ incomingCall: { callId: "c-1", mediaType: "video" } });
    await expect.poll(() => kelmo(page, "ringingCallId"), WAIT).toBe("c-1");
    await expect.poll(async () => (await plays(page)).find((p) => p.src.includes("ringtone")), WAIT).toMatchObject({ outcome: "played" });
    // The ring vibrates 500 ms after a 1000 ms pause.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations), WAIT)
      .toContainEqual([500]);

    await act(page, "incoming-call", "close");
    await expect.poll(() => kelmo(page, "ringingCallId"), WAIT).toBeNull();
    // Read once, not polled: by the time the ring has ended, the call must already be forgotten.
    expect(await kelmo(page, "calls")).toMatchObject({ incomingCall: null });
    expect(errors).toEqual([]);
  });

  it("a cue plays from its sound file and lets its player go when it ends", async () => {
    const { page, errors } = await openPage(true);
    await kelmo(page, "playCue", "connect");
    // Not polled, so the play's outcome has to be recorded by the time `playCue` resolves. The
    // player's release is polled, as it comes only when the sound ends.
    expect((await plays(page)).find((p) => p.src.includes("connect"))).toMatchObject({ outcome: "played" });
    await expect.poll(() => kelmo<string[]>(page, "cuePlayers"), WAIT).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("missed calls count up in one notification, in English when English is stored", async () => {
    const { page } = await openPage(true, "en");
    const missed = { callerId: CALLER, callerNickname: "Granny", mediaType: "audio" };
    await kelmo(page, "showMissedCallNotification", missed);
    // The same notice again: the count goes from 1 to 2 under the same tag, leaving one open
    // notification. The count travels in `data` as the text "2".
    await kelmo(page, "showMissedCallNotification", missed);
    expect(await openNotes(page)).toEqual([
      expect.objectContaining({ title: "Granny", body: "📞 Missed calls: 2", tag: `missed-${CALLER}`, data: expect.objectContaining({ missedCount: "2" }) }),
    ]);
  });

  it("a click on a message notification clears the tray but the ringing call, and opens the dialog", async () => {
    const { page } = await openPage(true);
    await kelmo(page, "showIncomingCall", { callId: "c-2", callerId: CALLER, callerNickname: "Бабушка" });
    await kelmo(page, "showNewMessageNotification", { senderId: CALLER, senderNickname: "Бабушка", messageType: "text", previewText: "Позвони мне" });
    // Sorting makes the check independent of the order of showing. One message opens two
    // notifications, its own and the summary, and the click below must clear both.
    expect((await openNotes(page)).map((n) => n.tag).sort()).toEqual(["incoming-call", `msg-${CALLER}`, "msg-summary"]);
    await act(page, `msg-${CALLER}`, "click");
    await expect.poll(async () => (await openNotes(page)).map((n) => n.tag), WAIT).toEqual(["incoming-call"]);
    // No navigator on this page: the navigation is kept for the one that comes.
    await expect
      .poll(() => kelmo(page, "pendingNavigation"), WAIT)
      .toMatchObject({ name: "Dialog", params: { peerId: CALLER, peerName: "Бабушка" } });
  });
});

describe("a browser that refuses sound before the user has touched the page", { timeout: 60_000 }, () => {
  it("still shows the ringing call, and a refused ringtone or cue breaks nothing", async () => {
    const { page, errors, warnings } = await openPage(false);
    await kelmo(page, "showIncomingCall", { callId: "c-3", callerId: CALLER, callerNickname: "" });
    expect(await openNotes(page)).toEqual([expect.objectContaining({ title: "Входящий вызов", tag: "incoming-call" })]);
    // The optional chaining gives undefined until the ringtone has been tried, so the poll goes on
    // until a refusal is recorded.
    await expect.poll(async () => (await plays(page)).find((p) => p.src.includes("ringtone"))?.outcome, WAIT).toBe("NotAllowedError");
    await kelmo(page, "playCue", "busy");
    expect((await plays(page)).find((p) => p.src.includes("busy"))?.outcome).toBe("NotAllowedError");
    // A refused cue never reaches its end, so its player must be let go on the failure path as
    // well.
    expect(await kelmo(page, "cuePlayers")).toEqual([]);
    // The refusal shows up as a console warning naming the cue in double quotes, while `errors`
    // stays empty.
    expect(warnings.some((w) => w.includes('"busy"'))).toBe(true);
    await kelmo(page, "dismissIncomingCall");
    expect(await openNotes(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
