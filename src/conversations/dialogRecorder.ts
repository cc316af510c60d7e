import { haptic } from "../ui/haptics";
import { i18n } from "../core/i18n";
import { storeHandle } from "../core/storeHandle";
import { CIRCLE_MAX_DURATION_MS, discardCircleTake, type CameraFacing } from "../media/circlePreparation";
import type { RecordMode } from "../media/recordButtonModel";
import {
  CIRCLE_RECORDING_ENABLED,
  MIN_RECORDING_MS,
  TAP_TOGGLE_MS,
  ensureRecordingPermission,
  isCallActive,
  meteringToAmplitude,
  normaliseWaveform,
} from "../media/voiceNotes";
import { voicePlayback } from "../media/voicePlayback";
import { VOICE_POLL_MS, VoiceTake, type VoiceStartRefusal } from "../media/voiceTake";
import type { RecorderStatus } from "../platform/audioRecorder";
import type { CameraHandleSlot, RecordedVideo } from "../platform/camera";
import { errorMessage } from "../messaging/crypto";
import { scrollQuietly } from "./dialogFaults";
import { platform } from "../platform/index";
import type { ShowToast } from "../ui/ToastProvider";
import { liveWaveBars } from "./dialogListModel";
import { ObservedState } from "./observedState";
import { type Point, recordSlide } from "./recordGesture";
import { type RecordedSends, recordedSends } from "./recordedSends";
import { type SendActivity, sendActivity } from "./sendActivity";

export type { RecordMode };

/** How often the recorder's level is read; also the camera's retry pause. */
export const RECORDER_POLL_MS = VOICE_POLL_MS;
/** Camera attempts stop this long after the take was asked for. */
export const CAMERA_RETRY_WINDOW_MS = 6000;
/** A camera failure this long after its start is final. */
export const CAMERA_FINAL_FAILURE_MS = 1000;
/** The longest wait for the camera's file at stop. */
export const CAMERA_STOP_WAIT_MS = 5000;
/** The overlay's clock. */
export const CIRCLE_TICK_MS = 200;

/** What the composer, its pills and the camera overlay draw. */
export interface RecorderState {
  mode: RecordMode;
  recording: boolean;
  locked: boolean;
  circleActive: boolean;
  closing: "send" | "cancel" | null;
  /** Raised each time circle mode starts: each value is a fresh overlay. */
  overlayGeneration: number;
  facing: CameraFacing;
  takeId: number;
  /** The current take's running time (circle mode). */
  elapsedMs: number;
  /** What the recorder has recorded (voice mode). */
  voiceElapsedMs: number;
  /** The live waveform of a voice recording: the newest 16 amplitudes. */
  liveWave: number[];
}

/** What the recorder needs of the screen it serves; every member is read when it is used. */
export interface RecorderHost {
  peerId: string;
  showToast: ShowToast;
  /** The reply target's id, cleared for the next send. */
  takeReplyTarget(): string | null | undefined;
  /** The hold hint of a mode, not counted as an automatic show. */
  showHoldHint?(mode: RecordMode): void;
  hideHoldHint?(): void;
  /** Automatic hold hints end for good. */
  retireAutoHoldHint?(): void;
  /** Scroll the list to its newest end. */
  scrollToNewest?(): void;
  /** Clear the screen's voice and round-video playback state. */
  clearPlayback?(): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const initialState = (): RecorderState => ({
  mode: "voice",
  recording: false,
  locked: false,
  circleActive: false,
  closing: null,
  overlayGeneration: 0,
  facing: "front",
  takeId: 0,
  elapsedMs: 0,
  voiceElapsedMs: 0,
  liveWave: liveWaveBars([]),
});

/**
 * The record button's gesture and both recording flows of one dialog screen, outside React.
 * What a finished recording becomes goes to `recordedSends`, which outlives the screen.
 */
export class DialogRecorder extends ObservedState<RecorderState> {
  /** The overlay's camera view fills it while it stands. */
  readonly cameraRef: CameraHandleSlot = { current: null };

  private pressActive = false;
  private lockJustEngaged = false;
  private touchStart: Point = { x: 0, y: 0 };
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private samples: number[] = [];
  private voiceTake: VoiceTake | null = null;
  /** Starting (permission, audio session or camera) is under way. */
  private starting = false;
  private takeStarted = false;
  /** When the camera accepted the running attempt; 0 while none runs. */
  private takeStart = 0;
  private takeResult: Promise<RecordedVideo | null> | null = null;
  /** Raised for every take, so a superseded camera loop gives up. */
  private takeSeq = 0;
  private disposed = false;
  /** The peer the running (or starting) recording belongs to. */
  private takePeer = "";
  private unsubscribeCalls: (() => void) | null = null;
  private callWasActive = false;

  constructor(
    private readonly host: RecorderHost,
    private readonly sends: Pick<RecordedSends, "sendVoice" | "enqueueCircle"> = recordedSends,
    private readonly activity: SendActivity = sendActivity,
  ) {
    super(initialState());
  }

  /** Begins following calls; the screen calls it once it is mounted. */
  start(): void {
    if (this.unsubscribeCalls || this.disposed) return;
    this.callWasActive = isCallActive();
    this.unsubscribeCalls = storeHandle.subscribe(() => this.followCalls());
  }

  /** The record button takes no press during a call or while a send keeps the composer busy. */
  get recordDisabled(): boolean {
    return isCallActive() || this.activity.busyFor(this.host.peerId);
  }

  /** A disposed recorder tells nobody anything. */
  protected override set(change: Partial<RecorderState>): void {
    if (!this.disposed) super.set(change);
  }

  // ---- the gesture ----

  touchStartAt(x: number, y: number): void {
    this.touchStart = { x, y };
  }

  pressIn(): void {
    this.pressActive = true;
    if (this.state.locked) {
      this.lockJustEngaged = false;
      return;
    }
    this.clearTapTimer();
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      void this.startRecording();
    }, TAP_TOGGLE_MS);
  }

  pressOut(): void {
    this.pressActive = false;
    if (this.tapTimer) {
      this.clearTapTimer();
      if (CIRCLE_RECORDING_ENABLED) this.toggleRecordMode();
      return;
    }
    if (!this.state.locked) void this.finishRecording(false);
  }

  /** A press that ended inside the button's retention area. */
  press(): void {
    if (!this.state.locked) return;
    if (this.lockJustEngaged) {
      this.lockJustEngaged = false;
      return;
    }
    void this.finishRecording(false);
  }

  touchMoveTo(x: number, y: number): void {
    if (!this.state.recording || this.state.locked) return;
    const slide = recordSlide(this.touchStart, { x, y });
    if (slide === "cancel") {
      haptic("warning");
      void this.finishRecording(true);
    } else if (slide === "lock") {
      this.lockJustEngaged = true;
      this.set({ locked: true });
      haptic("success");
    }
  }

  /** The screen reader's "activate". */
  activate(): void {
    if (this.state.recording) void this.finishRecording(false);
    else if (CIRCLE_RECORDING_ENABLED) this.toggleRecordMode();
  }

  toggleRecordMode(): void {
    this.selectRecordMode(this.state.mode === "voice" ? "circle" : "voice");
  }

  selectRecordMode(mode: RecordMode): void {
    if (mode !== this.state.mode) this.set({ mode });
    this.host.showHoldHint?.(mode);
    this.host.retireAutoHoldHint?.();
    haptic("medium");
  }

  // ---- starting ----

  async startRecording(): Promise<void> {
    if (this.state.recording || this.starting || this.disposed) return;
    if (isCallActive()) {
      this.host.showToast(i18n.t("dialog.blockedDuringCall"), "error");
      return;
    }
    if (this.activity.busyFor(this.host.peerId)) return;
    this.takePeer = this.host.peerId;
    if (this.state.mode === "circle") {
      await this.startCircle();
      return;
    }
    this.starting = true;
    try {
      await this.startVoice();
    } finally {
      this.starting = false;
    }
  }

  private async startVoice(): Promise<void> {
    const take = await VoiceTake.start({
      logTag: "[dialog]",
      // The finger lifted, the screen went or shows another peer: nothing is recorded.
      wanted: () => this.pressActive && !this.disposed && !this.peerMoved(),
      stopPlayback: () => this.host.clearPlayback?.(),
      onStatus: (status) => this.readLevel(status),
      onMaxLength: () => {
        haptic("heavy");
        void this.finishRecording(false);
      },
    });
    if (!(take instanceof VoiceTake)) {
      this.refused(take);
      return;
    }
    this.voiceTake = take;
    this.samples = [];
    this.lockJustEngaged = false;
    this.set({ recording: true, locked: false, voiceElapsedMs: 0, liveWave: liveWaveBars([]) });
    this.host.hideHoldHint?.();
    haptic("medium");
  }

  private refused(refusal: VoiceStartRefusal): void {
    if (refusal === "permission") this.host.showToast(i18n.t("dialog.micPermission"), "error");
    else if (refusal === "call") this.host.showToast(i18n.t("dialog.blockedDuringCall"), "error");
    else if (refusal === "failed") {
      this.host.showToast(i18n.t("dialog.recordFailed"), "error");
      this.set({ recording: false });
    }
  }

  private readLevel(status: RecorderStatus): void {
    if (!this.state.recording || !status.isRecording) return;
    this.samples.push(meteringToAmplitude(status.metering));
    this.set({ voiceElapsedMs: status.durationMs, liveWave: liveWaveBars(this.samples) });
  }

  async startCircle(): Promise<void> {
    if (this.state.circleActive || this.starting || this.disposed) return;
    this.starting = true;
    try {
      const camera = platform.camera;
      const cameraGranted = (await camera.hasPermission().catch(() => false)) || (await camera.requestPermission().catch(() => false));
      if (!cameraGranted) {
        this.host.showToast(i18n.t("dialog.cameraPermission"), "error");
        return;
      }
      if (!(await ensureRecordingPermission())) {
        this.host.showToast(i18n.t("dialog.micPermission"), "error");
        return;
      }
      if (!this.pressActive || this.disposed || this.peerMoved()) return;
    } finally {
      this.starting = false;
    }
    voicePlayback.stop();
    this.host.clearPlayback?.();
    this.lockJustEngaged = false;
    this.startedAt = Date.now();
    this.resetTake();
    this.cameraRef.current = null;
    this.set({
      locked: false,
      closing: null,
      facing: "front",
      takeId: 0,
      elapsedMs: 0,
      overlayGeneration: this.state.overlayGeneration + 1,
      circleActive: true,
      recording: true,
    });
    this.host.hideHoldHint?.();
    haptic("medium");
    // Counted from the start of circle mode; a flip does not restart it.
    this.armStopTimer(CIRCLE_MAX_DURATION_MS);
    this.tickTimer = setInterval(() => {
      this.set({ elapsedMs: this.takeStart > 0 ? Date.now() - this.takeStart : 0 });
    }, CIRCLE_TICK_MS);
    this.startCameraRecording();
  }

  /** Starts the current take's camera recording; also the overlay's `onCameraReady`. */
  startCameraRecording = (): void => {
    if (!this.state.circleActive || !this.state.recording || this.takeStarted) return;
    this.takeStarted = true;
    this.takeSeq += 1;
    this.takeResult = this.cameraLoop(this.takeSeq);
  };

  private async cameraLoop(take: number): Promise<RecordedVideo | null> {
    const deadline = Date.now() + CAMERA_RETRY_WINDOW_MS;
    const current = () => take === this.takeSeq && this.state.circleActive && this.state.recording && !this.disposed;
    for (let attempt = 1; current(); attempt += 1) {
      const camera = this.cameraRef.current;
      if (camera) {
        const t0 = Date.now();
        this.takeStart = t0;
        try {
          return await camera.recordAsync({ maxDurationSec: Math.ceil(CIRCLE_MAX_DURATION_MS / 1000) });
        } catch (error) {
          if (take === this.takeSeq) this.takeStart = 0;
          console.warn(`[dialog] circle recordAsync attempt ${attempt} failed:`, errorMessage(error));
          if (Date.now() - t0 >= CAMERA_FINAL_FAILURE_MS || Date.now() >= deadline) return null;
        }
      } else if (Date.now() >= deadline) {
        return null;
      }
      await wait(RECORDER_POLL_MS);
    }
    return null;
  }

  /** The overlay's `onFlip`: the old take is thrown away and a new one starts with the other camera. */
  flipCircleCamera = (): void => {
    if (!this.state.circleActive || !this.state.recording) return;
    const old = this.takeResult;
    try {
      this.cameraRef.current?.stopRecording();
    } catch {
      // The old take ends either way.
    }
    void old?.then((video) => {
      if (video) discardCircleTake(video.uri);
    });
    // The view for the other camera fills the slot when it mounts.
    this.cameraRef.current = null;
    this.resetTake();
    this.set({ elapsedMs: 0, facing: this.state.facing === "front" ? "back" : "front", takeId: this.state.takeId + 1 });
    this.startCameraRecording();
  };

  /** The overlay's `onMountError`. */
  handleCameraMountError = (): void => {
    if (!this.state.circleActive) return;
    this.host.showToast(i18n.t("dialog.recordFailed"), "error");
    void this.finishRecording(true);
  };

  /** The overlay's `onClosed`; a second call changes nothing. */
  handleOverlayClosed = (): void => {
    if (this.state.closing !== null) this.set({ closing: null });
  };

  // ---- finishing ----

  /** Stops what is recording: `cancel` discards, otherwise it is sent (or queued). */
  async finishRecording(cancel: boolean): Promise<void> {
    this.clearStopTimer();
    if (!this.state.recording) return;
    const wasCircle = this.state.circleActive;
    const discard = cancel || this.peerMoved();
    this.set({ recording: false, locked: false });
    this.lockJustEngaged = false;
    if (wasCircle) await this.finishCircle(discard);
    else await this.finishVoice(discard);
  }

  private async finishCircle(cancel: boolean): Promise<void> {
    const duration = Date.now() - this.startedAt;
    this.stopTick();
    let video: RecordedVideo | null = null;
    if (this.takeStarted && this.takeResult) {
      try {
        this.cameraRef.current?.stopRecording();
      } catch {
        // The outcome below tells.
      }
      const result = this.takeResult;
      let timer: ReturnType<typeof setTimeout> | null = null;
      try {
        video = await Promise.race([
          result,
          new Promise<null>((resolve) => {
            timer = setTimeout(() => resolve(null), CAMERA_STOP_WAIT_MS);
          }),
        ]);
      } catch (error) {
        console.warn("[dialog] failed to stop circle recording", errorMessage(error));
      } finally {
        if (timer) clearTimeout(timer);
      }
      if (!video) {
        // A file that comes later than the wait is not sent.
        void result.then((late) => late && discardCircleTake(late.uri), () => {});
      }
    }
    const send = !cancel && video !== null && duration >= MIN_RECORDING_MS;
    this.resetTake();
    this.set({ closing: send ? "send" : "cancel", circleActive: false, elapsedMs: 0 });
    if (send && video && !this.disposed) {
      const replyToMessageId = this.host.takeReplyTarget();
      await this.sends.enqueueCircle(
        { peerId: this.takePeer, uri: video.uri, facing: this.state.facing, replyToMessageId },
        this.host.showToast,
      );
      scrollQuietly(() => this.host.scrollToNewest?.());
      return;
    }
    if (video) discardCircleTake(video.uri);
    if (this.disposed || cancel) return;
    if (duration >= MIN_RECORDING_MS) this.host.showToast(i18n.t("dialog.recordFailed"), "error");
    else this.tooShort();
  }

  private async finishVoice(cancel: boolean): Promise<void> {
    const take = this.voiceTake;
    this.voiceTake = null;
    if (cancel) await take?.cancel();
    const end = !cancel && take ? await take.stop() : { kind: "none" as const };
    this.set({ voiceElapsedMs: 0, liveWave: liveWaveBars([]) });
    if (this.disposed) return;
    if (end.kind === "too_short") {
      this.tooShort();
      return;
    }
    if (end.kind !== "file") return;
    const file = end;
    this.sends.sendVoice(
      {
        peerId: this.takePeer,
        uri: file.uri,
        durationMs: file.durationMs,
        waveform: normaliseWaveform(this.samples),
        mimeType: file.mimeType,
        replyToMessageId: this.host.takeReplyTarget(),
      },
      this.host.showToast,
    );
    scrollQuietly(() => this.host.scrollToNewest?.());
  }

  private tooShort(): void {
    this.host.showToast(i18n.t("dialog.tooShort"), "error");
    this.host.showHoldHint?.(this.state.mode);
  }

  // ---- peer change, calls and unmount ----

  /** The screen shows another peer now than the take was started for. */
  private peerMoved(): boolean {
    return this.host.peerId !== this.takePeer;
  }

  /**
   * The screen switched to another peer in place: a take belongs to the peer it started with, so
   * a running one stops and is thrown away.
   */
  handlePeerChange(): void {
    if (this.state.recording && this.peerMoved()) void this.finishRecording(true);
  }

  /** A call that becomes active or starts ringing stops a running recording and sends it. */
  private followCalls(): void {
    const active = isCallActive();
    const began = active && !this.callWasActive;
    this.callWasActive = active;
    if (began && this.state.recording) void this.finishRecording(false);
  }

  /** The screen is gone: everything stops, nothing is sent. */
  dispose(): void {
    if (this.disposed) return;
    voicePlayback.stop();
    this.clearTapTimer();
    this.clearStopTimer();
    this.stopTick();
    this.unsubscribeCalls?.();
    this.unsubscribeCalls = null;
    void this.voiceTake?.cancel();
    this.voiceTake = null;
    if (this.takeStarted) {
      const result = this.takeResult;
      try {
        this.cameraRef.current?.stopRecording();
      } catch {
        // Going away regardless.
      }
      void result?.then((video) => video && discardCircleTake(video.uri), () => {});
    }
    this.takeSeq += 1;
    this.disposed = true;
  }

  /** The recording ends by itself after `maxMs`. */
  private armStopTimer(maxMs: number): void {
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      haptic("heavy");
      void this.finishRecording(false);
    }, maxMs);
  }

  /** No take runs: a camera loop still going for the last one gives up. */
  private resetTake(): void {
    this.takeStarted = false;
    this.takeStart = 0;
    this.takeResult = null;
    this.takeSeq += 1;
  }

  private clearTapTimer(): void {
    if (this.tapTimer) clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }

  private clearStopTimer(): void {
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }

  private stopTick(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }
}
