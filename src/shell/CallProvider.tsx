import { useEffect } from "react";
import { useToast } from "../ui/ToastProvider";
import { machinery } from "./machinery";

/**
 * Hosts the phone's call service around the app, for guests and signed-in users alike: its
 * answer and end events, start-call actions, call links and the pending redial. The service comes
 * with the signed-in machinery (on phones at once, in the web bundle after the first screen); it
 * draws nothing, so it stands after the screens and its late arrival leaves them as they are.
 */
export function CallProvider() {
  const { showToast } = useToast();
  const loaded = machinery.useModule(false);

  useEffect(() => loaded?.systemCallService.mount(showToast), [loaded, showToast]);

  return null;
}
