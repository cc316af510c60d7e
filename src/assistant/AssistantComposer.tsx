/*
 * Holds the parts around the assistant's input: waiting photos, a voice note to send again, the
 * input row with its round button, the recording display and the attach panel. The components
 * receive the chat object and a snapshot of its state; they draw from the snapshot and report
 * presses to the chat, keeping just animation and touch details themselves. Some conditions, such
 * as composerLocked and canRecord, are read from the chat while rendering, so they are fresh only
 * because the parent renders again when the state changes. The microphone is the involved part, as
 * it turns one continuous touch into an ordered series of calls on the chat.
 */
import React, { useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from "react-native";
import { useTranslation } from "react-i18next";
import { liveWaveBars } from "../conversations/dialogListModel";
import { recordingClockWarns } from "../conversations/recordGesture";
import { liveBarHeight } from "../conversations/RecordingPills";
import { formatDuration, formatTimer } from "../media/mediaBox";
import { ProgressRing } from "../media/ProgressRing";
import type { PreparedMedia } from "../media/photoPreparation";
import { MAX_RECORDING_MS } from "../media/voiceNotes";
import { platform } from "../platform/index";
import type { WindowRect } from "../platform/windowMeasure";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { useFileView } from "../ui/useFileView";
import { useReducedMotion } from "../ui/useReducedMotion";
import { MAX_INPUT_CHARS, outsidePress, type AssistantChat, type AssistantChatState } from "./assistantChat";

/**
 * The native animation driver does not exist on the web. Elsewhere it can be used because the
 * animations here touch only opacity and transform; animating a height or another layout property
 * would need it switched off.
 */
const useNativeDriver = Platform.OS !== "web";
const THUMB = 64;
/**
 * Widens the touch area of small icons by 8 on each side, so the 18 wide remove button asks for 34
 * by 34. The part that lies outside the parent view may not react.
 */
const CLOSE_HIT = { top: 8, bottom: 8, left: 8, right: 8 };
/**
 * Shared by the round button, the attach button and the minimum height of the input and the
 * recording row, so the composer does not jump when one replaces another.
 */
const BUTTON = 44;

/**
 * One waiting photo. Before sending it carries a remove button; during an upload that button gives
 * way to an overlay, so a photo cannot be removed from here while the batch is on its way.
 */
function PendingThumb({ photo, state, onRemove }: { photo: PreparedMedia; state: AssistantChatState; onRemove(): void }) {
  // The view's uri can be missing, in which case the grey box is shown without an image and keeps
  // its place in the strip.
  const view = useFileView(photo.uri, photo.mimeType);
  // Uploads are looked up by the photo's uri. The comparison with undefined counts any stored id
  // as uploaded, even a falsy one.
  const uploaded = state.uploadedIds[photo.uri] !== undefined;
  // Of three photos with the first done and the second running, the first shows a check mark, the
  // second the progress ring and the third is only dimmed.
  const current = state.uploadingPhoto === photo.uri;
  return (
    <View testID="pending-photo" style={styles.thumb}>
      {view.uri ? <Image source={{ uri: view.uri }} resizeMode="cover" style={[styles.thumbImage, state.uploading ? styles.dimmed : null]} /> : null}
      {state.uploading ? (
        <View style={styles.thumbOverlay} pointerEvents="none">
          {uploaded ? <Icon name="checkmark-circle" size={22} color="#ffffff" /> : null}
          {current ? (
            <View testID="pending-progress">
              <ProgressRing fraction={state.fraction} size={26} strokeWidth={2.5} />
            </View>
          ) : null}
        </View>
      ) : (
        <Pressable testID="pending-photo-remove" hitSlop={CLOSE_HIT} style={styles.thumbClose} onPress={onRemove} accessibilityRole="button">
          <Icon name="close" size={12} color="#ffffff" />
        </Pressable>
      )}
    </View>
  );
}

/** The photos waiting above the input, and a spinner cell while more are prepared. */
export function PendingPhotoStrip({ chat, state }: { chat: AssistantChat; state: AssistantChatState }) {
  // Without photos the strip still appears while some are being prepared, so the user sees a
  // spinner right after choosing them.
  if (state.pendingPhotos.length === 0 && !state.preparing) return null;
  return (
    <View testID="pending-strip" style={styles.strip}>
      {state.pendingPhotos.map((photo) => (
        <PendingThumb key={photo.uri} photo={photo} state={state} onRemove={() => chat.removePhoto(photo.uri)} />
      ))}
      {state.preparing ? (
        <View testID="pending-preparing" style={[styles.thumb, styles.thumbOverlay]}>
          <ActivityIndicator size="small" color={colors.textSecondary} />
        </View>
      ) : null}
    </View>
  );
}

/** A voice note whose upload failed: sent again or thrown away from here. */
export function HeldVoiceRow({ chat, state }: { chat: AssistantChat; state: AssistantChatState }) {
  const { t } = useTranslation();
  // The row exists exactly as long as the chat holds a note, and this component keeps no copy of
  // it.
  const note = state.heldVoice;
  if (!note) return null;
  // During a new upload attempt a spinner replaces both actions, so the note can be neither sent
  // twice nor discarded from here. Otherwise a locked composer blocks only the retry, and
  // discarding stays possible.
  return (
    <View testID="held-voice" style={styles.held}>
      <Icon name="alert-circle" size={18} color={colors.error} />
      <Text style={styles.heldText} numberOfLines={2}>
        {t("assistant.voiceNotSent")} · {formatDuration(note.durationMs)}
      </Text>
      {state.uploading ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <>
          <Pressable testID="held-voice-retry" accessibilityRole="button" onPress={() => chat.retryVoice()} disabled={chat.composerLocked}>
            <Text style={[styles.heldAction, chat.composerLocked ? styles.greyed : null]}>{t("dialog.uploadRetry")}</Text>
          </Pressable>
          <Pressable testID="held-voice-discard" accessibilityRole="button" accessibilityLabel={t("dialog.textDiscard")} hitSlop={CLOSE_HIT} onPress={() => chat.discardVoice()}>
            <Icon name="close" size={18} color={colors.textSecondary} />
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * A pulse of 1100 ms: 550 ms fading down to 0.15 and 550 ms back to full opacity. It ends where it
 * began, so the loop has no visible jump.
 */
function BlinkingDot() {
  const reducedMotion = useReducedMotion();
  // Kept in a ref so that the frequent renders during a take, caused by the timer and the samples,
  // do not restart the animation from a new value.
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // With reduced motion no loop is started, and a dot mounted that way stays fully visible.
    if (reducedMotion) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.15, duration: 550, easing: Easing.inOut(Easing.quad), useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: 550, easing: Easing.inOut(Easing.quad), useNativeDriver }),
      ]),
    );
    loop.start();
    // An endless loop has to be stopped on unmount, or it would keep running after the take has
    // ended.
    return () => loop.stop();
  }, [opacity, reducedMotion]);
  return <Animated.View style={[styles.redDot, { opacity }]} />;
}

/** In place of the input while a take runs: dot, timer, live waveform and the way to cancel. */
export function RecordingRow({ chat, state }: { chat: AssistantChat; state: AssistantChatState }) {
  const { t } = useTranslation();
  const ms = state.recordedMs;
  // The displayed time is capped, so a last tick slightly past MAX_RECORDING_MS still reads as the
  // maximum, while the warning check gets the uncapped value. The right end depends on the lock:
  // an unlocked take is cancelled by sliding, so it shows a hint, while a locked one no longer has
  // a finger on it and needs a real button. That button passes true to stop the take without
  // sending it.
  return (
    <View testID="recording-row" style={styles.recordingRow}>
      <BlinkingDot />
      <Text testID="recording-timer" style={[styles.timer, recordingClockWarns(ms, "voice", MAX_RECORDING_MS) ? styles.timerRed : null]}>
        {formatTimer(Math.min(ms, MAX_RECORDING_MS))}
      </Text>
      <View style={styles.wave}>
        {liveWaveBars(state.samples).map((amplitude, index) => (
          <View key={index} style={[styles.waveBar, { height: liveBarHeight(amplitude) }]} />
        ))}
      </View>
      {state.locked ? (
        <Pressable testID="recording-cancel" accessibilityRole="button" onPress={() => void chat.stopVoiceRecording(true)}>
          <Text style={styles.cancelText}>{t("common.cancel")}</Text>
        </Pressable>
      ) : (
        <View style={styles.slideHint}>
          <Icon name="chevron-back" size={14} color={colors.textSecondary} />
          <Text style={styles.slideText} numberOfLines={1}>
            {t("dialog.slideCancelHint")}
          </Text>
        </View>
      )}
    </View>
  );
}

/** Floats above the composer while a take runs: slide up to lock, or tap to send once locked. */
export function LockHint({ locked, composerHeight }: { locked: boolean; composerHeight: number }) {
  const { t } = useTranslation();
  const reducedMotion = useReducedMotion();
  const bob = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The arrow bobs only while locking is still possible. Once locked, the other pill is drawn
    // and does not use this value.
    if (locked || reducedMotion) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(bob, { toValue: -5, duration: 500, easing: Easing.inOut(Easing.quad), useNativeDriver }),
        Animated.timing(bob, { toValue: 0, duration: 500, easing: Easing.inOut(Easing.quad), useNativeDriver }),
      ]),
    );
    loop.start();
    // Putting the value back to 0 matters because stopping leaves it wherever the loop was, for
    // example at -3, and the next unlocked hint would start out of place.
    return () => {
      loop.stop();
      bob.setValue(0);
    };
  }, [bob, locked, reducedMotion]);
  // The height is 0 until the composer has been laid out, and the hint would flash at the wrong
  // position. This return has to stay below the hooks, which must run in the same order on every
  // render.
  if (composerHeight <= 0) return null;
  // The hint takes no touches, so whatever lies beneath it stays usable and the finger sliding up
  // to lock is not disturbed.
  return (
    <View style={[styles.lockWrap, { bottom: composerHeight + spacing.sm }]} pointerEvents="none">
      {locked ? (
        <View testID="lock-hint-locked" style={styles.lockPill}>
          <Icon name="lock-closed-outline" size={16} color={colors.primary} />
          <Text style={styles.lockText}>{t("dialog.lockedHint")}</Text>
        </View>
      ) : (
        <Animated.View testID="lock-hint-open" style={[styles.lockPill, styles.lockColumn, { transform: [{ translateY: bob }] }]}>
          <Icon name="chevron-up" size={14} color={colors.textSecondary} />
          <Icon name="lock-open-outline" size={16} color={colors.textSecondary} />
        </Animated.View>
      )}
    </View>
  );
}

/** Held to record: slide left to cancel, up to lock; a tap sends a locked take. */
export function MicButton({ chat, state }: { chat: AssistantChat; state: AssistantChatState }) {
  const { t } = useTranslation();
  const scale = useRef(new Animated.Value(1)).current;
  // The drawn node, kept for measuring its place in the window when a touch begins.
  const view = useRef<unknown>(null);
  // The button's rectangle for the current touch, or null until the measurement arrives. Without
  // it a move is never judged to be outside.
  const box = useRef<WindowRect | null>(null);
  // True from the start of a touch until its first end, whichever way it ends. It is a ref because
  // the handlers need the value at once, without waiting for a render.
  const pressed = useRef(false);
  const disabled = !chat.canRecord();
  // The handlers are created once and would keep seeing the first render's value of disabled. The
  // ref gives them the current one.
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;

  // Grows the 44 wide button to about 48 during a take. Scaling is a transform, so the composer's
  // layout and its reported height do not change.
  useEffect(() => {
    Animated.spring(scale, { toValue: state.recording ? 1.1 : 1, friction: 5, useNativeDriver }).start();
  }, [scale, state.recording]);

  // Created once, since new handlers in the middle of a touch would lose track of it, and a take
  // causes many renders. For the same reason they may use only the chat and refs; a value read
  // from state here would stay as it was on the first render. A normal tap runs micTouchStart,
  // micPressIn, micPressOut and micPress, in that order.
  const [handlers] = useState(() => {
    // A finger that leaves the widened box has let go; what follows of that touch is ignored.
    const release = (completed: boolean) => {
      // Ends a touch once only. After the finger has left the box, lifting it calls this again
      // with true, and without the check that would count as a tap and could send a take.
      if (!pressed.current) return;
      pressed.current = false;
      // The end of the press is reported before the tap, and the tap only for a touch that was
      // completed on the button. Leaving the box or losing the touch gives micPressOut alone.
      chat.micPressOut();
      if (completed) chat.micPress();
    };
    return platform.panResponders.create({
      // Checked only when a touch starts, so becoming disabled later does not break off a touch
      // already under way.
      claimOnStart: () => !disabledRef.current,
      // Refuses to give the touch to another view, since sliding left or up is part of the
      // recording gesture.
      allowTakeover: () => false,
      onGrant: (move) => {
        pressed.current = true;
        // Drops the rectangle of the previous touch, because the button may have moved since, for
        // instance when the keyboard opened.
        box.current = null;
        // Measuring is asynchronous and the recording does not wait for it. A result that arrives
        // after the touch has ended is ignored.
        void platform.windowMeasure.measure(view.current).then((rect) => {
          if (pressed.current) box.current = rect;
        });
        // The starting point has to be known before the press begins, because later moves are
        // judged as slides away from it.
        chat.micTouchStart(move.x, move.y);
        chat.micPressIn();
      },
      onMove: (move) => {
        if (!pressed.current) return;
        // A missing or zero-width rectangle is skipped, as every point would lie outside it and
        // the press would end on its first move.
        if (box.current && box.current.width > 0 && outsidePress(move.x, move.y, box.current)) {
          release(false);
          return;
        }
        // Reached only while the touch is still held and not known to be outside; the chat decides
        // from the position whether this is a slide to cancel or to lock.
        chat.micMove(move.x, move.y);
      },
      onRelease: () => release(true),
      onTerminate: () => release(false),
    });
  });

  // On a locked take the button sends, so it shows the same arrow as the send button.
  const icon = state.locked ? "arrow-up-outline" : "mic";
  return (
    <Animated.View
      ref={(node: unknown) => void (view.current = node)}
      testID="assistant-mic"
      accessibilityRole="button"
      accessibilityLabel={t(state.recording ? (state.locked ? "dialog.a11yRecordingLocked" : "dialog.a11yRecording") : "dialog.a11yRecordVoice")}
      accessibilityState={{ disabled }}
      {...handlers}
      style={[
        styles.roundButton,
        state.recording ? styles.recordingButton : null,
        disabled ? styles.disabledButton : null,
        { transform: [{ scale }] },
      ]}
    >
      <Icon name={icon} size={22} color="#ffffff" />
    </Animated.View>
  );
}

export interface ComposerRowProps {
  chat: AssistantChat;
  state: AssistantChatState;
  /**
   * Called after each layout that changes the row, with its full height including padding. The
   * parent uses it to place LockHint.
   */
  onHeight(height: number): void;
}

/** The attach button, the input (or the recording row) and one round button. */
export function ComposerRow({ chat, state, onHeight }: ComposerRowProps) {
  const { t } = useTranslation();
  const locked = chat.composerLocked;
  // Text made only of spaces or line breaks counts as empty and leaves the microphone in place,
  // while a single photo without text is enough to offer sending.
  const hasContent = state.composerText.trim() !== "" || state.pendingPhotos.length > 0;
  const attachDisabled = !chat.canAttach();
  // Sending also waits for photos still being prepared, since they are not yet among the pending
  // ones and would be left out of the message.
  const sendDisabled = locked || state.uploading || state.preparing;

  // One button at a time, in order of priority: stop while an answer is arriving, then send, then
  // the microphone. Text typed during an answer therefore still shows stop. An upload keeps the
  // send button, with a spinner, even if the input is already empty, so no recording can begin
  // from here meanwhile.
  let button: React.ReactNode;
  if (state.replying) {
    button = (
      <Pressable testID="assistant-stop" accessibilityRole="button" accessibilityLabel={t("assistant.stop")} style={styles.roundButton} onPress={() => chat.stopStreaming()}>
        <Icon name="stop" size={18} color="#ffffff" />
      </Pressable>
    );
  } else if (hasContent || state.uploading) {
    button = (
      <Pressable
        testID="assistant-send"
        accessibilityRole="button"
        accessibilityLabel={t("dialog.sendText")}
        accessibilityState={{ disabled: sendDisabled }}
        disabled={sendDisabled}
        style={[styles.roundButton, sendDisabled ? styles.disabledButton : null]}
        onPress={() => void chat.sendComposerMessage()}
      >
        {state.uploading ? <ActivityIndicator size="small" color="#ffffff" /> : <Icon name="arrow-up-outline" size={22} color="#ffffff" />}
      </Pressable>
    );
  } else {
    button = <MicButton chat={chat} state={state} />;
  }

  // The button stays the last child whether the input or the recording row is shown. This keeps
  // the same MicButton mounted when a take begins; mounting it anew would cut off the touch that
  // is holding the recording.
  return (
    <View style={styles.composer} onLayout={(event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height)}>
      {state.recording ? (
        <RecordingRow chat={chat} state={state} />
      ) : (
        <>
          <Pressable
            testID="assistant-attach"
            accessibilityRole="button"
            accessibilityLabel={t("dialog.attachTitle")}
            accessibilityState={{ disabled: attachDisabled }}
            disabled={attachDisabled}
            style={[styles.attach, attachDisabled ? styles.greyed : null]}
            onPress={() => chat.openAttachSheet()}
          >
            <Icon name="add" size={26} color={colors.primary} />
          </Pressable>
          <TextInput
            testID="assistant-input"
            style={[styles.input, locked ? styles.inputLocked : null]}
            value={state.composerText}
            onChangeText={(text) => chat.setComposerText(text)}
            placeholder={t("assistant.inputPlaceholder")}
            placeholderTextColor={colors.textSecondary}
            multiline
            maxLength={MAX_INPUT_CHARS}
            editable={!locked}
          />
        </>
      )}
      {button}
    </View>
  );
}

/** The panel of the attach button: camera, library or cancel. */
export function AttachSheet({ chat, open }: { chat: AssistantChat; open: boolean }) {
  // The chat owns the open flag, so nothing here hides the panel directly. The backdrop, the
  // cancel row and the system's back action share one close call, while the two choices call only
  // chooseAttach.
  const { t } = useTranslation();
  const close = () => chat.closeAttachSheet();
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
      <Pressable testID="attach-backdrop" style={styles.backdrop} onPress={close} />
      <View testID="attach-sheet" style={styles.sheet}>
        <Text style={styles.sheetTitle}>{t("dialog.attachTitle")}</Text>
        <Pressable testID="attach-camera" accessibilityRole="button" style={styles.sheetRow} onPress={() => chat.chooseAttach("camera")}>
          <Icon name="camera-outline" size={22} color={colors.primary} />
          <Text style={styles.sheetRowText}>{t("dialog.attachPhotoCamera")}</Text>
        </Pressable>
        <Pressable testID="attach-library" accessibilityRole="button" style={styles.sheetRow} onPress={() => chat.chooseAttach("library")}>
          <Icon name="image-outline" size={22} color={colors.primary} />
          <Text style={styles.sheetRowText}>{t("dialog.attachPhotoLibrary")}</Text>
        </Pressable>
        <View style={styles.divider} />
        <Pressable testID="attach-cancel" accessibilityRole="button" style={styles.sheetRow} onPress={close}>
          <Text style={[styles.sheetRowText, styles.cancelRow]}>{t("common.cancel")}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The composer aligns its children to the bottom, so the buttons stay by the last line while the
 * input grows from 44 to at most 140 and then scrolls. The timer has digits of equal width and a
 * minimum width, which keeps the waveform from shifting with each tick. lockColumn overrides
 * direction, gap and side padding of lockPill, so it has to follow it in the style array.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: "row", gap: spacing.sm, paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  thumb: { width: THUMB, height: THUMB, borderRadius: radius.md, overflow: "hidden", backgroundColor: colors.bgSecondary },
  thumbImage: { width: THUMB, height: THUMB },
  dimmed: { opacity: 0.5 },
  thumbOverlay: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
  thumbClose: {
    position: "absolute",
    top: 4,
    right: 4,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: "rgba(0,0,0,0.6)",
    alignItems: "center",
    justifyContent: "center",
  },
  held: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.bgCard,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  heldText: { flex: 1, color: colors.textPrimary, fontSize: fontSizes.sm },
  heldAction: { color: colors.primary, fontSize: fontSizes.sm, fontWeight: fontWeights.semibold },
  composer: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.bgCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  attach: { width: 36, height: BUTTON, alignItems: "center", justifyContent: "center" },
  greyed: { opacity: 0.4 },
  input: {
    flex: 1,
    minHeight: BUTTON,
    maxHeight: 140,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.xl,
    backgroundColor: colors.bgSecondary,
    color: colors.textPrimary,
    fontSize: fontSizes.md,
  },
  inputLocked: { opacity: 0.5 },
  roundButton: { width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2, backgroundColor: colors.primary, alignItems: "center", justifyContent: "center" },
  recordingButton: { backgroundColor: colors.error },
  disabledButton: { backgroundColor: colors.textTertiary },
  recordingRow: { flex: 1, minHeight: BUTTON, flexDirection: "row", alignItems: "center", gap: spacing.sm, paddingHorizontal: spacing.sm },
  redDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.error },
  timer: { fontSize: fontSizes.md, color: colors.textPrimary, fontVariant: ["tabular-nums"], minWidth: 40 },
  timerRed: { color: colors.error },
  wave: { flexDirection: "row", alignItems: "center", gap: 2, height: 24 },
  waveBar: { width: 2, borderRadius: 1, backgroundColor: colors.primary },
  cancelText: { color: colors.error, fontSize: fontSizes.md, fontWeight: fontWeights.semibold },
  slideHint: { flex: 1, flexDirection: "row", alignItems: "center", justifyContent: "flex-end", gap: 2, minWidth: 0 },
  slideText: { color: colors.textSecondary, fontSize: fontSizes.sm, flexShrink: 1 },
  lockWrap: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  lockPill: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.full,
    backgroundColor: colors.bgCard,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  lockColumn: { flexDirection: "column", gap: 0, paddingHorizontal: spacing.sm },
  lockText: { color: colors.primary, fontSize: fontSizes.sm, fontWeight: fontWeights.medium },
  backdrop: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "rgba(0,0,0,0.4)" },
  sheet: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: spacing.base,
    paddingBottom: spacing.xl,
    borderTopLeftRadius: radius["2xl"],
    borderTopRightRadius: radius["2xl"],
    backgroundColor: colors.bgCard,
  },
  sheetTitle: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textPrimary, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  sheetRow: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  sheetRowText: { fontSize: fontSizes.md, color: colors.textPrimary },
  cancelRow: { flex: 1, textAlign: "center", color: colors.textSecondary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.xs },
});
