import React from "react";
import { useTranslation } from "react-i18next";
import { SimpleScreen } from "../ui/SimpleScreen";

/** Picks the recipient of media shared into the app. */
export function ShareTargetScreen() {
  const { t } = useTranslation();
  return <SimpleScreen title={t("share.subtitle")} />;
}
