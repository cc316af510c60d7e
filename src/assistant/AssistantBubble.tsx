/*
 * Draws one chat entry: photos first, then a voice note, then either the typing dots or the text.
 * The role decides the side, the colours and whether the text is plain or markdown. A new entry
 * fades in while it rises, driven by one animated value; the caller's set of seen ids, which each
 * bubble adds itself to after mounting, keeps that from happening twice.
 */
import React, { memo, useEffect, useRef, useState } from "react";
import { Animated, Easing, Platform, StyleSheet, Text, View } from "react-native";
import { colors, radius, spacing } from "../ui/theme";
import { useReducedMotion } from "../ui/useReducedMotion";
import type { AssistantMessage } from "./aiService";
import { AssistantMarkdown } from "./AssistantMarkdown";
import { AssistantPhotoGrid } from "./AssistantPhotoGrid";
import { AssistantVoiceNote } from "./AssistantVoiceNote";
import { stabilizeStreamingMarkdown } from "./typewriterQueue";
import { TypingDots } from "./TypingDots";

export const STREAM_CURSOR = "▍";
const APPEAR_MS = 220;
/**
 * Start offset below the final place. Halfway through the value the row is 5 px low and half
 * opaque.
 */
const RISE_PX = 10;

/**
 * The web has no native animation driver, so there the animation runs in JavaScript.
 */
const useNativeDriver = Platform.OS !== "web";

export interface AssistantBubbleProps {
  item: AssistantMessage & { streaming?: boolean };
  onOpenImage(uri: string, generated: boolean): void;
  /** Ids already drawn once (the history and every mounted bubble); they never animate again. */
  seen: Set<string>;
}

/** One chat entry: the user's plain text on the right, the assistant's markdown on the left. */
export function AssistantBubbleBase({ item, onOpenImage, seen }: AssistantBubbleProps) {
  const reducedMotion = useReducedMotion();
  // Fixed at the first render. The effect below adds the id to the set, so asking again later
  // would turn a new bubble into a seen one halfway through its animation.
  const [isNew] = useState(() => !seen.has(item.id));
  const appear = useRef(new Animated.Value(isNew ? 0 : 1)).current;

  useEffect(() => {
    seen.add(item.id);
    if (!isNew) return;
    // If the setting is switched on during the animation, the cleanup stops it and this jumps to
    // the end, so the bubble never stays half transparent.
    if (reducedMotion) {
      appear.setValue(1);
      return;
    }
    const animation = Animated.timing(appear, { toValue: 1, duration: APPEAR_MS, easing: Easing.out(Easing.cubic), useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [appear, isNew, item.id, reducedMotion, seen]);

  const own = item.role === "user";
  const images = (item.attachments ?? []).filter((a) => a.kind === "image");
  // An entry shows one voice note at most; further ones are ignored, while all images go to the
  // grid.
  const voice = (item.attachments ?? []).find((a) => a.kind === "voice");
  const hasText = item.content !== "";
  // Any text, image or voice note replaces the dots, even while the answer is still streaming.
  const showDots = item.streaming === true && !hasText && images.length === 0 && !voice;
  // Half-arrived markdown is closed and given the cursor before parsing. The user's own text does
  // not use this value.
  const source = item.streaming ? stabilizeStreamingMarkdown(item.content, STREAM_CURSOR) : item.content;

  return (
    <Animated.View
      testID={`bubble-${item.id}`}
      style={[
        styles.row,
        own ? styles.rowOwn : styles.rowOther,
        { opacity: appear, transform: [{ translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [RISE_PX, 0] }) }] },
      ]}
    >
      <View style={[styles.bubble, own ? styles.own : styles.other]}>
        {images.length > 0 ? (
          <View style={hasText ? styles.gap : null}>
            <AssistantPhotoGrid attachments={images} generated={!own} onOpen={(uri) => onOpenImage(uri, !own)} />
          </View>
        ) : null}
        {voice ? (
          <View style={hasText ? styles.gap : null}>
            <AssistantVoiceNote attachment={voice} isOwn={own} />
          </View>
        ) : null}
        {showDots ? <TypingDots still={reducedMotion} /> : null}
        {hasText ? (
          own ? (
            <Text selectable style={styles.ownText}>
              {item.content}
            </Text>
          ) : (
            <AssistantMarkdown source={source} />
          )
        ) : null}
      </View>
    </Animated.View>
  );
}

/** Draws again only when one of its three properties changes by identity. */
export const AssistantBubble = memo(AssistantBubbleBase);

/**
 * Each row has half of xs above and below, so neighbours stand xs apart. The small corner sits at
 * the bottom on the sender's side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", marginVertical: spacing.xs / 2 },
  rowOwn: { justifyContent: "flex-end" },
  rowOther: { justifyContent: "flex-start" },
  bubble: { maxWidth: "82%", paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.lg },
  own: { backgroundColor: colors.primary, borderBottomRightRadius: radius.sm / 2 },
  other: {
    backgroundColor: colors.bgCard,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderBottomLeftRadius: radius.sm / 2,
  },
  gap: { marginBottom: spacing.sm },
  ownText: { color: "#ffffff", fontSize: 14, lineHeight: 22 },
});
