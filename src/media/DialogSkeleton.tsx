/*
 * Lays out a fixed table of grey and tinted blocks that imitate a dialog, own messages on the
 * right and the peer's on the left.
 */
import { StyleSheet, View } from "react-native";
import { radius } from "../ui/theme";

/**
 * Drawn from top to bottom and pushed against the lower edge, so the last row sits lowest. The
 * rows take 260 in height plus five gaps of 8, 300 in all, before the padding.
 */
const ROWS: ReadonlyArray<{ own: boolean; width: number; height: number }> = [
  { own: false, width: 200, height: 44 },
  { own: false, width: 140, height: 36 },
  { own: true, width: 180, height: 44 },
  { own: false, width: 240, height: 56 },
  { own: true, width: 120, height: 36 },
  { own: true, width: 210, height: 44 },
];

/** Placeholder bubbles over the list while the first page loads; passes every touch through. */
export function DialogSkeleton() {
  return (
    <View testID="dialog-skeleton" style={styles.fill}>
      {ROWS.map((row, index) => (
        <View
          // The table never changes order.
          key={index}
          testID={row.own ? "skeleton-own" : "skeleton-peer"}
          style={[styles.block, row.own ? styles.own : styles.peer, { width: row.width, height: row.height }]}
        />
      ))}
    </View>
  );
}

/**
 * The 80% cap matters on narrow screens, where it trims the 240 wide row.
 */
const styles = StyleSheet.create({
  fill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, justifyContent: "flex-end", pointerEvents: "none", padding: 12, gap: 8 },
  block: { borderRadius: radius.xl, maxWidth: "80%" },
  own: { alignSelf: "flex-end", backgroundColor: "rgba(99, 102, 241, 0.18)" },
  peer: { alignSelf: "flex-start", backgroundColor: "rgba(148, 163, 184, 0.20)" },
});
