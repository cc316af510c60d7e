/*
 * Runs `SensitiveClipboard` against an in-memory platform under fake timers, so a wait of a minute
 * takes no real time. Each test copies a text, moves the clock and then looks at what the memory
 * clipboard holds. The clock is moved with the async form because clearing awaits a read and then
 * a clear after its timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/index";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index";
import { SENSITIVE_CLIPBOARD_MS, SensitiveClipboard } from "./sensitiveClipboard";

let mem: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  mem = createMemoryPlatform();
  installPlatform(mem);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a copied secret", () => {
  it("is marked sensitive and leaves the clipboard after a while", async () => {
    await new SensitiveClipboard().copy("pa55word");
    expect(mem.clipboard.text).toBe("pa55word");
    expect(mem.clipboard.sensitive).toBe(true);
    // The limit is exact: at 59,999 ms the secret is still there, and one millisecond more removes
    // it.
    await vi.advanceTimersByTimeAsync(SENSITIVE_CLIPBOARD_MS - 1);
    expect(mem.clipboard.text).toBe("pa55word");
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.clipboard.text).toBeNull();
  });

  it("leaves whatever was copied after it", async () => {
    await new SensitiveClipboard(1000).copy("pa55word");
    mem.clipboard.copyFromElsewhere("a shopping list");
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.clipboard.text).toBe("a shopping list");
    // The unchanged text shows the outcome; the timeline shows that no clear was even attempted.
    expect(mem.timeline.ops("clipboard")).not.toContain("clipboard.clear");
  });

  it("clears only its own value when two secrets were copied in turn", async () => {
    const guard = new SensitiveClipboard(1000);
    await guard.copy("pa55word");
    // The first copy is due for its check at 1000 ms, the second at 1500 ms. At 1000 the first
    // timer finds the link instead of its password and leaves it; at 1500 the second timer clears
    // the link.
    await vi.advanceTimersByTimeAsync(500);
    await guard.copy("https://kelmo.app/invite/sa_0123456789abcdef");
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.clipboard.text).toBe("https://kelmo.app/invite/sa_0123456789abcdef");
    await vi.advanceTimersByTimeAsync(500);
    expect(mem.clipboard.text).toBeNull();
  });

  it("records a clipboard that fails at the check and does not throw", async () => {
    await new SensitiveClipboard(1000).copy("pa55word");
    // Set after the copy, so only the later check fails. The unread clipboard keeps its text and
    // one error is recorded.
    mem.clipboard.faults.fail("getString");
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.clipboard.text).toBe("pa55word");
    expect(mem.crashReporter.logs).toContain("clipboard-clear");
    expect(mem.crashReporter.errors).toHaveLength(1);
  });

  it("rejects when the clipboard refuses the copy", async () => {
    mem.clipboard.faults.fail("setString");
    await expect(new SensitiveClipboard().copy("pa55word")).rejects.toThrow();
    expect(platform.clipboard).toBe(mem.clipboard);
  });
});
