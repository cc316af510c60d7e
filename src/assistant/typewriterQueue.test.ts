/*
 * Checks the queue that releases streamed text in pieces, and the pure helpers that cut text and
 * tidy half-written Markdown. The queue tests run on fake timers: a push arms one timeout, each
 * tick emits a piece and arms the next, and the recorded emits are compared with exact sizes and
 * times. Promise callbacks are not driven by the fake clock, so tests that watch a drain await a
 * microtask before looking at its callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hideUnmatched, isContinuation, safeCut, stabilizeStreamingMarkdown, TypewriterQueue } from "./typewriterQueue";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function queue() {
  const emitted: Array<[string, string]> = [];
  const q = new TypewriterQueue((target, text) => emitted.push([target, text]));
  return { q, emitted, sizes: () => emitted.map(([, text]) => text.length) };
}

/** Runs ticks until nothing is pending; the piece sizes in order. */
function runOut(q: TypewriterQueue) {
  // The queue clears its timer field when a tick starts and sets it again only if text remains, so
  // null means it has run dry. The 1000-tick cap keeps a queue that never empties from hanging the
  // test.
  for (let i = 0; i < 1000 && q.timer !== null; i++) vi.advanceTimersToNextTimer();
}

describe("TypewriterQueue", () => {
  // Each piece is a share of what is still pending, rounded up. From 100 units an eighth gives 13,
  // then 87 left gives 11. Draining takes a third but at least 4, so 8 left gives 4 rather than 3.
  it.each([
    [100, false, [13, 11, 10, 9, 8, 7, 6, 5, 4, 4, 3, 3, 3, 2, 2, 2, 1, 1, 1, 1, 1, 1, 1, 1]],
    [100, true, [34, 22, 15, 10, 7, 4, 4, 4]],
    [1, false, [1]],
    [3, true, [3]],
  ])("a backlog of %i (draining: %s) comes out in pieces %j", (length, draining, pieces) => {
    const { q, sizes } = queue();
    q.push("a", "x".repeat(length));
    if (draining) void q.drain("a");
    runOut(q);
    expect(sizes()).toEqual(pieces);
    expect(q.pending).toBe("");
  });

  // The limit is exclusive: at exactly 2000 the next tick still comes after 33 ms. That tick
  // brings the count to 2001, so the one it schedules waits 50 ms. The flush keeps the target,
  // which is why the second push does not reset the count.
  it("ticks every 33 ms, and every 50 ms once more than 2000 units are out", () => {
    const { q, emitted } = queue();
    q.push("a", "x".repeat(2000));
    q.flush();
    expect(q.emitted).toBe(2000);
    q.push("a", "yy");
    vi.advanceTimersByTime(32);
    expect(emitted).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(emitted).toHaveLength(2);
    expect(q.emitted).toBe(2001);
    vi.advanceTimersByTime(49);
    expect(emitted).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(emitted).toHaveLength(3);
  });

  it("an empty push schedules nothing and keeps the target", () => {
    const { q } = queue();
    q.push("a", "");
    expect(q.timer).toBeNull();
    expect(q.target).toBeNull();
  });

  it("a push for another target first flushes the old one, whose waiters resolve, and counts afresh", async () => {
    const { q, emitted } = queue();
    q.push("a", "abc");
    const waited = vi.fn();
    void q.drain("a").then(waited);
    q.push("b", "de");
    expect(emitted).toEqual([["a", "abc"]]);
    await Promise.resolve();
    expect(waited).toHaveBeenCalled();
    expect(q.target).toBe("b");
    expect(q.emitted).toBe(0);
    runOut(q);
    expect(emitted).toEqual([["a", "abc"], ["b", "d"], ["b", "e"]]);
  });

  it("drain resolves at once with nothing pending or for another target, else when the text runs out", async () => {
    const { q } = queue();
    await q.drain();
    q.push("a", "hello");
    await q.drain("b");
    const done = vi.fn();
    void q.drain("a").then(done);
    expect(q.draining).toBe(true);
    // Five pending units drain as 4 and then 1, so the first tick leaves text behind and the
    // promise must still be open.
    vi.advanceTimersByTime(33);
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    runOut(q);
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
    expect(q.draining).toBe(false);
  });

  it.each([
    ["flush", (q: TypewriterQueue) => q.flush(), ["a", "hello"]],
    ["dispose", (q: TypewriterQueue) => q.dispose(), null],
  ] as const)("drain resolves when %s runs first", async (_name, act, last) => {
    const { q, emitted } = queue();
    q.push("a", "hello");
    const done = vi.fn();
    void q.drain("a").then(done);
    act(q);
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
    expect(emitted.at(-1) ?? null).toEqual(last);
    expect(q.timer).toBeNull();
    expect(q.pending).toBe("");
  });

  it("flush for another target does nothing and resolves nobody; flush with nothing pending cancels the timer and settles", async () => {
    const { q, emitted } = queue();
    q.push("a", "hello");
    const done = vi.fn();
    void q.drain().then(done);
    q.flush("b");
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    expect(q.pending).toBe("hello");
    q.flush("a");
    expect(q.target).toBe("a");
    // Arms a timer by hand while nothing is pending, the one state in which flush has a timer to
    // cancel but no text to emit.
    q.schedule();
    q.flush();
    expect(q.timer).toBeNull();
    expect(emitted).toEqual([["a", "hello"]]);
  });

  it("dispose drops the pending text without emitting it and forgets the target", () => {
    const { q, emitted } = queue();
    q.push("a", "hello");
    q.dispose();
    runOut(q);
    expect(emitted).toEqual([]);
    expect(q.target).toBeNull();
  });

  // Nineteen units give a share of 3, which would split the second emoji, so the cut steps back to
  // 2. Once 7 units remain the share is 1, stepping back would reach 0, and the emoji goes out in
  // halves that still join up correctly.
  it("cuts behind whole characters, except one at the very start, which a one-unit piece splits so every tick moves on", () => {
    const { q, emitted } = queue();
    q.push("a", "😀".repeat(9) + "x");
    runOut(q);
    const pieces = emitted.map(([, text]) => text);
    expect(pieces.join("")).toBe("😀".repeat(9) + "x");
    expect(pieces.slice(0, 2)).toEqual(["😀", "😀"]);
    const { q: small, emitted: out } = queue();
    small.push("a", "a😀");
    runOut(small);
    expect(out.map(([, text]) => text)).toEqual(["a", "\ud83d", "\ude00"]);
  });
});

describe("safeCut", () => {
  // A cut that would step back to 0 returns n instead, as for a letter with its accent cut at 1.
  // The joiner holds only to what precedes it: a cut right behind it stays at 2.
  it.each([
    ["abc", 2, 2],
    ["a😀b", 2, 1],
    ["ab\u0301c", 2, 1],
    ["a\u0301", 1, 1],
    ["\u2764\ufe0f", 1, 1],
    ["\ud83dx", 1, 1],
    ["abc", 0, 0],
    ["abc", -1, 0],
    ["abc", 5, 3],
    ["a\u200db", 2, 2],
    ["a\u200db", 1, 1],
  ])("of %j at %i is %i", (text, n, cut) => {
    expect(safeCut(text, n)).toBe(cut);
  });

  it.each([
    [0xdc00, true],
    [0xdfff, true],
    [0x0300, true],
    [0x036f, true],
    [0x200d, true],
    [0xfe0f, true],
    [0xd800, false],
    [0x0370, false],
    [0x20dd, false],
    [0x61, false],
  ])("isContinuation(%s) is %s", (unit, expected) => {
    expect(isContinuation(unit)).toBe(expected);
  });
});

describe("stabilizeStreamingMarkdown", () => {
  it.each([
    ["", "▍", "▍"],
    ["Hello **wor", "▍", "Hello wor▍"],
    ["Use `code", "▍", "Use code▍"],
    ["```js\nlet x", "▍", "```js\nlet x▍\n```"],
    ["a\n\n**b** and **c", "▍", "a\n\n**b** and c▍"],
    ["**a\n\nb", "▍", "**a\n\nb▍"],
    ["  ```\ncode", "", "  ```\ncode\n```"],
    ["plain", undefined, "plain"],
  ])("of %j with %j is %j", (text, cursor, result) => {
    expect(stabilizeStreamingMarkdown(text, cursor)).toBe(result);
  });

  it("hides one back-tick of a closed fence whose block holds a blank line, as it knows no blocks", () => {
    // Two fence lines count as closed, so only the last paragraph is tidied. It holds three
    // back-ticks, an odd number, and loses the last.
    expect(stabilizeStreamingMarkdown("```\na\n\nb\n```", "▍")).toBe("```\na\n\nb\n``▍");
  });

  // Matches are counted without overlap, so three asterisks hold one bold marker. The last
  // occurrence starts at index 1, and removing it leaves the first asterisk.
  it.each([
    ["a ** b ** c **", "**", "a ** b ** c "],
    ["****", "**", "****"],
    ["***", "**", "*"],
    ["`a` `b", "`", "`a` b"],
  ])("hideUnmatched(%j, %j) is %j", (text, marker, result) => {
    expect(hideUnmatched(text, marker)).toBe(result);
  });
});
