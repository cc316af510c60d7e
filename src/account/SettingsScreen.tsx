import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";
import { useTranslation } from "react-i18next";
import { useDispatch } from "react-redux";
import { requestFirstRunTips } from "../core/authSlice";
import type { AppDispatch } from "../shell/store";
import type { RootStackParamList } from "../ui/navigation";
import { SimpleRow, SimpleScreen } from "../ui/SimpleScreen";

/** The Settings tab; its tips row shows the first-run tips again, its circles row opens the circles. */
export function SettingsScreen() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <SimpleScreen title={t("settings.title")}>
      <SimpleRow label={t("circles.title")} onPress={() => navigation.navigate("Circles")} />
      <SimpleRow label={t("settings.tipsLabel")} onPress={() => dispatch(requestFirstRunTips())} />
    </SimpleScreen>
  );
}
