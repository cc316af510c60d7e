/*
 * Takes contact requests and calls through the app's own screens in a browser, in a Russian run
 * with ICE policy "all" and an English run with "relay". The bundle, relay and browser are made
 * once for both runs; each run serves its own app and keeps its people in variables its tests
 * share. Those tests depend on their order: the first signs up and befriends the callers, the
 * second leaves a video call in the history that the third looks for, and the last needs Boris.
 * Errors thrown in the pages gather in one array, checked at the end.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCoturn, type CoturnRelay } from "../../devserver/coturn";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { REPO_ROOT, buildWebBundle, serveWebApp, type WebApp } from "../../scripts/webApp";
import { CALL_BROWSER_ARGS, launchChromium } from "./browser";
import { instrumentPage, recordPeerConnections } from "./pageInstruments";
import { sendContactRequest, signUpInPage } from "./signUpInPage";

// Two people in two browser contexts become contacts and call each other with the real screens,
// through the stand-in and, with the "relay" policy, through a coturn relay on loopback.

const TEXTS = { ru, en } as const;
const SCREENSHOTS = join(REPO_ROOT, "test-output");
const VIEWPORT = { width: 412, height: 860 };
const UI_TIMEOUT = 30_000;
const PASSWORD = "secret-pass-1";

/**
 * Stays empty until the temporary folder exists, so the clean-up knows whether there is one to
 * remove.
 */
let bundleDir = "";
let relay: CoturnRelay;
let browser: Browser;
/**
 * Shared by both runs and filled by the listener in `signUp`, which puts the person's name before
 * the message.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-e2e-call-road-"));
  // The bundle is built for its effect on `bundleDir`, so its place in the result is left out;
  // waiting for it here means both runs can serve the folder at once.
  [relay, browser] = await Promise.all([startCoturn(), launchChromium({ args: CALL_BROWSER_ARGS }), buildWebBundle(bundleDir)]);
  await mkdir(SCREENSHOTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  // The optional calls cover a start-up that failed before the browser or the relay was assigned.
  await browser?.close();
  await relay?.stop();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

interface Person {
  page: Page;
  name: string;
  email: string;
}

interface VideoState {
  /**
   * Zero until the element knows the size of its picture, so a width above zero means that video
   * has arrived.
   */
  width: number;
  frames: number;
  time: number;
  paused: boolean;
}

/** The remote video element's size, decoded frames and play position; none while there is none. */
const remoteVideo = (page: Page): Promise<VideoState | null> =>
  page.evaluate(() => {
    // This body runs inside the page: it sees nothing of the test's scope and can return only
    // plain data, hence the copied fields rather than the element.
    const video = document.querySelector<HTMLVideoElement>('video[data-testid="call-remote-video"]');
    if (!video) return null;
    return { width: video.videoWidth, frames: video.getVideoPlaybackQuality().totalVideoFrames, time: video.currentTime, paused: video.paused };
  });

/** The remote video plays: it has a picture, and frames come in. */
async function remoteVideoPlays(page: Page): Promise<void> {
  // A missing element counts as width 0, so the poll waits both for the element to appear and for
  // its first picture.
  await expect.poll(async () => (await remoteVideo(page))?.width ?? 0, { timeout: UI_TIMEOUT }).toBeGreaterThan(0);
  const before = (await remoteVideo(page))!;
  expect(before.paused).toBe(false);
  // Frames are compared with the count just read, since an element that froze would keep its
  // width. With 40 frames before, the poll passes at 46.
  await expect.poll(async () => (await remoteVideo(page))?.frames ?? 0, { timeout: UI_TIMEOUT }).toBeGreaterThan(before.frames + 5);
  expect((await remoteVideo(page))!.time).toBeGreaterThan(before.time);
}

/** The selected candidate pair of the page's connected peer connection, by candidate type. */
const selectedPair = (page: Page): Promise<{ local: string; remote: string; address: string } | null> =>
  page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers;
    // Earlier calls may have left closed connections in the list, so the one in use is told by its
    // state.
    const peer = peers.find((p) => p.connectionState === "connected");
    if (!peer) return null;
    const stats = [...(await peer.getStats()).values()] as Array<Record<string, any>>;
    // The stats are linked by id: the transport names the selected pair, and the pair names its
    // local and remote candidates. A link that is absent makes the later lookups find nothing, and
    // the result is null.
    const transport = stats.find((s) => s.type === "transport" && s.selectedCandidatePairId);
    const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
    const local = stats.find((s) => s.id === pair?.localCandidateId);
    const remote = stats.find((s) => s.id === pair?.remoteCandidateId);
    // `ip` is the older name of the `address` field in candidate stats.
    return local && remote ? { local: local.candidateType, remote: remote.candidateType, address: local.address ?? local.ip } : null;
  });

/** Whether the microphone track this page sends is on. */
const sendsMicrophone = (page: Page): Promise<boolean | null> =>
  page.evaluate(() => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers;
    const peer = peers.find((p) => p.connectionState === "connected");
    // Muting is expected to leave the track on its sender and switch it off. A track taken off the
    // sender would give null here, which the mute check does not accept as false.
    const track = peer?.getSenders().find((s) => s.track?.kind === "audio")?.track;
    return track ? track.enabled : null;
  });

/** The outcome of each play of the end cue on the page, in order. */
const endCues = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { __plays: Array<{ src: string; outcome: string }> }).__plays.filter((p) => /\/end[-.][^/]*$/.test(p.src)).map((p) => p.outcome),
  );

/**
 * Called before a screenshot so that neither the splash nor a toast is in the picture. Both waits
 * end at once when the element is not there.
 */
async function settled(page: Page): Promise<void> {
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: UI_TIMEOUT });
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });

/** The call screen's controls hide after a while; a tap on the screen brings them back. */
async function showControls(page: Page): Promise<void> {
  const controls = page.getByTestId("call-controls");
  // The tap is made only when the controls are hidden, so that controls already on show are left
  // alone.
  if ((await controls.getAttribute("aria-hidden")) === "true") await page.getByTestId("call-background").click({ position: { x: 200, y: 400 } });
  // An absent attribute counts as shown too: only the value "true" keeps the poll waiting.
  await expect.poll(() => controls.getAttribute("aria-hidden")).not.toBe("true");
}

// Language and policy change together, so there are two runs rather than four; the timeout holds
// for each test within a run.
describe.each([
  { lang: "ru" as const, policy: "all" as const },
  { lang: "en" as const, policy: "relay" as const },
])("two people call each other in the browser ($lang, ICE policy $policy)", { timeout: 180_000 }, ({ lang, policy }) => {
  const texts = TEXTS[lang];
  // Sets the e-mail addresses of one run apart from another's. The remainder keeps the last six
  // digits of the millisecond clock: 1700000123456 gives 123456, so the English stamp is
  // "en123456".
  const stamp = `${lang}${Date.now() % 1_000_000}`;
  let app: WebApp;
  let anna: Person;
  let boris: Person;
  let vera: Person | undefined;

  beforeAll(async () => {
    // Only the relay run is handed a TURN server. In the other run the call has to connect without
    // one, which the candidate check in the video call test confirms.
    app = await serveWebApp(bundleDir, {
      quiet: true,
      config: { ice_transport_policy: policy },
      turn: policy === "relay" ? relay.handOut() : null,
    });
  }, 60_000);

  afterAll(async () => {
    // The pages are closed before their server, and the optional calls cover people whose sign-up
    // never finished.
    await anna?.page.context().close();
    await boris?.page.context().close();
    await vera?.page.context().close();
    await app?.close();
  });

  /**
   * The browser's own settings of the page's profile refuse the microphone and the camera, for
   * as long as the browser runs: closing the session that set them would lift them.
   */
  async function refuseCapture(page: Page): Promise<void> {
    // The page's own session serves only to learn the id of its browser context; the permission
    // itself is set through a session of the whole browser.
    const { targetInfo } = await (await page.context().newCDPSession(page)).send("Target.getTargetInfo");
    const settings = await browser.newBrowserCDPSession();
    for (const name of ["microphone", "camera"]) {
      // The setting is tied to one origin in one browser context, so Anna and Boris, who have
      // contexts of their own, keep their microphone and camera.
      await settings.send("Browser.setPermission", {
        permission: { name },
        setting: "denied",
        origin: new URL(app.url).origin,
        browserContextId: targetInfo.browserContextId,
      });
    }
  }

  /** A new account signed up through the app's own screens, on the home with the tips closed. */
  async function signUp(name: string, options: { refusesCapture?: boolean } = {}): Promise<Person> {
    const email = `${name.toLowerCase()}-${stamp}@example.com`;
    const context = await browser.newContext({ viewport: VIEWPORT });
    // Init scripts run in each new document before the page's own scripts, so they are added
    // before the page is opened: the recorders are in place and the language is stored by the time
    // the app starts.
    await context.addInitScript(instrumentPage, false);
    await context.addInitScript(recordPeerConnections);
    await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), lang);
    const page = await context.newPage();
    // Listening starts before the first navigation, so errors during loading are kept as well.
    page.on("pageerror", (error) => pageErrors.push(`${name}: ${error.message}`));
    // The refusal has to stand before the app loads, or its start-up could still find the devices
    // granted.
    if (options.refusesCapture) await refuseCapture(page);
    await page.goto(app.url);
    await signUpInPage(page, texts, app.server, { email, name, password: PASSWORD });
    await page.getByText(texts.onboarding.skip, { exact: true }).click({ timeout: UI_TIMEOUT });
    const tips = page.getByTestId("tips-card");
    await tips.waitFor({ timeout: UI_TIMEOUT });
    await tips.getByLabel(texts.common.close, { exact: true }).click();
    // Waiting until the card has gone keeps it from lying over whatever the next step clicks.
    await tips.waitFor({ state: "detached", timeout: UI_TIMEOUT });
    return { page, name, email };
  }

  /** The Contacts tab, fetched afresh (it fetches each time it gains focus). */
  async function openContacts(person: Person): Promise<void> {
    // Going by way of Calls makes Contacts gain focus even when it was the open tab, and that
    // focus is what starts the fetch.
    await person.page.getByRole("tab", { name: texts.directory.navCalls }).click();
    await person.page.getByRole("tab", { name: texts.directory.navContacts }).click();
  }

  async function openCalls(person: Person): Promise<void> {
    // The same detour the other way round, so that Calls is entered anew even when it is already
    // open.
    await person.page.getByRole("tab", { name: texts.directory.navContacts }).click();
    await person.page.getByRole("tab", { name: texts.directory.navCalls }).click();
  }

  /** From the Contacts tab: the contact's sheet, then one of its call rows. */
  async function callFromContacts(caller: Person, callee: Person, row: string): Promise<void> {
    await openContacts(caller);
    // The Calls tab stays mounted behind with rows of the same name.
    await caller.page.getByTestId(/^contact-/).filter({ hasText: callee.name }).click({ timeout: UI_TIMEOUT });
    // `row` is the visible label in the sheet, and so decides whether an audio or a video call is
    // placed.
    await caller.page.getByText(row, { exact: true }).click({ timeout: UI_TIMEOUT });
    await caller.page.getByTestId("call-screen").waitFor({ timeout: UI_TIMEOUT });
  }

  /** One invites the other by e-mail, the other accepts, and each sees the other in Contacts. */
  async function befriend(inviter: Person, invitee: Person): Promise<void> {
    await openContacts(inviter);
    await sendContactRequest(inviter.page, texts, invitee.email, UI_TIMEOUT);

    // Opened only after the request has been sent, so that this fetch can find it.
    await openContacts(invitee);
    await invitee.page.getByText(texts.invite.incomingRequests).waitFor({ timeout: UI_TIMEOUT });
    await invitee.page.getByRole("button", { name: `${texts.inviteAccept.accept}: ${inviter.name}` }).click();
    await invitee.page.getByText(texts.invite.contactAdded.replace("{{name}}", inviter.name), { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // The name may stand in several places on the page, and a locator that matches more than one
    // element fails the wait, hence `first`.
    await invitee.page.getByText(inviter.name, { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });

    // The inviter's list was fetched before the acceptance, so it is opened again to show the new
    // contact.
    await openContacts(inviter);
    await inviter.page.getByText(invitee.name, { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
  }

  async function backHome(person: Person): Promise<void> {
    // The call screen must have gone and the tabs must be in view, so that callers can go straight
    // on to a tab.
    await person.page.getByTestId("call-screen").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await person.page.getByRole("tab", { name: texts.directory.navCalls }).waitFor({ timeout: UI_TIMEOUT });
  }

  it("two people sign up, one invites the other by e-mail, the other accepts, and each sees the other", async () => {
    // The sign-ups can run side by side because each has its own browser context. The results go
    // into the run's shared variables, which the later tests read.
    [anna, boris] = await Promise.all([signUp(lang === "ru" ? "Анна" : "Anna"), signUp(lang === "ru" ? "Борис" : "Boris")]);
    await befriend(anna, boris);
  });

  it("a video call: B rings and accepts, both see the timer and the other's moving picture, A mutes and hangs up", async () => {
    // Returns once Anna's call screen is up, so the waits for Boris below begin with her call
    // already placed.
    await callFromContacts(anna, boris, texts.directory.sheetVideoCall);

    await boris.page.getByTestId("incoming-call-screen").waitFor({ timeout: UI_TIMEOUT });
    // The screens under the ringing call stay, out of reach: the name is looked for on the call's screen.
    await boris.page.getByTestId("incoming-call-screen").getByText(anna.name, { exact: true }).waitFor();
    await boris.page.getByText(texts.incomingCall.videoCall, { exact: true }).waitFor();
    // The tray showed the ring as a notification, and a press on it keeps the ringing screen.
    const note = await boris.page.evaluate(() => {
      type Shown = { title: string; options: NotificationOptions; closed: boolean; onclick: ((e: Event) => void) | null };
      // Takes the first notification not yet closed, so one left from something earlier and
      // already closed is passed over.
      const ring = (window as unknown as { __notes: Shown[] }).__notes.find((n) => !n.closed);
      ring?.onclick?.(new Event("click"));
      // Only the title and body leave the page, as the handler is a function and cannot be passed
      // out. With no open notification the null fails the comparison below.
      return ring ? { title: ring.title, body: ring.options.body } : null;
    });
    expect(note).toEqual({ title: anna.name, body: texts.incomingCall.notificationBodyVideo });
    // Checked again after the press: the handler must not have closed the ringing screen.
    await boris.page.getByTestId("incoming-call-screen").waitFor();
    await settled(boris.page);
    await shot(boris.page, `call-road-incoming-${lang}`);

    // The accept button pulses, so it is never still for the click's stability check.
    await boris.page.getByTestId("incoming-accept").click({ force: true });
    for (const person of [anna, boris]) {
      await person.page.getByTestId("call-screen").waitFor({ timeout: UI_TIMEOUT });
      await person.page.getByTestId("call-timer").waitFor({ timeout: UI_TIMEOUT });
      await remoteVideoPlays(person.page);
    }
    // Accepts 0:01 to 0:09, with or without a leading zero. 0:00 fails, which proves that the
    // clock runs, and so does 0:10, so the steps between accepting and this poll have to fit
    // within the first ten seconds.
    await expect.poll(() => anna.page.getByTestId("call-timer").textContent(), { timeout: UI_TIMEOUT }).toMatch(/^0?0:0[1-9]$/);

    const pair = await selectedPair(anna.page);
    // With "relay" both ends must be relay candidates on the loopback address, which shows that
    // the media goes through coturn. With "all" and no TURN server the pair is host to host. A
    // null pair fails either check.
    if (policy === "relay") expect(pair).toMatchObject({ local: "relay", remote: "relay", address: "127.0.0.1" });
    else expect(pair).toMatchObject({ local: "host", remote: "host" });
    await settled(anna.page);
    await shot(anna.page, `call-road-call-${lang}`);

    // Read before muting as well, so that the false below is known to come from the button.
    expect(await sendsMicrophone(anna.page)).toBe(true);
    await showControls(anna.page);
    await anna.page.getByTestId("call-mute").click();
    // The button's new name tells that the app has handled the press; the track is read only after
    // that.
    await anna.page.getByRole("button", { name: texts.call.unmute }).waitFor({ timeout: UI_TIMEOUT });
    expect(await sendsMicrophone(anna.page)).toBe(false);
    // Nothing breaks on the other side: the call goes on with its picture.
    await remoteVideoPlays(boris.page);
    await boris.page.getByTestId("call-timer").waitFor();

    // The checks on Boris's page take time, in which Anna's controls may have hidden again.
    await showControls(anna.page);
    await anna.page.getByTestId("call-end").click();
    await Promise.all([backHome(anna), backHome(boris)]);
    // Each side sounds the end cue once, to its end.
    for (const person of [anna, boris]) await expect.poll(() => endCues(person.page), { timeout: UI_TIMEOUT }).toEqual(["played"]);
    // Video elements left behind by a finished call would be counted here.
    expect(await anna.page.locator("video").count()).toBe(0);
    expect(await boris.page.locator("video").count()).toBe(0);

    await openCalls(anna);
    await anna.page.getByText(boris.name, { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
    await anna.page.getByText(`${texts.directory.callOutgoing} · ${texts.directory.videoTag}`, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await openCalls(boris);
    await boris.page.getByText(`${texts.directory.callIncoming} · ${texts.directory.videoTag}`, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  });

  it("a call B declines shows for A as no answer and for B as declined", async () => {
    await callFromContacts(anna, boris, texts.directory.sheetCall);
    await boris.page.getByTestId("incoming-call-screen").waitFor({ timeout: UI_TIMEOUT });
    await boris.page.getByText(texts.incomingCall.isCallingYou, { exact: true }).waitFor();
    await boris.page.getByTestId("incoming-decline").click();
    // Boris never reached the call screen, so the thing to wait for on his side is the ringing
    // screen.
    await Promise.all([backHome(anna), boris.page.getByTestId("incoming-call-screen").waitFor({ state: "detached", timeout: UI_TIMEOUT })]);

    await openCalls(anna);
    const noAnswer = anna.page.getByText(texts.directory.callNoAnswer, { exact: true });
    await noAnswer.waitFor({ timeout: UI_TIMEOUT });
    // An outgoing call: the up arrow beside the label.
    expect(await noAnswer.locator("xpath=..").getByTestId("icon-arrow-up-outline").count()).toBe(1);
    // This row comes from the video call of the test before. The wait needs exactly one match, so
    // another video call placed by Anna in between would break it.
    await anna.page.getByText(`${texts.directory.callOutgoing} · ${texts.directory.videoTag}`, { exact: true }).waitFor();
    await settled(anna.page);
    await shot(anna.page, `call-road-calls-tab-${lang}`);

    await openCalls(boris);
    const declined = boris.page.getByText(texts.directory.callDeclined, { exact: true });
    await declined.waitFor({ timeout: UI_TIMEOUT });
    // The arrow is looked for in the label's parent element, so the icon of another row cannot
    // satisfy the check.
    expect(await declined.locator("xpath=..").getByTestId("icon-arrow-down-outline").count()).toBe(1);
    await settled(boris.page);
    await shot(boris.page, `call-road-calls-tab-callee-${lang}`);
  });

  it("a profile that refused the microphone and the camera is told so, and its video call never rings the callee", async () => {
    vera = await signUp(lang === "ru" ? "Вера" : "Vera", { refusesCapture: true });
    // Vera needs a contact to call, and Boris is still signed in from the first test of the run.
    await befriend(vera, boris);
    const veraId = app.server.state.userByEmail.get(vera.email)!;
    // Without a real id the empty call list below would prove nothing.
    expect(veraId).toBeTruthy();

    // `callFromContacts` cannot be used here, as it waits for a call screen that must not open.
    await openContacts(vera);
    await vera.page.getByTestId(/^contact-/).filter({ hasText: boris.name }).click({ timeout: UI_TIMEOUT });
    await vera.page.getByText(texts.directory.sheetVideoCall, { exact: true }).click({ timeout: UI_TIMEOUT });
    // The toast is awaited first because it marks the end of the attempt; the counts after it do
    // not wait, and taken earlier they would be zero in any case.
    await vera.page.getByTestId("toast").getByText(texts.dialog.micPermission, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    expect(await vera.page.getByTestId("call-screen").count()).toBe(0);
    // The server holds no call of hers: nothing rang, nothing is missed.
    expect(app.server.calls.callsOf(veraId, 10)).toEqual([]);
    expect(await boris.page.getByTestId("incoming-call-screen").count()).toBe(0);
    await shot(vera.page, `call-road-microphone-refused-${lang}`);
  });
});

// Stands last because the tests of a file run in order: by then the pages of both runs have
// reported.
describe("the pages", () => {
  it("raised no errors", () => {
    expect(pageErrors).toEqual([]);
  });
});
