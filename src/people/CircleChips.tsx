/*
 * A component without state that turns circle tags into a wrapping row, taking each dot's colour
 * from the theme and keying the chips by circle id.
 */
import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { circleColorHex, colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import type { UserCircleTag } from "./userService";

/** Small chips of the contact circles a person is in: a coloured dot and the label; nothing for none. */
export function CircleChips({ circles }: { circles: readonly UserCircleTag[] | null | undefined }) {
  // Without this an empty list would still draw the row and its top margin.
  if (!Array.isArray(circles) || circles.length === 0) return null;
  return (
    <View style={styles.row}>
      {circles.map((circle) => (
        <View key={circle.id} style={styles.chip}>
          <View style={[styles.dot, { backgroundColor: circleColorHex(circle.color) }]} />
          <Text numberOfLines={1} style={styles.label}>
            {circle.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * A chip is at most 160 wide. Only the label may shrink inside it, so a long one is cut on its
 * single line while the dot keeps its size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: spacing.xs, marginTop: spacing.xs },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    maxWidth: 160,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.full,
    backgroundColor: colors.bgSecondary,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { flexShrink: 1, fontSize: fontSizes.xs, fontWeight: fontWeights.medium, color: colors.textSecondary },
});
