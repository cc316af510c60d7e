/*
 * Pins the wallpaper generator to exact literal results, from the string hash through the random
 * sequence to the finished transform strings. The layers build on each other: the hash picks the
 * theme and seeds the generator, whose draws are then used up in a fixed order for shuffling,
 * placing and sparks. An added, dropped or reordered draw therefore shifts everything after it.
 * The last groups fix the dialog seed and the motif tables that the layout reads.
 */
import { describe, expect, it } from "vitest";
import {
  buildWallpaper,
  hashSeed,
  mulberry32,
  pickTheme,
  TILE,
  WALLPAPER_THEMES,
} from "./dialogWallpaper";
import { MOTIFS } from "./dialogWallpaperMotifs";
import { wallpaperSeed } from "./dialogScreenState";

describe("hashSeed", () => {
  // Results are unsigned: 3826002220 is above the signed 32-bit range and would come out negative
  // without the final unsigned shift.
  it.each([
    ["", 2166136261],
    ["a", 3826002220],
    ["abc", 440920331],
    ["a:b", 146638144],
    // one UTF-16 unit, not its two UTF-8 bytes
    ["Ж", 319170345],
  ])("%j hashes to %i", (text, hash) => {
    expect(hashSeed(text)).toBe(hash);
  });
});

describe("mulberry32", () => {
  it("gives the published sequence", () => {
    const draw = mulberry32(hashSeed("a:b:slovo"));
    expect(hashSeed("a:b:slovo")).toBe(63905873);
    // These same draws open the shuffle for seed "a:b". The first gives floor(0.645 * 8) = 5,
    // which swaps "tsilindr" into the last place; the second gives floor(0.872 * 7) = 6, which
    // leaves "chaika" where it is. Motifs are taken from the end, so these two come first in the
    // layout below.
    expect([draw(), draw(), draw(), draw()]).toEqual([
      0.6454515343066305, 0.8724272123072296, 0.3111484791152179, 0.8911948502063751,
    ]);
  });
});

describe("buildWallpaper", () => {
  it("lays out the seed a:b", () => {
    const layout = buildWallpaper("a:b");
    // The hash 146638144 modulo 5 is 4, the index of the last theme.
    expect(pickTheme("a:b").id).toBe("slovo");
    expect(layout.theme.id).toBe("slovo");
    // One motif for each cell of the 5 by 5 grid; with this seed none reaches over an edge, so
    // there are no copies.
    expect(layout.motifs).toHaveLength(25);
    expect(layout.motifs.slice(0, 2).map(({ key, transform }) => [key, transform])).toEqual([
      ["tsilindr", "translate(26.9,38.7) rotate(0.0) scale(1.488) translate(0,0.0)"],
      ["chaika", "translate(116.9,25.2) rotate(-6.4) scale(1.265) translate(0,0.0)"],
    ]);
    expect(layout.sparks).toHaveLength(16);
    expect(layout.sparks[0]?.transform).toBe("translate(11.9,75.6) scale(0.77)");
  });

  it("draws a motif across the corner again on the far sides", () => {
    // The last motif reaches 16 * 1.453 + 2, about 25.2, from its centre at 415.3,415.0, and so
    // crosses 440 on both axes. It is drawn four times, which makes 25 + 3 = 28.
    const layout = buildWallpaper("249:1746");
    expect(layout.motifs).toHaveLength(28);
    expect(layout.motifs.slice(-4).map(({ key, transform }) => [key, transform])).toEqual([
      ["knigi", "translate(415.3,415.0) rotate(0.0) scale(1.453) translate(0,0.0)"],
      ["knigi", "translate(415.3,-25.0) rotate(0.0) scale(1.453) translate(0,0.0)"],
      ["knigi", "translate(-24.7,415.0) rotate(0.0) scale(1.453) translate(0,0.0)"],
      ["knigi", "translate(-24.7,-25.0) rotate(0.0) scale(1.453) translate(0,0.0)"],
    ]);
  });

  // `toFixed` keeps the minus sign of a negative number that rounds to zero.
  it("writes a tiny negative rotation as -0.0", () => {
    expect(buildWallpaper("80:x").motifs[0]?.transform).toBe(
      "translate(29.0,27.2) rotate(-0.0) scale(1.550) translate(0,0.0)",
    );
  });

  it("writes a negative cy offset with its sign and a zero one without", () => {
    const placements = buildWallpaper("kelmo").motifs.concat(...["1:2", "3:4", "5:6"].map((s) => buildWallpaper(s).motifs));
    for (const placement of placements) {
      // Negating a zero `cy` gives negative zero, which `toFixed` prints without a sign. A `cy` of
      // -4.5 is written as 4.5.
      const offset = MOTIFS[placement.key].cy;
      expect(placement.transform.endsWith(`translate(0,${offset === 0 ? "0.0" : (-offset).toFixed(1)})`)).toBe(true);
    }
  });

  it.each(["kelmo", "a:b", "249:1746", ":42", "Жанна:Иван"])(
    "uses each of the theme's motifs once in every run of 8 cells (%j)",
    (seed) => {
      const layout = buildWallpaper(seed);
      // the copies across an edge lie outside the tile; the cells' own placements inside it
      const cells = layout.motifs.filter(({ transform }) => {
        // Reads the first translate only. Cell centres stay between 24.64 and 415.36, and a copy
        // is shifted by a full 440, so its shifted coordinate falls outside the tile.
        const [x, y] = (/translate\(([-\d.]+),([-\d.]+)\)/.exec(transform) ?? []).slice(1).map(Number);
        return (x ?? -1) >= 0 && (x ?? -1) <= TILE && (y ?? -1) >= 0 && (y ?? -1) <= TILE;
      });
      expect(cells).toHaveLength(25);
      // The 25 cells use three full bags of 8; the last cell starts a fourth, which is left out.
      for (const start of [0, 8, 16]) {
        const run = cells.slice(start, start + 8).map((c) => c.key);
        // Both lists are copied because `sort` works in place and would otherwise reorder the
        // shared theme, whose order feeds the shuffle.
        expect([...run].sort()).toEqual([...layout.theme.motifs].sort());
      }
    },
  );

  it("keeps opacities within 0.8 to 1.2 and gives the same layout for the same seed", () => {
    const layout = buildWallpaper("7:9");
    for (const { opacity } of layout.motifs) {
      expect(opacity).toBeGreaterThanOrEqual(0.8);
      expect(opacity).toBeLessThan(1.2);
    }
    expect(buildWallpaper("7:9")).toEqual(layout);
  });
});

describe("the dialog's wallpaper seed", () => {
  // Swapping the two ids gives the same seed, so both sides of a dialog arrive at the same
  // wallpaper.
  it.each([
    ["B", "A", "A:B"],
    ["A", "B", "A:B"],
    // code units: "Z" (90) before "a" (97), whatever the locale says
    ["a", "Z", "Z:a"],
    [null, "42", ":42"],
    [undefined, "42", ":42"],
  ])("own %j and peer %j give %j", (own, peer, seed) => {
    expect(wallpaperSeed(own, peer)).toBe(seed);
  });
});

describe("themes and motifs", () => {
  // The layout depends on these values: they must match other clients exactly.
  const PLACEMENT: Array<[string, number, number, boolean]> = [
    ["church", -4.5, 30, true], ["tower", -25, 35, true], ["nalichnik", -4, 23, true], ["samovar", -5, 17, false],
    ["matryoshka", -1.5, 23, true], ["balalaika", -2, 23, false], ["kolokol", -1, 17, false], ["valenki", 0, 17, true],
    ["izbushka", -1, 21, true], ["peroZhar", 0, 19, false], ["rybka", -1, 16, false], ["stupa", 0, 18, false],
    ["yablochko", -1.5, 15, false], ["korona", -2.5, 14, false], ["klubok", 0, 14, false], ["dub", 0, 19, true],
    ["sputnik", 0, 17, false], ["raketa", -2, 19, true], ["ostankino", 0, 22, true], ["panelka", 1, 18, true],
    ["televizor", 0, 17, true], ["stakan", 0, 15, true], ["metro", 0, 13, false], ["zvezda", 0, 12, false],
    ["bereza", 0, 20, true], ["yel", 0, 20, true], ["medved", 0, 15, false], ["grib", 0, 16, true],
    ["romashka", 3, 19, true], ["shishka", 0, 16, false], ["snezhinka", 0, 15, false], ["ryabina", 0, 18, false],
    ["pero", 0, 19, false], ["chernilnitsa", 0, 15, true], ["svecha", 0, 19, true], ["knigi", 0, 16, true],
    ["pensne", 0, 17, false], ["tsilindr", 0, 15, true], ["chaika", 0, 15, false], ["parus", 0, 16, true],
  ];

  // Entry order is compared too. `upright` matters beyond looks: an upright motif skips the
  // rotation draw, so changing it shifts all later draws of a layout.
  it("places every motif by its agreed centre, radius and uprightness", () => {
    const actual = Object.entries(MOTIFS).map(([key, m]) => [key, m.cy, m.r, m.upright === true]);
    expect(actual).toEqual(PLACEMENT);
  });

  // The keys in the table are distinct, so equal lists also prove that no motif is shared or left
  // out.
  it("gives each of the 40 motifs to exactly one theme, in the themes' table order", () => {
    expect(WALLPAPER_THEMES.map((t) => t.id)).toEqual(["terem", "skazki", "kosmos", "priroda", "slovo"]);
    expect(WALLPAPER_THEMES.flatMap((t) => t.motifs)).toEqual(PLACEMENT.map(([key]) => key));
  });
});
