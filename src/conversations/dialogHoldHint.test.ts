/*
 * Exercises the hint's text choice and the controller's rule for showing it unasked, on fake
 * timers and an in-memory key-value store. A new controller stands for a new visit, while the
 * installed platform carries the stored count from one visit to the next. Each controller has to
 * finish load before tryAutomatic, which otherwise returns at once. Injected random draws make the
 * chance of a repeat show exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/index";
import { createMemoryPlatform } from "../platform/memory/index";
import { HOLD_HINT_STORAGE_KEY, HoldHintController, holdHintFor } from "./dialogHoldHint";

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createMemoryPlatform());
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the hold hint", () => {
  const free = { focused: true, recording: false, callBusy: false, editing: false, hasDraft: false, mode: "voice" as const };

  it("names the other gesture from each mode, and the plain hint without circles", () => {
    expect(holdHintFor("voice")).toBe("dialog.holdHintToggle");
    expect(holdHintFor("circle")).toBe("dialog.holdHintCircle");
    expect(holdHintFor("circle", false)).toBe("dialog.holdHint");
  });

  // With nothing stored the count is 0, so the draw of 0.99, which would refuse a repeat, is not
  // consulted.
  it("shows on the first visit of an install for 2 s and stores 1; the fade-out then drops the text", async () => {
    const hint = new HoldHintController({ random: () => 0.99 });
    await hint.load();
    hint.tryAutomatic(free);
    expect(hint.snapshot()).toEqual({ text: "dialog.holdHintToggle", visible: true });
    // The store write is not awaited by the controller; advancing by 0 lets its promise settle
    // before the read.
    await vi.advanceTimersByTimeAsync(0);
    expect(await platform.keyValue.getItem(HOLD_HINT_STORAGE_KEY)).toBe("1");
    vi.advanceTimersByTime(2000);
    expect(hint.snapshot().visible).toBe(false);
    hint.handleFadeOut();
    expect(hint.snapshot().text).toBeNull();
  });

  // A count of 0 shows whatever the draw; 1 and 2 need a draw below 0.25, so 0.25 itself refuses.
  // Text counts as 0, while 7 and the twenty-digit number are capped to 3.
  it.each([
    ["0", 0.99, true],
    ["1", 0.24, true],
    ["2", 0.25, false],
    ["3", 0, false],
    ["not a number", 0.99, true],
    ["7", 0, false],
    ["99999999999999999999", 0, false],
  ])("with %s stored and a draw of %s shows: %s", async (stored, draw, shows) => {
    await platform.keyValue.setItem(HOLD_HINT_STORAGE_KEY, stored);
    const hint = new HoldHintController({ random: () => draw });
    await hint.load();
    hint.tryAutomatic(free);
    expect(hint.snapshot().visible).toBe(shows);
  });

  // None of these is digits only, so the first visit starts from 0 and writes 1; draws of 0 then
  // allow visits two and three, and the remaining seven meet the cap.
  it.each([["-5"], ["2.5"], ["1e1"], [" 1"]])(
    "with %j stored, no more than three visits in all show it by themselves",
    async (stored) => {
      await platform.keyValue.setItem(HOLD_HINT_STORAGE_KEY, stored);
      let shown = 0;
      for (let visit = 0; visit < 10; visit += 1) {
        const hint = new HoldHintController({ random: () => 0 });
        await hint.load();
        hint.tryAutomatic(free);
        if (hint.snapshot().visible) shown += 1;
        // Lets the hide timer fire and the new count reach the store before the next controller
        // loads it.
        await vi.advanceTimersByTimeAsync(2000);
      }
      expect(shown).toBeLessThanOrEqual(3);
      expect(await platform.keyValue.getItem(HOLD_HINT_STORAGE_KEY)).toBe("3");
    },
  );

  it("a draft, an edit, a call or a recording block it without using the visit's attempt; the next change tries it", async () => {
    const hint = new HoldHintController();
    await hint.load();
    for (const block of ["hasDraft", "editing", "callBusy", "recording"] as const) {
      hint.tryAutomatic({ ...free, [block]: true });
      expect(hint.snapshot().visible).toBe(false);
    }
    hint.tryAutomatic({ ...free, focused: false });
    expect(hint.snapshot().visible).toBe(false);
    hint.tryAutomatic(free);
    expect(hint.snapshot().visible).toBe(true);
    hint.hideHoldHint();
    // The attempt was spent by the show above, so hiding the hint does not earn a second one in
    // this visit.
    hint.tryAutomatic(free);
    expect(hint.snapshot().visible).toBe(false);
  });

  it("never shows by itself after a manual switch of the mode, nor when the stored count cannot be read", async () => {
    const hint = new HoldHintController({ random: () => 0 });
    await hint.load();
    hint.retireAutoHoldHint();
    hint.tryAutomatic(free);
    expect(hint.snapshot().visible).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await platform.keyValue.getItem(HOLD_HINT_STORAGE_KEY)).toBe("3");

    installPlatform({
      keyValue: { ...platform.keyValue, getItem: () => Promise.reject(new Error("locked")) },
    });
    // The rejected read leaves the count at its initial cap, so even a draw of 0 shows nothing
    // although load completes.
    const unreadable = new HoldHintController({ random: () => 0 });
    await unreadable.load();
    unreadable.tryAutomatic(free);
    expect(unreadable.snapshot().visible).toBe(false);
  });
});
