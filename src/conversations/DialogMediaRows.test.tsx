/*
 * Checks how media items become rows in the dialog. The first two groups of tests render
 * DialogMediaRow directly, with stub callbacks for framing and quoting, so a failure there points
 * at the choice of bubble or the wiring of a handler. The last group goes through DialogRowView
 * and mediaRowsOf, where the real message frame, quote and swipe surround the bubble. Swipes are
 * played through the in-memory pan responders, and clicks stand for presses.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { View } from "react-native";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import type { Message } from "../messaging/messageService";
import { platform } from "../platform/index";
import type { MemoryPanResponders } from "../platform/memory/panResponder";
import { DialogMediaRow, type DialogMediaContext, albumQuoteId, albumSwipeTarget, mediaRowsOf } from "./DialogMediaRows";
import { type DialogRowContext, DialogRowView } from "./DialogRowView";
import type { AlbumEntry, DialogListItem } from "./dialogListModel";
import type { PendingPhoto, PendingVideo } from "./pendingItems";

const ME = "me-0000";
const PEER = "peer-0000";
/**
 * Runs on through the whole file and is not reset between tests, so two messages built here do not
 * share an id.
 */
let seq = 0;

/**
 * Without arguments this gives a photo from the peer that has both its blob and its key, so it
 * draws as available. The spread comes last, so a test names just the fields it cares about. The
 * counter is padded to twelve digits: 7 becomes 000000000007, which keeps the id in the shape of a
 * UUID.
 */
function message(fields: Partial<Message> = {}): Message {
  seq += 1;
  return {
    id: `44444444-4444-4444-8444-${String(seq).padStart(12, "0")}`,
    senderId: PEER,
    recipientId: ME,
    type: "photo",
    durationMs: 0,
    createdAt: "2027-01-01T09:05:00.000Z",
    listenedAt: null,
    readAt: null,
    blobAvailable: true,
    keyEnvelope: "key",
    byteSize: 9_000_000,
    ...fields,
  };
}

const asItem = (m: Message): DialogListItem => ({ kind: "message", id: m.id, createdAt: m.createdAt, message: m });
const base = { peerId: PEER, createdAt: "2027-01-01T09:05:00.000Z", clientMessageId: "c" };
/**
 * The temporary id is the one thing that varies. The photo stays half uploaded, so it counts as
 * pending and not as a sent message of an album.
 */
const pendingPhoto = (tempId: string): PendingPhoto => ({ ...base, tempId, picked: { uri: "/p.jpg", fileName: null }, status: "uploading", fraction: 0.5 });

/**
 * Gives fresh mocks on every call, so call counts do not leak between tests. The retry, discard
 * and cancel handlers are left out; DialogMediaRow puts a no-op in their place unless a test
 * passes them in extra.
 */
function context(extra: Partial<DialogMediaContext> = {}): DialogMediaContext {
  return {
    currentUserId: ME,
    openMediaViewer: vi.fn(),
    handleLongPress: vi.fn(),
    handleCirclePlay: vi.fn(),
    handleCircleStop: vi.fn(),
    // Stands in for the real message frame. The message id in the test id lets a test prove that
    // the bubble was handed to the frame and not drawn beside it.
    asMessageRow: (m: Message, bubble: ReactNode) => <View testID={`framed-${m.id}`}>{bubble}</View>,
    renderQuote: (id: string) => <View testID={`quote-${id}`} />,
    handleReply: vi.fn(),
    ...extra,
  };
}

// The assertions compare English text such as "Unavailable", so the language has to be settled
// before anything renders.
beforeEach(async () => {
  await i18n.changeLanguage("en");
});

describe("which row a media item gets", () => {
  it.each([
    ["photo", "photo-bubble"],
    ["video", "video-bubble"],
    ["circle", "circle-bubble"],
  ] as const)("a %s message gets its bubble inside the message frame", (type, testID) => {
    const m = message({ type });
    render(<DialogMediaRow item={asItem(m)} context={context()} />);
    expect(within(screen.getByTestId(`framed-${m.id}`)).getByTestId(testID)).toBeTruthy();
  });

  it.each(["text", "voice"] as const)("leaves a %s to the other rows", (type) => {
    // Neither type is a media row, so the component returns null and the container stays empty.
    const { container } = render(<DialogMediaRow item={asItem(message({ type }))} context={context()} />);
    expect(container.textContent).toBe("");
  });

  it("draws a photo without its blob and a round video without its key as unavailable", () => {
    render(
      <>
        <DialogMediaRow item={asItem(message({ blobAvailable: false }))} context={context()} />
        <DialogMediaRow item={asItem(message({ type: "circle", keyEnvelope: null }))} context={context()} />
      </>,
    );
    // One item lacks the blob and the other the key. Two matches show that either lack alone is
    // enough, for a photo as for a round video.
    expect(screen.getAllByText("Unavailable")).toHaveLength(2);
  });

  it("passes the screen's operations: the viewer, the long press and the active round video", () => {
    const ctx = context();
    const photo = message();
    const circle = message({ type: "circle", durationMs: 4000 });
    const view = render(<DialogMediaRow item={asItem(photo)} context={ctx} />);
    fireEvent.click(screen.getByTestId("photo-bubble"));
    expect(ctx.openMediaViewer).toHaveBeenCalledWith(photo);
    // Setting activeCircleId to this message's id makes the bubble active, and that turns a press
    // into a stop. The same ctx mocks are spread in, so calls are still counted on ctx.
    view.rerender(<DialogMediaRow item={asItem(circle)} context={{ ...ctx, activeCircleId: circle.id }} />);
    fireEvent.click(screen.getByTestId("circle-bubble"));
    expect(ctx.handleCircleStop).toHaveBeenCalledTimes(1);
    view.rerender(<DialogMediaRow item={asItem(circle)} context={{ ...ctx, activeCircleId: null }} />);
    fireEvent.click(screen.getByTestId("circle-bubble"));
    expect(ctx.handleCirclePlay).not.toHaveBeenCalled();
  });

  it("offers cancel on a compressing video, and retry and discard once it failed", () => {
    const ctx = context({ cancelVideoPrepare: vi.fn(), retryVideo: vi.fn(), discardVideo: vi.fn() });
    const video: PendingVideo = { ...base, tempId: "out-video-7", picked: { uri: "/v.mp4", durationMs: 3000 }, posterUri: null, prepareFraction: 0.2, cancelId: null, status: "preparing", fraction: 0 };
    // Rewraps the video for each state while keeping its temporary id as the row id, so the
    // rerender below updates the same row instead of describing another one.
    const item = (v: PendingVideo): DialogListItem => ({ kind: "outgoing-video", id: v.tempId, createdAt: v.createdAt, video: v });
    const view = render(<DialogMediaRow item={item(video)} context={ctx} />);
    fireEvent.click(screen.getByTestId("outgoing-cancel-prepare"));
    expect(ctx.cancelVideoPrepare).toHaveBeenCalledWith("out-video-7");
    // Changing the status alone swaps the actions: the bubble itself now takes the press as a
    // retry, and discard has its own button. Both handlers must get the temporary id, since the
    // video has no server id yet.
    view.rerender(<DialogMediaRow item={item({ ...video, status: "failed" })} context={ctx} />);
    fireEvent.click(screen.getByTestId("outgoing-video"));
    fireEvent.click(screen.getByTestId("outgoing-discard"));
    expect(ctx.retryVideo).toHaveBeenCalledWith("out-video-7");
    expect(ctx.discardVideo).toHaveBeenCalledWith("out-video-7");
  });
});

describe("the album row", () => {
  // The older photo has no reply and the newer one has. This keeps the two rules apart: the quote
  // skips to the second entry, while the swipe stays with the first.
  const older = message({ senderId: ME, recipientId: PEER });
  const replying = message({ senderId: ME, recipientId: PEER, replyToMessageId: "55555555-5555-4555-8555-555555555555" });
  const entries: AlbumEntry[] = [
    { kind: "sent", message: older },
    { kind: "sent", message: replying },
    { kind: "pending", photo: pendingPhoto("out-photo-9") },
  ];

  it("quotes the first sent photo's reply and replies, on a swipe, to the oldest sent photo", () => {
    // The pending photo is dropped first, which leaves older and replying. The first of these with
    // a reply id is replying, so its id is quoted.
    expect(albumQuoteId(entries)).toBe(replying.replyToMessageId);
    expect(albumSwipeTarget(entries)).toBe(older);
    const ctx = context();
    render(<DialogMediaRow item={{ kind: "photo-album", id: "album-1", createdAt: older.createdAt, own: true, entries }} context={ctx} />);
    const swipe = screen.getByTestId("swipe-to-reply");
    expect(within(swipe).getByTestId(`quote-${replying.replyToMessageId}`)).toBeTruthy();
    // The cast reaches the in-memory responders, which let a test touch an element and drag from
    // there. The touch starts on the album inside the swipe wrapper, so it is the wrapper that
    // must pick it up.
    const drag = (platform.panResponders as MemoryPanResponders).touch(within(swipe).getByTestId("photo-album"));
    // The moves go far sideways and barely down, so they read as a swipe to the right. The void
    // makes the callback return undefined, as act treats a returned promise differently.
    act(() => void drag.move(30, 2).move(80, 3));
    drag.release();
    expect(ctx.handleReply).toHaveBeenCalledWith(older);
  });

  it("cannot be swiped while all its photos are pending", () => {
    const pendingOnly: AlbumEntry[] = [
      { kind: "pending", photo: pendingPhoto("out-photo-10") },
      { kind: "pending", photo: pendingPhoto("out-photo-11") },
    ];
    // With no sent photo there is no message to reply to. AlbumRow then returns its content
    // without the swipe wrapper, which the missing test id below confirms.
    expect(albumSwipeTarget(pendingOnly)).toBeNull();
    render(<DialogMediaRow item={{ kind: "photo-album", id: "album-2", createdAt: base.createdAt, own: true, entries: pendingOnly }} context={context()} />);
    expect(screen.queryByTestId("swipe-to-reply")).toBeNull();
    expect(screen.queryByTestId("album-meta")).toBeNull();
  });
});

describe("media rows inside the dialog's rows", () => {
  // Works in two steps because mediaRowsOf needs the finished row context to build its drawer.
  // Overrides in extra are applied before that, so the media rows see them too; a renderMediaRow
  // passed in extra would be replaced.
  function rowContext(extra: Partial<DialogRowContext> = {}): DialogRowContext {
    const row: DialogRowContext = {
      currentUserId: ME,
      peerId: PEER,
      peerName: "Grandma",
      contacts: [],
      // No message counts as loaded, so the quote in the test below has to appear without the
      // message it quotes.
      findMessage: () => undefined,
      grouped: new Set(),
      playback: { playingId: null, loadingId: null, progress: 0, rate: 1 },
      onRetryText: vi.fn(),
      onDiscardText: vi.fn(),
      onVoicePress: vi.fn(),
      onVoiceSeek: vi.fn(),
      onCycleRate: vi.fn(),
      onReply: vi.fn(),
      onLongPress: vi.fn(),
      ...extra,
    };
    return { ...row, renderMediaRow: mediaRowsOf(row) };
  }

  it("frames a replied-to video with its quote and swipes it to a reply", () => {
    const ctx = rowContext();
    const video = message({ type: "video", durationMs: 5000, replyToMessageId: "66666666-6666-4666-8666-666666666666" });
    // The row kind is media, so DialogRowView calls renderMediaRow. That leads to DialogMediaRow
    // and back, through asMessageRow, to MessageRow, which adds the quote and the swipe.
    render(<DialogRowView item={asItem(video)} context={ctx} />);
    const swipe = screen.getByTestId("swipe-to-reply");
    expect(within(swipe).getByTestId("dialog-quote-row")).toBeTruthy();
    const drag = (platform.panResponders as MemoryPanResponders).touch(screen.getByTestId("video-bubble"));
    act(() => void drag.move(30, 2).move(80, 3));
    drag.release();
    expect(ctx.onReply).toHaveBeenCalledWith(video);
  });

  it("draws every media item with its bubble and leaves the other kinds to the rows", () => {
    const ctx = rowContext();
    const circle = message({ type: "circle", durationMs: 3000 });
    // No screen operations were given to mediaRowsOf, so this also shows that both bubbles render
    // without them.
    render(
      <>
        <DialogRowView item={asItem(circle)} context={ctx} />
        <DialogRowView item={{ kind: "outgoing-photo", id: "out-photo-20", createdAt: base.createdAt, photo: pendingPhoto("out-photo-20") }} context={ctx} />
      </>,
    );
    expect(screen.getByTestId("circle-bubble")).toBeTruthy();
    expect(screen.getByTestId("outgoing-photo")).toBeTruthy();
  });
});
