/*
 * Shows one text message: it takes the plain text from the text source, renders light markup, and
 * adds time, ticks and reactions. A text at hand is drawn at once, otherwise an ellipsis stands in
 * until the fetch answers. Long texts are cut to a fixed number of lines, and an invisible uncut
 * copy is laid out to learn whether anything was cut. An edit drops the text and the measurement,
 * which leads back to a new fetch.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { type MessageService, type Message, messageService } from "../messaging/messageService";
import { renderMarkdownLite } from "../messaging/renderMarkdownLite";
import { platform } from "../platform/index";
import { colors, fontSizes, radius, spacing } from "../ui/theme";
import { ReactionChips } from "./ReactionChips";
import { formatBubbleTime, ticksOf } from "./bubbleMeta";

export const COLLAPSED_LINES = 16;
const MEASURE_FROM_CHARS = 120;
/**
 * Used both as the text style's line height and as the value given to the platform's line counter,
 * so the two have to stay the same.
 */
const LINE_HEIGHT = 20;

/** Only a text this long, or of more lines than the collapsed form shows, can overflow. */
export function needsMeasuring(text: string): boolean {
  // Spares short texts the second, hidden layout. Sixteen line breaks give 17 parts, which is over
  // the limit even for a text of a few characters; with 15 breaks the length of 120 decides.
  return text.length >= MEASURE_FROM_CHARS || text.split("\n").length > COLLAPSED_LINES;
}

export type TextSource = Pick<MessageService, "peekText" | "getText">;

export interface TextMessageBubbleProps {
  message: Message;
  isOwn: boolean;
  currentUserId: string | null | undefined;
  grouped?: boolean;
  /**
   * Also handed to the markup renderer for the visible text, besides the bubble's own Pressable.
   */
  onLongPress?: () => void;
  /** Where the plain text comes from; the app's message service unless a test gives another. */
  texts?: TextSource;
}

/** A text message the server holds, decrypted when shown; long texts collapse to 16 lines. */
export function TextMessageBubble({ message, isOwn, currentUserId, grouped, onLongPress, texts = messageService }: TextMessageBubbleProps) {
  const { t } = useTranslation();
  // Read once on mount without waiting, so a text already at hand appears with no ellipsis first.
  const [text, setText] = useState<string | null>(() => texts.peekText(message.id));
  // The edit time the held text belongs to; a differing message.editedAt marks that text as stale.
  const [textEditedAt, setTextEditedAt] = useState(message.editedAt ?? null);
  const [expanded, setExpanded] = useState(false);
  const [overflow, setOverflow] = useState(false);

  // An edit makes the text stale: drop it, so the new one is fetched and decrypted.
  const editedAt = message.editedAt ?? null;
  // Done during render, so the old text is not painted beside the new edit mark. The overflow goes
  // too, because it was measured on the old text, while an expanded bubble stays expanded.
  if (editedAt !== textEditedAt) {
    setTextEditedAt(editedAt);
    setText(null);
    setOverflow(false);
  }

  // Lets the effect pass the whole current message to getText without depending on the object,
  // which would restart it whenever the parent supplies a new object with the same content.
  const latest = useRef(message);
  latest.current = message;
  // A flag rather than the text itself, so replacing one known text with another does not rerun
  // the effect.
  const known = text !== null;
  // The inputs of the last fetch: a known text is fetched again only when they change.
  const fetchedFor = useRef<readonly unknown[] | null>(null);
  // On mount `last` is null, so even a peeked text is fetched once. When the answer arrives
  // `known` turns true and the effect runs again, finds the same inputs and stops there. An edit
  // clears the text and changes the inputs, so it fetches anew; a changed body or envelope does so
  // too, with the old text left standing until the answer comes.
  useEffect(() => {
    const inputs = [message.id, message.body, message.keyEnvelope, textEditedAt];
    const last = fetchedFor.current;
    const changed = !last || inputs.some((value, index) => value !== last[index]);
    if (known && !changed) return undefined;
    fetchedFor.current = inputs;
    // Belongs to this one fetch. After the inputs change or the bubble unmounts, a late answer is
    // dropped and cannot overwrite a newer text. A failed fetch changes nothing, so a missing text
    // keeps its ellipsis.
    let live = true;
    texts.getText(latest.current).then(
      (plain) => {
        if (live) setText(plain);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // `known` restarts a fetch whenever the text is dropped.
  }, [texts, known, message.id, message.body, message.keyEnvelope, textEditedAt]);

  // False once expanded, which removes both the hidden copy and the "show more" line, since that
  // line needs `overflow` and `measuring` together.
  const measuring = text !== null && !expanded && needsMeasuring(text);
  const ownText = isOwn ? styles.ownText : null;

  // Text in hand is shown even if the message has no key envelope. Only when there is none does a
  // missing envelope mean unreadable, and otherwise the text is still awaited.
  let body;
  if (text !== null) {
    body = (
      <Text style={[styles.text, ownText]} numberOfLines={expanded ? undefined : COLLAPSED_LINES}>
        {renderMarkdownLite(text, { onLongPress })}
      </Text>
    );
  } else if (!message.keyEnvelope) {
    body = <Text style={[styles.text, ownText, styles.unreadable]}>{t("dialog.textUnreadable")}</Text>;
  } else {
    body = <Text style={[styles.text, ownText]}>…</Text>;
  }

  // The hidden copy sits in the same inner View as the body and has no line limit, so it wraps at
  // the same width and reports the full count: 16 lines still fit, 17 bring up "show more". It is
  // kept from screen readers, and its markup is rendered as not pressable.
  return (
    <View style={[styles.row, isOwn ? styles.ownRow : styles.peerRow, grouped ? styles.grouped : styles.apart]}>
      <Pressable
        testID="text-bubble"
        onLongPress={onLongPress}
        style={({ pressed }) => [styles.bubble, isOwn ? styles.own : styles.peer, pressed && styles.pressed]}
      >
        <View>
          {body}
          {measuring ? (
            <Text
              testID="text-measure"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={[styles.text, styles.ghost]}
              {...platform.textLayout.lineCountProps(text, LINE_HEIGHT, (lines) => setOverflow(lines > COLLAPSED_LINES))}
            >
              {renderMarkdownLite(text, { pressable: false })}
            </Text>
          ) : null}
        </View>
        {overflow && measuring ? (
          <Text style={[styles.more, isOwn && styles.ownMore]} onPress={() => setExpanded(true)}>
            {t("dialog.showMore")}
          </Text>
        ) : null}
        <Text testID="text-meta" style={[styles.meta, isOwn && styles.ownMeta]}>
          {editedAt ? `${t("dialog.edited")} · ` : ""}
          {formatBubbleTime(message.createdAt)}
          {ticksOf(message, isOwn)}
        </Text>
      </Pressable>
      <ReactionChips message={message} isOwn={isOwn} currentUserId={currentUserId} overlap />
    </View>
  );
}

/**
 * Exported apart from the styles below, which reuse these three entries, so other bubbles can
 * share the same text, meta line and box.
 */
export const bubbleStyles = StyleSheet.create({
  text: { fontSize: fontSizes.md, lineHeight: LINE_HEIGHT, color: colors.textPrimary },
  meta: { fontSize: fontSizes.xs, color: colors.textSecondary, alignSelf: "flex-end", marginTop: 2 },
  bubble: { maxWidth: "80%", borderRadius: radius.xl, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
});

/**
 * `ghost` is absolute and fully transparent, so the measuring copy adds no height to the bubble
 * and takes no touches. The `own` variants turn text light against the primary colour.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.md },
  ownRow: { alignItems: "flex-end" },
  peerRow: { alignItems: "flex-start" },
  grouped: { marginBottom: 2 },
  apart: { marginBottom: spacing.sm },
  bubble: bubbleStyles.bubble,
  own: { backgroundColor: colors.primary },
  peer: { backgroundColor: colors.bgCard, borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.85 },
  text: bubbleStyles.text,
  ownText: { color: "#ffffff" },
  unreadable: { fontStyle: "italic", opacity: 0.8 },
  ghost: { position: "absolute", left: 0, right: 0, top: 0, opacity: 0, pointerEvents: "none" },
  more: { marginTop: 4, fontSize: fontSizes.sm, fontWeight: "600", color: colors.primary },
  ownMore: { color: "#ffffff" },
  meta: bubbleStyles.meta,
  ownMeta: { color: "rgba(255,255,255,0.8)" },
});
