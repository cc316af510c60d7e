// Photo, video and voice-note preparation of the app over the browser's canvas, <video> and
// MediaRecorder; driven by a browser test through `window.kelmo`. Files cross as base64.
import { configureStore } from "@reduxjs/toolkit";
import callsReducer, { setIncomingCall } from "../../../src/calls/callsSlice";
import { installStoreHandle, type StoreHandle } from "../../../src/core/storeHandle";
import { preparePhoto } from "../../../src/media/photoPreparation";
import { prepareCircle } from "../../../src/media/circlePreparation";
import { cancelPrepare, prepareVideo, VIDEO_BITRATE, VIDEO_MAX_SIZE } from "../../../src/media/videoPreparation";
import { VOICE_RECORDING_OPTIONS } from "../../../src/media/voiceNotes";
import { voicePlayback } from "../../../src/media/voicePlayback";
import { installPlatform, platform } from "../../../src/platform/index";
import { createWebPlatform } from "../../../src/platform/web/index";

// Must run before any function below is called, since they reach files, recorder and compressor
// through the installed platform.
installPlatform(createWebPlatform({ appVersion: "0.0.0-test" }));
/**
 * Holds the calls slice alone, the one part of the app's state that playThenRing changes.
 */
const store = configureStore({ reducer: { calls: callsReducer } });
// App code that reaches the store through the handle gets the same store that playThenRing
// dispatches to.
installStoreHandle(store as unknown as StoreHandle);

/**
 * Builds the text one byte at a time, since passing a whole video as arguments to
 * String.fromCharCode would exceed the engine's argument limit. btoa accepts character codes up to
 * 255, which a byte cannot exceed.
 */
const toBase64 = (bytes: Uint8Array) => {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};
/**
 * atob yields one character per byte, so the character's code is the byte itself: "AQID" gives 1,
 * 2, 3.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A file the test serves at `url`, copied into the page's files. */
async function fetched(name: string, url: string): Promise<string> {
  const path = `${platform.fileSystem.cacheDirectory}/${name}`;
  await platform.fileSystem.writeFile(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
  return path;
}

/** `<video>` elements the page makes while `work` runs. */
async function countingVideoElements<T>(work: () => Promise<T>): Promise<{ result: T; videoElements: number }> {
  // Bound because the browser's createElement throws when it is called without the document as its
  // receiver.
  const make = document.createElement.bind(document);
  let videoElements = 0;
  document.createElement = ((tag: string, options?: ElementCreationOptions) => {
    if (tag.toLowerCase() === "video") videoElements += 1;
    return make(tag, options);
  }) as typeof document.createElement;
  try {
    // The order of the two properties matters: `work` is awaited first and the counter read
    // afterwards. Swapped, the count would be taken before `work` had run and would be 0.
    return { result: await work(), videoElements };
  } finally {
    // Restores the function even when `work` fails, so later calls are not counted. Runs must not
    // overlap, or one would restore the other's wrapper.
    document.createElement = make;
  }
}

/**
 * Counterpart of `fetched` for input that arrives as an argument; returns the path that the app
 * code takes as `uri`.
 */
async function put(name: string, base64: string): Promise<string> {
  const path = `${platform.fileSystem.cacheDirectory}/${name}`;
  await platform.fileSystem.writeFile(path, fromBase64(base64));
  return path;
}

// Tests call these through page.evaluate, which hands back copies of values. In the results
// `...prepared` comes first, so that the base64 `thumbnailBytes` replaces the raw bytes of the
// same name.
Object.assign(window, {
  kelmo: {
    async preparePhoto(base64: string) {
      // Passes no width or height, which leaves the app to find the size from the image itself.
      const prepared = await preparePhoto({ uri: await put("photo-source.jpg", base64), fileName: null });
      const bytes = await platform.fileSystem.readFile(prepared.uri);
      return { ...prepared, thumbnailBytes: toBase64(prepared.thumbnailBytes), file: toBase64(bytes) };
    },
    async prepareVideo(base64: string) {
      const prepared = await prepareVideo({ uri: await put("video-source.mp4", base64), durationMs: null });
      return { ...prepared, thumbnailBytes: toBase64(prepared.thumbnailBytes) };
    },
    /** Prepares the served video as the dialog does, with its progress reports and the time taken. */
    async prepareServedVideo(url: string, name: string, durationMs: number | null) {
      // Fetched before the clock starts, so `ms` covers the preparation without the copy into the
      // page's files.
      const uri = await fetched(name, url);
      const progress: number[] = [];
      const started = performance.now();
      const { result: prepared, videoElements } = await countingVideoElements(() =>
        prepareVideo({ uri, durationMs }, { onProgress: (fraction) => progress.push(fraction) }),
      );
      const ms = performance.now() - started;
      const file = toBase64(await platform.fileSystem.readFile(prepared.uri));
      return { ...prepared, thumbnailBytes: toBase64(prepared.thumbnailBytes), file, progress, ms, videoElements };
    },
    /** Compresses the served video as a video is for sending; the time is the compression's alone. */
    async compressServedVideo(url: string, name: string) {
      const uri = await fetched(name, url);
      const started = performance.now();
      const out = await platform.videoCompressor.compress(uri, { compressionMethod: "manual", maxSize: VIDEO_MAX_SIZE, bitrate: VIDEO_BITRATE });
      const ms = performance.now() - started;
      // The size has to be read before the output is deleted. Output and source are both removed,
      // so a repeated measurement leaves neither behind.
      const size = await platform.fileSystem.size(out);
      await platform.fileSystem.delete(out);
      await platform.fileSystem.delete(uri);
      return { ms, size };
    },
    /**
     * Prepares the served video and cancels it once `at` of it is done (at once when `at` is 0);
     * lists what is left in the video folder.
     */
    async cancelServedVideo(url: string, name: string, at: number) {
      const uri = await fetched(name, url);
      const dir = `${platform.fileSystem.cacheDirectory}/video`;
      await platform.fileSystem.makeDirectory(dir);
      // Files of earlier calls may lie here, so their names are noted now and subtracted at the
      // end.
      const before = (await platform.fileSystem.list(dir)).map((entry) => entry.name);
      let id = "";
      let atCancel = 0;
      const progress: number[] = [];
      // Settles to null when preparation finishes and to the error's name when it fails, so a
      // cancellation that came too late shows as null.
      const error = await prepareVideo(
        { uri, durationMs: null },
        {
          onCancellationId: (given) => {
            id = given;
            // Cancels inside the callback that delivers the id, the first moment at which this
            // function has something to cancel.
            if (at === 0) cancelPrepare(id);
          },
          onProgress: (fraction) => {
            progress.push(fraction);
            // Cancels once: with `at` 0.25 and reports 0.1, 0.27, 0.4, `atCancel` becomes 0.27 and
            // stays there. The `at > 0` part keeps the immediate case out of this branch.
            if (at > 0 && fraction >= at && !atCancel) {
              atCancel = fraction;
              cancelPrepare(id);
            }
          },
        },
      ).then(
        () => null,
        (failure: unknown) => (failure instanceof Error ? failure.name : String(failure)),
      );
      // Gives a compression that did not stop time to report progress or write a file, which the
      // result would then reveal.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const after = (await platform.fileSystem.list(dir)).map((entry) => entry.name).filter((name) => !before.includes(name));
      return { error, atCancel, lastProgress: progress.at(-1) ?? 0, left: after };
    },
    /** Records the fake camera and microphone as WebM for `ms`, into the page's files. */
    async recordWebm(ms: number) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: true });
      const mimeType = "video/webm;codecs=vp8,opus";
      const recorder = new MediaRecorder(stream, { mimeType });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The handler is set before stop() is called. The recorder delivers its last chunk before
      // the stop event, so `chunks` is complete once this resolves.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      // Emits a chunk about every 200 ms, so a take of 2500 ms gives roughly a dozen.
      recorder.start(200);
      await new Promise((resolve) => setTimeout(resolve, ms));
      recorder.stop();
      await stopped;
      // Releases the camera and microphone; stopping the recorder alone leaves the tracks live.
      for (const track of stream.getTracks()) track.stop();
      const uri = `${platform.fileSystem.cacheDirectory}/camera.webm`;
      // The chunks are pieces of one WebM stream, not files of their own, so they are joined in
      // order of arrival.
      const blob = new Blob(chunks, { type: mimeType });
      await platform.fileSystem.writeFile(uri, new Uint8Array(await blob.arrayBuffer()));
      return { uri, type: recorder.mimeType, file: toBase64(new Uint8Array(await blob.arrayBuffer())) };
    },
    // Like prepareServedVideo, but for a file already in the page's storage, and without timing or
    // element counting.
    async prepareFile(uri: string, durationMs: number | null) {
      const progress: number[] = [];
      const prepared = await prepareVideo({ uri, durationMs }, { onProgress: (fraction) => progress.push(fraction) });
      const file = toBase64(await platform.fileSystem.readFile(prepared.uri));
      return { ...prepared, thumbnailBytes: toBase64(prepared.thumbnailBytes), file, progress };
    },
    async prepareCircleFile(uri: string) {
      const prepared = await prepareCircle(uri);
      const file = toBase64(await platform.fileSystem.readFile(prepared.uri));
      return { ...prepared, thumbnailBytes: toBase64(prepared.thumbnailBytes), file };
    },
    /** Prepares bytes that are no video; the failure's name and text. */
    /** Prepares bytes as the kind asked for, each way the picker hands them over; the errors by name. */
    async prepareBroken(base64: string, kind: "photo" | "video") {
      const uri = await put(kind === "photo" ? "broken.jpg" : "broken.mp4", base64);
      // Both attempts start at once on the same file. They differ in whether the size or the
      // duration is already known.
      const tries =
        kind === "photo"
          ? [preparePhoto({ uri, fileName: null }), preparePhoto({ uri, width: 800, height: 600, fileName: null })]
          : [prepareVideo({ uri, durationMs: 5000 }), prepareVideo({ uri, durationMs: null })];
      // Turns a failure into text so that one rejection does not hide the other result;
      // Promise.all keeps the order of `tries`.
      return Promise.all(
        tries.map((attempt) =>
          attempt.then(
            () => null,
            (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
          ),
        ),
      );
    },
    async record(ms: number) {
      const recorder = platform.audioRecorder;
      const take = await recorder.start(VOICE_RECORDING_OPTIONS);
      const levels: Array<number | undefined> = [];
      const started = performance.now();
      // Samples the input level about every 100 ms while recording, so 1200 ms gives around twelve
      // readings.
      while (performance.now() - started < ms) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        levels.push(take.status().metering);
      }
      const file = await take.stop();
      return { ...file, levels, file: toBase64(await platform.fileSystem.readFile(file.uri)) };
    },
    async playThenRing(uri: string) {
      const played = await voicePlayback.play("note", uri);
      // Read before the dispatch. `after` is read behind it with no await between, so playback has
      // to stop within the dispatch itself to give null.
      const during = voicePlayback.playingId;
      store.dispatch(
        setIncomingCall({ callId: "c", remoteUserId: "u", remoteUserName: "", mediaType: "audio", isIncoming: true, state: "ringing" }),
      );
      // Counts the audio elements attached to the document, whether or not they are playing.
      const paused = [...document.querySelectorAll("audio")].length;
      return { played, during, after: voicePlayback.playingId, audioElements: paused };
    },
  },
});
// Signals the waiting test, so it has to stay below the assignment to `window`.
document.getElementById("status")!.textContent = "ready";
