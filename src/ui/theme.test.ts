/*
 * Checks that circleColorHex maps listed names to their hex and answers #6366f1 for empty, missing
 * or unlisted ones.
 */
import { describe, expect, it } from "vitest";
import { circleColorHex } from "./theme";

describe("circleColorHex", () => {
  it.each([
    ["teal", "#14b8a6"],
    ["rose", "#f43f5e"],
    ["", "#6366f1"],
    [undefined, "#6366f1"],
    [null, "#6366f1"],
    ["black", "#6366f1"],
  ])("%s gives %s", (name, hex) => {
    expect(circleColorHex(name)).toBe(hex);
  });
});
