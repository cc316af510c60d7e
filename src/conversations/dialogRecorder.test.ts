/*
 * Plays finger events, camera mounts and incoming calls into `DialogRecorder` on the in-memory
 * platform, with fake timers for its limits. Each test gets its own store, send gate and recorder;
 * finished takes, toasts and hints land in arrays that the tests compare. A small overlay follower
 * mounts the camera from the recorder's snapshots, since round videos need a mounted camera to
 * record. Steps that end in promises are followed by an advance of 0 ms, which lets them settle
 * before the check.
 */
import { configureStore } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import callsReducer, { setIncomingCall } from "../calls/callsSlice";
import { i18n } from "../core/i18n";
import { installStoreHandle, type StoreHandle } from "../core/storeHandle";
import { platform } from "../platform/index";
import type { MemoryAudioRecorder } from "../platform/memory/audioRecorder";
import type { MemoryCamera, MemoryCameraMount } from "../platform/memory/camera";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import type { MemoryVibration } from "../platform/memory/vibration";
import { DialogRecorder, type RecordMode } from "./dialogRecorder";
import type { RoundVideo, VoiceNote } from "./recordedSends";
import { SendActivity } from "./sendActivity";

/**
 * These are functions, so the platform's parts are looked up when a test uses them and not when
 * the module loads.
 */
const camera = () => platform.camera as MemoryCamera;
const mic = () => platform.audioRecorder as MemoryAudioRecorder;
const haptics = () => (platform.vibration as MemoryVibration).haptics;

let store: ReturnType<typeof makeStore>;
let gate: SendActivity;
let voices: VoiceNote[];
let circles: RoundVideo[];
let toasts: string[];
let hints: RecordMode[];
/**
 * Counts the calls that retire the automatic hold hint, so a test can tell one call from several.
 */
let retired: number;
let recorder: DialogRecorder;
let overlay: { stop(): void };
/** The peer the screen shows; a notification tap may change it in place. */
let shownPeer: string;

function makeStore() {
  return configureStore({ reducer: { calls: callsReducer } });
}

const ringing = () =>
  store.dispatch(setIncomingCall({ callId: "c", remoteUserId: "u", remoteUserName: "", mediaType: "audio", isIncoming: true, state: "ringing" }));

/** Mounts the scripted camera the way the overlay does: anew for each overlay and each facing, until closing. */
function followWithOverlay(rec: DialogRecorder): { stop(): void } {
  let mounted: { key: string; mount: MemoryCameraMount } | null = null;
  const sync = () => {
    const s = rec.snapshot();
    // The key names the one mount that should exist: the first overlay with the front camera gives
    // "1:front", a flip gives "1:back". An empty key means no camera, as when the overlay is
    // closing.
    const key = s.circleActive && !s.closing ? `${s.overlayGeneration}:${s.facing}` : "";
    // Snapshots also change for other reasons, such as the elapsed time. Without this return each
    // such change would unmount the camera in the middle of a take.
    if (mounted?.key === key) return;
    if (mounted) {
      // The reference is cleared only while it still points to this mount, so a mount put there by
      // someone else is not lost.
      if (rec.cameraRef.current === mounted.mount) rec.cameraRef.current = null;
      mounted.mount.unmount();
      mounted = null;
    }
    if (!key) return;
    let mount: MemoryCameraMount;
    try {
      mount = camera().mount(s.facing, () => rec.startCameraRecording());
    } catch {
      // `sync` runs as a listener of the recorder, so the failure is reported in a microtask,
      // after the current notification has finished, and not from inside it.
      queueMicrotask(() => rec.handleCameraMountError());
      return;
    }
    rec.cameraRef.current = mount;
    mounted = { key, mount };
  };
  const unsubscribe = rec.subscribe(sync);
  return { stop: unsubscribe };
}

beforeEach(async () => {
  // A fixed start time makes durations depend only on how far each test advances the clock.
  vi.useFakeTimers({ now: new Date("2026-05-01T10:00:00Z") });
  // The tests compare toasts with their English texts.
  await i18n.changeLanguage("en");
  store = makeStore();
  installStoreHandle(store as unknown as StoreHandle);
  gate = new SendActivity();
  voices = [];
  circles = [];
  toasts = [];
  hints = [];
  retired = 0;
  // Both sends only keep what they are given and return an id at once, so a test sees exactly what
  // the recorder handed over.
  const sends = {
    sendVoice: (note: VoiceNote) => {
      voices.push(note);
      return "out-voice-0";
    },
    enqueueCircle: async (video: RoundVideo) => {
      circles.push(video);
      return "out-circle-0";
    },
  };
  // The reply target can be taken once: the first take that asks gets "quoted-1", later ones in
  // the same test get null.
  let reply: string | null = "quoted-1";
  shownPeer = "peer";
  recorder = new DialogRecorder(
    {
      // A getter, so the recorder reads the peer shown at that moment. Tests change `shownPeer` to
      // imitate a dialog that moves to another peer without a new recorder.
      get peerId() {
        return shownPeer;
      },
      showToast: (message) => toasts.push(message),
      takeReplyTarget: () => {
        const id = reply;
        reply = null;
        return id;
      },
      showHoldHint: (mode) => hints.push(mode),
      retireAutoHoldHint: () => {
        retired += 1;
      },
    },
    sends,
    gate,
  );
  recorder.start();
  // Follows the recorder before any press, so the first overlay's snapshot already leads to a
  // mount.
  overlay = followWithOverlay(recorder);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // The follower goes first, so state changes made by `dispose` cannot mount or unmount a camera.
  // `dispose` then runs while the fake clock is still in place, so timers it clears belong to the
  // clock that made them.
  overlay.stop();
  recorder.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A finger on the button held for `ms` (the tap timer included), then lifted inside it. */
async function hold(ms: number, during?: () => Promise<void>): Promise<void> {
  // The first 190 ms only decide between a tap and a hold, so `hold(1000)` gives a take of 810 ms,
  // long enough to send, and `hold(400)` one of 210 ms, which is not.
  recorder.touchStartAt(100, 500);
  recorder.pressIn();
  await vi.advanceTimersByTimeAsync(ms);
  await during?.();
  recorder.pressOut();
  // The press event follows the release after long holds too, so the recorder has to tell it from
  // a real tap; otherwise each recording would also switch the mode.
  recorder.press();
  await vi.advanceTimersByTimeAsync(0);
}

describe("the press", () => {
  // One millisecond below the limit still counts as a tap. The second tap switches back to voice,
  // and passing through circle mode by taps alone mounts no camera.
  it("a press shorter than 190 ms switches the mode, shows its hint for good, and records nothing", async () => {
    await hold(189);
    expect(recorder.snapshot().mode).toBe("circle");
    expect(hints).toEqual(["circle"]);
    expect(retired).toBe(1);
    expect(haptics()).toEqual(["medium"]);
    expect(mic().recordings).toHaveLength(0);
    await hold(100);
    expect(recorder.snapshot().mode).toBe("voice");
    expect(camera().mounts).toHaveLength(0);
  });

  it("a press released before the recorder is ready records nothing and leaves the audio session released", async () => {
    // `hold` keeps the recorder's preparation waiting until the returned function is called. The
    // finger is lifted in that gap, so the preparation finishes for a press that is already over
    // and must be undone.
    const release = mic().faults.hold();
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(190);
    recorder.pressOut();
    release();
    await vi.advanceTimersByTimeAsync(50);
    expect(recorder.snapshot().recording).toBe(false);
    expect(mic().modes.at(-1)).toMatchObject({ allowsRecording: false });
    expect(voices).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    [699, false],
    [700, true],
  ])("a voice note of %i ms is sent: %s", async (ms, sent) => {
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(190);
    // A constant level set as soon as the take exists gives a flat waveform: here -30 becomes 52
    // in every bar.
    mic().recordings[0]!.metering = -30;
    await vi.advanceTimersByTimeAsync(ms);
    recorder.pressOut();
    await vi.advanceTimersByTimeAsync(0);
    if (sent) {
      expect(voices).toHaveLength(1);
      expect(voices[0]).toMatchObject({ peerId: "peer", durationMs: 700, mimeType: "audio/mp4", replyToMessageId: "quoted-1" });
      expect(voices[0]!.waveform.length).toBeGreaterThan(0);
      // `every` is true for an empty array as well, so the length is checked first.
      expect(voices[0]!.waveform.every((bar) => bar === 52)).toBe(true);
      expect(toasts).toEqual([]);
    } else {
      expect(voices).toEqual([]);
      expect(toasts).toEqual(["Too short"]);
      expect(hints).toEqual(["voice"]);
      // The take's file is not left behind.
      expect(platform.fileSystem.existsSync(`${platform.fileSystem.cacheDirectory}/recording-1.m4a`)).toBe(false);
    }
    expect(mic().modes.at(-1)).toMatchObject({ allowsRecording: false });
  });

  it("a list that refuses the scroll after a send leaves a crumb; the note is sent and the next take records", async () => {
    const sent: VoiceNote[] = [];
    // This recorder has its own host whose scroll throws, but shares the gate. A voice send left
    // held there by the error would keep the second take from starting.
    const refusing = new DialogRecorder(
      {
        peerId: "peer",
        showToast: (message) => toasts.push(message),
        takeReplyTarget: () => null,
        scrollToNewest: () => {
          throw new Error("scrollToIndex out of range: item length 0 but minimum is 1");
        },
      },
      { sendVoice: (note: VoiceNote) => (sent.push(note), "out-voice-1"), enqueueCircle: async () => "out-circle-1" },
      gate,
    );
    // Two takes in a row: the first shows that the note goes out despite the error, the second
    // that the error did not leave the recorder stuck. Each runs 900 ms, above the 700 ms minimum.
    for (const take of [1, 2]) {
      refusing.pressIn();
      await vi.advanceTimersByTimeAsync(190 + 900);
      refusing.pressOut();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toHaveLength(take);
      expect(refusing.snapshot().recording).toBe(false);
    }
    expect((platform.crashReporter as MemoryCrashReporter).logs.filter((line) => line.startsWith("[dialog]"))).toEqual([
      "[dialog] scroll refused: scrollToIndex out of range: item length 0 but minimum is 1",
      "[dialog] scroll refused: scrollToIndex out of range: item length 0 but minimum is 1",
    ]);
    refusing.dispose();
  });

  // Both limits are exclusive: 300 - 210 = 90 keeps recording, 300 - 209 = 91 cancels. The take
  // has already run 1000 ms, so it is the slide and not its length that keeps it from being sent.
  it("sliding left by more than 90 cancels with a warning and no toast; 90 does not", async () => {
    recorder.touchStartAt(300, 500);
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(1190);
    recorder.touchMoveTo(210, 500);
    expect(recorder.snapshot().recording).toBe(true);
    recorder.touchMoveTo(209, 500);
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot().recording).toBe(false);
    expect(haptics()).toEqual(["medium", "warning"]);
    recorder.pressOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(voices).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("sliding up by more than 70 locks; the release that locked goes on, the next tap sends", async () => {
    recorder.touchStartAt(300, 500);
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(500);
    recorder.touchMoveTo(300, 430);
    expect(recorder.snapshot().locked).toBe(false);
    // The finger started at 500, so 429 is 71 up and locks, while 430 was exactly 70 and did not.
    recorder.touchMoveTo(300, 429);
    expect(recorder.snapshot().locked).toBe(true);
    expect(haptics()).toEqual(["medium", "success"]);
    // Lifting the finger that made the lock must not end the take. Only a new press after it does.
    recorder.pressOut();
    recorder.press();
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorder.snapshot().recording).toBe(true);
    // Moves do nothing while locked.
    recorder.touchMoveTo(0, 500);
    expect(recorder.snapshot().recording).toBe(true);
    recorder.pressIn();
    recorder.pressOut();
    recorder.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot()).toMatchObject({ recording: false, locked: false });
    expect(voices).toHaveLength(1);
    // 500 - 190 = 310 ms before the lock and 2000 ms after it: the duration runs through the lock
    // without a restart.
    expect(voices[0]!.durationMs).toBe(2310);
  });

  it("stops by itself at 300000 ms with a heavy haptic and sends the note", async () => {
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(190);
    // The tap timer was run out separately, so this ends one millisecond before the limit of the
    // take itself.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(recorder.snapshot().recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorder.snapshot().recording).toBe(false);
    expect(haptics()).toContain("heavy");
    expect(voices.map((v) => v.durationMs)).toEqual([300000]);
    // A take of five minutes is still reduced to 32 bars.
    expect(voices[0]!.waveform).toHaveLength(32);
    // The finger still on the button lifts later: nothing more happens.
    recorder.pressOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(voices).toHaveLength(1);
  });

  it("a refused microphone gives its toast; a busy composer or a call blocks the start", async () => {
    mic().granted = false;
    // 400 ms is past the tap timer, so this is a real attempt to record and the refusal comes from
    // the permission.
    await hold(400);
    expect(toasts).toEqual(["Microphone access is required"]);
    mic().granted = true;
    // The gate stays held until `done` is called. The press made in between starts nothing, as the
    // count of recordings below shows.
    const done = gate.holdVoiceSend("peer");
    expect(recorder.recordDisabled).toBe(true);
    await hold(400);
    done();
    expect(mic().recordings).toHaveLength(0);
    ringing();
    expect(recorder.recordDisabled).toBe(true);
    await hold(400);
    expect(toasts.at(-1)).toBe("Not available during a call");
    expect(mic().recordings).toHaveLength(0);
  });

  it("a send to another peer leaves this dialog's record button on", async () => {
    // The gate keeps its state by peer, so both kinds of send to someone else are held here while
    // this peer's note still records and goes out.
    const done = gate.holdVoiceSend("someone-else");
    gate.setCircleSending("someone-else");
    expect(recorder.recordDisabled).toBe(false);
    await hold(1000);
    expect(voices.map((v) => v.peerId)).toEqual(["peer"]);
    done();
    gate.setCircleSending(null);
  });

  it("a call that begins while the microphone is asked for starts no take", async () => {
    const release = mic().faults.hold();
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(190);
    // The call comes after the press was accepted but before the microphone is ready, so a check
    // made only at the start of the press would miss it.
    ringing();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot().recording).toBe(false);
    expect(toasts).toEqual(["Not available during a call"]);
    // Holds both when no recording was created and when one was created and then stopped; what
    // counts is that none is left running.
    expect(mic().recordings.every((take) => take.done)).toBe(true);
    expect(mic().modes.at(-1)).toMatchObject({ allowsRecording: false });
    recorder.pressOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(voices).toEqual([]);
  });

  it("a call arriving during a locked voice recording stops it and sends it", async () => {
    recorder.touchStartAt(300, 500);
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(300);
    recorder.touchMoveTo(300, 400);
    recorder.pressOut();
    await vi.advanceTimersByTimeAsync(1500);
    ringing();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot().recording).toBe(false);
    // 300 - 190 = 110 ms before the slide and 1500 ms after it. The take is sent, not thrown away,
    // and needs no touch from the user.
    expect(voices.map((v) => v.durationMs)).toEqual([1610]);
  });

  it("leaving the screen mid-take stops the recorder and sends nothing", async () => {
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(1500);
    // The take is 1310 ms long and could have been sent, so the empty list shows that leaving
    // drops it. The cleanup after the test calls `dispose` again, so a second call must do no
    // harm.
    recorder.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(mic().recordings[0]!.done).toBe(true);
    expect(mic().modes.at(-1)).toMatchObject({ allowsRecording: false });
    expect(voices).toEqual([]);
  });
});

describe("a change of peer in place", () => {
  /** A voice take locked by a slide up, running on its own. */
  async function lockedVoiceTake(): Promise<void> {
    // The slide of 100 is above the 70 needed to lock. The take is 1610 ms long when this returns,
    // so a test that finds nothing sent cannot owe it to the minimum length.
    recorder.touchStartAt(300, 500);
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(300);
    recorder.touchMoveTo(300, 400);
    recorder.pressOut();
    recorder.press();
    await vi.advanceTimersByTimeAsync(1500);
  }

  /** The tap on the button that sends a locked take. */
  function tapToSend(): void {
    // No time passes between the events, so the press stays below 190 ms and counts as a tap.
    recorder.pressIn();
    recorder.pressOut();
    recorder.press();
  }

  it("stops a locked voice take and throws it away; the next take goes to the new peer", async () => {
    await lockedVoiceTake();
    shownPeer = "other";
    // The screen tells the recorder about the change here. The following tests of a changed peer
    // for voice takes leave this call out.
    recorder.handlePeerChange();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot()).toMatchObject({ recording: false, locked: false });
    expect(mic().recordings[0]!.done).toBe(true);
    expect(voices).toEqual([]);
    // Dropping the old take must not block the button: a new hold records and is addressed to the
    // peer now shown.
    await hold(1000);
    expect(voices.map((v) => v.peerId)).toEqual(["other"]);
  });

  it.each([
    ["the tap that sends it", async () => tapToSend()],
    ["its stop at 300000 ms", async () => vi.advanceTimersByTimeAsync(300_000)],
  ])("a take whose peer changed is not sent to the new one by %s", async (_case, finish) => {
    // `handlePeerChange` is not called in these cases, so the recorder has to notice by itself,
    // when the take ends, that the shown peer is no longer the one it was recorded for.
    await lockedVoiceTake();
    shownPeer = "other";
    await finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot().recording).toBe(false);
    expect(voices).toEqual([]);
  });

  it("a peer change while the microphone gets ready records nothing", async () => {
    const release = mic().faults.hold();
    recorder.pressIn();
    await vi.advanceTimersByTimeAsync(190);
    // The change falls between the press and the start of recording, and again nobody reports it;
    // the finger is still down when the microphone becomes ready.
    shownPeer = "other";
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot().recording).toBe(false);
    recorder.pressOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(voices).toEqual([]);
  });

  it("stops a round video and queues nothing", async () => {
    camera().readyDelayMs = 0;
    await startCircleHold();
    await vi.advanceTimersByTimeAsync(1500);
    expect(recorder.snapshot().circleActive).toBe(true);
    shownPeer = "other";
    recorder.handlePeerChange();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot()).toMatchObject({ recording: false, circleActive: false, closing: "cancel" });
    // The finger lifts only after the take was cancelled, and that late release must not queue the
    // video.
    await release();
    expect(circles).toEqual([]);
  });
});

/** Switches to circle mode with a tap, then puts the finger down for a recording. */
async function startCircleHold(): Promise<void> {
  // A new recorder is in voice mode and needs the tap. On a second call in the same test the mode
  // is already circle, and another tap would switch it back.
  if (recorder.snapshot().mode === "voice") await hold(50);
  // Emptied in place, so that later checks see only what the recording itself caused and not the
  // tap above.
  haptics().length = 0;
  hints.length = 0;
  recorder.touchStartAt(100, 500);
  recorder.pressIn();
  // Returns just as the tap timer ends, so the times a test advances afterwards count from the
  // start of circle mode.
  await vi.advanceTimersByTimeAsync(190);
}

async function release(): Promise<void> {
  // Unlike `hold`, no press event follows the release here.
  recorder.pressOut();
  await vi.advanceTimersByTimeAsync(0);
}

describe("round videos", () => {
  it("asks for the camera and the microphone, then records the front camera's take and queues it", async () => {
    camera().readyDelayMs = 0;
    await startCircleHold();
    expect(recorder.snapshot()).toMatchObject({ circleActive: true, recording: true, facing: "front", takeId: 0, overlayGeneration: 1 });
    await vi.advanceTimersByTimeAsync(1400);
    expect(recorder.snapshot().elapsedMs).toBeGreaterThan(1000);
    await release();
    // The overlay ends in two steps. `circleActive` goes off at once with `closing` telling how it
    // ended, and `closing` stays set until the overlay reports that it has closed.
    expect(recorder.snapshot()).toMatchObject({ circleActive: false, closing: "send", elapsedMs: 0 });
    expect(circles).toEqual([{ peerId: "peer", uri: expect.stringMatching(/camera-1\.mp4$/), facing: "front", replyToMessageId: "quoted-1" }]);
    recorder.handleOverlayClosed();
    expect(recorder.snapshot().closing).toBeNull();
  });

  it("a refused camera gives its toast and no overlay", async () => {
    camera().granted = false;
    await startCircleHold();
    await release();
    expect(toasts).toEqual(["Camera access is required"]);
    // The generation rises when an overlay opens, so 0 shows that none ever did, not just that
    // none is open now.
    expect(recorder.snapshot().overlayGeneration).toBe(0);
  });

  it("retries a camera that is not ready every 100 ms and records once it is", async () => {
    // With one attempt each 100 ms, 2500 ms of waiting gives about 25 refused attempts and one
    // that succeeds; the bounds below leave room for one at the edge.
    camera().readyDelayMs = 2500;
    await startCircleHold();
    await vi.advanceTimersByTimeAsync(2000);
    // Not ready yet: the ring stays empty.
    expect(recorder.snapshot().elapsedMs).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    const attempts = camera().recorder.timeline.find("camera.recordAsync");
    expect(attempts.length).toBeGreaterThanOrEqual(25);
    expect(attempts.length).toBeLessThanOrEqual(27);
    expect(attempts.every((a) => (a.detail as { maxDurationSec: number }).maxDurationSec === 60)).toBe(true);
    // Refused attempts do not count as takes: one take came out of all the tries.
    expect(camera().takes).toHaveLength(1);
    expect(recorder.snapshot().elapsedMs).toBeGreaterThan(0);
    await release();
    expect(circles).toHaveLength(1);
  });

  it("gives up on a camera that is not ready within 6000 ms: the stop says the recording failed", async () => {
    // The camera would be ready only after 10 s, beyond the 6000 ms allowed. 6000 / 100 gives
    // about 60 attempts, and the extra second of holding shows that they stop.
    camera().readyDelayMs = 10_000;
    await startCircleHold();
    await vi.advanceTimersByTimeAsync(7000);
    const attempts = camera().recorder.timeline.find("camera.recordAsync");
    expect(attempts.length).toBeGreaterThanOrEqual(59);
    expect(attempts.length).toBeLessThanOrEqual(61);
    expect(attempts.at(-1)!.at - attempts[0]!.at).toBeLessThanOrEqual(6000);
    await release();
    expect(toasts).toEqual(["Could not start recording"]);
    expect(circles).toEqual([]);
    expect(recorder.snapshot().closing).toBe("cancel");
  });

  it("does not repeat a recording that breaks off after running 1000 ms", async () => {
    await startCircleHold();
    await vi.advanceTimersByTimeAsync(1200);
    // The take breaks off after it really ran, which is different from a camera that is not ready
    // yet. The next 1000 ms would fit ten retries, yet the number of takes stays at one.
    camera().runningTake!.fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera().takes).toHaveLength(1);
    await release();
    expect(toasts).toEqual(["Could not start recording"]);
    expect(circles).toEqual([]);
  });

  it("a flip deletes the old take, records the back camera, and the 60000 ms stop counts from circle mode", async () => {
    await startCircleHold();
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorder.snapshot().elapsedMs).toBeGreaterThanOrEqual(1800);
    recorder.flipCircleCamera();
    // A flip starts a new take from zero on the ring, but not a new circle mode: the time limit
    // goes on from where it was.
    expect(recorder.snapshot()).toMatchObject({ facing: "back", takeId: 1, elapsedMs: 0 });
    await vi.advanceTimersByTimeAsync(50);
    const first = camera().takes[0]!;
    expect(first.running).toBe(false);
    expect(await platform.fileSystem.exists(platform.fileSystem.cacheDirectory + "/camera-1.mp4")).toBe(false);
    // The facing is part of the follower's key, so the flip alone makes it unmount the front
    // camera and mount the back one.
    expect(camera().mounts.map((m) => m.facing)).toEqual(["front", "back"]);
    // The stop fires 60000 ms after circle mode began, 58 s into the back camera's take.
    await vi.advanceTimersByTimeAsync(60_000 - 2050 - 1);
    // 2000 + 50 + 57949 = 59999 ms since circle mode began, one before the stop.
    expect(recorder.snapshot().recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The stop fires in the line above; this lets the camera hand over its file and the video
    // reach the queue.
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot().recording).toBe(false);
    expect(haptics()).toContain("heavy");
    expect(circles).toHaveLength(1);
    expect(circles[0]).toMatchObject({ facing: "back", uri: expect.stringMatching(/camera-2\.mp4$/) });
    expect(camera().takes).toHaveLength(2);
  });

  it("measures too short by circle mode, not by the take", async () => {
    await startCircleHold();
    await vi.advanceTimersByTimeAsync(500);
    recorder.flipCircleCamera();
    // 500 + 250 = 750 ms of circle mode passes the 700 ms minimum, although the back camera's own
    // take is at most 250 ms long.
    await vi.advanceTimersByTimeAsync(250);
    await release();
    expect(circles).toHaveLength(1);

    // The first overlay was never reported as closed, so this also shows that a new hold can begin
    // while the old one is still closing.
    await startCircleHold();
    await vi.advanceTimersByTimeAsync(699);
    await release();
    expect(circles).toHaveLength(1);
    expect(toasts).toEqual(["Too short"]);
    expect(recorder.snapshot().closing).toBe("cancel");
  });

  it("a camera that fails to mount cancels circle mode with a toast", async () => {
    // Makes the next mount throw. The follower catches it and calls `handleCameraMountError`,
    // while the finger is still on the button.
    camera().mountErrors.push("no camera");
    await startCircleHold();
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts).toEqual(["Could not start recording"]);
    expect(recorder.snapshot()).toMatchObject({ circleActive: false, recording: false, closing: "cancel" });
    // The failure has already ended circle mode, so lifting the finger adds neither a video nor a
    // second round of cleanup that would queue one.
    await release();
    expect(circles).toEqual([]);
  });

  it("a call arriving sends the round video recorded so far", async () => {
    await startCircleHold();
    await vi.advanceTimersByTimeAsync(3000);
    ringing();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.snapshot().circleActive).toBe(false);
    expect(circles).toHaveLength(1);
    // The finger was down when the call ended the take. Lifting it now must not queue the same
    // video twice.
    await release();
    expect(circles).toHaveLength(1);
  });
});
