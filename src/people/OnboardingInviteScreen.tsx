/*
 * Lets a newly registered user share or copy an invitation link, go on to the managed accounts, or
 * skip. Both link buttons run through withLink, which gets the address from ensureLink and reports
 * a missing one; ensureLink looks in the store first and then at a request kept in a ref. Sharing,
 * the managed accounts button and skipping leave through finish, while copying stays on the screen
 * and changes the bottom button. Unmounting clears the stored link.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTranslation } from "react-i18next";
import { useDispatch, useStore } from "react-redux";
import { logEvent } from "../core/analytics";
import { clearJustRegistered } from "../core/authSlice";
import { platform } from "../platform/index";
import type { AppDispatch, RootState } from "../shell/store";
import { buttonStyles } from "../ui/buttonStyles";
import { Icon } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";
import { TOAST_BAND } from "../ui/Toast";
import { useToast } from "../ui/ToastProvider";
import { WideButton } from "../ui/WideButton";
import { clearGeneratedLink, generateLink } from "./inviteSlice";

/** Shown right after a sign-up: share or copy one invitation link, or create an account for a relative. */
export function OnboardingInviteScreen({ navigation }: NativeStackScreenProps<RootStackParamList, "OnboardingInvite">) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  // The store itself is used so that ensureLink reads the state at the moment of the press, not a
  // value captured by an earlier render.
  const store = useStore<RootState>();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  // Set only by a successful copy; it turns the bottom label to Continue and holds back the skip
  // event.
  const [copied, setCopied] = useState(false);
  // The one link request of this screen; an answer without a link is kept, a failure forgotten.
  const linkRequest = useRef<Promise<string | null> | null>(null);
  // Read after awaits, so that an answer arriving once the screen is gone sets no state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development; the ref would otherwise stay false.
    mounted.current = true;
    logEvent("onboarding_shown");
    return () => {
      mounted.current = false;
      dispatch(clearGeneratedLink());
    };
  }, [dispatch]);

  // Replaces the whole navigation history, so going back cannot return to the invitation. With
  // toSubaccounts, index 1 focuses Subaccounts and leaves Directory beneath it; otherwise
  // Directory stands alone.
  const finish = (toSubaccounts = false) => {
    dispatch(clearJustRegistered());
    navigation.reset(
      toSubaccounts
        ? { index: 1, routes: [{ name: "Directory" }, { name: "Subaccounts" }] }
        : { index: 0, routes: [{ name: "Directory" }] },
    );
  };

  // Resolves to a link or to null and does not reject for a failed request. Two calls before the
  // answer get the same promise: the first fills the ref at once, without waiting for a render,
  // and the second finds it there, so one request goes out.
  const ensureLink = (): Promise<string | null> => {
    const stored = store.getState().invite.generatedLink?.url;
    if (stored) return Promise.resolve(stored);
    if (!linkRequest.current) {
      const request = dispatch(generateLink()).then((result) => {
        // A thunk's dispatch promise resolves for failures too, so the outcome has to be told by
        // matching the action and not by a catch.
        if (generateLink.fulfilled.match(result)) {
          const url = result.payload?.inviteUrl;
          // Null here leaves the ref filled: later presses get the same null and show the error
          // without asking the server again.
          return typeof url === "string" && url !== "" ? url : null;
        }
        // Emptying the ref lets the next press send a new request. The assignment below cannot
        // undo this, because a then callback runs only after the current code has finished.
        linkRequest.current = null;
        return null;
      });
      linkRequest.current = request;
    }
    return linkRequest.current;
  };

  // Runs the given step only with a real link. Busy covers the wait for the link alone; it is
  // already off when the share sheet or the clipboard is called.
  const withLink = async (then: (url: string) => Promise<void>) => {
    setBusy(true);
    const url = await ensureLink();
    if (mounted.current) setBusy(false);
    if (url === null) {
      showToast(t("onboarding.linkError"), "error");
      return;
    }
    await then(url);
  };

  const handleShare = () =>
    withLink(async (url) => {
      try {
        const { shared } = await platform.shareSheet.share({ message: t("onboarding.shareMessage", { url }) });
        // A dismissed sheet logs nothing and keeps the user here, free to share again with the
        // stored link or to copy it.
        if (!shared) return;
      } catch {
        // A share call that throws ends like a dismissal, with no event and no toast.
        return;
      }
      logEvent("onboarding_invite_shared", { method: "share_sheet_opened" });
      finish();
    });

  const handleCopy = () =>
    withLink(async (url) => {
      try {
        // Awaited so that the event, the new label and the success toast follow only a copy that
        // worked.
        await platform.clipboard.setString(url);
      } catch {
        showToast(t("onboarding.linkError"), "error");
        return;
      }
      logEvent("onboarding_invite_shared", { method: "copy" });
      if (mounted.current) setCopied(true);
      showToast(t("onboarding.copied"), "success");
    });

  // Leaves with its own event, so going to the managed accounts is not counted as a skip.
  const handleSubaccount = () => {
    logEvent("onboarding_subaccount_cta");
    finish(true);
  };

  const handleSkip = () => {
    // A share that went through has already left the screen, so copied is the only thing to check.
    // Opening the sheet, dismissing it and then pressing this button still logs a skip.
    if (!copied) logEvent("onboarding_skipped");
    finish();
  };

  // TOAST_BAND is added to the top inset to keep that much room above the badge. Copy is disabled
  // while busy, but the managed accounts and skip buttons stay pressable, so the screen can
  // unmount during a link request; the mounted checks exist for that case.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + TOAST_BAND, paddingBottom: insets.bottom + spacing.xl }]}
    >
      <View style={styles.badge}>
        <Icon name="people" size={44} color={colors.primary} />
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        {t("onboarding.title")}
      </Text>
      <Text style={styles.subtitle}>{t("onboarding.subtitle")}</Text>

      <WideButton label={t("onboarding.shareButton")} icon="share-outline" busy={busy} onPress={() => void handleShare()} style={styles.primary} />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void handleCopy()}
        style={[styles.secondary, busy ? buttonStyles.dimmed : null]}
      >
        <Icon name="copy-outline" size={20} color={colors.primary} />
        <Text style={styles.secondaryLabel}>{t("onboarding.copyButton")}</Text>
      </Pressable>

      <View style={styles.orRow}>
        <View style={styles.line} />
        <Text style={styles.or}>{t("onboarding.or")}</Text>
        <View style={styles.line} />
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>{t("onboarding.subaccountTitle")}</Text>
        <Text style={styles.cardHint}>{t("onboarding.subaccountHint")}</Text>
        <Pressable accessibilityRole="button" onPress={handleSubaccount} style={styles.outlined}>
          <Icon name="person-add-outline" size={20} color={colors.primaryPurple} />
          <Text style={styles.outlinedLabel}>{t("onboarding.subaccountButton")}</Text>
        </Pressable>
      </View>

      <Pressable accessibilityRole="button" onPress={handleSkip} style={buttonStyles.text}>
        <Text style={styles.skip}>{copied ? t("onboarding.continue") : t("onboarding.skip")}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The badge is a circle only while its radius is half its side, 44 of 88, so these values must
 * change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  content: { flexGrow: 1, alignItems: "center", paddingHorizontal: spacing.xl },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.primaryUltraLight,
    alignItems: "center",
    justifyContent: "center",
  },
  title: { marginTop: spacing.lg, fontSize: fontSizes["3xl"], fontWeight: fontWeights.black, color: colors.textPrimary, textAlign: "center" },
  subtitle: { marginTop: spacing.sm, fontSize: fontSizes.md, lineHeight: 22, color: colors.textSecondary, textAlign: "center", maxWidth: 420 },
  primary: { alignSelf: "stretch", marginTop: spacing.xl, ...shadows.button },
  secondary: {
    alignSelf: "stretch",
    marginTop: spacing.md,
    minHeight: 48,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.primary,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
  },
  secondaryLabel: { color: colors.primary, fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  orRow: { alignSelf: "stretch", flexDirection: "row", alignItems: "center", gap: spacing.md, marginVertical: spacing.lg },
  line: { flex: 1, height: 1, backgroundColor: colors.border },
  or: { color: colors.textSecondary, fontSize: fontSizes.sm },
  card: { alignSelf: "stretch", padding: spacing.base, borderRadius: radius.lg, backgroundColor: colors.bgCard, ...shadows.card },
  cardTitle: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textPrimary },
  cardHint: { marginTop: spacing.xs, fontSize: fontSizes.base, lineHeight: 20, color: colors.textSecondary },
  outlined: {
    marginTop: spacing.md,
    minHeight: 44,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.primaryPurple,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  outlinedLabel: { color: colors.primaryPurple, fontSize: fontSizes.base, fontWeight: fontWeights.bold },
  skip: { color: colors.textSecondary, fontSize: fontSizes.md, fontWeight: fontWeights.semibold },
});
