import React from "react";
import { useTranslation } from "react-i18next";
import { SimpleScreen } from "../ui/SimpleScreen";

/** The contact circles. */
export function CirclesScreen() {
  const { t } = useTranslation();
  return <SimpleScreen title={t("circles.title")} subtitle={t("circles.explainer")} />;
}
