import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";
import { useTranslation } from "react-i18next";
import type { RootStackParamList } from "../ui/navigation";
import { useProfileGates } from "../ui/profileGates";
import { SimpleRow, SimpleScreen } from "../ui/SimpleScreen";

/** The Messages tab: the dialogs, with the assistant's row while the assistant is open to the account. */
export function MessagesScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { aiEnabled } = useProfileGates();
  return (
    <SimpleScreen title={t("directory.titleMessages")}>
      {aiEnabled ? <SimpleRow label={t("assistant.entryLabel")} onPress={() => navigation.navigate("Assistant")} /> : null}
    </SimpleScreen>
  );
}
