/*
 * Shows a bottom sheet with three tabs and carries their actions to the server. The outgoing lists
 * and the generated link live in the Redux store, filled by dispatched thunks and read back
 * through selectors, while the chosen tab, the typed address and the suggestions are local state.
 * The `visible` flag drives the life cycle: turning it on fetches the lists, turning it off clears
 * the link and the local entries, so closing is a matter of asking the owner to flip the flag.
 * Handlers that wait for an answer may finish after the sheet is hidden or unmounted, so they
 * check a mounted flag before setting state and reach the owner's callback through a ref.
 */
import React, { useCallback, useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Animated,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { ShownModal } from "../ui/ShownModal";
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import { platform } from "../platform/index";
import type { AppDispatch, RootState } from "../shell/store";
import { buttonStyles } from "../ui/buttonStyles";
import { Icon, type IconName } from "../ui/Icon";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import type { RootStackParamList } from "../ui/navigation";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";
import { useBottomSheetDrag } from "../ui/useBottomSheetDrag";
import { WideButton } from "../ui/WideButton";
import { actionFailureText } from "./actionFailure";
import { getAvatarColor, getInitials } from "./avatar";
import { formatNumericDate, invitationDaysLeft } from "./inviteDates";
import { clearGeneratedLink, fetchOutgoing, generateLink, revokeOutgoing, sendInvitation } from "./inviteSlice";
import { ManagedAccountTab, useManagedAccountForm } from "./ManagedAccountTab";
import { type InviteeSuggestion, userService } from "./userService";

/**
 * A new value also needs an entry in `TABS` and a branch in the scroll view below; without the
 * entry the lookup of the description would fail.
 */
export type InviteTab = "email" | "link" | "account";

/** Fewer trimmed characters than this make no search. */
export const SUGGESTION_MIN_LENGTH = 5;
/**
 * Quiet time after the last change before a search is sent; each further change starts it anew.
 */
export const SUGGESTION_DELAY_MS = 350;
/**
 * How long the copy button shows a checkmark after a successful copy.
 */
export const COPIED_TICK_MS = 2000;

/**
 * The array order is the order of the buttons on screen, which does not decide the first tab
 * shown. Labels and descriptions are translation keys, translated on render so that they follow
 * the language.
 */
const TABS: ReadonlyArray<{ tab: InviteTab; label: string; description: string; icon: IconName }> = [
  { tab: "email", label: "invite.tabEmail", description: "invite.tabEmailDesc", icon: "mail-outline" },
  { tab: "link", label: "invite.tabLink", description: "invite.tabLinkDesc", icon: "link-outline" },
  { tab: "account", label: "invite.tabAccount", description: "invite.tabAccountDesc", icon: "person-add-outline" },
];

export interface InviteModalProps {
  /**
   * The reset happens when this turns false, so the component should stay rendered while hidden.
   */
  visible: boolean;
  /** Asks the owner to hide the sheet. */
  onClose: () => void;
}

/** The bottom sheet that brings people in: an e-mail invitation, a link, or a managed account. */
export function InviteModal({ visible, onClose }: InviteModalProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { showToast } = useToast();
  const generatedLink = useSelector((state: RootState) => state.invite.generatedLink);
  const outgoing = useSelector((state: RootState) => state.invite.outgoingInvitations);
  const directRequests = useSelector((state: RootState) => state.invite.directRequests);

  // The same starting tab is set again when the sheet hides; change both together.
  const [tab, setTab] = useState<InviteTab>("link");
  const [email, setEmail] = useState("");
  // True from the press until the answer: it locks the field, disables the button and hides the
  // suggestions, so one address is not sent twice by a second tap.
  const [sending, setSending] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [copied, setCopied] = useState(false);
  const [suggestions, setSuggestions] = useState<InviteeSuggestion[]>([]);
  // The moment the days left are counted from: when the sheet shows and when the lists change.
  const [now, setNow] = useState(() => Date.now());
  // The account form's state is kept here and not inside its tab, because the tab is unmounted
  // whenever another one is chosen. Held here, the entries and the shown credentials outlast a
  // switch of tabs.
  const account = useManagedAccountForm();
  // Taken out on its own so that the visibility effect can depend on this function instead of the
  // whole form object. It has to keep its identity between renders: a new function each time would
  // run that effect again and fetch or reset on every render.
  const resetAccount = account.reset;

  // Holds the callback of the latest render. A handler that waited for the server would otherwise
  // call the `onClose` it captured before the wait.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // Lets code that resumes after an await see that the component is gone.
  const mounted = useRef(true);
  // The pending search delay, or null when none is waiting; the request that follows is not
  // tracked here.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Bumped by every change of the text: a search asked for an older text is dropped.
  const searchSeq = useRef(0);
  const drag = useBottomSheetDrag(visible, onClose);

  // Stops a search at either stage. A timer that has not fired is cleared; a request already sent
  // cannot be called back, but the raised number makes its answer fail the comparison in
  // `changeEmail`. The empty dependency list keeps the function stable for the effects that use
  // it.
  const cancelSearch = useCallback(() => {
    searchSeq.current += 1;
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
  }, []);

  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same refs. Without this line the flag would
    // stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelSearch();
    };
  }, [cancelSearch]);

  // Takes a fresh reading when the sheet opens and whenever the outgoing invitations change, so
  // the counts do not rest on the moment of the mount. While the sheet stays open with the same
  // list, the counts stand still.
  useEffect(() => {
    if (visible) setNow(Date.now());
  }, [visible, outgoing]);

  // Runs on each change of `visible` and once on mount; mounted hidden, it resets values that are
  // still the initial ones. The pending search is cancelled along with the text, or its answer
  // could put suggestions into a sheet that was already cleared. The flags for sending and
  // generating are not touched, since their own handlers lower them when the request ends.
  useEffect(() => {
    if (visible) {
      void dispatch(fetchOutgoing());
      return;
    }
    dispatch(clearGeneratedLink());
    cancelSearch();
    setCopied(false);
    setEmail("");
    setSuggestions([]);
    setTab("link");
    resetAccount();
  }, [visible, dispatch, cancelSearch, resetAccount]);

  // Keeps the text in the field as typed and trims just the query, so "  abcd  " stays visible but
  // counts as four characters. The older search is cancelled before the length check, so
  // shortening the text also stops it. For a long enough text the present suggestions stay until
  // the new answer arrives, which avoids an empty gap between keystrokes.
  const changeEmail = (text: string) => {
    setEmail(text);
    cancelSearch();
    const query = text.trim();
    if (query.length < SUGGESTION_MIN_LENGTH) {
      setSuggestions([]);
      return;
    }
    // Read after `cancelSearch` has raised the counter, so the number belongs to this text. If the
    // counter went from 3 to 4 here and the next key makes it 5, the answer that carries 4 is
    // ignored.
    const seq = searchSeq.current;
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      // A failed search empties the list and shows no message, as the address can be sent without
      // suggestions. It passes the same check as a success, so an old failure cannot wipe a newer
      // list.
      userService.searchInvitees(query).then(
        (list) => {
          if (mounted.current && seq === searchSeq.current) setSuggestions(list);
        },
        () => {
          if (mounted.current && seq === searchSeq.current) setSuggestions([]);
        },
      );
    }, SUGGESTION_DELAY_MS);
  };

  // Sends the given address, or the typed text when called without one. An empty value is refused
  // here as well as by the disabled button, because submitting from the keyboard does not go
  // through that button.
  const handleSend = async (address?: string) => {
    const value = (address ?? email).trim();
    if (value === "") return;
    setSending(true);
    // Without this, a search still under way could bring suggestions back after the sending had
    // cleared them, for instance after a refusal that leaves the sheet open.
    cancelSearch();
    setSuggestions([]);
    // A dispatched Redux Toolkit thunk resolves with its fulfilled or rejected action and does not
    // throw, so the outcome is told by matching the action and not by a catch.
    const result = await dispatch(sendInvitation(value));
    if (sendInvitation.fulfilled.match(result)) {
      if (mounted.current) setEmail("");
      // Closing and the toast are not tied to the mounted flag: the invitation has gone out, and
      // the user is told so even if the sheet went away meanwhile.
      onCloseRef.current();
      showToast(t(result.payload?.type === "direct_request" ? "invite.contactRequestSent" : "invite.invitationSentToEmail"), "success");
    } else {
      // A null text means that there is nothing to show. The typed address is left in the field,
      // so it can be corrected and sent again.
      const text = actionFailureText(result.payload, t("invite.sendFailed"));
      if (text !== null) showToast(text, "error");
    }
    if (mounted.current) setSending(false);
  };

  // Asks first and sends only from the destructive button; the cancel entry has no handler, so
  // choosing it changes nothing. The row is not removed here: it goes when the store's list
  // changes.
  const handleRevoke = (token: string) => {
    platform.alert.show(t("invite.revokeTitle"), t("invite.revokeMessage"), [
      { text: t("invite.cancel"), style: "cancel" },
      {
        text: t("invite.revoke"),
        style: "destructive",
        onPress: () => {
          void dispatch(revokeOutgoing(token)).then((result) => {
            if (revokeOutgoing.fulfilled.match(result)) return showToast(t("invite.invitationRevoked"), "success");
            const text = actionFailureText(result.payload, t("invite.error"));
            if (text !== null) showToast(text, "error");
          });
        },
      },
    ]);
  };

  // A success needs no branch, because the new link comes in through the `generatedLink` selector
  // and swaps the create button for the link field. The busy state ends after either outcome,
  // which allows a retry.
  const handleGenerateLink = async () => {
    setGenerating(true);
    const result = await dispatch(generateLink());
    if (generateLink.rejected.match(result)) {
      const text = actionFailureText(result.payload, t("invite.linkCreateFailed"));
      if (text !== null) showToast(text, "error");
    }
    if (mounted.current) setGenerating(false);
  };

  // The checkmark is set after the clipboard has taken the text; a rejected write shows an error
  // toast and leaves the copy icon as it was.
  const handleCopyLink = async () => {
    if (!generatedLink) return;
    try {
      await platform.clipboard.setString(generatedLink.url);
    } catch {
      showToast(t("invite.error"), "error");
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    setTimeout(() => {
      // The timer is not cleared on unmount, so it has to check the flag itself.
      if (mounted.current) setCopied(false);
    }, COPIED_TICK_MS);
  };

  const handleShareLink = () => {
    if (!generatedLink) return;
    // A rejected share is swallowed without a toast; the empty catch also keeps it from surfacing
    // as an unhandled rejection.
    platform.shareSheet.share({ message: t("invite.shareMessage", { url: generatedLink.url }) }).catch(() => {});
  };

  // Asks for the sheet to be hidden before navigating, since the navigation alone does not change
  // `visible` and the sheet would remain up over the new screen.
  const handleManageAccounts = () => {
    onCloseRef.current();
    navigation.navigate("Subaccounts");
  };

  // Invitations in another state, such as revoked ones, may be in the store but get no row. Direct
  // requests are shown as they come.
  const activeInvitations = outgoing.filter((invitation) => invitation.status === "active");
  const sendDisabled = email.trim() === "" || sending;
  // The assertion holds because `TABS` has an entry for each value of `InviteTab`.
  const description = TABS.find((entry) => entry.tab === tab)!.description;

  // The element is built on every render but mounted just while its tab is chosen. What the user
  // typed lives in the component's state above, so it survives the unmounting. The sent section
  // takes its heading along when both lists are empty.
  const emailTab = (
    <View>
      {activeInvitations.length > 0 || directRequests.length > 0 ? (
        <View style={styles.sent}>
          <Text style={styles.sectionLabel}>{t("invite.sent")}</Text>
          {activeInvitations.map((invitation) => {
            // Null means that no count can be given, and the line is then left out. The test below
            // compares with null and not for truth, because 0 is a real count that has to be
            // shown.
            const days = invitationDaysLeft(invitation.createdAt, now);
            return (
              <View key={`invitation-${invitation.token}`} style={styles.row}>
                <View style={[styles.avatar, { backgroundColor: colors.textTertiary }]}>
                  <Icon name="mail-outline" size={18} color="#ffffff" />
                </View>
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle} numberOfLines={1}>
                    {invitation.email}
                  </Text>
                  {days !== null ? <Text style={styles.rowSubtitle}>{t("invite.emailSentDaysLeft", { days })}</Text> : null}
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${t("invite.revoke")}: ${invitation.email}`}
                  onPress={() => handleRevoke(invitation.token)}
                  style={styles.revokeButton}
                >
                  <Icon name="close" size={16} color={colors.error} />
                </Pressable>
              </View>
            );
          })}
          {directRequests.map((request) => (
            <View key={`request-${request.id}`} style={styles.row}>
              <View style={[styles.avatar, { backgroundColor: getAvatarColor(request.toUser.id) }]}>
                <Text style={styles.initials}>{getInitials(request.toUser.nickname)}</Text>
              </View>
              <View style={styles.rowText}>
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {request.toUser.nickname}
                </Text>
                <Text style={styles.rowSubtitle}>{t("invite.awaitingResponse")}</Text>
              </View>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <TextInput
          accessibilityLabel={t("invite.tabEmail")}
          value={email}
          onChangeText={changeEmail}
          placeholder="name@example.com"
          placeholderTextColor={colors.textTertiary}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          editable={!sending}
          onSubmitEditing={() => void handleSend()}
          style={styles.emailInput}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("dialog.sendText")}
          accessibilityState={{ disabled: sendDisabled, busy: sending }}
          disabled={sendDisabled}
          onPress={() => void handleSend()}
          style={[styles.sendButton, sendDisabled ? buttonStyles.dimmed : null]}
        >
          {sending ? <ActivityIndicator color="#ffffff" /> : <Icon name="send" size={20} color="#ffffff" />}
        </Pressable>
      </View>
      {!sending && suggestions.length > 0 ? (
        <View style={styles.suggestions}>
          {suggestions.map((suggestion, index) => {
            const name = suggestion.nickname || suggestion.email;
            return (
              <Pressable
                key={`${suggestion.id}-${index}`}
                accessibilityRole="button"
                onPress={() => void handleSend(suggestion.email)}
                style={[styles.suggestion, index > 0 ? styles.divider : null]}
              >
                <View style={[styles.avatar, { backgroundColor: getAvatarColor(suggestion.id) }]}>
                  <Text style={styles.initials}>{getInitials(name)}</Text>
                </View>
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle} numberOfLines={1}>
                    {name}
                  </Text>
                  <Text style={styles.rowSubtitle} numberOfLines={1}>
                    {suggestion.email}
                  </Text>
                </View>
                <Icon name="person-add-outline" size={20} color={colors.primary} />
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );

  // The store decides which side shows: without a link there is the create button, with one the
  // read-only field and its copy and share actions. The expiry line needs both a date from the
  // server and a non-empty formatted result, so an unreadable date leaves no half-finished
  // sentence.
  const linkTab = generatedLink ? (
    <View>
      <View style={styles.inputRow}>
        <TextInput
          accessibilityLabel={t("invite.tabLink")}
          value={generatedLink.url}
          editable={false}
          selectTextOnFocus
          style={styles.emailInput}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("dialog.copy")}
          onPress={() => void handleCopyLink()}
          style={[styles.sendButton, copied ? styles.copiedButton : styles.copyButton]}
        >
          <Icon name={copied ? "checkmark" : "copy-outline"} size={20} color={copied ? "#ffffff" : colors.primary} />
        </Pressable>
      </View>
      <WideButton label={t("invite.shareLink")} icon="share-outline" onPress={handleShareLink} />
      {generatedLink.expiresAt && formatNumericDate(generatedLink.expiresAt) ? (
        <Text style={styles.validUntil}>{t("invite.validUntil", { date: formatNumericDate(generatedLink.expiresAt) })}</Text>
      ) : null}
    </View>
  ) : (
    <WideButton label={t("invite.createLink")} icon="link-outline" busy={generating} onPress={() => void handleGenerateLink()} />
  );

  // The backdrop, the cross, the system's close request and the drag all end in `onClose`; none of
  // them resets anything directly. The drag handlers sit on the whole sheet, not on the handle
  // alone, and the same view reports its layout to the drag hook. In the scroll view,
  // `keyboardShouldPersistTaps` lets a tap on a suggestion count while the keyboard is open; by
  // default the first tap would merely close the keyboard.
  return (
    <ShownModal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable accessibilityLabel={t("inviteAccept.close")} onPress={onClose} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <Animated.View
          {...drag.panHandlers}
          onLayout={drag.onLayout}
          style={[styles.sheet, { transform: [{ translateY: drag.offset }] }]}
        >
          <View testID="sheet-handle" style={styles.handle} />
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title}>
              {t("invite.title")}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={t("inviteAccept.close")} onPress={onClose} style={styles.close}>
              <Icon name="close" size={22} color={colors.textSecondary} />
            </Pressable>
          </View>
          <View style={styles.tabs} accessibilityRole="tablist">
            {TABS.map((entry) => {
              // Drives both the colours and the selected state given to assistive technology, so
              // the two cannot disagree.
              const active = entry.tab === tab;
              return (
                <Pressable
                  key={entry.tab}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: active }}
                  onPress={() => setTab(entry.tab)}
                  style={[styles.tab, active ? styles.tabActive : null]}
                >
                  <Icon name={entry.icon} size={18} color={active ? "#ffffff" : colors.textSecondary} />
                  <Text style={[styles.tabLabel, active ? styles.tabLabelActive : null]}>{t(entry.label)}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.description}>{t(description)}</Text>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {tab === "email" ? emailTab : null}
            {tab === "link" ? linkTab : null}
            {tab === "account" ? <ManagedAccountTab form={account} onManageAccounts={handleManageAccounts} /> : null}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </ShownModal>
  );
}

/**
 * Some entries work in pairs, where the later one in a style array wins: `copyButton` and
 * `copiedButton` replace just the background of `sendButton`, so they must come after it. The
 * `minWidth: 0` on the row text and the input lets them shrink below their content, without which
 * a long address could push the button beside it out of the row on the web. `fill` aligns its
 * content to the end, which puts the sheet at the bottom, and the round shapes rely on a radius of
 * half the size, as in 40 with 20 and 32 with 16.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(15, 23, 42, 0.45)" },
  // A mouse drag moves the sheet instead of selecting its texts (which would end the drag).
  sheet: {
    userSelect: "none",
    maxHeight: "80%",
    backgroundColor: colors.bgPrimary,
    borderTopLeftRadius: radius["2xl"],
    borderTopRightRadius: radius["2xl"],
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  handle: { alignSelf: "center", width: 40, height: 5, borderRadius: 3, backgroundColor: colors.textTertiary, marginTop: spacing.sm },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginTop: spacing.md },
  title: { fontSize: fontSizes["2xl"], fontWeight: fontWeights.bold, color: colors.textPrimary },
  close: { width: 36, height: 36, alignItems: "center", justifyContent: "center" },
  tabs: { flexDirection: "row", gap: spacing.sm, marginTop: spacing.md },
  tab: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.bgSecondary,
  },
  tabActive: { backgroundColor: colors.primary },
  tabLabel: { fontSize: fontSizes.base, fontWeight: fontWeights.semibold, color: colors.textSecondary },
  tabLabelActive: { color: "#ffffff" },
  description: { marginTop: spacing.md, fontSize: fontSizes.base, color: colors.textSecondary },
  content: { paddingTop: spacing.md, paddingBottom: spacing.sm },
  sent: { marginBottom: spacing.md },
  sectionLabel: { fontSize: fontSizes.xs, fontWeight: fontWeights.bold, color: colors.textSecondary, letterSpacing: 0.5, marginBottom: spacing.xs },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm, gap: spacing.md },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  initials: { color: "#ffffff", fontSize: fontSizes.md, fontWeight: fontWeights.bold },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  rowSubtitle: { marginTop: 2, fontSize: fontSizes.sm, color: colors.textSecondary },
  revokeButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.error,
    alignItems: "center",
    justifyContent: "center",
  },
  inputRow: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  emailInput: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: fontSizes.md,
    color: colors.textPrimary,
    backgroundColor: colors.bgCard,
  },
  sendButton: { width: 48, height: 48, borderRadius: radius.md, backgroundColor: colors.primary, alignItems: "center", justifyContent: "center" },
  copyButton: { backgroundColor: colors.primaryUltraLight },
  copiedButton: { backgroundColor: colors.success },
  suggestions: { marginTop: spacing.sm, borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, backgroundColor: colors.bgCard },
  suggestion: { flexDirection: "row", alignItems: "center", gap: spacing.md, padding: spacing.md },
  divider: { borderTopWidth: 1, borderTopColor: colors.borderLight },
  validUntil: { marginTop: spacing.md, fontSize: fontSizes.sm, color: colors.textSecondary, textAlign: "center" },
});
