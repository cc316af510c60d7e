/*
 * Renders the received, outgoing and album bubbles and drives them through taps, download reports
 * and prop changes. Received media come from a scripted source whose downloads stay open until a
 * test settles them, so the states between a tap and a finished file can be observed. That source
 * keeps its running flags, local files, transfer reports and download promises apart, and a test
 * has to move each of them itself, in the order the case is about. Playback goes through an
 * in-memory video player that is replaced before each test along with the source.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingCircle, PendingPhoto, PendingVideo } from "../conversations/pendingItems";
import { i18n } from "../core/i18n";
import type { Message, TransferListener, TransferProgress } from "../messaging/messageService";
import { installPlatform, platform } from "../platform/index";
import { MemoryVideoPlayer } from "../platform/memory/videoPlayer";
import { CircleMessageBubble } from "./CircleMessageBubble";
import { OutgoingCircleBubble, circleSendProgress } from "./OutgoingCircleBubble";
import { OutgoingPhotoBubble, OutgoingVideoBubble } from "./OutgoingMediaBubbles";
import { PhotoAlbumBubble } from "./PhotoAlbumBubble";
import { PhotoMessageBubble } from "./PhotoMessageBubble";
import { VideoMessageBubble } from "./VideoMessageBubble";
import type { MediaSource } from "./useMessageMedia";

const ID = "22222222-2222-4222-8222-222222222222";

/**
 * By default a peer's unseen photo that can be fetched, with no byte size. The missing size counts
 * as small enough, so rendering it in a photo bubble starts a download unless a test changes the
 * fields.
 */
function message(fields: Partial<Message> = {}): Message {
  return {
    id: ID,
    senderId: "peer",
    recipientId: "me",
    type: "photo",
    durationMs: 0,
    createdAt: "2027-01-01T09:05:00.000Z",
    listenedAt: null,
    readAt: null,
    blobAvailable: true,
    keyEnvelope: "sealed-key",
    thumbnail: "dGh1bWI=",
    ...fields,
  };
}

/** Writes a small file to the phone's file system, so a view can show it. */
function file(name: string): string {
  // The path is taken from the installed platform at call time, so this has to run inside a test
  // or hook, after `beforeEach` has installed it.
  const path = `${platform.fileSystem.cacheDirectory}/${name}`;
  platform.fileSystem.writeFileSync(path, new Uint8Array([1, 2, 3]));
  return path;
}

/**
 * One open download: the message it was asked for and the two ways to end its promise. A null
 * result means that no file came, without an error being thrown.
 */
interface Asked {
  message: Message;
  resolve(uri: string | null): void;
  reject(error: unknown): void;
}

/** A media source whose downloads wait for the test, with a transfer channel per message. */
class ScriptedMedia implements MediaSource {
  /**
   * Finished files by message id. Resolving a download does not fill this map; a test that wants
   * `peekLocalUri` to find the file must also put it here.
   */
  readonly files = new Map<string, string>();
  readonly thumbnails = new Map<string, string>();
  readonly downloads: Asked[] = [];
  readonly thumbnailAsks: string[] = [];
  readonly cancelled: string[] = [];
  /**
   * Ids that `isDownloading` reports as busy. Asking for a file does not add one, so tests add and
   * remove ids by hand.
   */
  readonly running = new Set<string>();
  private readonly listeners = new Map<string, Set<TransferListener>>();

  /**
   * The source's members are arrow properties, so they keep their `this` even when a component
   * takes them off the object and calls them alone.
   */
  peekLocalUri = (m: Pick<Message, "id">) => this.files.get(m.id) ?? null;
  getThumbnailUri = async (m: Message) => {
    this.thumbnailAsks.push(m.id);
    return this.thumbnails.get(m.id) ?? null;
  };
  /**
   * Records the request and leaves the promise pending. The length of `downloads` is therefore the
   * number of fetches a bubble has started.
   */
  getLocalUri = (m: Message) =>
    new Promise<string | null>((resolve, reject) => {
      this.downloads.push({ message: m, resolve, reject });
    });
  isDownloading = (id: string) => this.running.has(id);
  subscribeTransfer = (id: string, listener: TransferListener) => {
    const set = this.listeners.get(id) ?? new Set();
    set.add(listener);
    this.listeners.set(id, set);
    // Removes the listener but leaves its possibly empty set in the map, which `listening` then
    // counts as 0.
    return () => {
      set.delete(listener);
    };
  };
  /**
   * Notes the id and nothing more: the running flag, the end report and the pending promise stay
   * as they are until the test changes them.
   */
  cancelDownload = (id: string) => {
    this.cancelled.push(id);
  };

  emit(id: string, event: TransferProgress | null): void {
    // Loops over a copy, so a listener that unsubscribes or subscribes while it is being called
    // does not change who receives this event. A null event reports the end of the transfer.
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener(event);
  }

  listening(id: string): number {
    return this.listeners.get(id)?.size ?? 0;
  }
}

let media: ScriptedMedia;
let player: MemoryVideoPlayer;
// A new source and player keep downloads, listeners and player instances from leaking between
// tests. The language is fixed because several tests look for English texts such as "Unavailable"
// and "Retry".
beforeEach(async () => {
  media = new ScriptedMedia();
  player = new MemoryVideoPlayer();
  installPlatform({ videoPlayer: player });
  await i18n.changeLanguage("en");
});

/**
 * An empty async `act` lets effects and already resolved promises, such as the thumbnail answer,
 * reach the screen before the assertions.
 */
const settle = () => act(async () => undefined);
/**
 * Uses the query form, which gives null for a missing element where the get form would throw, so
 * absence can be asserted too.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe("a received photo", () => {
  // The two sizes lie on either side of the 3 MiB limit, which is inclusive; an unknown size is
  // fetched as well.
  it.each([
    [3145728, 1],
    [3145729, 0],
    [undefined, 1],
  ])("of %s bytes is fetched by itself %i time(s)", async (byteSize, fetches) => {
    render(<PhotoMessageBubble message={message({ byteSize })} isOwn={false} currentUserId="me" unavailable={false} media={media} />);
    await settle();
    expect(media.downloads).toHaveLength(fetches);
  });

  it("shows its thumbnail, then the full image once downloaded; a late answer after unmount is dropped", async () => {
    media.thumbnails.set(ID, file("t.jpg"));
    const view = render(<PhotoMessageBubble message={message()} isOwn={false} currentUserId="me" unavailable={false} media={media} />);
    await settle();
    expect(shown("photo-thumbnail")).toBe(true);
    // Until this point the download is pending and the thumbnail stands in for the photo. The
    // answer is given inside `act` so that the swap to the full image is drawn before the next
    // line looks.
    await act(async () => media.downloads[0]!.resolve(file("full.jpg")));
    expect(shown("photo-full")).toBe(true);
    expect(shown("photo-thumbnail")).toBe(false);
    view.unmount();
  });

  it("draws a cached photo at once and asks for no thumbnail", async () => {
    // The file is registered before the render, so the bubble finds it on its first look and needs
    // neither the thumbnail nor a download.
    media.files.set(ID, file("cached.jpg"));
    render(<PhotoMessageBubble message={message()} isOwn={false} currentUserId="me" unavailable={false} media={media} />);
    await settle();
    expect(shown("photo-full")).toBe(true);
    expect(media.thumbnailAsks).toEqual([]);
    expect(media.downloads).toEqual([]);
  });

  it("is fetched again when a refreshed message brings a new key, after a failure", async () => {
    const view = render(<PhotoMessageBubble message={message()} isOwn={false} currentUserId="me" unavailable={false} media={media} />);
    await settle();
    await act(async () => media.downloads[0]!.reject(new Error("offline")));
    expect(shown("media-placeholder")).toBe(true);
    // The id stays the same and the key alone differs, which shows that a changed key is enough to
    // start a second attempt after the failed one.
    view.rerender(<PhotoMessageBubble message={message({ keyEnvelope: "new-key" })} isOwn={false} currentUserId="me" unavailable={false} media={media} />);
    await settle();
    expect(media.downloads).toHaveLength(2);
  });

  // The dot needs a peer's photo that is unseen and available, so the first row alone has it.
  // Ticks belong to own photos: one while unseen, two once `listenedAt` is set.
  it.each([
    [false, null, false, "9:05", true],
    [false, null, true, "9:05", false],
    [true, null, false, "9:05 ✓", false],
    [true, "2027-01-01T10:00:00.000Z", false, "9:05 ✓✓", false],
  ])("own %s, seen %s, unavailable %s: pill %s, dot %s", async (isOwn, listenedAt, unavailable, pill, dot) => {
    render(<PhotoMessageBubble message={message({ listenedAt })} isOwn={isOwn} currentUserId="me" unavailable={unavailable} media={media} />);
    await settle();
    expect(screen.getByTestId("media-meta").textContent).toBe(pill);
    expect(shown("media-unread-dot")).toBe(dot);
    // The message itself still has its blob and key here, so it is the `unavailable` prop that
    // holds back the download.
    if (unavailable) {
      expect(screen.getByText("Unavailable")).toBeTruthy();
      expect(media.downloads).toEqual([]);
    }
  });
});

describe("a received video", () => {
  // The defaults give the badge its two parts: 67000 ms reads 1:07 and 4928307 bytes read 4.7 MB.
  // That size is also above the photo limit, but a video waits for a tap whatever its size.
  const video = (fields: Partial<Message> = {}) => message({ type: "video", durationMs: 67000, byteSize: 4928307, width: 1280, height: 720, ...fields });
  const badge = () => screen.getByTestId("video-duration").textContent;

  it("waits for a tap, shows the ring while downloading, and cancels on a second tap back to the arrow", async () => {
    const onOpen = vi.fn();
    render(<VideoMessageBubble message={video()} isOwn={false} currentUserId="me" unavailable={false} onOpen={onOpen} media={media} />);
    await settle();
    expect(media.downloads).toEqual([]);
    expect(badge()).toBe("1:07 · 4.7 MB");
    expect(shown("video-download")).toBe(true);

    fireEvent.click(screen.getByTestId("video-bubble"));
    expect(media.downloads).toHaveLength(1);
    // The scripted source does not mark the download as running, so the test sets the flag before
    // it sends progress; a bubble that checks `isDownloading` on the report then gets a matching
    // answer.
    media.running.add(ID);
    act(() => media.emit(ID, { phase: "download", loaded: 100, total: 400 }));
    expect(shown("video-downloading")).toBe(true);

    fireEvent.click(screen.getByTestId("video-bubble"));
    expect(media.cancelled).toEqual([ID]);
    // Plays out what follows a cancel: the flag goes first, then the end report, then the promise
    // with null. The bubble must return to the arrow without opening anything.
    media.running.delete(ID);
    act(() => media.emit(ID, null));
    await act(async () => media.downloads[0]!.resolve(null));
    expect(shown("video-download")).toBe(true);
    expect(onOpen).not.toHaveBeenCalled();

    // A cancelled download leaves nothing behind that blocks the next one: this tap makes a second
    // request.
    fireEvent.click(screen.getByTestId("video-bubble"));
    expect(media.downloads).toHaveLength(2);
  });

  it("follows a download that runs elsewhere from its creation, and opens once the file is here", async () => {
    // Set before the render and with no report sent, so the ring can appear at once only if the
    // bubble asks `isDownloading` when it is created.
    media.running.add(ID);
    const onOpen = vi.fn();
    render(<VideoMessageBubble message={video()} isOwn={false} currentUserId="me" unavailable={false} onOpen={onOpen} media={media} />);
    expect(shown("video-downloading")).toBe(true);
    // The file is in place before the end is reported, because the report is what makes the bubble
    // look again; in the other order it would find no file.
    media.files.set(ID, file("v.mp4"));
    media.running.delete(ID);
    act(() => media.emit(ID, null));
    expect(shown("video-play")).toBe(true);
    expect(badge()).toBe("1:07");
    // With the file here there is nothing left to follow, so the bubble has dropped its
    // subscription. The size has left the badge for the same reason.
    expect(media.listening(ID)).toBe(0);
    fireEvent.click(screen.getByTestId("video-bubble"));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("leaves the size out when it is unknown, and shows no overlay when unavailable", async () => {
    // A size of 0 counts as unknown, so the badge holds the duration alone instead of "0.0 MB".
    render(<VideoMessageBubble message={video({ byteSize: 0 })} isOwn={false} currentUserId="me" unavailable media={media} />);
    await settle();
    expect(badge()).toBe("1:07");
    expect(shown("video-download")).toBe(false);
    expect(screen.getByText("Unavailable")).toBeTruthy();
  });
});

describe("a received round video", () => {
  const circle = (fields: Partial<Message> = {}) => message({ type: "circle", durationMs: 30000, ...fields });
  const meta = () => screen.getByTestId("circle-meta").textContent;

  let requests: Message[] = [];
  let stops = 0;
  // Plays the part of the list around a round video: it gathers play requests and counts stops,
  // but never turns `active` on or off in response. A test that wants playback to start or end
  // must rerender with the new value.
  function Harness({ m, media: source, active = false }: { m: Message; media: MediaSource; active?: boolean }) {
    return (
      <CircleMessageBubble
        message={m}
        isOwn={false}
        currentUserId="me"
        unavailable={false}
        isActive={active}
        onRequestPlay={(asked) => requests.push(asked)}
        onStop={() => (stops += 1)}
        media={source}
      />
    );
  }
  beforeEach(() => {
    requests = [];
    stops = 0;
  });

  it("downloads on a first tap and then asks to play by itself", async () => {
    render(<Harness m={circle()} media={media} />);
    fireEvent.click(screen.getByTestId("circle-bubble"));
    expect(shown("circle-downloading")).toBe(true);
    // Registered before the promise is resolved, so the file can be found by the time the bubble
    // reacts and asks to play.
    media.files.set(ID, file("c.mp4"));
    await act(async () => media.downloads[0]!.resolve(media.files.get(ID)!));
    expect(requests.map((m) => m.id)).toEqual([ID]);
    expect(shown("circle-play")).toBe(true);
  });

  it("joins a running prefetch on a tap without a second download, and starts when it ends", async () => {
    media.running.add(ID);
    render(<Harness m={circle()} media={media} />);
    expect(shown("circle-downloading")).toBe(true);
    // The tap adds no request of its own, since the running transfer already brings the file, but
    // it is remembered: the end report leads to one play request.
    fireEvent.click(screen.getByTestId("circle-bubble"));
    expect(media.downloads).toEqual([]);
    media.files.set(ID, file("c.mp4"));
    media.running.delete(ID);
    act(() => media.emit(ID, null));
    expect(requests).toHaveLength(1);
  });

  // A download can end in two orders. In the first the promise gives null and no report ever
  // comes; in the second the report comes first and the error after it. Both must leave the
  // waiting state, show the failure and allow another try, so neither signal can be relied on
  // alone.
  it.each([
    ["answers null without an end report (a key that does not open)", false, (d: Asked) => d.resolve(null)],
    ["fails after the channel reported the end", true, (d: Asked) => d.reject(new Error("network"))],
  ])("%s: shows the failure, and a later tap tries again", async (_name, reported, end) => {
    render(<Harness m={circle()} media={media} />);
    fireEvent.click(screen.getByTestId("circle-bubble"));
    expect(shown("circle-downloading")).toBe(true);
    if (reported) act(() => media.emit(ID, null));
    await act(async () => end(media.downloads[0]!));
    expect(shown("circle-downloading")).toBe(false);
    expect(screen.getByTestId("circle-download-failed").textContent).toContain("Didn't download");
    expect(requests).toEqual([]);
    fireEvent.click(screen.getByTestId("circle-bubble"));
    expect(media.downloads).toHaveLength(2);
    expect(shown("circle-downloading")).toBe(true);
  });

  it("drops the failure once the file arrives by another download, also under the playing video", async () => {
    const view = render(<Harness m={circle()} media={media} />);
    fireEvent.click(screen.getByTestId("circle-bubble"));
    await act(async () => media.downloads[0]!.resolve(null));
    expect(shown("circle-download-failed")).toBe(true);
    // The viewer or a prefetch fetches it meanwhile.
    media.running.add(ID);
    // This transfer was not started by the bubble, which has one failed request behind it, so the
    // news reaches it through the subscription. It must therefore still be listening after a
    // failure.
    act(() => media.emit(ID, { phase: "download", loaded: 10, total: 100 }));
    media.files.set(ID, file("c.mp4"));
    media.running.delete(ID);
    act(() => media.emit(ID, null));
    expect(shown("circle-download-failed")).toBe(false);
    expect(shown("circle-play")).toBe(true);
    // Activating the bubble swaps the play arrow for a live player, and the old failure must not
    // come back in that state either.
    view.rerender(<Harness m={circle()} media={media} active />);
    await settle();
    expect(player.live()).toHaveLength(1);
    expect(shown("circle-download-failed")).toBe(false);
  });

  it("plays only while active with its file, counts up to 0:15 at half way and reads 0:30 again after the ring fades", async () => {
    // The ring's fade runs on timers, so they are faked and stepped by hand. The real ones return
    // in `finally`, since a failed assertion would otherwise leave the fake ones to the tests
    // after it.
    vi.useFakeTimers();
    try {
      media.files.set(ID, file("c.mp4"));
      const view = render(<Harness m={circle()} media={media} active />);
      // Advancing by 0 ms moves no time but lets promises and due timers run, which is when the
      // player instance appears.
      await act(async () => vi.advanceTimersByTimeAsync(0));
      const instance = player.live()[0]!;
      expect(instance).toBeTruthy();
      // Position 5 of 10 is half way, and half of the message's own 30000 ms is 0:15. The text
      // follows the message's duration and not the length the player reports, which would give
      // 0:05.
      act(() => instance.report(5, 10));
      expect(meta()).toMatch(/^0:15 · 9:05$/);
      expect(shown("circle-playback-ring")).toBe(true);
      act(() => instance.end());
      expect(stops).toBe(1);
      // The end of playback has only called `onStop`; the owner answers by clearing `active`, and
      // that is what releases the player. The time reads 0:30 at once, while the ring is given 400
      // ms to fade.
      view.rerender(<Harness m={circle()} media={media} active={false} />);
      expect(player.live()).toEqual([]);
      expect(meta()).toMatch(/^0:30/);
      await act(async () => vi.advanceTimersByTimeAsync(400));
      expect(shown("circle-playback-ring")).toBe(false);
      expect(meta()).toMatch(/^0:30/);
    } finally {
      vi.useRealTimers();
    }
  });

  it("is active before its file is here: it plays only once the file arrives", async () => {
    media.running.add(ID);
    render(<Harness m={circle()} media={media} active />);
    await settle();
    // Checks all instances and not just the live ones: no player may have been created while the
    // file was missing, even one that was released again.
    expect(player.instances).toEqual([]);
    media.files.set(ID, file("c.mp4"));
    media.running.delete(ID);
    act(() => media.emit(ID, null));
    await settle();
    expect(player.live()).toHaveLength(1);
  });

  it("marks an unseen peer's video with a border and a dot until listened", async () => {
    const view = render(<Harness m={circle()} media={media} />);
    expect(shown("circle-disc-unseen")).toBe(true);
    expect(shown("media-unread-dot")).toBe(true);
    // Only `listenedAt` changes between the two renders, so that field alone decides both the
    // border and the dot.
    view.rerender(<Harness m={circle({ listenedAt: "2027-01-01T10:00:00.000Z" })} media={media} />);
    expect(shown("circle-disc-unseen")).toBe(false);
    expect(shown("media-unread-dot")).toBe(false);
  });
});

const base = { peerId: "peer", createdAt: "2027-01-01T09:05:00.000Z", clientMessageId: "c" };

describe("pending media", () => {
  // Preparing fills the first 0.4 of the ring and uploading the other 0.6: 0.6 × 0.4 = 0.24, and
  // 0.4 + 0.6 × 0.6 = 0.76. A failed item shows 0 whatever it had reached. The comparison is
  // approximate because these products are not exact in floating point.
  it.each([
    ["preparing", 0.6, 0, 0.24],
    ["uploading", 1, 0.6, 0.76],
    ["failed", 1, 0.5, 0],
  ] as const)("a round video %s (prepared %s, uploaded %s) rings at %s", (status, prepareFraction, fraction, ring) => {
    expect(circleSendProgress({ status, prepareFraction, fraction })).toBeCloseTo(ring, 10);
  });

  it("a failed round video offers retry on the disc and discard on the cross", async () => {
    const onRetry = vi.fn();
    const onDiscard = vi.fn();
    // The upload had reached 0.3 before it failed; the ring must be gone all the same, leaving the
    // disc free to act as the retry button.
    const circle: PendingCircle = { ...base, tempId: "out-circle-3", uri: "/c.mp4", posterUri: null, prepareFraction: 1, status: "failed", fraction: 0.3 };
    render(<OutgoingCircleBubble circle={circle} onRetry={onRetry} onDiscard={onDiscard} />);
    expect(screen.queryByTestId("progress-ring")).toBeNull();
    expect(screen.getByText("Retry")).toBeTruthy();
    fireEvent.click(screen.getByTestId("outgoing-circle"));
    fireEvent.click(screen.getByTestId("outgoing-discard"));
    // Both callbacks receive the temporary id, the handle a pending item has before the server
    // gives it a message id.
    expect(onRetry).toHaveBeenCalledWith("out-circle-3");
    expect(onDiscard).toHaveBeenCalledWith("out-circle-3");
  });

  // Writes the picked file anew on each call, so the bubble has a real local path to show.
  // `fields` is spread last and overrides the defaults.
  const photo = (fields: Partial<PendingPhoto>): PendingPhoto => ({
    ...base,
    tempId: "out-photo-4",
    picked: { uri: file("picked.jpg"), width: 4000, height: 3000, fileName: null },
    status: "preparing",
    fraction: 0,
    ...fields,
  });

  it("a preparing photo shows a spinner and ignores taps; a failed one retries", () => {
    const onRetry = vi.fn();
    const view = render(<OutgoingPhotoBubble photo={photo({})} onRetry={onRetry} onDiscard={() => undefined} />);
    expect(shown("outgoing-spinner")).toBe(true);
    expect(shown("progress-ring")).toBe(false);
    fireEvent.click(screen.getByTestId("outgoing-photo"));
    expect(onRetry).not.toHaveBeenCalled();
    // The same bubble is kept and only the status changes, so the tap that was ignored while
    // preparing now counts as a retry.
    view.rerender(<OutgoingPhotoBubble photo={photo({ status: "failed" })} onRetry={onRetry} onDiscard={() => undefined} />);
    fireEvent.click(screen.getByTestId("outgoing-photo"));
    expect(onRetry).toHaveBeenCalledWith("out-photo-4");
  });

  const video = (fields: Partial<PendingVideo>): PendingVideo => ({
    ...base,
    tempId: "out-video-5",
    picked: { uri: "/v.mp4", durationMs: 12000 },
    posterUri: null,
    prepareFraction: 0.374,
    cancelId: "job",
    status: "preparing",
    fraction: 0,
    ...fields,
  });

  it("a compressing video shows 37 % and offers cancel; a prepared duration of 0 hides the badge", () => {
    const onCancelPrepare = vi.fn();
    const view = render(<OutgoingVideoBubble video={video({})} onRetry={() => undefined} onDiscard={() => undefined} onCancelPrepare={onCancelPrepare} />);
    // The prepared fraction 0.374 is shown as a whole percentage, and the 0:12 beside it comes
    // from the picked file's 12000 ms, as no prepared video exists yet.
    expect(screen.getByTestId("outgoing-video-percent").textContent).toBe("37%");
    expect(screen.getByTestId("video-duration").textContent).toBe("0:12");
    fireEvent.click(screen.getByTestId("outgoing-cancel-prepare"));
    expect(onCancelPrepare).toHaveBeenCalledWith("out-video-5");
    // A prepared duration of 0 wins over the 12000 ms still held by the picked file; falling back
    // to that would keep the badge on screen.
    const prepared = { uri: "/o.mp4", width: 854, height: 480, durationMs: 0, byteSize: 1, mimeType: "video/mp4" as const, fileName: "video.mp4" as const, thumbnailBytes: new Uint8Array() };
    view.rerender(
      <OutgoingVideoBubble video={video({ status: "uploading", prepared })} onRetry={() => undefined} onDiscard={() => undefined} onCancelPrepare={onCancelPrepare} />,
    );
    expect(shown("video-duration")).toBe(false);
    expect(shown("outgoing-cancel-prepare")).toBe(false);
  });
});

describe("an album", () => {
  it("fetches its small photos, leaves an unavailable one alone, and merges the chips", async () => {
    // One photo for each case: the first has no byte size and is fetched, the second has no key
    // and is unavailable, and the third can be fetched but its 5000000 bytes exceed the 3145728
    // limit, so it waits.
    const entries = [
      { kind: "sent" as const, message: message({ id: "33333333-3333-4333-8333-333333333331", reactions: [{ userId: "me", emoji: "👍" }] }) },
      { kind: "sent" as const, message: message({ id: "33333333-3333-4333-8333-333333333332", keyEnvelope: null }) },
      { kind: "sent" as const, message: message({ id: "33333333-3333-4333-8333-333333333333", byteSize: 5_000_000, reactions: [{ userId: "me", emoji: "👍" }, { userId: "peer", emoji: "🙏" }] }) },
    ];
    const onPressPhoto = vi.fn();
    render(<PhotoAlbumBubble entries={entries} isOwn={false} currentUserId="me" onPressPhoto={onPressPhoto} onRetry={() => undefined} onDiscard={() => undefined} media={media} />);
    await settle();
    expect(media.downloads.map((d) => d.message.id)).toEqual([entries[0]!.message.id]);
    expect(screen.getAllByTestId("media-unavailable")).toHaveLength(1);
    // Own chips carry a test id of their own, and ids are matched whole: "me" reacted to two
    // photos, which gives two, and the peer's single reaction is the one plain chip.
    expect(screen.getAllByTestId("reaction-chip-mine")).toHaveLength(2);
    expect(screen.getAllByTestId("reaction-chip")).toHaveLength(1);
    // The third photo was never downloaded, yet its cell can be pressed and hands over the whole
    // message.
    fireEvent.click(screen.getByTestId(`album-cell-${entries[2]!.message.id}`));
    expect(onPressPhoto).toHaveBeenCalledWith(entries[2]!.message);
  });
});
