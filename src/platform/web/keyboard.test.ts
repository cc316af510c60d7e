// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { WebKeyboardEvents } from "./events";

/** A visual viewport a test resizes, as a phone browser does when its keyboard comes and goes. */
class ResizableViewport extends EventTarget {
  /**
   * Starts as tall as the window, which the keyboard events read as a height of 0, so no keyboard.
   */
  height = window.innerHeight;
  offsetTop = 0;

  resize(height: number): void {
    // The height is set before the event goes out, because the listener reads it from the
    // viewport.
    this.height = height;
    this.dispatchEvent(new Event("resize"));
  }
}

function installViewport(): ResizableViewport {
  const viewport = new ResizableViewport();
  // Configurable, so that each test and the clean-up can define the property again.
  Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
  return viewport;
}

afterEach(() => {
  Object.defineProperty(window, "visualViewport", { configurable: true, value: undefined });
});

describe("the web keyboard events", () => {
  it("tell each coming up with its height and each going down, not small resizes", () => {
    const viewport = installViewport();
    const keyboard = new WebKeyboardEvents();
    const seen: string[] = [];
    const offShow = keyboard.onShow((height) => seen.push(`show ${height}`));
    const offHide = keyboard.onHide(() => seen.push("hide"));

    // 60 pixels stay under the threshold of 120 and tell nothing. 300 is a keyboard coming up, 320
    // a change while it is already up, and the full height brings 0 and so "hide".
    viewport.resize(window.innerHeight - 60);
    viewport.resize(window.innerHeight - 300);
    viewport.resize(window.innerHeight - 320);
    viewport.resize(window.innerHeight);
    offShow();
    offHide();
    // Both listeners are off by now, so this last rise must not add a second "show 300".
    viewport.resize(window.innerHeight - 300);
    expect(seen).toEqual(["show 300", "hide"]);
  });

  it("tell nothing where the browser has no visual viewport, and dismissing blurs the focused field", () => {
    const keyboard = new WebKeyboardEvents();
    expect(() => keyboard.onShow(() => undefined)()).not.toThrow();
    // The field has to be in the document, or it could not take the focus.
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    expect(document.activeElement).toBe(field);
    keyboard.dismiss();
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });
});
