import wrtc from "@roamhq/wrtc";
import { StandardWebrtc, type CapturedStream } from "../standardWebrtc";
import type { CaptureConstraints, VideoConstraints } from "../webrtc";

const SAMPLE_RATE = 48_000;
/** libwebrtc takes audio in 10 ms frames. */
const FRAME_MS = 10;
const SAMPLES_PER_FRAME = (SAMPLE_RATE * FRAME_MS) / 1000;

export interface NodeWebrtcOptions {
  /** Whether a camera is there to capture; without one a video capture fails. */
  camera?: boolean;
  /** Pitch of the synthetic microphone's tone, in Hz. */
  toneHz?: number;
}

type NativeTrack = globalThis.MediaStreamTrack;

/** A microphone that hums a sine tone, fed to libwebrtc in real time. */
export function toneTrack(toneHz: number): { track: NativeTrack; stop: () => void } {
  const source = new wrtc.nonstandard.RTCAudioSource();
  const track = source.createTrack();
  const samples = new Int16Array(SAMPLES_PER_FRAME);
  let phase = 0;
  const step = (2 * Math.PI * toneHz) / SAMPLE_RATE;
  const timer = setInterval(() => {
    for (let i = 0; i < samples.length; i += 1) {
      samples[i] = Math.round(Math.sin(phase) * 8000);
      phase += step;
    }
    phase %= 2 * Math.PI;
    source.onData({ samples, sampleRate: SAMPLE_RATE, channelCount: 1, bitsPerSample: 16, numberOfFrames: samples.length });
  }, FRAME_MS);
  timer.unref();
  return { track, stop: () => clearInterval(timer) };
}

/** A camera that shows a slowly brightening and darkening picture at the asked size and rate. */
export function pictureTrack(video: VideoConstraints): { track: NativeTrack; stop: () => void } {
  const source = new wrtc.nonstandard.RTCVideoSource();
  const track = source.createTrack();
  const { width, height } = { width: video.width.ideal, height: video.height.ideal };
  const data = new Uint8Array((width * height * 3) / 2);
  const luma = width * height;
  data.fill(128, luma);
  let frame = 0;
  const fps = Math.min(video.frameRate.ideal, video.frameRate.max);
  const timer = setInterval(() => {
    data.fill(16 + ((frame * 4) % 200), 0, luma);
    frame += 1;
    source.onFrame({ width, height, data });
  }, Math.round(1000 / fps));
  timer.unref();
  return { track, stop: () => clearInterval(timer) };
}

/**
 * libwebrtc on Node. Capture is synthetic: a sine tone for the microphone and a generated
 * picture for the camera; there is no second camera to switch to.
 */
export function createNodeWebrtc(options: NodeWebrtcOptions = {}): StandardWebrtc {
  const hasCamera = options.camera ?? true;
  const toneHz = options.toneHz ?? 440;
  return new StandardWebrtc({
    createPeer: (configuration) => new wrtc.RTCPeerConnection(configuration) as unknown as RTCPeerConnection,
    async capture(constraints: CaptureConstraints): Promise<CapturedStream> {
      if (constraints.video && !hasCamera) throw Object.assign(new Error("Requested device not found"), { name: "NotFoundError" });
      const feeds = [];
      if (constraints.audio) feeds.push(toneTrack(toneHz));
      if (constraints.video) feeds.push(pictureTrack(constraints.video));
      const stops = new Map(feeds.map((feed) => [feed.track, feed.stop]));
      const stream = new wrtc.MediaStream(feeds.map((feed) => feed.track)) as unknown as globalThis.MediaStream;
      return { stream, onTrackStop: (track) => stops.get(track)?.() };
    },
  });
}
