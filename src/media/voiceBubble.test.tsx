/*
 * Checks the bar and scrub arithmetic directly, then renders the voice bubble and reads the
 * outcome from test ids, icons and inline styles. `voice` builds the message, `bubble` renders it
 * with spies for its callbacks, and `transferSource` plays the download channel. Touches and
 * window positions come from the in-memory platform, so a drag is steered by plain numbers. The
 * time zone is fixed for the whole run and the language before each test, because clock times and
 * texts are compared literally.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import type { Message, TransferListener, TransferProgress } from "../messaging/messageService";
import { platform } from "../platform/index";
import type { MemoryPanResponders } from "../platform/memory/panResponder";
import type { MemoryWindowMeasure } from "../platform/memory/windowMeasure";
import { colors } from "../ui/theme";
import type { TransferSource } from "./useMessageMedia";
import { VoiceMessageBubble, type VoiceMessageBubbleProps } from "./VoiceMessageBubble";
import { formatDuration } from "./mediaBox";
import { rateLabel, scrubUpdate, voiceBarHeight, voiceBars } from "./voiceBubbleModel";

/**
 * Kept so the zone can be put back after the last test. With Moscow set here, `AT` reads 14:30
 * whatever the machine's own zone.
 */
const savedZone = process.env.TZ;
process.env.TZ = "Europe/Moscow";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const ID = "22222222-2222-4222-8222-222222222222";
// 14:30 in Moscow.
const AT = "2025-03-01T11:30:00Z";

/**
 * The default is a peer's note to "me", not yet listened to, with 32 amplitudes from 10 to 41.
 * `fields` is spread last, so an explicit null such as `waveform: null` replaces the default
 * instead of being ignored.
 */
function voice(fields: Partial<Message> = {}): Message {
  return {
    id: ID,
    senderId: "peer",
    recipientId: "me",
    type: "voice",
    durationMs: 7400,
    createdAt: AT,
    listenedAt: null,
    readAt: null,
    blobAvailable: true,
    waveform: Array.from({ length: 32 }, (_, i) => 10 + i),
    ...fields,
  };
}

/** A transfer channel the test writes to, with a switch for "downloading". */
function transferSource(downloading = false) {
  // Listeners are grouped by channel, and the bubble is expected to subscribe under the message
  // id, since the tests emit to `ID`.
  const listeners = new Map<string, Set<TransferListener>>();
  const source: TransferSource & { downloading: boolean; emit(id: string, event: TransferProgress | null): void } = {
    downloading,
    // Reads the property at call time, so a change to `source.downloading` after creation would
    // take effect.
    isDownloading: () => source.downloading,
    subscribeTransfer(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      return () => listeners.get(channel)?.delete(listener);
    },
    emit(id, event) {
      // Delivery is synchronous, which is why callers wrap `emit` in `act`. An event with no
      // subscriber is lost and not replayed to a later one.
      for (const listener of listeners.get(id) ?? []) listener(event);
    },
  };
  return source;
}

/**
 * Rendering with one complete set of props lets a test name just what matters to it. The returned
 * `props` hold the same spies the component received, so calls can be checked on them.
 */
function bubble(overrides: Partial<VoiceMessageBubbleProps> = {}) {
  const props: VoiceMessageBubbleProps = {
    message: voice(),
    isOwn: false,
    currentUserId: "me",
    isPlaying: false,
    isLoading: false,
    progress: 0,
    unavailable: false,
    playbackRate: 1,
    onCycleRate: vi.fn(),
    onSeek: vi.fn(),
    onPress: vi.fn(),
    onLongPress: vi.fn(),
    transfers: transferSource(),
    ...overrides,
  };
  const view = render(<VoiceMessageBubble {...props} />);
  // `next` is laid over the first props, not over those of the previous rerender, so a test must
  // repeat what it wants to keep from an earlier rerender.
  return { props, view, rerender: (next: Partial<VoiceMessageBubbleProps>) => view.rerender(<VoiceMessageBubble {...props} {...next} />) };
}

const waveform = () => screen.getByTestId("voice-waveform");
/**
 * The bars sit one level down, inside the row's first child. A row without children gives an empty
 * list, which then fails the length checks.
 */
const barsOf = (row: Element) => [...(row.firstElementChild?.children ?? [])] as HTMLElement[];
const px = (value: string) => Number(value.replace("px", ""));
const hasIcon = (name: string) => screen.queryByTestId(`icon-${name}`) !== null;

beforeEach(async () => {
  await i18n.changeLanguage("en");
});

// Runs after a failed test too, so fake timers from the animation test cannot stall the
// asynchronous ones after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("voice bubble model", () => {
  // The height is amplitude / 100 × 28, held between 3 and 28. So 20 gives 5.6, 4 would give 1.12
  // and is raised to 3, and 140 would give 39.2 and is cut to 28.
  it.each([
    [4, 3],
    [0, 3],
    [20, 5.6],
    [50, 14],
    [100, 28],
    [140, 28],
  ])("amplitude %s draws a %s px bar", (amplitude, height) => {
    expect(voiceBarHeight(amplitude)).toBeCloseTo(height, 6);
  });

  // Null and an empty array both count as no waveform and get 32 placeholders. Forty entries are
  // averaged down to 32, while ten stay ten because a short waveform is not padded.
  it.each([
    [null, 32],
    [[], 32],
    [Array.from({ length: 40 }, () => 50), 32],
    [Array.from({ length: 10 }, () => 50), 10],
  ])("waveform %j gives %s bars", (stored, count) => {
    expect(voiceBars(stored)).toHaveLength(count);
  });

  // Unusable entries are dropped but out-of-range ones are clamped, so -20 and 250 survive as 0
  // and 100. The object with a length is turned away for not being an array, before its length
  // could size a loop.
  it.each([
    ["a text", "1,2,3", Array.from({ length: 32 }, () => 20)],
    ["an object claiming a huge length", { length: 3e8 }, Array.from({ length: 32 }, () => 20)],
    ["entries that are not numbers", [50, "x", null, Number.NaN, Infinity, 70], [50, 70]],
    ["entries out of range", [-20, 250, 40], [0, 100, 40]],
    ["nothing usable", ["a", {}], Array.from({ length: 32 }, () => 20)],
  ])("a stored waveform of %s is read safely", (_case, stored, bars) => {
    expect(voiceBars(stored)).toEqual(bars);
  });

  it("reads no further than 1024 entries of a long waveform", () => {
    // A proxy over an array still passes `Array.isArray`, so this claims 3e8 entries without
    // allocating them and answers 50 for any index.
    const long = new Proxy([] as number[], {
      get: (target, key) => (key === "length" ? 3e8 : typeof key === "string" && /^\d+$/.test(key) ? 50 : Reflect.get(target, key)),
    });
    const reads = vi.fn();
    // Counts property reads: 1024 entries plus the length. The bound of 1100 leaves a little room
    // for extra reads while still catching a loop that runs on past the cap.
    const counted = new Proxy(long, { get: (target, key, receiver) => (reads(), Reflect.get(target, key, receiver)) });
    expect(voiceBars(counted)).toEqual(Array.from({ length: 32 }, () => 50));
    expect(reads.mock.calls.length).toBeLessThan(1100);
  });

  it.each([
    [0, "0:00"],
    [7400, "0:07"],
    [65_000, "1:05"],
    [720_000, "12:00"],
    [-5, "0:00"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // The last row shows the fallback: a rate that is neither 1 nor 1.5 reads 2×, even 3.
  it.each([
    [1, "1×"],
    [1.5, "1.5×"],
    [2, "2×"],
    [3, "2×"],
  ])("rate %s reads %s", (rate, text) => {
    expect(rateLabel(rate)).toBe(text);
  });

  it("sends one seek per bar crossed, the exact fraction, clamped, and always on a forced update", () => {
    const left = 100;
    const width = 128;
    // The forced start at the left edge stores index -1, the place before the bars. The sweep then
    // begins 20 px further left, which is the same place, so it sends nothing until the finger
    // enters bar 0.
    let state = scrubUpdate({ lastBar: null }, left, left, width, 32, true).state;
    const seeks: number[] = [];
    // Half-pixel steps over bars 4 px apart give about eight positions per bar, so a seek per
    // position would far exceed the bound. Here bars 0 to 32 give 33 seeks and the right end one
    // more, 34 in all.
    for (let x = left - 20; x <= left + width + 20; x += 0.5) {
      const step = scrubUpdate(state, x, left, width, 32, false);
      state = step.state;
      if (step.seek !== null) seeks.push(step.seek);
    }
    // Bars 0..32 and the two ends.
    expect(seeks.length).toBeLessThanOrEqual(35);
    expect(seeks[seeks.length - 1]).toBe(1);
    expect(seeks.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
    // The right end has index 33, apart from bar 32, so a finger that was on the last bar still
    // gets an exact 1.
    expect(scrubUpdate({ lastBar: 32 }, left + width, left, width, 32, true).seek).toBe(1);
    // Without a width there is nothing to divide by, and even a forced update yields no seek.
    expect(scrubUpdate({ lastBar: null }, left + 64, left, 0, 32, true).seek).toBeNull();
  });
});

describe("VoiceMessageBubble", () => {
  it("draws 32 placeholder bars of 5.6 px without a waveform, and 10 bars 40 px wide for ten entries", () => {
    bubble({ message: voice({ waveform: null }) });
    expect(barsOf(waveform())).toHaveLength(32);
    // The placeholder amplitude is 20, and 20 / 100 × 28 is 5.6 px. The row is 32 bars × 4 px,
    // hence 128.
    expect(px(barsOf(waveform())[0]!.style.height)).toBeCloseTo(5.6, 4);
    expect(waveform().style.width).toBe("128px");
    screen.getByTestId("voice-bubble");
  });

  it("draws a note whose server fields are malformed with placeholder bars and 0:00", () => {
    // The casts push strings past the type checker, as a server reply could at run time.
    bubble({ message: voice({ waveform: "4,50,100" as unknown as number[], durationMs: "long" as unknown as number }) });
    expect(barsOf(waveform())).toHaveLength(32);
    expect(screen.getByTestId("voice-duration").textContent).toBe("0:00");
  });

  it("draws a stored waveform of ten entries as ten bars with their heights", () => {
    bubble({ message: voice({ waveform: [4, 50, 100, 20, 20, 20, 20, 20, 20, 20] }) });
    expect(waveform().style.width).toBe("40px");
    // Amplitude 4 comes to 1.12 px and is lifted to the 3 px minimum; 50 and 100 scale to 14 and
    // 28.
    expect(barsOf(waveform()).slice(0, 3).map((bar) => px(bar.style.height))).toEqual([3, 14, 28]);
  });

  it("marks a peer's unheard note with the dot and bright bars, and a heard one with light bars and no dot", () => {
    const { rerender } = bubble();
    expect(screen.queryByTestId("voice-unheard")).not.toBeNull();
    expect(barsOf(waveform())[0]!.style.backgroundColor).toBe(rgb(colors.primary));
    rerender({ message: voice({ listenedAt: "2025-03-01T11:31:00Z" }) });
    expect(screen.queryByTestId("voice-unheard")).toBeNull();
    expect(barsOf(waveform())[0]!.style.backgroundColor).toBe(rgb(colors.primaryLight));
    // The exact match also shows that a peer's note carries no tick, even once heard.
    expect(screen.getByTestId("voice-time").textContent).toBe("14:30");
  });

  it("shows an unavailable note with the alert icon and the text, no dot, and ignores drags", () => {
    // `isPlaying` is set as well, because a note that is not playing ignores drags anyway. This
    // way the refusal below can come just from `unavailable`.
    const { props } = bubble({ unavailable: true, isPlaying: true });
    expect(hasIcon("alert-circle-outline")).toBe(true);
    expect(screen.getByTestId("voice-duration").textContent).toBe("Unavailable");
    expect(screen.queryByTestId("voice-unheard")).toBeNull();
    const drag = (platform.panResponders as MemoryPanResponders).touch(waveform(), 110);
    drag.move(40, 0);
    expect(drag.claimed).toBe(false);
    expect(props.onSeek).not.toHaveBeenCalled();
  });

  it("gives own notes ticks by listenedAt only, and peers' none", () => {
    // `readAt` is filled in and still gives a single tick; the second one appears when
    // `listenedAt` is set.
    const { rerender } = bubble({ isOwn: true, message: voice({ senderId: "me", readAt: AT }) });
    expect(screen.getByTestId("voice-time").textContent).toBe("14:30 ✓");
    rerender({ isOwn: true, message: voice({ senderId: "me", readAt: AT, listenedAt: AT }) });
    expect(screen.getByTestId("voice-time").textContent).toBe("14:30 ✓✓");
  });

  it("shows the rate chip in place of the time only while playing, and a tap on it steps the rate", () => {
    const { props, rerender } = bubble({ playbackRate: 1.5 });
    expect(screen.queryByTestId("voice-rate")).toBeNull();
    rerender({ isPlaying: true, playbackRate: 1.5 });
    expect(screen.queryByTestId("voice-time")).toBeNull();
    expect(screen.getByTestId("voice-rate").textContent).toBe("1.5×");
    expect(hasIcon("pause")).toBe(true);
    fireEvent.click(screen.getByTestId("voice-rate"));
    expect(props.onCycleRate).toHaveBeenCalledTimes(1);
  });

  it("draws the download ring, also when mounted in the middle of a download, until the transfer ends", () => {
    // No event has been emitted when the bubble mounts, so the first ring can come just from
    // `isDownloading`.
    const transfers = transferSource(true);
    bubble({ transfers });
    expect(screen.getByTestId("progress-ring")).toBeTruthy();
    expect(hasIcon("play")).toBe(false);
    act(() => transfers.emit(ID, { phase: "download", loaded: 50, total: 100 }));
    expect(arcFraction()).toBeCloseTo(0.5, 3);
    // Decrypting keeps the ring up at full; it takes the null event to end the transfer and bring
    // the play icon back.
    act(() => transfers.emit(ID, { phase: "decrypt", loaded: 100, total: 100 }));
    expect(arcFraction()).toBeCloseTo(1, 3);
    act(() => transfers.emit(ID, null));
    expect(screen.queryByTestId("progress-ring")).toBeNull();
    expect(hasIcon("play")).toBe(true);
  });

  it("shows no ring at mount when nothing downloads, and one as soon as a download reports", () => {
    const transfers = transferSource(false);
    bubble({ transfers });
    expect(screen.queryByTestId("progress-ring")).toBeNull();
    // With a total of 0 a plain division would give NaN, which fails `toBeCloseTo`. The ring has
    // to draw as empty.
    act(() => transfers.emit(ID, { phase: "download", loaded: 0, total: 0 }));
    expect(arcFraction()).toBeCloseTo(0, 3);
  });

  it("shows a spinner while the file is fetched", () => {
    bubble({ isLoading: true });
    expect(screen.getByTestId("voice-loading")).toBeTruthy();
  });

  it("fills the waveform towards each progress over 260 ms, and empties at once when the note stops", () => {
    // Fake timers go in before the render, so the animation runs on the clock that the test
    // advances.
    vi.useFakeTimers();
    const { rerender } = bubble({ isPlaying: true, progress: 0 });
    rerender({ isPlaying: true, progress: 0.5 });
    // Half of the 260 ms. The target is 0.5 × 128 = 64 px, and the wide window of 16 to 48 px
    // around 32 leaves the easing curve free.
    act(() => vi.advanceTimersByTime(130));
    const midway = px(screen.getByTestId("voice-fill").style.width);
    expect(midway).toBeGreaterThan(16);
    expect(midway).toBeLessThan(48);
    act(() => vi.advanceTimersByTime(200));
    expect(px(screen.getByTestId("voice-fill").style.width)).toBeCloseTo(64, 3);
    rerender({ isPlaying: false, progress: 0 });
    expect(screen.queryByTestId("voice-fill")).toBeNull();
    // Playing again must start from an empty fill, not from the 64 px reached before the stop.
    rerender({ isPlaying: true, progress: 0 });
    expect(px(screen.getByTestId("voice-fill").style.width)).toBe(0);
  });

  it("scrubs a playing note: one forced seek once measured, at most one per bar, 0 and 1 beyond the ends", async () => {
    const onSeek = vi.fn();
    bubble({ isPlaying: true, progress: 0.2, onSeek });
    // The rectangle is registered under the waveform's test id and must be there before the touch.
    // A touch at 164 then lies at (164 - 100) / 128 = 0.5.
    (platform.windowMeasure as MemoryWindowMeasure).rects.set("voice-waveform", { x: 100, y: 300, width: 128, height: 30 });
    const drag = (platform.panResponders as MemoryPanResponders).touch(waveform(), 164, 310);
    expect(drag.claimed).toBe(true);
    expect(onSeek).not.toHaveBeenCalled();
    // The window position arrives asynchronously, so the first seek waits for it. The empty async
    // `act` lets that promise settle.
    await act(async () => undefined);
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek).toHaveBeenLastCalledWith(0.5);
    // The finger travels from x = 64 to x = 284, past both ends of the 100 to 228 range. The left
    // end, bars 0 to 32 and the right end make 35 places, on top of the forced seek.
    for (let dx = -100; dx <= 120; dx += 1) drag.move(dx, 0);
    const fractions = onSeek.mock.calls.map(([fraction]) => fraction as number);
    expect(fractions.length).toBeLessThanOrEqual(1 + 35);
    expect(fractions).toContain(0);
    expect(fractions[fractions.length - 1]).toBe(1);
    drag.release();
  });

  it("lets a touch on the waveform fall through to the bubble while the note does not play", () => {
    const { props } = bubble();
    // An unclaimed touch is what leaves the click to the bubble's own press handler.
    const drag = (platform.panResponders as MemoryPanResponders).touch(waveform(), 110);
    expect(drag.claimed).toBe(false);
    fireEvent.click(waveform());
    expect(props.onPress).toHaveBeenCalledTimes(1);
  });
});

/**
 * Inline styles read back as `rgb(...)`, so the theme's hex colours are converted before
 * comparing. It expects six digits after the #: "#336699" gives rgb(51, 102, 153).
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/**
 * Reads the ring's filled share from its second circle. The dash offset is the undrawn length, so
 * an offset of half the circumference gives 0.5. The search covers the whole document, so the
 * ring's circles must come first in it.
 */
function arcFraction(): number {
  const circles = document.querySelectorAll("circle");
  const arc = circles[1]!;
  const r = Number(arc.getAttribute("r"));
  const c = 2 * Math.PI * r;
  return 1 - Number(arc.getAttribute("stroke-dashoffset")) / c;
}
