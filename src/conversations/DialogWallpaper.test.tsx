/*
 * Tests the wallpaper by its pixels as well as its markup: components are rendered to the DOM,
 * their SVG is serialized, and resvg turns it into a PNG that can be compared or measured. A
 * second suite uses the same serialization to check the bounding box of every motif. The wallpaper
 * is sized by the window, so the fixed size has to be set before the first drawing.
 */
import { Resvg } from "@resvg/resvg-js";
import { cleanup, render } from "@testing-library/react";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import React from "react";
import Svg, { G } from "react-native-svg";
import { beforeAll, describe, expect, it } from "vitest";
import { DialogWallpaper } from "./DialogWallpaper";
import { buildWallpaper } from "./dialogWallpaper";
import { wallpaperSeed } from "./dialogScreenState";
import { MOTIFS, type MotifKey } from "./dialogWallpaperMotifs";
import { MotifShapes } from "./MotifShapes";

const WIDTH = 360;
const HEIGHT = 720;

/**
 * Both sizes are read-only in the DOM, so they are redefined on the root element; `configurable`
 * allows a later call to do it again. The event tells listeners to read them anew.
 */
function setWindowSize(width: number, height: number): void {
  const root = document.documentElement;
  Object.defineProperty(root, "clientWidth", { configurable: true, value: width });
  Object.defineProperty(root, "clientHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

/** The drawing the component rendered, as a standalone SVG document. */
function renderedSvg(element: React.ReactElement): string {
  const { container } = render(element);
  const svg = container.querySelector("svg");
  if (!svg) throw new Error("no drawing rendered");
  // HTML serialization leaves the namespace out, and a standalone SVG parser needs it.
  svg.setAttribute("xmlns", "http://www.w3.org/2000/svg");
  const text = svg.outerHTML;
  // Unmounts the tree once the text is taken, so drawings do not pile up in the document.
  cleanup();
  return text;
}

function wallpaperPng(seed: string): PNG {
  const png = PNG.sync.read(new Resvg(renderedSvg(<DialogWallpaper seed={seed} />)).render().asPng());
  // `differingPixels` assumes this exact size for both images.
  expect([png.width, png.height]).toEqual([WIDTH, HEIGHT]);
  return png;
}

/**
 * A threshold of 0 counts even the slightest colour difference, though pixelmatch leaves out
 * pixels it takes for anti-aliasing; `null` means no difference image is written.
 */
const differingPixels = (a: PNG, b: PNG) => pixelmatch(a.data, b.data, null, WIDTH, HEIGHT, { threshold: 0 });

/**
 * Averages red, green and blue over a band of full rows, giving 0 for black and 255 for white.
 */
function meanLightness(png: PNG, fromRow: number, rows: number): number {
  let sum = 0;
  for (let y = fromRow; y < fromRow + rows; y++) {
    for (let x = 0; x < png.width; x++) {
      // Four bytes per pixel, alpha last and not summed: at width 360, x = 2 and y = 1 give (360 +
      // 2) * 4 = 1448.
      const i = (y * png.width + x) * 4;
      sum += (png.data[i] ?? 0) + (png.data[i + 1] ?? 0) + (png.data[i + 2] ?? 0);
    }
  }
  return sum / (rows * png.width * 3);
}

describe("DialogWallpaper", () => {
  beforeAll(() => setWindowSize(WIDTH, HEIGHT));

  it("shows both participants the same picture", () => {
    // The same two ids in swapped order must lead to the same picture.
    const seenByB = wallpaperPng(wallpaperSeed("user-b", "user-a"));
    const seenByA = wallpaperPng(wallpaperSeed("user-a", "user-b"));
    expect(differingPixels(seenByA, seenByB)).toBe(0);
  });

  it("draws the motifs over the gradient, so another dialog looks different", () => {
    const one = wallpaperPng(wallpaperSeed("user-a", "user-b"));
    const other = wallpaperPng(wallpaperSeed("user-a", "user-c"));
    // Of 360 * 720 = 259200 pixels this asks for under 1%, since the motifs are sparse lines over
    // a shared ground.
    expect(differingPixels(one, other)).toBeGreaterThan(2000);
    // the ground runs light at the top to its darkest colour at the bottom
    expect(meanLightness(one, 0, 20)).toBeGreaterThan(meanLightness(one, HEIGHT - 20, 20) + 10);
  });

  it("names its gradient and pattern after the theme and repeats one tile", () => {
    const svg = renderedSvg(<DialogWallpaper seed="a:b" />);
    expect(svg).toContain('id="kelmoGround_slovo"');
    expect(svg).toContain('id="kelmoDoodles_slovo"');
    expect(svg).toContain('fill="url(#kelmoDoodles_slovo)"');
    expect(svg).toContain('width="440" height="440" patternUnits="userSpaceOnUse"');
    // Each motif is drawn as one translated group, and only once, because the pattern does the
    // repeating.
    expect(svg.match(/<g opacity="[\d.]+" transform="translate/g)).toHaveLength(buildWallpaper("a:b").motifs.length);
  });

  it("takes no touches", () => {
    const { container } = render(<DialogWallpaper />);
    expect(getComputedStyle(container.firstElementChild as Element).pointerEvents).toBe("none");
  });
});

describe("MotifShapes", () => {
  // Each drawing sits about r units around (0, cy), so that the layout sizes them alike.
  it.each(Object.keys(MOTIFS) as MotifKey[])("draws %s around its centre", (key) => {
    // With r = 10, half the longer side must lie between 6 and 10.5, and the box's centre within
    // 2.5 of (0, cy) on each axis.
    const { cy, r } = MOTIFS[key];
    const svg = renderedSvg(
      <Svg width={200} height={200} viewBox="-100 -100 200 200">
        <G fill="none" stroke="black">
          <MotifShapes motifKey={key} />
        </G>
      </Svg>,
    );
    const box = new Resvg(svg).getBBox();
    if (!box) throw new Error(`${key} draws nothing`);
    const half = Math.max(box.width, box.height) / 2;
    expect(half).toBeGreaterThan(r * 0.6);
    expect(half).toBeLessThan(r * 1.05);
    expect(Math.abs(box.x + box.width / 2)).toBeLessThan(r * 0.25);
    expect(Math.abs(box.y + box.height / 2 - cy)).toBeLessThan(r * 0.25);
  });
});
