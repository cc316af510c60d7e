import React, { useState } from "react";
import { View } from "react-native";
import { useTranslation } from "react-i18next";
import { resolveApiError } from "../core/apiClient";
import { authService } from "../core/authService";
import { i18n } from "../core/i18n";
import {
  BackControl,
  CODE_LENGTH,
  CodeStep,
  EmailStep,
  FlowButton,
  HintText,
  MIN_PASSWORD_LENGTH,
  PasswordField,
  StepDots,
  useBusyFlag,
  useMountedFlag,
} from "../ui/AuthFields";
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
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const { busy, isBusy, setBusy } = useBusyFlag();
  const mounted = useMountedFlag();

  const handleSendCode = async () => {
    const address = email.trim();
    if (!address) return;
    setBusy(true);
    try {
      await authService.sendResetCode(address);
      showToast(t("auth.reset.codeSent"), "success");
      setStep(2);
    } catch (error) {
      showToast(resolveApiError(error, translate, "auth.reset.codeSendFailed", "reset-send-code"), "error");
    } finally {
      setBusy(false);
    }
  };

  const handleVerifyCode = async (given?: string) => {
    const value = given ?? code;
    if (value.length !== CODE_LENGTH || isBusy()) return;
    setBusy(true);
    try {
      await authService.verifyResetCode(email.trim(), value);
      showToast(t("auth.reset.codeVerified"), "success");
      setStep(3);
    } catch (error) {
      showToast(resolveApiError(error, translate, "auth.reset.invalidCode", "reset-verify-code"), "error");
    } finally {
      setBusy(false);
    }
  };

  const handleResetPassword = async () => {
    if (password.length < MIN_PASSWORD_LENGTH) {
      showToast(t("auth.reset.passwordTooShort"), "error");
      return;
    }
    setBusy(true);
    try {
      await authService.resetPassword(email.trim(), password);
      showToast(t("auth.reset.passwordChanged"), "success");
      // Also from an earlier step the user went back to; not once the flow is gone.
      if (mounted.current) onDone();
    } catch (error) {
      showToast(resolveApiError(error, translate, "auth.reset.resetFailed", "reset-password"), "error");
    } finally {
      setBusy(false);
    }
  };

  const goBack = () => {
    if (step === 1) onDone();
    else setStep((step - 1) as Step);
  };

  return (
    <View>
      <StepDots step={step} />
      <BackControl label={step === 1 ? t("auth.reset.backToLogin") : t("auth.reset.back")} onPress={goBack} />
      {step === 1 && (
        <>
          <HintText>{t("auth.reset.emailHint")}</HintText>
          <EmailStep
            label={t("auth.reset.emailLabel")}
            placeholder={t("auth.reset.emailPlaceholder")}
            buttonLabel={t("auth.reset.sendCodeButton")}
            email={email}
            onChangeEmail={setEmail}
            busy={busy}
            onSend={() => void handleSendCode()}
          />
        </>
      )}
      {step === 2 && (
        <CodeStep
          hint={t("auth.reset.codeHint", { email })}
          label={t("auth.reset.codeLabel")}
          buttonLabel={t("auth.reset.verifyButton")}
          code={code}
          onChangeCode={setCode}
          busy={busy}
          onVerify={(value) => void handleVerifyCode(value)}
        />
      )}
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
            onPress={() => void handleResetPassword()}
            enabled={password.length > 0}
            busy={busy}
          />
        </>
      )}
    </View>
  );
}
