import type { ReactNode } from "react";
import { CircleMessageBubble } from "../media/CircleMessageBubble";
import { OutgoingCircleBubble } from "../media/OutgoingCircleBubble";
import { OutgoingPhotoBubble, OutgoingVideoBubble } from "../media/OutgoingMediaBubbles";
import { PhotoAlbumBubble } from "../media/PhotoAlbumBubble";
import { PhotoMessageBubble } from "../media/PhotoMessageBubble";
import { VideoMessageBubble } from "../media/VideoMessageBubble";
import { mediaAvailable } from "../media/mediaBox";
import type { Message } from "../messaging/messageService";
import { type DialogRowContext, MessageRow, QuoteRow } from "./DialogRowView";
import { SwipeToReply } from "./SwipeToReply";
import type { AlbumEntry, DialogListItem } from "./dialogListModel";
import { rowKindOf } from "./dialogRowKind";

type TempIdHandler = (tempId: string) => void;

/**
 * What the media rows take from the dialog screen: who is who, the active round video, and
 * the screen's operations. The framing of a message row and the quote row are the message
 * rows' own, passed in.
 */
export interface DialogMediaContext {
  currentUserId: string | null;
  /** The round video playing inline, or none. */
  activeCircleId?: string | null;
  openMediaViewer?: (message: Message) => void;
  handleLongPress?: (message: Message) => void;
  handleCirclePlay?: (message: Message) => void;
  handleCircleStop?: () => void;
  handleReply?: (message: Message) => void;
  retryPhoto?: TempIdHandler;
  discardPhoto?: TempIdHandler;
  retryVideo?: TempIdHandler;
  discardVideo?: TempIdHandler;
  cancelVideoPrepare?: TempIdHandler;
  retryCircle?: TempIdHandler;
  discardCircle?: TempIdHandler;
  /** Frames a message's bubble as every message row is framed. */
  asMessageRow?: (message: Message, bubble: ReactNode) => ReactNode;
  /** The quote of a replied-to message, above a row on its side. */
  renderQuote?: (replyToMessageId: string, isOwn: boolean) => ReactNode;
}

const nothing = () => undefined;

const sentMessages = (entries: readonly AlbumEntry[]): Message[] =>
  entries.flatMap((entry) => (entry.kind === "sent" ? [entry.message] : []));

/** The reply the album's quote shows: that of its oldest sent photo that has one. */
export function albumQuoteId(entries: readonly AlbumEntry[]): string | null {
  return sentMessages(entries).find((message) => message.replyToMessageId)?.replyToMessageId ?? null;
}

/** What a swipe on the album replies to: its oldest sent photo; none for pending photos only. */
export function albumSwipeTarget(entries: readonly AlbumEntry[]): Message | null {
  return sentMessages(entries)[0] ?? null;
}

/** The row of a media item, or null for an item that is not media. */
export function DialogMediaRow({ item, context }: { item: DialogListItem; context: DialogMediaContext }) {
  switch (item.kind) {
    case "outgoing-photo":
      return <OutgoingPhotoBubble photo={item.photo} onRetry={context.retryPhoto ?? nothing} onDiscard={context.discardPhoto ?? nothing} />;
    case "outgoing-video":
      return (
        <OutgoingVideoBubble
          video={item.video}
          onRetry={context.retryVideo ?? nothing}
          onDiscard={context.discardVideo ?? nothing}
          onCancelPrepare={context.cancelVideoPrepare ?? nothing}
        />
      );
    case "outgoing-circle":
      return <OutgoingCircleBubble circle={item.circle} onRetry={context.retryCircle ?? nothing} onDiscard={context.discardCircle ?? nothing} />;
    case "photo-album":
      return <AlbumRow entries={item.entries} own={item.own} context={context} />;
    case "message":
      return rowKindOf(item) === "media" ? <MediaMessageRow message={item.message} context={context} /> : null;
    default:
      return null;
  }
}

function MediaMessageRow({ message, context }: { message: Message; context: DialogMediaContext }) {
  const isOwn = message.senderId === context.currentUserId;
  const common = { message, isOwn, currentUserId: context.currentUserId, unavailable: !mediaAvailable(message) };
  const longPress = () => context.handleLongPress?.(message);
  let bubble: ReactNode;
  if (message.type === "photo") {
    bubble = <PhotoMessageBubble {...common} onPress={() => context.openMediaViewer?.(message)} onLongPress={longPress} />;
  } else if (message.type === "video") {
    bubble = <VideoMessageBubble {...common} onOpen={(m) => context.openMediaViewer?.(m)} onLongPress={longPress} />;
  } else {
    bubble = (
      <CircleMessageBubble
        {...common}
        isActive={context.activeCircleId === message.id}
        onRequestPlay={(m) => context.handleCirclePlay?.(m)}
        onStop={() => context.handleCircleStop?.()}
        onLongPress={longPress}
      />
    );
  }
  return <>{context.asMessageRow ? context.asMessageRow(message, bubble) : bubble}</>;
}

function AlbumRow({ entries, own, context }: { entries: AlbumEntry[]; own: boolean; context: DialogMediaContext }) {
  const quoteId = albumQuoteId(entries);
  const target = albumSwipeTarget(entries);
  const row = (
    <>
      {quoteId && context.renderQuote ? context.renderQuote(quoteId, own) : null}
      <PhotoAlbumBubble
        entries={entries}
        isOwn={own}
        currentUserId={context.currentUserId}
        onPressPhoto={(m) => context.openMediaViewer?.(m)}
        onLongPressPhoto={(m) => context.handleLongPress?.(m)}
        onRetry={context.retryPhoto ?? nothing}
        onDiscard={context.discardPhoto ?? nothing}
      />
    </>
  );
  return target ? <SwipeToReply onReply={() => context.handleReply?.(target)}>{row}</SwipeToReply> : row;
}

/** The screen's media operations; the rest comes from the message rows' context. */
export type DialogMediaOperations = Omit<DialogMediaContext, "currentUserId" | "handleLongPress" | "handleReply" | "asMessageRow" | "renderQuote">;

/**
 * The dialog rows' drawer of media items: framed, quoted and swiped as every message row is,
 * with the screen's operations.
 */
export function mediaRowsOf(row: DialogRowContext, operations: DialogMediaOperations = {}): (item: DialogListItem) => ReactNode {
  const context: DialogMediaContext = {
    ...operations,
    currentUserId: row.currentUserId,
    handleLongPress: row.onLongPress,
    handleReply: row.onReply,
    asMessageRow: (message, bubble) => (
      <MessageRow message={message} context={row}>
        {bubble}
      </MessageRow>
    ),
    renderQuote: (messageId, own) => <QuoteRow messageId={messageId} own={own} context={row} />,
  };
  return (item) => <DialogMediaRow item={item} context={context} />;
}
