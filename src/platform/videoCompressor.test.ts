/*
 * Checks the arithmetic of `fittedSize` on landscape, portrait, square and tiny sizes: 1920 × 1080
 * at 854 scales the height to 480.375, rounded down to 480, and 0 × 0 still gives 2 × 2.
 */
import { describe, expect, it } from "vitest";
import { fittedSize } from "./videoCompressor";

describe("the size a video is compressed to", () => {
  it.each([
    // width, height, max, expected
    [1920, 1080, 854, 854, 480],
    [1080, 1920, 854, 480, 854],
    [3840, 2160, 854, 854, 480],
    [1000, 1000, 854, 854, 854],
    [640, 360, 854, 640, 360],
    [853, 479, 854, 852, 478],
    [1280, 720, 480, 480, 270],
    [2, 2000, 854, 2, 854],
    [0, 0, 854, 2, 2],
  ])("%i × %i at most %i → %i × %i", (width, height, max, outWidth, outHeight) => {
    expect(fittedSize(width, height, max)).toEqual({ width: outWidth, height: outHeight });
  });
});
