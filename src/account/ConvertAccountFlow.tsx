import React, { useState } from "react";
import { View } from "react-native";
import { useTranslation } from "react-i18next";
import { resolveApiError } from "../core/apiClient";
import { authService, type ConvertResponse } from "../core/authService";
import { i18n } from "../core/i18n";
import {
  BackControl,
  CODE_LENGTH,
  CodeStep,
  ConsentRow,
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

export interface ConvertAccountFlowProps {
  /** Once, with the conversion's answer (its `email` is the account's new address). */
  onConverted: (answer: ConvertResponse) => void;
  /** The back button on the first step. */
  onCancel: () => void;
}

type Step = 1 | 2 | 3;

const translate = (key: string) => i18n.t(key);

/** Makes a managed account the user's own: e-mail, code from the e-mail, password and consent. */
export function ConvertAccountFlow({ onConverted, onCancel }: ConvertAccountFlowProps) {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const [step, setStep] = useState<Step>(1);
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [consent, setConsent] = useState(false);
  const { busy, isBusy, setBusy } = useBusyFlag();
  const mounted = useMountedFlag();

  // A result that comes after the dialog closed moves nothing.
  const goTo = (next: Step) => {
    if (mounted.current) setStep(next);
  };
  const done = () => {
    if (mounted.current) setBusy(false);
  };

  const handleSendCode = async () => {
    const address = email.trim();
    if (!address || isBusy()) return;
    setBusy(true);
    try {
      await authService.sendVerificationCode(address);
      showToast(t("settings.convert.codeSent"), "success");
      goTo(2);
    } catch (error) {
      showToast(resolveApiError(error, translate, "settings.convert.codeSendFailed", "convert-send-code"), "error");
    } finally {
      done();
    }
  };

  const handleVerifyCode = async (given?: string) => {
    const value = given ?? code;
    if (value.length !== CODE_LENGTH || isBusy()) return;
    setBusy(true);
    try {
      await authService.verifyCode(email.trim(), value);
      goTo(3);
    } catch (error) {
      showToast(resolveApiError(error, translate, "settings.convert.invalidCode", "convert-verify-code"), "error");
    } finally {
      done();
    }
  };

  const handleConvert = async () => {
    if (password.length < MIN_PASSWORD_LENGTH) {
      showToast(t("settings.convert.passwordTooShort"), "error");
      return;
    }
    if (!consent || isBusy()) return;
    setBusy(true);
    try {
      const answer = await authService.convertToFullAccount(email.trim(), password);
      showToast(t("settings.convert.success"), "success");
      onConverted(answer);
    } catch (error) {
      showToast(resolveApiError(error, translate, "settings.convert.failed", "convert-account"), "error");
    } finally {
      done();
    }
  };

  const goBack = () => {
    if (isBusy()) return;
    if (step === 1) onCancel();
    else setStep((step - 1) as Step);
  };

  return (
    <View testID="convert-account-flow">
      <StepDots step={step} />
      <BackControl label={t("settings.convert.back")} onPress={goBack} disabled={busy} />
      {step === 1 && (
        <>
          <HintText>{t("settings.convert.intro")}</HintText>
          <EmailStep
            label={t("settings.convert.emailLabel")}
            placeholder={t("settings.convert.emailPlaceholder")}
            buttonLabel={t("settings.convert.sendCodeButton")}
            email={email}
            onChangeEmail={setEmail}
            busy={busy}
            onSend={() => void handleSendCode()}
          />
        </>
      )}
      {step === 2 && (
        <CodeStep
          hint={t("settings.convert.codeHint", { email })}
          label={t("settings.convert.codeLabel")}
          buttonLabel={t("settings.convert.verifyButton")}
          code={code}
          onChangeCode={setCode}
          busy={busy}
          onVerify={(value) => void handleVerifyCode(value)}
        />
      )}
      {step === 3 && (
        <>
          <PasswordField
            label={t("settings.convert.newPasswordLabel")}
            placeholder={t("settings.convert.newPasswordPlaceholder")}
            value={password}
            onChangeText={setPassword}
            readOnly={busy}
            shown={passwordShown}
            onToggleShown={() => setPasswordShown((v) => !v)}
          />
          <ConsentRow
            texts={{
              prefix: t("settings.convert.consentPrefix"),
              terms: t("settings.convert.consentTerms"),
              and: t("settings.convert.consentAnd"),
              privacy: t("settings.convert.consentPrivacy"),
            }}
            checked={consent}
            onToggle={() => setConsent((v) => !v)}
            disabled={busy}
          />
          <FlowButton
            label={t("settings.convert.completeButton")}
            onPress={() => void handleConvert()}
            enabled={password.length > 0 && consent}
            busy={busy}
          />
        </>
      )}
    </View>
  );
}
