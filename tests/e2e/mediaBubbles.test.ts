/*
 * Checks how photos, albums, videos and round videos look and behave in a chat, using real
 * encrypted-messenger plumbing on both ends. Alice runs as a separate child process that sends
 * generated media through the dev server, while Bob is a browser page steered through
 * `window.kelmo`. The setup connects the two users and signs Alice in; the first test signs Bob
 * in, sends the media and plays it. The second test redraws the same rows in English, so it
 * depends on what the first one left in the page.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../scripts/webApp";
import type { Message } from "../../src/messaging/messageService";
import { ChildInstall } from "../support/childInstall";
import { devSignUp, type DevSession } from "../support/devSession";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

const run = promisify(execFile);
const INSTALL_SCRIPT = fileURLToPath(new URL("../integration/messagingInstall.ts", import.meta.url));
const UI_TIMEOUT = 20_000;

/**
 * Alice's installation in a process of its own, so her state stays apart from this test's. Calls
 * cross the process boundary by method name, which is why media goes over as base64 text and the
 * fields as a JSON string.
 */
class Sender extends ChildInstall {
  static async open(folder: string, settings: unknown): Promise<Sender> {
    return new Sender("sender", await ChildInstall.fork("sender", INSTALL_SCRIPT, [folder, JSON.stringify(settings)]));
  }

  send(recipientId: string, type: "photo" | "video" | "circle", bytes: Uint8Array, fields: Record<string, unknown>, thumbnail?: Uint8Array): Promise<Message> {
    // The thumbnail travels inside the fields. Without one the fields go unchanged, so no empty
    // key is sent.
    const withThumbnail = thumbnail ? { ...fields, thumbnailBase64: Buffer.from(thumbnail).toString("base64") } : fields;
    return this.call<Message>("sendFile", recipientId, type, Buffer.from(bytes).toString("base64"), JSON.stringify(withThumbnail));
  }
}

/**
 * The session serves the small test page in the named folder instead of the whole app. The browser
 * flag lets media start without a user gesture, so the autoplay policy cannot hold up the round
 * video.
 */
const web = setUpWebAppSession("kelmo-media-bubbles-", join(REPO_ROOT, "tests/e2e/mediaBubblesPage"), {
  browserArgs: ["--autoplay-policy=no-user-gesture-required"],
});
// The sender's install and the made videos.
let dir = "";
let page: Page;
let sender: Sender;
let alice: DevSession;
let bob: DevSession;

/** A JPEG of a soft two-colour gradient, so each photo is told apart on a screenshot. */
async function photo(width: number, height: number, from: string, to: string): Promise<Uint8Array> {
  // The translucent circle sits in the centre with a fifth of the shorter side as its radius: 180
  // at (600, 450) for a 1200 by 900 photo.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 5}" fill="#ffffff" fill-opacity="0.5"/></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer());
}

/**
 * Only the width is given, so the height keeps the proportions: 1200 by 900 becomes 64 by 48.
 */
const thumbnailOf = async (bytes: Uint8Array) => new Uint8Array(await sharp(bytes).resize({ width: 64 }).jpeg({ quality: 60 }).toBuffer());

/**
 * Makes a clip with a moving test pattern and a tone, then reads its first frame as the poster. It
 * needs `ffmpeg` on the path and `dir` already created. The yuv420p format is the one browsers
 * widely play, and faststart puts the index at the front of the file. In the poster's scale, -2
 * keeps the proportions with an even height: 640 by 360 gives 128 by 72.
 */
async function video(name: string, width: number, height: number, seconds: number): Promise<{ bytes: Uint8Array; poster: Uint8Array }> {
  const path = join(dir, name);
  await run("ffmpeg", [
    "-nostdin", "-v", "error", "-y", "-f", "lavfi", "-i", `testsrc=size=${width}x${height}:rate=25`, "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100",
    "-t", String(seconds), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", "-movflags", "+faststart", path,
  ]);
  const posterPath = `${path}.jpg`;
  await run("ffmpeg", ["-nostdin", "-v", "error", "-y", "-i", path, "-frames:v", "1", "-vf", "scale=128:-2", posterPath]);
  return { bytes: new Uint8Array(await readFile(path)), poster: new Uint8Array(await readFile(posterPath)) };
}

/**
 * Calls a method of the page's `window.kelmo` by name. A function passed to `evaluate` cannot see
 * variables of this file, so name and arguments are passed along and the call is built in the
 * page. Arguments and results must be serialisable; a rejection in the page rejects here.
 */
const kelmo = <T>(script: string, ...args: unknown[]) =>
  page.evaluate(([source, values]) => (new Function("args", `return window.kelmo.${source}(...args)`) as (a: unknown[]) => Promise<unknown>)(values as unknown[]), [script, args] as const) as Promise<T>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelmo-media-bubbles-files-"));
  alice = await devSignUp(web.app.server, `bubbles-alice-${Date.now()}@example.com`);
  bob = await devSignUp(web.app.server, `bubbles-bob-${Date.now()}@example.com`);
  // The users must be connected before the first test sends anything from one to the other.
  web.app.server.connectUsers(alice.user.id, bob.user.id);
  sender = await Sender.open(join(dir, "alice"), web.app.server.buildSettings);
  // Signing in comes before publishing the key, since the key is published for the signed-in
  // account.
  await sender.call("signIn", alice.user.email, "secret-pass-1");
  await sender.call("publishDeviceKey");
  page = await (await web.browser.newContext({ viewport: { width: 412, height: 1500 } })).newPage();
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  await page.goto(`${web.app.url}index.html`);
  // The page sets this title in its last statement, so `window.kelmo` is complete by then.
  await page.waitForFunction(() => document.title === "ready", undefined, { timeout: UI_TIMEOUT });
}, 180_000);

afterAll(async () => {
  // Setup may have failed halfway, so both the sender and the folder can be absent here.
  await sender?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("the media rows in Chromium: what Alice's app sent, as Bob's phone shows, downloads and plays it", { timeout: 120_000 }, () => {
  it("shows a photo and an album by themselves, and a video and a round video after a tap; the round video plays inline", async () => {
    // Bob has to come first: his sign-in also publishes his device key, and the messages sent
    // below are meant for that device. The expected true is the result of that publishing.
    expect(await kelmo<boolean>("signIn", bob.user.email, "secret-pass-1", "ru")).toBe(true);

    const single = await photo(1200, 900, "#f59e0b", "#6366f1");
    await sender.send(bob.user.id, "photo", single, { width: 1200, height: 900, mimeType: "image/jpeg", fileName: "photo.jpg" }, await thumbnailOf(single));
    const clip = await video("clip.mp4", 640, 360, 2);
    await sender.send(bob.user.id, "video", clip.bytes, { durationMs: 2000, width: 640, height: 360, mimeType: "video/mp4", fileName: "video.mp4" }, clip.poster);
    // Three photos sent directly after one another, with nothing in between, are what the list is
    // expected to join into one album.
    for (const [from, to] of [["#10b981", "#0ea5e9"], ["#f43f5e", "#f59e0b"], ["#8b5cf6", "#ec4899"]] as const) {
      const bytes = await photo(900, 900, from, to);
      await sender.send(bob.user.id, "photo", bytes, { width: 900, height: 900, mimeType: "image/jpeg", fileName: "photo.jpg" }, await thumbnailOf(bytes));
    }
    const round = await video("circle.mp4", 480, 480, 2);
    await sender.send(bob.user.id, "circle", round.bytes, { durationMs: 2000, mimeType: "video/mp4", fileName: "circle.mp4" }, round.poster);

    await kelmo("addPending", alice.user.id, Buffer.from(single).toString("base64"));
    const kinds = await kelmo<string[]>("show", alice.user.id);
    // Newest first. The three pending rows lead, in reverse order of adding; then come the round
    // video, the album, the video, the single photo and the day's date. Six sent messages thus
    // make four rows, as three photos share the album.
    expect(kinds).toEqual(["outgoing-circle", "outgoing-video", "outgoing-photo", "message", "photo-album", "message", "message", "date-separator"]);

    // Photos fetch themselves; the album's three cells too.
    await page.getByTestId("photo-full").first().waitFor({ timeout: UI_TIMEOUT });
    // Four full pictures: the single photo and the album's three. The failed photo of the pending
    // queue is not counted among them.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="photo-full"]').length === 4, undefined, { timeout: UI_TIMEOUT });
    // Neither the video nor the round video may fetch itself: each still shows its button and
    // waits for a tap.
    await page.getByTestId("video-download").waitFor({ timeout: UI_TIMEOUT });
    await page.getByTestId("circle-play").waitFor({ timeout: UI_TIMEOUT });
    await page.screenshot({ path: join(SCREENSHOTS, "media-bubbles-ru.png"), fullPage: true });

    // This first tap downloads the video; the play button in place of the download button shows
    // that the file has arrived.
    await page.getByTestId("video-bubble").click();
    await page.getByTestId("video-play").waitFor({ timeout: UI_TIMEOUT });

    await page.getByTestId("circle-bubble").click();
    const player = page.locator('[data-testid="circle-player"]');
    await player.waitFor({ timeout: UI_TIMEOUT });
    // A player in the page does not prove playback, so the test waits for its clock to pass half a
    // second. The clip lasts two seconds, which leaves time for the ring and the screenshot.
    await page.waitForFunction(
      () => ((document.querySelector('[data-testid="circle-player"]') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.5,
      undefined,
      { timeout: UI_TIMEOUT },
    );
    await page.getByTestId("circle-playback-ring").waitFor({ timeout: UI_TIMEOUT });
    await page.screenshot({ path: join(SCREENSHOTS, "media-bubbles-playing-ru.png"), fullPage: true });
    // It plays once, then the bubble is back to its play button.
    await player.waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await page.getByTestId("circle-play").waitFor({ timeout: UI_TIMEOUT });
    expect(web.pageErrors).toEqual([]);
  });

  it("draws the same rows in English", async () => {
    await page.evaluate(() => (window as never as { kelmo: { setLanguage(l: string): Promise<void> } }).kelmo.setLanguage("en"));
    // The rows are built again after the language change, because the date label is translated
    // while the list is being built.
    await kelmo("show", alice.user.id);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="photo-full"]').length === 4, undefined, { timeout: UI_TIMEOUT });
    // The literal English word, which shows that the rows were redrawn in the new language.
    await page.getByText("Retry").first().waitFor({ timeout: UI_TIMEOUT });
    // The pending round video grows in on mount; the picture waits for it.
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SCREENSHOTS, "media-bubbles-en.png"), fullPage: true });
    expect(web.pageErrors).toEqual([]);
  });
});
