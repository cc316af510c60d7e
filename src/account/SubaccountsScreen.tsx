/*
 * Loads the signed-in user's managed accounts, draws a card for each and runs the operations
 * started from the cards and the creation form. Control goes from a card's button to a handler in
 * the screen, which may ask for confirmation, sends the request under that card's busy mark and
 * then usually loads the list again, so cards show what the server answered rather than a local
 * guess. Credentials take another path: they are put in one piece of state, drawn over the screen
 * and dropped on close. After each wait the mounted flag is consulted before state or toasts are
 * touched.
 */
import { useNavigation } from "@react-navigation/native";
import React, { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { useTranslation } from "react-i18next";
import { serverMessageOf } from "../core/serverMessage";
import { platform } from "../platform/index";
import { useMountedFlag } from "../ui/AuthFields";
import { BackHeader } from "../ui/BackHeader";
import { buttonStyles } from "../ui/buttonStyles";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";
import { WideButton } from "../ui/WideButton";
import { CredentialLines, SubaccountFormFields, useCredentialCopy, useSubaccountForm } from "./SubaccountCreation";
import { formatSubaccountDate } from "./subaccountForm";
import { type Subaccount, subaccountService } from "./subaccountService";

/** Credentials on show, once: any field may be empty. */
interface ShownCredentials {
  /**
   * Translated heading that tells which operation the credentials came from: a creation, a new
   * link or a new password.
   */
  title: string;
  login: string;
  password: string;
  /**
   * Empty after a password reset, just as login and password are empty after a new link.
   */
  deepLinkUrl: string;
  /**
   * Kept as the raw string and turned into a date only when drawn; empty or unparsable text gives
   * an empty date.
   */
  expiresAt: string;
}

/** Asks with the system alert; true for the confirming button. */
function confirm(title: string, message: string, cancel: string, action: string, destructive = false): Promise<boolean> {
  // Turns the alert's button callbacks into one promise, so a handler can simply await the answer.
  // No busy mark is held while the question is open, because handlers take it only after a yes.
  return new Promise((resolve) => {
    platform.alert.show(title, message, [
      { text: cancel, style: "cancel", onPress: () => resolve(false) },
      { text: action, style: destructive ? "destructive" : "default", onPress: () => resolve(true) },
    ]);
  });
}

/** The managed accounts the signed-in user created: create, new link, new password, assistant, delete. */
export function SubaccountsScreen() {
  const { t, i18n } = useTranslation();
  const navigation = useNavigation();
  const { showToast } = useToast();
  const language = i18n.language;
  // True only until the first load ends. Later reloads don't set it again, so the cards stay in
  // place instead of giving way to the spinner.
  const [loading, setLoading] = useState(true);
  const [accounts, setAccounts] = useState<Subaccount[]>([]);
  // One mark per card: a card stays disabled while its own request runs, whatever the others do.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  // The ref decides whether a card is busy; busyIds is its copy for drawing. State changes only
  // reach the next render, so two quick presses could both read an old busyIds, while the ref
  // shows the first press at once.
  const busyRef = useRef(new Set<string>());
  const [formOpen, setFormOpen] = useState(false);
  // Null means no card is open. There is a single slot, so newer credentials replace those on
  // show.
  const [shown, setShown] = useState<ShownCredentials | null>(null);
  const mounted = useMountedFlag();

  const copy = useCredentialCopy();

  // Read at the time of the answer: the list loads once on mount, not again when the language changes.
  const loadFailed = useRef(() => {});
  // Assigned on every render, so a failure is reported with the current translation and toast
  // function, although reload itself keeps the closure it was created with.
  loadFailed.current = () => showToast(t("subaccounts.loadFailed"), "error");
  // Depends on the mounted flag alone. Adding t or showToast to the list would give reload a new
  // identity whenever they change, and the effect below would then load the list again. It handles
  // its own failures, so callers can await it without a catch.
  const reload = useCallback(async () => {
    try {
      const answer = await subaccountService.list();
      if (!mounted.current) return;
      // Typed as unknown so that the shape is checked at run time: a missing answer or a non-array
      // becomes an empty list instead of breaking the map over accounts.
      const list: unknown = answer?.subaccounts;
      // An entry without an id cannot be acted on; it is left out rather than drawn broken.
      setAccounts(Array.isArray(list) ? list.filter((a): a is Subaccount => typeof a?.id === "string" && a.id !== "") : []);
    } catch {
      // The accounts already held are left as they were, so a failed reload keeps the old cards on
      // the screen beneath the toast.
      if (mounted.current) loadFailed.current();
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Receives the newly made account's credentials from the form hook and puts them on show;
  // closing the form and reloading are left to handleCreate.
  const form = useSubaccountForm((made) => {
    setShown({ title: t("subaccounts.createdTitle"), login: made.login, password: made.password, deepLinkUrl: made.deepLinkUrl, expiresAt: made.expiresAt });
  });

  const handleCreate = async () => {
    // A false result leaves the form open with its contents and skips the reload.
    if (await form.handleCreateAccount()) {
      if (!mounted.current) return;
      setFormOpen(false);
      await reload();
    }
  };

  /** Runs one card's operation under that card's busy mark; a second start on a busy card does nothing. */
  const withBusy = async (id: string, work: () => Promise<void>) => {
    // No await stands between this check and the add below, so two calls for the same id can't
    // both get through. Calls for different ids run side by side.
    if (busyRef.current.has(id)) return;
    busyRef.current.add(id);
    // A new Set is needed each time: React compares state by identity, and handing it the same
    // mutated set would not redraw the cards.
    setBusyIds(new Set(busyRef.current));
    try {
      await work();
    } finally {
      // Runs after success and failure alike, otherwise the card would stay disabled. The ref is
      // cleared even after unmounting; only the state update is skipped then.
      busyRef.current.delete(id);
      if (mounted.current) setBusyIds(new Set(busyRef.current));
    }
  };

  // Turning the assistant on asks first, turning it off goes straight to the request. The new
  // value isn't written into accounts here: the switch moves for good only when reload brings the
  // changed account.
  const handleAiSwitch = async (account: Subaccount, value: boolean) => {
    // Checked before the dialog so that a busy card doesn't ask a question in vain. withBusy
    // checks again, since another operation on the card may have started while the dialog was
    // open.
    if (busyRef.current.has(account.id)) return;
    if (value) {
      const confirmed = await confirm(t("subaccounts.aiConfirmTitle"), t("subaccounts.aiConfirmMessage"), t("common.cancel"), t("subaccounts.aiConfirmAction"));
      if (!confirmed || !mounted.current) return;
    }
    await withBusy(account.id, async () => {
      try {
        await subaccountService.update(account.id, { aiAdultConfirmed: value });
      } catch {
        if (mounted.current) showToast(t("subaccounts.actionFailed"), "error");
        // Leaves only the work function; withBusy still clears the mark. Without a reload the card
        // keeps the value it had before.
        return;
      }
      await reload();
    });
  };

  // Starts without a confirmation, and on failure prefers the server's own message, falling back
  // to the general text when there is none.
  const handleNewLink = (account: Subaccount) =>
    withBusy(account.id, async () => {
      let link;
      try {
        link = await subaccountService.regenerateLink(account.id);
      } catch (error) {
        if (mounted.current) showToast(serverMessageOf(error) ?? t("subaccounts.actionFailed"), "error");
        return;
      }
      if (!mounted.current) return;
      // Shown before the reload, so the link appears without waiting for the list and stays on
      // show if that load fails. The reload is still needed, because the card's link status and
      // expiry date come from the list.
      setShown({ title: t("subaccounts.newLinkTitle"), login: "", password: "", deepLinkUrl: link?.deepLinkUrl ?? "", expiresAt: link?.expiresAt ?? "" });
      await reload();
    });

  // Asks, then shows the new password next to the login taken from the account at hand. No reload
  // follows, as the card draws nothing that comes from the password.
  const handleResetPassword = async (account: Subaccount) => {
    if (busyRef.current.has(account.id)) return;
    const confirmed = await confirm(
      t("subaccounts.resetPasswordTitle"),
      t("subaccounts.resetPasswordMessage"),
      t("common.cancel"),
      t("subaccounts.resetPasswordConfirm"),
    );
    if (!confirmed || !mounted.current) return;
    await withBusy(account.id, async () => {
      try {
        const answer = await subaccountService.resetPassword(account.id);
        if (mounted.current) {
          setShown({ title: t("subaccounts.newPasswordTitle"), login: account.login ?? "", password: answer?.password ?? "", deepLinkUrl: "", expiresAt: "" });
        }
      } catch {
        if (mounted.current) showToast(t("subaccounts.actionFailed"), "error");
      }
    });
  };

  const handleDelete = async (account: Subaccount) => {
    if (busyRef.current.has(account.id)) return;
    // Uses || so that an empty nickname also falls back to the login, which ?? would not do.
    const name = account.displayNickname || account.login || "";
    const confirmed = await confirm(t("subaccounts.deleteTitle"), t("subaccounts.deleteMessage", { name }), t("common.cancel"), t("subaccounts.delete"), true);
    if (!confirmed || !mounted.current) return;
    await withBusy(account.id, async () => {
      try {
        await subaccountService.remove(account.id);
      } catch {
        if (mounted.current) showToast(t("subaccounts.actionFailed"), "error");
        return;
      }
      if (!mounted.current) return;
      // The toast confirms the deletion at once; the card itself leaves the screen when reload
      // replaces the list.
      showToast(t("subaccounts.deleted"), "success");
      await reload();
    });
  };

  // Errors are cleared on opening and on cancelling, so messages from an earlier attempt don't
  // greet the user.
  const openForm = () => {
    form.clearErrors();
    setFormOpen(true);
  };
  const cancelForm = () => {
    form.clearErrors();
    setFormOpen(false);
  };

  // The form and the button that opens it take turns in the same place, and the empty-list text
  // gives way while the form is open. The credentials stand outside the loading branch and the
  // scroll view, so neither affects them.
  return (
    <SafeAreaView style={styles.safe}>
      <BackHeader title={t("subaccounts.headerTitle")} backLabel={t("common.back")} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>{t("subaccounts.intro")}</Text>
        {loading ? (
          <ActivityIndicator style={styles.spinner} color={colors.primary} />
        ) : (
          <>
            {accounts.length === 0 && !formOpen ? <Text style={styles.empty}>{t("subaccounts.empty")}</Text> : null}
            {accounts.map((account) => (
              <SubaccountCard
                key={account.id}
                account={account}
                busy={busyIds.has(account.id)}
                language={language}
                onAiSwitch={(value) => void handleAiSwitch(account, value)}
                onNewLink={() => void handleNewLink(account)}
                onResetPassword={() => void handleResetPassword(account)}
                onDelete={() => void handleDelete(account)}
              />
            ))}
            {formOpen ? (
              <View style={styles.card} testID="subaccount-form">
                <SubaccountFormFields form={form} />
                <View style={styles.formButtons}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t("common.cancel")}
                    accessibilityState={{ disabled: form.creating }}
                    disabled={form.creating}
                    onPress={cancelForm}
                    style={[buttonStyles.secondary, styles.half, form.creating && buttonStyles.dimmed]}
                  >
                    <Text style={buttonStyles.secondaryLabel}>{t("common.cancel")}</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t("subaccounts.create")}
                    accessibilityState={{ disabled: form.creating, busy: form.creating }}
                    disabled={form.creating}
                    onPress={() => void handleCreate()}
                    style={[buttonStyles.wide, styles.half, form.creating && buttonStyles.dimmed]}
                  >
                    {form.creating ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={buttonStyles.wideLabel}>{t("subaccounts.create")}</Text>}
                  </Pressable>
                </View>
              </View>
            ) : (
              <WideButton label={t("subaccounts.createNew")} icon="add" onPress={openForm} />
            )}
          </>
        )}
      </ScrollView>
      {shown ? (
        <CredentialsCard
          shown={shown}
          language={language}
          onCopy={(value, secret) => void copy(value, secret)}
          onClose={() => setShown(null)}
        />
      ) : null}
    </SafeAreaView>
  );
}

interface SubaccountCardProps {
  account: Subaccount;
  /**
   * True while this account's own request runs; it blocks the controls but doesn't hide them.
   */
  busy: boolean;
  language: string;
  /**
   * Gets the position the user asked for, which isn't yet the account's stored value.
   */
  onAiSwitch: (value: boolean) => void;
  onNewLink: () => void;
  onResetPassword: () => void;
  onDelete: () => void;
}

/**
 * Holds no state: everything drawn comes from the account and the busy flag, and every press goes
 * back to the screen. A disabled account is drawn faded and without its switch and buttons, so no
 * operation can start from its card.
 */
function SubaccountCard({ account, busy, language, onAiSwitch, onNewLink, onResetPassword, onDelete }: SubaccountCardProps) {
  const { t } = useTranslation();
  const disabled = account.status === "disabled";
  const name = account.displayNickname || account.login;
  // The order matters: a disabled account says so even if its link is still active. Otherwise an
  // active link shows its expiry date, for example 3/14/2026 for 2026-03-14T10:00:00.000Z in
  // English on a UTC clock, and any other link reads as expired.
  let statusLine: string;
  if (disabled) statusLine = t("subaccounts.statusDisabled");
  else if (account.linkActive) statusLine = t("subaccounts.linkActive", { date: formatSubaccountDate(account.linkExpiresAt, language) });
  else statusLine = t("subaccounts.linkExpired");
  // The switch is controlled and compares with true, so a missing flag reads as off. If the user
  // declines the confirmation, the unchanged value puts it back.
  return (
    <View style={[styles.card, disabled && styles.disabledCard]} testID={`subaccount-${account.id}`}>
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {busy ? <ActivityIndicator size="small" color={colors.primary} testID="subaccount-busy" /> : null}
      </View>
      <Text style={styles.login}>{account.login}</Text>
      {account.ownerLabel ? <Text style={styles.label}>{`${t("subaccounts.labelPrefix")}: ${account.ownerLabel}`}</Text> : null}
      <Text style={[styles.status, disabled ? styles.statusWarning : styles.statusOk]}>{statusLine}</Text>
      {disabled ? null : (
        <>
          <View style={styles.aiRow}>
            <View style={styles.aiText}>
              <Text style={styles.aiTitle}>{t("subaccounts.aiRowTitle")}</Text>
              <Text style={styles.aiHint}>{account.aiAdultConfirmed ? t("subaccounts.aiRowOn") : t("subaccounts.aiRowOff")}</Text>
            </View>
            <Switch
              accessibilityLabel={t("subaccounts.aiRowTitle")}
              value={account.aiAdultConfirmed === true}
              disabled={busy}
              onValueChange={onAiSwitch}
              trackColor={{ false: colors.border, true: colors.primary }}
            />
          </View>
          <View style={styles.actions}>
            <CardAction label={t("subaccounts.newLink")} icon="link-outline" onPress={onNewLink} disabled={busy} />
            <CardAction label={t("subaccounts.resetPassword")} icon="lock-closed-outline" onPress={onResetPassword} disabled={busy} />
            <CardAction label={t("subaccounts.delete")} icon="trash-outline" onPress={onDelete} disabled={busy} danger />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The danger flag changes only the colour; the question before a deletion is asked by the screen's
 * handler.
 */
function CardAction({ label, icon, onPress, disabled, danger = false }: { label: string; icon: "link-outline" | "lock-closed-outline" | "trash-outline"; onPress: () => void; disabled: boolean; danger?: boolean }) {
  const color = danger ? colors.error : colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, disabled && buttonStyles.dimmed]}
    >
      <Icon name={icon} size={16} color={color} />
      <Text style={[styles.actionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

interface CredentialsCardProps {
  shown: ShownCredentials;
  language: string;
  /**
   * The secret flag is passed on unchanged from the credential lines to the screen's copy
   * function.
   */
  onCopy: (value: string, secret: boolean) => void;
  onClose: () => void;
}

/** The one-time credentials over the screen; closing drops them for good. */
function CredentialsCard({ shown, language, onCopy, onClose }: CredentialsCardProps) {
  const { t } = useTranslation();
  // The inner Pressable has an empty handler on purpose: it takes presses on the card, which would
  // otherwise reach the backdrop and close it, losing the credentials. The backdrop, the cross,
  // the bottom button and the system's close request all lead to onClose.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="credentials-backdrop">
        <Pressable style={styles.credCard} onPress={() => {}} testID="credentials-card">
          <View style={styles.credHeader}>
            <Text style={styles.credTitle} accessibilityRole="header">
              {shown.title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={t("subaccounts.done")} hitSlop={12} onPress={onClose}>
              <Icon name="close" size={22} color={colors.textSecondary} />
            </Pressable>
          </View>
          <CredentialLines credentials={shown} expiresOn={formatSubaccountDate(shown.expiresAt, language)} onCopy={onCopy} />
          <Pressable accessibilityRole="button" accessibilityLabel={t("subaccounts.done")} onPress={onClose} style={buttonStyles.text}>
            <Text style={buttonStyles.textLabel}>{t("subaccounts.done")}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Later entries of a style array win, so half must follow the shared button style for its zero top
 * margin to count.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bgPrimary },
  body: { padding: spacing.base, paddingBottom: spacing["2xl"] },
  intro: { fontSize: fontSizes.base, color: colors.textSecondary, lineHeight: 20, marginBottom: spacing.base },
  spinner: { marginTop: spacing.xl },
  empty: { fontSize: fontSizes.md, color: colors.textSecondary, textAlign: "center", marginVertical: spacing.lg },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.base,
    marginBottom: spacing.md,
    ...shadows.card,
  },
  disabledCard: { opacity: 0.6 },
  nameRow: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  name: { flexShrink: 1, fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textPrimary },
  login: { marginTop: 2, fontSize: fontSizes.base, color: colors.textSecondary },
  label: { marginTop: spacing.xs, fontSize: fontSizes.sm, color: colors.textSecondary },
  status: { marginTop: spacing.sm, fontSize: fontSizes.sm, fontWeight: fontWeights.medium },
  statusOk: { color: colors.success },
  statusWarning: { color: colors.warning },
  aiRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.borderLight,
  },
  aiText: { flex: 1, minWidth: 0 },
  aiTitle: { fontSize: fontSizes.base, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  aiHint: { marginTop: 2, fontSize: fontSizes.sm, color: colors.textSecondary },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm, marginTop: spacing.md },
  action: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bgSecondary,
  },
  actionLabel: { fontSize: fontSizes.sm, fontWeight: fontWeights.semibold },
  formButtons: { flexDirection: "row", alignItems: "stretch", gap: spacing.md, marginTop: spacing.base },
  // Side by side, of equal height.
  half: { flex: 1, marginTop: 0 },
  backdrop: { flex: 1, backgroundColor: "rgba(0, 0, 0, 0.5)", alignItems: "center", justifyContent: "center", padding: spacing.lg },
  credCard: { width: "100%", maxWidth: 420, backgroundColor: colors.bgCard, borderRadius: radius.xl, padding: spacing.lg, ...shadows.elevated },
  credHeader: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: spacing.md },
  credTitle: { flex: 1, fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.textPrimary },
});
