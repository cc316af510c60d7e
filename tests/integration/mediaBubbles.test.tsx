/*
 * Renders the photo, video and round-video bubbles as Bob's app would, with the real store and
 * message service working against a server started by StandInProcess. Alice's messages come either
 * from her own install in a child process or from posts built here by hand. Each test fetches the
 * dialog into the store, passes the message found there to a bubble, then watches test ids and the
 * request count of the paced downloads. Server, sender and accounts are shared, while Bob's
 * platform and sign-in are renewed per test. The last test closes the server, so the order
 * matters.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { act, fireEvent, render, screen } from "@testing-library/react";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { forceLogout, login } from "../../src/core/authSlice";
import { i18n } from "../../src/core/i18n";
import { getStableDeviceId } from "../../src/core/secureStorage";
import { CircleMessageBubble } from "../../src/media/CircleMessageBubble";
import { PhotoMessageBubble } from "../../src/media/PhotoMessageBubble";
import { VideoMessageBubble } from "../../src/media/VideoMessageBubble";
import { mediaAvailable } from "../../src/media/mediaBox";
import { CHUNKED_CRYPTO_VERSION, encryptedFilePieces } from "../../src/messaging/chunkedCrypto";
import { encryptWithKey, getPublicKey, newMessageKey, sealFor, toBase64 } from "../../src/messaging/crypto";
import { publishDeviceKey } from "../../src/messaging/deviceKeys";
import { fetchDialogMessages } from "../../src/messaging/dialogsSlice";
import { type Message, messageService } from "../../src/messaging/messageService";
import { installPlatform, platform } from "../../src/platform/index";
import { store } from "../../src/shell/store";
import { pointApiAt } from "../support/apiTarget";
import { ChildInstall } from "../support/childInstall";
import type { DevSession } from "../support/devSession";
import { PacedDownloads } from "../support/pacedDownloads";
import { untilReal } from "../support/realTime";
import { StandInProcess } from "../support/standInProcess";

// Built from the path, not with URL: a jsdom test's URL is the page's.
const INSTALL_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "messagingInstall.ts");
const PASSWORD = "secret-pass-1";

/** The sender's install of the app, in a process of its own. */
class Sender extends ChildInstall {
  static async open(folder: string, settings: unknown): Promise<Sender> {
    // The script reads its arguments by position: the folder for its files first, then the
    // settings as JSON.
    return new Sender("sender", await ChildInstall.fork("sender", INSTALL_SCRIPT, [folder, JSON.stringify(settings)]));
  }

  sendFile(recipientId: string, type: "photo" | "video" | "circle", bytes: Uint8Array, fields: Record<string, unknown>): Promise<Message> {
    // Arguments reach the child as strings, so the bytes go as base64 and the other fields as
    // JSON; its `sendFile` operation decodes both in the same order.
    return this.call<Message>("sendFile", recipientId, type, Buffer.from(bytes).toString("base64"), JSON.stringify(fields));
  }
}

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  // The noise is made at 64 by 48 and scaled up. `resize` covers the target by default, so a 600
  // by 800 picture is cropped from it rather than squeezed.
  const noise = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 60 } } })
    .png()
    .toBuffer();
  return new Uint8Array(await sharp(noise).resize({ width, height }).jpeg({ quality: 80 }).toBuffer());
}

/** The chunked blob of `plain` under `key`, made by the app's own encryptor. */
async function chunkedBlob(plain: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  // The encryptor takes a path and a length instead of bytes, so the plain data goes through the
  // cache folder first. A platform must be installed before this is called.
  const path = `${platform.fileSystem.cacheDirectory}/plain-${Date.now()}.bin`;
  await platform.fileSystem.writeFile(path, plain);
  const pieces: Uint8Array[] = [];
  for await (const piece of encryptedFilePieces(path, key, plain.length)) pieces.push(piece);
  return new Uint8Array(Buffer.concat(pieces));
}

/**
 * `queryByTestId` gives null for a missing element where `getByTestId` would throw, so this can be
 * polled and can also assert absence.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const tap = (testID: string) => act(() => fireEvent.click(screen.getByTestId(testID)));

describe("media bubbles of a received dialog, over the real message service and the stand-in", { timeout: 60_000 }, () => {
  let server: StandInProcess;
  let sender: Sender;
  let root = "";
  let alice: DevSession;
  let bob: DevSession;
  let downloads: PacedDownloads;

  beforeAll(async () => {
    server = await StandInProcess.start();
    alice = await server.signUp(`media-alice-${Date.now()}@example.com`);
    bob = await server.signUp(`media-bob-${Date.now()}@example.com`);
    await server.connectUsers(alice.user.id, bob.user.id);
    root = await mkdtemp(join(tmpdir(), "kelmo-media-bubbles-"));
    // The settings are asked of the running server, so it has to be started before the sender is
    // forked.
    sender = await Sender.open(join(root, "alice"), await server.buildSettings());
    await sender.call("signIn", alice.user.email, PASSWORD);
    // Needs the sign-in before it.
    await sender.call("publishDeviceKey");
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The sender stops before its folder is
    // removed, and `close` has to bear a second call, because the last test has already closed the
    // server.
    await sender?.stop();
    await server?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  // Bob's phone, fresh for every test: signed in, with a device key of its own.
  beforeEach(async () => {
    // A new instance for each test makes `requests` count from zero and drops any hold an earlier
    // test left on.
    downloads = new PacedDownloads();
    installPlatform({ downloads });
    pointApiAt(server.url);
    await i18n.changeLanguage("en");
    await store.dispatch(login({ email: bob.user.email, password: PASSWORD })).unwrap();
    // Comes after the login, whose account the key belongs to, and before any send, because a
    // sender can only seal a message key for a device key it can look up.
    await publishDeviceKey();
  });

  afterEach(() => {
    // `messageService` is shared by the tests, so a spy left on it would carry its call count into
    // the next one.
    vi.restoreAllMocks();
    store.dispatch(forceLogout());
  });

  // Reads the message back through the store, so the bubble gets what Bob's fetch produced and not
  // the object the sender got. A missing id throws here instead of failing later in a render.
  async function received(id: string): Promise<Message> {
    await store.dispatch(fetchDialogMessages(alice.user.id)).unwrap();
    const message = store.getState().dialogs.messagesByPeer[alice.user.id]?.find((m) => m.id === id);
    if (!message) throw new Error(`message ${id} is not in Bob's dialog`);
    return message;
  }

  /** A message Alice's device posts itself: its blob, and Bob's key envelope as given. */
  async function postFromAlice(type: Message["type"], blob: Uint8Array, envelope: string, fields: Record<string, unknown>): Promise<string> {
    // This process plays Bob, so `getStableDeviceId` gives the id his app will look its envelope
    // up by. `fields` is spread last and can replace any of the values above it.
    const payload = {
      recipientId: bob.user.id,
      senderDeviceId: "alice-device-0001",
      type,
      keyEnvelopes: { [await getStableDeviceId()]: envelope },
      ...fields,
    };
    return server.postMessage(alice.accessToken, payload, blob);
  }

  it("fetches and shows Alice's photos by themselves: one sent by her app, one in the chunked format", async () => {
    const photoBytes = await jpeg(800, 600);
    const thumbnail = await jpeg(64, 48);
    const sent = await sender.sendFile(bob.user.id, "photo", photoBytes, { width: 800, height: 600, mimeType: "image/jpeg", fileName: "photo.jpg", thumbnailBase64: Buffer.from(thumbnail).toString("base64") });

    const key = newMessageKey();
    const chunkedBytes = await jpeg(600, 800);
    // One key encrypts both the blob and the thumbnail, and it is sealed for the public key of
    // this process, which is Bob's, so his app can open both.
    const chunkedId = await postFromAlice("photo", await chunkedBlob(chunkedBytes, key), sealFor(await getPublicKey(), key), {
      width: 600,
      height: 800,
      cryptoVersion: CHUNKED_CRYPTO_VERSION,
      thumbnail: toBase64(encryptWithKey(thumbnail, key)),
    });

    for (const [id, bytes] of [[sent.id, photoBytes], [chunkedId, chunkedBytes]] as const) {
      const message = await received(id);
      const view = render(<PhotoMessageBubble message={message} isOwn={false} currentUserId={bob.user.id} unavailable={!mediaAvailable(message)} />);
      // Nothing is tapped before this wait, so the full photo can only appear if the bubble starts
      // the download itself.
      await untilReal(() => shown("photo-full"));
      expect(shown("media-unread-dot")).toBe(true);
      const local = messageService.peekLocalUri(message);
      expect(Buffer.from(await platform.fileSystem.readFile(local!)).equals(Buffer.from(bytes))).toBe(true);
      // Without the unmount, the first bubble's `photo-full` would satisfy the wait for the
      // second.
      view.unmount();
    }
  });

  it("keeps a 4 MiB video waiting for a tap, shows its ring while it downloads, cancels on a second tap and fetches it on a third", async () => {
    const videoBytes = new Uint8Array(randomBytes(4 * 1024 * 1024));
    const sent = await sender.sendFile(bob.user.id, "video", videoBytes, { durationMs: 67000, width: 1280, height: 720, mimeType: "video/mp4", fileName: "video.mp4" });
    const message = await received(sent.id);
    expect(message.cryptoVersion).toBe(CHUNKED_CRYPTO_VERSION);
    render(<VideoMessageBubble message={message} isOwn={false} currentUserId={bob.user.id} unavailable={!mediaAvailable(message)} />);
    await untilReal(() => shown("video-download"));
    // 67000 ms is 67 seconds, shown as 1:07, and 4 * 1024 * 1024 bytes are shown as 4.0 MB.
    expect(screen.getByTestId("video-duration").textContent).toMatch(/^1:07 · 4\.0 MB$/);
    expect(downloads.requests).toBe(0);

    // Holding before the tap keeps the download unfinished, so the ring stays up long enough to be
    // seen and cancelled.
    downloads.hold();
    tap("video-bubble");
    await untilReal(() => shown("video-downloading"));
    expect(downloads.requests).toBe(1);

    tap("video-bubble");
    // The button alone is not enough: the service must also have let go of the download, so that
    // the third tap starts a new one.
    await untilReal(() => shown("video-download") && !messageService.isDownloading(message.id));
    expect(messageService.peekLocalUri(message)).toBeNull();

    downloads.release();
    tap("video-bubble");
    await untilReal(() => shown("video-play"));
    // One request from the cancelled tap and one from this one.
    expect(downloads.requests).toBe(2);
    expect(screen.getByTestId("video-duration").textContent).toBe("1:07");
    const local = messageService.peekLocalUri(message);
    expect(Buffer.from(await platform.fileSystem.readFile(local!)).equals(Buffer.from(videoBytes))).toBe(true);
  });

  function circleBubble(message: Message) {
    return (
      <CircleMessageBubble
        message={message}
        isOwn={false}
        currentUserId={bob.user.id}
        unavailable={!mediaAvailable(message)}
        isActive={false}
        onRequestPlay={() => undefined}
        onStop={() => undefined}
      />
    );
  }

  it("shows the failure of a round video whose key envelope does not open, and tries again on the next tap", async () => {
    // The envelope is sealed for 32 random bytes used as a public key, and is then posted under
    // Bob's device id. He therefore receives an envelope, but his key cannot open it.
    const sealedForSomeoneElse = sealFor(toBase64(new Uint8Array(randomBytes(32))), newMessageKey());
    const id = await postFromAlice("circle", new Uint8Array(randomBytes(4096)), sealedForSomeoneElse, { durationMs: 5000, cryptoVersion: CHUNKED_CRYPTO_VERSION });
    const message = await received(id);
    expect(message.keyEnvelope).toBeTruthy();
    // The spy only counts; without a mock implementation the real method still runs.
    const asked = vi.spyOn(messageService, "getLocalUri");
    render(circleBubble(message));

    tap("circle-bubble");
    await untilReal(() => shown("circle-download-failed"));
    expect(shown("circle-downloading")).toBe(false);
    tap("circle-bubble");
    // The failure mark is already up from the first tap, so only the second call shows that
    // another attempt was made.
    await untilReal(() => asked.mock.calls.length === 2 && shown("circle-download-failed"));
    // The key fails before any blob is requested, which is why random bytes serve as the blob.
    expect(downloads.requests).toBe(0);
  });

  // Stops the stand-in: the last test of the file.
  it("shows the failure of a round video whose download fails with the stand-in stopped, and tries again on the next tap", async () => {
    const sent = await sender.sendFile(bob.user.id, "circle", new Uint8Array(randomBytes(300_000)), { durationMs: 8000, mimeType: "video/mp4", fileName: "circle.mp4" });
    const message = await received(sent.id);
    const asked = vi.spyOn(messageService, "getLocalUri");
    render(circleBubble(message));
    await untilReal(() => shown("circle-play"));
    // Closed only after the message is in the store and the bubble is rendered, so the download is
    // the one step left to fail.
    await server.close();

    tap("circle-bubble");
    await untilReal(() => shown("circle-download-failed"));
    expect(downloads.requests).toBe(1);
    tap("circle-bubble");
    // Here the envelope is good, so each tap gets as far as a request: two taps, two requests.
    await untilReal(() => downloads.requests === 2 && shown("circle-download-failed"));
    expect(asked).toHaveBeenCalledTimes(2);
    expect(messageService.peekLocalUri(message)).toBeNull();
  });
});
