import React from "react";
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import type { AppDispatch, RootState } from "../shell/store";
import { navigateWhenReady } from "../ui/navigation";
import { SimpleRow, SimpleScreen } from "../ui/SimpleScreen";
import { acceptCall, declineCall } from "./callsSlice";

/** The ringing call, drawn by the root navigator in place of every other screen. */
export function IncomingCallScreen() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const call = useSelector((state: RootState) => state.calls.incomingCall);
  return (
    <SimpleScreen title={t("incomingCall.title")} subtitle={call?.remoteUserName ?? ""}>
      <SimpleRow
        label={t("incomingCall.accept")}
        onPress={() => {
          dispatch(acceptCall());
          navigateWhenReady("Call");
        }}
      />
      <SimpleRow label={t("incomingCall.decline")} onPress={() => dispatch(declineCall())} />
    </SimpleScreen>
  );
}
