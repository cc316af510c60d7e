/*
 * Draws a small pill whose colours and translated text both follow one boolean, so the look and
 * the wording cannot disagree.
 */
import React from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text } from "react-native";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";

/** "OWNER" on the primary tint, or "MEMBER" plain: a person's role in a circle. */
export function CircleRoleChip({ owner }: { owner: boolean }) {
  const { t } = useTranslation();
  // The text is shown as the translation returns it; no style here changes its case, so the
  // capitals belong in the translation entries.
  return <Text style={[styles.chip, owner ? styles.owner : styles.member]}>{t(owner ? "circles.ownerChip" : "circles.memberChip")}</Text>;
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.full,
    overflow: "hidden",
    fontSize: fontSizes.micro,
    fontWeight: fontWeights.bold,
    letterSpacing: 0.5,
  },
  owner: { backgroundColor: colors.primaryUltraLight, color: colors.primary },
  member: { backgroundColor: colors.bgSecondary, color: colors.textSecondary },
});
