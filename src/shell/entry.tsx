import { AppRegistry } from "react-native";
import { setPendingRedial } from "../calls/pendingRedial";
import { registerIncomingCallTrayHandlers } from "../calls/notificationTray";
import { registerFcmHandlers } from "../calls/pushHandlers";
import { platform } from "../platform/index";
import type { StartCallRequest } from "../platform/callServiceTask";
import { Root } from "./Root";
import { holdSystemSplash } from "./systemSplash";

/** The name the root component is registered under. */
export const APP_KEY = "kelmo";

/**
 * The call service's start-call request while the app may have no screen: a request without a
 * call id whose handle names a person becomes the pending redial, and the app comes forward.
 */
export async function handleStartCallRequest(request: StartCallRequest): Promise<void> {
  const handle = request.handle;
  if (request.callId || typeof handle !== "string" || !handle.includes("@")) return;
  setPendingRedial(handle);
  try {
    await platform.callServiceTask.bringToForeground();
  } catch {
    // The redial waits for the next time the app is opened.
  }
}

function registerWithAppRegistry(): void {
  AppRegistry.registerComponent(APP_KEY, () => Root);
}

let entered = false;

/**
 * The way into the app, once per loading of the code: holds the system splash, sets up what
 * must run without a screen, then registers the root component (with the app registry unless
 * the caller mounts `Root` itself).
 */
export function runEntryStep(registerRoot: () => void = registerWithAppRegistry): void {
  if (entered) return;
  entered = true;
  holdSystemSplash();
  registerFcmHandlers();
  registerIncomingCallTrayHandlers();
  platform.callServiceTask.registerStartCallTask(handleStartCallRequest);
  registerRoot();
}
