import { resolveApiError } from "../core/apiClient";
import { i18n } from "../core/i18n";
import { CODE_LENGTH, type useEmailCodeForm, type useFlowRequests } from "./AuthFields";
import { useToast } from "./ToastProvider";

const translate = (key: string) => i18n.t(key);

export interface EmailCodeRequestsOptions {
  /** Where the texts are: `codeSent`, `codeSendFailed` and `invalidCode` under it. */
  texts: string;
  /** The flow's name in error reports: "<name>-send-code", "<name>-verify-code". */
  name: string;
  form: ReturnType<typeof useEmailCodeForm>;
  run: ReturnType<typeof useFlowRequests>["run"];
  sendCode: (address: string) => Promise<unknown>;
  verifyCode: (address: string, code: string) => Promise<unknown>;
  /** After "code sent" was said. */
  onSent: () => void;
  onVerified: () => void;
  /** Shows a failure's text; a toast when not given. */
  onFail?: (text: string) => void;
}

/** The two requests of an e-mail flow's first steps: a code to the address, then that code checked. */
export function useEmailCodeRequests({ texts, name, form, run, sendCode, verifyCode, onSent, onVerified, onFail }: EmailCodeRequestsOptions) {
  const { showToast } = useToast();
  const failWith = (key: string, context: string) => (error: unknown) => {
    const text = resolveApiError(error, translate, key, context);
    if (onFail) onFail(text);
    else showToast(text, "error");
  };
  const send = () => {
    const address = form.email.trim();
    if (!address) return;
    void run(async () => {
      await sendCode(address);
      showToast(i18n.t(`${texts}.codeSent`), "success");
      onSent();
    }, failWith(`${texts}.codeSendFailed`, `${name}-send-code`));
  };
  const verify = (code: string) => {
    if (code.length !== CODE_LENGTH) return;
    void run(async () => {
      await verifyCode(form.email.trim(), code);
      onVerified();
    }, failWith(`${texts}.invalidCode`, `${name}-verify-code`));
  };
  return { send, verify };
}
