// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryClipboard } from "../memory/clipboard";
import { WebClipboard, WebShareSheet } from "./clipboardAndShare";

// `share` and `clipboard` are defined on `navigator` itself by the tests, which restoring mocks
// does not undo. Deleting them keeps one test's fake from deciding which path the next one takes,
// above all the fallback dialog, which needs `share` to be absent.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "clipboard");
});

const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("#kelmo-dialog button")].find((b) => b.textContent === label)!;

describe("the web share sheet", () => {
  it("uses the browser's sheet and tells a dismissal from a failure", async () => {
    // Three answers in order: success, the `AbortError` a browser gives when the user dismisses
    // the sheet, and a real failure. Only the last may reach the caller as a rejection.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException("no", "AbortError")).mockRejectedValueOnce(new TypeError("bad"));
    // `configurable: true` is what allows the property to be deleted afterwards.
    Object.defineProperty(navigator, "share", { value: share, configurable: true });
    const sheet = new WebShareSheet(new MemoryClipboard());
    expect(await sheet.share({ message: "hi" })).toEqual({ shared: true });
    expect(await sheet.share({ message: "hi" })).toEqual({ shared: false });
    await expect(sheet.share({ message: "hi" })).rejects.toThrow("bad");
    expect(share).toHaveBeenCalledWith({ text: "hi" });
  });

  it("without one, shows the message with a copy button (shared) and a close button (dismissed)", async () => {
    const clipboard = new MemoryClipboard();
    const sheet = new WebShareSheet(clipboard, () => ({ copy: "Копировать", close: "Закрыть" }));
    // Not awaited yet, since the promise settles only when a button is pressed; awaiting here
    // would hang the test.
    const copied = sheet.share({ message: "Join me: https://kelmo.app/invite/x" });
    expect(document.querySelector<HTMLTextAreaElement>("#kelmo-dialog textarea")!.value).toBe("Join me: https://kelmo.app/invite/x");
    dialogButton("Копировать").click();
    expect(await copied).toEqual({ shared: true });
    expect(clipboard.text).toBe("Join me: https://kelmo.app/invite/x");
    expect(document.getElementById("kelmo-dialog")).toBeNull();

    const closed = sheet.share({ message: "again" });
    dialogButton("Закрыть").click();
    expect(await closed).toEqual({ shared: false });
    // Still one write, the one from the copy button: closing the dialog must leave the clipboard
    // alone.
    expect(clipboard.writes).toHaveLength(1);
  });
});

describe("the web clipboard", () => {
  it("writes through the clipboard API, and through a hidden field when that refuses", async () => {
    // The first write succeeds and the second is denied, so "one" takes the direct path and "two"
    // needs the hidden field.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException("denied", "NotAllowedError"));
    Object.defineProperty(navigator, "clipboard", { value: { writeText, readText: vi.fn().mockResolvedValue("") }, configurable: true });
    const execCommand = vi.fn().mockReturnValue(true);
    // Defined by hand because jsdom has no `execCommand` to spy on.
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
    const clipboard = new WebClipboard();
    await clipboard.setString("one");
    await clipboard.setString("two", { sensitive: true });
    expect(writeText.mock.calls).toEqual([["one"], ["two"]]);
    expect(execCommand).toHaveBeenCalledWith("copy");
    // The helper field must be gone after the copy.
    expect(document.querySelector("textarea")).toBeNull();
    expect(await clipboard.getString()).toBeNull();
    // With both ways refusing, the caller must get a rejection rather than a silent loss of the
    // text.
    execCommand.mockReturnValue(false);
    writeText.mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    await expect(clipboard.setString("three")).rejects.toThrow();
  });
});
