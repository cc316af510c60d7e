import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React from "react";
import { useTranslation } from "react-i18next";
import type { RootStackParamList } from "../shell/navigation";
import { SimpleScreen } from "../shell/SimpleScreen";

/** One conversation; an empty peer name shows the fallback name. */
export function DialogScreen({ route }: NativeStackScreenProps<RootStackParamList, "Dialog">) {
  const { t } = useTranslation();
  return <SimpleScreen title={route.params?.peerName || t("dialog.unknownPeer")} />;
}
