/*
 * Draws a centred, translated line of text across its whole parent while `shown` is true, and
 * renders nothing otherwise.
 */
import React from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";
import { colors, fontSizes, spacing } from "../ui/theme";

/** The empty dialog's invitation to write, over the list and the right way up. */
export function DialogScreenEmpty({ shown }: { shown: boolean }) {
  const { t } = useTranslation();
  if (!shown) return null;
  return (
    <View style={styles.fill}>
      <Text testID="dialog-empty" style={styles.text}>
        {t("dialog.empty")}
      </Text>
    </View>
  );
}

/**
 * The absolute fill keeps the text out of the layout flow, and `pointerEvents: "none"` lets
 * touches through to whatever lies beneath.
 */
const styles = StyleSheet.create({
  fill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center", padding: spacing.xl, pointerEvents: "none" },
  text: { fontSize: fontSizes.base, color: colors.textSecondary, textAlign: "center" },
});
