/*
 * Tests the building of shares from shared files, and the one-slot inbox that holds them, against
 * real files in a temporary folder. Before each test a fresh numbered folder and a platform over
 * it are set up, and the helpers write files there and turn them into shares. The inbox starts its
 * deletions without handing back a promise, so the tests poll the disk until the files are gone.
 * Expiry is tested by passing small numbers in as times; the delayed cleanup runs on fake timers
 * instead.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/index";
import { MemoryShareIntake } from "../platform/memory/shareIntake";
import { NodeFileSystem } from "../platform/node/fileSystem";
import type { SharedFile } from "../platform/shareIntake";
import { buildShare, type IncomingShare, SHARE_CLEANUP_DELAY_MS, SHARE_TTL_MS, ShareInbox } from "./shareInbox";

let tempRoot = "";
beforeAll(async () => {
  tempRoot = await mkdtemp(join(tmpdir(), "kelmo-share-"));
});
afterAll(async () => {
  await rm(tempRoot, { recursive: true, force: true });
});

/**
 * Set anew before each test. The helpers read these when called, not when defined, so a file lands
 * in the folder of the running test.
 */
let root = "";
let intakeDir = "";
/**
 * Never reset, so the tests get folders 0, 1, 2 and so on under the same temporary root, and a
 * deletion still running from one test cannot touch the files of the next.
 */
let run = 0;
beforeEach(() => {
  root = join(tempRoot, String(run++));
  const fileSystem = new NodeFileSystem(root);
  intakeDir = join(root, "intake");
  mkdirSync(intakeDir, { recursive: true });
  // An inbox made without options asks this platform for its own folders at the moment it deletes,
  // so the intake folder must be installed here for the files to be removable.
  installPlatform({ fileSystem, shareIntake: new MemoryShareIntake([intakeDir]) });
});
afterEach(() => {
  // Also runs after a test that failed while its clock was still faked.
  vi.useRealTimers();
});

/** Writes a real file in the intake folder and describes it as the share sheet would. */
function sharedFile(name: string, mimeType: string, extra: Partial<SharedFile> = {}, dir = intakeDir): SharedFile {
  // The folder may be one besides the intake, such as a gallery, that does not exist yet.
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, name);
  return { path, mimeType, ...extra };
}

/**
 * Photos come first, then videos, the order in which the inbox deletes them.
 */
const filesOf = (share: IncomingShare) => [...share.photos, ...share.videos].map((m) => m.uri);
/**
 * Comparing the paths still on disk with an empty list makes a failure name the files that stayed.
 */
const allGone = (paths: string[]) => vi.waitFor(() => expect(paths.filter((p) => existsSync(p))).toEqual([]));

/**
 * The file names carry the time and an index, as in 1000-0.jpg and 1000-1.jpg, so shares of
 * different times in one test have no file in common. The count must be at least 1, since
 * buildShare gives null for no files.
 */
function shareAt(receivedAt: number, count = 2): IncomingShare {
  const files = Array.from({ length: count }, (_, i) => sharedFile(`${receivedAt}-${i}.jpg`, "image/jpeg"));
  return buildShare(files, receivedAt)!;
}

describe("buildShare", () => {
  it("keeps at most 10 photos and 5 videos and counts what it left out", () => {
    // These paths need not exist, because buildShare reads only the descriptions and never the
    // disk.
    const files: SharedFile[] = [
      ...Array.from({ length: 12 }, (_, i) => ({ path: `/in/p${i}.jpg`, mimeType: "image/jpeg", width: 640, height: 480 })),
      ...Array.from({ length: 6 }, (_, i) => ({ path: `/in/v${i}.mp4`, mimeType: "video/mp4", duration: 1000 })),
      { path: "/in/doc.pdf", mimeType: "application/pdf" },
    ];
    const share = buildShare(files, 5000)!;
    expect(share.photos).toHaveLength(10);
    expect(share.videos).toHaveLength(5);
    // Two photos over the limit of 10, one video over the limit of 5 and the PDF: 2 + 1 + 1 = 4.
    expect(share.dropped).toBe(4);
    expect(share.receivedAt).toBe(5000);
    // The last part is a counter shared by the whole module, so its value depends on the shares
    // built before and only its form is checked.
    expect(share.id).toMatch(/^share-5000-\d+$/);
    expect(share.photos[0]).toEqual({ uri: "/in/p0.jpg", width: 640, height: 480, fileName: null });
  });

  it("takes an image type written in capitals and leaves out sizes the file lacks", () => {
    // The type is put in lower case before its prefix is compared, while path and file name keep
    // their capitals.
    const share = buildShare([{ path: "/in/a.PNG", mimeType: "IMAGE/PNG", fileName: "a.PNG" }])!;
    expect(share.photos).toEqual([{ uri: "/in/a.PNG", fileName: "a.PNG" }]);
  });

  // Only a finite duration above zero is kept, rounded to whole milliseconds; otherwise the video
  // still counts, with a null duration.
  it.each([
    [0, null],
    [-5, null],
    [undefined, null],
    [1234.6, 1235],
  ])("a video of duration %s gets durationMs %s", (duration, durationMs) => {
    const share = buildShare([{ path: "/in/v.mp4", mimeType: "video/mp4", duration }])!;
    expect(share.videos[0]!.durationMs).toBe(durationMs);
  });

  it("answers null for nothing usable without using up a number", () => {
    const first = buildShare([{ path: "/in/a.jpg", mimeType: "image/jpeg" }], 1)!;
    // Null is returned before the counter is raised, so the refused calls leave no gap between the
    // two good ids.
    expect(buildShare([{ path: "/in/t.txt", mimeType: "text/plain" }, { mimeType: "image/jpeg" }, { path: "", mimeType: "video/mp4" }], 2)).toBeNull();
    expect(buildShare(undefined)).toBeNull();
    const next = buildShare([{ path: "/in/b.jpg", mimeType: "image/jpeg" }], 3)!;
    // An id such as share-1-7 splits into "share", "1" and "7"; the third part is the counter.
    const number = (share: IncomingShare) => Number(share.id.split("-")[2]);
    expect(number(next)).toBe(number(first) + 1);
  });
});

describe("shareInbox expiry", () => {
  it("keeps a share peeked at its time to live and drops it with its files one ms later", async () => {
    const inbox = new ShareInbox();
    const share = shareAt(1000);
    inbox.put(share);
    // The limit itself still counts as in time: 601000 - 1000 is exactly 600000, and only a
    // greater age drops the share.
    expect(inbox.peek(1000 + SHARE_TTL_MS)).toBe(share);
    expect(filesOf(share).every((p) => existsSync(p))).toBe(true);
    expect(inbox.peek(1000 + SHARE_TTL_MS + 1)).toBeNull();
    await allGone(filesOf(share));
    // At time 1000 the share would not be too old, so null here shows that the earlier peek
    // emptied the slot.
    expect(inbox.take(share.id, 1000)).toBeNull();
  });

  it("drops an outlived share on take as well", async () => {
    const inbox = new ShareInbox();
    const share = shareAt(1000);
    inbox.put(share);
    // take goes through peek first, so even the right id gets nothing, and the files go at once
    // instead of after the cleanup delay.
    expect(inbox.take(share.id, 1000 + SHARE_TTL_MS + 1)).toBeNull();
    await allGone(filesOf(share));
  });
});

describe("shareInbox take", () => {
  it("with another id answers null and leaves the share and its files", () => {
    const inbox = new ShareInbox();
    const share = shareAt(1000);
    inbox.put(share);
    expect(inbox.take("share-1-999", 1000)).toBeNull();
    expect(inbox.peek(1000)).toBe(share);
    expect(filesOf(share).every((p) => existsSync(p))).toBe(true);
  });

  it("hands the share out once and deletes its files 1800000 ms later", async () => {
    // The clock must be faked before take sets its timer, or advancing the time would not reach
    // it.
    vi.useFakeTimers();
    const inbox = new ShareInbox();
    const share = shareAt(Date.now());
    inbox.put(share);
    expect(inbox.take(share.id)).toBe(share);
    expect(inbox.peek()).toBeNull();
    expect(inbox.take(share.id)).toBeNull();
    // One millisecond short of the delay, at 1799999, the timer has not fired.
    vi.advanceTimersByTime(SHARE_CLEANUP_DELAY_MS - 1);
    expect(filesOf(share).every((p) => existsSync(p))).toBe(true);
    vi.advanceTimersByTime(1);
    // The timer has fired by now and the deletion has begun, so the real clock can return for the
    // polling.
    vi.useRealTimers();
    await allGone(filesOf(share));
  });
});

describe("shareInbox put and clear", () => {
  it("keeps the files when the same share is put again and deletes them when another replaces it", async () => {
    const inbox = new ShareInbox();
    const first = shareAt(1000);
    inbox.put(first);
    // A new object with the same id: put compares ids, not objects, and starts no deletion.
    inbox.put({ ...first });
    const second = shareAt(2000);
    inbox.put(second);
    await allGone(filesOf(first));
    expect(filesOf(second).every((p) => existsSync(p))).toBe(true);
    expect(inbox.peek(2000)).toBe(second);
  });

  it("keeps the files a replacing share holds too, as when the same hand-over is reported again", async () => {
    const inbox = new ShareInbox();
    const files = [sharedFile("a.jpg", "image/jpeg"), sharedFile("b.jpg", "image/jpeg")];
    const first = buildShare(files, 1000)!;
    inbox.put(first);
    // Built from b.jpg alone, it gets a new id and so replaces the first share. Only a.jpg is left
    // over for deletion.
    const again = buildShare(files.slice(1), 2000)!;
    inbox.put(again);
    await allGone([files[0]!.path!]);
    expect(existsSync(files[1]!.path!)).toBe(true);
  });

  it("clear deletes the pending share's files now", async () => {
    const inbox = new ShareInbox();
    const share = shareAt(1000);
    inbox.put(share);
    inbox.clear();
    expect(inbox.peek(1000)).toBeNull();
    await allGone(filesOf(share));
  });

  it("deletes files in the app's cache but never one another app keeps elsewhere", async () => {
    const gallery = join(root, "gallery");
    const foreign = sharedFile("kept.jpg", "image/jpeg", {}, gallery);
    // As text this path begins with the intake folder, but its ".." leads out to the gallery. It
    // is refused because the segments are resolved before the folders are compared.
    const escaping = { path: `${intakeDir}/../gallery/kept.jpg`, mimeType: "image/jpeg" };
    const uriForm = sharedFile("other.jpg", "image/jpeg", {}, gallery);
    const cached = sharedFile("copy.jpg", "image/jpeg", {}, join(root, "cache"));
    const share = buildShare([foreign, escaping, { ...uriForm, path: `file://${uriForm.path}` }, cached], 1000)!;
    const inbox = new ShareInbox();
    inbox.put(share);
    inbox.clear();
    // Files are handled in order, so the last one gone means the others were passed over.
    await allGone([cached.path!]);
    expect(existsSync(foreign.path!)).toBe(true);
    expect(existsSync(uriForm.path!)).toBe(true);
  });
});
