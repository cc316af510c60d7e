/*
 * Drives the ringtone service against the in-memory platform, whose ringtone, vibration,
 * loudspeaker force and timeline are read back after each step. Each test gets a new service under
 * fake timers, so the 45-second limit is reached by advancing the clock instead of waiting.
 * Settings and faults must be put in place before `start`, since it reads them on its way. The
 * racing cases hold a platform answer open, act in between and then release it, which shows
 * whether an overtaken start gives up. The last group makes single platform calls fail and looks
 * for the context in the crash log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { RingtoneService } from "./ringtoneService";

/**
 * Gives the tests the in-memory side of the platform, with its recorded state and fault switches,
 * which the app-facing type does not show.
 */
const mem = () => platform as unknown as MemoryPlatform;

/**
 * Settings are stored as the strings "true" and "false". A name left out stores nothing, so the
 * service falls back to its default; the `{}` case below relies on both defaults being on.
 */
function storeSettings(settings: { ringer?: boolean; vibration?: boolean }): void {
  for (const [name, value] of Object.entries(settings)) mem().keyValue.data.set(`@kelmo/settings/${name}`, String(value));
}

/** Lets the awaited settings and ringer reads run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let ringtone: RingtoneService;

// The fake clock is in place before any `start`, so the vibration timeout is created on it and can
// be advanced by the tests.
beforeEach(() => {
  vi.useFakeTimers();
  ringtone = new RingtoneService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("starting the ringtone as the sound settings allow", () => {
  it.each([
    {
      name: "ringer and vibration on",
      settings: {},
      pattern: [1000, 500],
      ringerAsked: true,
    },
    {
      name: "vibration off: rings without vibrating, the ringer state not asked",
      settings: { vibration: false },
      pattern: [0],
      ringerAsked: false,
    },
  ])("$name", async ({ settings, pattern, ringerAsked }) => {
    storeSettings(settings);
    await ringtone.start("call-1");
    expect(mem().inCallAudio.ringtone).toEqual({ vibratePattern: pattern, category: "playback", limitSeconds: 45 });
    expect(mem().inCallAudio.speakerForced).toBe(true);
    // The ringer state matters just for the app's own vibration, so `start` skips the query when
    // the vibration setting is off: `vibration && ...` stops at the first operand.
    expect(mem().timeline.find("inCallAudio.getRingerState").length).toBe(ringerAsked ? 1 : 0);
    // With an audible ringer the ringtone carries its own vibrate pattern; the separate vibrator
    // stays idle, otherwise both would run together.
    expect(mem().vibration.current).toBeNull();
    expect(ringtone.ringingCallId).toBe("call-1");
  });

  it("ringer off means no sound and no vibration at all, even with vibration on", async () => {
    storeSettings({ ringer: false, vibration: true });
    await ringtone.start("call-1");
    // The settings reads themselves show up as key-value operations and are left out; nothing else
    // may have touched the platform, not even the loudspeaker force.
    expect(mem().timeline.ops().filter((op) => !op.startsWith("keyValue"))).toEqual([]);
    expect(ringtone.ringingCallId).toBeNull();
  });

  // Volume 0 with mode 1 counts as muted. The own vibration repeats without end by itself, so the
  // timeout has to cancel it: still running at 44,999 ms, gone at 45,000 ms.
  it("rings and vibrates by itself, 800 on and 700 off, when the ring volume is 0 in vibrate mode, for 45000 ms", async () => {
    mem().inCallAudio.ringerState = { ringVolume: 0, ringerMode: 1 };
    await ringtone.start("call-1");
    expect(mem().inCallAudio.ringtone?.vibratePattern).toEqual([1000, 500]);
    expect(mem().vibration.current).toEqual({ pattern: [0, 800, 700], repeat: true });
    await vi.advanceTimersByTimeAsync(44_999);
    expect(mem().vibration.current).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(mem().vibration.current).toBeNull();
    expect(ringtone.vibrationTimeout).toBeNull();
  });

  // Each row fails a different part of the muted check: mode 0 means silent, volume 3 is audible,
  // and null leaves before either value is read. The ringtone itself starts in all three.
  it.each([
    ["silent mode", { ringVolume: 0, ringerMode: 0 }],
    ["an audible ring volume", { ringVolume: 3, ringerMode: 2 }],
    ["an empty answer", null],
  ])("takes %s as not muted: no vibration of its own", async (_name, state) => {
    mem().inCallAudio.ringerState = state;
    await ringtone.start("call-1");
    expect(mem().inCallAudio.ringtone).not.toBeNull();
    expect(mem().vibration.current).toBeNull();
  });

  // Not muted is the answer for anything unknown, so a missing or rejecting query costs just the
  // own vibration and not the ring.
  it("takes a phone without the ringer query, or a failing one, as not muted", async () => {
    mem().inCallAudio.getRingerState = undefined;
    expect(await ringtone.isRingerMuted()).toBe(false);
    mem().inCallAudio.getRingerState = () => Promise.reject(new Error("no service"));
    expect(await ringtone.isRingerMuted()).toBe(false);
  });
});

describe("starts and stops racing", () => {
  it("a stop while the settings are read prevents a late ring", async () => {
    // Holds the settings read open. `start` took sequence number 1, `stop` raises it to 2, and
    // after the release the start sees 1 against 2 and returns before touching the audio.
    const release = mem().keyValue.faults.hold();
    const started = ringtone.start("call-1");
    ringtone.stop();
    release();
    await started;
    expect(mem().inCallAudio.ringtone).toBeNull();
    expect(mem().timeline.find("inCallAudio.startRingtone")).toEqual([]);
    expect(ringtone.ringingCallId).toBeNull();
  });

  it("a stop while the ringer state is asked prevents a late ring and a late vibration", async () => {
    mem().inCallAudio.ringerState = { ringVolume: 0, ringerMode: 1 };
    const release = mem().inCallAudio.faults.hold();
    const started = ringtone.start("call-1");
    // Lets the start get past both settings reads and wait at the ringer query. Without this the
    // stop would be noticed at the earlier sequence check, and the one after the query would go
    // untested.
    await settle();
    ringtone.stop();
    release();
    await started;
    expect(mem().timeline.find("inCallAudio.startRingtone")).toEqual([]);
    expect(mem().vibration.current).toBeNull();
  });

  // The second start returns before it raises the sequence number, so it does not disturb the ring
  // or its vibration timeout either.
  it("a second start for the ringing call does nothing", async () => {
    await ringtone.start("call-1");
    await ringtone.start("call-1");
    expect(mem().timeline.find("inCallAudio.startRingtone")).toHaveLength(1);
  });

  // Neither call is ringing yet when the second start comes, so the check on the ringing call lets
  // both through. The sequence number decides: the first holds 1, the second 2, and just the
  // second goes on.
  it("of two starts for one call that overlap, the first gives up and the second rings once", async () => {
    const release = mem().keyValue.faults.hold();
    const first = ringtone.start("call-1");
    const second = ringtone.start("call-1");
    release();
    await Promise.all([first, second]);
    expect(mem().timeline.find("inCallAudio.startRingtone")).toHaveLength(1);
    expect(ringtone.ringingCallId).toBe("call-1");
  });

  it("a start for another call rings again for that call", async () => {
    await ringtone.start("call-1");
    await ringtone.start("call-2");
    expect(mem().timeline.find("inCallAudio.startRingtone")).toHaveLength(2);
    expect(ringtone.ringingCallId).toBe("call-2");
  });

  // The first ring's timer would fire at 45,000 ms, but the start at 30,000 ms replaces it with
  // one due at 75,000 ms. So the vibration still runs at 45,000 ms and ends after 30,000 ms more.
  it("the own vibration of an earlier ring is not ended by its timer after a newer ring began", async () => {
    mem().inCallAudio.ringerState = { ringVolume: 0, ringerMode: 1 };
    await ringtone.start("call-1");
    await vi.advanceTimersByTimeAsync(30_000);
    await ringtone.start("call-2");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(mem().vibration.current).not.toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(mem().vibration.current).toBeNull();
  });
});

describe("stopping", () => {
  it("silences ringtone, vibration and the loudspeaker force at once", async () => {
    mem().inCallAudio.ringerState = { ringVolume: 0, ringerMode: 1 };
    await ringtone.start("call-1");
    ringtone.stop();
    expect(mem().inCallAudio.ringtone).toBeNull();
    expect(mem().vibration.current).toBeNull();
    expect(mem().inCallAudio.speakerForced).toBe(false);
    expect(ringtone.ringingCallId).toBeNull();
    expect(ringtone.vibrationTimeout).toBeNull();
  });

  it("before any start is harmless", () => {
    expect(() => ringtone.stop()).not.toThrow();
    expect(mem().crashReporter.errors).toEqual([]);
  });

  it("still stops the ringtone and releases the loudspeaker when cancelling the vibration fails", async () => {
    await ringtone.start("call-1");
    // Cancelling the vibration is the first of the three silencing steps, so its failure shows
    // that the two after it still run.
    mem().vibration.faults.fail("cancel");
    ringtone.stop();
    expect(mem().inCallAudio.ringtone).toBeNull();
    expect(mem().inCallAudio.speakerForced).toBe(false);
    expect(mem().crashReporter.logs).toContain("ringtone-stop");
  });
});

describe("failures never reach the caller", () => {
  // The ringing call is noted after `startRingtone` returns. A refusal therefore leaves it null,
  // and a new start for the same call is not turned away as already ringing.
  it("a refused ringtone is recorded as ringtone-start", async () => {
    mem().inCallAudio.faults.fail("startRingtone");
    await expect(ringtone.start("call-1")).resolves.toBeUndefined();
    expect(mem().crashReporter.logs).toContain("ringtone-start");
    expect(ringtone.ringingCallId).toBeNull();
  });

  it("an unreadable setting is recorded as ringtone-start", async () => {
    mem().keyValue.faults.fail("getItem");
    await expect(ringtone.start("call-1")).resolves.toBeUndefined();
    expect(mem().crashReporter.logs).toContain("ringtone-start");
  });

  // With no audio manager the muted check swallows its own error and answers false; the
  // loudspeaker call then throws inside `start`, which records it. In `stop` each step is guarded
  // by itself.
  it("a build without the audio manager or the vibrator neither rings nor throws", async () => {
    installPlatform({ inCallAudio: undefined, vibration: undefined } as never);
    await expect(ringtone.start("call-1")).resolves.toBeUndefined();
    expect(() => ringtone.stop()).not.toThrow();
    expect(mem().crashReporter.logs).toEqual(expect.arrayContaining(["ringtone-start", "ringtone-stop"]));
  });
});
