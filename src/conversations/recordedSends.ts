import { haptic } from "../ui/haptics";
import { i18n } from "../core/i18n";
import { dispatchUnwrapped } from "../core/storeHandle";
import { CirclePrepareError, prepareCircle, rememberCircleFrame, type CameraFacing } from "../media/circlePreparation";
import { tryDelete } from "../media/photoPreparation";
import { getPosterUri } from "../media/videoPreparation";
import { sendMessage } from "../messaging/dialogsSlice";
import { messageService, type TransferProgress } from "../messaging/messageService";
import { outgoingChannel, type MediaSendRequest } from "../messaging/messageSend";
import type { ShowToast } from "../ui/ToastProvider";
import { startRequest } from "./dialogFaults";
import { newPendingBase, type PendingStore, pendingItems } from "./pendingItems";
import { type SendActivity, sendActivity } from "./sendActivity";

/** How long a circle send waits before it looks again while another send holds the queue. */
export const QUEUE_POLL_MS = 250;

/** The rejection as it comes when it is a text, else the screen's fixed text. */
export function sendFailureText(reason: unknown): string {
  return typeof reason === "string" && reason ? reason : i18n.t("dialog.sendFailed");
}

function send(request: MediaSendRequest): Promise<unknown> {
  return startRequest(`${request.type ?? "voice"} send`, () => dispatchUnwrapped(sendMessage(request)));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface VoiceNote {
  peerId: string;
  uri: string;
  durationMs: number;
  waveform: number[];
  mimeType: string;
  replyToMessageId?: string | null;
}

export interface RoundVideo {
  peerId: string;
  uri: string;
  /** The camera in use when the take ended. */
  facing: CameraFacing;
  replyToMessageId?: string | null;
}

/**
 * The sends of recorded voice notes and round videos. Their items live in the pending store and
 * their work goes on when the dialog is closed: a voice note is sent at once and kept for a
 * retry when that fails; round videos are prepared and sent one at a time, never beside the
 * photo and video runner.
 */
export class RecordedSends {
  constructor(
    private readonly items: PendingStore = pendingItems,
    private readonly activity: SendActivity = sendActivity,
  ) {}

  // ---- voice notes ----

  /** Lists the note as sending and sends it; the temporary id comes back at once. */
  sendVoice(note: VoiceNote, showToast: ShowToast): string {
    const base = newPendingBase("voice", note.peerId);
    const item = {
      ...base,
      ...(note.replyToMessageId ? { replyToMessageId: note.replyToMessageId } : {}),
      uri: note.uri,
      durationMs: note.durationMs,
      waveform: note.waveform,
      mimeType: note.mimeType,
      status: "sending" as const,
    };
    this.items.add("voice", item);
    void this.runVoice(item.tempId, showToast);
    return item.tempId;
  }

  /** Only a failed note, and not while another send keeps the composer busy. */
  retryVoice(tempId: string, showToast: ShowToast): void {
    const item = this.items.find("voice", tempId);
    if (item?.status !== "failed" || this.activity.busyFor(item.peerId)) return;
    this.items.update("voice", tempId, { status: "sending" });
    void this.runVoice(tempId, showToast);
  }

  discardVoice(tempId: string): void {
    const item = this.items.find("voice", tempId);
    if (!item) return;
    this.items.remove("voice", tempId);
    if (item.status === "failed") void tryDelete(item.uri);
  }

  private async runVoice(tempId: string, showToast: ShowToast): Promise<void> {
    const item = this.items.find("voice", tempId);
    if (!item) return;
    const release = this.activity.holdVoiceSend(item.peerId);
    try {
      await send({
        recipientId: item.peerId,
        fileUri: item.uri,
        durationMs: item.durationMs,
        waveform: item.waveform,
        mimeType: item.mimeType,
        replyToMessageId: item.replyToMessageId ?? null,
        clientMessageId: item.clientMessageId,
      });
      this.items.remove("voice", tempId);
      haptic("success");
    } catch (reason) {
      this.items.update("voice", tempId, { status: "failed" });
      showToast(sendFailureText(reason), "error");
    } finally {
      release();
    }
  }

  // ---- round videos ----

  /** Lists the take as preparing, keeps its first frame for the next warm-up, and sends it in turn. */
  async enqueueCircle(video: RoundVideo, showToast: ShowToast): Promise<string> {
    const base = newPendingBase("circle", video.peerId);
    const posterUri = await getPosterUri(video.uri);
    if (posterUri) rememberCircleFrame(posterUri, video.facing);
    this.items.add("circle", {
      ...base,
      ...(video.replyToMessageId ? { replyToMessageId: video.replyToMessageId } : {}),
      uri: video.uri,
      posterUri,
      status: "preparing",
      prepareFraction: 0,
      fraction: 0,
    });
    void this.sendCircle(base.tempId, showToast);
    return base.tempId;
  }

  /** Only a failed round video, and not while another send keeps the composer busy. */
  retryCircle(tempId: string, showToast: ShowToast): void {
    const item = this.items.find("circle", tempId);
    if (item?.status !== "failed" || this.activity.busyFor(item.peerId)) return;
    this.items.update("circle", tempId, { status: item.prepared ? "uploading" : "preparing", fraction: 0 });
    void this.sendCircle(tempId, showToast);
  }

  discardCircle(tempId: string): void {
    this.items.remove("circle", tempId);
  }

  async sendCircle(tempId: string, showToast: ShowToast): Promise<void> {
    if (!this.items.find("circle", tempId)) return;
    while (this.activity.mediaQueueRunning || this.activity.circleSending) {
      await wait(QUEUE_POLL_MS);
      if (!this.items.find("circle", tempId)) return;
    }
    const item = this.items.find("circle", tempId);
    if (!item) return;
    this.activity.setCircleSending(item.peerId);
    const unsubscribe = messageService.subscribeTransfer(outgoingChannel(item.peerId), (event: TransferProgress | null) => {
      if (!event || (event.phase !== "encrypt" && event.phase !== "upload")) return;
      const f = event.total > 0 ? event.loaded / event.total : 0;
      this.items.update("circle", tempId, { fraction: event.phase === "encrypt" ? 0.2 * f : 0.2 + 0.8 * f });
    });
    try {
      let prepared = item.prepared;
      if (!prepared) {
        this.items.update("circle", tempId, { status: "preparing", prepareFraction: 0 });
        prepared = await prepareCircle(item.uri, {
          onProgress: (fraction) => this.items.update("circle", tempId, { prepareFraction: fraction }),
        });
        this.items.update("circle", tempId, { prepared });
      }
      this.items.update("circle", tempId, { status: "uploading", fraction: 0 });
      await send({
        recipientId: item.peerId,
        fileUri: prepared.uri,
        durationMs: prepared.durationMs ?? 0,
        mimeType: prepared.mimeType,
        fileName: prepared.fileName,
        width: prepared.width,
        height: prepared.height,
        thumbnailBytes: prepared.thumbnailBytes,
        type: "circle",
        replyToMessageId: item.replyToMessageId ?? null,
        clientMessageId: item.clientMessageId,
      });
      this.items.remove("circle", tempId);
      haptic("success");
    } catch (error) {
      if (error instanceof CirclePrepareError) {
        this.items.remove("circle", tempId);
        showToast(i18n.t(error.code === "too_short" ? "dialog.tooShort" : "dialog.videoTooLarge"), "error");
      } else {
        this.items.update("circle", tempId, { status: "failed", fraction: 0 });
        showToast(sendFailureText(error), "error");
      }
    } finally {
      unsubscribe();
      this.activity.setCircleSending(null);
    }
  }
}

/** The app's one sender of recorded media. */
export const recordedSends = new RecordedSends();
