/*
 * Holds the shared parts of creating a managed account: the form's state and request, its fields,
 * and the display of the resulting credentials. The hook checks the entries, sends them through
 * the service and hands the answer to its caller, while SubaccountFormFields draws the object the
 * hook returns. Nothing here keeps the credentials: the caller holds them and passes them to
 * CredentialLines. Its copy buttons call back with a flag that tells whether the value is secret,
 * and useCredentialCopy gives a handler of that shape.
 */
import React, { useCallback, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useTranslation } from "react-i18next";
import { WEB_DOMAIN } from "../core/legal";
import { sensitiveClipboard } from "../core/sensitiveClipboard";
import { serverMessageOf } from "../core/serverMessage";
import { platform } from "../platform/index";
import { useMountedFlag } from "../ui/AuthFields";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";
import { WideButton } from "../ui/WideButton";
import { mapSubaccountError, normaliseSubaccountLogin, validateSubaccountForm } from "./subaccountForm";
import { type SubaccountCreation, type SubaccountCredentials, subaccountService } from "./subaccountService";

/**
 * The creation form's entries and errors and the creation itself, for every place that creates
 * managed accounts. `onCreated` gets the one-time credentials; the texts are emptied.
 */
export function useSubaccountForm(onCreated: (credentials: SubaccountCredentials) => void) {
  const { t } = useTranslation();
  const [login, setLogin] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [ownerLabel, setOwnerLabel] = useState("");
  const [creating, setCreating] = useState(false);
  const [loginError, setLoginError] = useState<string | null>(null);
  const [nicknameError, setNicknameError] = useState<string | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const mounted = useMountedFlag();
  // The ref is renewed on each render, so a creation that takes a while calls the callback of the
  // latest render and not the one from the press.
  const created = useRef(onCreated);
  created.current = onCreated;

  // useCallback with no dependencies keeps this function the same across renders, and reset with
  // it, so callers may list either in an effect's dependencies.
  const clearErrors = useCallback(() => {
    setLoginError(null);
    setNicknameError(null);
    setFormError(null);
  }, []);

  /** Everything but a running creation goes. */
  const reset = useCallback(() => {
    setLogin("");
    setDisplayName("");
    setOwnerLabel("");
    clearErrors();
  }, [clearErrors]);

  // Typing drops this field's error and the form's, which both spoke of the old text; the
  // nickname's error stays until that field changes.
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

  /** True when the account was created. */
  const handleCreateAccount = async (): Promise<boolean> => {
    // Both fields are judged in one pass, so a login that is too short and a missing name show
    // together. A field without an error gets null, which wipes a mark left by an earlier press.
    // Nothing is sent in this case.
    const errors = validateSubaccountForm(login, displayName, t);
    if (errors.login || errors.nickname) {
      setLoginError(errors.login ?? null);
      setNicknameError(errors.nickname ?? null);
      return false;
    }
    clearErrors();
    setCreating(true);
    // The request carries cleaned copies: a name typed as " Grandpa Joe " goes out as "Grandpa
    // Joe". The fields keep the raw text, so a failed creation leaves the entries as typed.
    const body: SubaccountCreation = { login: normaliseSubaccountLogin(login), displayNickname: displayName.trim() };
    // A note of blanks alone trims to an empty string and is left out of the body instead of being
    // sent empty.
    const label = ownerLabel.trim();
    if (label !== "") body.ownerLabel = label;
    try {
      const answer = await subaccountService.create(body);
      // The account exists by now, so the result is true even though the form has gone; the state
      // and the callback are left alone then.
      if (!mounted.current) return true;
      setLogin("");
      setDisplayName("");
      setOwnerLabel("");
      created.current(answer);
      return true;
    } catch (error) {
      if (mounted.current) setFormError(mapSubaccountError(serverMessageOf(error), t));
      return false;
    } finally {
      // finally also runs after the returns above, so creating falls back to false on success and
      // failure alike, unless the form has gone.
      if (mounted.current) setCreating(false);
    }
  };

  return {
    login,
    displayName,
    ownerLabel,
    creating,
    loginError,
    nicknameError,
    formError,
    changeLogin,
    changeDisplayName,
    setOwnerLabel,
    handleCreateAccount,
    clearErrors,
    reset,
  };
}

export type SubaccountForm = ReturnType<typeof useSubaccountForm>;

/** Copies a credential and says so; the password and the link leave the clipboard after a while. */
export function useCredentialCopy(failureKey = "subaccounts.actionFailed") {
  const { t } = useTranslation();
  const { showToast } = useToast();
  // The success toast waits for the copy to finish; a rejection from either clipboard path ends in
  // the failure toast, so the returned function doesn't reject for a failed copy.
  return async (value: string, secret: boolean) => {
    try {
      if (secret) await sensitiveClipboard.copy(value);
      else await platform.clipboard.setString(value);
      showToast(t("subaccounts.copied"), "success");
    } catch {
      showToast(t(failureKey), "error");
    }
  };
}

/** Shares a sign-in link through the system's share sheet; a failure or dismissal changes nothing. */
function shareSubaccountLink(message: string): void {
  // Calling share inside then() turns even a synchronous throw into a rejection, which the catch
  // swallows.
  Promise.resolve()
    .then(() => platform.shareSheet.share({ message }))
    .catch(() => {});
}

interface CredRowProps {
  label: string;
  value: string;
  onCopy: (value: string) => void;
}

/** One credential: its label, the value as selectable text, a copy button. */
function CredRow({ label, value, onCopy }: CredRowProps) {
  // The button's spoken name joins the copy word and the row's label, so several copy buttons in
  // one card can be told apart.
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

export interface CredentialLinesProps {
  /** Each one given is drawn; the link brings its last day and the share button. */
  credentials: Partial<Pick<SubaccountCredentials, "login" | "password" | "deepLinkUrl">>;
  /** The link's last day, as the place words dates. */
  expiresOn: string;
  onCopy: (value: string, secret: boolean) => void;
}

/** The one-time credentials under their warning, each with its copy button. */
export function CredentialLines({ credentials: { login, password, deepLinkUrl }, expiresOn, onCopy }: CredentialLinesProps) {
  // Each row depends on its value being there: a missing or empty one draws nothing. Given login
  // and password alone, the link's date and the share button stay away too; given only the link,
  // those come without the other rows. The login is copied as not secret, the other two as secret.
  const { t } = useTranslation();
  return (
    <>
      <Text style={styles.warning}>{t("subaccounts.credWarning")}</Text>
      {login ? <CredRow label={t("subaccounts.loginField")} value={login} onCopy={(v) => onCopy(v, false)} /> : null}
      {password ? <CredRow label={t("subaccounts.passwordField")} value={password} onCopy={(v) => onCopy(v, true)} /> : null}
      {deepLinkUrl ? (
        <>
          <CredRow label={t("subaccounts.linkField")} value={deepLinkUrl} onCopy={(v) => onCopy(v, true)} />
          <Text style={styles.expires}>{t("subaccounts.linkExpiresOn", { date: expiresOn })}</Text>
          <WideButton
            label={t("subaccounts.shareLink")}
            icon="share-outline"
            onPress={() => shareSubaccountLink(t("subaccounts.shareMessage", { url: deepLinkUrl }))}
          />
        </>
      ) : null}
    </>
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

/**
 * The label serves twice, as visible text and as the input's accessibility name. A null error
 * removes both the error border and the line below.
 */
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

/** The login (with "@" and the product's domain after it, never sent), the display name, the note and the form error. */
export function SubaccountFormFields({ form }: { form: SubaccountForm }) {
  const { t } = useTranslation();
  // All three entries are locked while a creation runs, so the texts emptied on success are the
  // ones that were sent.
  const editable = !form.creating;
  return (
    <View>
      <FormField
        label={t("subaccounts.loginLabel")}
        value={form.login}
        onChangeText={form.changeLogin}
        placeholder={t("subaccounts.loginPlaceholder")}
        editable={editable}
        error={form.loginError}
        suffix={`@${WEB_DOMAIN}`}
        plain
      />
      <FormField
        label={t("subaccounts.nicknameLabel")}
        value={form.displayName}
        onChangeText={form.changeDisplayName}
        placeholder={t("subaccounts.nicknamePlaceholder")}
        editable={editable}
        error={form.nicknameError}
      />
      <FormField
        label={t("subaccounts.labelLabel")}
        value={form.ownerLabel}
        onChangeText={form.setOwnerLabel}
        placeholder={t("subaccounts.labelPlaceholder")}
        editable={editable}
        error={null}
      />
      {form.formError ? <Text style={styles.formError}>{form.formError}</Text> : null}
    </View>
  );
}

/**
 * flex: 1 with minWidth: 0 lets a long text shrink inside its row, so the suffix or the copy
 * button keeps its place.
 */
const styles = StyleSheet.create({
  warning: { color: colors.warning, fontSize: fontSizes.base, fontWeight: fontWeights.semibold, marginBottom: spacing.sm },
  expires: { marginTop: spacing.md, fontSize: fontSizes.sm, color: colors.textSecondary },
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
});
