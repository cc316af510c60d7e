/*
 * Drives the call cues down both of their routes: the app's tone module, and the sound-file
 * players used when `playCallTone` answers false. Tests that install no tone module rely on the
 * platform having none, and on its player list starting empty. Faults set on the in-memory
 * platform force the failures, and its recorded tones, players and log names show what happened.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/index";
import { MemoryCallTones } from "../platform/memory/callTones";
import type { MemoryPlatform } from "../platform/memory/index";
import { CallSoundService, playCallTone } from "./callSoundService";

/**
 * A function, so `platform` is read at each use; the cast opens up the in-memory recordings and
 * faults.
 */
const mem = () => platform as unknown as MemoryPlatform;

let sounds: CallSoundService;

beforeEach(() => {
  sounds = new CallSoundService();
  // Keeps the expected warning out of the test output and lets the refused-play test assert on it.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("cues through the app's own tone module", () => {
  it.each(["connect", "end", "busy", "reconnecting"] as const)("plays call_%s there and no sound file", async (cue) => {
    const tones = new MemoryCallTones(mem().timeline);
    installPlatform({ callTones: tones });
    await sounds.play(cue);
    expect(tones.played).toEqual([`call_${cue}`]);
    // No player shows that `play` returned as soon as the tone was accepted; otherwise the cue
    // would sound twice.
    expect(mem().audioPlayback.players).toEqual([]);
  });

  it("falls back to the sound file when the module throws", async () => {
    const tones = new MemoryCallTones(mem().timeline);
    tones.faults.fail("play");
    installPlatform({ callTones: tones });
    // The fault has to outlast this call, because `sounds.play` goes through `playCallTone` again
    // below.
    expect(playCallTone("busy")).toBe(false);
    await sounds.play("busy");
    expect(mem().audioPlayback.live("busy")).toHaveLength(1);
    expect(mem().audioPlayback.players[0]?.playing).toBe(true);
  });

  it("answers false without the module", () => {
    expect(playCallTone("end")).toBe(false);
  });
});

describe("cues from the sound files", () => {
  it("a finished cue releases its player", async () => {
    await sounds.play("connect");
    const [player] = mem().audioPlayback.players;
    player?.finish();
    expect(player?.removed).toBe(true);
    expect(sounds.players.size).toBe(0);
  });

  it("loaded but not finished keeps the player", async () => {
    await sounds.play("connect");
    // Only a status with both flags true releases the player, so progress reports must leave it in
    // the map.
    mem().audioPlayback.players[0]?.emitStatus({ isLoaded: true, didJustFinish: false });
    expect(sounds.players.has("connect")).toBe(true);
  });

  it("the same cue again while it plays starts over with a new player", async () => {
    await sounds.play("end");
    await sounds.play("end");
    const [first, second] = mem().audioPlayback.players;
    expect(first?.removed).toBe(true);
    expect(second?.playing).toBe(true);
    expect(sounds.players.get("end")).toBe(second);
    // The first player's late end leaves the second one alone.
    first?.finish();
    // The status handler compares the map entry with its own player before deleting; deleting by
    // cue name alone would drop the second player here.
    expect(sounds.players.get("end")).toBe(second);
  });

  it("two different cues in quick succession each sound with a player of their own", async () => {
    await Promise.all([sounds.play("reconnecting"), sounds.play("connect")]);
    expect(mem().audioPlayback.live("reconnecting")).toHaveLength(1);
    expect(mem().audioPlayback.live("connect")).toHaveLength(1);
    expect(mem().audioPlayback.players.every((p) => p.playing)).toBe(true);
  });
});

describe("failures never reach the caller", () => {
  it("a refused play is logged and recorded, and its player released", async () => {
    // The player is already in the map when its `play` fails, so the catch block has to take it
    // out and remove it.
    mem().audioPlayback.faults.fail("play", { key: "busy", error: new Error("NotAllowedError") });
    await expect(sounds.play("busy")).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('"busy"'), expect.any(Error));
    expect(mem().crashReporter.logs).toContain("call-cue");
    expect(sounds.players.size).toBe(0);
    expect(mem().audioPlayback.players[0]?.removed).toBe(true);
  });

  it("a build without sound playback plays nothing and does not throw", async () => {
    // Creating the player throws while `player` is still null, so the failure is recorded and
    // there is nothing to release.
    installPlatform({ audioPlayback: undefined } as never);
    await expect(sounds.play("end")).resolves.toBeUndefined();
    expect(mem().crashReporter.logs).toContain("call-cue");
  });
});
