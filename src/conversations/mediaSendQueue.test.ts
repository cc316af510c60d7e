/*
 * Runs the photo and video send queue against a development server with real media files, so
 * preparation, upload and arrival are checked together. Anna sends, and the checks look both at
 * the queue's local state and at what Boris's side of the dialog then holds. The server, the two
 * accounts and the media files are made once and shared, while each test builds its own queue,
 * pending store and activity state. Because messages pile up on the shared server, tests note the
 * message count first and look only at what was added after it.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { pointApiAt } from "../../tests/support/apiTarget";
import { devCall, devConnect, devSignUp, type DevSession } from "../../tests/support/devSession";
import { startAppStore } from "../../tests/support/appStore";
import { setUpRealMedia, writeNoiseJpeg, writeTestVideo, type RealMedia } from "../../tests/support/realMedia";
import { until } from "../../tests/support/until";
import { secureStorage } from "../core/secureStorage";
import { installPlatform } from "../platform/index";
import { preparePhoto, type PickedPhoto, type PickedVideo } from "../media/photoPreparation";
import { cancelPrepare, getPosterUri, prepareVideo } from "../media/videoPreparation";
import { resetDeviceKeyMemo } from "../messaging/crypto";
import type { MediaSendRequest } from "../messaging/messageSend";
import { messageService, type Message } from "../messaging/messageService";
import { MediaSendQueue, type QueueNotice } from "./mediaSendQueue";
import { PendingStore } from "./pendingItems";
import { SendActivity } from "./sendActivity";

/**
 * Filled once in beforeAll and shared by all tests, which treat them as read-only.
 */
let server: DevServer;
let media: RealMedia;
let anna: DevSession;
let boris: DevSession;
let photos: PickedPhoto[];
let clips: PickedVideo[];
let longClip: PickedVideo;

/** What Boris's side of the dialog holds, oldest first. */
async function borisSees(): Promise<Message[]> {
  // The reply is turned round on a copy to get oldest first. Counting by length works as long as
  // the whole dialog fits into the 100 messages asked for.
  const { data } = await devCall(server, "GET", `/dialogs/${anna.user.id}/messages?limit=100`, { token: boris.accessToken });
  return [...(data.messages as Message[])].reverse();
}

/**
 * A queue with the stores it works on and a record of what it did. `prepared` gets a URI each time
 * a preparation starts, so a repeated preparation shows up as a second entry. `sends` holds only
 * requests that got past a planted failure.
 */
interface Rig {
  queue: MediaSendQueue;
  pending: PendingStore;
  activity: SendActivity;
  notices: QueueNotice[];
  prepared: string[];
  sends: MediaSendRequest[];
  /** The next send of the rig fails with this before reaching the server. */
  failNextSend: unknown;
  idle(): Promise<void>;
}

/**
 * The callbacks read `self` although it is still being built at that point. This works because the
 * queue's constructor only stores its dependencies and calls none of them.
 */
function rig(): Rig {
  const pending = new PendingStore();
  const activity = new SendActivity();
  const self: Rig = {
    pending,
    activity,
    notices: [],
    prepared: [],
    sends: [],
    failNextSend: null,
    queue: new MediaSendQueue({
      pending,
      activity,
      send: async (request) => {
        if (self.failNextSend !== null) {
          const reason = self.failNextSend;
          // Cleared before the throw, so the failure hits one send and a retry goes through.
          self.failNextSend = null;
          throw reason;
        }
        self.sends.push(request);
        return messageService.sendMessage(request);
      },
      preparePhoto: (photo) => {
        self.prepared.push(photo.uri);
        return preparePhoto(photo);
      },
      prepareVideo: (video, onProgress, onCancellationId) => {
        self.prepared.push(video.uri);
        return prepareVideo(video, { onProgress, onCancellationId });
      },
      cancelPrepare,
      getPosterUri,
      subscribeTransfer: (channel, listener) => messageService.subscribeTransfer(channel, listener),
      success: () => {},
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }),
    // The running flag is set synchronously when work is queued or retried, so calling this
    // straight afterwards can't pass too early. Failed items may remain, as they wait for the
    // user; empty lists pass as well.
    idle: async () => {
      await until(
        "the queue's end",
        () => {
          const lists = pending.snapshot();
          return !activity.mediaQueueRunning && [...lists.photos, ...lists.videos].every((item) => item.status === "failed") ? true : undefined;
        },
        { timeoutMs: 60_000 },
      );
    },
  };
  // Subscribed without a peer filter, so notices for whichever dialog are recorded.
  self.queue.onNotice((_peer, notice) => self.notices.push(notice));
  return self;
}

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  // Requests refresh their token through the app's store.
  await startAppStore();
  // The accounts can be made side by side, but both must exist before they are connected.
  [anna, boris] = await Promise.all([devSignUp(server, "anna@example.com"), devSignUp(server, "boris@example.com")]);
  await devConnect(server, anna, boris);
  // Random bytes do as a public key here, since the tests read only the type, height, reply and
  // number of Boris's messages and never decrypt one.
  const key = { deviceId: "boris-phone", publicKey: randomBytes(32).toString("base64") };
  await devCall(server, "PUT", "/devices/key", { token: boris.accessToken, json: key });
  media = await setUpRealMedia();
  // The heights come out as 1000, 1100 and 1200, which lets a test tell the photos apart after
  // they arrive.
  photos = await Promise.all(
    [1, 2, 3].map(async (n) => ({ uri: await writeNoiseJpeg(media, `photo-${n}.jpg`, 1600, 900 + n * 100), width: 1600, height: 900 + n * 100, fileName: null })),
  );
  clips = await Promise.all(
    [1, 2].map(async (n) => ({ uri: await writeTestVideo(media, `clip-${n}.mp4`, { seconds: 1, width: 320, height: 240 }), durationMs: null })),
  );
  // Thirty seconds at this size keep the compressor busy far longer than the one-second clips, so
  // there is a run to cancel.
  longClip = { uri: await writeTestVideo(media, "long.mp4", { seconds: 30, width: 1280, height: 720 }), durationMs: null };
}, 120_000);

afterAll(async () => {
  // If the set-up failed half-way these may still be undefined.
  await media?.remove();
  await server?.close();
});

beforeEach(async () => {
  // Every test starts on a fresh phone; these files and media tools stay.
  installPlatform({ fileSystem: media.files, imageManipulator: media.images, videoCompressor: media.video, frameGrabber: media.video });
  pointApiAt(server.url);
  resetDeviceKeyMemo();
  // Puts Anna's session in place, so each test sends as her.
  await secureStorage.setTokens(anna.accessToken, anna.refreshToken);
});

describe("the photo and video send queue", { timeout: 120_000 }, () => {
  it("sends three photos and then two videos picked at once in exactly that order, the reply on the first photo only", async () => {
    const before = (await borisSees()).length;
    // Sent after `before` was counted, so the quoted message itself takes one place and the check
    // below starts at before + 1.
    const quoted = await messageService.sendText(boris.user.id, "look at these", null, null, null);
    const r = rig();
    // The composer's reply target, taken by the first send of any kind.
    let target: string | null = quoted.id;
    const takeReplyTarget = () => {
      const taken = target;
      target = null;
      return taken;
    };
    // The first call takes the target and leaves null for the videos. The photos start sending at
    // once, while the videos still wait for their posters.
    r.queue.queuePhotos(boris.user.id, photos, takeReplyTarget());
    await r.queue.queueVideos(boris.user.id, clips, takeReplyTarget());
    expect(r.pending.snapshot().videos.every((video) => video.posterUri !== null)).toBe(true);
    await r.idle();

    const arrived = (await borisSees()).slice(before + 1);
    expect(arrived.map((message) => message.type)).toEqual(["photo", "photo", "photo", "video", "video"]);
    expect(arrived.map((message) => message.replyToMessageId ?? null)).toEqual([quoted.id, null, null, null, null]);
    expect(arrived.slice(0, 3).map((message) => message.height)).toEqual([1000, 1100, 1200]);
    expect(r.pending.snapshot()).toMatchObject({ photos: [], videos: [] });
    expect(r.notices).toEqual([]);
  });

  it("takes photos and videos queued together in the order they were added, whichever kind came first", async () => {
    const r = rig();
    // The runner waits while a round video goes, so everything below is queued before it picks.
    r.activity.setCircleSending("someone-else");
    // This call starts the runner, which then sits in its wait. The later calls find it running
    // and only add their items.
    await r.queue.queueVideos(boris.user.id, [clips[0]!], null);
    r.queue.queuePhotos(boris.user.id, [photos[0]!], null);
    await r.queue.queueVideos(boris.user.id, [clips[1]!], null);
    r.queue.queuePhotos(boris.user.id, [photos[1]!], null);
    r.activity.setCircleSending(null);
    await r.idle();
    expect(r.sends.map((send) => send.type)).toEqual(["video", "photo", "video", "photo"]);
  });

  it("a video cancelled during compression, even before the compressor names its run, is removed quietly and never uploaded", async () => {
    const before = (await borisSees()).length;
    const r = rig();
    const cancelIds: Array<string | null> = [];
    r.pending.subscribe(() => {
      const video = r.pending.snapshot().videos[0];
      // The status turns to preparing before the compressor is called, so the first sight of it
      // still has a null cancel id. The length check makes the cancel happen once, though the
      // listener runs on later changes too.
      if (video?.status === "preparing" && cancelIds.length === 0) {
        cancelIds.push(video.cancelId);
        r.queue.cancelVideoPrepare(video.tempId);
      }
    });
    await r.queue.queueVideos(boris.user.id, [longClip], null);
    await r.idle();
    expect(cancelIds).toEqual([null]);
    expect(r.pending.snapshot().videos).toEqual([]);
    expect(r.sends).toEqual([]);
    expect(r.notices).toEqual([]);
    expect((await borisSees()).length).toBe(before);
  });

  it("a failed photo keeps its preparation: the retry uploads it without preparing again", async () => {
    const before = (await borisSees()).length;
    const r = rig();
    r.failNextSend = "The server is busy";
    r.queue.queuePhotos(boris.user.id, [photos[0]!], null);
    await r.idle();
    const [failed] = r.pending.snapshot().photos;
    expect(failed).toMatchObject({ status: "failed", fraction: 0 });
    expect(failed!.prepared?.mimeType).toBe("image/jpeg");
    // A rejection that is a non-empty string is shown to the user as it stands.
    expect(r.notices).toEqual([{ text: "The server is busy" }]);

    r.queue.retryPhoto(failed!.tempId);
    await r.idle();
    expect(r.prepared).toEqual([photos[0]!.uri]);
    // One entry, because the planted failure threw before recording. The retry carries the same
    // client message id as the failed attempt.
    expect(r.sends.map((send) => send.clientMessageId)).toEqual([failed!.clientMessageId]);
    expect((await borisSees()).slice(before).map((message) => message.type)).toEqual(["photo"]);
  });

  it("waits while a round video is being sent and goes on when it ends", async () => {
    const r = rig();
    r.activity.setCircleSending("someone-else");
    r.queue.queuePhotos(boris.user.id, [photos[1]!], null);
    // Longer than two wait steps of 250 ms, so the runner has looked again and still held back.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(r.pending.snapshot().photos.map((photo) => photo.status)).toEqual(["queued"]);
    expect(r.activity.busyFor(boris.user.id)).toBe(true);
    expect(r.activity.busyFor("someone-else")).toBe(true);
    // Another dialog's buttons stay on.
    expect(r.activity.busyFor("vera")).toBe(false);
    r.activity.setCircleSending(null);
    await r.idle();
    expect(r.pending.snapshot().photos).toEqual([]);
    expect(r.activity.busyFor(boris.user.id)).toBe(false);
  });

  // The sized cases show that a width, height or length reported by the picker doesn't change the
  // outcome for a file that can't be read as media.
  it.each([
    { picked: "a document as a photo", kind: "photo" as const, sized: false },
    { picked: "a document as a photo the picker gave a size", kind: "photo" as const, sized: true },
    { picked: "a document as a video", kind: "video" as const, sized: false },
    { picked: "a document as a video the picker gave a length", kind: "video" as const, sized: true },
  ])("removes $picked with the not-supported toast and no Retry, and sends nothing", async ({ kind, sized }) => {
    const uri = `${media.files.cacheDirectory}/picked-${kind}-${sized}.pdf`;
    await media.files.writeFile(uri, new TextEncoder().encode("%PDF-1.4\nnot a picture and not a film\n"));
    const r = rig();
    if (kind === "photo") r.queue.queuePhotos(boris.user.id, [sized ? { uri, width: 800, height: 600, fileName: "scan.pdf" } : { uri, fileName: "scan.pdf" }], null);
    else await r.queue.queueVideos(boris.user.id, [{ uri, durationMs: sized ? 5000 : null }], null);
    await r.idle();
    expect(r.pending.snapshot()).toMatchObject({ photos: [], videos: [] });
    expect(r.notices).toEqual([{ key: "dialog.fileNotSupported" }]);
    expect(r.sends).toEqual([]);
  });

  it("removes a video that is too long with its own toast, and says a failed send with the fixed text", async () => {
    const r = rig();
    // The file is a readable one-second clip, so it is the stated length of ten minutes and one
    // millisecond that gets it turned down.
    await r.queue.queueVideos(boris.user.id, [{ uri: clips[0]!.uri, durationMs: 600001 }], null);
    await r.idle();
    expect(r.pending.snapshot().videos).toEqual([]);
    // An Error object, unlike a string, isn't shown word for word; its message gives way to the
    // fixed text.
    r.failNextSend = new Error("socket hang up");
    r.queue.queuePhotos(boris.user.id, [photos[2]!], null);
    await r.idle();
    expect(r.notices).toEqual([{ key: "dialog.videoTooLong" }, { key: "dialog.sendFailed" }]);
    const [failed] = r.pending.snapshot().photos;
    r.queue.discardPhoto(failed!.tempId);
    expect(r.pending.snapshot().photos).toEqual([]);
    expect(vi.isFakeTimers()).toBe(false);
  });
});
