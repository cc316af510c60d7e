/*
 * Draws the bottom bar of a dialog and the stack of bars above it, both from one ComposerState,
 * and passes typing and presses to the ComposerController. The text is not kept here: a change
 * goes to the controller and comes back as state.text. One button sends, confirms or records, and
 * the action worked out from the state decides its label, its handlers and whether it is off. The
 * two components do not talk to each other, so they must get the same composer and state to agree
 * on a running edit or reply.
 */
import React, { type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Animated, Platform, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { PttHintBubble } from "../media/PttHintBubble";
import { RecordButton } from "../media/RecordButton";
import { CIRCLE_RECORDING_ENABLED } from "../media/voiceNotes";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, radius, spacing } from "../ui/theme";
import type { recordPressProps } from "./useDialogRecorder";
import {
  type ComposerController,
  type ComposerState,
  MAX_TEXT_CHARS,
  composerActionOf,
  confirmDisabled,
  hasDraft,
} from "./composerController";
import { DialogPill } from "./DialogPill";
import { ReplyQuote } from "./ReplyQuote";
import { HOLD_HINT_FADE_MS, type HoldHintController, type HoldHintState, type RecordMode } from "./dialogHoldHint";

/**
 * Also the height of the attach button, which keeps it level with a one-line input.
 */
export const INPUT_MIN_HEIGHT = 48;
export const INPUT_MAX_HEIGHT = 120;
/**
 * The close icon is 18 wide with 2 of padding on each side, so 22; this slop makes the touch area
 * 38.
 */
const CLOSE_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The input's height for its content: from one line up to the cap, then it scrolls. */
export function inputHeightFor(contentHeight: number): number {
  // Rounding up comes first so that a fraction of a unit is not cut off: 80.2 gives 81. Then 20 is
  // raised to 48 and 400 is held at 120.
  return Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(contentHeight)));
}

/** What the record flow hands the action button while it shows the record glyph. */
export type RecordGestures = Partial<ReturnType<typeof recordPressProps>>;

/**
 * The recording props may be left out: the bar then shows no recording, in voice mode, and a press
 * on the record button does nothing.
 */
export interface DialogComposerProps {
  /**
   * Must be the controller that state comes from, or typed text would not come back to the input.
   */
  composer: ComposerController;
  state: ComposerState;
  /**
   * Turns off the button's record state only; sending, confirming an edit and attaching do not
   * look at it.
   */
  callBusy: boolean;
  /** A voice note, a circle or the photo and video queue is being sent. */
  composerBusy: boolean;
  /**
   * Chooses the bottom padding: a fixed gap over the keyboard, or the part the safe area does not
   * cover.
   */
  keyboardShown: boolean;
  /** The input takes the focus when the composer first shows. */
  focusOnMount?: boolean;
  /**
   * While true, attach is gone and the input is dimmed and takes no typing.
   */
  recording?: boolean;
  locked?: boolean;
  mode?: RecordMode;
  onAttach?: () => void;
  /**
   * Used only while the button is in its record state and not disabled.
   */
  recordGestures?: RecordGestures;
}

// The web build has no native animation driver.
const useNativeDriver = Platform.OS !== "web";

/** The action button's scale: up to 1.1 while recording, back to 1 after, on a spring. */
function useRecordingScale(recording: boolean): Animated.Value {
  // Kept in state so that one value lives as long as the component; a new one on each render would
  // throw the scale back to 1.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const spring = Animated.spring(scale, { toValue: recording ? 1.1 : 1, friction: 5, useNativeDriver });
    spring.start();
    // Stops a spring still under way when recording flips or the button unmounts. The value stays
    // where it was, so the next spring goes on from there.
    return () => spring.stop();
  }, [recording, scale]);
  return scale;
}

/** The bottom bar: attach, the text input and the one action button (send, confirm an edit, or record). */
export function DialogComposer({
  composer,
  state,
  callBusy,
  composerBusy,
  keyboardShown,
  focusOnMount = false,
  recording = false,
  locked = false,
  mode = "voice",
  onAttach,
  recordGestures,
}: DialogComposerProps) {
  const { t } = useTranslation();
  // With the keyboard down the padding is the larger of the inset and spacing.md, less the inset.
  // An inset of at least spacing.md adds 0, and an inset of 0 adds the whole spacing.md.
  const insets = useSafeAreaInsets();
  // Starts at one line and follows the measured content size; the input needs it as a style to
  // grow with its text.
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  const action = composerActionOf(state);
  const editing = state.editing !== null;
  // A confirm asks the controller's rule, which also covers an edit whose text is still awaited.
  // Record is off during a call or while media is sent, and send is never off here.
  const disabled =
    action === "confirm" ? confirmDisabled(state) : action === "record" ? callBusy || composerBusy : false;
  const label =
    action === "confirm"
      ? t("dialog.edit")
      : action === "send"
        ? t("dialog.sendText")
        : t(mode === "circle" ? "dialog.a11yRecordCircle" : "dialog.a11yRecordVoice");
  // Tells a screen reader how to change the mode, so it is given only when there is a second mode
  // to change to.
  const recordHint =
    action === "record" && CIRCLE_RECORDING_ENABLED
      ? t(mode === "circle" ? "dialog.a11ySwitchToVoice" : "dialog.a11ySwitchToCircle")
      : undefined;
  // The screen's layout already keeps the bottom inset clear while the keyboard is down.
  const bottom = keyboardShown ? spacing.sm : Math.max(insets.bottom, spacing.md) - insets.bottom;
  // Press-in, move and release reach the button only when it can record. With a draft or an edit
  // they are undefined, so holding the button starts no recording and a press goes to
  // handleSendPress.
  const gestures = action === "record" && !disabled ? recordGestures : undefined;
  const scale = useRecordingScale(recording);
  const input = useRef<TextInput>(null);
  // A reply or an edit is begun to type: the input takes the focus, an edit's once its text is in.
  const typingFor = state.editing ? (state.editTextWaiting ? null : `edit:${state.editing.id}`) : state.replyTarget ? `reply:${state.replyTarget.id}` : null;
  // The effect hangs on a string, so renders with the same target do not take the focus again.
  // With a reply to m-0 up, an edit of m-2 goes from "reply:m-0" to null while its text is
  // awaited, then to "edit:m-2", which focuses. Cancelling it gives "reply:m-0" and focuses once
  // more.
  useEffect(() => {
    if (typingFor !== null) input.current?.focus();
  }, [typingFor]);

  // The scale sits on a view inside the Pressable, so the touch area keeps its size while the
  // glyph grows. The busy look is passed on only in the record state: a draft typed while media is
  // sent still shows a plain send button.
  return (
    <View testID="dialog-composer" style={[styles.bar, { paddingBottom: bottom }]}>
      {!recording && !editing ? (
        <Pressable
          testID="composer-attach"
          accessibilityRole="button"
          accessibilityLabel={t("dialog.attachTitle")}
          disabled={composerBusy}
          onPress={onAttach}
          style={[styles.side, composerBusy && styles.dimmed]}
        >
          <Icon name="add" size={26} color={colors.primary} />
        </Pressable>
      ) : null}
      <TextInput
        ref={input}
        autoFocus={focusOnMount}
        testID="composer-input"
        multiline
        maxLength={MAX_TEXT_CHARS}
        value={state.text}
        onChangeText={(text) => composer.handleComposerChange(text)}
        placeholder={t("dialog.textPlaceholder")}
        placeholderTextColor={colors.textSecondary}
        editable={!recording && !state.editTextWaiting}
        onContentSizeChange={(event) => setHeight(inputHeightFor(event.nativeEvent.contentSize.height))}
        style={[styles.input, { height }, recording && styles.recordingInput]}
      />
      <Pressable
        testID="composer-action"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={recordHint}
        accessibilityState={{ disabled }}
        accessibilityValue={recording ? { text: t(locked ? "dialog.a11yRecordingLocked" : "dialog.a11yRecording") } : undefined}
        accessibilityActions={action === "record" && CIRCLE_RECORDING_ENABLED ? [{ name: "activate" }] : undefined}
        onAccessibilityAction={gestures?.onAccessibilityAction}
        onPress={action === "record" ? gestures?.onPress : () => composer.handleSendPress()}
        onPressMove={gestures?.onPressMove}
        pressRetentionOffset={gestures?.pressRetentionOffset}
        disabled={disabled}
        onPressIn={gestures?.onPressIn}
        onPressOut={gestures?.onPressOut}
        style={styles.action}
      >
        {({ pressed }) => (
          <Animated.View style={{ transform: [{ scale }] }}>
            <RecordButton
              mode={mode}
              action={action}
              recording={recording}
              locked={locked}
              sending={action === "record" && composerBusy}
              disabled={disabled}
              pressed={pressed}
            />
          </Animated.View>
        )}
      </Pressable>
    </View>
  );
}

export interface DialogComposerBarsProps {
  composer: ComposerController;
  state: ComposerState;
  callBusy: boolean;
  /**
   * Swaps the reply bar, the call notice and the hint for the pills; an edit bar would stay.
   */
  recording?: boolean;
  /** The lock and status pills of a recording. */
  recordingPills?: ReactNode;
  /**
   * Told when the bubble has faded out.
   */
  hint: HoldHintController;
  /**
   * Its text is a translation key, or null with no hint to show. The visible flag is separate, so
   * the bubble can stay mounted while it fades.
   */
  hintState: HoldHintState;
  currentUserId: string;
  peerName: string;
  /** The height of the edit and reply bars, 0 without them, each time it changes. */
  onHeldHeight?: (height: number) => void;
}

/** The stack over the composer: edit bar, reply bar, recording pills, the in-call notice, the hold hint. */
export function DialogComposerBars({
  composer,
  state,
  callBusy,
  recording = false,
  recordingPills,
  hint,
  hintState,
  currentUserId,
  peerName,
  onHeldHeight,
}: DialogComposerBarsProps) {
  const { t } = useTranslation();
  const editing = state.editing !== null;
  const target = state.replyTarget;
  // The hint is about the record button, so it gives way to whatever changes or blocks that
  // button: a recording, an edit, a call or a draft.
  const showHint = !recording && !editing && !callBusy && !hasDraft(state) && hintState.text !== null;
  // A reply target is kept during a recording but its bar is hidden, so it does not count as held
  // then.
  const held = editing || (target !== null && !recording);
  // The ref carries the newest callback into the effect below. With the callback as a dependency,
  // a parent passing a new function on each render would be sent 0 again and again.
  const heldHeight = useRef(onHeldHeight);
  heldHeight.current = onHeldHeight;
  // Layout events are ignored once no bar is held, even if a notice or hint still gives the stack
  // a height, so the 0 has to come from here. It is also sent on the first mount without a bar.
  useEffect(() => {
    if (!held) heldHeight.current?.(0);
  }, [held]);
  // An edit goes before a reply: its bar hides the reply bar, which returns after the edit if the
  // target is still set. The height reported is the whole stack's, so a call notice under a reply
  // bar counts too.
  return (
    // While an edit or reply bar stays up the list keeps the stack's height clear.
    <View style={styles.bars} onLayout={(event) => (held ? onHeldHeight?.(event.nativeEvent.layout.height) : undefined)}>
      {editing ? (
        <View testID="composer-edit-bar" style={styles.barRow}>
          <Icon name="create-outline" size={18} color={colors.primary} />
          <Text numberOfLines={1} style={styles.barText}>
            {t("dialog.editHint")}
          </Text>
          <CloseButton label={t("common.cancel")} onPress={() => composer.handleEditCancel()} />
        </View>
      ) : null}
      {target && !editing && !recording ? (
        <View testID="composer-reply-bar" style={styles.barRow}>
          <Icon name="arrow-undo" size={18} color={colors.primary} />
          <View style={styles.quote}>
            <ReplyQuote messageId={target.id} quoted={target} currentUserId={currentUserId} peerName={peerName} />
          </View>
          <CloseButton label={t("common.cancel")} onPress={() => composer.clearReplyTarget()} />
        </View>
      ) : null}
      {recording ? recordingPills : null}
      {callBusy && !recording && !editing ? (
        <View style={styles.centred}>
          <DialogPill testID="composer-call-notice" label={t("dialog.blockedDuringCall")} />
        </View>
      ) : null}
      {showHint && hintState.text !== null ? (
        <View style={styles.hintRow}>
          <PttHintBubble text={t(hintState.text)} visible={hintState.visible} fadeMs={HOLD_HINT_FADE_MS} onHidden={() => hint.handleFadeOut()} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The icon has no words of its own, so the label is all a screen reader gets.
 */
function CloseButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={CLOSE_SLOP} onPress={onPress} style={styles.close}>
      <Icon name="close" size={18} color={colors.textSecondary} />
    </Pressable>
  );
}

/**
 * The bar aligns its children to the bottom, which keeps both buttons beside the last line as the
 * input grows. In the reply bar, minWidth 0 lets a long quote shrink instead of pushing the close
 * button out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.sm,
    backgroundColor: colors.bgCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  side: { width: 40, height: INPUT_MIN_HEIGHT, alignItems: "center", justifyContent: "center" },
  input: {
    flex: 1,
    minHeight: INPUT_MIN_HEIGHT,
    maxHeight: INPUT_MAX_HEIGHT,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgPrimary,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.md,
    fontSize: fontSizes.md,
    color: colors.textPrimary,
  },
  recordingInput: { opacity: 0.4 },
  action: { alignItems: "center", justifyContent: "center" },
  dimmed: { opacity: 0.5 },
  // Between and around its bars the stack lets touches through to the rows under it.
  bars: { gap: spacing.xs, paddingHorizontal: spacing.sm, paddingBottom: spacing.xs, pointerEvents: "box-none" },
  barRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  barText: { flex: 1, fontSize: fontSizes.base, color: colors.textPrimary },
  quote: { flex: 1, minWidth: 0 },
  close: { padding: 2 },
  centred: { alignItems: "center" },
  hintRow: { alignItems: "flex-end", paddingRight: spacing.xs },
});
