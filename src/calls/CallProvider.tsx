import React, { type ReactNode, useEffect } from "react";
import { useToast } from "../ui/ToastProvider";
import { systemCallService } from "./systemCallService";

/**
 * Hosts the phone's call service around the app, for guests and signed-in users alike: its
 * answer and end events, start-call actions, call links and the pending redial.
 */
export function CallProvider({ children }: { children?: ReactNode }) {
  const { showToast } = useToast();

  useEffect(() => systemCallService.mount(showToast), [showToast]);

  return <>{children}</>;
}
