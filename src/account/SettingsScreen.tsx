import React from "react";
import { useTranslation } from "react-i18next";
import { useDispatch } from "react-redux";
import { requestFirstRunTips } from "../core/authSlice";
import type { AppDispatch } from "../shell/store";
import { SimpleRow, SimpleScreen } from "../ui/SimpleScreen";

/** The Settings tab; its tips row shows the first-run tips again. */
export function SettingsScreen() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  return (
    <SimpleScreen title={t("settings.title")}>
      <SimpleRow label={t("settings.tipsLabel")} onPress={() => dispatch(requestFirstRunTips())} />
    </SimpleScreen>
  );
}
