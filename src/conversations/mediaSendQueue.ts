/*
 * Sends picked photos and videos one after another, keeping each as a pending item until its
 * message has gone out. Queueing or retrying stores the item and wakes a single runner, which
 * picks the queued item with the lowest sequence number, prepares it, uploads it and removes it.
 * An item moves from queued through preparing and uploading, and ends up removed or failed; a
 * failed one waits for a retry or a discard. The pending store holds this state for the screen,
 * and the activity object holds the running flag and the peers whose composers are busy. Outside
 * tools are passed in, and the app's own instance is built at the end.
 */
import { dispatchUnwrapped } from "../core/storeHandle";
import { preparePhoto, type PickedPhoto, type PickedVideo, type PreparedMedia } from "../media/photoPreparation";
import { cancelPrepare, getPosterUri, prepareVideo, VideoPrepareError } from "../media/videoPreparation";
import { sendMessage } from "../messaging/dialogsSlice";
import type { MediaSendRequest } from "../messaging/messageSend";
import { messageService, type Message, type TransferProgress } from "../messaging/messageService";
import { UnreadableMediaError } from "../platform/unreadableMedia";
import { haptic } from "../ui/haptics";
import { newPendingBase, pendingItems, pendingSeqOf, type PendingPhoto, type PendingStore, type PendingVideo } from "./pendingItems";
import { sendActivity, type SendActivity } from "./sendActivity";

/** The runner looks again this often while a round video is being sent. */
export const CIRCLE_WAIT_STEP_MS = 250;

/** A toast the dialog on screen shows: a text key, or the server's own text. */
export type QueueNotice = { key: string; text?: undefined } | { text: string; key?: undefined };

/**
 * The stores, media tools, transport, haptics and timer the queue works with. Passing them in lets
 * a test record calls or plant a failure.
 */
export interface MediaSendQueueDeps {
  pending: PendingStore;
  activity: SendActivity;
  /** Sends one prepared item and puts the message into the dialog; rejects with the reason. */
  send(request: MediaSendRequest): Promise<Message>;
  preparePhoto(photo: PickedPhoto): Promise<PreparedMedia>;
  prepareVideo(video: PickedVideo, onProgress: (fraction: number) => void, onCancellationId: (id: string) => void): Promise<PreparedMedia>;
  cancelPrepare(cancelId: string): void;
  getPosterUri(uri: string): Promise<string | null>;
  subscribeTransfer(channel: string, listener: (event: TransferProgress | null) => void): () => void;
  success(): void;
  wait(ms: number): Promise<void>;
}

/**
 * A total of 0 counts as no progress, which avoids NaN from 0 / 0. 50 of 200 bytes give 0.25.
 */
const fractionOf = (event: TransferProgress) => (event.total > 0 ? event.loaded / event.total : 0);

/**
 * Only a non-empty string is shown as the server's text; an Error, an empty string or anything
 * else gets the fixed message.
 */
const failureNotice = (error: unknown): QueueNotice => (typeof error === "string" && error ? { text: error } : { key: "dialog.sendFailed" });

/**
 * The photo and video send queue: one runner for the whole app, items one at a time in the order
 * they were queued, never beside a round-video send. Its work outlives the dialog screen.
 */
export class MediaSendQueue {
  /**
   * Temp ids of videos cancelled while preparing. A mark stays until sendVideo takes it out at its
   * next check.
   */
  private readonly cancelled = new Set<string>();
  private readonly noticeListeners = new Set<(peerId: string, notice: QueueNotice) => void>();

  constructor(private readonly deps: MediaSendQueueDeps) {}

  /** The dialog of `peerId` that is on screen shows the queue's toasts for it. */
  onNotice(listener: (peerId: string, notice: QueueNotice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => {
      this.noticeListeners.delete(listener);
    };
  }

  queuePhotos(peerId: string, picked: readonly PickedPhoto[], reply: string | null): void {
    if (picked.length === 0) return;
    picked.forEach((photo, at) => {
      const item: PendingPhoto = { ...newPendingBase("photo", peerId), picked: photo, status: "queued", fraction: 0 };
      if (at === 0 && reply) item.replyToMessageId = reply;
      this.deps.pending.add("photo", item);
    });
    // Started only after all photos are stored. It isn't awaited, so the caller returns while
    // sending goes on.
    void this.run();
  }

  async queueVideos(peerId: string, picked: readonly PickedVideo[], reply: string | null): Promise<void> {
    if (picked.length === 0) return;
    const items: PendingVideo[] = [];
    for (const [at, video] of picked.entries()) {
      // The base carries the temp id and with it the place in the queue, so it is made before the
      // wait for the poster.
      const base = newPendingBase("video", peerId);
      // A poster is optional: if grabbing it fails, the video is queued with null.
      const posterUri = await this.deps.getPosterUri(video.uri).catch(() => null);
      const item: PendingVideo = { ...base, picked: video, posterUri, status: "queued", prepareFraction: 0, fraction: 0, cancelId: null };
      if (at === 0 && reply) item.replyToMessageId = reply;
      items.push(item);
    }
    // Added only once all posters are settled, so the videos of one pick appear together.
    for (const item of items) this.deps.pending.add("video", item);
    void this.run();
  }

  retryPhoto(tempId: string): void {
    // A second tap finds the item already queued and does nothing. The temp id is kept, so a
    // retried item goes before items that were queued after it.
    if (this.deps.pending.find("photo", tempId)?.status !== "failed") return;
    this.deps.pending.update("photo", tempId, { status: "queued", fraction: 0 });
    void this.run();
  }

  retryVideo(tempId: string): void {
    if (this.deps.pending.find("video", tempId)?.status !== "failed") return;
    this.deps.pending.update("video", tempId, { status: "queued", fraction: 0 });
    void this.run();
  }

  discardPhoto(tempId: string): void {
    this.deps.pending.remove("photo", tempId);
  }

  discardVideo(tempId: string): void {
    this.deps.pending.remove("video", tempId);
  }

  /** Only while preparing; a cancel before the compressor named its run still stops the upload. */
  cancelVideoPrepare(tempId: string): void {
    const item = this.deps.pending.find("video", tempId);
    // In any other status no mark is left behind, as a stale one would drop the video on a later
    // retry.
    if (item?.status !== "preparing") return;
    // Marked before the compressor is stopped, so the rejection that follows is recognised as a
    // cancel and not reported as a failure.
    this.cancelled.add(tempId);
    if (item.cancelId) this.deps.cancelPrepare(item.cancelId);
  }

  /** The runner; a call while it runs leaves the new work to the running loop. */
  async run(): Promise<void> {
    const { activity } = this.deps;
    // There is no await between this check and setting the flag, so two calls can't both start a
    // loop.
    if (activity.mediaQueueRunning) return;
    activity.setMediaQueueRunning(true);
    // The peers with queued items are the ones whose composers are busy.
    const queued = () => {
      const { photos, videos } = this.deps.pending.snapshot();
      const items = [...photos, ...videos].filter((item) => item.status === "queued");
      activity.setMediaPeers(items.map((item) => item.peerId));
      return { photos, videos };
    };
    try {
      // Marks the waiting dialogs as busy before the wait for a round video begins.
      queued();
      while (activity.circleSending) await this.deps.wait(CIRCLE_WAIT_STEP_MS);
      // Each pass takes a fresh snapshot, so items added during a send are found. Failed items
      // aren't queued and so can't keep the loop going.
      for (;;) {
        const { photos, videos } = queued();
        const photo = photos.find((item) => item.status === "queued");
        const video = videos.find((item) => item.status === "queued");
        if (!photo && !video) break;
        // The lower sequence number goes first: with photo 5 and video 3 waiting, the video is
        // sent and the photo is looked at again on the next pass.
        if (photo && (!video || pendingSeqOf(photo.tempId) < pendingSeqOf(video.tempId))) await this.sendPhoto(photo);
        else if (video) await this.sendVideo(video);
      }
    } finally {
      // Reset even after an error, or no later call could start the runner again.
      activity.setMediaQueueRunning(false);
    }
  }

  private notice(peerId: string, notice: QueueNotice): void {
    // Goes over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this.noticeListeners]) listener(peerId, notice);
  }

  private request(item: PendingPhoto | PendingVideo, prepared: PreparedMedia, type: "photo" | "video"): MediaSendRequest {
    return {
      recipientId: item.peerId,
      fileUri: prepared.uri,
      durationMs: type === "video" ? (prepared.durationMs ?? 0) : 0,
      type,
      mimeType: prepared.mimeType,
      fileName: prepared.fileName,
      width: prepared.width,
      height: prepared.height,
      thumbnailBytes: prepared.thumbnailBytes,
      replyToMessageId: item.replyToMessageId ?? null,
      clientMessageId: item.clientMessageId,
    };
  }

  private async sendPhoto(item: PendingPhoto): Promise<void> {
    const { pending } = this.deps;
    // The channel belongs to the peer and not to the item; sending one item at a time is what ties
    // the progress to this photo.
    const unsubscribe = this.deps.subscribeTransfer(`outgoing:${item.peerId}`, (event) => {
      if (event?.phase === "upload") pending.update("photo", item.tempId, { fraction: fractionOf(event) });
    });
    try {
      let prepared = item.prepared;
      if (!prepared) {
        pending.update("photo", item.tempId, { status: "preparing" });
        prepared = await this.deps.preparePhoto(item.picked);
        // Stored before the upload, so a failed send keeps the prepared file and a retry goes
        // straight to uploading.
        pending.update("photo", item.tempId, { prepared });
      }
      pending.update("photo", item.tempId, { status: "uploading", fraction: 0 });
      await this.deps.send(this.request(item, prepared, "photo"));
      pending.remove("photo", item.tempId);
      this.deps.success();
    } catch (error) {
      if (error instanceof UnreadableMediaError) {
        // Sending it again can never work: no Retry for it.
        pending.remove("photo", item.tempId);
        this.notice(item.peerId, { key: "dialog.fileNotSupported" });
      } else {
        pending.update("photo", item.tempId, { status: "failed", fraction: 0 });
        this.notice(item.peerId, failureNotice(error));
      }
    } finally {
      unsubscribe();
    }
  }

  private async sendVideo(item: PendingVideo): Promise<void> {
    const { pending } = this.deps;
    const unsubscribe = this.deps.subscribeTransfer(`outgoing:${item.peerId}`, (event) => {
      // Encryption fills the first fifth of the bar and the upload the rest: half encrypted shows
      // 0.1, half uploaded shows 0.2 + 0.8 × 0.5 = 0.6.
      if (event?.phase === "encrypt") pending.update("video", item.tempId, { fraction: 0.2 * fractionOf(event) });
      else if (event?.phase === "upload") pending.update("video", item.tempId, { fraction: 0.2 + 0.8 * fractionOf(event) });
    });
    const dropIfCancelled = () => {
      // `delete` reports whether the mark was there, so checking and clearing are one step.
      if (!this.cancelled.delete(item.tempId)) return false;
      pending.remove("video", item.tempId);
      return true;
    };
    try {
      let prepared = item.prepared;
      if (!prepared) {
        pending.update("video", item.tempId, { status: "preparing", prepareFraction: 0 });
        prepared = await this.deps.prepareVideo(
          item.picked,
          (fraction) => pending.update("video", item.tempId, { prepareFraction: fraction }),
          (cancelId) => {
            pending.update("video", item.tempId, { cancelId });
            // A cancel that came before the compressor named its run stops it now.
            if (this.cancelled.has(item.tempId)) this.deps.cancelPrepare(cancelId);
          },
        );
        // The compressor's run is over, so its id is dropped.
        pending.update("video", item.tempId, { prepared, cancelId: null });
      }
      // The compressor may finish in spite of a cancel; this check keeps the result from being
      // uploaded.
      if (dropIfCancelled()) return;
      pending.update("video", item.tempId, { status: "uploading", fraction: 0 });
      await this.deps.send(this.request(item, prepared, "video"));
      pending.remove("video", item.tempId);
      this.deps.success();
    } catch (error) {
      // Comes before the error is looked at, so a cancelled preparation ends without a toast.
      if (dropIfCancelled()) return;
      if (error instanceof VideoPrepareError) {
        // The same video would be turned down again, so it is removed rather than offered for a
        // retry.
        pending.remove("video", item.tempId);
        this.notice(item.peerId, { key: error.code === "too_long" ? "dialog.videoTooLong" : "dialog.videoTooLarge" });
      } else if (error instanceof UnreadableMediaError) {
        pending.remove("video", item.tempId);
        this.notice(item.peerId, { key: "dialog.fileNotSupported" });
      } else {
        pending.update("video", item.tempId, { status: "failed", fraction: 0 });
        this.notice(item.peerId, failureNotice(error));
      }
    } finally {
      unsubscribe();
    }
  }
}

/** The app's one photo and video runner, sending through the store so sent messages enter the dialog. */
export const mediaSendQueue = new MediaSendQueue({
  pending: pendingItems,
  activity: sendActivity,
  // Unwrapping makes a failed dispatch reject, which is what leads the queue into its failure
  // branch.
  send: async (request) => (await dispatchUnwrapped(sendMessage(request))).message,
  preparePhoto: (photo) => preparePhoto(photo),
  prepareVideo: (video, onProgress, onCancellationId) => prepareVideo(video, { onProgress, onCancellationId }),
  cancelPrepare,
  getPosterUri,
  subscribeTransfer: (channel, listener) => messageService.subscribeTransfer(channel, listener),
  success: () => haptic("success"),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});
