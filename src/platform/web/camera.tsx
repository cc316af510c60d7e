/*
 * Shows the browser's camera in a `<video>` element and records it to a file. On mount the view
 * creates a session, hands it to the owner through `handleRef` and opens the stream; the owner
 * then records through that handle. The recorder's chunks are gathered in memory, joined and
 * written to the cache directory. Unmounting closes the session, which ends a running recording
 * and releases the camera, even if the stream arrives later.
 */
import React, { useEffect, useRef } from "react";
import { CAMERA_NOT_READY, type Camera, type CameraHandle, type CameraViewProps, type RecordedVideo } from "../camera";
import { joinPath, type FileSystem } from "../fileSystem";

/**
 * The recorder's type, first supported wins: H.264 in MPEG-4 (baseline profile, which plays
 * everywhere) with Opus sound, then H.264 alone, then any MPEG-4, then WebM. Debian Chromium 156
 * records the first one.
 */
const CAMERA_RECORDING_TYPES = [
  "video/mp4;codecs=avc1.42E01E,opus",
  "video/mp4;codecs=avc1.42E01E",
  "video/mp4",
  "video/webm;codecs=vp8,opus",
  "video/webm",
] as const;

export function chooseCameraRecordingType(supported: (type: string) => boolean): string | null {
  return CAMERA_RECORDING_TYPES.find((type) => supported(type)) ?? null;
}

/**
 * Plain numbers in `getUserMedia` constraints are wishes, not demands, so the browser may deliver
 * another size.
 */
const SIDE = 480;

/**
 * Null means the state cannot be told: the browser has no Permissions API or rejects the query for
 * the camera. `hasPermission` then answers false.
 */
async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: "camera" as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

/** One live camera: the stream, and recording of it with `MediaRecorder` into the in-page files. */
class WebCameraSession implements CameraHandle {
  stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private closed = false;

  constructor(private readonly files: FileSystem) {}

  async open(facing: "front" | "back"): Promise<MediaStream> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: facing === "front" ? "user" : "environment", width: SIDE, height: SIDE },
      audio: true,
    });
    // The view may unmount while the browser is still asking the user. The late stream must be
    // stopped here, since `close` had no stream to stop and the camera would stay on.
    if (this.closed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error("the camera view is gone");
    }
    this.stream = stream;
    return stream;
  }

  /**
   * Resolves only after the recording has ended, through `stopRecording`, the time limit or
   * `close`, and the file is written.
   */
  async recordAsync(options: { maxDurationSec: number }): Promise<RecordedVideo> {
    const stream = this.stream;
    if (!stream || this.closed) throw new Error(CAMERA_NOT_READY);
    if (this.recorder) throw new Error("the camera is recording already");
    const type = chooseCameraRecordingType((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, { ...(type ? { mimeType: type } : {}), videoBitsPerSecond: 800000 });
    this.recorder = recorder;
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    // The handlers are attached before `start`, so an early stop or error is not missed.
    const ended = new Promise<void>((resolve, reject) => {
      recorder.onstop = () => resolve();
      recorder.onerror = () => reject(new Error("the camera stopped recording"));
    });
    // Hands over a chunk about every 250 ms instead of one at the end.
    recorder.start(250);
    const limit = setTimeout(() => this.stopRecording(), options.maxDurationSec * 1000);
    try {
      await ended;
    } finally {
      // A limit left running could cut short a later recording of the same session.
      clearTimeout(limit);
      this.recorder = null;
    }
    const mimeType = recorder.mimeType || type || "video/webm";
    const blob = new Blob(chunks, { type: mimeType });
    const dir = joinPath(this.files.cacheDirectory, "camera");
    await this.files.makeDirectory(dir);
    // The codec part is ignored for the extension: "video/mp4;codecs=avc1.42E01E,opus" gives
    // ".mp4", and a type that is not MPEG-4 gives ".webm".
    const uri = joinPath(dir, `${crypto.randomUUID()}${mimeType.startsWith("video/mp4") ? ".mp4" : ".webm"}`);
    await this.files.writeFile(uri, new Uint8Array(await blob.arrayBuffer()));
    return { uri, mimeType };
  }

  /**
   * May be called at any time; it does nothing when no recording runs, as when the limit fires
   * after a manual stop.
   */
  stopRecording(): void {
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
  }

  close(): void {
    this.closed = true;
    this.stopRecording();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

/** `getUserMedia` with sound into a `<video>` preview; recording through `MediaRecorder`. */
export class WebCamera implements Camera {
  constructor(private readonly files: FileSystem) {}

  async hasPermission(): Promise<boolean> {
    return (await permissionState()) === "granted";
  }

  /**
   * Opening a stream is what makes the browser ask. Its tracks are stopped at once, because only
   * the answer is wanted; any failure counts as a refusal.
   */
  async requestPermission(): Promise<boolean> {
    if ((await permissionState()) === "granted") return true;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A property made once per instance: a new function on each render would be a new component type
   * to React and remount the camera.
   */
  readonly CameraView = (props: CameraViewProps) => <WebCameraView {...props} files={this.files} />;
}

function WebCameraView({ files, facing, mirror, handleRef, onCameraReady, onMountError, testID }: CameraViewProps & { files: FileSystem }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const session = new WebCameraSession(files);
    const element = video.current;
    handleRef.current = session;
    let gone = false;
    session.open(facing).then(
      async (stream) => {
        if (gone || !element) return;
        element.srcObject = stream;
        try {
          await element.play();
        } catch {
          // A muted preview may autoplay; a refusal only leaves the frame still.
        }
        // Checked again because the view may have unmounted during `play`.
        if (!gone) onCameraReady();
      },
      (error: unknown) => {
        if (!gone) onMountError({ message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      gone = true;
      // Clears the owner's ref only while it still holds this session, so a handle set by another
      // mount survives.
      if (handleRef.current === session) handleRef.current = null;
      session.close();
      if (element) element.srcObject = null;
    };
    // oxlint-disable-next-line react/exhaustive-deps -- one camera per mount; the owner remounts for another facing
  }, []);
  return (
    <video
      ref={video}
      autoPlay
      playsInline
      muted
      data-testid={testID}
      data-facing={facing}
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        objectFit: "cover",
        backgroundColor: "#000000",
        transform: mirror ? "scaleX(-1)" : undefined,
      }}
    />
  );
}
