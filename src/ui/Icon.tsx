/*
 * Turns an icon name into vector shapes tinted with one colour. `Icon` sets up a square box with a
 * 24 by 24 coordinate system, and `glyph` picks the shapes for the name in those coordinates, so
 * the same numbers serve every size. Nothing is kept between draws. A new icon needs its name in
 * the union and a case in the switch: a name without a case yields undefined, which React draws as
 * an empty box of the full size. `React.ReactNode` admits undefined, so don't count on the return
 * type to catch that.
 */
import React from "react";
import { View } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";

/** Glyph names the screens ask for, drawn on a 24-point grid. */
export type IconName =
  | "checkmark"
  | "checkmark-circle"
  | "alert-circle"
  | "arrow-down"
  | "camera-outline"
  | "film-outline"
  | "information-circle"
  | "eye"
  | "eye-off"
  | "arrow-back"
  | "call"
  | "call-outline"
  | "chatbubbles"
  | "people-outline"
  | "settings"
  | "chatbubbles-outline"
  | "people"
  | "settings-outline"
  | "link-outline"
  | "close"
  | "arrow-forward"
  | "mail-outline"
  | "lock-closed-outline"
  | "lock-open-outline"
  | "chevron-up"
  | "keypad-outline"
  | "person-outline"
  | "shield-checkmark-outline"
  | "share-outline"
  | "copy-outline"
  | "person-add-outline"
  | "send"
  | "arrow-down-outline"
  | "arrow-up-outline"
  | "videocam-outline"
  | "chevron-forward"
  | "chevron-back"
  | "information-circle-outline"
  | "add"
  | "trash-outline"
  | "exit-outline"
  | "chatbubble-outline"
  | "create-outline"
  | "search-outline"
  | "mic"
  | "mic-off"
  | "volume-high"
  | "volume-medium"
  | "bluetooth"
  | "videocam"
  | "videocam-off"
  | "camera-reverse"
  | "close-circle"
  | "refresh"
  | "sparkles"
  | "download-outline"
  | "play"
  | "pause"
  | "time-outline"
  | "image-outline"
  | "ellipse-outline"
  | "mic-outline"
  | "alert-circle-outline"
  | "arrow-undo"
  | "arrow-redo"
  | "pin"
  | "pin-outline"
  | "remove-circle-outline"
  | "volume-mute"
  | "phone-vibrate"
  | "notifications-outline"
  | "globe-outline"
  | "document-text-outline"
  | "bulb-outline"
  | "checkbox"
  | "square-outline"
  | "ellipsis-vertical"
  | "cube-outline"
  | "stop";

/**
 * Only `name` is required; `Icon` fills in the defaults for the other two.
 */
export interface IconProps {
  /**
   * Chooses the shapes and also ends up in the box's `testID`, so renaming an icon changes what
   * tests look for.
   */
  name: IconName;
  /**
   * Width and height alike. Line widths scale with it: a stroke of 2 units is 2 points wide at 24,
   * 4 at 48 and 1 at 12.
   */
  size?: number;
  /**
   * Tints strokes and fills. Marks that lie on a filled disc or square stay white, so those icons
   * need a colour that white stands out against.
   */
  color?: string;
}

/**
 * Closed outline, so it can be filled for "call" and stroked for "call-outline"; an edit here
 * changes both.
 */
const HANDSET = "M5 3.5h3.2l1.9 4.6-2.4 1.6a11.5 11.5 0 0 0 6.6 6.6l1.6-2.4 4.6 1.9v3.2a2 2 0 0 1-2 2A17 17 0 0 1 3 5.5a2 2 0 0 1 2-2z";
/**
 * A capsule from x 9 to 15. Its half circles of radius 3 around y 5 and y 11 make it reach from y
 * 2 to y 14.
 */
const MIC = "M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z";
/**
 * Runs from y 5.5 to 18.5, so its middle is y 12. The sound waves and the mute cross are centred
 * on that same height and must move with it.
 */
const SPEAKER = "M4 9.5h3.5L12 5.5v13l-4.5-4H4z";
/**
 * Spans x 2 to 15 and y 7 to 17: the 10-unit top edge plus a 1.5 corner at each end gives the
 * width of 13.
 */
const CAMERA_BODY = "M3.5 7h10a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-10A1.5 1.5 0 0 1 2 15.5v-7A1.5 1.5 0 0 1 3.5 7z";
/**
 * Begins at x 15, the right edge of `CAMERA_BODY`, and widens to the body's full height, y 7 to
 * 17, at x 21. Moving one without the other opens a gap.
 */
const CAMERA_LENS = "M15 10.5l6-3.5v10l-6-3.5z";
/**
 * Lids only, from corner (2, 12) to corner (22, 12); the cases that use it add the iris as a
 * circle around (12, 12).
 */
const EYE = "M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z";

/**
 * Shapes are painted in the order they are returned, later ones on top, so a disc must come before
 * its mark. Cases return either one shape or a fragment, and the caller supplies the surrounding
 * `Svg`.
 */
function glyph(name: IconName, color: string): React.ReactNode {
  // `fill: "none"` is needed because SVG fills shapes with black by default, even open paths. The
  // stroke is centred on its path, so it reaches 1 unit to each side. `as const` keeps "round" a
  // literal type, which the shape props ask for.
  const stroke = { stroke: color, strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round", fill: "none" } as const;
  // The same pen in fixed white, for marks drawn over a shape already filled with `color`.
  const onDisc = { stroke: "#ffffff", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round", fill: "none" } as const;
  switch (name) {
    case "checkmark":
      return <Path d="M5 12.5l4.5 4.5L19 7.5" {...stroke} />;
    case "checkmark-circle":
      return (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Path d="M7.5 12.3l3 3 6-6.3" {...onDisc} />
        </>
      );
    // The gap above the dot comes from the round cap: the bar ends at y 13, its cap at 14, and the
    // dot starts at 16.6 - 1.3 = 15.3.
    case "alert-circle":
      return (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Path d="M12 7v6" {...onDisc} />
          <Circle cx={12} cy={16.6} r={1.3} fill="#ffffff" />
        </>
      );
    case "arrow-down":
      return <Path d="M12 4.5v15M5.5 13l6.5 6.5 6.5-6.5" {...stroke} />;
    // One path makes the whole body; the hump for the viewfinder is part of its top edge, between
    // x 7.5 and 16.5.
    case "camera-outline":
      return (
        <>
          <Path d="M4.5 7.5h3l1.5-2.5h6l1.5 2.5h3a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18V9a1.5 1.5 0 0 1 1.5-1.5z" {...stroke} />
          <Circle cx={12} cy={13} r={3.5} {...stroke} />
        </>
      );
    case "film-outline":
      return (
        <>
          <Path d="M5 3.5h14a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V5A1.5 1.5 0 0 1 5 3.5z" {...stroke} />
          <Path d="M7.5 3.5v17M16.5 3.5v17M3.5 8h4M3.5 12h4M3.5 16h4M16.5 8h4M16.5 12h4M16.5 16h4" {...stroke} />
        </>
      );
    case "information-circle":
      return (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Circle cx={12} cy={7.6} r={1.3} fill="#ffffff" />
          <Path d="M12 11v6" {...onDisc} />
        </>
      );
    case "eye":
      return (
        <>
          <Path d={EYE} {...stroke} />
          <Circle cx={12} cy={12} r={3} {...stroke} />
        </>
      );
    // The full open eye with a slash painted over it from corner to corner, so the two eye icons
    // line up when one replaces the other.
    case "eye-off":
      return (
        <>
          <Path d={EYE} {...stroke} />
          <Circle cx={12} cy={12} r={3} {...stroke} />
          <Path d="M3.5 3.5l17 17" {...stroke} />
        </>
      );
    case "arrow-back":
      return <Path d="M20 12H4.5M11 5l-7 7 7 7" {...stroke} />;
    case "call":
      return <Path d={HANDSET} fill={color} />;
    // The stroke straddles the shared path, so this handset comes out about 1 unit larger on every
    // side than the filled one.
    case "call-outline":
      return <Path d={HANDSET} {...stroke} />;
    // The rear bubble is an open path that stops where the front one covers it.
    // "chatbubbles-outline" repeats both paths as literals, so a change of shape has to be made in
    // both cases.
    case "chatbubbles":
      return (
        <>
          <Path d="M4 3h11a2 2 0 0 1 2 2v6.5a2 2 0 0 1-2 2H9.5L5.5 17v-3.5H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" fill={color} />
          <Path d="M19.5 8H20a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2h-1v3l-4-3h-3.5a2 2 0 0 1-2-1.6" {...stroke} />
        </>
      );
    // The rear person has only the right quarter of the shoulders, since the front person stands
    // before the rest.
    case "people-outline":
      return (
        <>
          <Circle cx={9} cy={8} r={3.5} {...stroke} />
          <Path d="M2.5 20a6.5 6.5 0 0 1 13 0" {...stroke} />
          <Circle cx={17} cy={9} r={2.5} {...stroke} />
          <Path d="M16.5 14a5 5 0 0 1 5 5" {...stroke} />
        </>
      );
    // The spokes run from radius 10 in to the ring at radius 7: straight up that is y 2 to 5, and
    // on the diagonal 4.9 to 7, because 7.1 × 1.41 is about 10 and 5 × 1.41 about 7.
    case "settings":
      return (
        <>
          <Circle cx={12} cy={12} r={3} {...stroke} />
          <Circle cx={12} cy={12} r={7} {...stroke} />
          <Path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9L7 7M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" {...stroke} />
        </>
      );
    case "chatbubbles-outline":
      return (
        <>
          <Path d="M4 3h11a2 2 0 0 1 2 2v6.5a2 2 0 0 1-2 2H9.5L5.5 17v-3.5H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" {...stroke} />
          <Path d="M19.5 8H20a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2h-1v3l-4-3h-3.5a2 2 0 0 1-2-1.6" {...stroke} />
        </>
      );
    // Both figures are filled with one colour and would merge if they touched, so the rear
    // shoulders have a curved inner edge that leaves a gap beside the front ones.
    case "people":
      return (
        <>
          <Circle cx={9} cy={8} r={3.5} fill={color} />
          <Path d="M2.5 20a6.5 6.5 0 0 1 13 0z" fill={color} />
          <Circle cx={17} cy={9} r={2.5} fill={color} />
          <Path d="M16.5 14a5 5 0 0 1 5 5h-4.2a8 8 0 0 0-2.2-4.6z" fill={color} />
        </>
      );
    // A toothed outline rather than the ring and spokes of "settings", so swapping the two names
    // changes the figure and not just its weight.
    case "settings-outline":
      return (
        <>
          <Circle cx={12} cy={12} r={3} {...stroke} />
          <Path d="M12 3.5l1.6 2.3 2.8-.6.6 2.8 2.3 1.6-1.3 2.4 1.3 2.4-2.3 1.6-.6 2.8-2.8-.6L12 20.5l-1.6-2.3-2.8.6-.6-2.8-2.3-1.6L6 12 4.7 9.6 7 8l.6-2.8 2.8.6z" {...stroke} />
        </>
      );
    // The second path is the first one turned half a turn around (12, 12): (10, 14) becomes (14,
    // 10) and each step changes sign. Edit them together.
    case "link-outline":
      return (
        <>
          <Path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" {...stroke} />
          <Path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" {...stroke} />
        </>
      );
    case "close":
      return <Path d="M6 6l12 12M18 6L6 18" {...stroke} />;
    case "time-outline":
      return (
        <>
          <Circle cx={12} cy={12} r={9} {...stroke} />
          <Path d="M12 7v5l3 2" {...stroke} />
        </>
      );
    // "arrow-back" mirrored with x replaced by 24 - x: its shaft from 20 to 4.5 becomes 4 to 19.5.
    case "arrow-forward":
      return <Path d="M4 12h15.5M13 5l7 7-7 7" {...stroke} />;
    case "mail-outline":
      return (
        <>
          <Path d="M4 5h16a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 20 19H4a1.5 1.5 0 0 1-1.5-1.5v-11A1.5 1.5 0 0 1 4 5z" {...stroke} />
          <Path d="M3 6.5l9 6.5 9-6.5" {...stroke} />
        </>
      );
    case "lock-closed-outline":
      return (
        <>
          <Path d="M6 10.5h12a1.5 1.5 0 0 1 1.5 1.5v7.5A1.5 1.5 0 0 1 18 21H6a1.5 1.5 0 0 1-1.5-1.5V12A1.5 1.5 0 0 1 6 10.5z" {...stroke} />
          <Path d="M8 10.5V7a4 4 0 0 1 8 0v3.5" {...stroke} />
        </>
      );
    // Same body as "lock-closed-outline"; only the shackle differs, ending in the air at (15.75,
    // 5.6) instead of coming down to the body at y 10.5.
    case "lock-open-outline":
      return (
        <>
          <Path d="M6 10.5h12a1.5 1.5 0 0 1 1.5 1.5v7.5A1.5 1.5 0 0 1 18 21H6a1.5 1.5 0 0 1-1.5-1.5V12A1.5 1.5 0 0 1 6 10.5z" {...stroke} />
          <Path d="M8 10.5V7a4 4 0 0 1 7.75-1.4" {...stroke} />
        </>
      );
    case "chevron-up":
      return <Path d="M5 15l7-7 7 7" {...stroke} />;
    // Nine rings, column by column. With radius 1.8 and a stroke of 2, each keeps a hole of radius
    // 0.8. The key joins both coordinates because `flatMap` puts all nine in one array, where a
    // single coordinate would repeat.
    case "keypad-outline":
      return (
        <>
          {[5, 12, 19].flatMap((cx) => [5, 12, 19].map((cy) => <Circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={1.8} {...stroke} />))}
        </>
      );
    case "person-outline":
      return (
        <>
          <Circle cx={12} cy={8} r={4} {...stroke} />
          <Path d="M4 21a8 8 0 0 1 16 0" {...stroke} />
        </>
      );
    case "shield-checkmark-outline":
      return (
        <>
          <Path d="M12 2.5l8 3v6c0 5-3.4 8.7-8 10-4.6-1.3-8-5-8-10v-6z" {...stroke} />
          <Path d="M8.5 12l2.5 2.5 4.5-5" {...stroke} />
        </>
      );
    // The box is left open between x 8 and 16 along its top so that the arrow can pass through.
    case "share-outline":
      return (
        <>
          <Path d="M12 3v12M7.5 7.5L12 3l4.5 4.5" {...stroke} />
          <Path d="M8 10.5H6a1.5 1.5 0 0 0-1.5 1.5v7.5A1.5 1.5 0 0 0 6 21h12a1.5 1.5 0 0 0 1.5-1.5V12a1.5 1.5 0 0 0-1.5-1.5h-2" {...stroke} />
        </>
      );
    // Neither sheet has a fill to hide the other, so the rear one is an open path that starts and
    // ends on the front sheet's edges, at (16, 8.5) and (8, 15.5).
    case "copy-outline":
      return (
        <>
          <Path d="M9.5 8.5h9a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 8 19v-9a1.5 1.5 0 0 1 1.5-1.5z" {...stroke} />
          <Path d="M16 8.5V5a1.5 1.5 0 0 0-1.5-1.5h-9A1.5 1.5 0 0 0 4 5v9a1.5 1.5 0 0 0 1.5 1.5H8" {...stroke} />
        </>
      );
    case "person-add-outline":
      return (
        <>
          <Circle cx={10} cy={8} r={4} {...stroke} />
          <Path d="M2.5 21a7.5 7.5 0 0 1 13.5-4.5M19 14v6M16 17h6" {...stroke} />
        </>
      );
    case "send":
      return <Path d="M3.5 11.5l17-8-6.5 17-2.5-7z M12 13.5l8.5-10" {...stroke} />;
    // Differs from "arrow-down" only in a shaft that starts at y 4 instead of 4.5.
    // "arrow-up-outline" is its exact mirror.
    case "arrow-down-outline":
      return <Path d="M12 4v15.5M5.5 13l6.5 6.5 6.5-6.5" {...stroke} />;
    case "arrow-up-outline":
      return <Path d="M12 20V4.5M5.5 11L12 4.5l6.5 6.5" {...stroke} />;
    case "videocam-outline":
      return (
        <>
          <Path d="M4 6.5h10a1.5 1.5 0 0 1 1.5 1.5v8a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 16V8A1.5 1.5 0 0 1 4 6.5z" {...stroke} />
          <Path d="M15.5 10.5l6-3.5v10l-6-3.5" {...stroke} />
        </>
      );
    case "chevron-forward":
      return <Path d="M9 5l7 7-7 7" {...stroke} />;
    case "chevron-back":
      return <Path d="M15 5l-7 7 7 7" {...stroke} />;
    // No disc lies behind the mark here, so the dot takes `color` instead of white. The ring's
    // outer edge is at 9.5 + 1 = 10.5, inside the 12 units available.
    case "information-circle-outline":
      return (
        <>
          <Circle cx={12} cy={12} r={9.5} {...stroke} />
          <Circle cx={12} cy={7.8} r={1.2} fill={color} />
          <Path d="M12 11v6" {...stroke} />
        </>
      );
    case "add":
      return <Path d="M12 5v14M5 12h14" {...stroke} />;
    case "trash-outline":
      return (
        <>
          <Path d="M4 6.5h16M9.5 6.5V4.5h5v2M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13" {...stroke} />
          <Path d="M10 10.5v6.5M14 10.5v6.5" {...stroke} />
        </>
      );
    // The skyline begins and ends on the frame: from (3.5, 16) its steps add up to (20.5, 18), the
    // right edge.
    case "image-outline":
      return (
        <>
          <Path d="M5 4.5h14A1.5 1.5 0 0 1 20.5 6v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5z" {...stroke} />
          <Circle cx={15.5} cy={9} r={1.7} {...stroke} />
          <Path d="M3.5 16l5-5 4.5 4.5 2.5-2.5 5 5" {...stroke} />
        </>
      );
    case "ellipse-outline":
      return <Circle cx={12} cy={12} r={8.5} {...stroke} />;
    case "mic-outline":
      return (
        <>
          <Path d="M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3z" {...stroke} />
          <Path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5v3" {...stroke} />
        </>
      );
    case "exit-outline":
      return (
        <>
          <Path d="M14 4.5H6A1.5 1.5 0 0 0 4.5 6v12A1.5 1.5 0 0 0 6 19.5h8" {...stroke} />
          <Path d="M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5" {...stroke} />
        </>
      );
    case "chatbubble-outline":
      return <Path d="M12 3.5c5 0 9 3.4 9 7.6s-4 7.6-9 7.6c-1.1 0-2.2-.2-3.2-.5L4 20l1.3-3.9C3.9 14.8 3 13 3 11.1 3 6.9 7 3.5 12 3.5z" {...stroke} />;
    // The handle starts inside the ring's stroke, whose outer edge on the diagonal is near 10.5 +
    // 7.5 × 0.71 = 15.8, so no gap shows.
    case "search-outline":
      return (
        <>
          <Circle cx={10.5} cy={10.5} r={6.5} {...stroke} />
          <Path d="M15.5 15.5L20.5 20.5" {...stroke} />
        </>
      );
    case "create-outline":
      return (
        <>
          <Path d="M15.5 4.5l4 4L9 19H5v-4z" {...stroke} />
          <Path d="M13 7l4 4" {...stroke} />
        </>
      );
    // Both names share the drawing, and the slash is the one difference, so toggling doesn't shift
    // the microphone. The stem starts at y 17.5, the lowest point of the holder arc: 11 + 6.5.
    case "mic":
    case "mic-off":
      return (
        <>
          <Path d={MIC} fill={color} />
          <Path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" {...stroke} />
          {name === "mic-off" ? <Path d="M4 3.5l16 17" {...stroke} /> : null}
        </>
      );
    // Medium has the inner wave and high adds the outer one. The thin stroke around the filled
    // speaker rounds its corners.
    case "volume-high":
    case "volume-medium":
      return (
        <>
          <Path d={SPEAKER} fill={color} stroke={color} strokeWidth={1.5} strokeLinejoin="round" />
          <Path d="M15 9.2a4 4 0 0 1 0 5.6" {...stroke} />
          {name === "volume-high" ? <Path d="M17.8 6.4a8 8 0 0 1 0 11.2" {...stroke} /> : null}
        </>
      );
    // The cross takes the place of the waves, with the speaker painted exactly as in the louder
    // states.
    case "volume-mute":
      return (
        <>
          <Path d={SPEAKER} fill={color} stroke={color} strokeWidth={1.5} strokeLinejoin="round" />
          <Path d="M15.5 9.5l5 5M20.5 9.5l-5 5" {...stroke} />
        </>
      );
    case "phone-vibrate":
      return (
        <>
          <Path d="M9 3.5h6A1.5 1.5 0 0 1 16.5 5v14a1.5 1.5 0 0 1-1.5 1.5H9A1.5 1.5 0 0 1 7.5 19V5A1.5 1.5 0 0 1 9 3.5z" {...stroke} />
          <Path d="M4 9v6M20 9v6M11 17.5h2" {...stroke} />
        </>
      );
    case "notifications-outline":
      return (
        <>
          <Path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" {...stroke} />
          <Path d="M10 20.5a2 2 0 0 0 4 0" {...stroke} />
        </>
      );
    // The two meridians are curves whose control points lie 4.5 units off the middle; such a curve
    // gets three quarters of the way, so they bulge to about x 8.6 and 15.4.
    case "globe-outline":
      return (
        <>
          <Circle cx={12} cy={12} r={8.5} {...stroke} />
          <Path d="M3.5 12h17M12 3.5c-4.5 5-4.5 12 0 17M12 3.5c4.5 5 4.5 12 0 17" {...stroke} />
        </>
      );
    // Closing the first path draws the slanted corner from (18.5, 8.5) to (13.5, 3.5); the second
    // path adds the fold below it and the two text lines.
    case "document-text-outline":
      return (
        <>
          <Path d="M13.5 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8.5z" {...stroke} />
          <Path d="M13.5 3.5v5h5M9 13h6M9 16.5h6" {...stroke} />
        </>
      );
    case "bulb-outline":
      return (
        <>
          <Path d="M9 16.5c0-2-3-3.5-3-7a6 6 0 0 1 12 0c0 3.5-3 5-3 7z" {...stroke} />
          <Path d="M9.5 19.5h5M10.5 22h3" {...stroke} />
        </>
      );
    // Drawn in one go: down the first diagonal, round the lower point, up the spine, round the
    // upper point and back along the other diagonal.
    case "bluetooth":
      return <Path d="M7 7.5l10 9-5 4.5V3l5 4.5-10 9" {...stroke} />;
    // As with the microphone, the slash alone tells the two names apart. The thin stroke on the
    // lens also covers the seam with the body.
    case "videocam":
    case "videocam-off":
      return (
        <>
          <Path d={CAMERA_BODY} fill={color} />
          <Path d={CAMERA_LENS} fill={color} stroke={color} strokeWidth={1.5} strokeLinejoin="round" />
          {name === "videocam-off" ? <Path d="M3 3.5l17.5 17" {...stroke} /> : null}
        </>
      );
    case "camera-reverse":
      return (
        <>
          <Path d="M4 8h3l1.5-2.5h7L17 8h3a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 4 8z" {...stroke} />
          <Path d="M9 13a3 3 0 0 1 5.2-2M15 14a3 3 0 0 1-5.2 2" {...stroke} />
          <Path d="M14.5 9.3v1.9h-1.9M9.5 17.7v-1.9h1.9" {...stroke} />
        </>
      );
    case "close-circle":
      return (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Path d="M8.5 8.5l7 7M15.5 8.5l-7 7" {...onDisc} />
        </>
      );
    // The first 1 in the arc's flags picks the long way round, about 315 degrees clockwise; with 0
    // there, a different arc would be drawn between the same ends.
    case "refresh":
      return (
        <>
          <Path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" {...stroke} />
          <Path d="M19.5 3.5v4h-4" {...stroke} />
        </>
      );
    case "sparkles":
      return (
        <>
          <Path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8z" fill={color} />
          <Path d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z" fill={color} />
        </>
      );
    case "download-outline":
      return (
        <>
          <Path d="M12 3.5v12M7 10.5l5 5 5-5" {...stroke} />
          <Path d="M4.5 16.5v3h15v-3" {...stroke} />
        </>
      );
    case "alert-circle-outline":
      return (
        <>
          <Circle cx={12} cy={12} r={9.5} {...stroke} />
          <Path d="M12 7.5v5.5" {...stroke} />
          <Circle cx={12} cy={16.4} r={1.2} fill={color} />
        </>
      );
    // "arrow-redo" is this path mirrored around x 12, with the sweep flag of the arc flipped too;
    // keep the pair in step.
    case "arrow-undo":
      return <Path d="M9.5 5.5L4 11l5.5 5.5M4.5 11H14a6 6 0 0 1 6 6v1.5" {...stroke} />;
    case "arrow-redo":
      return <Path d="M14.5 5.5L20 11l-5.5 5.5M19.5 11H10a6 6 0 0 0-6 6v1.5" {...stroke} />;
    // The filled pin is stroked as well, with the same width as the outline, so both states have
    // the same outer size. It needs its own `as const` because this object isn't covered by the
    // one on `stroke`.
    case "pin":
    case "pin-outline":
      return (
        <>
          <Path
            d="M8.5 3.5h7l-1 6 3 3.5h-11l3-3.5z"
            {...(name === "pin" ? { fill: color, stroke: color, strokeWidth: 2, strokeLinejoin: "round" as const } : stroke)}
          />
          <Path d="M12 13v7.5" {...stroke} />
        </>
      );
    case "remove-circle-outline":
      return (
        <>
          <Circle cx={12} cy={12} r={9.5} {...stroke} />
          <Path d="M8 12h8" {...stroke} />
        </>
      );
    // The triangle's box is centred at x 13.5, right of the middle, but its centre of mass is at
    // (7.5 + 7.5 + 19.5) / 3 = 11.5, which makes it look centred.
    case "play":
      return <Path d="M7.5 4.5v15l12-7.5z" fill={color} />;
    // Uses the same square as "square-outline" and the same tick as "checkmark-circle", so ticking
    // a box leaves the square in place.
    case "checkbox":
      return (
        <>
          <Path d="M5.5 3.5h13a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2z" fill={color} />
          <Path d="M7.5 12.3l3 3 6-6.3" {...onDisc} />
        </>
      );
    case "ellipsis-vertical":
      return (
        <>
          <Circle cx={12} cy={5.5} r={1.8} fill={color} />
          <Circle cx={12} cy={12} r={1.8} fill={color} />
          <Circle cx={12} cy={18.5} r={1.8} fill={color} />
        </>
      );
    case "square-outline":
      return <Path d="M5.5 3.5h13a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2z" {...stroke} />;
    case "cube-outline":
      return (
        <>
          <Path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z" {...stroke} />
          <Path d="M4 7.5l8 4.5 8-4.5M12 12v9" {...stroke} />
        </>
      );
    // Two bars of 4 units with 3 between them, 6.5 to 10.5 and 13.5 to 17.5, balanced around x 12.
    case "pause":
      return (
        <>
          <Path d="M6.5 4.5h4v15h-4z" fill={color} />
          <Path d="M13.5 4.5h4v15h-4z" fill={color} />
        </>
      );
    case "stop":
      return <Path d="M7 5.5h10A1.5 1.5 0 0 1 18.5 7v10a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 17V7A1.5 1.5 0 0 1 7 5.5z" fill={color} />;

  }
}

/** One glyph of the app's icon set. */
export function Icon({ name, size = 24, color = "#000000" }: IconProps) {
  // The box ignores touches, so a press on the icon goes to the control around it. `viewBox` is
  // what maps the 24-unit grid onto `size`; without it the shapes would keep their size while the
  // box changed.
  return (
    <View testID={`icon-${name}`} style={{ width: size, height: size, pointerEvents: "none" }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {glyph(name, color)}
      </Svg>
    </View>
  );
}
