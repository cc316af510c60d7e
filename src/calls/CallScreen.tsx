import React from "react";
import { useTranslation } from "react-i18next";
import { useSelector } from "react-redux";
import type { RootState } from "../shell/store";
import { SimpleScreen } from "../ui/SimpleScreen";

/** The in-call screen of the active call. */
export function CallScreen() {
  const { t } = useTranslation();
  const call = useSelector((state: RootState) => state.calls.activeCall);
  return <SimpleScreen title={t(`call.status.${call?.state ?? "ended"}`)} subtitle={call?.remoteUserName ?? ""} />;
}
