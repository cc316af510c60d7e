/*
 * Lays out a plain page and its pressable text rows from theme values. SimpleScreen pads its top
 * by the safe area inset plus TOAST_BAND, the height a one-line toast takes up, and callers pass
 * SimpleRow or other content as children below the title.
 */
import React, { type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { colors, fontSizes, fontWeights, spacing } from "./theme";
import { TOAST_BAND } from "./Toast";

export interface SimpleScreenProps {
  title: string;
  /**
   * Left out or an empty string, it draws nothing and takes no space.
   */
  subtitle?: string;
  children?: ReactNode;
}

/** A plain page with its own top: a title under the toast band, an optional line under it, then the content. */
export function SimpleScreen({ title, subtitle, children }: SimpleScreenProps) {
  // Needs a SafeAreaProvider above it. With a top inset of 47 the title starts at 47 + TOAST_BAND.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + TOAST_BAND }]}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {children}
    </View>
  );
}

export interface SimpleRowProps {
  label: string;
  onPress: () => void;
}

/** One pressable row of a simple page. */
export function SimpleRow({ label, onPress }: SimpleRowProps) {
  // The text itself takes the press, so the touch area is the text box with its vertical padding.
  return (
    <Text accessibilityRole="button" onPress={onPress} style={styles.row}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary, paddingHorizontal: spacing.lg },
  title: { fontSize: fontSizes["3xl"], fontWeight: fontWeights.black, color: colors.textPrimary },
  subtitle: { marginTop: spacing.sm, fontSize: fontSizes.base, color: colors.textSecondary },
  row: {
    marginTop: spacing.base,
    paddingVertical: spacing.md,
    fontSize: fontSizes.lg,
    fontWeight: fontWeights.semibold,
    color: colors.primary,
  },
});
