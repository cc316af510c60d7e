import type { Message } from "../messaging/messageService";
import type { DialogListItem } from "./dialogListModel";
import type { VoicePlaybackState } from "./dialogVoicePlayback";

export type RowKind = "media" | "outgoing-text" | "outgoing-voice" | "date-separator" | "voice" | "text" | "unsupported" | "call";

const MEDIA_TYPES: ReadonlySet<string> = new Set(["photo", "video", "circle"]);

/** Which row draws an item, tested in the order of the row table. */
export function rowKindOf(item: DialogListItem): RowKind {
  switch (item.kind) {
    case "outgoing-photo":
    case "outgoing-video":
    case "outgoing-circle":
    case "photo-album":
      return "media";
    case "outgoing-text":
      return "outgoing-text";
    case "outgoing-voice":
      return "outgoing-voice";
    case "date-separator":
      return "date-separator";
    case "call":
      return "call";
    case "message": {
      const type: string = item.message.type;
      if (MEDIA_TYPES.has(type)) return "media";
      if (type === "voice") return "voice";
      if (type === "text") return "text";
      return "unsupported";
    }
  }
}

const isText = (item: DialogListItem | undefined): item is Extract<DialogListItem, { kind: "message" }> =>
  item?.kind === "message" && item.message.type === "text";

/**
 * Whether a text sits under an older text of the same sender. The list is newest first, so an
 * item's next neighbour is the one drawn above it.
 */
export function isGroupedRow(item: DialogListItem, next: DialogListItem | undefined, currentUserId: string | null): boolean {
  if (item.kind === "message") return item.message.type === "text" && isText(next) && next.message.senderId === item.message.senderId;
  if (item.kind === "outgoing-text") {
    return next?.kind === "outgoing-text" || (isText(next) && currentUserId !== null && next.message.senderId === currentUserId);
  }
  return false;
}

/** The ids of the grouped rows of a whole list. */
export function groupedRowIds(items: readonly DialogListItem[], currentUserId: string | null): ReadonlySet<string> {
  const ids = new Set<string>();
  items.forEach((item, index) => {
    if (isGroupedRow(item, items[index + 1], currentUserId)) ids.add(item.id);
  });
  return ids;
}

/** What a voice bubble shows of the dialog's playback. */
export function voiceRowState(message: Pick<Message, "id">, playback: VoicePlaybackState) {
  const isPlaying = playback.playingId === message.id;
  return {
    isPlaying,
    isLoading: playback.loadingId === message.id,
    progress: isPlaying ? playback.progress : 0,
    playbackRate: playback.rate,
  };
}
