/*
 * Draws the bar at the top of a screen from its props alone: it holds no state, and a press on the
 * arrow goes straight to the caller's `onBack`.
 */
import React, { type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Icon } from "./Icon";
import { colors, fontSizes, fontWeights, spacing } from "./theme";

export interface BackHeaderProps {
  /**
   * Left out, it becomes an empty text, so the middle part is still laid out.
   */
  title?: string;
  /**
   * Spoken by screen readers for the arrow, never drawn.
   */
  backLabel: string;
  onBack: () => void;
  /** Drawn before the title, in the middle. */
  children?: ReactNode;
}

/** A screen's header: the back arrow, the centred title and a space as wide as the arrow. */
export function BackHeader({ title, backLabel, onBack, children }: BackHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel={backLabel} style={styles.side} onPress={onBack}>
        <Icon name="arrow-back" size={24} color={colors.textPrimary} />
      </Pressable>
      <View style={styles.middle}>
        {children}
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title ?? ""}
        </Text>
      </View>
      <View style={styles.side} />
    </View>
  );
}

/**
 * `side` sizes both outer views, so changing its 44 points keeps the title centred; `minWidth: 0`
 * lets a long title shrink to one cut line.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", paddingHorizontal: spacing.sm, minHeight: 48 },
  side: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  middle: { flex: 1, flexDirection: "row", alignItems: "center", justifyContent: "center", gap: spacing.sm, minWidth: 0 },
  title: { flexShrink: 1, fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.textPrimary },
});
