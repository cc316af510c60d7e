// The ringing, cue and tray services of the app over the browser's own facilities, driven by a
// browser test through `window.kelmo` (no road brings a call to the web app's screens yet).
import "./setup";
import { callSoundService } from "../../../src/calls/callSoundService";
import {
  dismissIncomingCall,
  registerIncomingCallTrayHandlers,
  showIncomingCall,
  showMissedCallNotification,
  showNewMessageNotification,
} from "../../../src/calls/notificationTray";
import { ringtoneService } from "../../../src/calls/ringtoneService";
import { store } from "../../../src/shell/store";
import { getPendingNavigation } from "../../../src/ui/navigation";

registerIncomingCallTrayHandlers();

Object.assign(window, {
  kelmo: {
    showIncomingCall,
    dismissIncomingCall,
    showMissedCallNotification,
    showNewMessageNotification,
    playCue: (name: Parameters<typeof callSoundService.play>[0]) => callSoundService.play(name),
    cuePlayers: () => [...callSoundService.players.keys()],
    ringingCallId: () => ringtoneService.ringingCallId,
    calls: () => store.getState().calls,
    pendingNavigation: () => getPendingNavigation(),
  },
});

document.getElementById("status")!.textContent = "ready";
