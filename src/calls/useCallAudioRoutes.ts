import { useEffect, useState, useSyncExternalStore } from "react";
import { CallAudioRoutes, type SpeakerControlLook } from "./callAudioRoutes";
import type { CallInfo } from "./callsSlice";

/**
 * Runs the audio half of a call screen for as long as the screen is mounted: the in-call mode
 * first, then the ringback step, and the device events throughout.
 */
export function useCallAudioRoutes(call: CallInfo | null): { look: SpeakerControlLook; toggleSpeaker: () => void } {
  const [routes] = useState(() => new CallAudioRoutes());
  const active = call !== null;
  const video = call?.mediaType === "video";
  const state = call?.state;
  useEffect(() => routes.followActiveCall(active, video), [routes, active, video]);
  useEffect(() => routes.followCallState(state, video), [routes, state, video]);
  useEffect(() => routes.watchDevices(), [routes]);
  const look = useSyncExternalStore(
    (onChange) => routes.subscribe(onChange),
    () => routes.controlLook,
  );
  return { look, toggleSpeaker: () => void routes.toggleSpeaker() };
}
