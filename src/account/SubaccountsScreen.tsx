import React from "react";
import { useTranslation } from "react-i18next";
import { SimpleScreen } from "../ui/SimpleScreen";

/** The managed accounts of the signed-in user. */
export function SubaccountsScreen() {
  const { t } = useTranslation();
  return <SimpleScreen title={t("subaccounts.headerTitle")} subtitle={t("subaccounts.intro")} />;
}
