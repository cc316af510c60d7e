/*
 * Draws one video message as a bubble and turns a tap into one of three actions: open, cancel or
 * download. The media source feeds two hooks, one giving the local file and the running transfer,
 * the other the poster. Those values pick the centre button and also steer the tap, so icon and
 * action must change together. A finished download stores its uri through setLocal, and the next
 * tap then opens the video.
 */
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { type Message, messageService } from "../messaging/messageService";
import { Icon } from "../ui/Icon";
import { MediaImage } from "./MediaImage";
import { MediaMetaPill, mediaPillStyles } from "./MediaMetaPill";
import { MediaPlaceholder, mediaRowStyles } from "./PhotoMessageBubble";
import { ProgressRing } from "./ProgressRing";
import { ReactionChips } from "./ReactionChips";
import { formatBubbleTime, ticksOf } from "./bubbleMeta";
import { fittedBox, formatDuration, formatSize, transferFraction } from "./mediaBox";
import { type MediaSource, useMediaTransfer, useThumbnail } from "./useMessageMedia";

export interface VideoMessageBubbleProps {
  message: Message;
  isOwn: boolean;
  currentUserId: string | null | undefined;
  unavailable: boolean;
  /** A tap on a video that is here (or can no longer come). */
  onOpen?: (message: Message) => void;
  onLongPress?: () => void;
  media?: MediaSource;
}

/**
 * A video on the server: its poster, the duration and size, and a download that starts only
 * on a tap; a tap during the download cancels it.
 */
export function VideoMessageBubble({ message, isOwn, currentUserId, unavailable, onOpen, onLongPress, media = messageService }: VideoMessageBubbleProps) {
  const { t } = useTranslation();
  const { local, transfer, setLocal } = useMediaTransfer(media, message);
  const poster = useThumbnail(media, message);
  // The box is worked out from the message's own width and height, so it does not wait for the
  // poster to load.
  const box = fittedBox(message.width, message.height, "video");

  const press = () => {
    // Checked before the transfer: once a local file exists, or the video is unavailable, a tap
    // opens and can no longer cancel or start anything.
    if (unavailable || local) {
      onOpen?.(message);
      return;
    }
    // Returning here keeps the cancelling tap from falling through and asking for the same file
    // again.
    if (transfer) {
      media.cancelDownload(message.id);
      return;
    }
    const asked = message;
    // The second handler swallows a rejection, so a failed download leaves the bubble as it was
    // and the next tap can try again.
    media.getLocalUri(asked).then(
      (uri) => {
        // An empty result leaves `local` unset, so the arrow stays.
        if (uri) setLocal(uri);
      },
      () => undefined,
    );
  };

  // The size tells what a download would cost, so it goes once the file is local; a missing or
  // zero byteSize adds nothing, not even the dot.
  const size = !local && message.byteSize ? ` · ${formatSize(message.byteSize)}` : "";
  return (
    <View style={[mediaRowStyles.row, isOwn ? mediaRowStyles.own : mediaRowStyles.peer]}>
      <Pressable
        testID="video-bubble"
        accessibilityRole="button"
        accessibilityLabel={t("dialog.quoteVideo")}
        onPress={press}
        onLongPress={onLongPress}
        style={({ pressed }) => [mediaRowStyles.box, box, pressed && mediaRowStyles.pressed]}
      >
        {poster ? (
          <MediaImage key={poster} path={poster} testID="video-poster" />
        ) : (
          <MediaPlaceholder unavailable={unavailable} icon="videocam-outline" label={t("dialog.unavailable")} />
        )}
        {unavailable ? null : (
          <View style={videoStyles.centre} pointerEvents="none">
            {transfer ? (
              <View testID="video-downloading" style={videoStyles.button}>
                <ProgressRing fraction={transferFraction(transfer)} size={48}>
                  <Icon name="close" size={18} color="#ffffff" />
                </ProgressRing>
              </View>
            ) : (
              <View testID={local ? "video-play" : "video-download"} style={videoStyles.button}>
                <Icon name={local ? "play" : "arrow-down"} size={24} color="#ffffff" />
              </View>
            )}
          </View>
        )}
        <DurationBadge text={`${formatDuration(message.durationMs)}${size}`} />
        <MediaMetaPill
          time={formatBubbleTime(message.createdAt)}
          ticks={ticksOf(message, isOwn)}
          unread={!isOwn && !message.listenedAt && !unavailable}
        />
      </Pressable>
      <ReactionChips message={message} isOwn={isOwn} currentUserId={currentUserId} />
    </View>
  );
}

/** The top-left badge: a camera and the duration. */
export function DurationBadge({ text }: { text: string }) {
  // Lets touches through, so a tap on the badge still reaches the bubble's Pressable.
  return (
    <View style={videoStyles.badge} pointerEvents="none">
      <Icon name="videocam" size={11} color="#ffffff" />
      <Text testID="video-duration" style={videoStyles.badgeText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The 48 px button matches the size given to ProgressRing, so the ring runs along the edge of the
 * dark disc; change both together.
 */
export const videoStyles = StyleSheet.create({
  centre: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
  button: { width: 48, height: 48, borderRadius: 24, backgroundColor: "rgba(0,0,0,0.55)", alignItems: "center", justifyContent: "center" },
  badge: { ...mediaPillStyles.pill, position: "absolute", top: 8, left: 8 },
  badgeText: mediaPillStyles.text,
});
