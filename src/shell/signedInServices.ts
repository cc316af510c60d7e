import { aiService } from "../assistant/aiService";
import { contactsSyncService } from "../people/contactsSyncService";
import { nicknameSyncService } from "../people/nicknameSyncService";
import { setPendingInviteToken } from "../people/inviteSlice";
import { registerForPushNotificationsUnlessOff, syncVoipPushToken } from "../calls/pushTokens";
import { webSocketService } from "../calls/webSocketService";
import { forceLogout } from "../core/authSlice";
import { configService } from "../core/configService";
import { setCrashUser } from "../core/crashLog";
import { pendingItems } from "../conversations/pendingItems";
import { forgetCircleFrame } from "../media/circlePreparation";
import { clearDialogs } from "../messaging/dialogsSlice";
import { clearDialogSearchCache } from "../messaging/dialogSearch";
import { publishDeviceKey } from "../messaging/deviceKeys";
import { quoteCache } from "../messaging/quoteCache";
import { runDetached } from "./detached";
import { navigateWhenReady } from "../ui/navigation";
import { resetProfileGatesCache } from "../ui/profileGates";
import { platform } from "../platform/index";

type Dispatch = (action: { type: string; payload?: unknown }) => unknown;

export interface SignedInSnapshot {
  user: { id?: string | null } | null;
  pendingInviteToken: string | null;
}

/** Runs one step; neither a throw nor a rejection keeps the next step from running. */
const step = (body: () => unknown) => runDetached(body, "signed-in step");

let stopHearingOtherCopies: (() => void) | null = null;

/** Starts what runs while a user is signed in; nothing is awaited. */
export function startSignedInServices({ user, pendingInviteToken }: SignedInSnapshot, dispatch: Dispatch): void {
  // Another copy sharing this sign-in (a tab of the same browser) ended it: this one signs out too.
  stopHearingOtherCopies?.();
  stopHearingOtherCopies = platform.signInShare.listen((note) => {
    if (note === "signed-out") dispatch(forceLogout());
  });
  step(() => configService.init().then(() => webSocketService.connect()));
  step(() => registerForPushNotificationsUnlessOff());
  step(() => syncVoipPushToken());
  step(() => publishDeviceKey());
  step(() => nicknameSyncService.start());
  const userId = user?.id;
  if (userId) {
    step(() => nicknameSyncService.hydrate(userId));
    step(() => setCrashUser(userId));
  }
  step(() => contactsSyncService.start());
  if (pendingInviteToken) {
    step(() => dispatch(setPendingInviteToken(null)));
    // Through the retrying path: while a call rings there is no navigator to take it yet.
    step(() => navigateWhenReady("InviteAccept", { token: pendingInviteToken }));
  }
}

/** Stops the signed-in services and clears what belonged to the user. */
export function stopSignedInServices(dispatch: Dispatch): void {
  stopHearingOtherCopies?.();
  stopHearingOtherCopies = null;
  step(() => webSocketService.disconnect());
  step(() => dispatch(clearDialogs()));
  step(() => resetProfileGatesCache());
  step(() => quoteCache.clear());
  step(() => clearDialogSearchCache());
  step(() => setCrashUser(null));
  step(() => contactsSyncService.stop());
  step(() => nicknameSyncService.stop());
  // The kept front-camera frame is the last account's face.
  step(() => forgetCircleFrame());
  step(() => aiService.clearCache());
  // Unsent items are the last account's; the next one starts with none.
  step(() => pendingItems.clear());
}
