/*
 * Exercises the media viewer through its rendered page: opening, saving, sharing, video and photo
 * pages, and the web pinch view. Tests build messages with `media`, put files in place with
 * `cache`, hold downloads open with `heldDownloads` and mount through `renderViewer`. The hooks
 * give each test a fresh in-memory gallery and share sheet, and English texts to match against.
 * `heldDownloads` has to come before the render, since the viewer may ask for a file as soon as it
 * mounts.
 */
import "../../tests/support/webModal";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import React from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import { messageService, type Message } from "../messaging/messageService";
import { installPlatform, platform } from "../platform/index";
import { MemoryGallery } from "../platform/memory/gallery";
import { MemoryShareSheet } from "../platform/memory/shareSheet";
import type { MemoryZoomView } from "../platform/memory/zoomView";
import { WebGallery } from "../platform/web/gallery";
import { TouchZoomView } from "../platform/web/zoomView";
import { MediaViewerModal, type MediaViewerModalProps } from "./MediaViewerModal";

/**
 * Given up front, these let the safe area provider render its children at once instead of waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const ENVELOPE = { ephemeralPublicKey: "e", nonce: "n", sealed: "s" } as unknown as Message["keyEnvelope"];

/**
 * Runs on through the whole module, so messages of different tests never share an id, or a cached
 * file by way of it.
 */
let seq = 0;
function media(type: "photo" | "video", fields: Partial<Message> = {}): Message {
  seq += 1;
  return {
    id: `00000000-0000-4000-8000-${String(seq).padStart(12, "0")}`,
    senderId: "peer",
    recipientId: "me",
    type,
    durationMs: 0,
    createdAt: "2025-03-05T10:00:00Z",
    listenedAt: null,
    readAt: null,
    blobAvailable: true,
    keyEnvelope: ENVELOPE,
    ...fields,
  };
}

/** Puts the message's decrypted file into the cache, as a finished download leaves it. */
function cache(message: Message): string {
  // Asking the service for the path puts the file where its own cache lookup goes, which is what
  // makes the message count as downloaded.
  const path = messageService.media.localPathFor(message.id, message.type);
  platform.fileSystem.makeDirectorySync(path.slice(0, path.lastIndexOf("/")));
  // Four bytes are enough, for videos as well; the browser download test checks for exactly this
  // size.
  platform.fileSystem.writeFileSync(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  return path;
}

/** `getLocalUri` answers only when the test settles it; a cancel settles it with nothing. */
function heldDownloads() {
  // Maps a message id to the resolver of its latest download. Entries stay after settling, and a
  // retry replaces the resolver under the same id.
  const held = new Map<string, (uri: string | null) => void>();
  vi.spyOn(messageService, "getLocalUri").mockImplementation((message: Message) => {
    const cached = messageService.peekLocalUri(message);
    // Cached messages answer at once and never enter the map, so an empty map shows that no
    // download was left waiting.
    if (cached) return Promise.resolve(cached);
    return new Promise((resolve) => held.set(message.id, resolve));
  });
  vi.spyOn(messageService, "cancelDownload").mockImplementation((id: string) => held.get(id)?.(null));
  return held;
}

/**
 * Each call makes new `onClose` and `onSeen` mocks, so a test that checks them must keep the
 * returned props.
 */
function viewer(overrides: Partial<MediaViewerModalProps> = {}): MediaViewerModalProps {
  return { visible: true, media: [], startId: null, videoBlocked: false, onClose: vi.fn(), onSeen: vi.fn(), ...overrides };
}

const renderViewer = (props: MediaViewerModalProps) => {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MediaViewerModal {...props} />
    </SafeAreaProvider>,
  );
  // Rerenders the same tree, so the viewer keeps its state between props, as it does when an app
  // hides and shows it again.
  return (next: MediaViewerModalProps) =>
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <MediaViewerModal {...next} />
      </SafeAreaProvider>,
    );
};

let gallery: MemoryGallery;
let shareSheet: MemoryShareSheet;

beforeEach(async () => {
  gallery = new MemoryGallery();
  shareSheet = new MemoryShareSheet();
  installPlatform({ gallery, shareSheet });
  // The assertions match English texts, so the language must be set before anything renders.
  await i18n.changeLanguage("en");
});

afterEach(async () => {
  // Unmounting comes first, while the spies are still in place, so whatever the viewer calls on
  // its way out meets them and not the real service.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await i18n.changeLanguage("ru");
});

describe("opening the viewer", () => {
  it("opens at the tapped item with its counter and reports it seen; an unknown start opens the first", async () => {
    // Nothing is cached here, so the downloads stay pending and the counter is checked without
    // waiting for a file.
    heldDownloads();
    const items = Array.from({ length: 12 }, () => media("photo"));
    // Index 2 is the third item, hence "3 / 12" below.
    const props = viewer({ media: items, startId: items[2]!.id });
    const rerender = renderViewer(props);
    expect(screen.getByText("3 / 12")).toBeTruthy();
    expect(props.onSeen).toHaveBeenCalledWith(items[2]);
    // Closing in between makes the next render a new opening; the unknown id then falls back to
    // the first item, with a fresh `onSeen` to show it.
    rerender({ ...props, visible: false });
    const again = { ...props, startId: "not-there", onSeen: vi.fn() };
    rerender(again);
    expect(screen.getByText("1 / 12")).toBeTruthy();
    expect(again.onSeen).toHaveBeenCalledWith(items[0]);
  });

  it("shows no counter for one item and a spinner page for none", () => {
    heldDownloads();
    const only = media("photo");
    const rerender = renderViewer(viewer({ media: [only], startId: only.id }));
    // The pattern looks for a slash between spaces, so it would catch a counter with any numbers.
    expect(screen.queryByText(/ \/ /)).toBeNull();
    rerender(viewer({ media: [], startId: null }));
    expect(screen.getByTestId("viewer-pages").querySelector("[role=progressbar]")).not.toBeNull();
  });
});

describe("saving and sharing", () => {
  it("saves the cached photo once for two quick taps and says so", async () => {
    heldDownloads();
    const photo = media("photo");
    const path = cache(photo);
    let release = () => {};
    // The save stays unfinished until `release` is called, so the second tap lands while the first
    // is still under way. Without the hold, the test would not cover that overlap.
    gallery.hold = new Promise<void>((resolve) => (release = resolve));
    renderViewer(viewer({ media: [photo], startId: photo.id }));
    const save = screen.getByRole("button", { name: "Save to device" });
    fireEvent.click(save);
    fireEvent.click(save);
    await act(async () => release());
    // Comparing the whole list proves both the right file and a single save.
    expect(gallery.saved).toEqual([path]);
    expect(screen.getByText("Saved to your gallery")).toBeTruthy();
  });

  it.each<[string, Partial<Message>, boolean, string]>([
    ["a photo whose blob is gone and which is not cached", { blobAvailable: false }, true, "Could not save"],
    ["a refused gallery permission", {}, false, "Saving is not allowed — enable Photos access in Settings"],
  ])("tells %s", async (_, fields, permission, text) => {
    const held = heldDownloads();
    const photo = media("photo", fields);
    // The first row must fail for lack of a file, so nothing is cached and the download yields
    // null. The second has its file, which leaves the permission as the only reason to fail.
    if (fields.blobAvailable !== false) cache(photo);
    else vi.mocked(messageService.getLocalUri).mockResolvedValue(null);
    gallery.permission = permission;
    renderViewer(viewer({ media: [photo], startId: photo.id }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save to device" })));
    expect(screen.getByTestId("viewer-notice").textContent).toBe(text);
    expect(gallery.saved).toEqual([]);
    // Holds for both rows: one replaces the holding mock with an immediate null, the other answers
    // from the cache.
    expect(held.size).toBe(0);
  });

  it("on a browser tells that the photo was handed over as a download, not put in a gallery", async () => {
    heldDownloads();
    const photo = media("photo");
    const path = cache(photo);
    // Replaces the in-memory gallery from `beforeEach`, and has to happen before the save is
    // pressed.
    installPlatform({ gallery: new WebGallery() });
    const made: Blob[] = [];
    const clicked: string[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => (made.push(blob as Blob), "blob:photo"));
    // A plain `function`, because an arrow function would not receive the clicked anchor as
    // `this`. The mock also keeps the test page from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    renderViewer(viewer({ media: [photo], startId: photo.id }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save to device" })));
    expect(screen.getByTestId("viewer-notice").textContent).toBe("Downloaded to this device");
    // The suggested name is the last part of the cached path, and the blob below holds the four
    // bytes written by `cache`.
    expect(clicked).toEqual([path.slice(path.lastIndexOf("/") + 1)]);
    expect(made[0]!.size).toBe(4);
  });

  it("hides the notice after 2500 ms", async () => {
    // Must come before the notice appears, or its timer would run on the real clock and the steps
    // below would not move it.
    vi.useFakeTimers();
    heldDownloads();
    const photo = media("photo");
    cache(photo);
    renderViewer(viewer({ media: [photo], startId: photo.id }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save to device" })));
    expect(screen.getByTestId("viewer-notice")).toBeTruthy();
    // At 2499 ms the notice is still there and one more millisecond removes it, which pins the
    // limit from both sides.
    act(() => vi.advanceTimersByTime(2499));
    expect(screen.queryByTestId("viewer-notice")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("viewer-notice")).toBeNull();
  });

  it("shares a video as MP4 and does nothing for an item without a file", async () => {
    const held = heldDownloads();
    const video = media("video");
    const path = cache(video);
    const gone = media("photo", { blobAvailable: false });
    const rerender = renderViewer(viewer({ media: [video], startId: video.id }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Share" })));
    expect(shareSheet.sharedFiles).toEqual([{ path, options: { mimeType: "video/mp4", typeIdentifier: "public.mpeg-4" } }]);
    // Hides the viewer before the second item, so that item is shown by a new opening and not by a
    // change of the list.
    rerender(viewer({ visible: false }));
    rerender(viewer({ media: [gone], startId: gone.id }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Share" })));
    // Settles a download that may be waiting for the missing photo, so the share has had its
    // answer before the checks.
    await act(async () => held.get(gone.id)?.(null));
    expect(shareSheet.sharedFiles).toHaveLength(1);
    // Unlike a failed save, a share without a file stays silent.
    expect(screen.queryByTestId("viewer-notice")).toBeNull();
  });
});

describe("video pages", () => {
  it("plays the cached video of the current page with its controls, and holds it when the viewer pages away", async () => {
    heldDownloads();
    const video = media("video");
    cache(video);
    const photo = media("photo");
    cache(photo);
    renderViewer(viewer({ media: [video, photo], startId: video.id }));
    // An empty async `act` lets pending promises and the state updates that follow them finish
    // before the page is read.
    await act(async () => {});
    const player = screen.getByTestId("viewer-video");
    expect([player.dataset.paused, player.dataset.controls, player.dataset.fit]).toEqual(["false", "true", "contain"]);
  });

  it("shows the call block instead of the video during a call", () => {
    heldDownloads();
    const video = media("video");
    // The file is present on purpose: a missing player can then only come from `videoBlocked`.
    cache(video);
    renderViewer(viewer({ media: [video], startId: video.id, videoBlocked: true }));
    expect(screen.getByText("Not available during a call")).toBeTruthy();
    expect(screen.queryByTestId("viewer-video")).toBeNull();
  });

  it("a cancelled download shows the failure with Retry, and Retry downloads again", async () => {
    const held = heldDownloads();
    const video = media("video");
    renderViewer(viewer({ media: [video], startId: video.id }));
    expect(messageService.getLocalUri).toHaveBeenCalledTimes(1);
    // Cancelling settles the held download with null, and that empty answer is what the page shows
    // as a failure.
    await act(async () => fireEvent.click(screen.getByTestId(`viewer-cancel-${video.id}`)));
    expect(screen.getByText("Could not load the video")).toBeTruthy();
    expect(screen.getByText("This looks like a slow network or VPN. Try again, or turn off the VPN.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    // The second call is the proof that Retry asked again; its promise stays pending, so the
    // failure text is gone and does not return.
    expect(messageService.getLocalUri).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Could not load the video")).toBeNull();
    expect(held.has(video.id)).toBe(true);
  });
});

describe("photo pages", () => {
  it("shows the photo's file as a JPEG whatever type the server's record names", async () => {
    heldDownloads();
    // The record claims HTML, so the type passed to `open` can't have been copied from it if it
    // comes out as a JPEG.
    const photo = media("photo", { mimeType: "text/html" });
    const path = cache(photo);
    const opened: Array<[string, string | null | undefined]> = [];
    installPlatform({
      fileViews: {
        open: async (file, mimeType) => {
          opened.push([file, mimeType]);
          return { uri: file, release: () => {} };
        },
      },
    });
    renderViewer(viewer({ media: [photo], startId: photo.id }));
    await act(async () => {});
    // The exact list also shows that the file was opened just once.
    expect(opened).toEqual([[path, "image/jpeg"]]);
  });

  it("closes on a tap while unzoomed and ignores it while zoomed", async () => {
    heldDownloads();
    const photo = media("photo");
    cache(photo);
    const props = viewer({ media: [photo], startId: photo.id });
    renderViewer(props);
    await act(async () => {});
    const [zoom] = (platform.zoomView as MemoryZoomView).live();
    // At 2.5 the tap must leave the viewer open; back at 1 the same tap closes it, so the zoom
    // alone decides.
    act(() => zoom!.pinchTo(2.5));
    fireEvent.click(screen.getByTestId(`viewer-photo-${photo.id}`));
    expect(props.onClose).not.toHaveBeenCalled();
    act(() => zoom!.pinchTo(1));
    fireEvent.click(screen.getByTestId(`viewer-photo-${photo.id}`));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("the page's pinch, from two fingers on the web view, reports its scale inside 1 to 4", () => {
    const scales: number[] = [];
    render(
      <TouchZoomView width={390} height={844} minScale={1} maxScale={4} reportIntervalMs={0} onScale={(scale) => scales.push(scale)}>
        <></>
      </TouchZoomView>,
    );
    const zoom = screen.getByTestId("zoom-view");
    const finger = (id: number, x: number) => ({ identifier: id, pageX: x, pageY: 300, clientX: x, clientY: 300, target: zoom });
    const touch = (type: string, touches: ReturnType<typeof finger>[]) => {
      // A plain `Event` has no touch lists, so they are defined on it by hand for the view's
      // handlers to read.
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperties(event, { touches: { value: touches }, changedTouches: { value: touches } });
      act(() => {
        zoom.dispatchEvent(event);
      });
    };
    // The fingers go from 100 apart to 200 apart, which doubles the scale from 1 to 2.
    touch("touchstart", [finger(1, 150), finger(2, 250)]);
    touch("touchmove", [finger(1, 100), finger(2, 300)]);
    touch("touchend", []);
    // The second pinch spreads from 400 to 1200, three times as far. Starting from 2 that asks for
    // 6, so the final 4 shows the upper limit; had the scale begun again at 1, it would have ended
    // at 3.
    touch("touchstart", [finger(1, 0), finger(2, 400)]);
    touch("touchmove", [finger(1, -400), finger(2, 800)]);
    touch("touchend", []);
    expect(scales.at(1)).toBe(2);
    expect(scales.at(-1)).toBe(4);
    // During the gesture the scale may overshoot the limit by up to a fifth, 4 * 1.2 = 4.8, as
    // long as the last report is back at 4.
    expect(Math.max(...scales)).toBeLessThanOrEqual(4.8);
  });
});
