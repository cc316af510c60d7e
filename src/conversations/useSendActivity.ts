import { useSyncExternalStore } from "react";
import { sendActivity } from "./sendActivity";

const subscribe = (listener: () => void) => sendActivity.subscribe(listener);

/** The dialog's busy flag: true while the peer's photos, videos, round video or voice note are being sent. */
export function useComposerBusy(peerId: string): boolean {
  return useSyncExternalStore(subscribe, () => sendActivity.busyFor(peerId));
}
