// Photo, video and voice-note preparation of the app over the browser's canvas, <video> and
// MediaRecorder; driven by a browser test through `window.kelmo`. Files cross as base64.
import { configureStore } from "@reduxjs/toolkit";
import callsReducer, { setIncomingCall } from "../../../src/calls/callsSlice";
import { installStoreHandle, type StoreHandle } from "../../../src/core/storeHandle";
import { preparePhoto } from "../../../src/media/photoPreparation";
import { prepareVideo } from "../../../src/media/videoPreparation";
import { VOICE_RECORDING_OPTIONS } from "../../../src/media/voiceNotes";
import { voicePlayback } from "../../../src/media/voicePlayback";
import { installPlatform, platform } from "../../../src/platform/index";
import { createWebPlatform } from "../../../src/platform/web/index";

installPlatform(createWebPlatform({ appVersion: "0.0.0-test" }));
const store = configureStore({ reducer: { calls: callsReducer } });
installStoreHandle(store as unknown as StoreHandle);

const toBase64 = (bytes: Uint8Array) => {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function put(name: string, base64: string): Promise<string> {
  const path = `${platform.fileSystem.cacheDirectory}/${name}`;
  await platform.fileSystem.writeFile(path, fromBase64(base64));
  return path;
}

Object.assign(window, {
  kelmo: {
    async preparePhoto(base64: string) {
      const prepared = await preparePhoto({ uri: await put("photo-source.jpg", base64), fileName: null });
      const bytes = await platform.fileSystem.readFile(prepared.uri);
      return { ...prepared, thumbnailBytes: toBase64(prepared.thumbnailBytes), file: toBase64(bytes) };
    },
    async prepareVideo(base64: string) {
      const prepared = await prepareVideo({ uri: await put("video-source.mp4", base64), durationMs: null });
      return { ...prepared, thumbnailBytes: toBase64(prepared.thumbnailBytes) };
    },
    async record(ms: number) {
      const recorder = platform.audioRecorder;
      const take = await recorder.start(VOICE_RECORDING_OPTIONS);
      const levels: Array<number | undefined> = [];
      const started = performance.now();
      while (performance.now() - started < ms) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        levels.push(take.status().metering);
      }
      const file = await take.stop();
      return { ...file, levels, file: toBase64(await platform.fileSystem.readFile(file.uri)) };
    },
    async playThenRing(uri: string) {
      const played = await voicePlayback.play("note", uri);
      const during = voicePlayback.playingId;
      store.dispatch(
        setIncomingCall({ callId: "c", remoteUserId: "u", remoteUserName: "", mediaType: "audio", isIncoming: true, state: "ringing" }),
      );
      const paused = [...document.querySelectorAll("audio")].length;
      return { played, during, after: voicePlayback.playingId, audioElements: paused };
    },
  },
});
document.getElementById("status")!.textContent = "ready";
