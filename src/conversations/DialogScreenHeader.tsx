/*
 * Stacks a back row with the title over an optional status line, whose wording follows from two
 * flags; the back button pops through the surrounding navigation, so the component must be
 * rendered inside a navigator.
 */
import { useNavigation } from "@react-navigation/native";
import React from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";
import { BackHeader } from "../ui/BackHeader";
import { colors, fontSizes, spacing } from "../ui/theme";

/** The dialog's top row: back, and the peer's name over "typing…" or "online". */
export function DialogScreenHeader({ title, typing = false, online = false }: { title: string; typing?: boolean; online?: boolean }) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  // Typing wins: with both flags true the line reads as typing. With neither set, the status line
  // below is not mounted and takes up no height.
  const status = typing ? t("dialog.typing") : online ? t("dialog.online") : "";
  return (
    <View style={styles.bar}>
      <BackHeader title={title} backLabel={t("common.back")} onBack={() => navigation.goBack()} />
      {status ? (
        <Text testID="dialog-status" style={[styles.status, typing && styles.typing]}>
          {status}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The negative top margin pulls the status up towards the title.
 */
const styles = StyleSheet.create({
  status: { textAlign: "center", fontSize: fontSizes.sm, color: colors.textSecondary, marginTop: -spacing.sm, paddingBottom: spacing.xs },
  typing: { color: colors.primary },
  bar: { backgroundColor: colors.bgCard, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
});
