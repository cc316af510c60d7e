import React from "react";
import { useTranslation } from "react-i18next";
import { SimpleScreen } from "../ui/SimpleScreen";

/** The assistant chat. */
export function AssistantChatScreen() {
  const { t } = useTranslation();
  return <SimpleScreen title={t("assistant.name")} subtitle={t("assistant.aiNotice")} />;
}
