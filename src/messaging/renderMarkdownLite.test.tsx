/*
 * Checks what the markdown renderer returns and how its pieces behave once mounted. Some cases
 * inspect the returned string or element list directly; others render it inside a parent text and
 * query the DOM for styles and presses. Link presses end in the in-memory linking platform, whose
 * record of opened addresses is compared as a whole, so those cases need it empty at the start.
 */
import { fireEvent, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { Text } from "react-native";
import { describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index";
import type { MemoryLinking } from "../platform/memory/linking";
import { renderMarkdownLite } from "./renderMarkdownLite";

const linking = () => platform.linking as MemoryLinking;

function show(text: string, options?: Parameters<typeof renderMarkdownLite>[1]) {
  return render(<Text testID="bubble">{renderMarkdownLite(text, options)}</Text>);
}

describe("renderMarkdownLite result", () => {
  it.each(["plain words", "   "])("gives an unmarked text %j back as it is", (text) => {
    expect(renderMarkdownLite(text)).toBe(text);
  });

  // No runs means there is no single plain run to return as a string, so the mapped list comes
  // back empty.
  it("gives an empty list for an empty text", () => {
    expect(renderMarkdownLite("")).toEqual([]);
  });

  // A lone run skips the string shortcut when it is styled, so callers still get an array.
  it("gives one piece per run for a single styled run", () => {
    const pieces = renderMarkdownLite("**b**") as ReactElement[];
    expect(pieces).toHaveLength(1);
  });
});

describe("styles", () => {
  it("applies weight, slant, monospace and decorations", () => {
    const { getByText } = show("**b** __i__ `m` ~~s~~ ~~http://a.io~~");
    expect(getByText("b").style.fontWeight).toBe("700");
    expect(getByText("i").style.fontStyle).toBe("italic");
    expect(getByText("m").style.fontFamily).toContain("monospace");
    expect(getByText("m").style.fontSize).toBe("14px");
    // The DOM may expose the decoration under the longhand or the shorthand property, so either is
    // accepted.
    expect(getByText("s").style.textDecorationLine || getByText("s").style.textDecoration).toContain("line-through");
    const struckLink = getByText("http://a.io");
    const decoration = struckLink.style.textDecorationLine || struckLink.style.textDecoration;
    // Both decorations share one style value, so a struck link must combine them rather than let
    // one replace the other.
    expect(decoration).toContain("underline");
    expect(decoration).toContain("line-through");
    // An empty colour shows that the run sets none and inherits from the text around it.
    expect(getByText("b").style.color).toBe("");
  });
});

describe("links", () => {
  it("opens the link of a pressed address, with https added to www", () => {
    const { getByText } = show("see www.a.io/x now");
    const anchor = getByText("www.a.io/x");
    expect(anchor.getAttribute("role")).toBe("link");
    fireEvent.click(anchor);
    expect(linking().opened).toEqual(["https://www.a.io/x"]);
  });

  it("ignores a system that refuses to open the link", async () => {
    linking().failWith = new Error("no browser");
    const { getByText } = show("go http://a.io");
    fireEvent.click(getByText("http://a.io"));
    // Opening is not awaited by the press handler, so one timer turn lets the rejection settle
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(linking().opened).toEqual([]);
  });

  it("leaves links inert when not pressable", () => {
    const onLongPress = vi.fn();
    const { getByText } = show("go http://a.io", { pressable: false, onLongPress });
    fireEvent.click(getByText("http://a.io"));
    expect(linking().opened).toEqual([]);
    // The first piece is the unstyled "go " run, so the link is the second element.
    const [, anchor] = renderMarkdownLite("go http://a.io", { pressable: false, onLongPress }) as ReactElement<{
      onLongPress?: () => void;
    }>[];
    expect(anchor?.props.onLongPress).toBeUndefined();
  });

  it("hands a long press on a link to the caller", () => {
    const onLongPress = vi.fn();
    const [, anchor] = renderMarkdownLite("go http://a.io", { onLongPress }) as ReactElement<{
      onLongPress?: () => void;
    }>[];
    // The optional call would pass over a missing handler silently; the count below is what
    // catches that.
    anchor?.props.onLongPress?.();
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
