import React from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";
import { OutgoingTextBubble } from "../media/OutgoingTextBubble";
import { TextMessageBubble } from "../media/TextMessageBubble";
import { formatBubbleTime, ticksOf } from "../media/bubbleMeta";
import type { Message } from "../messaging/messageService";
import { colors, fontSizes, radius, spacing } from "../ui/theme";
import { DialogPill, type DialogPillProps } from "./DialogPill";
import { type DialogListItem, formatCallDuration } from "./dialogListModel";

/** What every row needs from the screen: who is who, and the screen's operations on rows. */
export interface DialogRowContext {
  currentUserId: string | null;
  peerId: string;
  onRetryText: (tempId: string) => void;
  onDiscardText: (tempId: string) => void;
}

export interface DialogRowViewProps {
  item: DialogListItem;
  context: DialogRowContext;
}

const QUOTE_KEYS: Record<Exclude<Message["type"], "text">, string> = {
  voice: "dialog.quoteVoice",
  circle: "dialog.quoteCircle",
  photo: "dialog.quotePhoto",
  video: "dialog.quoteVideo",
};

/** One row of the dialog's list, drawn by the kind of its item. */
export function DialogRowView({ item, context }: DialogRowViewProps) {
  switch (item.kind) {
    case "message":
      return <MessageRow message={item.message} context={context} />;
    case "outgoing-text":
      return <OutgoingTextBubble text={item.text} onRetry={context.onRetryText} onDiscard={context.onDiscardText} />;
    case "date-separator":
      return <Pill testID="dialog-date-separator" label={item.label} />;
    case "call":
      return (
        <Pill
          testID="dialog-call-event"
          label={item.durationSec && !item.missed ? `${item.label} · ${formatCallDuration(item.durationSec)}` : item.label}
          missed={item.missed}
        />
      );
    default:
      return <PendingMediaRow item={item} />;
  }
}

function MessageRow({ message, context }: { message: Message; context: DialogRowContext }) {
  const isOwn = message.senderId === context.currentUserId;
  if (message.type === "text") return <TextMessageBubble message={message} isOwn={isOwn} currentUserId={context.currentUserId} />;
  return <MediaFallback typeKey={QUOTE_KEYS[message.type] ?? "dialog.quoteMessage"} isOwn={isOwn} meta={`${formatBubbleTime(message.createdAt)}${ticksOf(message, isOwn)}`} />;
}

/** A sent album or a media item still on its way: its kind's word, on the own side. */
function PendingMediaRow({ item }: { item: DialogListItem }) {
  const own = item.kind !== "photo-album" || item.own;
  const typeKey = item.kind === "outgoing-video" ? "dialog.quoteVideo" : item.kind === "outgoing-circle" ? "dialog.quoteCircle" : "dialog.quotePhoto";
  return <MediaFallback typeKey={typeKey} isOwn={own} meta={formatBubbleTime(item.createdAt)} />;
}

function MediaFallback({ typeKey, isOwn, meta }: { typeKey: string; isOwn: boolean; meta: string }) {
  const { t } = useTranslation();
  return (
    <View style={[styles.row, isOwn ? styles.ownRow : styles.peerRow]}>
      <View testID="dialog-media-row" style={[styles.bubble, isOwn ? styles.own : styles.peer]}>
        <Text style={[styles.text, isOwn && styles.ownText]}>{t(typeKey)}</Text>
        <Text style={[styles.meta, isOwn && styles.ownMeta]}>{meta}</Text>
      </View>
    </View>
  );
}

function Pill(props: DialogPillProps) {
  return (
    <View style={styles.pillRow}>
      <DialogPill {...props} />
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
  text: { fontSize: fontSizes.md, color: colors.textPrimary, fontStyle: "italic" },
  ownText: { color: "#ffffff" },
  meta: { fontSize: fontSizes.xs, color: colors.textSecondary, alignSelf: "flex-end", marginTop: 2 },
  ownMeta: { color: "rgba(255,255,255,0.8)" },
  pillRow: { alignItems: "center", marginVertical: spacing.sm },
});
