/*
 * Renders a quoted message as a small card with sender, snippet and, for some types, a thumbnail.
 * The message comes from the caller or the quote cache; failing both, one effect fetches it, and
 * two more then load its decrypted text and its thumbnail. The cache and the text store sit
 * outside React, so a finished load forces a redraw and the next render reads the result from
 * there. Each effect has its own live flag, which stops a late answer from touching a card that
 * has moved on.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { type Message, type MessageService, messageService } from "../messaging/messageService";
import { type QuoteCache, QUOTE_DELETED, quoteCache } from "../messaging/quoteCache";
import { Icon } from "../ui/Icon";
import { useFileView } from "../ui/useFileView";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { hasQuoteThumbnail, quoteSnippet } from "./replyQuoteModel";

/**
 * Narrowed to the four methods the card calls, so a test can pass a small object in place of the
 * whole service.
 */
export type QuoteSource = Pick<MessageService, "getMessage" | "peekText" | "getText" | "getThumbnailUri">;

export interface ReplyQuoteProps {
  messageId: string;
  /** The quoted message when the caller has it; then nothing is fetched. */
  quoted?: Message;
  currentUserId: string;
  peerName: string;
  onPress?: () => void;
  /** The app's message service and quote cache unless a test gives others. */
  source?: QuoteSource;
  cache?: QuoteCache;
}

const THUMB = 32;

/**
 * Gives undefined for an error without an HTTP response, such as a lost connection, and for null.
 */
const statusOf = (error: unknown): number | undefined => (error as { response?: { status?: number } } | null)?.response?.status;

/** A card for one quoted message: who wrote it and a snippet, fetched once into the quote cache when not at hand. */
export function ReplyQuote({ messageId, quoted, currentUserId, peerName, onPress, source = messageService, cache = quoteCache }: ReplyQuoteProps) {
  const { t } = useTranslation();
  // The counter's value is never read; raising it just makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // An entry has three outcomes: a message, the QUOTE_DELETED marker, or nothing yet. A message
  // given by the caller wins over all of them, even over a cached deletion.
  const entry = quoted ? undefined : cache.get(messageId);
  const shown: Message | null = quoted ?? (entry && entry !== QUOTE_DELETED ? entry : null);
  const deleted = !quoted && entry === QUOTE_DELETED;
  const isText = shown?.type === "text";
  // A synchronous look at text that is already decrypted; null means it still has to be asked for,
  // which sets needsText below.
  const plaintext = shown && isText ? source.peekText(shown.id) : null;
  const thumbType = shown && hasQuoteThumbnail(shown.type) ? shown.type : null;

  // Fetch: the result always lands in the cache; only a card still showing that id redraws.
  const given = quoted !== undefined;
  useEffect(() => {
    // A cached deletion counts as an answer too, so an id that once gave 404 is not requested
    // again.
    if (given || cache.has(messageId)) return undefined;
    let live = true;
    source.getMessage(messageId).then(
      (message) => {
        cache.set(messageId, message);
        if (live) redraw();
      },
      (error: unknown) => {
        // Only 404 means the message is gone. Other failures leave the cache empty, so a card
        // mounted later can try again instead of showing a deletion that never happened.
        if (statusOf(error) !== 404) return;
        cache.set(messageId, QUOTE_DELETED);
        if (live) redraw();
      },
    );
    return () => {
      live = false;
    };
  }, [source, cache, messageId, given]);

  // Decryption of a quoted text.
  const shownId = shown?.id ?? null;
  const needsText = isText && plaintext === null;
  // Lets the two effects below read the current message while depending only on its id. With the
  // object itself as a dependency, a new copy of the same message would restart the decryption and
  // blank the thumbnail.
  const latestShown = useRef(shown);
  latestShown.current = shown;
  useEffect(() => {
    const message = latestShown.current;
    if (!needsText || !message) return undefined;
    let live = true;
    source.getText(message).then(
      () => {
        // The resolved text is not used here: the redraw picks it up through peekText. If that
        // still gives null, the dependencies are unchanged and the effect does not run again, so
        // there is no loop.
        if (live) redraw();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [source, shownId, needsText]);

  // Thumbnail, reset at once when the message changes.
  const [thumb, setThumb] = useState<{ id: string; uri: string } | null>(null);
  useEffect(() => {
    setThumb(null);
    const message = latestShown.current;
    if (!thumbType || !message) return undefined;
    // Stored beside the uri so that the render can tell whose thumbnail it holds.
    const id = message.id;
    let live = true;
    source.getThumbnailUri(message).then(
      (uri) => {
        if (live && uri) setThumb({ id, uri });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [source, shownId, thumbType]);
  // Effects run after the render, so for one pass the state may still hold the previous message's
  // thumbnail; comparing ids keeps that picture off the new card.
  const thumbView = useFileView(thumb && thumb.id === shownId ? thumb.uri : null, "image/jpeg");
  const thumbUri = thumbView.uri;

  const sender = shown ? (shown.senderId === currentUserId ? t("dialog.you") : peerName) : null;
  // Loading and deleted both come without a message, so the deleted flag is what tells them apart.
  const snippet = quoteSnippet(t, shown, deleted, plaintext);

  return (
    <Pressable
      testID="reply-quote"
      accessibilityRole="button"
      disabled={!onPress || !shown}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.stripe} />
      {thumbType ? (
        <View testID={`quote-thumb-${thumbType === "circle" ? "round" : "square"}`} style={[styles.thumb, thumbType === "circle" && styles.round]}>
          <Icon name={thumbType === "photo" ? "image-outline" : "videocam-outline"} size={16} color={colors.textSecondary} />
          {thumbUri ? <Image testID="quote-thumb-image" source={{ uri: thumbUri }} style={[styles.thumbImage, thumbType === "circle" && styles.round]} /> : null}
        </View>
      ) : null}
      <View style={styles.texts}>
        {sender ? (
          <Text testID="quote-sender" numberOfLines={1} style={styles.sender}>
            {sender}
          </Text>
        ) : null}
        <Text testID="quote-snippet" numberOfLines={1} style={[styles.snippet, deleted && styles.deleted]}>
          {snippet}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The image lies over the icon at the same size, so the icon serves as placeholder until the
 * picture is there. A circle's radius is half of THUMB, 16 of 32, which makes it round.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingVertical: 4,
    paddingRight: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: "rgba(99, 102, 241, 0.08)",
    overflow: "hidden",
    minWidth: 0,
    flexShrink: 1,
  },
  pressed: { opacity: 0.7 },
  stripe: { width: 3, alignSelf: "stretch", backgroundColor: colors.primary },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: 6,
    backgroundColor: colors.bgSecondary,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  round: { borderRadius: THUMB / 2 },
  thumbImage: { position: "absolute", top: 0, left: 0, width: THUMB, height: THUMB, borderRadius: 6 },
  texts: { flexShrink: 1, minWidth: 0 },
  sender: { fontSize: fontSizes.sm, fontWeight: fontWeights.semibold, color: colors.primary },
  snippet: { fontSize: fontSizes.sm, color: colors.textSecondary },
  deleted: { fontStyle: "italic" },
});
