import { MOTIFS, type MotifKey } from "./dialogWallpaperMotifs";

/** One colour scheme of the wallpaper with its eight motifs; the order of `motifs` feeds the shuffle. */
export interface WallpaperTheme {
  id: string;
  ground: readonly [string, string, string];
  ink: string;
  spark: string;
  motifs: readonly MotifKey[];
}

export interface MotifPlacement {
  key: MotifKey;
  opacity: number;
  /** translate(X,Y) rotate(R) scale(S) translate(0,C) */
  transform: string;
}

export interface SparkPlacement {
  /** translate(X,Y) scale(S) */
  transform: string;
}

export interface WallpaperLayout {
  theme: WallpaperTheme;
  motifs: MotifPlacement[];
  sparks: SparkPlacement[];
}

/** Indexed by the seed's hash: the order is part of every dialog's look. */
export const WALLPAPER_THEMES: readonly WallpaperTheme[] = [
  {
    id: "terem",
    ground: ["#fcfbff", "#efeafe", "#d9ccfa"],
    ink: "#7c5cf5",
    spark: "#6366f1",
    motifs: ["church", "tower", "nalichnik", "samovar", "matryoshka", "balalaika", "kolokol", "valenki"],
  },
  {
    id: "skazki",
    ground: ["#fefbff", "#f3e4fd", "#e2c8f9"],
    ink: "#9b56ef",
    spark: "#a855f7",
    motifs: ["izbushka", "peroZhar", "rybka", "stupa", "yablochko", "korona", "klubok", "dub"],
  },
  {
    id: "kosmos",
    ground: ["#fbfbff", "#e9ebfc", "#d0d5f8"],
    ink: "#5b5ef0",
    spark: "#818cf8",
    motifs: ["sputnik", "raketa", "ostankino", "panelka", "televizor", "stakan", "metro", "zvezda"],
  },
  {
    id: "priroda",
    ground: ["#fdfcff", "#edebfd", "#d6d1f9"],
    ink: "#8155e8",
    spark: "#8b5cf6",
    motifs: ["bereza", "yel", "medved", "grib", "romashka", "shishka", "snezhinka", "ryabina"],
  },
  {
    id: "slovo",
    ground: ["#fdfcfe", "#efecf8", "#dbd5ee"],
    ink: "#6d5ba8",
    spark: "#8b7ec8",
    motifs: ["pero", "chernilnitsa", "svecha", "knigi", "pensne", "tsilindr", "chaika", "parus"],
  },
];

/** Side of the square pattern tile. */
export const TILE = 440;
export const DEFAULT_WALLPAPER_SEED = "kelmo";

const GRID = 5;
const CELL = TILE / GRID;
const MOTIF_SIZE = 21;
const JITTER = CELL * 0.22;
const ROTATION_JITTER = 10;
const EDGE_MARGIN = 2;
const SPARKS = 16;

/** 32-bit FNV-1a over the UTF-16 code units (not the UTF-8 bytes). */
export function hashSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  }
  return h >>> 0;
}

/** The mulberry32 generator: each call gives the next fraction in [0, 1). */
export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 1831565813) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pickTheme(seed: string): WallpaperTheme {
  return WALLPAPER_THEMES[hashSeed(seed) % WALLPAPER_THEMES.length] as WallpaperTheme;
}

/** Fixed point; toFixed rounds from the double's exact value, ties away from zero, and keeps "-0.0". */
const fixed = (value: number, decimals: number) => value.toFixed(decimals);

/** Where an item near an edge is drawn again so that the tiles join without cuts. */
function wrapOffsets(at: number, extent: number): number[] {
  const offsets = [0];
  if (at - extent < 0) offsets.push(TILE);
  if (at + extent > TILE) offsets.push(-TILE);
  return offsets;
}

/** Lays out one tile of the wallpaper; the same seed always gives the same layout. */
export function buildWallpaper(seed: string = DEFAULT_WALLPAPER_SEED): WallpaperLayout {
  const theme = pickTheme(seed);
  const draw = mulberry32(hashSeed(`${seed}:${theme.id}`));
  const motifs: MotifPlacement[] = [];
  let bag: MotifKey[] = [];
  for (let row = 0; row < GRID; row++) {
    for (let column = 0; column < GRID; column++) {
      if (bag.length === 0) {
        bag = [...theme.motifs];
        for (let k = bag.length - 1; k > 0; k--) {
          const j = Math.floor(draw() * (k + 1));
          [bag[k], bag[j]] = [bag[j] as MotifKey, bag[k] as MotifKey];
        }
      }
      const key = bag.pop() as MotifKey;
      const motif = MOTIFS[key];
      const scale = (MOTIF_SIZE / motif.r) * (0.9 + draw() * 0.22);
      const x = column * CELL + CELL / 2 + (draw() * 2 - 1) * JITTER;
      const y = row * CELL + CELL / 2 + (draw() * 2 - 1) * JITTER;
      const rotation = motif.upright ? 0 : (draw() * 2 - 1) * ROTATION_JITTER;
      const opacity = 0.8 + draw() * 0.4;
      const extent = motif.r * scale + EDGE_MARGIN;
      const tail = ` rotate(${fixed(rotation, 1)}) scale(${fixed(scale, 3)}) translate(0,${fixed(-motif.cy, 1)})`;
      for (const dx of wrapOffsets(x, extent)) {
        for (const dy of wrapOffsets(y, extent)) {
          motifs.push({ key, opacity, transform: `translate(${fixed(x + dx, 1)},${fixed(y + dy, 1)})${tail}` });
        }
      }
    }
  }
  const sparks: SparkPlacement[] = [];
  for (let i = 0; i < SPARKS; i++) {
    const x = draw() * TILE;
    const y = draw() * TILE;
    const scale = 0.5 + draw() * 0.6;
    sparks.push({ transform: `translate(${fixed(x, 1)},${fixed(y, 1)}) scale(${fixed(scale, 2)})` });
  }
  return { theme, motifs, sparks };
}
