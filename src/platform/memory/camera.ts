import { createElement, useEffect, type ComponentType } from "react";
import { CAMERA_NOT_READY, type Camera, type CameraFacing, type CameraHandle, type CameraViewProps, type RecordedVideo } from "../camera";
import { joinPath, type FileSystem } from "../fileSystem";
import type { MemoryVideoTools } from "./videoCompressor";
import { RecordingFake, Timeline } from "./timeline";

/** What a view of the camera fails to mount with while the permission is refused. */
export const CAMERA_PERMISSION_DENIED = "Permission denied";

/** One take of the fake camera; a test may break it off with `fail`. */
export class MemoryCameraTake {
  readonly startedAt = Date.now();
  endedAt: number | null = null;
  private settle: { resolve(video: RecordedVideo): void; reject(error: Error): void } | null = null;
  readonly outcome: Promise<RecordedVideo>;
  private limit: ReturnType<typeof setTimeout>;

  constructor(
    readonly facing: CameraFacing,
    maxDurationSec: number,
    private readonly finish: (take: MemoryCameraTake) => Promise<RecordedVideo>,
  ) {
    this.outcome = new Promise<RecordedVideo>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.limit = setTimeout(() => this.stop(), maxDurationSec * 1000);
  }

  get running(): boolean {
    return this.endedAt === null;
  }

  stop(): void {
    if (!this.running || !this.settle) return;
    clearTimeout(this.limit);
    this.endedAt = Date.now();
    const { resolve, reject } = this.settle;
    this.finish(this).then(resolve, reject);
  }

  /** The recording breaks off with this error. */
  fail(error: Error = new Error("the camera stopped recording")): void {
    if (!this.running || !this.settle) return;
    clearTimeout(this.limit);
    this.endedAt = Date.now();
    this.settle.reject(error);
  }
}

/** One mounted view of the fake camera: ready after its delay; until then recording fails. */
export class MemoryCameraMount implements CameraHandle {
  ready = false;
  unmounted = false;
  take: MemoryCameraTake | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly facing: CameraFacing,
    private readonly camera: MemoryCamera,
    readyDelayMs: number,
    onReady: () => void,
  ) {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.unmounted) return;
      this.ready = true;
      onReady();
    }, readyDelayMs);
  }

  async recordAsync(options: { maxDurationSec: number }): Promise<RecordedVideo> {
    this.camera.recorder.sync("recordAsync", { facing: this.facing, maxDurationSec: options.maxDurationSec });
    if (!this.ready || this.unmounted) throw new Error(CAMERA_NOT_READY);
    if (this.take?.running) throw new Error("the camera is recording already");
    const take = new MemoryCameraTake(this.facing, options.maxDurationSec, (t) => this.camera.writeTake(t));
    this.take = take;
    this.camera.takes.push(take);
    return take.outcome;
  }

  stopRecording(): void {
    this.camera.recorder.sync("stopRecording", { facing: this.facing });
    this.take?.stop();
  }

  unmount(): void {
    this.unmounted = true;
    if (this.timer) clearTimeout(this.timer);
    this.take?.stop();
  }
}

/**
 * A scripted camera. Each mounted view becomes ready after `readyDelayMs` (or the next value of
 * `readyDelays`); `mountErrors` makes the next views fail to mount; a take's file weighs what
 * 800 kbit/s gives and is known to the video tools with its duration, so it can be prepared.
 */
export class MemoryCamera extends RecordingFake implements Camera {
  granted = true;
  /** Asked already: `hasPermission` answers `granted` only then. */
  asked = false;
  readyDelayMs = 0;
  readonly readyDelays: number[] = [];
  readonly mountErrors: string[] = [];
  readonly mounts: MemoryCameraMount[] = [];
  readonly takes: MemoryCameraTake[] = [];
  private written = 0;

  constructor(
    private readonly files: FileSystem,
    timeline = new Timeline(),
    private readonly videos: MemoryVideoTools | null = null,
  ) {
    super("camera", timeline);
  }

  async hasPermission(): Promise<boolean> {
    await this.recorder.async("hasPermission");
    return this.asked && this.granted;
  }

  async requestPermission(): Promise<boolean> {
    await this.recorder.async("requestPermission");
    this.asked = true;
    return this.granted;
  }

  /**
   * A view appears; `onReady` comes after its delay. Throws the next scripted mount error, and,
   * as a real camera does, refuses to open while the permission is not granted.
   */
  mount(facing: CameraFacing, onReady: () => void): MemoryCameraMount {
    this.recorder.sync("mount", { facing });
    if (!this.granted) throw new Error(CAMERA_PERMISSION_DENIED);
    const error = this.mountErrors.shift();
    if (error !== undefined) throw new Error(error);
    const mount = new MemoryCameraMount(facing, this, this.readyDelays.shift() ?? this.readyDelayMs, onReady);
    this.mounts.push(mount);
    return mount;
  }

  /** The take now recording, if any. */
  get runningTake(): MemoryCameraTake | null {
    return this.takes.find((take) => take.running) ?? null;
  }

  async writeTake(take: MemoryCameraTake): Promise<RecordedVideo> {
    this.written += 1;
    const uri = joinPath(this.files.cacheDirectory, `camera-${this.written}.mp4`);
    const durationMs = (take.endedAt ?? Date.now()) - take.startedAt;
    const bytes = Math.max(1, Math.ceil((durationMs * 800000) / 8000 / 100));
    if (this.videos) await this.videos.addVideo(uri, { duration: durationMs / 1000, width: 480, height: 480, size: bytes }, bytes);
    else await this.files.writeFile(uri, new Uint8Array(bytes));
    return { uri, mimeType: "video/mp4" };
  }

  readonly CameraView: ComponentType<CameraViewProps> = (props) => createElement(MemoryCameraView, { ...props, camera: this });
}

/** The fake's view: mounts a scripted camera and fills the handle slot while it stands. */
function MemoryCameraView({ camera, facing, mirror, handleRef, onCameraReady, onMountError, testID }: CameraViewProps & { camera: MemoryCamera }) {
  useEffect(() => {
    let mount: MemoryCameraMount;
    try {
      mount = camera.mount(facing, () => onCameraReady());
    } catch (error) {
      onMountError({ message: error instanceof Error ? error.message : String(error) });
      return;
    }
    handleRef.current = mount;
    return () => {
      if (handleRef.current === mount) handleRef.current = null;
      mount.unmount();
    };
    // oxlint-disable-next-line react/exhaustive-deps -- one camera per mount; the owner remounts for another facing
  }, []);
  return createElement("div", { "data-testid": testID, "data-facing": facing, "data-mirror": mirror ? "true" : "false" });
}
