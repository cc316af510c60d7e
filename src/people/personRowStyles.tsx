import { StyleSheet } from "react-native";
import { colors, fontSizes, fontWeights } from "../ui/theme";

/** The parts of a person's row: the text column, its name and e-mail lines, and a round action button. */
export const personRowStyles = StyleSheet.create({
  text: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  email: { fontSize: fontSizes.sm, color: colors.textSecondary, marginTop: 2 },
  roundButton: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
});
