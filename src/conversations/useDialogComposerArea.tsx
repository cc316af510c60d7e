import React, { type ReactNode, useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useSelector } from "react-redux";
import { isCallActive } from "../media/voiceNotes";
import { haptic } from "../ui/haptics";
import type { Message } from "../messaging/messageService";
import type { RootState } from "../shell/store";
import { useToast } from "../ui/ToastProvider";
import { type ComposerController, type ComposerState, hasDraft } from "./composerController";
import { DialogComposer, DialogComposerBars, type RecordGestures } from "./DialogComposer";
import type { DialogRowContext } from "./DialogRowView";
import type { HoldHintController, RecordMode } from "./dialogHoldHint";
import type { PresenceState } from "./dialogPresence";
import type { DialogVoicePlayback } from "./dialogVoicePlayback";
import { useCallBusyStart, useComposer } from "./useComposer";
import { useDialogPresence, useHoldHint } from "./useDialogPresence";
import { useDialogVoicePlayback } from "./useDialogVoicePlayback";
import { useComposerBusy } from "./useSendActivity";

export interface DialogComposerAreaDeps {
  peerId: string;
  currentUserId: string | null;
  /** The peer's display name, for the quotes. */
  peerName: string;
  /** The peer's loaded messages, newest first. */
  messages: readonly Message[];
  focused: boolean;
  /** Opened to write: the input takes the focus at once. */
  composeOnOpen?: boolean;
  keyboardShown?: boolean;
  /** Scrolls the list to its newest end. */
  scrollToNewest?: () => void;
  /** The dialog's layout transition, announced before a change of rows or bars. */
  layoutTransition?: () => void;
  /** Ends the round video that plays (a voice note starts, or a call begins). */
  clearActiveRoundVideo?: () => void;
  /** The recording flow's state and its gestures on the record button. */
  recording?: boolean;
  locked?: boolean;
  recordMode?: RecordMode;
  recordGestures?: RecordGestures;
  /** The lock and status pills while recording. */
  recordingPills?: ReactNode;
  /** Opens the attach sheet. */
  onAttach?: () => void;
}

/** What the dialog's composer, presence and voice playback give the screen. */
export interface DialogComposerArea {
  composer: ComposerController;
  composerState: ComposerState;
  presence: PresenceState;
  hint: HoldHintController;
  playback: DialogVoicePlayback;
  callBusy: boolean;
  composerBusy: boolean;
  /** The row operations of the composer and the playback. */
  rowHandlers: Pick<
    DialogRowContext,
    "playback" | "onRetryText" | "onDiscardText" | "onVoicePress" | "onVoiceSeek" | "onCycleRate" | "onReply"
  >;
  /** The bars over the composer, for the bottom overlay area. */
  bars: ReactNode;
  /** The height of the edit or reply bar, which the list keeps clear; 0 without one. */
  heldHeight: number;
  /** The composer row. */
  bar: ReactNode;
}

/** A call is active or ringing. */
export const selectCallBusy = (state: RootState) => Boolean(state.calls.activeCall || state.calls.incomingCall);

/** The text road of the dialog (composer, pending texts, reply and edit), presence and typing, the hold hint and voice playback. */
export function useDialogComposerArea(deps: DialogComposerAreaDeps): DialogComposerArea {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const callBusy = useSelector(selectCallBusy);
  const latest = useRef(deps);
  latest.current = deps;
  const { peerId, focused } = deps;
  const composerBusy = useComposerBusy(peerId);

  const layoutTransition = useCallback(() => latest.current.layoutTransition?.(), []);
  const [presenceControl, presence] = useDialogPresence(peerId, { layoutTransition });
  const [composer, composerState] = useComposer({
    peerId,
    showToast,
    t,
    haptic,
    layoutTransition,
    scrollToNewest: () => latest.current.scrollToNewest?.(),
    typingPing: () => presenceControl.typingPing(),
  });
  const recording = deps.recording ?? false;
  const recordMode = deps.recordMode ?? "voice";
  const [hint, hintState] = useHoldHint({
    focused,
    recording,
    callBusy,
    editing: composerState.editing !== null,
    hasDraft: hasDraft(composerState),
    mode: recordMode,
  });
  const [playback, playbackState] = useDialogVoicePlayback({
    peerId,
    messages: () => latest.current.messages,
    callBusy: isCallActive,
    showToast,
    t,
    clearActiveRoundVideo: () => latest.current.clearActiveRoundVideo?.(),
  });
  useCallBusyStart(callBusy, () => {
    latest.current.clearActiveRoundVideo?.();
    playback.interrupt();
  });

  const [heldHeight, setHeldHeight] = useState(0);
  const rowHandlers = useMemo<DialogComposerArea["rowHandlers"]>(
    () => ({
      playback: playbackState,
      onRetryText: (tempId) => composer.handleRetryText(tempId),
      onDiscardText: (tempId) => composer.handleDiscardText(tempId),
      onVoicePress: (message) => void playback.handleVoicePress(message),
      onVoiceSeek: (message, fraction) => playback.handleVoiceSeek(message, fraction),
      onCycleRate: () => playback.cycleVoiceRate(),
      onReply: (message) => composer.handleReply(message),
    }),
    [composer, playback, playbackState],
  );

  const bars = (
    <DialogComposerBars
      composer={composer}
      state={composerState}
      callBusy={callBusy}
      hint={hint}
      hintState={hintState}
      currentUserId={deps.currentUserId ?? ""}
      peerName={deps.peerName}
      recording={recording}
      recordingPills={deps.recordingPills}
      onHeldHeight={setHeldHeight}
    />
  );
  const bar = (
    <DialogComposer
      composer={composer}
      state={composerState}
      callBusy={callBusy}
      composerBusy={composerBusy}
      keyboardShown={deps.keyboardShown ?? false}
      focusOnMount={deps.composeOnOpen ?? false}
      recording={recording}
      locked={deps.locked ?? false}
      mode={recordMode}
      onAttach={deps.onAttach}
      recordGestures={deps.recordGestures}
    />
  );
  return { composer, composerState, presence, hint, playback, callBusy, composerBusy, rowHandlers, bars, heldHeight, bar };
}
