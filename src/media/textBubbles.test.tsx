/*
 * Tests sent and pending text bubbles through what they put on the page. Texts come from a source
 * whose fetches stay open until the test settles them, so answers can arrive late, out of order or
 * as failures. Line counts come from an in-memory text layout installed before each test, which
 * also records what was measured. Times are formatted in a fixed zone, set when the module loads
 * and restored at the end.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import type { Message } from "../messaging/messageService";
import { installPlatform } from "../platform/index";
import { MemoryTextLayout } from "../platform/memory/textLayout";
import { OutgoingTextBubble } from "./OutgoingTextBubble";
import { TextMessageBubble, type TextSource } from "./TextMessageBubble";
import { formatBubbleTime, ticksOf } from "./bubbleMeta";

const savedZone = process.env.TZ;
// Moscow is three hours ahead of UTC, which makes the expected clock times independent of the
// machine.
process.env.TZ = "Europe/Moscow";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

let layout: MemoryTextLayout;
beforeEach(() => {
  // A new layout per test, so `measured` starts empty and a `linesFor` override does not reach the
  // next test.
  layout = new MemoryTextLayout();
  installPlatform({ textLayout: layout });
});

const ENVELOPE = { ephemeralPublicKey: "e", nonce: "n", sealed: "s" } as unknown as Message["keyEnvelope"];
// 09:05 in Moscow.
const AT = "2025-01-10T06:05:00Z";

/**
 * `fields` is spread last, so an explicit null such as `keyEnvelope: null` replaces the default.
 */
function message(fields: Partial<Message> = {}): Message {
  return {
    id: "11111111-1111-4111-8111-111111111111",
    senderId: "me",
    recipientId: "peer",
    type: "text",
    durationMs: 0,
    createdAt: AT,
    listenedAt: null,
    readAt: null,
    body: "Y2lwaGVy",
    keyEnvelope: ENVELOPE,
    ...fields,
  };
}

/** A text source whose every fetch waits until the test settles it. */
function controlled(peek: string | null = null) {
  // Fetches are recorded in call order: `calls[0]` is the first, `calls[1]` the one after a
  // rerender with changed inputs. Tests can settle them in any order.
  const calls: Array<{ message: Message; resolve: (text: string | null) => void; reject: (error: unknown) => void }> = [];
  // `peekText` gives the same text for whatever message it is asked about; null means nothing is
  // cached.
  const source: TextSource = {
    peekText: vi.fn(() => peek),
    getText: vi.fn(
      (m: Message) =>
        new Promise<string | null>((resolve, reject) => {
          calls.push({ message: m, resolve, reject });
        }),
    ),
  };
  return { source, calls };
}

const meta = () => screen.getByTestId("text-meta").textContent;
/**
 * The async form of `act` also waits for promise callbacks, so the state change that follows a
 * settled fetch is drawn before the next check.
 */
const settle = (run: () => void) => act(async () => run());

describe("the text bubble's text", () => {
  it("shows the unreadable note without a key envelope, with the time and ticks", async () => {
    const { source, calls } = controlled();
    render(<TextMessageBubble message={message({ keyEnvelope: null })} isOwn currentUserId="me" texts={source} />);
    // The optional call lets the test pass whether or not the bubble fetches a text that has no
    // key envelope; the note must show in both cases.
    await settle(() => calls[0]?.resolve(null));
    expect(screen.getByText(i18n.t("dialog.textUnreadable"))).toBeTruthy();
    expect(meta()).toBe("9:05 ✓");
  });

  it("keeps … when decryption fails or the fetch rejects", async () => {
    const { source, calls } = controlled();
    const view = render(<TextMessageBubble message={message()} isOwn={false} currentUserId="me" texts={source} />);
    expect(screen.getByText("…")).toBeTruthy();
    await settle(() => calls[0]?.resolve(null));
    // The new body starts a second fetch, so a null answer and a rejection are both covered by one
    // bubble.
    view.rerender(<TextMessageBubble message={message({ body: "b3RoZXI=" })} isOwn={false} currentUserId="me" texts={source} />);
    await settle(() => calls[1]?.reject(new Error("boom")));
    expect(screen.getByText("…")).toBeTruthy();
    expect(meta()).toBe("9:05");
  });

  it("starts from the cached text and drops a result for inputs that have changed", async () => {
    const { source, calls } = controlled("cached");
    const view = render(<TextMessageBubble message={message()} isOwn currentUserId="me" texts={source} />);
    expect(screen.getByText("cached")).toBeTruthy();
    view.rerender(<TextMessageBubble message={message({ body: "bmV3" })} isOwn currentUserId="me" texts={source} />);
    // The newer fetch is answered first. The older answer then arrives last and must not replace
    // it.
    await settle(() => calls[1]?.resolve("newer"));
    await settle(() => calls[0]?.resolve("stale"));
    expect(screen.getByText("newer")).toBeTruthy();
    expect(screen.queryByText("stale")).toBeNull();
  });

  it("fetches again after an edit and marks it edited", async () => {
    const { source, calls } = controlled();
    const view = render(<TextMessageBubble message={message()} isOwn currentUserId="me" texts={source} />);
    await settle(() => calls[0]?.resolve("first"));
    // The body is unchanged; `editedAt` alone must trigger the second fetch. With nothing cached,
    // … comes back in place of "first" until the answer arrives.
    view.rerender(<TextMessageBubble message={message({ editedAt: "2025-01-10T07:00:00Z" })} isOwn currentUserId="me" texts={source} />);
    expect(screen.getByText("…")).toBeTruthy();
    expect(calls).toHaveLength(2);
    await settle(() => calls[1]?.resolve("second"));
    expect(screen.getByText("second")).toBeTruthy();
    // The time is still that of `createdAt`, 9:05, not 10:00 from the edit.
    expect(meta()).toBe(`${i18n.t("dialog.edited")} · 9:05 ✓`);
  });

  it("draws nothing of an unmounted bubble's late answer", async () => {
    const { source, calls } = controlled();
    const view = render(<TextMessageBubble message={message()} isOwn currentUserId="me" texts={source} />);
    view.unmount();
    await settle(() => calls[0]?.resolve("late"));
    expect(screen.queryByText("late")).toBeNull();
  });
});

describe("ticks and times", () => {
  // On an own text either `readAt` or `listenedAt` gives the second tick. On a voice message
  // reading is not enough, it has to be listened to. Messages from the other side have no ticks.
  it.each([
    ["text", true, {}, " ✓"],
    ["text", true, { readAt: AT }, " ✓✓"],
    ["text", true, { listenedAt: AT }, " ✓✓"],
    ["text", false, { readAt: AT, listenedAt: AT }, ""],
    ["voice", true, { readAt: AT }, " ✓"],
    ["voice", true, { listenedAt: AT }, " ✓✓"],
    ["photo", false, { listenedAt: AT }, ""],
  ] as const)("a %s, own %s, %o shows %j", (type, isOwn, fields, ticks) => {
    expect(ticksOf(message({ type, ...fields }), isOwn)).toBe(ticks);
  });

  it("writes the hour without a leading zero", () => {
    expect(formatBubbleTime(AT)).toBe("9:05");
    // 11:30 UTC is 14:30 in Moscow. An unreadable date gives an empty string.
    expect(formatBubbleTime("2025-01-10T11:30:00Z")).toBe("14:30");
    expect(formatBubbleTime("junk")).toBe("");
  });

  it("shows read ticks on the user's own bubble", async () => {
    const { source } = controlled("hello");
    render(<TextMessageBubble message={message({ readAt: AT })} isOwn currentUserId="me" texts={source} />);
    expect(meta()).toBe("9:05 ✓✓");
  });
});

describe("collapsing long texts", () => {
  const showMore = () => screen.queryByText(i18n.t("dialog.showMore"));
  // The text is served by `peekText`, so it is there on the first render and no fetch needs
  // settling.
  const bubble = (text: string) => {
    const { source } = controlled(text);
    return render(<TextMessageBubble message={message()} isOwn={false} currentUserId="me" texts={source} />);
  };

  it("never measures 119 characters, and measures 120", () => {
    // 40 lines is well over the limit, so a measurement of the 119 characters would bring up Show
    // more.
    layout.linesFor = () => 40;
    bubble("a".repeat(119));
    expect(layout.measured).toEqual([]);
    expect(showMore()).toBeNull();
  });

  // Pins the limit: 16 laid-out lines are shown in full, 17 are collapsed.
  it.each([
    [17, true],
    [16, false],
  ])("120 characters laid out to %s lines offer Show more: %s", (lines, offered) => {
    layout.linesFor = () => lines;
    bubble("a".repeat(120));
    expect(layout.measured.length).toBeGreaterThan(0);
    expect(Boolean(showMore())).toBe(offered);
  });

  // Sixteen lines of "hi" are 47 characters and seventeen are 50, both far below 120, so it is the
  // number of line breaks that decides on measuring here.
  it("measures 17 short lines and offers Show more, and leaves 16 alone", () => {
    const view = bubble(Array(16).fill("hi").join("\n"));
    expect(layout.measured).toEqual([]);
    // `screen` searches the whole page, so the first bubble has to go before the second is
    // checked.
    view.unmount();
    bubble(Array(17).fill("hi").join("\n"));
    expect(layout.measured.length).toBeGreaterThan(0);
    expect(showMore()).toBeTruthy();
  });

  it("drops Show more when an edit makes the text short", async () => {
    layout.linesFor = () => 40;
    const { source, calls } = controlled("word ".repeat(200));
    const view = render(<TextMessageBubble message={message()} isOwn={false} currentUserId="me" texts={source} />);
    expect(showMore()).toBeTruthy();
    view.rerender(<TextMessageBubble message={message({ editedAt: AT })} isOwn={false} currentUserId="me" texts={source} />);
    // `at(-1)` is the fetch started by the edit. The new text is below 120 characters, so the 40
    // lines still set on the layout no longer count.
    await settle(() => calls.at(-1)?.resolve("short now"));
    expect(screen.getByText("short now")).toBeTruthy();
    expect(showMore()).toBeNull();
  });

  it("stays expanded after Show more, also when the message changes", async () => {
    const long = "word ".repeat(200);
    const { source, calls } = controlled(long);
    const view = render(<TextMessageBubble message={message()} isOwn={false} currentUserId="me" texts={source} />);
    fireEvent.click(showMore() as HTMLElement);
    expect(showMore()).toBeNull();
    view.rerender(<TextMessageBubble message={message({ editedAt: AT })} isOwn={false} currentUserId="me" texts={source} />);
    // The new text is long as well, so Show more is absent because the bubble was expanded, not
    // because the text fits.
    await settle(() => calls.at(-1)?.resolve(`${long} more`));
    expect(showMore()).toBeNull();
    // Once expanded, the bubble has no measuring element left in the page.
    expect(screen.queryByTestId("text-measure")).toBeNull();
  });
});

describe("the pending text bubble", () => {
  const item = (status: "sending" | "failed") => ({ tempId: "out-text-7", text: "hello", status, createdAt: AT });

  it("while sending shows the time and the clock, no ticks, and ignores taps", () => {
    const onRetry = vi.fn();
    render(<OutgoingTextBubble text={item("sending")} onRetry={onRetry} onDiscard={vi.fn()} />);
    expect(screen.getByText("9:05")).toBeTruthy();
    expect(screen.getByTestId("icon-time-outline")).toBeTruthy();
    // The pattern matches one tick or two, anywhere in the page.
    expect(screen.queryByText(/✓/)).toBeNull();
    fireEvent.click(screen.getByTestId("outgoing-text-bubble"));
    expect(onRetry).not.toHaveBeenCalled();
    // The discard cross appears only in the failed state, so a text still being sent cannot be
    // thrown away.
    expect(screen.queryByLabelText(i18n.t("dialog.textDiscard"))).toBeNull();
  });

  it("once failed retries on a tap and discards with the cross", () => {
    const onRetry = vi.fn();
    const onDiscard = vi.fn();
    render(<OutgoingTextBubble text={item("failed")} onRetry={onRetry} onDiscard={onDiscard} />);
    expect(screen.getByText(i18n.t("dialog.textNotSent"))).toBeTruthy();
    fireEvent.click(screen.getByTestId("outgoing-text-bubble"));
    // Both callbacks receive the `tempId`, which is how the caller finds the pending text.
    expect(onRetry).toHaveBeenCalledWith("out-text-7");
    fireEvent.click(screen.getByLabelText(i18n.t("dialog.textDiscard")));
    expect(onDiscard).toHaveBeenCalledWith("out-text-7");
  });
});
