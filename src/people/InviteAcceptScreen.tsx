/*
 * Handles an opened link from its token to the route the user ends on. Each new token starts
 * `validate`, which sends managed-account tokens to `runSubaccountLogin` and checks the others
 * with the server. The outcome lands in local state, from which the render picks a spinner, an
 * error card, a "data unavailable" card or the invitation with its two buttons. A valid invitation
 * opened while signed out is parked in the store and the user is sent to Login. Checks can overlap
 * when the token changes, so each carries a run number, and only the newest one on a mounted
 * screen may change state or navigate after a wait.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import { logout, subaccountLogin } from "../core/authSlice";
import { platform } from "../platform/index";
import type { AppDispatch, RootState } from "../shell/store";
import { buttonStyles } from "../ui/buttonStyles";
import { Icon } from "../ui/Icon";
import type { RootRouteName, RootStackParamList } from "../ui/navigation";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";
import { getAvatarColor, getInitials } from "./avatar";
import { codeToMessage, isSubaccountLinkToken, refusalCode } from "./inviteAcceptance";
import { inviteService } from "./inviteService";
import { setPendingInviteToken } from "./inviteSlice";
import { fetchUsers } from "./usersSlice";

/**
 * Built by `inviterOf`, so each field is a string, though possibly an empty one.
 */
interface Inviter {
  id: string;
  nickname: string;
  email: string;
}

type Props = NativeStackScreenProps<RootStackParamList, "InviteAccept">;

/** Codes that mean the two users are, or are about to be, contacts. */
const isSettledCode = (code: unknown): boolean => code === "REQUEST_ALREADY_PENDING" || code === "ALREADY_CONNECTED";

const asText = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Reads the server's value without trusting its shape. Anything but an object gives null, which
 * leads to the "data unavailable" card; a missing or non-string field becomes an empty string, so
 * `{ id: "u-9" }` still gives an inviter, with no nickname or email.
 */
function inviterOf(value: unknown): Inviter | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  return { id: asText(record.id), nickname: asText(record.nickname), email: asText(record.email) };
}

/** Asks a question with a cancel and a confirm button; any dismissal counts as cancel. */
function ask(title: string, message: string, cancel: string, confirm: string): Promise<boolean> {
  // A promise settles once, so only the first button press counts.
  return new Promise((resolve) => {
    try {
      platform.alert.show(title, message, [
        { text: cancel, style: "cancel", onPress: () => resolve(false) },
        { text: confirm, onPress: () => resolve(true) },
      ]);
    } catch {
      // If the alert can't be shown, the answer is "no", and callers never have to handle a
      // rejection.
      resolve(false);
    }
  });
}

/**
 * An opened invitation or managed-account link. An invitation is checked with the server and
 * then accepted or declined; a managed-account link signs in once the user has confirmed it.
 */
export function InviteAcceptScreen({ route, navigation }: Props) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  const token = route.params?.token ?? "";
  const isAuthenticated = useSelector((state: RootState) => state.auth.isAuthenticated);

  // Starts as true so that the first render, which comes before the effect starts the check, shows
  // the spinner and not the "data unavailable" card.
  const [loading, setLoading] = useState(true);
  // Shared by accept and decline, so while one request runs both buttons are disabled.
  const [busy, setBusy] = useState(false);
  const [inviter, setInviter] = useState<Inviter | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Marks a finished managed-account sign-in. It keeps the spinner up until the effect below has
  // navigated away.
  const [signInDone, setSignInDone] = useState(false);
  // Null means that no consent is needed. An empty string means consent is needed but the owner's
  // name is unknown, so this must be compared with null and not tested for truthiness.
  const [consentTarget, setConsentTarget] = useState<string | null>(null);

  // The newest values for callbacks that run after an await.
  const showToastRef = useRef(showToast);
  showToastRef.current = showToast;
  // `validate` and `runSubaccountLogin` wait on the server and on the user, and the sign-in state
  // can change meanwhile. Reading the ref gives the state at that moment, not the one from the
  // render that started the run.
  const signedIn = useRef(isAuthenticated);
  signedIn.current = isAuthenticated;
  const mounted = useRef(true);
  // Number of the newest check. A run started for one token with number 1 sees 2 here once another
  // token arrives, and drops its own result.
  const run = useRef(0);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same refs; without this line the flag would stay false and every result would be
    // ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Replaces the whole stack with a single route, so Back can't lead to a link that has been dealt
  // with.
  const resetTo = useCallback(
    (name: RootRouteName, params?: object) => {
      navigation.reset({ index: 0, routes: [params ? { name, params } : { name }] } as Parameters<typeof navigation.reset>[0]);
    },
    [navigation],
  );

  // Takes the run number from `validate` instead of drawing its own, so both belong to the same
  // check and a newer token outdates them together.
  const runSubaccountLogin = useCallback(
    async (seq: number, token: string) => {
      const current = () => mounted.current && run.current === seq;
      setLoading(true);
      setErrorText(null);
      try {
        if (signedIn.current) {
          const confirmed = await ask(t("subaccountLogin.switchTitle"), t("subaccountLogin.switchMessage"), t("common.cancel"), t("subaccountLogin.switchConfirm"));
          // Comes before the answer is looked at: a question left open from an earlier token must
          // neither sign anyone out nor navigate, even if the user confirms it.
          if (!current()) return;
          if (!confirmed) {
            resetTo("Directory");
            return;
          }
          try {
            // The old session ends before the new token is exchanged. If the exchange then fails,
            // the user stays signed out and sees the error card.
            await dispatch(logout());
          } catch {
            // Signed out whatever the server said.
          }
        } else {
          // Outside input must never sign this device in by itself.
          const confirmed = await ask(t("subaccountLogin.confirmTitle"), t("subaccountLogin.confirmMessage"), t("common.cancel"), t("subaccountLogin.switchConfirm"));
          if (!current()) return;
          if (!confirmed) {
            resetTo("Login");
            return;
          }
        }
        // The sign-out may have taken a while, so the run is checked again before the token is
        // sent.
        if (!current()) return;
        try {
          // Dispatching a thunk resolves even when the thunk was rejected; `unwrap` turns that
          // rejection into a throw, which the catch below needs.
          const answer = await dispatch(subaccountLogin(token)).unwrap();
          if (!current()) return;
          // Only a literal `true` asks for consent.
          if ((answer as { needsConsent?: unknown }).needsConsent === true) {
            setConsentTarget(asText((answer as { ownerName?: unknown }).ownerName));
          }
          // Comes after the consent target on purpose. If the two updates were rendered separately
          // in the other order, the leaving effect could see no target and go to Directory,
          // skipping the consent screen.
          setSignInDone(true);
        } catch (rejection) {
          if (!current()) return;
          // A non-empty string is shown to the user as it is; an error object or an empty string
          // gives the general text.
          setErrorText(typeof rejection === "string" && rejection !== "" ? rejection : t("subaccountLogin.errorGeneric"));
        }
      } finally {
        // Also reached by the early returns above. An outdated run must not switch off the spinner
        // that a newer one has turned on.
        if (current()) setLoading(false);
      }
    },
    [dispatch, resetTo, t],
  );

  const validate = async (token: string) => {
    // Raised before anything else, which at once outdates whatever check is still waiting.
    run.current += 1;
    const seq = run.current;
    const current = () => mounted.current && run.current === seq;
    // The results of the previous token are cleared first, because the buttons act on the current
    // token and must not appear under the earlier inviter.
    setInviter(null);
    setSignInDone(false);
    setConsentTarget(null);
    if (isSubaccountLinkToken(token)) {
      await runSubaccountLogin(seq, token);
      return;
    }
    setLoading(true);
    setErrorText(null);
    try {
      const answer = (await inviteService.validateInvitation(token)) as Record<string, unknown> | null;
      if (!current()) return;
      // Tested before the general refusal, which would show an error card. It also requires a
      // sign-in, since Directory is for signed-in users; when signed out, the same code falls
      // through to the error card.
      if (answer?.valid !== true && signedIn.current && isSettledCode(answer?.code)) {
        // Nothing is wrong with the link: the two are contacts already, or a request waits.
        showToastRef.current(codeToMessage(answer?.code) ?? "", "info");
        // Not awaited: the contact list refreshes in the background while the screen leaves.
        void dispatch(fetchUsers(""));
        resetTo("Directory");
      } else if (answer?.valid !== true) {
        const reason = asText(answer?.reason);
        // The message for a known code comes first, then the server's reason unless it is blank,
        // then the general text. An unknown code with the reason "Too many uses" shows that
        // reason; a null answer shows the general text.
        setErrorText(codeToMessage(answer?.code) ?? (reason.trim() !== "" ? reason : t("inviteAccept.linkInvalid")));
      } else if (signedIn.current) {
        setInviter(inviterOf(answer.inviter));
      } else {
        // Stored before leaving, because the reset drops this route together with its token
        // parameter.
        dispatch(setPendingInviteToken(token));
        resetTo("Login");
      }
    } catch {
      if (current()) setErrorText(t("inviteAccept.validationFailed"));
    } finally {
      if (current()) setLoading(false);
    }
  };

  // Runs for each token; everything else is read when it is needed.
  const validateRef = useRef(validate);
  validateRef.current = validate;
  useEffect(() => {
    void validateRef.current(token);
  }, [token]);

  // Leaves after a managed-account sign-in, once the signed-in routes are in place.
  useEffect(() => {
    // Both are needed: the local flag tells that this screen did the sign-in, and the store's flag
    // that the app knows about it. Someone who was signed in already when opening the link isn't
    // sent away by this effect.
    if (!signInDone || !isAuthenticated) return;
    if (consentTarget !== null) resetTo("SubaccountConsent", { ownerName: consentTarget });
    else resetTo("Directory");
  }, [signInDone, isAuthenticated, consentTarget, resetTo]);

  // Success and settled refusals both end in Directory; other failures show a toast and leave the
  // invitation up for another try.
  const handleAccept = async () => {
    setBusy(true);
    try {
      const answer = (await inviteService.acceptInvitation(token)) as { connected?: unknown } | null;
      void dispatch(fetchUsers(""));
      // Anything but a literal `true`, including an empty answer, is reported as a request that
      // still awaits confirmation.
      showToast(t(answer?.connected === true ? "inviteAccept.contactAdded" : "inviteAccept.requestSentAwaitConfirmation"), "success");
      resetTo("Directory");
    } catch (error) {
      const code = refusalCode(error);
      // The users are connected already or a request is waiting, so this refusal is treated as
      // information and the contact list is refreshed, as after a success.
      if (isSettledCode(code)) {
        showToast(codeToMessage(code) ?? "", "info");
        void dispatch(fetchUsers(""));
        resetTo("Directory");
      } else {
        showToast(codeToMessage(code) ?? t("inviteAccept.acceptFailed"), "error");
      }
    } finally {
      // The reset above may already have removed the screen.
      if (mounted.current) setBusy(false);
    }
  };

  // Unlike accepting, this refreshes no contacts and reads no refusal code: each failure gives the
  // same message and keeps the invitation on screen.
  const handleDecline = async () => {
    setBusy(true);
    try {
      await inviteService.declineInvitation(token);
      showToast(t("inviteAccept.invitationDeclined"), "info");
      resetTo("Directory");
    } catch {
      showToast(t("inviteAccept.declineFailed"), "error");
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Goes back to where the link was opened from. When the link is the only route, there is nothing
  // to go back to, so the target depends on the sign-in state.
  const handleClose = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else resetTo(signedIn.current ? "Directory" : "Login");
  };

  const frame = [styles.screen, { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl }];

  // The order of these returns matters. After a managed-account sign-in there is neither an error
  // nor an inviter, so without `signInDone` the "data unavailable" card would flash before the
  // navigation.
  if (loading || signInDone) {
    return (
      <View style={[frame, styles.centred]}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.validating}>{t("inviteAccept.validating")}</Text>
      </View>
    );
  }

  const closeButton = (
    <Pressable accessibilityRole="button" accessibilityLabel={t("inviteAccept.close")} onPress={handleClose} style={[buttonStyles.wide, styles.fullWidth]}>
      <Text style={buttonStyles.wideLabel}>{t("inviteAccept.close")}</Text>
    </Pressable>
  );

  // Must come before the inviter test: a failed check also leaves `inviter` null, and its message
  // would be hidden behind the other card.
  if (errorText !== null) {
    return (
      <View style={[frame, styles.centred]}>
        <View style={styles.card}>
          <Icon name="close-circle" size={48} color={colors.error} />
          <Text accessibilityRole="header" style={styles.title}>
            {t("inviteAccept.invitationInvalidTitle")}
          </Text>
          <Text style={styles.body}>{errorText}</Text>
          {closeButton}
        </View>
      </View>
    );
  }

  // Reached when the server calls the invitation valid but sends no inviter object. Only closing
  // is offered, so nobody accepts without seeing who invited them.
  if (!inviter) {
    return (
      <View style={[frame, styles.centred]}>
        <View style={styles.card}>
          <Text style={styles.body}>{t("inviteAccept.invitationDataUnavailable")}</Text>
          {closeButton}
        </View>
      </View>
    );
  }

  return (
    <View style={[frame, styles.centred]}>
      <View style={styles.card}>
        <View style={[styles.avatar, { backgroundColor: getAvatarColor(inviter.id) }]}>
          <Text style={styles.initials}>{getInitials(inviter.nickname)}</Text>
        </View>
        <Text style={styles.name}>{inviter.nickname}</Text>
        {inviter.email ? <Text style={styles.email}>{inviter.email}</Text> : null}
        <Text style={styles.body}>{t("inviteAccept.invitesYou")}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("inviteAccept.accept")}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void handleAccept()}
          style={[buttonStyles.wide, styles.fullWidth, busy ? buttonStyles.dimmed : null]}
        >
          {busy ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={buttonStyles.wideLabel}>{t("inviteAccept.accept")}</Text>}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("inviteAccept.decline")}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void handleDecline()}
          style={[buttonStyles.secondary, styles.fullWidth, busy ? buttonStyles.dimmed : null]}
        >
          <Text style={buttonStyles.secondaryLabel}>{t("inviteAccept.decline")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The avatar's radius is half its fixed size, 40 of 80, which makes it a circle; a change to one
 * needs a change to the other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary, paddingHorizontal: spacing.lg },
  centred: { alignItems: "center", justifyContent: "center" },
  validating: { marginTop: spacing.base, color: colors.textSecondary, fontSize: fontSizes.md },
  card: {
    width: "100%",
    maxWidth: 420,
    alignItems: "center",
    backgroundColor: colors.bgCard,
    borderRadius: radius.xl,
    padding: spacing.xl,
    ...shadows.card,
  },
  title: { marginTop: spacing.base, color: colors.textPrimary, fontSize: fontSizes.xl, fontWeight: fontWeights.bold, textAlign: "center" },
  body: { marginTop: spacing.sm, color: colors.textSecondary, fontSize: fontSizes.md, lineHeight: 21, textAlign: "center" },
  avatar: { width: 80, height: 80, borderRadius: 40, alignItems: "center", justifyContent: "center" },
  initials: { color: "#ffffff", fontSize: fontSizes["4xl"], fontWeight: fontWeights.bold },
  name: { marginTop: spacing.base, color: colors.textPrimary, fontSize: fontSizes.xl, fontWeight: fontWeights.bold, textAlign: "center" },
  email: { marginTop: spacing.xs, color: colors.textSecondary, fontSize: fontSizes.sm },
  fullWidth: { alignSelf: "stretch" },
});
