/*
 * Draws photos and videos waiting in the send queue, and supplies the retry mark, discard cross
 * and overlay styles they share. Each bubble is a plain function of its pending item: the sizes
 * give the box, and the status picks a single mark for the dimmed centre. Only a failed item
 * reacts to a tap on the box. Every action passes the item's `tempId` back to the owner, and
 * nothing here changes the queue.
 */
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from "react-native";
import type { PendingPhoto, PendingVideo } from "../conversations/pendingItems";
import { Icon } from "../ui/Icon";
import { fontSizes } from "../ui/theme";
import { FILL, MediaImage } from "./MediaImage";
import { MediaPlaceholder, mediaRowStyles } from "./PhotoMessageBubble";
import { ProgressRing } from "./ProgressRing";
import { DurationBadge } from "./VideoMessageBubble";
import { fittedBox, formatDuration } from "./mediaBox";

/**
 * Widens the 22-unit cross to a touch target of 38 by 38: 8 more on each side.
 */
const HIT_8 = { top: 8, bottom: 8, left: 8, right: 8 };

export interface OutgoingPhotoBubbleProps {
  photo: PendingPhoto;
  onRetry: (tempId: string) => void;
  onDiscard: (tempId: string) => void;
}

/** A photo of the send queue: dimmed under a spinner, its upload ring, or Retry with a discard cross. */
export function OutgoingPhotoBubble({ photo, onRetry, onDiscard }: OutgoingPhotoBubbleProps) {
  // The picked size holds the place until a prepared file exists, then that file's size decides
  // the box.
  const size = photo.prepared ?? photo.picked;
  const box = fittedBox(size.width, size.height, "photo");
  const failed = photo.status === "failed";
  // The key follows the address, so the switch from the picked to the prepared file mounts a new
  // image. A status other than failed or uploading gets the spinner.
  return (
    <View style={[mediaRowStyles.row, mediaRowStyles.own]}>
      <Pressable
        testID="outgoing-photo"
        disabled={!failed}
        onPress={() => onRetry(photo.tempId)}
        style={[mediaRowStyles.box, box]}
      >
        <MediaImage key={photo.prepared?.uri ?? photo.picked.uri} path={photo.prepared?.uri ?? photo.picked.uri} testID="outgoing-photo-image" />
        <View style={pendingStyles.dim} pointerEvents="none">
          {failed ? (
            <RetryMark />
          ) : photo.status === "uploading" ? (
            <ProgressRing fraction={photo.fraction} size={48} strokeWidth={3.5} />
          ) : (
            <ActivityIndicator testID="outgoing-spinner" size="large" color="#ffffff" />
          )}
        </View>
        {failed ? <DiscardButton onPress={() => onDiscard(photo.tempId)} /> : null}
      </Pressable>
    </View>
  );
}

export interface OutgoingVideoBubbleProps {
  video: PendingVideo;
  onRetry: (tempId: string) => void;
  onDiscard: (tempId: string) => void;
  /**
   * Offered only while the status is "preparing"; `onDiscard` belongs to the failed state.
   */
  onCancelPrepare: (tempId: string) => void;
}

/** The duration to show: the prepared video's when known (0 included), else the picked one's; none when not above 0. */
export function pendingVideoDuration(video: Pick<PendingVideo, "picked" | "prepared">): number | null {
  // A prepared duration of 0 wins over a picked 12000 and yields null, so no badge; a missing
  // prepared duration falls back to 12000.
  const ms = video.prepared && video.prepared.durationMs !== undefined && video.prepared.durationMs !== null ? video.prepared.durationMs : video.picked.durationMs;
  return typeof ms === "number" && ms > 0 ? ms : null;
}

/** A video of the send queue: its poster, compression with its percentage and cancel, the upload ring, or Retry. */
export function OutgoingVideoBubble({ video, onRetry, onDiscard, onCancelPrepare }: OutgoingVideoBubbleProps) {
  const { t } = useTranslation();
  // Both sizes are undefined until the video is prepared; the picked item's size isn't consulted,
  // unlike for photos.
  const box = fittedBox(video.prepared?.width, video.prepared?.height, "video");
  const failed = video.status === "failed";
  const duration = pendingVideoDuration(video);
  // Exactly one branch sets the centre, and the last takes each status not named above it. The
  // percentage is rounded: 0.456 shows as 46%.
  let centre;
  if (failed) centre = <RetryMark />;
  else if (video.status === "uploading") centre = <ProgressRing fraction={video.fraction} size={48} strokeWidth={3.5} />;
  else if (video.status === "preparing") {
    centre = (
      <ProgressRing fraction={video.prepareFraction} size={48} strokeWidth={3.5}>
        <Text testID="outgoing-video-percent" style={pendingStyles.percent}>
          {`${Math.round(video.prepareFraction * 100)}%`}
        </Text>
      </ProgressRing>
    );
  } else centre = <ActivityIndicator testID="outgoing-spinner" size="large" color="#ffffff" />;
  // The failed and preparing crosses share one corner but exclude each other by status. They sit
  // inside the pressable box, where the inner pressable takes the touch.
  return (
    <View style={[mediaRowStyles.row, mediaRowStyles.own]}>
      <Pressable testID="outgoing-video" disabled={!failed} onPress={() => onRetry(video.tempId)} style={[mediaRowStyles.box, box]}>
        {video.posterUri ? (
          <MediaImage key={video.posterUri} path={video.posterUri} testID="outgoing-video-poster" />
        ) : (
          <MediaPlaceholder unavailable={false} icon="videocam" label={t("dialog.unavailable")} />
        )}
        <View style={pendingStyles.dim} pointerEvents="none">
          {centre}
        </View>
        {duration !== null ? <DurationBadge text={formatDuration(duration)} /> : null}
        {failed ? <DiscardButton onPress={() => onDiscard(video.tempId)} /> : null}
        {video.status === "preparing" ? <DiscardButton testID="outgoing-cancel-prepare" onPress={() => onCancelPrepare(video.tempId)} /> : null}
      </Pressable>
    </View>
  );
}

/** "Retry" under its icon, on a failed item. */
export function RetryMark({ iconSize = 26, label = true }: { iconSize?: number; label?: boolean }) {
  const { t } = useTranslation();
  // Without `label` only the icon is drawn, and no text names the action.
  return (
    <View testID="outgoing-retry" style={pendingStyles.retry}>
      <Icon name="refresh" size={iconSize} color="#ffffff" />
      {label ? <Text style={pendingStyles.retryText}>{t("dialog.uploadRetry")}</Text> : null}
    </View>
  );
}

/** The small cross in the top right corner. */
export function DiscardButton({
  onPress,
  testID = "outgoing-discard",
  iconSize = 14,
  style,
}: {
  onPress: () => void;
  testID?: string;
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const { t } = useTranslation();
  // The caller's `style` comes last and wins, so it can move the cross from its default corner.
  return (
    <Pressable testID={testID} accessibilityLabel={t("dialog.textDiscard")} hitSlop={HIT_8} onPress={onPress} style={[pendingStyles.discard, style]}>
      <Icon name="close" size={iconSize} color="#ffffff" />
    </Pressable>
  );
}

/**
 * `dim` builds on FILL and centres whatever mark is put in it. The cross is a circle because its
 * radius of 11 is half of its 22.
 */
export const pendingStyles = StyleSheet.create({
  dim: { ...FILL, backgroundColor: "rgba(0,0,0,0.35)", alignItems: "center", justifyContent: "center" },
  retry: { alignItems: "center", gap: 4 },
  retryText: { color: "#ffffff", fontSize: fontSizes.sm, fontWeight: "600" },
  percent: { color: "#ffffff", fontSize: fontSizes.xs, fontWeight: "600" },
  discard: {
    position: "absolute",
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: "rgba(0,0,0,0.55)",
    alignItems: "center",
    justifyContent: "center",
  },
});

