import React, { type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { OutgoingTextBubble } from "../media/OutgoingTextBubble";
import { TextMessageBubble } from "../media/TextMessageBubble";
import { formatBubbleTime, ticksOf } from "../media/bubbleMeta";
import type { Message } from "../messaging/messageService";
import { Icon, type IconName } from "../ui/Icon";
import { colors, fontSizes, radius, spacing } from "../ui/theme";
import { type DialogListItem, formatCallDuration } from "./dialogListModel";
import { isUnavailable, rowKindOf, voiceRowState } from "./dialogRowKind";
import type { VoicePlaybackState } from "./dialogVoicePlayback";

/** What every row needs from the screen: who is who, the playback state, and the screen's operations on rows. */
export interface DialogRowContext {
  currentUserId: string | null;
  peerId: string;
  /** The ids of the rows drawn close to the text above them. */
  grouped: ReadonlySet<string>;
  playback: VoicePlaybackState;
  onRetryText: (tempId: string) => void;
  onDiscardText: (tempId: string) => void;
  onVoicePress: (message: Message) => void;
  onVoiceSeek: (message: Message, fraction: number) => void;
  onCycleRate: () => void;
  onLongPress?: (message: Message) => void;
  /** The delete sheet: the only action an unsupported message offers. */
  openDeleteSheet?: (message: Message) => void;
  onReply: (message: Message) => void;
  /** The quote above a reply, on the bubble's side. */
  renderQuoteRow?: (messageId: string, own: boolean) => ReactNode;
  /** The "forwarded" line above a forwarded message, on the bubble's side. */
  renderForwardedRow?: (forwardedFromUserId: string, own: boolean) => ReactNode;
  /** Photos, videos, round videos, albums and their pending forms. */
  renderMediaRow?: (item: DialogListItem) => ReactNode;
}

export interface DialogRowViewProps {
  item: DialogListItem;
  context: DialogRowContext;
}

const QUOTE_KEYS: Record<string, string> = {
  voice: "dialog.quoteVoice",
  circle: "dialog.quoteCircle",
  photo: "dialog.quotePhoto",
  video: "dialog.quoteVideo",
};

/** One row of the dialog's list, drawn by the kind of its item. */
export function DialogRowView({ item, context }: DialogRowViewProps) {
  const grouped = context.grouped.has(item.id);
  switch (rowKindOf(item)) {
    case "media":
      return <>{context.renderMediaRow ? context.renderMediaRow(item) : <MediaFallback item={item} context={context} />}</>;
    case "outgoing-text": {
      if (item.kind !== "outgoing-text") return null;
      const replyTo = item.text.replyToMessageId;
      return (
        <View>
          {replyTo && context.renderQuoteRow ? context.renderQuoteRow(replyTo, true) : null}
          <OutgoingTextBubble text={item.text} grouped={grouped} onRetry={context.onRetryText} onDiscard={context.onDiscardText} />
        </View>
      );
    }
    case "date-separator":
      return item.kind === "date-separator" ? <DatePill label={item.label} /> : null;
    case "call":
      return item.kind === "call" ? <CallPill item={item} /> : null;
    case "voice":
      return item.kind === "message" ? (
        <MessageRow message={item.message} context={context}>
          <VoiceRow message={item.message} context={context} />
        </MessageRow>
      ) : null;
    case "text":
      return item.kind === "message" ? (
        <MessageRow message={item.message} context={context}>
          <TextMessageBubble
            message={item.message}
            isOwn={item.message.senderId === context.currentUserId}
            currentUserId={context.currentUserId}
            grouped={grouped}
            onLongPress={context.onLongPress ? () => context.onLongPress?.(item.message) : undefined}
          />
        </MessageRow>
      ) : null;
    case "unsupported":
      return item.kind === "message" ? <UnsupportedRow message={item.message} context={context} /> : null;
  }
}

/** A message bubble under its forwarded line and its quote; a drag to the right replies to it. */
export function MessageRow({ message, context, children }: { message: Message; context: DialogRowContext; children: ReactNode }) {
  const own = message.senderId === context.currentUserId;
  const forwardedFrom = message.forwardedFromUserId;
  const replyTo = message.replyToMessageId;
  const framed =
    forwardedFrom || replyTo ? (
      <View testID="dialog-message-column">
        {forwardedFrom && context.renderForwardedRow ? context.renderForwardedRow(forwardedFrom, own) : null}
        {replyTo && context.renderQuoteRow ? context.renderQuoteRow(replyTo, own) : null}
        {children}
      </View>
    ) : (
      children
    );
  return <ReplyGesture onReply={() => context.onReply(message)}>{framed}</ReplyGesture>;
}

/** The place of the swipe-to-reply gesture around a message row. */
function ReplyGesture({ children }: { onReply: () => void; children: ReactNode }) {
  return <>{children}</>;
}

function VoiceRow({ message, context }: { message: Message; context: DialogRowContext }) {
  const { t } = useTranslation();
  const own = message.senderId === context.currentUserId;
  const state = voiceRowState(message, context.playback);
  const unavailable = isUnavailable(message);
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.peerRow]}>
      <Pressable
        testID="dialog-voice-row"
        accessibilityRole="button"
        accessibilityState={{ busy: state.isLoading, selected: state.isPlaying }}
        onPress={() => context.onVoicePress(message)}
        onLongPress={context.onLongPress ? () => context.onLongPress?.(message) : undefined}
        style={[styles.bubble, own ? styles.own : styles.peer]}
      >
        <View style={styles.voiceLine}>
          <Icon name={state.isPlaying ? "pause" : "play"} size={18} color={own ? "#ffffff" : colors.primary} />
          <Text style={[styles.text, own && styles.ownText]}>{unavailable ? t("dialog.unavailable") : t("dialog.quoteVoice")}</Text>
        </View>
        <Text style={[styles.meta, own && styles.ownMeta]}>{`${formatBubbleTime(message.createdAt)}${ticksOf(message, own)}`}</Text>
      </Pressable>
    </View>
  );
}

/** A media item until its own row is mounted: its kind's word on its side. */
function MediaFallback({ item, context }: { item: DialogListItem; context: DialogRowContext }) {
  const { t } = useTranslation();
  const own = item.kind === "message" ? item.message.senderId === context.currentUserId : item.kind !== "photo-album" || item.own;
  const typeKey =
    item.kind === "message"
      ? (QUOTE_KEYS[item.message.type] ?? "dialog.quoteMessage")
      : item.kind === "outgoing-video"
        ? "dialog.quoteVideo"
        : item.kind === "outgoing-circle"
          ? "dialog.quoteCircle"
          : "dialog.quotePhoto";
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.peerRow]}>
      <View testID="dialog-media-row" style={[styles.bubble, own ? styles.own : styles.peer]}>
        <Text style={[styles.text, styles.italic, own && styles.ownText]}>{t(typeKey)}</Text>
        <Text style={[styles.meta, own && styles.ownMeta]}>{formatBubbleTime(item.createdAt)}</Text>
      </View>
    </View>
  );
}

/** A message of a type this version cannot draw; a long press offers only deletion. */
function UnsupportedRow({ message, context }: { message: Message; context: DialogRowContext }) {
  const { t } = useTranslation();
  return (
    <Pressable
      testID="dialog-unsupported-row"
      onLongPress={context.openDeleteSheet ? () => context.openDeleteSheet?.(message) : undefined}
      style={styles.centred}
    >
      <View style={styles.unsupported}>
        <Icon name="cube-outline" size={16} color={colors.textSecondary} />
        <Text style={styles.unsupportedText}>{t("dialog.unsupportedMessage")}</Text>
      </View>
    </Pressable>
  );
}

function DatePill({ label }: { label: string }) {
  return (
    <View style={styles.centred}>
      <View testID="dialog-date-separator" style={styles.pill}>
        <Text style={styles.pillText}>{label}</Text>
      </View>
    </View>
  );
}

function callIconOf(item: Extract<DialogListItem, { kind: "call" }>): IconName {
  if (item.missed) return "call-outline";
  return item.outgoing ? "arrow-up-outline" : "arrow-down-outline";
}

/** The call's label, and its duration when it lasted. */
export function callPillText(item: Pick<Extract<DialogListItem, { kind: "call" }>, "label" | "durationSec">): string {
  return item.durationSec ? `${item.label} · ${formatCallDuration(item.durationSec)}` : item.label;
}

function CallPill({ item }: { item: Extract<DialogListItem, { kind: "call" }> }) {
  const color = item.missed ? colors.error : colors.primary;
  return (
    <View style={[styles.centred, styles.passThrough]}>
      <View testID="dialog-call-event" style={[styles.callPill, item.missed ? styles.missed : styles.callAccent]}>
        <Icon name={callIconOf(item)} size={14} color={color} />
        <Text style={[styles.pillText, { color }]}>{callPillText(item)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.md, marginBottom: spacing.sm },
  ownRow: { alignItems: "flex-end" },
  peerRow: { alignItems: "flex-start" },
  bubble: { maxWidth: "80%", borderRadius: radius.xl, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  own: { backgroundColor: colors.primary },
  peer: { backgroundColor: colors.bgCard, borderWidth: 1, borderColor: colors.border },
  voiceLine: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  text: { fontSize: fontSizes.md, color: colors.textPrimary },
  italic: { fontStyle: "italic" },
  ownText: { color: "#ffffff" },
  meta: { fontSize: fontSizes.xs, color: colors.textSecondary, alignSelf: "flex-end", marginTop: 2 },
  ownMeta: { color: "rgba(255,255,255,0.8)" },
  centred: { alignItems: "center", marginVertical: spacing.sm, paddingHorizontal: spacing.md },
  passThrough: { pointerEvents: "none" },
  pill: {
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgCard,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  callPill: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  callAccent: { backgroundColor: colors.primaryLight },
  pillText: { fontSize: fontSizes.sm, color: colors.textSecondary },
  missed: { backgroundColor: "rgba(239, 68, 68, 0.1)" },
  unsupported: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgCard,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  unsupportedText: { fontSize: fontSizes.sm, color: colors.textSecondary, flexShrink: 1 },
});
