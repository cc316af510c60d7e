import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React from "react";
import { useTranslation } from "react-i18next";
import { useDispatch } from "react-redux";
import { clearJustRegistered } from "../core/authSlice";
import type { AppDispatch } from "../shell/store";
import type { RootStackParamList } from "../ui/navigation";
import { SimpleRow, SimpleScreen } from "../ui/SimpleScreen";

/** Shown after a sign-up: invite the family, then the home. */
export function OnboardingInviteScreen({ navigation }: NativeStackScreenProps<RootStackParamList, "OnboardingInvite">) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const finish = () => {
    dispatch(clearJustRegistered());
    navigation.reset({ index: 0, routes: [{ name: "Directory" }] });
  };
  return (
    <SimpleScreen title={t("onboarding.title")} subtitle={t("onboarding.subtitle")}>
      <SimpleRow label={t("onboarding.continue")} onPress={finish} />
    </SimpleScreen>
  );
}
