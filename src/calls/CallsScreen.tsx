import React from "react";
import { useTranslation } from "react-i18next";
import { SimpleScreen } from "../ui/SimpleScreen";

/** The Calls tab: recent calls. */
export function CallsScreen() {
  const { t } = useTranslation();
  return <SimpleScreen title={t("directory.titleCalls")} />;
}
