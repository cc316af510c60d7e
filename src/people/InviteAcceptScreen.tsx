import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React from "react";
import { useTranslation } from "react-i18next";
import type { RootStackParamList } from "../ui/navigation";
import { SimpleScreen } from "../ui/SimpleScreen";

/** An opened invitation or managed-account link. */
export function InviteAcceptScreen({ route }: NativeStackScreenProps<RootStackParamList, "InviteAccept">) {
  const { t } = useTranslation();
  const hasToken = Boolean(route.params?.token);
  return <SimpleScreen title={t(hasToken ? "inviteAccept.validating" : "inviteAccept.linkInvalid")} />;
}
