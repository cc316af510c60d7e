import { setPendingRedial } from "../calls/pendingRedial";
import { platform } from "../platform/index";
import type { StartCallRequest } from "../platform/callServiceTask";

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
