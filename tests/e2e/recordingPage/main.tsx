// The dialog's recording parts on a page of their own, over the web platform and the real store
// against the stand-in: a record button with the real gesture, the pills, the round-video overlay,
// the pending items; and, for the other account, receiving and playing what arrived. Driven by a
// browser test through `window.kelmo`.
import "../../../src/web/setup";
import React, { useState } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { Pressable, Text, View } from "react-native";
import { DialogCircleLayer } from "../../../src/conversations/DialogCircleLayer";
import { RecordingPills } from "../../../src/conversations/RecordingPills";
import { pendingItems } from "../../../src/conversations/pendingItems";
import { recordedSends } from "../../../src/conversations/recordedSends";
import { recordPressProps, useDialogRecorder } from "../../../src/conversations/useDialogRecorder";
import { usePendingItems } from "../../../src/conversations/usePendingItems";
import { login } from "../../../src/core/authSlice";
import { i18n } from "../../../src/core/i18n";
import { OutgoingVoiceBubble } from "../../../src/media/OutgoingVoiceBubble";
import { RecordButton } from "../../../src/media/RecordButton";
import { voicePlayback } from "../../../src/media/voicePlayback";
import { publishDeviceKey } from "../../../src/messaging/deviceKeys";
import { fetchDialogMessages } from "../../../src/messaging/dialogsSlice";
import { messageService } from "../../../src/messaging/messageService";
import { platform } from "../../../src/platform/index";
import { store } from "../../../src/shell/store";

const toasts: string[] = [];
/**
 * Stands for Page's state setter once Page has rendered. Until then it does nothing, so an `open`
 * call made before the first render is lost without an error.
 */
let setPeerOnPage: (id: string) => void = () => {};
/**
 * Each message is kept in `toasts`, which the test reads through `window.kelmo`, and the whole
 * list is mirrored into the `#toasts` element. React renders that element without children, so
 * text written here directly is not overwritten when Page renders again.
 */
const showToast = (message: string) => {
  toasts.push(message);
  const line = document.getElementById("toasts");
  if (line) line.textContent = toasts.join(" | ");
};

function Recording({ peerId }: { peerId: string }) {
  // This page has no reply target to hand over, so the recorder is always given null.
  const { recorder, state, composerBusy } = useDialogRecorder({ peerId, showToast, takeReplyTarget: () => null });
  const pending = usePendingItems(peerId);
  // One flag feeds both the Pressable and the RecordButton, so the button cannot look enabled
  // while presses are ignored, or the reverse.
  const disabled = recorder.recordDisabled || composerBusy;
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1, justifyContent: "flex-end", paddingBottom: 8 }} testID="pending-list">
        {pending.voices.map((voice) => (
          <OutgoingVoiceBubble
            key={voice.tempId}
            voice={voice}
            onRetry={(id) => recordedSends.retryVoice(id, showToast)}
            onDiscard={(id) => recordedSends.discardVoice(id)}
          />
        ))}
        {pending.circles.map((circle) => (
          <Text key={circle.tempId} testID="pending-circle" style={{ alignSelf: "flex-end", marginRight: 16 }}>
            {`${circle.tempId} ${circle.status}`}
          </Text>
        ))}
        {state.recording ? <RecordingPills state={state} onCancel={() => void recorder.finishRecording(true)} /> : null}
      </View>
      <View style={{ flexDirection: "row", justifyContent: "flex-end", padding: 12, borderTopWidth: 1, borderColor: "#e0e7ff", backgroundColor: "#fff" }}>
        <Text testID="record-mode" style={{ flex: 1, alignSelf: "center", color: "#64748b" }}>
          {state.mode}
        </Text>
        <Pressable
          testID="record-press"
          accessibilityRole="button"
          disabled={disabled}
          {...recordPressProps(recorder)}
          style={{ transform: [{ scale: state.recording ? 1.1 : 1 }] }}
        >
          {({ pressed }) => (
            <RecordButton
              mode={state.mode}
              action="record"
              recording={state.recording}
              locked={state.locked}
              sending={composerBusy}
              disabled={disabled}
              pressed={pressed}
            />
          )}
        </Pressable>
      </View>
      <DialogCircleLayer recorder={recorder} state={state} />
    </View>
  );
}

function Page() {
  const [peerId, setPeerId] = useState("");
  // Assigned on every render, which is harmless because React keeps the same setter for the life
  // of the component. Recording carries no key, so moving from one peer to another keeps its
  // instance and passes the new `peerId` to its hooks.
  setPeerOnPage = setPeerId;
  return (
    <I18nextProvider i18n={i18n}>
      <View style={{ flex: 1 }}>{peerId ? <Recording peerId={peerId} /> : <Text>no peer</Text>}</View>
      <div id="toasts" data-testid="toasts" style={{ position: "absolute", top: 0, left: 0, fontSize: 12 }} />
    </I18nextProvider>
  );
}

/**
 * `btoa` accepts only characters up to 255, and each byte becomes exactly one such character: 72,
 * 105 gives "Hi", then "SGk=". Going byte by byte also avoids spreading a whole media file into
 * one call's arguments, which can overflow the stack.
 */
const toBase64 = (bytes: Uint8Array) => {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

/** Plays a decrypted round video in a `<video>` element until its clock moves. */
async function playVideo(path: string, mimeType: string) {
  // Opened before the `try`, so if this fails there is no view to release and no element to
  // remove.
  const view = await platform.fileViews.open(path, mimeType);
  const video = document.createElement("video");
  // Browsers let muted video start without a user gesture; with sound, `play()` could be refused
  // here.
  video.muted = true;
  video.playsInline = true;
  document.body.appendChild(video);
  try {
    video.src = view.uri;
    await video.play();
    // `play()` resolving only says that playback began. Waiting for the clock to pass 0.3 s shows
    // that frames advance, and the 8 s limit turns a stalled video into an error instead of an
    // endless wait.
    await new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error("the round video did not advance")), 8000);
      video.ontimeupdate = () => {
        if (video.currentTime > 0.3) {
          clearTimeout(limit);
          resolve();
        }
      };
    });
    // The values are read before `finally` runs, while the element still has its source.
    return { width: video.videoWidth, height: video.videoHeight, currentTime: video.currentTime, duration: video.duration };
  } finally {
    // The element is stopped and detached before the view behind its `src` is released, whether
    // playback succeeded or threw.
    video.pause();
    video.remove();
    view.release();
  }
}

Object.assign(window, {
  kelmo: {
    toasts,
    async signIn(email: string, password: string, language: "ru" | "en") {
      await i18n.changeLanguage(language);
      // `unwrap` turns a rejected login into a thrown error, so no device key is published unless
      // the sign-in succeeded.
      await store.dispatch(login({ email, password })).unwrap();
      await publishDeviceKey();
      return store.getState().auth.user?.id ?? null;
    },
    open(peerId: string) {
      setPeerOnPage(peerId);
    },
    pending() {
      // Only the id and status are copied, as plain data that can cross from the page to the test
      // process.
      const lists = pendingItems.snapshot();
      return { voices: lists.voices.map((v) => ({ tempId: v.tempId, status: v.status })), circles: lists.circles.map((c) => ({ tempId: c.tempId, status: c.status })) };
    },
    /** What arrived from `peerId`, each played the way its bubble would. */
    async receive(peerId: string) {
      const { messages } = await store.dispatch(fetchDialogMessages(peerId)).unwrap();
      // Messages sent by this account are skipped by the `senderId` check. If several from the
      // peer match, the first in the fetched order is taken.
      const voice = messages.find((m) => m.type === "voice" && m.senderId === peerId);
      const circle = messages.find((m) => m.type === "circle" && m.senderId === peerId);
      // A kind that did not arrive leaves its key out, so the caller can tell "nothing arrived"
      // from a failure, which throws.
      const out: Record<string, unknown> = {};
      if (voice) {
        const uri = await messageService.downloadAndDecrypt(voice);
        if (!uri) throw new Error("the voice note did not decrypt");
        // Keeps the highest fraction reported, so a later, lower report cannot hide that playback
        // moved.
        let progress = 0;
        const played = await voicePlayback.play(voice.id, uri, { onProgress: (_id, fraction) => (progress = Math.max(progress, fraction)) });
        // Gives the note 900 ms to play. The fields below are evaluated in order, so `playingId`
        // and `progress` are read right after this wait and before the file read is awaited.
        await new Promise((resolve) => setTimeout(resolve, 900));
        out.voice = {
          durationMs: voice.durationMs,
          waveform: voice.waveform,
          mimeType: voice.mimeType,
          played,
          playingId: voicePlayback.playingId === voice.id,
          progress,
          file: toBase64(await platform.fileSystem.readFile(uri)),
        };
        // Ends the voice note before the round video starts; `voicePlayback` is shared by the page
        // and would otherwise keep playing.
        voicePlayback.stop();
      }
      if (circle) {
        const uri = await messageService.downloadAndDecrypt(circle);
        if (!uri) throw new Error("the round video did not decrypt");
        // The video is played to its 0.3 s mark before its file is read, so a file that decrypts
        // but does not play fails here with an error rather than returning bytes.
        out.circle = {
          durationMs: circle.durationMs,
          mimeType: circle.mimeType,
          width: circle.width,
          height: circle.height,
          hasThumbnail: Boolean(circle.thumbnail),
          played: await playVideo(uri, circle.mimeType ?? "video/mp4"),
          file: toBase64(await platform.fileSystem.readFile(uri)),
        };
      }
      return out;
    },
  },
});

// Rendering comes last, after `window.kelmo` is in place, so the presence of `kelmo` alone does
// not mean that Page has rendered.
createRoot(document.getElementById("root")!).render(<Page />);
