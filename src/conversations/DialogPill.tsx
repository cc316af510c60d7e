/*
 * Draws a short label in a rounded, bordered pill, with a red variant for missed calls; it keeps
 * no state and handles no presses.
 */
import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { colors, fontSizes, radius, spacing } from "../ui/theme";

export interface DialogPillProps {
  label: string;
  testID?: string;
  /** A missed call: a light red tint. */
  missed?: boolean;
}

/** A rounded bordered label: day separators, the sticky date, call events. */
export function DialogPill({ label, testID, missed }: DialogPillProps) {
  return (
    <View testID={testID} style={[styles.pill, missed && styles.missed]}>
      <Text style={[styles.text, missed && styles.missedText]}>{label}</Text>
    </View>
  );
}

/**
 * The missed styles come after the base ones in the style arrays, so they replace the colours
 * while the border width, radius, padding and font size stay.
 */
const styles = StyleSheet.create({
  pill: {
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgCard,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  text: { fontSize: fontSizes.sm, color: colors.textSecondary },
  missed: { backgroundColor: "rgba(239, 68, 68, 0.08)", borderColor: "rgba(239, 68, 68, 0.3)" },
  missedText: { color: colors.error },
});
