/*
 * Pins avatar colours and initials to exact results, so a change in the arithmetic or in the order
 * of cutting and upper-casing fails an example.
 */
import { describe, expect, it } from "vitest";
import { AVATAR_PALETTE, getAvatarColor, getInitials } from "./avatar";

describe("getAvatarColor", () => {
  // For "abc" the running value goes 97, 3105, 96354, and 96354 modulo 10 picks index 4.
  it.each([
    ["", "#6366f1"],
    ["abc", "#ef4444"],
    // A running value cut to 32 bits would give index 2 here and index 8 for the zero UUID.
    ["aaaaaaaaaa", "#f97316"],
    ["00000000-0000-0000-0000-000000000000", "#6366f1"],
  ])("gives %j the colour %s", (text, colour) => {
    expect(getAvatarColor(text)).toBe(colour);
  });

  it("picks from ten entries with the violet at 1 and 9", () => {
    expect(AVATAR_PALETTE).toHaveLength(10);
    expect(AVATAR_PALETTE[1]).toBe("#8b5cf6");
    expect(AVATAR_PALETTE[9]).toBe("#8b5cf6");
    expect(new Set(AVATAR_PALETTE).size).toBe(9);
  });

  it("always answers a palette colour, for long and non-Latin ids too", () => {
    for (const text of ["x".repeat(100_000), "тёплый дом", "😀😀", "\u0000"]) {
      expect(AVATAR_PALETTE).toContain(getAvatarColor(text));
    }
  });
});

describe("getInitials", () => {
  // The emoji rows expect half a surrogate pair, because initials are taken by UTF-16 code unit
  // and not by whole character.
  it.each([
    ["green tea cup", "GT"],
    ["  moon", "M"],
    ["тёплый дом", "ТД"],
    ["", ""],
    ["anna", "A"],
    ["a  b", "AB"],
    ["ß", "SS"],
    ["straße ßig", "SSS"],
    ["tab\tseparated", "T"],
    [" ", ""],
    ["😀", "\ud83d"],
    ["😀 smile", "\ud83dS"],
  ])("of %j is %j", (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});
