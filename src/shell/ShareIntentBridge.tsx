import { useEffect, useRef, useState } from "react";
import { useSelector } from "react-redux";
import { logEvent } from "../core/analytics";
import type { RootState } from "./store";
import { buildShare, shareInbox } from "../messaging/shareInbox";
import { platform } from "../platform/index";
import type { ShareHandOver } from "../platform/shareIntake";
import { navigateWhenReady } from "../ui/navigation";

export interface ShareIntentBridgeProps {
  /** How a route is opened from outside the screens; `navigateWhenReady` unless a test replaces it. */
  navigate?: (name: string, params?: object) => void;
}

const selectSignedIn = (state: RootState) => state.auth.isAuthenticated;

/**
 * Takes files shared from other apps into the share inbox and opens the recipient picker
 * for them once a user is signed in. Draws nothing.
 */
export function ShareIntentBridge({ navigate = navigateWhenReady }: ShareIntentBridgeProps) {
  const signedIn = useSelector(selectSignedIn);
  const [handOver, setHandOver] = useState<ShareHandOver>({ waiting: false, files: [] });
  const waitingId = useRef<string | null>(null);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    try {
      return platform.shareIntake.watch(setHandOver, { clearOnBackground: false });
    } catch {
      // No intake on this device: nothing is ever shared in.
      return undefined;
    }
  }, []);

  // Intake, then open, in the same update: a share that arrives while signed in opens at once.
  useEffect(() => {
    if (handOver.waiting) {
      const share = buildShare(handOver.files);
      try {
        platform.shareIntake.clear();
      } catch {
        // The intake keeps its hand-over; the share is taken all the same.
      }
      if (share) {
        shareInbox.put(share);
        logEvent("share_sheet_received", { photos: share.photos.length, videos: share.videos.length, dropped: share.dropped });
        waitingId.current = share.id;
      }
    }
    const id = waitingId.current;
    if (!signedIn || id === null) return;
    waitingId.current = null;
    if (shareInbox.peek()?.id === id) navigateRef.current("ShareTarget", { shareId: id });
  }, [handOver, signedIn]);

  return null;
}
