import { useNavigation } from "@react-navigation/native";
import React from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, View } from "react-native";
import { BackHeader } from "../ui/BackHeader";
import { colors } from "../ui/theme";

/** The dialog's top row: back, and the peer's name. */
export function DialogScreenHeader({ title }: { title: string }) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  return (
    <View style={styles.bar}>
      <BackHeader title={title} backLabel={t("common.back")} onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.bgCard, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
});
