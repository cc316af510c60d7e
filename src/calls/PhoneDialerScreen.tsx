import React from "react";
import { useTranslation } from "react-i18next";
import { SimpleScreen } from "../ui/SimpleScreen";

/** Calls to phone numbers. */
export function PhoneDialerScreen() {
  const { t } = useTranslation();
  return <SimpleScreen title={t("pstn.title")} subtitle={t("pstn.ruOnlyHint")} />;
}
