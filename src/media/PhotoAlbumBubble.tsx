/*
 * Draws a run of photos, sent and still pending ones mixed, as one bordered grid with a shared
 * time pill and a reaction row below. albumGrid turns the entries into rows of sized cells, and
 * the entry's kind decides which component fills a cell. Time, ticks and reactions are worked out
 * from the whole run, so no cell carries its own. Presses on a sent photo go up to the parent with
 * its Message, while retry and discard go up with the pending photo's tempId.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import type { AlbumEntry } from "../conversations/dialogListModel";
import type { PendingPhoto } from "../conversations/pendingItems";
import { type Message, messageService } from "../messaging/messageService";
import { Icon } from "../ui/Icon";
import { colors, radius } from "../ui/theme";
import { MediaImage } from "./MediaImage";
import { MediaMetaPill } from "./MediaMetaPill";
import { DiscardButton, RetryMark, pendingStyles } from "./OutgoingMediaBubbles";
import { mediaRowStyles } from "./PhotoMessageBubble";
import { ProgressRing } from "./ProgressRing";
import { ReactionChips } from "./ReactionChips";
import { ALBUM_GAP, ALBUM_GRID_WIDTH, albumGrid, albumMeta, albumReactions } from "./albumLayout";
import { mediaAvailable } from "./mediaBox";
import { type MediaSource, usePhotoFile, useThumbnail } from "./useMessageMedia";

export interface PhotoAlbumBubbleProps {
  /** Oldest first, 2 to 10. */
  entries: readonly AlbumEntry[];
  /**
   * Picks the side of the row, and is also passed to albumMeta and to the reaction chips.
   */
  isOwn: boolean;
  currentUserId: string | null | undefined;
  /**
   * Optional, as is the long press: without a handler the cell still takes the press, and nothing
   * follows.
   */
  onPressPhoto?: (message: Message) => void;
  onLongPressPhoto?: (message: Message) => void;
  /**
   * Called with the tempId of a failed photo; a cell in another state cannot trigger it.
   */
  onRetry: (tempId: string) => void;
  onDiscard: (tempId: string) => void;
  media?: MediaSource;
}

/**
 * Keys a cell by identity and not by position, so an entry that moves within its row keeps its
 * mounted image and hook state. A sent photo is keyed by message id and a pending one by tempId,
 * so if those two differ the cell mounts anew when the photo turns from pending to sent.
 */
const entryKey = (entry: AlbumEntry) => (entry.kind === "sent" ? entry.message.id : entry.photo.tempId);

/** A run of one sender's photos as one grid with one time, one set of ticks and one row of reactions. */
export function PhotoAlbumBubble({
  entries,
  isOwn,
  currentUserId,
  onPressPhoto,
  onLongPressPhoto,
  onRetry,
  onDiscard,
  media = messageService,
}: PhotoAlbumBubbleProps) {
  // Covers the run as a whole; when `shown` is false the time pill is left out altogether.
  const meta = albumMeta(entries, isOwn);
  // One list gathered from the entries, handed to ReactionChips as if it belonged to a single
  // message; an empty list draws no row.
  const reactions = albumReactions(entries);
  return (
    <View style={[mediaRowStyles.row, isOwn ? mediaRowStyles.own : mediaRowStyles.peer]}>
      <View testID="photo-album" style={styles.album}>
        {albumGrid(entries).map((row, index) => (
          <View key={index} style={[styles.row, index > 0 && styles.rowGap]}>
            {row.map(({ entry, width, height, first }) => (
              <View key={entryKey(entry)} style={[{ width, height }, !first && styles.cellGap]}>
                {entry.kind === "sent" ? (
                  <SentCell
                    message={entry.message}
                    unavailable={!mediaAvailable(entry.message)}
                    width={width}
                    height={height}
                    onPress={() => onPressPhoto?.(entry.message)}
                    onLongPress={() => onLongPressPhoto?.(entry.message)}
                    media={media}
                  />
                ) : (
                  <PendingCell photo={entry.photo} width={width} height={height} onRetry={onRetry} onDiscard={onDiscard} />
                )}
              </View>
            ))}
          </View>
        ))}
        {meta.shown ? (
          <MediaMetaPill time={meta.time} ticks={meta.ticks} unread={meta.unread} testID="album-meta" />
        ) : null}
      </View>
      <ReactionChips message={{ reactions }} isOwn={isOwn} currentUserId={currentUserId} />
    </View>
  );
}

export interface SentCellProps {
  message: Message;
  /**
   * Set by the parent from mediaAvailable. It turns off the request for the file and swaps the
   * image icon for the alert icon, but a thumbnail, if there is one, is still shown in preference
   * to either icon.
   */
  unavailable: boolean;
  width: number;
  height: number;
  onPress: () => void;
  onLongPress: () => void;
  media?: MediaSource;
}

/** One photo of the album on the server, fetched by the same rules as a single photo. */
export function SentCell({ message, unavailable, width, height, onPress, onLongPress, media = messageService }: SentCellProps) {
  // The hooks run in this order on every render because the thumbnail hook is told whether the
  // full file has already been found.
  const local = usePhotoFile(media, message, !unavailable);
  const thumbnail = useThumbnail(media, message, local !== null);
  // The full file wins over the thumbnail, and with neither the icon is drawn. The path is also
  // the image's key, so going from thumbnail to file mounts a new MediaImage instead of changing
  // the path of the old one.
  const shown = local ?? thumbnail;
  return (
    <Pressable testID={`album-cell-${message.id}`} onPress={onPress} onLongPress={onLongPress} style={[styles.cell, { width, height }]}>
      {shown ? (
        <MediaImage key={shown} path={shown} testID={local ? "photo-full" : "photo-thumbnail"} />
      ) : (
        <View testID={unavailable ? "media-unavailable" : "media-placeholder"} style={styles.icon} pointerEvents="none">
          <Icon name={unavailable ? "alert-circle-outline" : "image-outline"} size={24} color={colors.textSecondary} />
        </View>
      )}
    </Pressable>
  );
}

export interface PendingCellProps {
  photo: PendingPhoto;
  width: number;
  height: number;
  onRetry: (tempId: string) => void;
  onDiscard: (tempId: string) => void;
}

/** One photo of the album still on its way: a spinner, its upload ring, or retry with a cross. */
export function PendingCell({ photo, width, height, onRetry, onDiscard }: PendingCellProps) {
  // Gates the whole cell: only a failed photo can be pressed, and only it gets the cross. The dim
  // layer ignores touches, so a tap on the retry mark falls through to the Pressable and calls
  // onRetry.
  const failed = photo.status === "failed";
  // Shows the prepared copy once there is one and the picked original until then. The path is the
  // image's key too, so the switch mounts a fresh image.
  const path = photo.prepared?.uri ?? photo.picked.uri;
  return (
    <Pressable
      testID={`album-cell-${photo.tempId}`}
      disabled={!failed}
      onPress={() => onRetry(photo.tempId)}
      style={[styles.cell, { width, height }]}
    >
      <MediaImage key={path} path={path} />
      <View style={pendingStyles.dim} pointerEvents="none">
        {failed ? (
          <RetryMark iconSize={22} label={false} />
        ) : photo.status === "uploading" ? (
          <ProgressRing fraction={photo.fraction} size={36} strokeWidth={3} />
        ) : (
          <ActivityIndicator testID="outgoing-spinner" size="small" color="#ffffff" />
        )}
      </View>
      {failed ? <DiscardButton iconSize={12} onPress={() => onDiscard(photo.tempId)} /> : null}
    </Pressable>
  );
}

/**
 * The border is drawn inside the given width, so the 2 extra make room for 1 on the left and 1 on
 * the right, and the rows keep the full ALBUM_GRID_WIDTH. The hidden overflow clips the square
 * cells to the rounded corners. Gaps are margins on later rows and cells only, so the outer edges
 * stay flush.
 */
const styles = StyleSheet.create({
  album: {
    width: ALBUM_GRID_WIDTH + 2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    overflow: "hidden",
    backgroundColor: colors.bgCard,
  },
  row: { flexDirection: "row" },
  rowGap: { marginTop: ALBUM_GAP },
  cellGap: { marginLeft: ALBUM_GAP },
  cell: { overflow: "hidden", backgroundColor: colors.bgSecondary },
  icon: { flex: 1, alignItems: "center", justifyContent: "center" },
});
