import { useSyncExternalStore } from "react";
import { sendActivity } from "./sendActivity";

const subscribe = (listener: () => void) => sendActivity.subscribe(listener);
const busy = () => sendActivity.busy;

/** The composer's busy flag: true while photos, videos or a round video are being sent. */
export function useComposerBusy(): boolean {
  return useSyncExternalStore(subscribe, busy);
}
