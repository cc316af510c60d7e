import { StyleSheet } from "react-native";
import { colors, fontSizes, fontWeights, radius, spacing } from "./theme";

/** The wide filled button, its label, the outlined one, the dimmed state and the plain text button of forms and sheets. */
export const buttonStyles = StyleSheet.create({
  wide: {
    marginTop: spacing.base,
    minHeight: 48,
    borderRadius: radius.lg,
    backgroundColor: colors.primary,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.base,
  },
  wideLabel: { color: "#ffffff", fontSize: fontSizes.lg, fontWeight: fontWeights.bold },
  dimmed: { opacity: 0.5 },
  /** The outlined button under or beside a wide one. */
  secondary: {
    marginTop: spacing.sm,
    minHeight: 48,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgCard,
    alignItems: "center",
    justifyContent: "center",
  },
  secondaryLabel: { color: colors.textPrimary, fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  text: { marginTop: spacing.sm, paddingVertical: spacing.md, alignItems: "center" },
  textLabel: { color: colors.primary, fontSize: fontSizes.md, fontWeight: fontWeights.semibold },
});
