import { useState } from "react";
import { resolveApiError } from "../core/apiClient";
import { i18n } from "../core/i18n";
import { CODE_LENGTH, type EmailCodeForm, type useFlowRequests } from "./AuthFields";
import { useToast } from "./ToastProvider";

const translate = (key: string) => i18n.t(key);

export interface EmailCodeRequestsOptions {
  /** Where the texts are: the steps' own, `codeSent`, `codeSendFailed` and `invalidCode` under it. */
  texts: string;
  /** The flow's name in error reports: "<name>-send-code", "<name>-verify-code". */
  name: string;
  run: ReturnType<typeof useFlowRequests>["run"];
  sendCode: (address: string) => Promise<unknown>;
  verifyCode: (address: string, code: string) => Promise<unknown>;
  /** After "code sent" was said. */
  onSent: () => void;
  onVerified: () => void;
  /** Shows a failure's text; a toast when not given. */
  onFail?: (text: string) => void;
}

/** An e-mail flow's first steps: the address and a code to it, then that code checked. */
export function useEmailCodeRequests({ texts, name, run, sendCode, verifyCode, onSent, onVerified, onFail }: EmailCodeRequestsOptions): EmailCodeForm {
  const { showToast } = useToast();
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const failWith = (key: string, context: string) => (error: unknown) => {
    const text = resolveApiError(error, translate, key, context);
    if (onFail) onFail(text);
    else showToast(text, "error");
  };
  const handleSendCode = () => {
    const address = email.trim();
    if (!address) return;
    void run(async () => {
      await sendCode(address);
      showToast(i18n.t(`${texts}.codeSent`), "success");
      onSent();
    }, failWith(`${texts}.codeSendFailed`, `${name}-send-code`));
  };
  const handleVerifyCode = (typed: string) => {
    if (typed.length !== CODE_LENGTH) return;
    void run(async () => {
      await verifyCode(email.trim(), typed);
      onVerified();
    }, failWith(`${texts}.invalidCode`, `${name}-verify-code`));
  };
  return { texts, email, setEmail, code, setCode, handleSendCode, handleVerifyCode };
}
