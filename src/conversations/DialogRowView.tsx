import type { TFunction } from "i18next";
import React, { memo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { OutgoingTextBubble } from "../media/OutgoingTextBubble";
import { OutgoingVoiceBubble } from "../media/OutgoingVoiceBubble";
import { VoiceMessageBubble } from "../media/VoiceMessageBubble";
import { TextMessageBubble } from "../media/TextMessageBubble";
import { mediaAvailable } from "../media/mediaBox";
import type { Message } from "../messaging/messageService";
import { Icon, type IconName } from "../ui/Icon";
import { colors, fontSizes, radius, spacing } from "../ui/theme";
import { DialogPill } from "./DialogPill";
import { type DialogListItem, formatCallDuration } from "./dialogListModel";
import { rowKindOf, voiceRowState } from "./dialogRowKind";
import type { VoicePlaybackState } from "./dialogVoicePlayback";
import { ReplyQuote } from "./ReplyQuote";
import { SwipeToReply } from "./SwipeToReply";

/** What every row needs from the screen: who is who, the playback state, and the screen's operations on rows. */
export interface DialogRowContext {
  currentUserId: string | null;
  peerId: string;
  /** The peer's display name. */
  peerName: string;
  /** The contacts, for the names of forwarded messages' first authors. */
  contacts: readonly { id: string; nickname?: string | null }[];
  /** A loaded message of the dialog, for its quote. */
  findMessage: (messageId: string) => Message | undefined;
  /** A press on a quote: the list goes to the quoted message when it is loaded. */
  onQuotePress?: (messageId: string) => void;
  /** The ids of the rows drawn close to the text above them. */
  grouped: ReadonlySet<string>;
  playback: VoicePlaybackState;
  onRetryText: (tempId: string) => void;
  /** A recorded voice note whose send failed. */
  onRetryVoice?: (tempId: string) => void;
  onDiscardVoice?: (tempId: string) => void;
  onDiscardText: (tempId: string) => void;
  onVoicePress: (message: Message) => void;
  onVoiceSeek: (message: Message, fraction: number) => void;
  onCycleRate: () => void;
  onLongPress?: (message: Message) => void;
  /** The delete sheet: the only action an unsupported message offers. */
  openDeleteSheet?: (message: Message) => void;
  onReply: (message: Message) => void;
  /** Photos, videos, round videos, albums and their pending forms; without it they draw nothing. */
  renderMediaRow?: (item: DialogListItem) => ReactNode;
}

export interface DialogRowViewProps {
  item: DialogListItem;
  context: DialogRowContext;
}

/**
 * One row of the dialog's list, drawn by the kind of its item. The list draws every row again
 * each time it adds a batch; a row whose item and context are the same is not drawn again.
 */
export const DialogRowView = memo(function DialogRowView({ item, context }: DialogRowViewProps) {
  const grouped = context.grouped.has(item.id);
  switch (rowKindOf(item)) {
    case "media":
      return <>{context.renderMediaRow?.(item)}</>;
    case "outgoing-text": {
      if (item.kind !== "outgoing-text") return null;
      const replyTo = item.text.replyToMessageId;
      return (
        <View>
          {replyTo ? <QuoteRow messageId={replyTo} own context={context} /> : null}
          <OutgoingTextBubble text={item.text} grouped={grouped} onRetry={context.onRetryText} onDiscard={context.onDiscardText} />
        </View>
      );
    }
    case "outgoing-voice":
      return item.kind === "outgoing-voice" ? (
        <OutgoingVoiceBubble voice={item.voice} onRetry={(id) => context.onRetryVoice?.(id)} onDiscard={(id) => context.onDiscardVoice?.(id)} />
      ) : null;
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
});

/** A message bubble under its forwarded line and its quote; a drag to the right replies to it. */
export function MessageRow({ message, context, children }: { message: Message; context: DialogRowContext; children: ReactNode }) {
  const own = message.senderId === context.currentUserId;
  const forwardedFrom = message.forwardedFromUserId;
  const replyTo = message.replyToMessageId;
  const framed =
    forwardedFrom || replyTo ? (
      <View testID="dialog-message-column">
        {forwardedFrom ? <ForwardedRow forwardedFromUserId={forwardedFrom} own={own} context={context} /> : null}
        {replyTo ? <QuoteRow messageId={replyTo} own={own} context={context} /> : null}
        {children}
      </View>
    ) : (
      children
    );
  return <SwipeToReply onReply={() => context.onReply(message)}>{framed}</SwipeToReply>;
}

/** The quoted message above a reply, on the bubble's side. */
export function QuoteRow({ messageId, own, context }: { messageId: string; own: boolean; context: DialogRowContext }) {
  const onQuotePress = context.onQuotePress;
  return (
    <View testID="dialog-quote-row" style={[styles.quoteRow, own ? styles.ownRow : styles.peerRow]}>
      <View style={styles.quoteCard}>
        <ReplyQuote
          messageId={messageId}
          quoted={context.findMessage(messageId)}
          currentUserId={context.currentUserId ?? ""}
          peerName={context.peerName}
          onPress={onQuotePress ? () => onQuotePress(messageId) : undefined}
        />
      </View>
    </View>
  );
}

/** Who first wrote a forwarded message, as this user knows them. */
export function forwardedLabelOf(forwardedFromUserId: string, context: DialogRowContext, t: TFunction): string {
  if (forwardedFromUserId === context.currentUserId) return t("dialog.forwardedFromYou");
  const name =
    forwardedFromUserId === context.peerId
      ? context.peerName
      : context.contacts.find((contact) => contact.id === forwardedFromUserId)?.nickname;
  return name ? t("dialog.forwardedFrom", { name }) : t("dialog.forwardedMessage");
}

function ForwardedRow({ forwardedFromUserId, own, context }: { forwardedFromUserId: string; own: boolean; context: DialogRowContext }) {
  const { t } = useTranslation();
  return (
    <View style={[styles.forwardedRow, own ? styles.ownRow : styles.peerRow]}>
      <Text testID="dialog-forwarded-row" numberOfLines={1} style={styles.forwarded}>
        {forwardedLabelOf(forwardedFromUserId, context, t)}
      </Text>
    </View>
  );
}

function VoiceRow({ message, context }: { message: Message; context: DialogRowContext }) {
  const state = voiceRowState(message, context.playback);
  return (
    <VoiceMessageBubble
      message={message}
      isOwn={message.senderId === context.currentUserId}
      currentUserId={context.currentUserId}
      isPlaying={state.isPlaying}
      isLoading={state.isLoading}
      progress={state.progress}
      unavailable={!mediaAvailable(message)}
      playbackRate={state.playbackRate}
      onCycleRate={context.onCycleRate}
      onSeek={(fraction) => context.onVoiceSeek(message, fraction)}
      onPress={() => context.onVoicePress(message)}
      onLongPress={() => context.onLongPress?.(message)}
    />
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
      <DialogPill testID="dialog-date-separator" label={label} />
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
  ownRow: { alignItems: "flex-end" },
  peerRow: { alignItems: "flex-start" },
  centred: { alignItems: "center", marginVertical: spacing.sm, paddingHorizontal: spacing.md },
  passThrough: { pointerEvents: "none" },
  quoteRow: { paddingHorizontal: spacing.md, marginBottom: 2 },
  quoteCard: { maxWidth: "80%" },
  forwardedRow: { paddingHorizontal: spacing.md, marginBottom: 2 },
  forwarded: { fontSize: fontSizes.xs, fontStyle: "italic", color: colors.textSecondary },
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
