/*
 * Draws one sent photo as a pressable bubble with a time pill inside and reactions beneath. Two
 * hooks supply local paths for the file and the thumbnail, and the best one present is drawn, with
 * an icon placeholder as the last resort. The placeholder and the row styles are exported, and the
 * album bubble lines itself up with the same row styles.
 */
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { type Message, messageService } from "../messaging/messageService";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, radius, spacing } from "../ui/theme";
import { MediaImage } from "./MediaImage";
import { MediaMetaPill } from "./MediaMetaPill";
import { ReactionChips } from "./ReactionChips";
import { formatBubbleTime, ticksOf } from "./bubbleMeta";
import { fittedBox } from "./mediaBox";
import { type MediaSource, usePhotoFile, useThumbnail } from "./useMessageMedia";

export interface PhotoMessageBubbleProps {
  /**
   * Supplies the box size, time, ticks, unread mark and reactions, besides identifying the photo
   * to the two media hooks.
   */
  message: Message;
  isOwn: boolean;
  currentUserId: string | null | undefined;
  /** The server no longer has the file, or this install has no key for it. */
  unavailable: boolean;
  /**
   * Goes directly to the Pressable, so a caller that leaves it out gets a bubble that still dims
   * while pressed.
   */
  onPress?: () => void;
  onLongPress?: () => void;
  /** Where files come from; the app's message service unless a test gives another. */
  media?: MediaSource;
}

/** A photo on the server: the cached file, else its thumbnail while a small photo downloads. */
export function PhotoMessageBubble({ message, isOwn, currentUserId, unavailable, onPress, onLongPress, media = messageService }: PhotoMessageBubbleProps) {
  const { t } = useTranslation();
  // Asks for the file only when it can be had; `local` is null as long as there is no path.
  const local = usePhotoFile(media, message, !unavailable);
  // Depends on the line above: the hook learns whether the full file is there, which makes a
  // thumbnail needless.
  const thumbnail = useThumbnail(media, message, local !== null);
  // The size comes from the message and not from the loaded picture, so the bubble keeps its shape
  // while placeholder, thumbnail and file replace one another.
  const box = fittedBox(message.width, message.height, "photo");
  // True only for the other side's photo that has no listenedAt yet and can still be had. An own
  // photo, or one that is unavailable, never shows the mark.
  const unread = !isOwn && !message.listenedAt && !unavailable;
  return (
    <View style={[mediaRowStyles.row, isOwn ? mediaRowStyles.own : mediaRowStyles.peer]}>
      <Pressable
        testID="photo-bubble"
        accessibilityRole="button"
        accessibilityLabel={t("dialog.quotePhoto")}
        onPress={onPress}
        onLongPress={onLongPress}
        style={({ pressed }) => [mediaRowStyles.box, box, pressed && mediaRowStyles.pressed]}
      >
        {local ? (
          <MediaImage key={local} path={local} testID="photo-full" />
        ) : thumbnail ? (
          <MediaImage key={thumbnail} path={thumbnail} testID="photo-thumbnail" />
        ) : (
          <MediaPlaceholder unavailable={unavailable} icon="image-outline" label={t("dialog.unavailable")} />
        )}
        <MediaMetaPill time={formatBubbleTime(message.createdAt)} ticks={ticksOf(message, isOwn)} unread={unread} />
      </Pressable>
      <ReactionChips message={message} isOwn={isOwn} currentUserId={currentUserId} />
    </View>
  );
}

/** The icon shown where there is no picture yet; the alert icon with "Unavailable" when it cannot come. */
export function MediaPlaceholder({
  unavailable,
  icon,
  label,
  size = 32,
}: {
  unavailable: boolean;
  /**
   * The icon for the waiting state only; when `unavailable` is true the alert icon replaces
   * whichever was given.
   */
  icon: "image-outline" | "videocam-outline" | "videocam";
  /**
   * Drawn only together with the alert icon, so a waiting placeholder shows no words even though a
   * label is required.
   */
  label: string;
  size?: number;
}) {
  return (
    <View testID={unavailable ? "media-unavailable" : "media-placeholder"} style={mediaRowStyles.placeholder} pointerEvents="none">
      <Icon name={unavailable ? "alert-circle-outline" : icon} size={size} color={colors.textSecondary} />
      {unavailable ? <Text style={mediaRowStyles.placeholderText}>{label}</Text> : null}
    </View>
  );
}

/**
 * Changing `row`, `own` or `peer` moves albums as well as single photos. `box` hides its overflow
 * so that the picture is cut to the rounded corners.
 */
export const mediaRowStyles = StyleSheet.create({
  row: { paddingHorizontal: spacing.md, marginBottom: spacing.sm },
  own: { alignItems: "flex-end" },
  peer: { alignItems: "flex-start" },
  box: { borderRadius: radius.lg, overflow: "hidden", backgroundColor: colors.bgSecondary },
  pressed: { opacity: 0.85 },
  placeholder: { flex: 1, alignItems: "center", justifyContent: "center", gap: 4 },
  placeholderText: { color: colors.textSecondary, fontSize: fontSizes.sm },
});
