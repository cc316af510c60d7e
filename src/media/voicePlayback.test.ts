/*
 * Drives one `VoicePlayback` against the in-memory player, recorder and a real calls store. A play
 * passes through several waits, for the audio mode, the player and its start, and the tests hold
 * or fail those stages to see what a newer play, a stop or a call does in between. The outcome is
 * read from the returned boolean, `playingId` and the list of players. Store, handle and `voice`
 * are renewed before each test, in that order.
 */
import { configureStore } from "@reduxjs/toolkit";
import { beforeEach, describe, expect, it, vi } from "vitest";
import callsReducer, { endCall, initiateCall, setIncomingCall, type CallInfo } from "../calls/callsSlice";
import { installStoreHandle, type StoreHandle } from "../core/storeHandle";
import { platform } from "../platform/index";
import type { MemoryAudioPlayback, MemoryAudioPlayer } from "../platform/memory/audioPlayback";
import type { MemoryAudioRecorder } from "../platform/memory/audioRecorder";
import { VoicePlayback } from "./voicePlayback";

const ringing: CallInfo = {
  callId: "c-1",
  remoteUserId: "u-2",
  remoteUserName: "Бабушка",
  mediaType: "audio",
  isIncoming: true,
  state: "ringing",
};

let store: ReturnType<typeof makeStore>;
const makeStore = () => configureStore({ reducer: { calls: callsReducer } });
const audio = () => platform.audioPlayback as MemoryAudioPlayback;
const recorder = () => platform.audioRecorder as MemoryAudioRecorder;
/**
 * Stopped players stay in the list, so a clip can be examined after its removal. If the same file
 * was played twice, this finds the earlier player.
 */
const playerOf = (uri: string) => audio().players.find((p) => p.name === uri) as MemoryAudioPlayer;
const sounding = () => audio().players.filter((p) => p.sounding).map((p) => p.name);

let voice: VoicePlayback;
// The handle is installed before anything plays, because playback looks up calls through it. A new
// store also keeps a call left ringing in one test from blocking the next.
beforeEach(() => {
  store = makeStore();
  installStoreHandle(store as unknown as StoreHandle);
  voice = new VoicePlayback();
});

describe("one clip at a time", () => {
  it("plays a local file with status every 250 ms in the playback audio mode", async () => {
    expect(await voice.play("m-1", "/cache/m-1.m4a")).toBe(true);
    expect(voice.playingId).toBe("m-1");
    expect(recorder().modes).toEqual([{ allowsRecording: false, playsInSilentMode: true, interruptionMode: "duckOthers" }]);
    expect(playerOf("/cache/m-1.m4a").options).toEqual({ updateIntervalMs: 250 });
    expect(sounding()).toEqual(["/cache/m-1.m4a"]);
  });

  it("stops clip A when B starts, before the audio mode is touched, without A's onEnd", async () => {
    const endA = vi.fn();
    await voice.play("a", "/cache/a.m4a", { onEnd: endA });
    // Holds the recorder's calls until `release` runs. `b` is deliberately not awaited, so the
    // checks below see the moment when A is stopped and B has not started.
    const release = recorder().faults.hold();
    const b = voice.play("b", "/cache/b.m4a");
    // A is gone at once, while B still waits for the audio mode.
    expect(playerOf("/cache/a.m4a").removed).toBe(true);
    expect(voice.playingId).toBeNull();
    release();
    expect(await b).toBe(true);
    expect(sounding()).toEqual(["/cache/b.m4a"]);
    // A late end report from the removed player must neither reach A's `onEnd` nor clear B's mark.
    playerOf("/cache/a.m4a").finish();
    expect(endA).not.toHaveBeenCalled();
    expect(voice.playingId).toBe("b");
  });

  it("leaves only the newest of overlapping plays sounding, and nothing after a stop", async () => {
    const release = recorder().faults.hold();
    const first = voice.play("a", "/cache/a.m4a");
    const second = voice.play("b", "/cache/b.m4a");
    const third = voice.play("c", "/cache/c.m4a");
    release();
    expect(await Promise.all([first, second, third])).toEqual([false, false, true]);
    expect(sounding()).toEqual(["/cache/c.m4a"]);
    // The overtaken plays gave up after the audio mode, so no player was made for them at all.
    expect(audio().players.map((p) => p.name)).toEqual(["/cache/c.m4a"]);

    const held = recorder().faults.hold();
    const late = voice.play("d", "/cache/d.m4a");
    // A stop cancels a play that has no player yet: `d` finds itself outdated once the hold ends
    // and answers false.
    voice.stop();
    held();
    expect(await late).toBe(false);
    expect(sounding()).toEqual([]);
  });

  it("releases a player that a newer play replaced while it was starting", async () => {
    const hold = audio().faults.hold();
    const first = voice.play("a", "/cache/a.m4a");
    // Waits until A's player exists, so the replacement hits a later stage than in the test
    // before, where there was nothing to release.
    await vi.waitFor(() => expect(audio().players).toHaveLength(1));
    // The first play resumes in a later microtask, not inside this call. By then the next line has
    // already made B the newest.
    hold();
    const second = voice.play("b", "/cache/b.m4a");
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(sounding()).toEqual(["/cache/b.m4a"]);
  });

  it("releases the player at the natural end before onEnd, which may start the next clip", async () => {
    const seen: Array<string | null> = [];
    const onEnd = vi.fn((_id: string) => {
      // Records the state as `onEnd` sees it. Both must be cleared beforehand, or the play started
      // here would meet the old clip, or be wiped by its cleanup.
      seen.push(voice.playingId, String(playerOf("/cache/a.m4a").removed));
      void voice.play("b", "/cache/b.m4a");
    });
    await voice.play("a", "/cache/a.m4a", { onEnd });
    playerOf("/cache/a.m4a").finish();
    expect(onEnd).toHaveBeenCalledWith("a");
    expect(seen).toEqual([null, "true"]);
    // The play inside `onEnd` is not awaited there, so its start has to be waited for.
    await vi.waitFor(() => expect(voice.playingId).toBe("b"));
  });

  it("rejects and stays idle when the audio mode or the player fails", async () => {
    // Each failure is armed for one call, so the next attempt gets one stage further: audio mode,
    // then player creation, then start.
    recorder().faults.fail("setAudioMode", { times: 1 });
    await expect(voice.play("a", "/cache/a.m4a")).rejects.toThrow("setAudioMode failed");
    expect(voice.playingId).toBeNull();
    audio().faults.fail("createPlayer", { times: 1 });
    await expect(voice.play("a", "/cache/a.m4a")).rejects.toThrow("createPlayer failed");
    expect(voice.playingId).toBeNull();
    audio().faults.fail("play", { times: 1 });
    await expect(voice.play("a", "/cache/a.m4a")).rejects.toThrow("play failed");
    // Here a player had already been created, so the failed start must also leave nothing
    // sounding.
    expect([voice.playingId, sounding()]).toEqual([null, []]);
    expect(await voice.play("a", "/cache/a.m4a")).toBe(true);
  });
});

describe("progress, seek and rate", () => {
  it("reports progress as a fraction never above 1, and none before the length is known", async () => {
    const onProgress = vi.fn();
    await voice.play("a", "/cache/a.m4a", { onProgress });
    const player = playerOf("/cache/a.m4a");
    // The length is not known yet, so this report is dropped. With 8 s set, 2 s gives 0.25, and 9
    // s would give 1.125 and is capped at 1.
    player.progress(1);
    player.duration = 8;
    player.progress(2);
    player.progress(9);
    expect(onProgress.mock.calls).toEqual([
      ["a", 0.25],
      ["a", 1],
    ]);
  });

  // A seek to 1 stops at 0.995 × 8 = 7.96 s, just short of the end, and a negative fraction is
  // raised to 0.
  it.each([
    [1, 0.995 * 8],
    [-0.2, 0],
    [0.5, 4],
  ])("seeks %d to %d s, and not at all while the length is unknown", async (fraction, seconds) => {
    // No clip is loaded here, so the call must pass without effect; the next seek meets a clip of
    // unknown length.
    voice.seek(0.5);
    await voice.play("a", "/cache/a.m4a");
    const player = playerOf("/cache/a.m4a");
    voice.seek(0.5);
    expect(player.currentTime).toBe(0);
    player.duration = 8;
    voice.seek(fraction);
    await vi.waitFor(() => expect(player.currentTime).toBeCloseTo(seconds, 6));
  });

  it("keeps a rate set while idle for every later clip; a new player starts at 1", async () => {
    // The rate belongs to the `VoicePlayback` and is handed to each clip's player as it starts,
    // which is why B has it without another call.
    voice.setRate(1.5);
    await voice.play("a", "/cache/a.m4a");
    expect(playerOf("/cache/a.m4a").rate).toBe(1.5);
    await voice.play("b", "/cache/b.m4a");
    expect(playerOf("/cache/b.m4a").rate).toBe(1.5);
    voice.setRate(2);
    expect(playerOf("/cache/b.m4a").rate).toBe(2);
    expect(new VoicePlayback().playbackRate).toBe(1);
  });

  it("swallows player failures of rate, seek and stop", async () => {
    await voice.play("a", "/cache/a.m4a");
    playerOf("/cache/a.m4a").duration = 4;
    // Armed after the clip has started, so the failures hit a live player.
    audio().faults.fail("setPlaybackRate");
    audio().faults.fail("seekTo");
    audio().faults.fail("remove");
    expect(() => voice.setRate(2)).not.toThrow();
    expect(() => voice.seek(0.3)).not.toThrow();
    expect(() => voice.stop()).not.toThrow();
    // The mark is cleared although `remove` failed, and a second stop on the idle player does no
    // harm.
    expect(voice.playingId).toBeNull();
    voice.stop();
  });
});

describe("never during a call", () => {
  it("refuses to play while a call rings or is under way", async () => {
    store.dispatch(setIncomingCall(ringing));
    expect(await voice.play("a", "/cache/a.m4a")).toBe(false);
    store.dispatch(endCall());
    store.dispatch(initiateCall({ callId: "c-2", remoteUserId: "u-3", remoteUserName: "Дед", mediaType: "video" }));
    expect(await voice.play("a", "/cache/a.m4a")).toBe(false);
    expect(audio().players).toEqual([]);
    // The refusal comes before the audio mode is touched, so a call's sound settings are left
    // alone.
    expect(recorder().modes).toEqual([]);
  });

  it("stops the clip when a call rings, tells its listeners and calls no onEnd", async () => {
    const marks: Array<string | null> = [];
    voice.subscribe((id) => marks.push(id));
    const onEnd = vi.fn();
    await voice.play("a", "/cache/a.m4a", { onEnd });
    // Dispatch is synchronous, so the clip has to be gone by the next line without any waiting.
    store.dispatch(setIncomingCall(ringing));
    expect(voice.playingId).toBeNull();
    expect(sounding()).toEqual([]);
    expect(marks).toEqual(["a", null]);
    playerOf("/cache/a.m4a").finish();
    expect(onEnd).not.toHaveBeenCalled();
  });

  it("gives up a play still waiting for the audio mode when a call starts", async () => {
    const release = recorder().faults.hold();
    const pending = voice.play("a", "/cache/a.m4a");
    // The call was not there when the play began, so a check at the start alone would miss it. The
    // play must notice it after the wait and make no player.
    store.dispatch(initiateCall({ callId: "c-3", remoteUserId: "u-3", remoteUserName: "Дед", mediaType: "audio" }));
    release();
    expect(await pending).toBe(false);
    expect(audio().players).toEqual([]);
  });

  it("stops watching once idle: a later call changes nothing, a later clip plays", async () => {
    const marks: Array<string | null> = [];
    const unsubscribe = voice.subscribe((id) => marks.push(id));
    await voice.play("a", "/cache/a.m4a");
    voice.stop();
    // The second stop changes nothing and so sends no second null to the listener.
    voice.stop();
    store.dispatch(setIncomingCall(ringing));
    store.dispatch(endCall());
    expect(await voice.play("b", "/cache/b.m4a")).toBe(true);
    // Unsubscribing before the last stop explains why the marks end with "b" and not with null.
    unsubscribe();
    voice.stop();
    expect(marks).toEqual(["a", null, "b"]);
  });
});
