/*
 * Shows a message's time and ticks in a small pill that lets touches through to the media below.
 */
import { StyleSheet, Text, View } from "react-native";
import { fontSizes, spacing } from "../ui/theme";

export interface MediaMetaPillProps {
  time: string;
  /**
   * Set directly after `time` with no space between them, so any gap must be part of this string;
   * an empty one leaves the time alone.
   */
  ticks: string;
  unread: boolean;
  testID?: string;
}

/** The dark pill over a media's lower right corner: the unread dot, the time and the ticks. */
export function MediaMetaPill({ time, ticks, unread, testID = "media-meta" }: MediaMetaPillProps) {
  return (
    <View style={styles.pill} pointerEvents="none">
      {unread ? <View testID="media-unread-dot" style={styles.dot} /> : null}
      <Text testID={testID} style={styles.text}>
        {time}
        {ticks}
      </Text>
    </View>
  );
}

/**
 * Holds the look without a position, so another component can place the same pill itself.
 */
export const mediaPillStyles = StyleSheet.create({
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    backgroundColor: "rgba(0,0,0,0.5)",
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  text: { color: "#ffffff", fontSize: fontSizes.xs },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: "#ffffff" },
});

/**
 * Adds the corner placement on top of the shared look.
 */
const styles = StyleSheet.create({
  pill: { ...mediaPillStyles.pill, position: "absolute", right: spacing.sm, bottom: spacing.sm },
  text: mediaPillStyles.text,
  dot: mediaPillStyles.dot,
});
