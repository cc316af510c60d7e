import { logCrumb } from "../core/crashLog";
import { errorMessage } from "../messaging/crypto";

/** A fault of the dialog's own code, as one crash-log crumb. */
export function dialogFaultCrumb(what: string, fault: unknown): void {
  logCrumb(`[dialog] ${what}: ${errorMessage(fault)}`);
}

/** Runs a scroll of the dialog's list: a list that refuses it leaves a crumb, never a failure of its caller. */
export function scrollQuietly(scroll: () => void): void {
  try {
    scroll();
  } catch (fault) {
    dialogFaultCrumb("scroll refused", fault);
  }
}

/**
 * Starts a send's request. A throw before anything left the phone is a crumb and the request's
 * rejection, so the pending item turns failed with its retry like any refused send.
 */
export function startRequest<T>(what: string, start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (fault) {
    dialogFaultCrumb(`${what} did not start`, fault);
    return Promise.reject(fault);
  }
}
