import React, { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useTranslation } from "react-i18next";
import { mapSubaccountError, normaliseSubaccountLogin, validateSubaccountForm } from "../account/subaccountForm";
import { type SubaccountCreation, type SubaccountCredentials, subaccountService } from "../account/subaccountService";
import { WEB_DOMAIN } from "../core/legal";
import { sensitiveClipboard } from "../core/sensitiveClipboard";
import { serverMessageOf } from "../core/serverMessage";
import { platform } from "../platform/index";
import { buttonStyles } from "../ui/buttonStyles";
import { Icon } from "../ui/Icon";
import { WideButton } from "../ui/WideButton";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";
import { formatNumericDate } from "./inviteDates";

/** The account tab's entries, errors and credentials; the sheet holds them while it is mounted. */
export function useManagedAccountForm() {
  const { t } = useTranslation();
  const [login, setLogin] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [ownerLabel, setOwnerLabel] = useState("");
  const [creating, setCreating] = useState(false);
  const [credentials, setCredentials] = useState<SubaccountCredentials | null>(null);
  const [loginError, setLoginError] = useState<string | null>(null);
  const [nicknameError, setNicknameError] = useState<string | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The sheet was hidden: everything but a running creation goes. */
  const reset = useCallback(() => {
    setLogin("");
    setDisplayName("");
    setOwnerLabel("");
    setCredentials(null);
    setLoginError(null);
    setNicknameError(null);
    setFormError(null);
  }, []);

  const changeLogin = (text: string) => {
    setLogin(text);
    setLoginError(null);
    setFormError(null);
  };
  const changeDisplayName = (text: string) => {
    setDisplayName(text);
    setNicknameError(null);
    setFormError(null);
  };

  const handleCreateAccount = async () => {
    const errors = validateSubaccountForm(login, displayName, t);
    if (errors.login || errors.nickname) {
      setLoginError(errors.login ?? null);
      setNicknameError(errors.nickname ?? null);
      return;
    }
    setLoginError(null);
    setNicknameError(null);
    setFormError(null);
    setCreating(true);
    const body: SubaccountCreation = { login: normaliseSubaccountLogin(login), displayNickname: displayName.trim() };
    const label = ownerLabel.trim();
    if (label !== "") body.ownerLabel = label;
    try {
      const answer = await subaccountService.create(body);
      if (!mounted.current) return;
      setCredentials(answer);
      setLogin("");
      setDisplayName("");
      setOwnerLabel("");
    } catch (error) {
      if (mounted.current) setFormError(mapSubaccountError(serverMessageOf(error), t));
    } finally {
      if (mounted.current) setCreating(false);
    }
  };

  return {
    login,
    displayName,
    ownerLabel,
    creating,
    credentials,
    loginError,
    nicknameError,
    formError,
    changeLogin,
    changeDisplayName,
    setOwnerLabel,
    handleCreateAccount,
    done: () => setCredentials(null),
    reset,
  };
}

export type ManagedAccountForm = ReturnType<typeof useManagedAccountForm>;

export interface CredRowProps {
  label: string;
  value: string;
  onCopy: (value: string) => void;
}

/** One credential: its label, the value on one line, a copy button. */
export function CredRow({ label, value, onCopy }: CredRowProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.credRow}>
      <View style={styles.credText}>
        <Text style={styles.credLabel}>{label}</Text>
        <Text style={styles.credValue} numberOfLines={1} ellipsizeMode="tail" selectable>
          {value}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`${t("dialog.copy")}: ${label}`} onPress={() => onCopy(value)} style={styles.copyButton}>
        <Icon name="copy-outline" size={20} color={colors.primary} />
      </Pressable>
    </View>
  );
}

interface FormFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  editable: boolean;
  /** Drawn under the field, which then has the error border. */
  error: string | null;
  /** A fixed text right of the entry, inside its border. */
  suffix?: string;
  /** No automatic capitals and no autocorrection. */
  plain?: boolean;
}

function FormField({ label, value, onChangeText, placeholder, editable, error, suffix, plain = false }: FormFieldProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.inputRow, error ? styles.inputError : null]}>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.textTertiary}
          {...(plain ? { autoCapitalize: "none", autoCorrect: false } : {})}
          editable={editable}
          style={styles.rowInput}
        />
        {suffix ? <Text style={styles.domain}>{suffix}</Text> : null}
      </View>
      {error ? <Text style={styles.fieldError}>{error}</Text> : null}
    </>
  );
}

export interface ManagedAccountTabProps {
  form: ManagedAccountForm;
  /** Asks the sheet to close, then opens the managed accounts. */
  onManageAccounts: () => void;
}

/** Creates a managed account and shows its one-time credentials. */
export function ManagedAccountTab({ form, onManageAccounts }: ManagedAccountTabProps) {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const { credentials, creating } = form;

  // The password and the sign-in link open the account: they leave the clipboard after a while.
  const copyValue = async (value: string, secret: boolean) => {
    try {
      if (secret) await sensitiveClipboard.copy(value);
      else await platform.clipboard.setString(value);
      showToast(t("subaccounts.copied"), "success");
    } catch {
      showToast(t("invite.error"), "error");
    }
  };

  const handleShareAccountLink = () => {
    if (!credentials) return;
    platform.shareSheet.share({ message: t("subaccounts.shareMessage", { url: credentials.deepLinkUrl }) }).catch(() => {});
  };

  return (
    <View>
      {credentials ? (
        <View style={styles.credBox}>
          <Text style={styles.warning}>{t("subaccounts.credWarning")}</Text>
          <CredRow label={t("subaccounts.loginField")} value={credentials.login} onCopy={(v) => void copyValue(v, false)} />
          <CredRow label={t("subaccounts.passwordField")} value={credentials.password} onCopy={(v) => void copyValue(v, true)} />
          <CredRow label={t("subaccounts.linkField")} value={credentials.deepLinkUrl} onCopy={(v) => void copyValue(v, true)} />
          <Text style={styles.expires}>{t("subaccounts.linkExpiresOn", { date: formatNumericDate(credentials.expiresAt) })}</Text>
          <WideButton label={t("subaccounts.shareLink")} icon="share-outline" onPress={handleShareAccountLink} />
          <Pressable accessibilityRole="button" onPress={form.done} style={buttonStyles.text}>
            <Text style={buttonStyles.textLabel}>{t("subaccounts.done")}</Text>
          </Pressable>
        </View>
      ) : (
        <View>
          <FormField
            label={t("subaccounts.loginLabel")}
            value={form.login}
            onChangeText={form.changeLogin}
            placeholder={t("subaccounts.loginPlaceholder")}
            editable={!creating}
            error={form.loginError}
            suffix={`@${WEB_DOMAIN}`}
            plain
          />
          <FormField
            label={t("subaccounts.nicknameLabel")}
            value={form.displayName}
            onChangeText={form.changeDisplayName}
            placeholder={t("subaccounts.nicknamePlaceholder")}
            editable={!creating}
            error={form.nicknameError}
          />
          <FormField
            label={t("subaccounts.labelLabel")}
            value={form.ownerLabel}
            onChangeText={form.setOwnerLabel}
            placeholder={t("subaccounts.labelPlaceholder")}
            editable={!creating}
            error={null}
          />
          {form.formError ? <Text style={styles.formError}>{form.formError}</Text> : null}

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
  label: { marginTop: spacing.md, marginBottom: spacing.xs, fontSize: fontSizes.sm, fontWeight: fontWeights.semibold, color: colors.textSecondary },
  inputRow: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.bgCard,
    paddingRight: spacing.md,
  },
  rowInput: { flex: 1, minWidth: 0, paddingHorizontal: spacing.md, paddingVertical: spacing.md, fontSize: fontSizes.md, color: colors.textPrimary },
  domain: { fontSize: fontSizes.md, color: colors.textSecondary },
  inputError: { borderColor: colors.error },
  fieldError: { marginTop: spacing.xs, fontSize: fontSizes.sm, color: colors.error },
  formError: { marginTop: spacing.md, fontSize: fontSizes.base, color: colors.error },
  credBox: { borderWidth: 1, borderColor: colors.border, borderRadius: radius.lg, padding: spacing.base, backgroundColor: colors.bgCard },
  warning: { color: colors.warning, fontSize: fontSizes.base, fontWeight: fontWeights.semibold, marginBottom: spacing.sm },
  credRow: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  credText: { flex: 1, minWidth: 0 },
  credLabel: { fontSize: fontSizes.xs, color: colors.textSecondary },
  credValue: { marginTop: 2, fontSize: fontSizes.md, color: colors.textPrimary, fontWeight: fontWeights.medium },
  copyButton: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  expires: { marginTop: spacing.md, fontSize: fontSizes.sm, color: colors.textSecondary },
});
