import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React from "react";
import { useTranslation } from "react-i18next";
import type { RootStackParamList } from "../ui/navigation";
import { SimpleScreen } from "../ui/SimpleScreen";

/** One conversation; an empty peer name shows the fallback name. */
export function DialogScreen({ route }: NativeStackScreenProps<RootStackParamList, "Dialog">) {
  const { t } = useTranslation();
  return <SimpleScreen title={route.params?.peerName || t("dialog.unknownPeer")} />;
}
