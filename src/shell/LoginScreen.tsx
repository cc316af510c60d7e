/*
 * Signs a user in by e-mail and password, or hands over to the sign-up or reset flow inside the
 * same card. A local mode decides which of the three is mounted, while the e-mail and password
 * live in the screen itself. Signing in dispatches a thunk: its progress comes back through the
 * store's isLoading, and its outcome through the returned action. A failure is reported with its
 * raw message and shown to the user with a text chosen for its cause.
 */
import React, { useContext, useState } from "react";
import type { SerializedError } from "@reduxjs/toolkit";
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import { login, TOKEN_STORE_FAILED } from "../core/authSlice";
import { reportClientError } from "../core/clientErrorReports";
import type { AppDispatch, RootState } from "./store";
import { EmailField, FlowButton, PasswordField } from "../ui/AuthFields";
import { ResetPasswordFlow } from "./ResetPasswordFlow";
import { SignupFlow } from "./SignupFlow";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";

/**
 * Exactly one of the three is mounted at a time; "reset" also removes the tabs.
 */
export type LoginMode = "login" | "signup" | "reset";

/** The start screen of a signed-out user: sign in, sign up, or reset the password. */
export function LoginScreen() {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const dispatch = useDispatch<AppDispatch>();
  // Read from the store, not kept locally: it locks the fields and the button while the thunk
  // runs.
  const isLoading = useSelector((state: RootState) => state.auth.isLoading);
  // The context is read directly because useSafeAreaInsets throws without a provider; here the
  // value is then null and the padding falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const [mode, setMode] = useState<LoginMode>("login");
  // Both texts are held here, above the mode switch. The fields are unmounted in the other modes,
  // and state inside them would be lost on the way to sign-up and back.
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);

  // Validates, dispatches and explains a failure. Nothing is thrown for a refused sign-in, so the
  // caller can drop the promise.
  const handleLogin = async () => {
    // Tested as typed: a field of spaces counts as filled.
    if (!email || !password) {
      showToast(t("auth.login.enterEmailAndPassword"), "error");
      return;
    }
    // A thunk's promise resolves with an action even when the sign-in fails, so the outcome is
    // told apart by matching the action, not by try and catch.
    const outcome = await dispatch(login({ email, password }));
    // Success needs no work here, as the thunk's result is already in the store.
    if (!login.rejected.match(outcome)) return;
    // The error is a serialized plain object, whose fields are all optional.
    const message = outcome.error.message ?? "";
    // The report gets the raw message, such as "HTTP 401", while the toast gets the text picked by
    // loginFailureText. The password is not passed on.
    reportClientError("warning", new Error(message || "Login failed"), "login");
    showToast(loginFailureText(outcome.error, t), "error");
  };

  // SignupFlow and ResetPasswordFlow exist only in their mode, so leaving them discards what was
  // typed there. Taps are handled while the keyboard is open, so one press on the button is enough
  // to submit. The bottom padding adds the device inset to the normal spacing.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets?.top ?? 0, paddingBottom: spacing.xl + (insets?.bottom ?? 0) },
        ]}
      >
        <LogoBlock tagline={t("auth.login.tagline")} description={t("auth.login.description")} />
        <View style={styles.card}>
          {mode !== "reset" && (
            <View style={styles.tabs} accessibilityRole="tablist">
              <ModeTab label={t("auth.login.loginTab")} active={mode === "login"} onPress={() => setMode("login")} />
              <ModeTab label={t("auth.login.signupTab")} active={mode === "signup"} onPress={() => setMode("signup")} />
            </View>
          )}
          {mode === "signup" && <SignupFlow />}
          {mode === "reset" && <ResetPasswordFlow onDone={() => setMode("login")} />}
          {mode === "login" && (
            <>
              <EmailField
                label={t("auth.login.emailLabel")}
                placeholder={t("auth.login.emailPlaceholder")}
                value={email}
                onChangeText={setEmail}
                readOnly={isLoading}
              />
              <PasswordField
                label={t("auth.login.passwordLabel")}
                placeholder="••••••••"
                value={password}
                onChangeText={setPassword}
                readOnly={isLoading}
                shown={passwordShown}
                onToggleShown={() => setPasswordShown((v) => !v)}
              />
              <FlowButton
                label={t("auth.login.loginButton")}
                onPress={() => void handleLogin()}
                enabled
                busy={isLoading}
                dimmed={0.6}
              />
              <Pressable onPress={() => setMode("reset")} accessibilityRole="link" style={styles.forgot}>
                <Text style={styles.forgotText}>{t("auth.login.forgotPassword")}</Text>
              </Pressable>
            </>
          )}
        </View>
        <View style={styles.footer}>
          <Text style={styles.footerGlyph} aria-hidden importantForAccessibility="no">
            🛡
          </Text>
          <Text style={styles.footerText}>{t("auth.login.encryptionFooter")}</Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The server's own message of a refused sign-in. A refusal without one carries the client's
 * "HTTP nnn", a transport failure its code and the HTTP library's words: none of these is shown.
 */
/**
 * What a failed sign-in tells the user: no answer gives the network text, tokens that could not
 * be kept give their own text, a refusal keeps the server's words; anything else reads as
 * invalid credentials.
 */
function loginFailureText(error: SerializedError, t: (key: string) => string): string {
  // Tested first, and by code alone: here the server accepted the sign-in, so neither the network
  // text nor invalid credentials would be true.
  if (error.code === TOKEN_STORE_FAILED) return t("auth.login.tokensNotStored");
  // Compared by name, because serialization drops the class and instanceof would fail.
  if (error.name === "ApiRequestError") {
    // Only a request that got no answer carries a transport code.
    if (error.code) return t("auth.errors.network");
    const message = error.message ?? "";
    // Only a message that is exactly "HTTP" and three digits is held back: "HTTP 401" falls
    // through to the general text, "Account locked" is shown as it is.
    if (message && !/^HTTP \d{3}$/.test(message)) return message;
  }
  // Reached by a refusal without usable words and by any error of another kind.
  return t("auth.login.invalidCredentials");
}

/**
 * The selected state is given to assistive technology as well as drawn, so the active tab is not
 * known by colour alone. A false entry in a style list is ignored.
 */
function ModeTab({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      style={[styles.tab, active && styles.tabActive]}
    >
      <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.tabLabel, active && styles.tabLabelActive]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Distance of each disc from the edge of the mark, from the largest disc to the smallest. The
 * order matters, since later discs are drawn over earlier ones; the values also serve as keys and
 * must differ.
 */
const DISC_INSETS = [0, 6, 10, 16, 20];
/**
 * Must stay above twice the largest inset, 40, or the innermost disc has no size.
 */
const MARK_SIZE = 64;

/**
 * Draws the mark as stacked discs. A disc's diameter is the mark's size less twice its inset,
 * giving 64, 52, 44, 32 and 24. Even positions take the primary colour and odd ones the card's
 * background, so the stack reads as two rings around a solid centre.
 */
function LogoBlock({ tagline, description }: { tagline: string; description: string }) {
  return (
    <View style={styles.logoBlock}>
      <View style={styles.logoCard}>
        <View style={styles.mark}>
          {DISC_INSETS.map((inset, i) => (
            <View
              key={inset}
              style={[
                styles.disc,
                {
                  top: inset,
                  left: inset,
                  width: MARK_SIZE - 2 * inset,
                  height: MARK_SIZE - 2 * inset,
                  backgroundColor: i % 2 === 0 ? colors.primary : colors.bgCard,
                },
              ]}
            />
          ))}
        </View>
        <View style={styles.logoDot} />
      </View>
      <Text style={styles.productName}>KELMO</Text>
      <Text style={styles.tagline}>{tagline}</Text>
      <Text style={styles.description}>{description}</Text>
    </View>
  );
}

/**
 * The column grows to at least the height of the screen, which centres short content and still
 * lets tall content scroll. The discs are positioned absolutely inside the mark, so their insets
 * count from its corner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  column: { flexGrow: 1, justifyContent: "center", paddingHorizontal: spacing.xl },
  logoBlock: { alignItems: "center", marginBottom: spacing.xl },
  logoCard: {
    width: 96,
    height: 96,
    borderRadius: radius["2xl"],
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgCard,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing.base,
    ...shadows.elevated,
  },
  mark: { width: MARK_SIZE, height: MARK_SIZE },
  disc: { position: "absolute", borderRadius: radius.full },
  logoDot: {
    position: "absolute",
    top: -10,
    right: -10,
    width: 12,
    height: 12,
    borderRadius: radius.full,
    backgroundColor: colors.emerald,
  },
  productName: {
    fontSize: fontSizes["5xl"],
    fontWeight: fontWeights.black,
    letterSpacing: -0.5,
    color: colors.textPrimary,
  },
  tagline: {
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.bold,
    color: colors.primary,
    letterSpacing: 4,
    marginTop: spacing.xs,
  },
  description: { fontSize: fontSizes.base, color: colors.textSecondary, marginTop: spacing.sm, textAlign: "center" },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius["2xl"],
    padding: spacing.xl,
    ...shadows.card,
  },
  tabs: {
    flexDirection: "row",
    backgroundColor: colors.bgSecondary,
    borderRadius: radius.md,
    padding: spacing.xs,
    marginBottom: spacing.xl,
  },
  tab: { flex: 1, paddingVertical: spacing.sm, borderRadius: radius.sm, alignItems: "center" },
  tabActive: { backgroundColor: colors.bgCard, ...shadows.card },
  tabLabel: { fontSize: fontSizes.sm, fontWeight: fontWeights.bold, color: colors.textSecondary, letterSpacing: 1 },
  tabLabelActive: { color: colors.primary },
  forgot: { alignSelf: "center", marginTop: spacing.base },
  forgotText: { color: colors.primary, fontSize: fontSizes.base, fontWeight: fontWeights.medium },
  footer: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: spacing.xs, marginTop: spacing.xl },
  footerGlyph: { fontSize: fontSizes.xs },
  footerText: { fontSize: fontSizes.xs, fontWeight: fontWeights.bold, color: colors.textSecondary, letterSpacing: 2 },
});
