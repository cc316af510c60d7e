/*
 * Picks one of three outcomes from two flags: a spinner, a retry button or nothing. It keeps no
 * state, so a press on retry changes the picture only once the owner passes new flags.
 */
import React from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fontSizes, spacing } from "../ui/theme";

export interface DialogScreenHistoryFooterProps {
  loadingOlder: boolean;
  /**
   * Read only while `loadingOlder` is false, so a flag left over from the last failure does not
   * hide the spinner of a new attempt.
   */
  olderFailed: boolean;
  onRetry: () => void;
}

/** Above the oldest message: a spinner while an older page loads, the retry after it failed. */
export function DialogScreenHistoryFooter({ loadingOlder, olderFailed, onRetry }: DialogScreenHistoryFooterProps) {
  const { t } = useTranslation();
  if (loadingOlder) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator testID="dialog-history-spinner" size="small" color={colors.primary} />
      </View>
    );
  }
  // Neither loading nor failed: the footer takes no space at all.
  if (!olderFailed) return null;
  return (
    <View style={styles.footer}>
      <Pressable testID="dialog-history-retry" accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>{t("dialog.historyRetry")}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: "center", paddingVertical: spacing.md },
  retry: { paddingHorizontal: spacing.base, paddingVertical: spacing.sm },
  retryText: { fontSize: fontSizes.sm, color: colors.primary, textAlign: "center" },
});
