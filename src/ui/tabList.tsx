/*
 * Gives the list tabs one shared set of styles and a ready-made view for when a list is empty.
 * Colours, fonts and most spacing come from the theme, so a change there reaches every user of
 * these styles. The exported sheet is for screens that draw their own rows, while the empty state
 * keeps its styles private below.
 */
import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { Icon, type IconName } from "./Icon";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "./theme";

/** The look the list tabs share: title, section label, cards and the empty state. */
export const tabListStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  title: {
    paddingHorizontal: spacing.lg,
    fontSize: fontSizes["3xl"],
    fontWeight: fontWeights.black,
    color: colors.textPrimary,
  },
  section: {
    marginTop: spacing.base,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.bold,
    letterSpacing: 1,
    color: colors.textSecondary,
  },
  spinner: { flex: 1, alignItems: "center", justifyContent: "center" },
  list: { flex: 1 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    marginHorizontal: spacing.base,
    marginBottom: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.bgCard,
    ...shadows.card,
  },
  rowTexts: { flex: 1, marginLeft: spacing.md, minWidth: 0 },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  rowEnd: { alignItems: "flex-end", marginLeft: spacing.sm, gap: 6 },
  time: { fontSize: fontSizes.xs, color: colors.textSecondary },
});

/** A list tab with nothing in it: a glyph on a disc, a title and a line of help. */
export function TabEmptyState({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  // Holds no state and adds no texts of its own: the caller passes title and help line ready to
  // show. It sits at the top of the space it is given, pushed down by padding and centred only
  // sideways.
  return (
    <View style={styles.empty}>
      <View style={styles.emptyDisc}>
        <Icon name={icon} size={40} color={colors.primary} />
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * The disc is round because its radius of 48 is half of its 96-point sides; change the three
 * together. The 40-point glyph leaves 28 points free on each side.
 */
const styles = StyleSheet.create({
  empty: { alignItems: "center", paddingTop: spacing["3xl"], paddingHorizontal: spacing.xl },
  emptyDisc: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.primaryUltraLight,
  },
  emptyTitle: { marginTop: spacing.base, fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.textPrimary },
  emptyText: { marginTop: spacing.xs, fontSize: fontSizes.base, color: colors.textSecondary, textAlign: "center" },
});
