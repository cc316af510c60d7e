/*
 * Walks a signed-out user through a password reset, with one step number deciding what is drawn.
 * The e-mail and code live in the form hook, whose callbacks move the step on after each
 * successful request, while the password is held here. All requests go through the same run
 * helper, which supplies the busy flag that locks the controls. Because both states sit above the
 * steps, going back loses nothing that was typed.
 */
import React, { useState } from "react";
import { View } from "react-native";
import { useTranslation } from "react-i18next";
import { resolveApiError } from "../core/apiClient";
import { authService } from "../core/authService";
import { i18n } from "../core/i18n";
import {
  BackControl,
  EmailCodeSteps,
  FlowButton,
  MIN_PASSWORD_LENGTH,
  PasswordField,
  StepDots,
  useFlowRequests,
} from "../ui/AuthFields";
import { useEmailCodeRequests } from "../ui/emailCodeRequests";
import { useToast } from "../ui/ToastProvider";

export interface ResetPasswordFlowProps {
  /** Back from the first step, and after the password was changed. */
  onDone: () => void;
}

type Step = 1 | 2 | 3;

const translate = (key: string) => i18n.t(key);

/** Sets a new password in three steps: e-mail, code from the e-mail, new password. */
export function ResetPasswordFlow({ onDone }: ResetPasswordFlowProps) {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const [step, setStep] = useState<Step>(1);
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const { busy, mounted, run } = useFlowRequests();
  // Builds an error handler for one request: the key names the fallback text and the context
  // labels the failure, and the resulting function waits for the error that run passes to it.
  const failWith = (key: string, context: string) => (error: unknown) => showToast(resolveApiError(error, translate, key, context), "error");

  const form = useEmailCodeRequests({
    texts: "auth.reset",
    name: "reset",
    run,
    sendCode: (address) => authService.sendResetCode(address),
    verifyCode: (address, code) => authService.verifyResetCode(address, code),
    onSent: () => setStep(2),
    onVerified: () => {
      showToast(t("auth.reset.codeVerified"), "success");
      setStep(3);
    },
  });

  const handleResetPassword = () => {
    // The length is taken untrimmed, matching what is sent, so spaces count. "12345" stops here
    // with a toast and no request is made.
    if (password.length < MIN_PASSWORD_LENGTH) {
      showToast(t("auth.reset.passwordTooShort"), "error");
      return;
    }
    void run(async () => {
      // The e-mail is trimmed again here because the form keeps the text as typed. A rejection
      // skips the success toast and onDone and goes to the handler given as the second argument.
      await authService.resetPassword(form.email.trim(), password);
      showToast(t("auth.reset.passwordChanged"), "success");
      // Also from an earlier step the user went back to; not once the flow is gone.
      if (mounted.current) onDone();
    }, failWith("auth.reset.resetFailed", "reset-password"));
  };

  // From step 3 this gives 2, from 2 it gives 1, and step 1 leaves the flow, so the cast never
  // sees a number below 1.
  const goBack = () => {
    if (step === 1) onDone();
    else setStep((step - 1) as Step);
  };

  return (
    <View>
      <StepDots step={step} />
      <BackControl label={step === 1 ? t("auth.reset.backToLogin") : t("auth.reset.back")} onPress={goBack} />
      <EmailCodeSteps step={step} intro={t("auth.reset.emailHint")} form={form} busy={busy} />
      {step === 3 && (
        <>
          <PasswordField
            label={t("auth.reset.newPasswordLabel")}
            placeholder={t("auth.reset.newPasswordPlaceholder")}
            value={password}
            onChangeText={setPassword}
            readOnly={busy}
            shown={passwordShown}
            onToggleShown={() => setPasswordShown((v) => !v)}
          />
          <FlowButton
            label={t("auth.reset.resetButton")}
            onPress={handleResetPassword}
            enabled={password.length > 0}
            busy={busy}
          />
        </>
      )}
    </View>
  );
}
