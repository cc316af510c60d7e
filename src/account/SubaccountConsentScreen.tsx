import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React from "react";
import { useTranslation } from "react-i18next";
import type { RootStackParamList } from "../ui/navigation";
import { SimpleScreen } from "../ui/SimpleScreen";

/** Consent after the first sign-in of a managed account. */
export function SubaccountConsentScreen({ route }: NativeStackScreenProps<RootStackParamList, "SubaccountConsent">) {
  const { t } = useTranslation();
  const ownerName = route.params?.ownerName;
  return (
    <SimpleScreen
      title={t("subaccountLogin.consent.title")}
      subtitle={ownerName ? t("subaccountLogin.consent.introNamed", { ownerName }) : t("subaccountLogin.consent.intro")}
    />
  );
}
