import { useSyncExternalStore } from "react";
import { sendActivity } from "./sendActivity";

/** The composer's busy flag: true while photos, videos or a round video are being sent. */
export function useComposerBusy(): boolean {
  return useSyncExternalStore(
    (listener) => sendActivity.subscribe(listener),
    () => sendActivity.busy,
  );
}
