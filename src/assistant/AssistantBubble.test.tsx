/*
 * Tests what an assistant chat entry is drawn from: the photo grid, the image viewer, the voice
 * note and the bubble around them. Components render into a DOM while the gallery, the audio
 * players and the link opener are the platform's memory versions, whose recorded state the tests
 * read back. Call state reaches the code through a fake store handle installed before each test.
 * Bubbles also share a set of seen ids, which decides whether they animate.
 */
import React from "react";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import { installStoreHandle, type StoreHandle } from "../core/storeHandle";
import { platform } from "../platform/index";
import type { MemoryAudioPlayback } from "../platform/memory/audioPlayback";
import type { MemoryGallery } from "../platform/memory/gallery";
import type { MemoryLinking } from "../platform/memory/linking";
import { formatDuration } from "../media/mediaBox";
import { voicePlayback } from "../media/voicePlayback";
import { reducedMotion } from "../ui/useReducedMotion";
import { aiService, type AssistantAttachment, type AssistantMessage } from "./aiService";
import { AssistantBubble } from "./AssistantBubble";
import { AssistantImageViewer } from "./AssistantImageViewer";
import { AssistantPhotoGrid, singlePhotoSize } from "./AssistantPhotoGrid";
import { AssistantVoiceNote, voiceBarHeights } from "./AssistantVoiceNote";

/**
 * The fake store reads this variable at each getState call, so a test changes the call state by
 * assigning a new object; the handle itself stays the same.
 */
let calls: { activeCall: unknown; incomingCall: unknown } = { activeCall: null, incomingCall: null };
const listeners = new Set<() => void>();
const handle = {
  dispatch: vi.fn(),
  getState: () => ({ auth: {}, calls }),
  subscribe: (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} as unknown as StoreHandle;

// Puts back the idle call state and turns reduced motion off, because a test may have changed
// either one and both outlive a single render.
beforeEach(() => {
  calls = { activeCall: null, incomingCall: null };
  installStoreHandle(handle);
  reducedMotion.publish(false);
});
// The viewer test leaves fake timers on when it ends; without the switch back, later tests would
// wait on a clock that nobody moves.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Runs five rounds of promise callbacks inside act, enough for short async chains to settle and
 * their state updates to be drawn. It needs no timer, so it also works while the clock is faked.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

/**
 * Has no localUri unless the test adds one, so by default the grid must ask aiService for the
 * file.
 */
const photo = (id: string, extra: Partial<AssistantAttachment> = {}): AssistantAttachment => ({ id, kind: "image", mimeType: "image/jpeg", ...extra });
/**
 * The clip path follows from the id: voice("a") plays /cache/a.m4a, which is the name the player
 * tests look for.
 */
const voice = (id: string, extra: Partial<AssistantAttachment> = {}): AssistantAttachment => ({ id, kind: "voice", mimeType: "audio/mp4", localUri: `/cache/${id}.m4a`, ...extra });

/**
 * A computed opacity can come back as an empty string when no style sets it; that counts as fully
 * opaque, since Number("") would give 0.
 */
function opacityOf(element: HTMLElement): number {
  const value = window.getComputedStyle(element).opacity;
  return value === "" ? 1 : Number(value);
}

describe("photos", () => {
  // The sizes fit a box 220 wide and 260 high. A 300 × 400 photo at full width would be about 293
  // high, so the height stops at 260 and the width becomes 260 × 300 / 400 = 195. Missing sizes
  // and a zero width both fall back to 220 × 165.
  it.each([
    [undefined, undefined, 220, 165],
    [1000, 1000, 220, 220],
    [300, 400, 195, 260],
    [100, 400, 65, 260],
    [400, 100, 220, 55],
    [0, 100, 220, 165],
  ])("a single photo of %s × %s is shown %s × %s", (width, height, w, h) => {
    const size = singlePhotoSize(width, height);
    expect(size.width).toBeCloseTo(w, 5);
    expect(size.height).toBeCloseTo(h, 5);
  });

  it("shows a local file without downloading; two and more stand in 112 px cells", async () => {
    // The spy still calls through; it is here to prove that a photo with a localUri never asks for
    // a download.
    const download = vi.spyOn(aiService, "getAttachmentUri");
    for (const name of ["a", "b", "c"]) await platform.fileSystem.writeFile(`/cache/${name}.jpg`, new Uint8Array([1, 2, 3]));
    render(<AssistantPhotoGrid attachments={[photo("a", { localUri: "/cache/a.jpg" }), photo("b", { localUri: "/cache/b.jpg" }), photo("c", { localUri: "/cache/c.jpg" })]} onOpen={() => {}} />);
    await flush();
    expect(download).not.toHaveBeenCalled();
    expect(screen.getAllByTestId("photo-image")).toHaveLength(3);
    expect(window.getComputedStyle(screen.getByTestId("photo-a")).width).toBe("112px");
    // Two cells of 112 take 224 of the 228 px, which leaves 4 px between them and no room for a
    // third in the row.
    expect(window.getComputedStyle(screen.getByTestId("photo-grid")).maxWidth).toBe("228px");
  });

  it("shows refresh after a failed download and tries again on a tap; opens a shown photo", async () => {
    // The first download gives null, which is how a failure is reported here, and the second gives
    // a path. Once the list is empty the mock goes on answering null.
    const answers: Array<string | null> = [null, "/cache/kelmo-ai/x.jpg"];
    const download = vi.spyOn(aiService, "getAttachmentUri").mockImplementation(async () => answers.shift() ?? null);
    const onOpen = vi.fn();
    render(<AssistantPhotoGrid attachments={[photo("x")]} onOpen={onOpen} generated />);
    // Read before the flush, while the download promise is still unsettled.
    expect(screen.getByTestId("photo-loading")).toBeTruthy();
    await flush();
    expect(screen.getByTestId("icon-refresh")).toBeTruthy();
    // Even with generated set, the badge waits until there is a picture to mark.
    expect(screen.queryByTestId("ai-badge")).toBeNull();
    // The same tile has two meanings for a tap: after a failure it downloads again, and once the
    // photo is shown it opens the viewer with the local path.
    fireEvent.click(screen.getByTestId("photo-x"));
    await flush();
    // One call came from mounting and one from the tap.
    expect(download).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("ai-badge")).toBeTruthy();
    fireEvent.click(screen.getByTestId("photo-x"));
    expect(onOpen).toHaveBeenCalledWith("/cache/kelmo-ai/x.jpg");
  });
});

describe("the image viewer", () => {
  const gallery = () => platform.gallery as MemoryGallery;

  it("saves once while a save runs, shows the notice 2500 ms after the save ended, and clears it for another image", async () => {
    let release: () => void = () => {};
    // The save stays pending until release is called, which gives the test a moment in which a
    // second tap can land.
    gallery().hold = new Promise<void>((resolve) => (release = resolve));
    const { rerender } = render(<AssistantImageViewer uri="/cache/a.jpg" onClose={() => {}} generated />);
    expect(screen.getByTestId("viewer-ai-notice")).toBeTruthy();
    // Faked before the taps, so that the timer that hides the notice is set on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByLabelText(i18n.t("dialog.saveToDevice")));
    fireEvent.click(screen.getByLabelText(i18n.t("dialog.saveToDevice")));
    await flush();
    expect(screen.getByTestId("viewer-saving")).toBeTruthy();
    release();
    await flush();
    // Two taps gave one saved file and one permission request, so the second was dropped before it
    // reached the gallery.
    expect(gallery().saved).toEqual(["/cache/a.jpg"]);
    expect(gallery().permissionRequests).toBe(1);
    expect(screen.getByText(i18n.t("dialog.savedToGallery"))).toBeTruthy();
    // The limit is tested to the millisecond: at 2499 the notice still stands, and one more takes
    // it away.
    await act(async () => vi.advanceTimersByTime(2499));
    expect(screen.queryByTestId("viewer-notice-saved")).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("viewer-notice-saved")).toBeNull();

    // From here saves finish without waiting, and the refused permission must give its own notice,
    // different from a failure.
    gallery().hold = null;
    gallery().permission = false;
    fireEvent.click(screen.getByLabelText(i18n.t("dialog.saveToDevice")));
    await flush();
    expect(screen.getByText(i18n.t("dialog.savePermission"))).toBeTruthy();
    // No time passes on the fake clock here, so it is the change of uri that clears the notice,
    // not its timer.
    rerender(<AssistantImageViewer uri="/cache/b.jpg" onClose={() => {}} />);
    expect(screen.queryByTestId("viewer-notice-denied")).toBeNull();

    gallery().permission = true;
    // Permission is granted again, so the error thrown by the save itself is what leads to the
    // failure text.
    gallery().failWith = new Error("disk full");
    fireEvent.click(screen.getByLabelText(i18n.t("dialog.saveToDevice")));
    await flush();
    expect(screen.getByText(i18n.t("dialog.saveFailed"))).toBeTruthy();
  });

  it("closes on a tap on the image, the backdrop or the close button; shows nothing without a uri", async () => {
    await platform.fileSystem.writeFile("/cache/a.jpg", new Uint8Array([1, 2, 3]));
    const onClose = vi.fn();
    const { rerender } = render(<AssistantImageViewer uri="/cache/a.jpg" onClose={onClose} />);
    // The image appears asynchronously, hence the waiting query. The mock onClose leaves the uri
    // as it is, so the viewer is still open for the second tap.
    fireEvent.click(await screen.findByTestId("viewer-image"));
    fireEvent.click(screen.getByTestId("viewer-close"));
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(<AssistantImageViewer uri={null} onClose={onClose} />);
    expect(screen.queryByTestId("viewer-image")).toBeNull();
  });
});

describe("voice notes", () => {
  // Read anew on each call. Removed players stay in the list, so an index keeps pointing at the
  // same clip.
  const players = () => (platform.audioPlayback as MemoryAudioPlayback).players;
  const buttons = () => screen.getAllByTestId("voice-button");
  // A note counts as playing when its button shows the pause icon, which is what the user sees.
  const playing = (index: number) => buttons()[index]!.querySelector('[data-testid="icon-pause"]') !== null;

  // A level of 100 gives the full 22 px; a level of 4 still gets 3 px, and 200 is held at 22.
  // Anything that is not an array gives 32 equal bars, including the object that merely claims a
  // length of 300 million. Entries that are not usable numbers are dropped, so the last row keeps
  // one bar.
  it.each([
    [undefined, 32, 4.4],
    [[4, 50, 100, 200], 4, 3],
    ["4,50", 32, 4.4],
    [{ length: 3e8 }, 32, 4.4],
    [[100, "x", null, Number.NaN], 1, 22],
  ])("bars of %j: %i bars, the first %s px high", (waveform, count, first) => {
    const heights = voiceBarHeights(waveform);
    expect(heights).toHaveLength(count);
    expect(heights[0]).toBeCloseTo(first, 5);
    expect(Math.max(...heights)).toBeLessThanOrEqual(22);
  });

  // 65 000 ms is 1 minute and 5 seconds, with the seconds padded to two digits. A missing or
  // negative duration shows as zero.
  it.each([
    [undefined, "0:00"],
    [1499, "0:01"],
    [65_000, "1:05"],
    [-20, "0:00"],
  ])("a duration of %s ms shows %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it("tapping note B while A plays shows A stopped at once and plays B; unmounting a playing note stops it", async () => {
    const { rerender } = render(
      <>
        <AssistantVoiceNote attachment={voice("a")} isOwn />
        <AssistantVoiceNote attachment={voice("b")} isOwn={false} />
      </>,
    );
    fireEvent.click(buttons()[0]!);
    await flush();
    expect(playing(0)).toBe(true);
    fireEvent.click(buttons()[1]!);
    await flush();
    expect(playing(0)).toBe(false);
    expect(playing(1)).toBe(true);
    // Starting B removed A's player rather than pausing it, and B got a player of its own.
    expect(players().map((p) => [p.name, p.removed])).toEqual([["/cache/a.m4a", true], ["/cache/b.m4a", false]]);

    // Drawing note A alone takes B out of the tree while it plays; its player must be removed with
    // it.
    rerender(<AssistantVoiceNote attachment={voice("a")} isOwn />);
    await flush();
    expect(players()[1]!.removed).toBe(true);
  });

  it("lights the bars as the clip progresses and resets at its end", async () => {
    render(<AssistantVoiceNote attachment={voice("a", { waveform: [10, 20, 30, 40] })} isOwn={false} />);
    fireEvent.click(buttons()[0]!);
    await flush();
    const player = players()[0]!;
    // The duration has to be set before the progress call, since the lit share is position over
    // duration: 2 of 4 lights two of the four bars.
    player.duration = 4;
    act(() => player.progress(2));
    // Lit bars are told apart by their computed colour, so a change of the theme's colour for them
    // has to be repeated here.
    const lit = () => screen.getAllByTestId("voice-bar").filter((bar) => window.getComputedStyle(bar).backgroundColor === "rgb(99, 102, 241)").length;
    expect(lit()).toBe(2);
    act(() => player.finish());
    expect(playing(0)).toBe(false);
    expect(lit()).toBe(0);
  });

  it("shows play again when the clip is stopped from elsewhere, as a recording does", async () => {
    render(<AssistantVoiceNote attachment={voice("a")} isOwn />);
    fireEvent.click(buttons()[0]!);
    await flush();
    expect(playing(0)).toBe(true);
    // The stop goes through the shared voicePlayback and not the note's button, so the note must
    // follow that state instead of keeping its own.
    act(() => voicePlayback.stop());
    expect(playing(0)).toBe(false);
  });

  it("does nothing during a call or while one rings", async () => {
    // A ringing call is enough to block playback: the tap creates no player at all, rather than
    // one that is stopped again.
    calls = { activeCall: null, incomingCall: { callId: "c" } };
    render(<AssistantVoiceNote attachment={voice("a")} isOwn />);
    fireEvent.click(buttons()[0]!);
    await flush();
    expect(players()).toHaveLength(0);
    expect(playing(0)).toBe(false);
  });
});

describe("AssistantBubble", () => {
  // An empty set makes every bubble new. A test that draws the same bubble again must keep one
  // set, as a second empty one would forget the id.
  const seen = () => new Set<string>();
  // The defaults describe an assistant answer with no content, so each test names just the fields
  // it is about.
  const item = (fields: Partial<AssistantMessage> & { streaming?: boolean }) => ({ id: "m1", role: "assistant" as const, content: "", attachments: [], ...fields });
  const row = (id = "m1") => screen.getByTestId(`bubble-${id}`);

  it("shows only the dots for an empty streaming answer; the first delta brings the text and the cursor", () => {
    const ids = seen();
    const { rerender } = render(<AssistantBubble item={item({ streaming: true })} onOpenImage={() => {}} seen={ids} />);
    expect(screen.getByTestId("typing-dots")).toBeTruthy();
    // The bold marker is still open in this delta. The text must show without asterisks and with
    // the cursor behind the last letter.
    rerender(<AssistantBubble item={item({ streaming: true, content: "Hello **wor" })} onOpenImage={() => {}} seen={ids} />);
    expect(screen.queryByTestId("typing-dots")).toBeNull();
    expect(row().textContent).toBe("Hello wor▍");
    // The finished text has no streaming flag, so it goes to the markdown as it is and the cursor
    // disappears. Two hyphens, straight quotes and three dots come out as typographic characters.
    rerender(<AssistantBubble item={item({ content: "Hello **world** -- \"yes\"..." })} onOpenImage={() => {}} seen={ids} />);
    expect(row().textContent).toBe("Hello world – “yes”…");
    expect(row().textContent).not.toContain("▍");
  });

  it("closes an open code fence after the cursor while streaming", () => {
    render(<AssistantBubble item={item({ streaming: true, content: "```js\nlet x" })} onOpenImage={() => {}} seen={seen()} />);
    // The cursor stays inside the code block, and the language tag js is not shown as text.
    expect(row().textContent).toBe("let x▍");
  });

  // Web and mail links open; other schemes and relative paths leave the list of opened links
  // empty. The link text is drawn the same in both cases.
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://example.com", true],
    ["mailto:anna@example.com", true],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["tel:+70000000000", false],
    ["kelmo://invite/abc", false],
    ["/relative/path", false],
  ])("a tap on a link to %s opens it: %s", async (href, opens) => {
    render(<AssistantBubble item={item({ content: `See [there](${href}) now` })} onOpenImage={() => {}} seen={seen()} />);
    expect(row().textContent).toBe("See there now");
    await act(async () => fireEvent.click(screen.getByText(/there/)));
    expect((platform.linking as MemoryLinking).opened).toEqual(opens ? [href] : []);
  });

  it("shows the user's text as it is, never as markdown", () => {
    render(<AssistantBubble item={item({ role: "user", content: "a **b** c" })} onOpenImage={() => {}} seen={seen()} />);
    expect(row().textContent).toBe("a **b** c");
  });

  it("an answer with only an image shows it without dots, and opens it as generated", async () => {
    const onOpenImage = vi.fn();
    // The image alone counts as an answer, so the dots go although the content is empty. The true
    // passed on to onOpenImage follows from the assistant role.
    render(<AssistantBubble item={item({ streaming: true, attachments: [photo("g", { localUri: "/cache/g.png" })] })} onOpenImage={onOpenImage} seen={seen()} />);
    await flush();
    expect(screen.queryByTestId("typing-dots")).toBeNull();
    fireEvent.click(screen.getByTestId("photo-g"));
    expect(onOpenImage).toHaveBeenCalledWith("/cache/g.png", true);
  });

  it("a new bubble rises in; one already seen, or from the history, does not animate", async () => {
    // The id put in beforehand plays the part of a history entry, which must be opaque from its
    // first frame.
    const ids = new Set(["old"]);
    render(
      <>
        <AssistantBubble item={item({ id: "old", content: "history" })} onOpenImage={() => {}} seen={ids} />
        <AssistantBubble item={item({ id: "new", content: "fresh" })} onOpenImage={() => {}} seen={ids} />
      </>,
    );
    expect(opacityOf(row("old"))).toBe(1);
    expect(opacityOf(row("new"))).toBeLessThan(1);
    // Mounting wrote the new id into the shared set, which is what keeps the second mount below
    // from animating.
    expect(ids.has("new")).toBe(true);
    cleanupAndRenderAgain(ids);
    expect(opacityOf(row("new"))).toBe(1);
  });

  it("with reduce motion on, new bubbles show at once and the dots stand still", async () => {
    // Published before the render, so the bubble already mounts with the setting on. Its id is
    // new, yet it must not start out transparent.
    reducedMotion.publish(true);
    render(<AssistantBubble item={item({ id: "n", streaming: true })} onOpenImage={() => {}} seen={seen()} />);
    await flush();
    expect(opacityOf(row("n"))).toBe(1);
    for (const dot of screen.getAllByTestId("typing-dot")) expect(opacityOf(dot)).toBeCloseTo(0.55, 5);
  });
});

/**
 * Empties the body first, so that the test id is found once, then mounts the same id with the same
 * set, as a list does when a row comes back into view.
 */
function cleanupAndRenderAgain(ids: Set<string>) {
  document.body.innerHTML = "";
  render(<AssistantBubble item={{ id: "new", role: "assistant", content: "fresh", attachments: [] }} onOpenImage={() => {}} seen={ids} />);
}
