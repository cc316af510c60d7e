import React, { useState } from "react";
import { useTranslation } from "react-i18next";
import { useProfileGates } from "../ui/profileGates";
import { SimpleRow, SimpleScreen } from "../ui/SimpleScreen";
import { InviteModal } from "./InviteModal";

/** The Contacts tab, shown first in the home; it keeps the one invite sheet mounted. */
export function ContactsScreen() {
  const { t } = useTranslation();
  const { isSubaccount } = useProfileGates();
  const [inviteVisible, setInviteVisible] = useState(false);
  return (
    <SimpleScreen title={t("invite.title")} subtitle={isSubaccount ? undefined : t("directory.headerSubtitle")}>
      <SimpleRow label={t("directory.invite")} onPress={() => setInviteVisible(true)} />
      <InviteModal visible={inviteVisible} onClose={() => setInviteVisible(false)} />
    </SimpleScreen>
  );
}
