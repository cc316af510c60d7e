import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { type AutoHintConditions, HoldHintController, type HoldHintOptions, type HoldHintState } from "./dialogHoldHint";
import { DialogPresence, type PresenceChannel, type PresenceState } from "./dialogPresence";

/** The peer's presence and typing from mount (or a new peer) to unmount (or the next peer). */
export function useDialogPresence(
  peerId: string,
  options: { channel?: PresenceChannel; layoutTransition?: () => void } = {},
): [DialogPresence, PresenceState] {
  const latest = useRef(options);
  latest.current = options;
  const presence = useMemo(
    () => new DialogPresence(peerId, { channel: latest.current.channel, layoutTransition: () => latest.current.layoutTransition?.() }),
    [peerId],
  );
  useEffect(() => {
    presence.start();
    return () => presence.stop();
  }, [presence]);
  const state = useSyncExternalStore(presence.subscribe, presence.snapshot);
  return [presence, state];
}

/** The hold hint of one visit of the dialog: the stored count read at mount, tried whenever a condition changes. */
export function useHoldHint(conditions: AutoHintConditions, options?: HoldHintOptions): [HoldHintController, HoldHintState] {
  const [hint] = useState(() => new HoldHintController(options));
  useEffect(() => {
    void hint.load();
    return () => hint.dispose();
  }, [hint]);
  const loaded = useSyncExternalStore(hint.subscribe, () => hint.isLoaded);
  const { focused, recording, callBusy, editing, hasDraft, mode } = conditions;
  useEffect(() => {
    hint.tryAutomatic({ focused, recording, callBusy, editing, hasDraft, mode });
  }, [hint, loaded, focused, recording, callBusy, editing, hasDraft, mode]);
  const state = useSyncExternalStore(hint.subscribe, hint.snapshot);
  return [hint, state];
}
