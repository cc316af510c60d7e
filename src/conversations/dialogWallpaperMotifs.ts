/** [cx, cy, r] */
export type MotifCircle = readonly [number, number, number];
/** [cx, cy, rx, ry] */
export type MotifEllipse = readonly [number, number, number, number];

/**
 * A small line drawing around the origin. The layout reads only `cy`, `r` and `upright`:
 * they decide where every dialog's motifs land, so they never change with the artwork.
 */
export interface WallpaperMotif {
  /** Vertical coordinate of the drawing's visual centre. */
  cy: number;
  /** Radius of the drawing's extent around its centre. */
  r: number;
  /** Never rotated. */
  upright?: true;
  /**
   * SVG path data, stroked as line work, with y growing downwards so that negative values lie
   * above the origin. Capital commands take absolute coordinates and small ones take offsets from
   * the current point. The church wall "M-9 24V2h18v22" starts at (-9, 24), rises to y 2, runs 18
   * to the right to x 9 and drops 22 back to y 24. Without a closing Z the shape stays open at the
   * bottom. One string may hold several separate strokes, each begun by its own M.
   */
  paths?: readonly string[];
  /**
   * Circles share the coordinates of the paths, so a part that should touch a line has to be
   * worked out from both. In the samovar the stem "M0 -15V-18" ends at y -18, and the circle [0,
   * -19.5, 1.5] reaches from -21 to -18, so the knob sits exactly on the stem. Moving one of the
   * two without the other opens a gap or makes them overlap.
   */
  circles?: readonly MotifCircle[];
  /**
   * The last two numbers are half-axes, not full widths. In the oak crown [-7, -6, 7, 6] covers x
   * from -14 to 0 and y from -12 to 0, and its mirror image [7, -6, 7, 6] covers x from 0 to 14,
   * so the two leaf masses meet on the trunk's axis.
   */
  ellipses?: readonly MotifEllipse[];
  /**
   * Paths written in their own local coordinates and placed by an SVG transform, which lets one
   * drawing appear several times in a motif. The functions in the transform string apply from
   * right to left: "translate(-13,8) scale(0.55)" first shrinks a point and then moves it, so the
   * offset itself is not scaled. `cy` and `r` have to describe the drawing after this placement,
   * since they are stated for the whole motif.
   */
  groups?: readonly { transform: string; paths: readonly string[] }[];
  /** Shapes drawn `count` times, copy k rotated by k × `step` degrees around the origin. */
  radial?: readonly { count: number; step: number; paths?: readonly string[]; ellipses?: readonly MotifEllipse[] }[];
}

/**
 * Shared by both side towers of the church, so an edit here changes the two together. The numbers
 * are chosen for the 0.55 scale and the shift of 8: the wall's foot at y 29 lands at 29 × 0.55 + 8
 * = 23.95, practically on the ground line at 24, and the tip at y -20 lands at -3. In the left
 * copy the inner wall at x 7 lands at -9.15, right beside the main wall at -9.
 */
const SMALL_DOME = ["M-7 29V0h14v29", "M-6 0C-9 -4 -6 -9 0 -14C6 -9 9 -4 6 0ZM0 -14v-6"];
/**
 * One boot, placed twice by the valenki motif: a closed outline from the shaft's top at y -13 to
 * the sole at y 10, and a band across the shaft at y -9 from x -6 to x 2. The copies are turned by
 * -4 and 5 degrees about the boot's own origin and only then moved to (-5, 0) and (7, 1.5). They
 * are not mirrored, so both toes point right.
 */
const BOOT = [
  "M-6 -13V3C-6 8 -3 10 1 10H6C8.5 10 8.5 6 5.5 5L2 3V-13Z",
  "M-6 -9h8",
];

/**
 * `satisfies` checks each entry against WallpaperMotif yet keeps the literal keys that MotifKey is
 * taken from; a plain Record<string, …> annotation would widen them to string. `cy` and `r` are
 * written by hand beside the artwork: the tower runs from y -60 to y 10, which gives the centre
 * -25 and the radius 35. Radial copies turn around the origin and not around `cy`: the daisy has
 * `cy` 3, but its 8 petals at 45 degree steps circle (0, 0). In the snowflake 3 full lines at 60
 * degree steps make six arms.
 */
const MOTIF_TABLE = {
  // terem
  church: {
    cy: -4.5,
    r: 30,
    upright: true,
    paths: [
      "M-9 24V2h18v22",
      "M-3 24v-7a3 3 0 0 1 6 0v7",
      "M-6 2v-6h12v6",
      "M-6 -4C-10 -8 -7 -13 0 -19C7 -13 10 -8 6 -4Z",
      "M0 -19v-11M-3.5 -26h7",
      "M-20 24h40",
    ],
    groups: [
      { transform: "translate(-13,8) scale(0.55)", paths: SMALL_DOME },
      { transform: "translate(13,8) scale(0.55)", paths: SMALL_DOME },
    ],
  },
  tower: {
    cy: -25,
    r: 35,
    upright: true,
    paths: [
      "M-8 10V-12h16V10",
      "M-4 10v-8a4 4 0 0 1 8 0v8",
      "M-6 -12v-14h12v14",
      "M0 -19v-2.2M0 -19h1.8",
      "M-4.5 -26v-8h9v8",
      "M-5 -34L0 -52L5 -34Z",
      "M0 -52v-1.5",
      "M0 -60l1.2 2.6 2.8.3-2.1 1.9.6 2.8-2.5-1.4-2.5 1.4.6-2.8-2.1-1.9 2.8-.3z",
      "M-1.5 -28v-3M1.5 -28v-3",
      "M-9.5 -12h19M-7 -26h14",
    ],
    circles: [[0, -19, 3.5]],
  },
  nalichnik: {
    cy: -4,
    r: 23,
    upright: true,
    paths: [
      "M-13 14V-8h26v22",
      "M-9 12V-5h18v17M0 -5v17M-9 3h18",
      "M-15 -8L0 -20L15 -8",
      "M-8 -11Q0 -18 8 -11",
      "M-16 14h32l-3 4h-26z",
      "M-10 18q2.5 4 5 0q2.5 4 5 0q2.5 4 5 0q2.5 4 5 0",
    ],
    circles: [
      [0, -23.5, 2],
      [0, -13.5, 1.5],
    ],
  },
  samovar: {
    cy: -5,
    r: 17,
    paths: [
      "M-9 -6C-11 2 -8 6 -5 7H5C8 6 11 2 9 -6Z",
      "M-6 -6V-10h12v4",
      "M-4 -10C-5 -16 5 -16 4 -10",
      "M0 -15V-18",
      "M-5 7L-7 11h14L5 7",
      "M-9 -3h-3v5h2M9 -3h3v5h-2",
      "M3 2h6v2.5",
    ],
    circles: [[0, -19.5, 1.5]],
  },
  matryoshka: {
    cy: -1.5,
    r: 23,
    upright: true,
    paths: [
      "M-5 -10C-13 -8 -14 6 -12 14C-10 20 10 20 12 14C14 6 13 -8 5 -10",
      "M-3 -7l3 3 3 -3",
      "M-7 -2C-9 8 -8 14 -6 17M7 -2C9 8 8 14 6 17",
      "M-1 -11.5q1 .8 2 0",
    ],
    circles: [
      [0, -15, 8],
      [0, -14, 5],
      [-1.8, -14.8, 0.6],
      [1.8, -14.8, 0.6],
      [0, 7, 3],
      [-4.2, 13, 1],
      [4.2, 13, 1],
    ],
  },
  balalaika: {
    cy: -2,
    r: 23,
    paths: [
      "M-1.5 2Q-11 12 -13 19Q0 22 13 19Q11 12 1.5 2Z",
      "M-1.5 2V-20h3V2",
      "M-2.5 -20L-3 -25h6l-.5 5",
      "M-.7 -19V18M.7 -19V18",
      "M-3.5 16h7",
    ],
    circles: [[0, 10, 2.2]],
  },
  kolokol: {
    cy: -1,
    r: 17,
    paths: [
      "M-12 10C-9 6 -9 -1 -8 -6C-7 -11 -4 -13 0 -13C4 -13 7 -11 8 -6C9 -1 9 6 12 10Z",
      "M-2 -13V-16a2 2 0 0 1 4 0V-13",
      "M-8.5 -3h17",
      "M-12 10h24",
    ],
    circles: [[0, 13, 2.5]],
  },
  valenki: {
    cy: 0,
    r: 17,
    upright: true,
    groups: [
      { transform: "translate(-5,0) rotate(-4)", paths: BOOT },
      { transform: "translate(7,1.5) rotate(5)", paths: BOOT },
    ],
  },
  // skazki
  izbushka: {
    cy: -1,
    r: 21,
    upright: true,
    paths: [
      "M-11 6V-8h22V6Z",
      "M-14 -8L0 -19L14 -8",
      "M-4 -5h8v6h-8z",
      "M0 -5v6M-11 -2h3M8 -2h3M-11 2.5h3M8 2.5h3",
      "M-5 6L-7 13L-10 16M-7 13L-5.5 17M-7 13L-3 15",
      "M5 6L7 13L4 16M7 13L8.5 17M7 13L11 15",
      "M6 -14V-18h3v6.5",
    ],
  },
  peroZhar: {
    cy: 0,
    r: 19,
    paths: [
      "M0 19C-1 8 -9 2 -9 -6C-9 -14 -4 -19 0 -19C4 -19 9 -14 9 -6C9 2 1 8 0 19Z",
      "M0 19V-3",
      "M0 8L-5 3M0 8L5 3M0 2L-6.5 -2M0 2L6.5 -2",
    ],
    circles: [
      [0, -9, 4],
      [0, -9, 1.8],
    ],
  },
  rybka: {
    cy: -1,
    r: 16,
    paths: [
      "M-10 2C-5 -6 5 -6 9 2C5 9 -5 9 -10 2Z",
      "M-10 2L-15 -3V7Z",
      "M-1 -4L-2 -10L1 -7L3 -11L4 -7L6.5 -9.5L5.5 -3.5",
      "M-2 7.5L0 11L2 7.5",
      "M3 -1Q1 2 3 5",
      "M-5 0q1.5 2 0 4M-1.5 0q1.5 2 0 4",
    ],
    circles: [[5.5, 0.5, 1]],
  },
  stupa: {
    cy: 0,
    r: 18,
    paths: [
      "M-9 -4L-6 12H6L9 -4Z",
      "M-10.5 -4h21",
      "M-7 12h14v2.5h-14z",
      "M3 -4L9 -17a1.5 1.5 0 0 1 2.6 1.3L5 -4",
      "M-3 -4L-10 -14",
      "M-10 -14L-16 -16M-10 -14L-14 -19M-10 -14L-16.5 -12.5M-10 -14L-11.5 -19.5",
    ],
  },
  yablochko: {
    cy: -1.5,
    r: 15,
    paths: [
      "M0 -7C-3 -10 -9 -9 -9 -2C-9 4 -4 7 0 5C4 7 9 4 9 -2C9 -9 3 -10 0 -7Z",
      "M0 -7Q0 -11 2 -13",
      "M1 -10.5Q5 -14 8 -11Q5 -8.5 1 -10.5Z",
      "M-14 7.5h28",
      "M-14 7.5C-10 12 10 12 14 7.5",
      "M-6 -3Q-6 -6 -4 -7",
    ],
  },
  korona: {
    cy: -2.5,
    r: 14,
    paths: ["M-11 6L-12 -8L-6 -2L0 -11L6 -2L12 -8L11 6Z", "M-11 2h22"],
    circles: [
      [-12, -9.5, 1.5],
      [0, -12.5, 1.5],
      [12, -9.5, 1.5],
      [-5, 4, 1],
      [0, 4, 1.2],
      [5, 4, 1],
    ],
  },
  klubok: {
    cy: 0,
    r: 14,
    paths: [
      "M-8 -6C-2 -2 2 4 5 8.5",
      "M-10 0C-4 2 1 6 2 10",
      "M-5 -9C1 -4 6 1 9.3 4",
      "M3 -9.5C6 -6 9 -3 10 0",
      "M7 7C10 10 13 10 14 8",
    ],
    circles: [[0, 0, 10]],
  },
  dub: {
    cy: 0,
    r: 19,
    upright: true,
    paths: [
      "M-2.5 1L-3 16M2.5 1L3 16",
      "M-3 16Q-6 16 -9 18M3 16Q6 16 9 18",
      "M0 5L-5 0M0 7L5 2",
      "M-14 18h28",
    ],
    ellipses: [
      [-7, -6, 7, 6],
      [7, -6, 7, 6],
      [0, -12, 8, 6],
      [0, -2, 9, 5],
    ],
  },
  // kosmos
  sputnik: {
    cy: 0,
    r: 17,
    paths: ["M4 4L13 14M-4 4L-12 15M4 -4L14 -12M-4 -4L-12 -13", "M-6 0h12"],
    circles: [[0, 0, 6]],
  },
  raketa: {
    cy: -2,
    r: 19,
    upright: true,
    paths: [
      "M0 -21C6 -15 7 -5 5 8H-5C-7 -5 -6 -15 0 -21Z",
      "M-5 2L-10 10V13L-5 8M5 2L10 10V13L5 8",
      "M-3 8L0 17L3 8",
      "M-4.5 8h9",
    ],
    circles: [[0, -8, 3]],
  },
  ostankino: {
    cy: 0,
    r: 22,
    upright: true,
    paths: [
      "M-6 21L-2 8M6 21L2 8",
      "M-2 8L-1 -12M2 8L1 -12",
      "M-4 -12h8v-3h-8z",
      "M0 -15V-22",
      "M-2.5 0h5",
      "M-3 -18.5h6",
      "M-9 21h18",
    ],
  },
  panelka: {
    cy: 1,
    r: 18,
    upright: true,
    paths: [
      "M-14 17V-15h28V17Z",
      "M-10 -11h4M-2 -11h4M6 -11h4M-10 -5h4M-2 -5h4M6 -5h4M-10 1h4M-2 1h4M6 1h4M-10 7h4M6 7h4",
      "M-2 17v-6h4v6",
      "M-15.5 -15h31",
    ],
  },
  televizor: {
    cy: 0,
    r: 17,
    upright: true,
    paths: [
      "M-11 -8h22a2 2 0 0 1 2 2v14a2 2 0 0 1 -2 2h-22a2 2 0 0 1 -2 -2v-14a2 2 0 0 1 2 -2z",
      "M-9 -5h12a1 1 0 0 1 1 1v10a1 1 0 0 1 -1 1h-12a1 1 0 0 1 -1 -1v-10a1 1 0 0 1 1 -1z",
      "M-1 -8L-7 -15M1 -8L7 -15",
      "M-9 10L-11 15M9 10L11 15",
    ],
    circles: [
      [8.5, -2, 1.5],
      [8.5, 3, 1.5],
      [-7.5, -16, 1],
      [7.5, -16, 1],
    ],
  },
  stakan: {
    cy: 0,
    r: 15,
    upright: true,
    paths: [
      "M-6 -11L-5 11H5L6 -11",
      "M-6.5 -1h13L5.5 11",
      "M-7 11h14v2h-14z",
      "M6.3 1C11 1 11 8 5.6 8",
      "M2 -14.5L-2 6",
    ],
    ellipses: [[0, -11, 6, 1.5]],
  },
  metro: {
    cy: 0,
    r: 13,
    paths: ["M-7 6L-3.5 -6L0 2L3.5 -6L7 6"],
    circles: [[0, 0, 11]],
  },
  zvezda: {
    cy: 0,
    r: 12,
    paths: [
      "M0 -11.5L2.7 -3.72L10.94 -3.55L4.37 1.42L6.76 9.3L0 4.6L-6.76 9.3L-4.37 1.42L-10.94 -3.55L-2.7 -3.72Z",
      "M0 -11.5V0M10.94 -3.55L0 0M6.76 9.3L0 0M-6.76 9.3L0 0M-10.94 -3.55L0 0",
    ],
  },
  // priroda
  bereza: {
    cy: 0,
    r: 20,
    upright: true,
    paths: [
      "M-2 20L-1 -19M2 20L1 -19",
      "M-2 12h2M.5 5h1.5M-1.8 -2h2M.3 -9h1.4",
      "M-1 -4Q-8 -8 -12 -4M-1 -12Q-7 -16 -10 -12",
      "M1 0Q8 -4 12 0M1 -10Q6 -15 10 -12",
      "M-12 -4v8M-10 -12v7M12 0v8M10 -12v7",
    ],
  },
  yel: {
    cy: 0,
    r: 20,
    upright: true,
    paths: ["M0 -20L-7 -10H-4L-10 -1H-6L-13 9H13L6 -1H10L4 -10H7Z", "M-2 9v10h4v-10"],
  },
  medved: {
    cy: 0,
    r: 15,
    paths: [
      "M-9.5 -4.5A4 4 0 1 1 -4.5 -9.5",
      "M4.5 -9.5A4 4 0 1 1 9.5 -4.5",
      "M0 5.8v2.5M-3 9q1.5 1.5 3 -.7q1.5 2.2 3 .7",
    ],
    circles: [
      [0, 1, 11],
      [-4, -1, 1],
      [4, -1, 1],
      [0, 4, 1.8],
    ],
  },
  grib: {
    cy: 0,
    r: 16,
    upright: true,
    paths: [
      "M-13 -1C-13 -11 -6 -15 0 -15C6 -15 13 -11 13 -1Z",
      "M-4 -1C-5 6 -5 11 -4 14H4C5 11 5 6 4 -1",
      "M-9 -1Q0 2 9 -1",
      "M-9 14h18M-7 14l-1 -3M7 14l1 -3",
    ],
  },
  romashka: {
    cy: 3,
    r: 19,
    upright: true,
    paths: ["M0 3Q1 12 0 21", "M.6 14C4 10 8 11 9 12C7 15 3 15 .6 14Z"],
    circles: [[0, 0, 3.2]],
    radial: [{ count: 8, step: 45, ellipses: [[0, -7.2, 2.6, 4.2]] }],
  },
  shishka: {
    cy: 0,
    r: 16,
    paths: [
      "M0 14C-7 12 -9 2 -8 -4C-7 -10 -3 -13 0 -13C3 -13 7 -10 8 -4C9 2 7 12 0 14Z",
      "M-7.8 -3Q0 1 7.8 -3",
      "M-8 3Q0 7 8 3",
      "M-6 9Q0 12 6 9",
      "M0 -13V-16",
    ],
  },
  snezhinka: {
    cy: 0,
    r: 15,
    radial: [
      { count: 3, step: 60, paths: ["M0 -14V14"] },
      { count: 6, step: 60, paths: ["M-3.5 -11.5L0 -8L3.5 -11.5M-2.5 -5.5L0 -4L2.5 -5.5"] },
    ],
  },
  ryabina: {
    cy: 0,
    r: 18,
    paths: [
      "M-15 15C-8 8 -2 0 2 -6",
      "M2 -6L7 -3.5M2 -6L5 -10M2 -6L0 -10.5M5 -10L9 -8.5M5 -10L4 -14.5",
      "M-8 8Q-15 6 -16 0Q-9 1 -8 8Z",
      "M-4 3Q-3 -5 -8 -10Q-10 -3 -4 3Z",
      "M-11 11Q-6 16 0 15Q-4 10 -11 11Z",
    ],
    circles: [
      [8, -3, 2.2],
      [5.5, -11, 2.2],
      [0, -12.5, 2.2],
      [10.5, -8, 2.2],
      [4, -16, 2],
      [9, -13.5, 2],
    ],
  },
  // slovo
  pero: {
    cy: 0,
    r: 19,
    paths: [
      "M12 -16C4 -14 -6 -4 -9 10C-2 4 9 -4 12 -16Z",
      "M12 -16L-13 17",
      "M5 -12L7 -8M0 -6L3 -3M-4 1L-1 3",
      "M-12 16l1.5 -.5",
    ],
  },
  chernilnitsa: {
    cy: 0,
    r: 15,
    upright: true,
    paths: [
      "M-10 12V0C-10 -3 -7 -5 -4 -5H4C7 -5 10 -3 10 0V12Z",
      "M-3.5 -5V-9h7v4",
      "M-6 3h12v5h-12z",
      "M-11.5 12h23",
      "M1 -9L8 -15",
    ],
    circles: [[0, 5.5, 1.2]],
  },
  svecha: {
    cy: 0,
    r: 19,
    upright: true,
    paths: [
      "M-4 14V-6h8v20",
      "M-11 14Q0 18 11 14",
      "M-11 14h22",
      "M11 14C16 14 16 8 11 9",
      "M0 -6v-3",
      "M0 -9C-3 -12 -2 -15 0 -19C2 -15 3 -12 0 -9Z",
      "M-4 -3q1 3 2 0",
    ],
  },
  knigi: {
    cy: 0,
    r: 16,
    upright: true,
    paths: [
      "M-13 14V8h26v6Z",
      "M-11 8V2h22v6",
      "M-12 2V-4h20v6",
      "M10 8v6M8.5 2v6M5 -4v6",
      "M-5 -4L-2 -16H3L1 -4",
      "M-9 -4v4l1 -1 1 1v-4",
    ],
  },
  pensne: {
    cy: 0,
    r: 17,
    paths: ["M-1 -1Q0 -3 1 -1", "M13 0C16 3 15 7 11 8"],
    circles: [
      [-7, 0, 6],
      [7, 0, 6],
    ],
  },
  tsilindr: {
    cy: 0,
    r: 15,
    upright: true,
    paths: [
      "M-8 6V-11C-8 -13 8 -13 8 -11V6",
      "M-14 7C-10 4 10 4 14 7C10 10 -10 10 -14 7Z",
      "M-8 1h16M-8 4h16",
      "M-8 -11C-8 -9 8 -9 8 -11",
    ],
  },
  chaika: {
    cy: 0,
    r: 15,
    paths: ["M-14 -2Q-7 -8 0 2Q7 -8 14 -2"],
  },
  parus: {
    cy: 0,
    r: 16,
    upright: true,
    paths: [
      "M-12 6H12L8 11H-8Z",
      "M0 6V-15",
      "M1 -14L11 3H1",
      "M-1 -11L-10 3H-1",
      "M-15 14q2.5 -2 5 0t5 0t5 0t5 0t5 0t5 0",
    ],
  },
} as const satisfies Record<string, WallpaperMotif>;

/**
 * Taken from the table, so adding an entry extends the type and a renamed key fails to compile
 * wherever the old name is still used with this type. MOTIFS below offers the same object under
 * the wider WallpaperMotif type. That matters to readers of the shapes: in the table's own literal
 * type an entry such as chaika has no `circles` property at all, while through MOTIFS each
 * optional field can be read on any motif and is simply undefined when absent.
 */
export type MotifKey = keyof typeof MOTIF_TABLE;

/** The 40 motifs, each drawn by exactly one theme. */
export const MOTIFS: Readonly<Record<MotifKey, WallpaperMotif>> = MOTIF_TABLE;

/** A four-pointed sparkle with tips 3.4 from the centre and sides bowed in. */
export const SPARK_PATH =
  "M0 -3.4C0.45 -1.1 1.1 -0.45 3.4 0C1.1 0.45 0.45 1.1 0 3.4C-0.45 1.1 -1.1 0.45 -3.4 0C-1.1 -0.45 -0.45 -1.1 0 -3.4Z";
