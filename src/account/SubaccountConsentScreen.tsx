/*
 * Draws the consent page of a managed account and lets its user leave in one of two ways:
 * accepting the legal texts or signing out. Accepting needs the tick, sends the acceptance to the
 * server, records it in the store and then makes the directory the only route. Declining
 * dispatches the logout and leaves the change of screen to the navigator. One busy flag covers
 * both ways, so neither can start while the other runs, and only a failed accept clears it again.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { useTranslation } from "react-i18next";
import { useDispatch } from "react-redux";
import { consentAccepted, logout } from "../core/authSlice";
import { authService } from "../core/authService";
import type { AppDispatch } from "../shell/store";
import { buttonStyles } from "../ui/buttonStyles";
import { ConsentRow, useBusyFlag, useMountedFlag } from "../ui/AuthFields";
import { Icon } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";

/** The relative's first screen on a managed account: who made it, what they can do, and the legal texts. */
export function SubaccountConsentScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, "SubaccountConsent">) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  // The route can be opened without parameters, hence the optional chain. Below, a name that is
  // missing, empty or not a string falls back to the intro without a name.
  const ownerName = route.params?.ownerName;
  const [ticked, setTicked] = useState(false);
  const [errorText, setErrorText] = useState("");
  const { busy, isBusy, setBusy } = useBusyFlag();
  const mounted = useMountedFlag();

  // The guard repeats the button's own condition and asks isBusy() at the moment of the press, as
  // busy is only the value of the last render. A second call during a running one returns before
  // anything is sent.
  const handleAccept = async () => {
    if (!ticked || isBusy()) return;
    setBusy(true);
    setErrorText("");
    try {
      // Only this call stands in the try, so the error text means that the acceptance itself
      // failed. The tick is left set after a failure, and the user can press accept again at once.
      await authService.acceptLegal();
    } catch {
      // The answer may come after the screen has gone; then neither the text nor the flag is
      // touched.
      if (mounted.current) {
        setErrorText(t("subaccountLogin.consent.error"));
        setBusy(false);
      }
      return;
    }
    // The store is told first and without a mounted check, because the acceptance holds even if
    // the screen has gone. The reset then drops this screen from the stack, so going back can't
    // return to it.
    dispatch(consentAccepted());
    // Busy stays set: the screen leaves.
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: "Directory" }] });
  };

  // No tick is needed here. The flag is not cleared afterwards, so both buttons stay off until the
  // screen is replaced.
  const handleDecline = async () => {
    if (isBusy()) return;
    setBusy(true);
    // Signing out always ends signed out; the guest routes then replace this screen.
    await dispatch(logout()).catch(() => {});
  };

  // With the tick set and nothing running this is true; once a press sets busy it turns false
  // though the tick is still there, which also dims the button.
  const acceptEnabled = ticked && !busy;
  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card} testID="subaccount-consent">
          <View style={styles.shield}>
            <Icon name="shield-checkmark-outline" size={40} color={colors.primary} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {t("subaccountLogin.consent.title")}
          </Text>
          <Text style={styles.intro}>
            {typeof ownerName === "string" && ownerName !== ""
              ? t("subaccountLogin.consent.introNamed", { ownerName })
              : t("subaccountLogin.consent.intro")}
          </Text>
          <Text style={styles.disclosure}>{t("subaccountLogin.consent.disclosure")}</Text>
          <ConsentRow
            texts={{
              prefix: t("subaccountLogin.consent.acceptPrefix"),
              terms: t("subaccountLogin.consent.acceptTerms"),
              and: t("subaccountLogin.consent.acceptAnd"),
              privacy: t("subaccountLogin.consent.acceptPrivacy"),
            }}
            checked={ticked}
            onToggle={() => setTicked((v) => !v)}
            disabled={busy}
          />
          {errorText !== "" ? <Text style={styles.error}>{errorText}</Text> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("subaccountLogin.consent.accept")}
            accessibilityState={{ disabled: !acceptEnabled, busy }}
            disabled={!acceptEnabled}
            onPress={() => void handleAccept()}
            style={[buttonStyles.wide, !acceptEnabled && buttonStyles.dimmed]}
          >
            {busy ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={buttonStyles.wideLabel}>{t("subaccountLogin.consent.accept")}</Text>}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("subaccountLogin.consent.decline")}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void handleDecline()}
            style={[buttonStyles.secondary, busy && buttonStyles.dimmed]}
          >
            <Text style={buttonStyles.secondaryLabel}>{t("subaccountLogin.consent.decline")}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bgPrimary },
  scroll: { flexGrow: 1, justifyContent: "center", padding: spacing.lg },
  card: {
    alignSelf: "center",
    width: "100%",
    maxWidth: 480,
    backgroundColor: colors.bgCard,
    borderRadius: radius.xl,
    padding: spacing.xl,
    ...shadows.card,
  },
  shield: {
    alignSelf: "center",
    width: 72,
    height: 72,
    borderRadius: radius.full,
    backgroundColor: colors.primaryUltraLight,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing.base,
  },
  title: { fontSize: fontSizes["2xl"], fontWeight: fontWeights.bold, color: colors.textPrimary, textAlign: "center", marginBottom: spacing.md },
  intro: { fontSize: fontSizes.md, color: colors.textPrimary, textAlign: "center", marginBottom: spacing.md },
  disclosure: { fontSize: fontSizes.base, color: colors.textSecondary, lineHeight: 22, marginBottom: spacing.base },
  error: { color: colors.error, fontSize: fontSizes.base, marginBottom: spacing.md },
});
