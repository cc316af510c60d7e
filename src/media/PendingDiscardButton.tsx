/*
 * Draws a small round cross button that carries a translated accessibility label and hands its
 * press straight to the caller, keeping no state of its own.
 */
import React from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet } from "react-native";
import { Icon } from "../ui/Icon";
import { colors } from "../ui/theme";

/**
 * Adds 8 on each side of the 28 by 28 circle, so touches land within 44 by 44 while the drawing
 * stays small.
 */
const WIDEN = { top: 8, bottom: 8, left: 8, right: 8 };

/** The cross beside a failed pending item: "Don't send". */
export function PendingDiscardButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  const { t } = useTranslation();
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={t("dialog.textDiscard")} hitSlop={WIDEN} onPress={onPress} style={styles.discard}>
      <Icon name="close" size={20} color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  discard: { width: 28, height: 28, borderRadius: 14, alignItems: "center", justifyContent: "center", backgroundColor: colors.bgSecondary },
});
