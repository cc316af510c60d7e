import { RECORD_PRESS_RETENTION, recordSlide } from "../conversations/recordGesture";
import { storeHandle } from "../core/storeHandle";
import { pickPhotosFromLibrary, preparePhoto, takePhoto, tryDelete, type PickedPhoto, type PreparedMedia } from "../media/photoPreparation";
import { isCallActive, MAX_RECORDING_MS, meteringToAmplitude, normaliseWaveform } from "../media/voiceNotes";
import { voicePlayback } from "../media/voicePlayback";
import { VoiceTake } from "../media/voiceTake";
import type { RecorderStatus } from "../platform/audioRecorder";
import { haptic } from "../ui/haptics";
import { AiChatError, aiService, type AiService, type AssistantAttachment, type AssistantStatus } from "./aiService";
import { TypewriterQueue } from "./typewriterQueue";

/** One entry of the chat's list. */
export interface ChatItem {
  /** A server id, or "local-user-"/"local-assistant-" and the clock for items made here. */
  id: string;
  role: "user" | "assistant";
  content: string;
  /** Absent rather than empty. */
  attachments?: AssistantAttachment[];
  streaming?: boolean;
}

/** A voice note whose upload failed, kept until it is sent again or thrown away. */
export interface HeldVoiceNote {
  uri: string;
  mimeType: string;
  durationMs: number;
  waveform: number[];
}

export interface AssistantChatState {
  /** Newest first. */
  items: ChatItem[];
  composerText: string;
  loading: boolean;
  replying: boolean;
  status: AssistantStatus | null;
  errorCode: string | null;
  pendingPhotos: PreparedMedia[];
  preparing: boolean;
  uploading: boolean;
  uploadingPhoto: string | null;
  fraction: number;
  /** Photo file uri → attachment id, for the message being composed. */
  uploadedIds: Readonly<Record<string, string>>;
  sheetOpen: boolean;
  recording: boolean;
  locked: boolean;
  /** What the recorder reports of the running take. */
  recordedMs: number;
  samples: number[];
  heldVoice: HeldVoiceNote | null;
}

export type AttachChoice = "camera" | "library";

export const MAX_INPUT_CHARS = 4000;
export const MAX_PHOTOS = 5;
export const ATTACH_ACTION_DELAY_MS = 400;
const QUOTA = "quota_exceeded";

/** Whether a finger at (x, y) has left the button's box widened by the record button's press retention. */
export function outsidePress(x: number, y: number, box: { x: number; y: number; width: number; height: number }): boolean {
  return (
    x < box.x - RECORD_PRESS_RETENTION.left ||
    x > box.x + box.width + RECORD_PRESS_RETENTION.right ||
    y < box.y - RECORD_PRESS_RETENTION.top ||
    y > box.y + box.height + RECORD_PRESS_RETENTION.bottom
  );
}

/** How many suggestions the empty chat offers: the fourth only for a known status outside safe mode. */
export function suggestionCount(status: AssistantStatus | null): number {
  return status && status.safeMode !== true ? 4 : 3;
}

const hasText = (text: string) => text.trim() !== "";

export type AssistantService = Pick<AiService, "getMessages" | "getStatus" | "streamChat" | "clearHistory" | "uploadAttachment">;

export interface AssistantChatOptions {
  service?: AssistantService;
  /** Shows an error notice: a text key and its values. */
  notify?: (key: string, values?: Record<string, unknown>) => void;
  now?: () => number;
  /** Runs before a change that adds or removes photos, for the layout animation. */
  animateLayout?: () => void;
  /** Scrolls the list to its newest end. */
  scrollToNewest?: () => void;
}

const INITIAL: AssistantChatState = {
  items: [],
  composerText: "",
  loading: true,
  replying: false,
  status: null,
  errorCode: null,
  pendingPhotos: [],
  preparing: false,
  uploading: false,
  uploadingPhoto: null,
  fraction: 0,
  uploadedIds: {},
  sheetOpen: false,
  recording: false,
  locked: false,
  recordedMs: 0,
  samples: [],
  heldVoice: null,
};

/**
 * The assistant chat of one open screen: the list, the streamed answer, the composer's text,
 * photos and voice notes. Its fields are the latest values, read at once by timers, touch
 * handlers and the steps that resume after a wait; the screen draws the snapshot.
 */
export class AssistantChat {
  private state: AssistantChatState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly service: AssistantService;
  private readonly notify: (key: string, values?: Record<string, unknown>) => void;
  private readonly now: () => number;
  private readonly animateLayout: () => void;
  /** Ids whose bubbles were shown once; handed to every bubble. */
  readonly seen = new Set<string>();
  readonly typewriter: TypewriterQueue;
  private runningReplyId: string | null = null;
  private abort: AbortController | null = null;
  private disposed = false;
  private unsubscribeStore: (() => void) | null = null;
  private attachTimer: ReturnType<typeof setTimeout> | null = null;
  // Voice.
  private take: VoiceTake | null = null;
  private starting = false;
  private fingerDown = false;
  private lockJustSet = false;
  private touchStart = { x: 0, y: 0 };
  private lastLevel: number | undefined = undefined;

  private readonly scrollToNewest: () => void;

  constructor(options: AssistantChatOptions = {}) {
    this.service = options.service ?? aiService;
    this.notify = options.notify ?? (() => {});
    this.now = options.now ?? (() => Date.now());
    this.animateLayout = options.animateLayout ?? (() => {});
    this.scrollToNewest = options.scrollToNewest ?? (() => {});
    this.typewriter = new TypewriterQueue((id, text) => this.updateItem(id, (item) => ({ ...item, content: item.content + text })));
  }

  getState = (): AssistantChatState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get composerLocked(): boolean {
    return this.state.errorCode === QUOTA;
  }

  private set(patch: Partial<AssistantChatState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Applies `change` to the newest record of the item `id`; the other records stay as they are. */
  private updateItem(id: string, change: (item: ChatItem) => ChatItem): void {
    const index = this.state.items.findIndex((item) => item.id === id);
    if (index < 0) return;
    const items = [...this.state.items];
    items[index] = change(items[index]!);
    this.set({ items });
  }

  /** Loads the history and the status, and watches for calls during a take. */
  async start(): Promise<void> {
    this.unsubscribeStore = storeHandle.subscribe(() => {
      if (this.state.recording && isCallActive()) void this.stopVoiceRecording(false);
    });
    try {
      const [{ messages }, status] = await Promise.all([this.service.getMessages(), this.service.getStatus()]);
      for (const message of messages) this.seen.add(message.id);
      const loaded: ChatItem[] = messages.map((m) => ({
        id: m.id,
        role: m.role,
        content: m.content,
        ...(m.attachments && m.attachments.length > 0 ? { attachments: m.attachments } : {}),
      }));
      // Items sent while the history loaded are newer than all of it.
      const local = this.state.items;
      const localIds = new Set(local.map((item) => item.id));
      this.set({ items: [...local, ...loaded.filter((item) => !localIds.has(item.id))], status });
    } catch {
      this.set({ errorCode: "network" });
    }
    this.set({ loading: false });
  }

  /** The status read again when the screen gains focus; a failure keeps the old one. */
  async refreshStatus(): Promise<void> {
    try {
      const status = await this.service.getStatus();
      this.set({ status });
    } catch {
      // The banner is for what the user did.
    }
  }

  setComposerText(text: string): void {
    if (this.composerLocked) return;
    this.set({ composerText: text.slice(0, MAX_INPUT_CHARS) });
  }

  applySuggestion(text: string): void {
    if (this.state.recording) return;
    this.set({ composerText: text });
  }

  private localId(prefix: string): string {
    let stamp = this.now();
    // Two items made within one millisecond still get ids of their own.
    while (this.state.items.some((item) => item.id === `${prefix}${stamp}`)) stamp += 1;
    return `${prefix}${stamp}`;
  }

  /** Sends a message and streams its answer; true when the call failed before anything arrived. */
  async sendToAssistant(text: string, attachmentIds: string[], attachments: AssistantAttachment[]): Promise<boolean> {
    if (this.disposed) return false;
    this.set({ errorCode: null });
    if (this.abort) this.stopStreaming();
    const userId = this.localId("local-user-");
    const replyId = this.localId("local-assistant-");
    this.runningReplyId = replyId;
    // In place before anyone hears of the answer, so a Stop at once aborts this very call.
    const abort = new AbortController();
    this.abort = abort;
    const reply: ChatItem = { id: replyId, role: "assistant", content: "", streaming: true };
    const question: ChatItem = { id: userId, role: "user", content: text, ...(attachments.length > 0 ? { attachments } : {}) };
    this.set({ items: [reply, question, ...this.state.items], replying: true });
    this.scrollToNewest();
    let arrived = false;
    try {
      await this.service.streamChat(text, {
        signal: abort.signal,
        ...(attachmentIds.length > 0 ? { attachmentIds } : {}),
        onMeta: (meta) => {
          if (typeof meta.transcript === "string" && meta.transcript !== "") {
            const transcript = meta.transcript;
            this.updateItem(userId, (item) => ({ ...item, content: transcript }));
          }
        },
        onToken: (delta) => {
          arrived = true;
          this.typewriter.push(replyId, delta);
        },
        onImage: (image) => {
          arrived = true;
          const attachment: AssistantAttachment = { id: image.id, kind: "image", mimeType: typeof image.mimeType === "string" ? image.mimeType : "" };
          if (typeof image.width === "number") attachment.width = image.width;
          if (typeof image.height === "number") attachment.height = image.height;
          this.updateItem(replyId, (item) => ({ ...item, attachments: [...(item.attachments ?? []), attachment] }));
        },
        onDone: () => {},
      });
      await this.typewriter.drain(replyId);
      this.finishAssistantMessage(replyId);
      return false;
    } catch (error) {
      this.typewriter.flush(replyId);
      this.finishAssistantMessage(replyId);
      this.set({ errorCode: error instanceof AiChatError ? error.code : "internal_error" });
      return !arrived;
    }
  }

  /** Ends an answer: an empty one goes, another stops streaming. */
  finishAssistantMessage(id?: string): void {
    const target = id ?? this.runningReplyId;
    if (!target) return;
    const items = this.state.items.flatMap((item): ChatItem[] => {
      if (item.id !== target) return [item];
      if (item.content === "" && !(item.attachments && item.attachments.length > 0)) return [];
      if (!item.streaming) return [item];
      const { streaming: _, ...rest } = item;
      return [rest];
    });
    const patch: Partial<AssistantChatState> = { items };
    if (target === this.runningReplyId) {
      this.runningReplyId = null;
      this.abort = null;
      patch.replying = false;
    }
    this.set(patch);
  }

  /** Whether the send button has something to send. */
  canSend(): boolean {
    const s = this.state;
    return (hasText(s.composerText) || s.pendingPhotos.length > 0) && !s.replying && !s.uploading && !s.recording && !s.preparing && !this.composerLocked;
  }

  async sendComposerMessage(): Promise<void> {
    if (!this.canSend()) return;
    if (!(await this.uploadPendingPhotos())) return;
    if (this.disposed) return;
    const text = this.state.composerText.trim();
    const photos = this.state.pendingPhotos;
    const uploaded = this.state.uploadedIds;
    this.set({ composerText: "", pendingPhotos: [], uploadedIds: {} });
    const ids = photos.map((photo) => uploaded[photo.uri]!);
    const attachments: AssistantAttachment[] = photos.map((photo, index) => ({
      id: ids[index]!,
      kind: "image",
      mimeType: photo.mimeType,
      localUri: photo.uri,
      width: photo.width,
      height: photo.height,
    }));
    const failedEarly = await this.sendToAssistant(text, ids, attachments);
    if (!failedEarly) return;
    const patch: Partial<AssistantChatState> = {};
    if (this.state.composerText === "") patch.composerText = text;
    if (photos.length > 0 && this.state.pendingPhotos.length === 0) {
      patch.pendingPhotos = photos;
      patch.uploadedIds = { ...this.state.uploadedIds, ...uploaded };
    }
    this.set(patch);
  }

  /** Uploads the pending photos not yet uploaded, one at a time; false when one failed. */
  private async uploadPendingPhotos(): Promise<boolean> {
    if (this.state.pendingPhotos.length === 0) return true;
    this.set({ uploading: true });
    try {
      for (const photo of this.state.pendingPhotos) {
        if (this.state.uploadedIds[photo.uri]) continue;
        this.set({ uploadingPhoto: photo.uri, fraction: 0 });
        const id = await this.service.uploadAttachment(
          { uri: photo.uri, mimeType: photo.mimeType, fileName: photo.fileName, kind: "image", width: photo.width, height: photo.height },
          (fraction) => {
            if (this.state.uploadingPhoto === photo.uri) this.set({ fraction });
          },
        );
        this.set({ uploadedIds: { ...this.state.uploadedIds, [photo.uri]: id } });
      }
      return true;
    } catch {
      this.notify("assistant.uploadFailed");
      return false;
    } finally {
      this.set({ uploading: false, uploadingPhoto: null, fraction: 0 });
    }
  }

  stopStreaming(): void {
    this.abort?.abort();
    this.typewriter.flush();
    this.finishAssistantMessage();
  }

  /** After the user confirmed: stops a running answer, then deletes the history. */
  async clearHistory(): Promise<void> {
    if (this.runningReplyId) this.stopStreaming();
    try {
      await this.service.clearHistory();
      this.set({ items: [], errorCode: null });
    } catch {
      this.set({ errorCode: "network" });
    }
  }

  // Photos.

  canAttach(): boolean {
    const s = this.state;
    return !s.replying && !s.uploading && !s.preparing && !this.composerLocked && s.pendingPhotos.length < MAX_PHOTOS;
  }

  openAttachSheet(): void {
    if (this.canAttach()) this.set({ sheetOpen: true });
  }

  closeAttachSheet(): void {
    this.set({ sheetOpen: false });
  }

  /** Closes the sheet and runs the chosen row a moment later. */
  chooseAttach(choice: AttachChoice): void {
    const room = MAX_PHOTOS - this.state.pendingPhotos.length;
    this.set({ sheetOpen: false });
    if (this.attachTimer) clearTimeout(this.attachTimer);
    this.attachTimer = setTimeout(() => {
      this.attachTimer = null;
      void this.runAttach(choice, room);
    }, ATTACH_ACTION_DELAY_MS);
  }

  private async runAttach(choice: AttachChoice, room: number): Promise<void> {
    try {
      if (choice === "camera") {
        const photo = await takePhoto();
        if (photo && !this.disposed) await this.addPendingPhotos([photo]);
      } else {
        const photos = await pickPhotosFromLibrary(room);
        if (!this.disposed) await this.addPendingPhotos(photos);
      }
    } catch {
      this.notify("assistant.uploadFailed");
    }
  }

  async addPendingPhotos(picked: PickedPhoto[]): Promise<void> {
    if (picked.length === 0) return;
    const room = MAX_PHOTOS - this.state.pendingPhotos.length;
    if (picked.length > room) this.notify("assistant.photoLimit", { n: MAX_PHOTOS });
    this.animateLayout();
    this.set({ preparing: true });
    try {
      const prepared: PreparedMedia[] = [];
      for (const photo of picked.slice(0, Math.max(0, room))) prepared.push(await preparePhoto(photo, { thumbnail: false }));
      this.animateLayout();
      this.set({ pendingPhotos: [...this.state.pendingPhotos, ...prepared].slice(0, MAX_PHOTOS) });
    } catch {
      this.notify("assistant.uploadFailed");
    } finally {
      this.set({ preparing: false });
    }
  }

  removePhoto(uri: string): void {
    if (this.state.uploading) return;
    this.animateLayout();
    const { [uri]: _, ...uploadedIds } = this.state.uploadedIds;
    this.set({ pendingPhotos: this.state.pendingPhotos.filter((photo) => photo.uri !== uri), uploadedIds });
  }

  // Voice notes.

  canRecord(): boolean {
    return !this.composerLocked && this.state.heldVoice === null;
  }

  micTouchStart(x: number, y: number): void {
    this.touchStart = { x, y };
  }

  micPressIn(): void {
    this.fingerDown = true;
    if (this.state.locked) this.lockJustSet = false;
    else void this.startVoiceRecording();
  }

  micMove(x: number, y: number): void {
    if (!this.state.recording || this.state.locked) return;
    const gesture = recordSlide(this.touchStart, { x, y });
    if (gesture === "cancel") {
      haptic("warning");
      void this.stopVoiceRecording(true);
    } else if (gesture === "lock") {
      this.lockJustSet = true;
      this.set({ locked: true });
      haptic("success");
    }
  }

  micPressOut(): void {
    this.fingerDown = false;
    if (!this.state.locked) void this.stopVoiceRecording(false);
  }

  /** A completed press (a tap) on the button of a locked take. */
  micPress(): void {
    if (!this.state.locked) return;
    if (this.lockJustSet) this.lockJustSet = false;
    else void this.stopVoiceRecording(false);
  }

  async startVoiceRecording(): Promise<void> {
    if (this.state.recording || this.starting || !this.canRecord()) return;
    if (isCallActive()) {
      this.notify("dialog.blockedDuringCall");
      return;
    }
    if (this.state.replying || this.state.uploading) return;
    this.starting = true;
    let take: Awaited<ReturnType<typeof VoiceTake.start>>;
    try {
      take = await VoiceTake.start({
        logTag: "[assistant]",
        wanted: () => (this.fingerDown || this.state.locked) && !this.disposed,
        onStatus: (status) => this.readLevel(status),
        onMaxLength: () => {
          haptic("heavy");
          void this.stopVoiceRecording(false);
        },
        now: this.now,
      });
    } finally {
      this.starting = false;
    }
    if (!(take instanceof VoiceTake)) {
      if (take === "permission") this.notify("dialog.micPermission");
      else if (take === "call") this.notify("dialog.blockedDuringCall");
      else if (take === "failed") {
        this.notify("dialog.recordFailed");
        this.set({ recording: false });
      }
      return;
    }
    this.take = take;
    this.lockJustSet = false;
    this.lastLevel = undefined;
    this.set({ recording: true, locked: false, samples: [], recordedMs: 0 });
    haptic("medium");
  }

  /** Each change of the level adds a sample. */
  private readLevel(status: RecorderStatus): void {
    if (!this.state.recording) return;
    const patch: Partial<AssistantChatState> = { recordedMs: Math.min(MAX_RECORDING_MS, status.durationMs) };
    if (status.isRecording && status.metering !== undefined && status.metering !== this.lastLevel) {
      this.lastLevel = status.metering;
      patch.samples = [...this.state.samples, meteringToAmplitude(status.metering)];
    }
    this.set(patch);
  }

  async stopVoiceRecording(cancel: boolean): Promise<void> {
    if (!this.state.recording) return;
    const samples = this.state.samples;
    const take = this.take;
    this.take = null;
    this.set({ recording: false, locked: false });
    if (cancel) await take?.cancel();
    const end = !cancel && take ? await take.stop() : { kind: "none" as const };
    if (this.disposed) return;
    if (end.kind === "too_short") {
      this.notify("dialog.tooShort");
      return;
    }
    if (end.kind !== "file") return;
    await this.sendVoice({ uri: end.uri, mimeType: end.mimeType, durationMs: end.durationMs, waveform: normaliseWaveform(samples) });
  }

  /** Uploads a take and sends it; a failed upload keeps it for another try. */
  private async sendVoice(note: HeldVoiceNote): Promise<void> {
    this.set({ uploading: true });
    let id: string;
    try {
      id = await this.service.uploadAttachment({
        uri: note.uri,
        mimeType: note.mimeType,
        fileName: note.mimeType.startsWith("audio/webm") ? "voice.webm" : "voice.m4a",
        kind: "voice",
        durationMs: note.durationMs,
        waveform: note.waveform,
      });
    } catch {
      if (this.disposed) {
        void tryDelete(note.uri);
        return;
      }
      this.notify("assistant.uploadFailed");
      this.set({ heldVoice: note });
      return;
    } finally {
      this.set({ uploading: false });
    }
    if (this.disposed) {
      // Uploaded, but the chat that would send it is gone.
      void tryDelete(note.uri);
      return;
    }
    haptic("success");
    this.set({ heldVoice: null });
    void this.sendToAssistant("", [id], [
      { id, kind: "voice", mimeType: note.mimeType, localUri: note.uri, durationMs: note.durationMs, waveform: note.waveform },
    ]);
  }

  retryVoice(): void {
    const note = this.state.heldVoice;
    if (!note || this.state.uploading || this.composerLocked) return;
    void this.sendVoice(note);
  }

  discardVoice(): void {
    const note = this.state.heldVoice;
    if (!note || this.state.uploading) return;
    this.set({ heldVoice: null });
    void tryDelete(note.uri);
  }

  /** The screen has gone: the answer is aborted, unrevealed text dropped, a take and a kept note thrown away. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.abort?.abort();
    this.abort = null;
    this.typewriter.dispose();
    this.unsubscribeStore?.();
    if (this.attachTimer) clearTimeout(this.attachTimer);
    voicePlayback.stop();
    void this.take?.cancel();
    this.take = null;
    const held = this.state.heldVoice;
    if (held) void tryDelete(held.uri);
  }
}
