/*
 * Checks the arithmetic that turns microphone levels into waveform bars, then the recording
 * session around it: permission, audio modes and the test for a running call. The session tests
 * act on the shared in-memory recorder, where refusals and failures are switched on by hand and
 * the modes set are logged in order. The call test needs its own store installed first, because
 * `isCallActive` reads the global store handle.
 */
import { configureStore } from "@reduxjs/toolkit";
import { describe, expect, it } from "vitest";
import callsReducer, { acceptCall, endCall, setIncomingCall } from "../calls/callsSlice";
import { installStoreHandle, type StoreHandle } from "../core/storeHandle";
import { platform } from "../platform/index";
import type { MemoryAudioRecorder } from "../platform/memory/audioRecorder";
import {
  ensureRecordingPermission,
  isCallActive,
  meteringToAmplitude,
  normaliseWaveform,
  prepareForRecording,
  releaseRecordingSession,
  VOICE_RECORDING_OPTIONS,
} from "./voiceNotes";

const recorder = () => platform.audioRecorder as MemoryAudioRecorder;

describe("meteringToAmplitude", () => {
  // Levels are clamped to -60..0 and spread over 96 steps above a floor of 4. So -30 gives 30 / 60
  // × 96 + 4 = 52, and -59.6875 gives exactly 0.5, which rounds up to 1 and makes 5.
  it.each([
    [undefined, 4],
    [null, 4],
    [Number.NaN, 4],
    [-80, 4],
    [-60, 4],
    [-30, 52],
    [-59.6875, 5],
    [0, 100],
    [5, 100],
  ])("%s dB gives %i", (level, bar) => {
    expect(meteringToAmplitude(level)).toBe(bar);
  });
});

describe("normaliseWaveform", () => {
  it("keeps short takes as they are, rounded halves up, unpadded", () => {
    expect(normaliseWaveform([])).toEqual([]);
    expect(normaliseWaveform([4.4, 50.5])).toEqual([4, 51]);
    expect(normaliseWaveform(Array.from({ length: 32 }, (_, i) => i + 4))).toHaveLength(32);
  });

  it("puts every sample of a long take into exactly one of 32 bars", () => {
    // 33 samples over 32 bars give a ratio of 1.03125. The first 31 bars take one sample each, and
    // the last takes samples 31 and 32, 66 and 68, for an average of 67.
    const ramp33 = Array.from({ length: 33 }, (_, i) => i * 2 + 4);
    const bars33 = normaliseWaveform(ramp33);
    expect(bars33).toHaveLength(32);
    expect(bars33.slice(0, 31)).toEqual(ramp33.slice(0, 31));
    expect(bars33[31]).toBe((ramp33[31]! + ramp33[32]!) / 2);

    // Each bar averages 10 and 21 to 15.5, which rounds up to 16.
    const pairs = Array.from({ length: 64 }, (_, i) => (i % 2 === 0 ? 10 : 21));
    expect(normaliseWaveform(pairs)).toEqual(Array(32).fill(16));

    const take = Array.from({ length: 1000 }, (_, i) => 4 + (i % 97));
    const bars = normaliseWaveform(take);
    expect(bars).toHaveLength(32);
    expect(bars.every((b) => Number.isInteger(b) && b >= 4 && b <= 100)).toBe(true);
  });
});

describe("recording session", () => {
  it("asks for the microphone and answers false on refusal or failure", async () => {
    expect(await ensureRecordingPermission()).toBe(true);
    recorder().granted = false;
    expect(await ensureRecordingPermission()).toBe(false);
    // Permission is granted again first, so the last false comes from the thrown failure and not
    // from the refusal.
    recorder().granted = true;
    recorder().faults.fail("requestPermission");
    expect(await ensureRecordingPermission()).toBe(false);
  });

  it("sets the recording mode and back, leaving the earpiece alone at the end", async () => {
    await prepareForRecording();
    await releaseRecordingSession();
    // The second mode has no earpiece field, so ending a take does not change that routing.
    expect(recorder().modes).toEqual([
      { allowsRecording: true, playsInSilentMode: true, interruptionMode: "duckOthers", shouldRouteThroughEarpiece: false },
      { allowsRecording: false, playsInSilentMode: true, interruptionMode: "duckOthers" },
    ]);
    expect(VOICE_RECORDING_OPTIONS).toMatchObject({ extension: ".m4a", sampleRate: 24000, numberOfChannels: 1, bitRate: 32000 });
  });

  it("tells a ringing or active call from none", () => {
    const store = configureStore({ reducer: { calls: callsReducer } });
    installStoreHandle(store as unknown as StoreHandle);
    expect(isCallActive()).toBe(false);
    store.dispatch(setIncomingCall({ callId: "c", remoteUserId: "u", remoteUserName: "", mediaType: "audio", isIncoming: true, state: "ringing" }));
    expect(isCallActive()).toBe(true);
    // Accepting must leave no gap: the call still counts once it has stopped ringing.
    store.dispatch(acceptCall());
    expect(isCallActive()).toBe(true);
    store.dispatch(endCall());
    expect(isCallActive()).toBe(false);
  });
});
