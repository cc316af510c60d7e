/*
 * Leads a new user through three steps held in one component, so that typed values survive moving
 * between them. Steps 1 and 2 are run by the e-mail code form, which calls back here to send,
 * verify, change step or show a failure; step 3 dispatches the registration itself. Both go
 * through the same `run`, so one busy state covers the code requests and the registration. Success
 * changes no step here: the store's sign-in state is what others can react to.
 */
import React, { useState } from "react";
import { Keyboard, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";
import { useDispatch } from "react-redux";
import { logEvent } from "../core/analytics";
import { register } from "../core/authSlice";
import { authService } from "../core/authService";
import type { AppDispatch } from "./store";
import {
  AuthField,
  BackControl,
  ConsentRow,
  EmailCodeSteps,
  FlowButton,
  MIN_PASSWORD_LENGTH,
  PasswordField,
  StepDots,
  useFlowRequests,
} from "../ui/AuthFields";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { useEmailCodeRequests } from "../ui/emailCodeRequests";
import { useToast } from "../ui/ToastProvider";

type Step = 1 | 2 | 3;


/** Creates an account: e-mail, code from the e-mail, then name, password and consent. */
export function SignupFlow() {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const dispatch = useDispatch<AppDispatch>();
  const [step, setStep] = useState<Step>(1);
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [consent, setConsent] = useState(false);
  const [error, setError] = useState("");
  // `busy` is for drawing; `isBusy()` is asked inside handlers, at the moment of a press;
  // `mounted` guards results that come late.
  const { busy, isBusy, mounted, run } = useFlowRequests();

  const goToStep = (next: Step) => {
    // A result that comes after the flow closed moves nothing (nor the keyboard of another form).
    if (!mounted.current) return;
    Keyboard.dismiss();
    // An error belongs to the step it arose in, so moving either way clears it.
    setError("");
    setStep(next);
  };

  // The toast passes, while the box keeps the text until the next request or change of step.
  const fail = (text: string) => {
    setError(text);
    showToast(text, "error");
  };

  const form = useEmailCodeRequests({
    texts: "auth.signup",
    name: "signup",
    run,
    sendCode: (address) => {
      // Logged before the request, so refused and repeated requests count as well.
      logEvent("signup_started");
      setError("");
      return authService.sendVerificationCode(address);
    },
    verifyCode: (address, code) => {
      setError("");
      return authService.verifyCode(address, code);
    },
    // Both callbacks may come after the user has gone back; they name their target step outright
    // and do not count on from the current one.
    onSent: () => goToStep(2),
    onVerified: () => {
      logEvent("signup_code_verified");
      showToast(t("auth.signup.emailVerified"), "success");
      goToStep(3);
    },
    onFail: fail,
  });

  // Repeats the conditions that enable the button, then adds the length check, whose failure the
  // user is told about. The password is never trimmed: blanks in it count towards its length and
  // are sent.
  const handleRegister = () => {
    const nickname = name.trim();
    if (!password || !nickname || !consent) return;
    if (password.length < MIN_PASSWORD_LENGTH) {
      fail(t("auth.signup.passwordTooShort"));
      return;
    }
    if (isBusy()) return;
    setError("");
    void run(async () => {
      // Dispatching a Redux Toolkit thunk resolves even when the request is refused, so the
      // outcome has to be matched. The second argument of `run` covers what throws instead.
      const outcome = await dispatch(register({ email: form.email.trim(), password, nickname }));
      if (register.fulfilled.match(outcome)) {
        showToast(t("auth.signup.accountCreated"), "success");
      } else {
        // Only a non-empty string is shown as the server's reason, such as "Nickname not allowed";
        // anything else gives the general text.
        fail(typeof outcome.payload === "string" && outcome.payload ? outcome.payload : t("auth.signup.accountCreateFailed"));
      }
    }, () => fail(t("auth.signup.accountCreateFailed")));
  };

  return (
    <View>
      <StepDots step={step} />
      {step > 1 && <BackControl label={t("auth.signup.back")} onPress={() => goToStep((step - 1) as Step)} />}
      {error !== "" && (
        <View testID="signup-error" style={styles.errorBox}>
          <Icon name="alert-circle" size={18} color={colors.error} />
          <Text style={styles.errorText}>{error}</Text>
        </View>
      )}
      <EmailCodeSteps step={step} form={form} busy={busy} />
      {step === 3 && (
        <>
          <AuthField
            label={t("auth.signup.nameLabel")}
            glyph="👤"
            placeholder={t("auth.signup.namePlaceholder")}
            value={name}
            onChangeText={setName}
            readOnly={busy}
          />
          <PasswordField
            label={t("auth.signup.passwordLabel")}
            placeholder="••••••••"
            value={password}
            onChangeText={setPassword}
            readOnly={busy}
            shown={passwordShown}
            onToggleShown={() => setPasswordShown((v) => !v)}
          />
          <ConsentRow
            texts="auth.signup"
            checked={consent}
            onToggle={() => setConsent((v) => !v)}
            disabled={busy}
          />
          <FlowButton
            label={t("auth.signup.createAccountButton")}
            onPress={handleRegister}
            enabled={password.length > 0 && name.trim().length > 0 && consent}
            busy={busy}
          />
        </>
      )}
    </View>
  );
}

/**
 * The error background is the error colour with the hex alpha `1A` appended, 26 of 255 or about a
 * tenth. This works only while `colors.error` is a six-digit hex colour.
 */
const styles = StyleSheet.create({
  errorBox: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    backgroundColor: `${colors.error}1A`,
    borderWidth: 1,
    borderColor: colors.error,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.base,
  },
  errorText: { flex: 1, color: colors.error, fontSize: fontSizes.base, fontWeight: fontWeights.medium },
});
