import { useRef } from "react";
import { formatDateSeparator } from "../calls/callTimeLabels";
import { markMessageListened } from "../messaging/dialogsSlice";
import type { Message } from "../messaging/messageService";
import type { ViewabilityRule } from "../platform/invertedList";
import type { AppDispatch } from "../shell/store";
import type { DialogListItem } from "./dialogListModel";
import { inForeground } from "./dialogScreenReadMarks";

/** A row counts as seen once half of it has been on screen for 300 ms. */
export const DIALOG_VIEWABILITY: ViewabilityRule = { itemVisiblePercent: 50, minimumViewTimeMs: 300 };

const unseenFrom = (message: Message, peerId: string) => message.senderId === peerId && !message.listenedAt;
const hasMedia = (message: Message) => !!message.blobAvailable || !!message.keyEnvelope;

/**
 * The peer's messages that being seen marks: texts, photos and videos with something to show,
 * and the sent photos of albums. Voice notes and round videos are marked when played.
 */
export function seenMessageIds(visible: readonly DialogListItem[], peerId: string): string[] {
  const ids: string[] = [];
  for (const item of visible) {
    if (item.kind === "message") {
      const { message } = item;
      if (!unseenFrom(message, peerId)) continue;
      if (message.type === "text" || ((message.type === "photo" || message.type === "video") && hasMedia(message))) ids.push(message.id);
    } else if (item.kind === "photo-album") {
      for (const entry of item.entries) {
        if (entry.kind === "sent" && unseenFrom(entry.message, peerId) && hasMedia(entry.message)) ids.push(entry.message.id);
      }
    }
  }
  return ids;
}

/**
 * The sticky pill's label for the oldest row on screen; none when that row is its day's own
 * separator, which already shows the same label there.
 */
export function stickyDateLabel(top: DialogListItem): string | null {
  return top.kind === "date-separator" ? null : formatDateSeparator(top.createdAt);
}

export interface ViewabilityInputs {
  focused: boolean;
  peerId: string;
  dispatch: AppDispatch;
  /** The oldest item seen, at the top of the screen. */
  onTopItem: (item: DialogListItem) => void;
}

/**
 * The list's handler for the items seen, made once for the screen's life: it reads the newest
 * focus, peer and operations when it runs, and ignores reports while unfocused or in the background.
 */
export function useDialogViewability(inputs: ViewabilityInputs): (visible: readonly DialogListItem[]) => void {
  const latest = useRef(inputs);
  latest.current = inputs;
  return useRef((visible: readonly DialogListItem[]) => {
    const { focused, peerId, dispatch, onTopItem } = latest.current;
    if (!focused || !inForeground()) return;
    const top = visible[visible.length - 1];
    if (top) onTopItem(top);
    for (const messageId of seenMessageIds(visible, peerId)) void dispatch(markMessageListened({ peerId, messageId }));
  }).current;
}
