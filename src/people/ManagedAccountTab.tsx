/*
 * Holds the state for creating a managed account and draws either the entry form or the
 * credentials that came back. The hook hands its credentials setter to the shared subaccount form,
 * and the tab picks its view by whether credentials is null. Because the state sits in the hook
 * and not in the tab, the tab can unmount without losing it while the hook's caller stays mounted.
 */
import React, { useCallback, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";
import { CredentialLines, SubaccountFormFields, useCredentialCopy, useSubaccountForm } from "../account/SubaccountCreation";
import type { SubaccountCredentials } from "../account/subaccountService";
import { buttonStyles } from "../ui/buttonStyles";
import { WideButton } from "../ui/WideButton";
import { colors, radius, spacing } from "../ui/theme";
import { formatNumericDate } from "./inviteDates";

/** The account tab's entries, errors and credentials; the sheet holds them while it is mounted. */
export function useManagedAccountForm() {
  const [credentials, setCredentials] = useState<SubaccountCredentials | null>(null);
  // The setter is the form's callback: once it is called with credentials, the tab swaps the
  // fields for the credential box.
  const form = useSubaccountForm(setCredentials);
  // Taken out of form so that reset below depends on this function alone and not on the whole form
  // object.
  const resetForm = form.reset;
  /** The sheet was hidden: everything but a running creation goes. */
  const reset = useCallback(() => {
    resetForm();
    setCredentials(null);
  }, [resetForm]);
  // The spread has to come first: the reset named after it replaces the form's own, so callers
  // clear the credentials too. done drops only the credentials and touches nothing else in the
  // form.
  return { ...form, credentials, done: () => setCredentials(null), reset };
}

export type ManagedAccountForm = ReturnType<typeof useManagedAccountForm>;

export interface ManagedAccountTabProps {
  form: ManagedAccountForm;
  /** Asks the sheet to close, then opens the managed accounts. */
  onManageAccounts: () => void;
}

/** Creates a managed account and shows its one-time credentials. */
export function ManagedAccountTab({ form, onManageAccounts }: ManagedAccountTabProps) {
  const { t } = useTranslation();
  const copy = useCredentialCopy("invite.error");
  const { credentials, creating } = form;

  // While credentials are set, the fields and the create button are not rendered, so another
  // creation can start from here only after done. The manage button sits outside the choice and
  // shows in both states.
  return (
    <View>
      {credentials ? (
        <View style={styles.credBox}>
          <CredentialLines credentials={credentials} expiresOn={formatNumericDate(credentials.expiresAt)} onCopy={(v, secret) => void copy(v, secret)} />
          <Pressable accessibilityRole="button" onPress={form.done} style={buttonStyles.text}>
            <Text style={buttonStyles.textLabel}>{t("subaccounts.done")}</Text>
          </Pressable>
        </View>
      ) : (
        <View>
          <SubaccountFormFields form={form} />
          <WideButton label={t("subaccounts.create")} icon="person-add-outline" busy={creating} onPress={() => void form.handleCreateAccount()} />
        </View>
      )}
      <Pressable accessibilityRole="button" onPress={onManageAccounts} style={buttonStyles.text}>
        <Text style={buttonStyles.textLabel}>{t("invite.manageAccounts")}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  credBox: { borderWidth: 1, borderColor: colors.border, borderRadius: radius.lg, padding: spacing.base, backgroundColor: colors.bgCard },
});
