import React from "react";
import { useTranslation } from "react-i18next";
import { useProfileGates } from "../ui/profileGates";
import { SimpleScreen } from "../ui/SimpleScreen";

/** The Contacts tab, shown first in the home. */
export function ContactsScreen() {
  const { t } = useTranslation();
  const { isSubaccount } = useProfileGates();
  return <SimpleScreen title={t("invite.title")} subtitle={isSubaccount ? undefined : t("directory.headerSubtitle")} />;
}
