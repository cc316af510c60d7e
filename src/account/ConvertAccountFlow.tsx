/*
 * Walks the user through three steps and ends with one request that turns the managed account into
 * a full one. The address and code steps are handled by `useEmailCodeRequests`, which moves this
 * component on through `onSent` and `onVerified`; the password step is handled here. All requests
 * go through the same `run`, so one busy state locks the back button, the fields and the buttons
 * of every step.
 */
import React, { useState } from "react";
import { View } from "react-native";
import { useTranslation } from "react-i18next";
import { resolveApiError } from "../core/apiClient";
import { authService, type ConvertResponse } from "../core/authService";
import { i18n } from "../core/i18n";
import {
  BackControl,
  ConsentRow,
  EmailCodeSteps,
  FlowButton,
  MIN_PASSWORD_LENGTH,
  PasswordField,
  StepDots,
  useFlowRequests,
} from "../ui/AuthFields";
import { useEmailCodeRequests } from "../ui/emailCodeRequests";
import { useToast } from "../ui/ToastProvider";

export interface ConvertAccountFlowProps {
  /** Once, with the conversion's answer (its `email` is the account's new address). */
  onConverted: (answer: ConvertResponse) => void;
  /** The back button on the first step. */
  onCancel: () => void;
}

/**
 * 1 asks for the address, 2 for the mailed code, 3 for the password and consent.
 */
type Step = 1 | 2 | 3;

const translate = (key: string) => i18n.t(key);

/** Makes a managed account the user's own: e-mail, code from the e-mail, password and consent. */
export function ConvertAccountFlow({ onConverted, onCancel }: ConvertAccountFlowProps) {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const [step, setStep] = useState<Step>(1);
  // Password and consent live here and not in the third step's markup, so they survive going back
  // and forth between steps.
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [consent, setConsent] = useState(false);
  const { busy, isBusy, mounted, run } = useFlowRequests();

  // A result that comes after the dialog closed moves nothing.
  const goTo = (next: Step) => {
    if (mounted.current) setStep(next);
  };
  // Builds an error handler: `key` names the flow's own text for the failure, `context` is the tag
  // that goes with the error.
  const failWith = (key: string, context: string) => (error: unknown) => showToast(resolveApiError(error, translate, key, context), "error");

  const form = useEmailCodeRequests({
    texts: "settings.convert",
    name: "convert",
    run,
    sendCode: (address) => authService.sendVerificationCode(address),
    verifyCode: (address, code) => authService.verifyCode(address, code),
    onSent: () => goTo(2),
    onVerified: () => goTo(3),
  });

  const handleConvert = () => {
    // The button is enabled by any non-empty password once consent is given, so a short one gets
    // this far and is explained by a toast.
    if (password.length < MIN_PASSWORD_LENGTH) {
      showToast(t("settings.convert.passwordTooShort"), "error");
      return;
    }
    // Repeats the button's own condition, so no conversion is sent without consent.
    if (!consent) return;
    void run(async () => {
      const answer = await authService.convertToFullAccount(form.email.trim(), password);
      // Reached only when the conversion succeeded; a rejected request skips both the toast and
      // `onConverted`.
      showToast(t("settings.convert.success"), "success");
      onConverted(answer);
    }, failWith("settings.convert.failed", "convert-account"));
  };

  const goBack = () => {
    // Asks for the state at the moment of the press, while `busy` is the value of the last render.
    // Stepping back during a request would let its result move the user from a step they had left.
    if (isBusy()) return;
    if (step === 1) onCancel();
    else setStep((step - 1) as Step);
  };

  return (
    <View testID="convert-account-flow">
      <StepDots step={step} />
      <BackControl label={t("settings.convert.back")} onPress={goBack} disabled={busy} />
      <EmailCodeSteps step={step} intro={t("settings.convert.intro")} form={form} busy={busy} />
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
            texts="settings.convert"
            checked={consent}
            onToggle={() => setConsent((v) => !v)}
            disabled={busy}
          />
          <FlowButton
            label={t("settings.convert.completeButton")}
            onPress={handleConvert}
            enabled={password.length > 0 && consent}
            busy={busy}
          />
        </>
      )}
    </View>
  );
}
