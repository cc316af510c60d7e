/*
 * Plays a long conversation between real pages against one test server and checks each step on the
 * receiving side. The people, their open pages and the messages sent so far are shared by the
 * tests, which build on each other: each starts on the screen where the one before left off, so
 * their order matters and none can run alone. Two sources back up what is seen on screen: `sentBy`
 * reads the messages the server holds, and a script put into each page records which media really
 * played. Media files are made once, before the first test.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { APP_PERMISSIONS, FAKE_MEDIA_ARGS } from "./browser";
import { holdRecord, openMessageActions } from "./pointer";
import { sendContactRequest, signUpInPage } from "./signUpInPage";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// Two people in two browser contexts, signed up through the app, become contacts and talk: the
// whole conversation road, ending with the language switched in Settings. Every step is one a
// user takes on the screen; a second pair tries each first kind of media in an empty dialog.

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const VIEWPORT = { width: 412, height: 860 };
const UI_TIMEOUT = 30_000;
const PASSWORD = "secret-pass-1";

/**
 * The server is started with its AI side on, which the two assistant tests need.
 */
const web = setUpWebAppSession("kelmo-e2e-road-", undefined, {
  server: { aiEnabled: true },
  // Chromium's fake camera and microphone, granted without asking.
  browserArgs: FAKE_MEDIA_ARGS,
});

/**
 * One participant: the page they are signed in on, the name others see, and the address by which
 * `sentBy` finds them on the server.
 */
interface Person {
  page: Page;
  name: string;
  email: string;
}

/**
 * Part of each address, so that people of different runs get different accounts.
 */
const stamp = Date.now();
/**
 * The four people are assigned inside the tests that sign them up, so each is undefined until
 * then; `afterEach` allows for that.
 */
let anna: Person;
let boris: Person;
let vera: Person;
let gleb: Person;
/**
 * The interface starts in English for everybody. After Boris switches to Russian, his lookups use
 * `ru` directly while the other pages go on with `texts`.
 */
const texts = TEXTS.en;
const firstText = "Hi Boris! Are you coming on Sunday?";
const replyText = "Yes, at noon. I'll bring the cake.";
const annaReply = "Great, the kids will be happy";
/**
 * Differs from `annaReply` in its words as well as its ending, so an exact search for the old text
 * finds nothing once the edit has arrived.
 */
const annaReplyEdited = "Great, the kids will be so happy!";

const run = promisify(execFile);
/**
 * Stays empty until the directory has been made, which lets `afterAll` skip the removal if the
 * setup failed before that.
 */
let fixtures = "";
interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}
let photoFile: Fixture;
let albumFiles: Fixture[];
let videoFile: Fixture;

/** A real JPEG the browser decodes: a diagonal gradient. */
async function jpeg(name: string, width: number, height: number, from: string, to: string): Promise<Fixture> {
  // Drawn as SVG, so size and colours are free to choose and no picture has to be stored with the
  // tests. Different colours make the photos easy to tell apart in the screenshots.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="50%" cy="50%" r="20%" fill="#ffffff" fill-opacity="0.5"/></svg>`;
  return { name, mimeType: "image/jpeg", buffer: await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer() };
}

// Prepares the files once for all tests. It needs `ffmpeg` on the path and has its own limit of a
// minute, as encoding can take a while.
beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), "kelmo-e2e-road-files-"));
  photoFile = await jpeg("garden.jpg", 1200, 900, "#f59e0b", "#6366f1");
  // `Promise.all` keeps the order of its input, whichever picture is finished first. The three
  // shapes, square, upright and wide, give the album different proportions to lay out.
  albumFiles = await Promise.all([
    jpeg("album-1.jpg", 900, 900, "#10b981", "#0ea5e9"),
    jpeg("album-2.jpg", 900, 1200, "#f43f5e", "#f59e0b"),
    jpeg("album-3.jpg", 1200, 900, "#8b5cf6", "#ec4899"),
  ]);
  // A phone clip: H.264 and AAC in MPEG-4, three seconds.
  const clip = join(fixtures, "clip.mp4");
  // Both generated sources are endless, so `-t 3` is what ends the clip. `yuv420p` is the pixel
  // format browsers widely decode for H.264, and `+faststart` moves the index to the front, so
  // playing can begin before the whole file is read.
  await run("ffmpeg", [
    "-nostdin", "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=640x360:rate=25", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100",
    "-t", "3", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", "-movflags", "+faststart", clip,
  ]);
  // Read into memory, because the file chooser is given name, type and bytes instead of a path.
  videoFile = { name: "clip.mp4", mimeType: "video/mp4", buffer: await readFile(clip) };
}, 60_000);

afterAll(async () => {
  if (fixtures) await rm(fixtures, { recursive: true, force: true });
});

/**
 * Opens the app for one person in a separate browser context, so each has their own storage and
 * session. The script below is installed before the first page load and runs ahead of the app's
 * code in each document.
 */
async function openApp(lang: Language): Promise<Page> {
  const context = await web.browser.newContext({ viewport: VIEWPORT });
  await context.grantPermissions([...APP_PERMISSIONS, "camera"], { origin: web.app.url });
  await context.addInitScript((code) => {
    // Frames without storage of their own (about:blank, sandboxed) have nothing to set.
    try {
      localStorage.setItem("@kelmo/settings/language.v2", code);
    } catch {}
    // Every audio and video element the app plays, and the formats it asks the recorder for.
    const probe = window as unknown as { played: Array<{ tag: string; furthest: number }>; recorderTypes: string[] };
    // The two lists live on `window`, where `playedCount`, `untilPlayedPast` and the recorder
    // check read them later through `evaluate`.
    probe.played = [];
    probe.recorderTypes = [];
    // An element can be reported twice, by the patched `play` and by the `play` event. This set
    // keeps it to one entry without holding the element in memory.
    const seen = new WeakSet<HTMLMediaElement>();
    const watch = (element: HTMLMediaElement) => {
      if (seen.has(element)) return;
      seen.add(element);
      // The entry stays in the list for good, even after the element is gone, so positions in
      // `played` are stable and a count taken earlier can serve as a starting index.
      const entry = { tag: element.tagName.toLowerCase(), furthest: 0 };
      probe.played.push(entry);
      element.addEventListener("timeupdate", () => {
        // Keeps the highest position reached, so rewinding at the end does not erase the proof:
        // times of 0.2, 0.7 and 0 leave 0.7.
        entry.furthest = Math.max(entry.furthest, element.currentTime);
      });
    };
    // Elements off the page are played by code; those on it may start by autoplay.
    const play = HTMLMediaElement.prototype.play;
    // Calls the original with the same `this` and returns its promise, so the app notices no
    // difference.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      watch(this);
      return play.call(this);
    };
    // `play` events do not bubble, so the listener has to use the capture phase (`true`) to see
    // them at the window.
    window.addEventListener("play", (event) => watch(event.target as HTMLMediaElement), true);
    if (typeof MediaRecorder === "function") {
      // Bound because the static method is called below without its class in front.
      const isTypeSupported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
      MediaRecorder.isTypeSupported = (type: string) => {
        // Noted before the answer is known, so the list shows the order in which formats were
        // tried, including unsupported ones.
        probe.recorderTypes.push(type);
        return isTypeSupported(type);
      };
    }
  }, lang);
  const page = await context.newPage();
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  await page.goto(web.app.url);
  return page;
}

/** Signs a new person up through the app's screens and leaves the first-run steps. */
async function newPerson(name: string): Promise<Person> {
  // The interface is opened in English whatever the name, which is why the lookups below can use
  // `texts`.
  const page = await openApp("en");
  const email = `${name.toLowerCase()}-road-${stamp}@example.com`;
  await signUpInPage(page, texts, web.app.server, { email, name, password: PASSWORD });
  await page.getByText(texts.onboarding.title, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  // The tips card is waited for after onboarding is skipped and has to be closed too; the tabs are
  // looked for when it is gone.
  await page.getByText(texts.onboarding.skip, { exact: true }).click();
  const tips = page.getByTestId("tips-card");
  await tips.waitFor({ timeout: UI_TIMEOUT });
  await tips.getByLabel(texts.common.close, { exact: true }).click();
  await tips.waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.getByRole("tab", { name: texts.directory.navContacts }).waitFor({ timeout: UI_TIMEOUT });
  return { page, name, email };
}

/** `from` invites `to` by e-mail from the Contacts tab, and `to` accepts on theirs. */
async function becomeContacts(from: Person, to: Person): Promise<void> {
  await sendContactRequest(from.page, texts, to.email, UI_TIMEOUT);
  // The sheet closes itself once the request is out.
  await from.page.getByText(texts.invite.tabEmailDesc, { exact: true }).waitFor({ state: "detached", timeout: UI_TIMEOUT });

  // The request shows on the other's Contacts tab once it is loaded again.
  await to.page.getByRole("tab", { name: texts.directory.navMessages }).click();
  // Leaving the tab and coming back makes it load again. The same is done for `from` below, whose
  // list does not have the new contact yet.
  await to.page.getByRole("tab", { name: texts.directory.navContacts }).click();
  // The button carries the sender's name, so the request of this very person is accepted even if
  // others are waiting.
  await to.page.getByRole("button", { name: `${texts.inviteAccept.accept}: ${from.name}` }).click({ timeout: UI_TIMEOUT });
  await to.page.getByText(from.name, { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
  await from.page.getByRole("tab", { name: texts.directory.navMessages }).click();
  await from.page.getByRole("tab", { name: texts.directory.navContacts }).click();
  await from.page.getByText(to.name, { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
}

/** Opens the dialog with `peer` from the contact's sheet on the Contacts tab; it holds nothing yet. */
async function openEmptyDialog(person: Person, peer: Person): Promise<void> {
  // The name may stand in more than one place on the page, so the first match is tapped.
  await person.page.getByText(peer.name, { exact: true }).first().click();
  await person.page.getByText(texts.directory.sheetMessage, { exact: true }).click({ timeout: UI_TIMEOUT });
  // The empty text is a condition and not just a wait: the step fails if the dialog already holds
  // a message.
  await person.page.getByText(texts.dialog.empty, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
}

/** Deletes a row for both through its actions; the sender's dialog is empty again. */
async function deleteForBoth(person: Person, row: Locator): Promise<void> {
  const actions = await longPress(person.page, row);
  await actions.getByText(texts.dialog.deleteConfirm, { exact: true }).click();
  const sheet = person.page.getByTestId("delete-sheet");
  // The checkbox extends the deletion to the other person. It has to be ticked before the
  // confirming tap.
  await sheet.getByRole("checkbox").click({ timeout: UI_TIMEOUT });
  // The sheet's button has the same text as the entry in the actions, so the lookup is limited to
  // the sheet.
  await sheet.getByText(texts.dialog.deleteConfirm, { exact: true }).click();
  // This expects the deleted row to have been the last one; in a dialog with other messages the
  // empty text would not appear.
  await person.page.getByText(texts.dialog.empty, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
}

/** A screenshot once the start-up splash and any toast have left the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.screenshot({ path: join(SCREENSHOTS, `road-${name}.png`) });
}

/**
 * The same text can also stand in a row of the Messages tab, so hidden matches are left out and
 * the first visible one is taken.
 */
const bubble = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
/**
 * Returns all visible matches, not the first. Actions on it therefore need exactly one, while
 * `count` can be used to check how many there are.
 */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

const longPress = openMessageActions;

/** Writes `text` through a message's action (Reply or Edit) and its bar over the composer. */
async function writeThrough(page: Page, target: Locator, action: string, bar: string, text: string): Promise<void> {
  const actions = await longPress(page, target);
  await actions.getByText(action, { exact: true }).click();
  // The bar shows that the composer is now in reply or edit mode. Writing before that could send
  // the text as an ordinary new message.
  await shown(page, bar).waitFor({ timeout: UI_TIMEOUT });
  await page.getByTestId("composer-input").fill(text);
  await page.getByTestId("composer-action").click();
}

/** Opens the attach sheet and picks `files` through the library entry's file input. */
async function attach(page: Page, entry: string, files: Fixture[]): Promise<void> {
  await page.getByTestId("composer-attach").click();
  await page.getByTestId("attach-sheet").getByText(entry, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  // The wait for the chooser is started together with the click. Started after it, the event could
  // already have passed and the wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser", { timeout: UI_TIMEOUT }),
    page.getByTestId("attach-sheet").getByText(entry, { exact: true }).click(),
  ]);
  await chooser.setFiles(files);
}

interface PlayedMedia {
  tag: string;
  furthest: number;
}

/** How many audio and video elements the page has played so far. */
const playedCount = (page: Page) => page.evaluate(() => (window as unknown as { played: PlayedMedia[] }).played.length);

/** Waits until an element of `kind` the page started playing after the first `since` ran past `seconds`. */
async function untilPlayedPast(page: Page, kind: "audio" | "video", seconds: number, since: number): Promise<void> {
  // Gives the furthest position among the matching elements, or 0 when there are none yet, because
  // `Math.max` without the leading 0 would return minus infinity. `kind` and `since` are passed as
  // an argument, since the function runs in the page and cannot see the test's variables.
  const furthest = () =>
    page.evaluate(
      ([tag, from]) => Math.max(0, ...(window as unknown as { played: PlayedMedia[] }).played.slice(from).filter((el) => el.tag === tag).map((el) => el.furthest)),
      [kind, since] as const,
    );
  // `since` is a count taken before the tap, so with 2 elements already listed the search starts
  // at index 2. Earlier playback cannot satisfy the check, and neither can an old element that is
  // started again.
  await expect.poll(furthest, { timeout: UI_TIMEOUT }).toBeGreaterThan(seconds);
}

/** The messages the stand-in holds from `person`, oldest first. */
function sentBy(person: Person) {
  // The person is known by address, the messages by user id, so the id is looked up first. The
  // messages come from a Map, which yields them in the order they were added.
  const id = [...web.app.server.state.users.values()].find((user) => user.email === person.email)?.id;
  return [...web.app.server.state.messages.values()].filter((message) => message.senderId === id);
}

/** A screenshot of the whole dialog: the page is made tall enough for every row, then set back. */
async function wholeDialogShot(page: Page, name: string, whileTall?: () => Promise<void>): Promise<void> {
  // Rows outside a normal screen may not be laid out by a scrolling list, so the window grows to
  // 1800 pixels and gets a moment to draw. `whileTall` runs in that state, before the picture and
  // before the size is set back.
  await page.setViewportSize({ width: VIEWPORT.width, height: 1800 });
  await page.waitForTimeout(600);
  await whileTall?.();
  await shot(page, name);
  await page.setViewportSize(VIEWPORT);
}

// What both screens showed when a step failed.
afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  // The first four words of the test's name go into the file name: "Anna records a voice note
  // and…" gives `Anna-records-a-voice`.
  const step = context.task.name.split(" ").slice(0, 4).join("-");
  for (const person of [anna, boris, vera, gleb]) {
    // People who have not signed up yet are skipped, and a picture that cannot be taken is
    // ignored, so the report keeps the test's own failure.
    await person?.page.screenshot({ path: join(SCREENSHOTS, `road-failed-${step}-${person.name}.png`), timeout: 10_000 }).catch(() => undefined);
  }
});

// The limit applies to each test, not to the whole road. It is long because a single test contains
// many waits of up to `UI_TIMEOUT`.
describe("the conversation road between two browsers", { timeout: 240_000 }, () => {
  it("two people sign up and become contacts through an e-mail invitation", async () => {
    anna = await newPerson("Anna");
    boris = await newPerson("Boris");
    await becomeContacts(anna, boris);
  });

  it("Anna writes her first text into the new dialog from Boris's contact sheet, Boris opens it from the Messages tab and answers", async () => {
    await openEmptyDialog(anna, boris);
    await anna.page.getByTestId("composer-input").fill(firstText);
    await anna.page.getByTestId("composer-action").click();
    await bubble(anna.page, firstText).waitFor({ timeout: UI_TIMEOUT });
    // It left the phone: the stand-in holds it, and the pending bubble's clock gives way to its tick.
    await expect.poll(() => sentBy(anna).map((message) => message.type), { timeout: UI_TIMEOUT }).toEqual(["text"]);
    await shown(anna.page, "text-bubble").filter({ hasText: firstText }).getByText("✓", { exact: false }).waitFor({ timeout: UI_TIMEOUT });

    await boris.page.getByRole("tab", { name: texts.directory.navMessages }).click();
    // Boris has not opened the dialog, so this finds the text as the preview in his list; the tap
    // on it opens the dialog.
    await boris.page.getByText(firstText, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(boris.page, "messages-tab-en");
    await boris.page.getByText(firstText, { exact: true }).click();
    await bubble(boris.page, firstText).waitFor({ timeout: UI_TIMEOUT });
    // Boris answers through the composer.
    await boris.page.getByTestId("composer-input").fill(replyText);
    await boris.page.getByTestId("composer-action").click();
    await bubble(boris.page, replyText).waitFor({ timeout: UI_TIMEOUT });
    // Anna's dialog has been open all along, so the answer has to arrive without any action on her
    // side.
    await bubble(anna.page, replyText).waitFor({ timeout: UI_TIMEOUT });
    await shot(boris.page, "dialog-en");
  });

  it("Anna reacts to the answer with a long press, and Boris finds her first text by searching his dialog", async () => {
    const actions = await longPress(anna.page, bubble(anna.page, replyText));
    await actions.getByLabel("\u{1F44D}").click();
    // The actions have to close by themselves after a choice; left open, they would cover the
    // dialog in the next steps.
    await actions.waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await boris.page.getByText("\u{1F44D}").first().waitFor({ timeout: UI_TIMEOUT });

    await boris.page.getByRole("button", { name: texts.directory.tapToCall }).click();
    await boris.page.getByText(texts.dialog.search, { exact: true }).click({ timeout: UI_TIMEOUT });
    await boris.page.getByTestId("dialog-search-input").fill("Sunday");
    // A pattern for part of the sentence, so the hit is found even if its row shows more or less
    // than the full text. The searched word "Sunday" comes from `firstText`.
    const hit = boris.page.getByTestId("dialog-search").getByText(/coming on Sunday/);
    await hit.waitFor({ timeout: UI_TIMEOUT });
    await shot(boris.page, "dialog-search-en");
    await hit.click();
    await boris.page.getByTestId("dialog-search").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await bubble(boris.page, firstText).waitFor({ timeout: UI_TIMEOUT });
    // Leaves the dialog on Boris's page, while Anna stays in hers. The next test relies on both.
    await boris.page.goBack();
  });

  it("Anna sends a photo, a reply, an album of three and a video; Boris sees them in order, opens the photo, plays the video and likes it", async () => {
    const a = anna.page;
    const b = boris.page;
    // Boris left the dialog after his search; he opens it again from the Messages tab.
    await b.getByText("Anna", { exact: true }).first().click({ timeout: UI_TIMEOUT });
    await bubble(b, replyText).waitFor({ timeout: UI_TIMEOUT });
    await attach(a, texts.dialog.attachPhotoLibrary, [photoFile]);
    // Waits on Boris's side for the full photo and not just its bubble, so the picture itself has
    // arrived.
    await shown(b, "photo-bubble").getByTestId("photo-full").waitFor({ timeout: UI_TIMEOUT });

    // A quoted answer to Boris's text, through the actions' Reply.
    await writeThrough(a, bubble(a, replyText), texts.dialog.reply, "composer-reply-bar", annaReply);
    await bubble(b, annaReply).waitFor({ timeout: UI_TIMEOUT });
    // The quote is matched by the text it repeats, which shows that the answer points at Boris's
    // message and not at another one.
    await expect.poll(() => shown(b, "reply-quote").filter({ hasText: replyText }).count(), { timeout: UI_TIMEOUT }).toBe(1);

    await attach(a, texts.dialog.attachPhotoLibrary, albumFiles);
    const album = shown(b, "photo-album");
    await album.waitFor({ timeout: UI_TIMEOUT });
    // One album bubble has to hold all three full photos. On the server they remain three separate
    // messages, as the list below shows.
    await expect.poll(() => album.getByTestId("photo-full").count(), { timeout: UI_TIMEOUT }).toBe(3);

    await attach(a, texts.dialog.attachVideoLibrary, [videoFile]);
    const video = shown(b, "video-bubble");
    await video.getByTestId("video-download").waitFor({ timeout: UI_TIMEOUT });
    // The whole history of Anna's messages in order: first text, single photo, reply, three album
    // photos, video. Boris's answer is missing because `sentBy` filters by sender.
    expect(sentBy(anna).map((message) => message.type)).toEqual(["text", "photo", "text", "photo", "photo", "photo", "video"]);

    // The photo opens full screen; the close button brings the dialog back.
    await shown(b, "photo-bubble").click();
    await b.getByTestId("viewer-pages").waitFor({ timeout: UI_TIMEOUT });
    // Gives the viewer time to finish opening, so the picture does not catch it halfway.
    await b.waitForTimeout(400);
    await shot(b, "viewer-photo-en");
    await b.getByRole("button", { name: texts.common.close, exact: true }).click();
    await b.getByTestId("viewer-pages").waitFor({ state: "detached", timeout: UI_TIMEOUT });

    // The video downloads on a tap, and the next tap plays it in the viewer.
    await video.click();
    await video.getByTestId("video-play").waitFor({ timeout: UI_TIMEOUT });
    // Counted after the download and right before the tap that plays, so only an element first
    // started by that tap can count.
    const before = await playedCount(b);
    await video.click();
    await b.getByTestId("viewer-video").waitFor({ timeout: UI_TIMEOUT });
    // A position past half a second proves that the clip is decoded and running; an open viewer
    // with a still frame would not pass.
    await untilPlayedPast(b, "video", 0.5, before);
    await shot(b, "viewer-video-en");
    await b.getByRole("button", { name: texts.common.close, exact: true }).click();
    await b.getByTestId("viewer-pages").waitFor({ state: "detached", timeout: UI_TIMEOUT });

    // Boris likes the video; the heart shows under it on Anna's side.
    const reactions = await longPress(b, video);
    await reactions.getByLabel("\u2764\uFE0F").click();
    await reactions.waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await shown(a, "video-bubble").waitFor({ timeout: UI_TIMEOUT });
    await expect.poll(() => shown(a, "reaction-chip").filter({ hasText: "\u2764\uFE0F" }).count(), { timeout: UI_TIMEOUT }).toBe(1);
  });

  it("Anna records a voice note and a round video from the camera; Boris plays both", async () => {
    const a = anna.page;
    const b = boris.page;
    // The callback runs while the button is held, which is the one time when the recording
    // controls can be seen and photographed.
    await holdRecord(a, 1800, async () => {
      await shown(a, "recording-pills").waitFor({ timeout: UI_TIMEOUT });
      await shot(a, "recorder-voice-en");
    });
    const voice = shown(b, "voice-bubble");
    await voice.waitFor({ timeout: UI_TIMEOUT });
    const beforeVoice = await playedCount(b);
    await voice.click();
    await untilPlayedPast(b, "audio", 0.5, beforeVoice);

    // A tap on the record button switches it to round video; holding records with the camera stage up.
    await a.getByTestId("composer-action").click({ delay: 40 });
    await a.getByRole("button", { name: texts.dialog.a11yRecordCircle, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await holdRecord(a, 2600, async () => {
      await a.getByTestId("circle-stage").waitFor({ timeout: UI_TIMEOUT });
      await shot(a, "recorder-circle-en");
    });
    await a.getByTestId("circle-recorder").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    // H.264 is what the recorder was asked for first, and what went out.
    const asked = await a.evaluate(() => (window as unknown as { recorderTypes: string[] }).recorderTypes);
    // Entries for audio formats from the voice note may be in the list as well, so the first one
    // starting with `video/` is examined.
    expect(asked.find((type) => type.startsWith("video/"))).toMatch(/^video\/mp4;codecs=avc1/);
    await expect.poll(() => sentBy(anna).filter((message) => message.type === "circle").length, { timeout: UI_TIMEOUT }).toBe(1);
    // The format is checked again on the message itself, as the recorder could have been asked for
    // one type and have delivered another.
    expect(sentBy(anna).find((message) => message.type === "circle")).toMatchObject({ mimeType: "video/mp4" });

    // One tap on the round video downloads it and plays it in its disc.
    const circle = shown(b, "circle-bubble");
    await circle.waitFor({ timeout: UI_TIMEOUT });
    const beforeCircle = await playedCount(b);
    await circle.click();
    await circle.getByTestId("circle-player").waitFor({ timeout: UI_TIMEOUT });
    // The recording was held for 2.6 seconds, so passing one second is within reach and shows real
    // playback.
    await untilPlayedPast(b, "video", 1, beforeCircle);
    // The last two types are enough here, since the earlier messages were compared in full by the
    // previous test.
    expect(sentBy(anna).map((message) => message.type).slice(-2)).toEqual(["voice", "circle"]);

    // Every kind of row, oldest at the top, on one tall screen.
    await wholeDialogShot(b, "dialog-every-kind-en", async () => {
      // One row of each kind in the order of sending. Boris's own answer is left out.
      const rows = [bubble(b, firstText), shown(b, "photo-bubble"), bubble(b, annaReply), shown(b, "photo-album"), shown(b, "video-bubble"), shown(b, "voice-bubble"), circle];
      const tops = await Promise.all(rows.map(async (row) => (await row.boundingBox())!.y));
      // The tops are compared with a sorted copy, as `sort` changes its array in place. The
      // comparer is needed because the default order is by text, which would put 1200 before 900.
      expect(tops).toEqual([...tops].sort((x, y) => x - y));
    });
  });

  it("Anna edits her answer and deletes the photo for both; Boris sees both", async () => {
    const a = anna.page;
    const b = boris.page;
    await writeThrough(a, bubble(a, annaReply), texts.dialog.edit, "composer-edit-bar", annaReplyEdited);
    await bubble(b, annaReplyEdited).waitFor({ timeout: UI_TIMEOUT });
    await shown(b, "text-bubble").filter({ hasText: annaReplyEdited }).getByText(texts.dialog.edited, { exact: false }).waitFor({ timeout: UI_TIMEOUT });
    // Anna's old text has to be gone, so the edit changed the message and did not add a second
    // one. The reply bubble is thus the same row with a new text.
    await expect.poll(() => b.getByText(annaReply, { exact: true }).count(), { timeout: UI_TIMEOUT }).toBe(0);

    const sheetActions = await longPress(a, shown(a, "photo-bubble"));
    await sheetActions.getByText(texts.dialog.deleteConfirm, { exact: true }).click();
    const sheet = a.getByTestId("delete-sheet");
    await sheet.getByRole("checkbox").click({ timeout: UI_TIMEOUT });
    await sheet.getByText(texts.dialog.deleteConfirm, { exact: true }).click();
    await shown(a, "photo-bubble").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    // The photo has to vanish for Boris too, without a reload. Album photos are drawn as
    // `photo-album`, so they do not disturb the count of 0.
    await expect.poll(() => shown(b, "photo-bubble").count(), { timeout: UI_TIMEOUT }).toBe(0);
    // The neighbouring album is still there, so the deletion took one message and left the other
    // photos.
    await shown(b, "photo-album").waitFor();
    // Both go back to the tabs, where the assistant test and the Settings test begin.
    await Promise.all([a.goBack(), b.goBack()]);
  });

  it("the assistant chat streams Anna an answer", async () => {
    const a = anna.page;
    await a.getByRole("tab", { name: texts.directory.navMessages }).click();
    await a.getByText(texts.assistant.entrySubtitle, { exact: true }).click({ timeout: UI_TIMEOUT });
    await a.getByTestId("assistant-empty").waitFor({ timeout: UI_TIMEOUT });
    await a.getByTestId("assistant-input").fill("How do I make a video call?");
    await a.getByTestId("assistant-send").click();
    // Caught before the answer starts, so these waits have to follow the send directly; once the
    // answer is complete, neither the typing text nor the cursor is left to find.
    await a.getByText(texts.assistant.typing, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // The answer grows under its cursor before it is whole.
    await a.getByText("▍", { exact: false }).first().waitFor({ timeout: UI_TIMEOUT });
    // The subtitle returning to its resting text marks the end of the answer. Only then is the
    // absence of the cursor meaningful.
    await expect.poll(() => a.getByTestId("assistant-subtitle").textContent(), { timeout: UI_TIMEOUT }).toBe(texts.assistant.status);
    await expect.poll(() => a.getByText("▍", { exact: false }).count()).toBe(0);
    await a.getByText("and lists.", { exact: false }).first().waitFor();
    await shot(a, "assistant-en");
    await a.goBack();
  });

  it("Settings switches the language, and the screens redraw in Russian", async () => {
    const page = boris.page;
    await page.getByRole("tab", { name: texts.directory.navSettings }).click();
    await page.getByRole("heading", { name: texts.settings.title, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, "settings-en");
    await page.getByTestId("settings-language-ru").click();
    // Looked up in Russian already, because the confirmation itself is shown in the new language.
    await page.getByText(ru.settings.languageChanged).waitFor({ timeout: UI_TIMEOUT });
    await page.getByRole("heading", { name: ru.settings.title, exact: true }).waitFor();
    await shot(page, "settings-ru");

    await page.getByRole("tab", { name: ru.directory.navMessages }).click();
    await page.getByRole("heading", { name: ru.directory.titleMessages, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // The newest message in Boris's dialog is Anna's round video, so the preview names that kind,
    // now in Russian.
    await page.getByText(ru.directory.lastCircleIn, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, "messages-tab-ru");
    // The row is found by the start of its test id, without knowing the rest. Boris has a single
    // dialog, so the first match is the right one.
    await page.getByTestId(/^dialog-/).first().click();
    await bubble(page, firstText).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, "dialog-ru");
    await wholeDialogShot(page, "dialog-every-kind-ru");

    // The viewer, and the recorder's stage, in Russian: Boris answers with a round video.
    await shown(page, "photo-album").locator("[data-testid^=album-cell-]").first().click();
    await page.getByTestId("viewer-pages").waitFor({ timeout: UI_TIMEOUT });
    await page.waitForTimeout(400);
    await shot(page, "viewer-photo-ru");
    await page.getByRole("button", { name: ru.common.close, exact: true }).click();
    await page.getByTestId("viewer-pages").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await page.getByTestId("composer-action").click({ delay: 40 });
    await page.getByRole("button", { name: ru.dialog.a11yRecordCircle, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await holdRecord(page, 2200, async () => {
      await page.getByTestId("circle-stage").waitFor({ timeout: UI_TIMEOUT });
      await shot(page, "recorder-circle-ru");
    });
    await expect.poll(() => sentBy(boris).filter((message) => message.type === "circle").length, { timeout: UI_TIMEOUT }).toBe(1);
    // Anna's page is still in English: the language was changed for Boris alone. She sees his
    // round video as the preview in her list.
    await anna.page.getByText(texts.directory.lastCircleIn, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await anna.page.getByText("Boris", { exact: true }).first().click();
    // Her own round video from the earlier test and the one Boris has just sent make 2.
    await expect.poll(() => shown(anna.page, "circle-bubble").count(), { timeout: UI_TIMEOUT }).toBe(2);
    await page.goBack();
  });

  it("the assistant answers in Russian once the language is switched", async () => {
    const page = boris.page;
    await page.getByRole("tab", { name: ru.directory.navMessages }).click();
    await page.getByText(ru.assistant.entrySubtitle, { exact: true }).click({ timeout: UI_TIMEOUT });
    await page.getByTestId("assistant-input").fill("Как позвонить внуку по видео?");
    await page.getByTestId("assistant-send").click();
    await page.getByText(ru.assistant.typing, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // Just the final state is awaited here; the cursor during the answer was covered by the
    // English test.
    await expect.poll(() => page.getByTestId("assistant-subtitle").textContent(), { timeout: UI_TIMEOUT }).toBe(ru.assistant.status);
    await shot(page, "assistant-ru");
  });

  it("a second pair: the first photo, voice note and round video, each sent into a dialog with nothing in it, reach the other side", async () => {
    // Signed up one after the other, as a second pair with its own dialog. Anna's and Boris's
    // pages stay open but take no part.
    vera = await newPerson("Vera");
    gleb = await newPerson("Gleb");
    await becomeContacts(vera, gleb);
    const v = vera.page;
    const g = gleb.page;

    // The first photo of a new dialog.
    await openEmptyDialog(vera, gleb);
    await attach(v, texts.dialog.attachPhotoLibrary, [photoFile]);
    // Checked on Vera's side first: the opening message of a dialog has to show for its sender as
    // well, not just for the receiver.
    await shown(v, "photo-bubble").getByTestId("photo-full").waitFor({ timeout: UI_TIMEOUT });
    await g.getByRole("tab", { name: texts.directory.navMessages }).click();
    await g.getByText("Vera", { exact: true }).first().click({ timeout: UI_TIMEOUT });
    await shown(g, "photo-bubble").getByTestId("photo-full").waitFor({ timeout: UI_TIMEOUT });
    expect(sentBy(vera).map((message) => message.type)).toEqual(["photo"]);

    // Gone for both, the dialog is empty again: Gleb's first voice note goes into it.
    await deleteForBoth(vera, shown(v, "photo-bubble"));
    // Gleb has the dialog open, so the deletion has to reach his screen live before he records.
    await g.getByText(texts.dialog.empty, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // The label shows that the button is in voice mode, so the hold below makes a voice note and
    // not a round video.
    await g.getByRole("button", { name: texts.dialog.a11yRecordVoice, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await holdRecord(g, 1800, async () => {
      await shown(g, "recording-pills").waitFor({ timeout: UI_TIMEOUT });
    });
    await shown(v, "voice-bubble").waitFor({ timeout: UI_TIMEOUT });
    await shown(g, "voice-bubble").waitFor({ timeout: UI_TIMEOUT });
    expect(sentBy(gleb).map((message) => message.type)).toEqual(["voice"]);

    // And empty once more: Vera's first round video.
    await deleteForBoth(gleb, shown(g, "voice-bubble"));
    await v.getByText(texts.dialog.empty, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await v.getByTestId("composer-action").click({ delay: 40 });
    await v.getByRole("button", { name: texts.dialog.a11yRecordCircle, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await holdRecord(v, 2600, async () => {
      await v.getByTestId("circle-stage").waitFor({ timeout: UI_TIMEOUT });
    });
    await v.getByTestId("circle-recorder").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await shown(g, "circle-bubble").waitFor({ timeout: UI_TIMEOUT });
    // The list holds just the circle: the photo deleted earlier is no longer among the messages
    // the server keeps.
    await expect.poll(() => sentBy(vera).map((message) => message.type), { timeout: UI_TIMEOUT }).toEqual(["circle"]);
    await shot(g, "first-circle-of-a-dialog-en");
  });

  // Comes last, because the list collects errors from all pages opened through `openApp` during
  // the whole road.
  it("ran without uncaught errors", () => {
    expect(web.pageErrors).toEqual([]);
  });
});
