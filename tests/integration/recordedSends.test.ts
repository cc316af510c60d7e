/*
 * Drives voice notes and round videos through `RecordedSends` against a live dev server, checking
 * both the local pending list and what the server stored. One server and its messages last for the
 * whole file, while the pending list, the activity gate, the toast list and the signed-in store
 * are made anew for each test. Sends finish in the background after handing back a temporary id,
 * so the tests poll the pending list: an item that vanishes was delivered, dropped as too short or
 * discarded, and one marked `failed` waits for a retry. Failures are forced either by aiming the
 * API at a closed port or by making one dispatch throw.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { PendingStore } from "../../src/conversations/pendingItems";
import { RecordedSends } from "../../src/conversations/recordedSends";
import { SendActivity } from "../../src/conversations/sendActivity";
import { login } from "../../src/core/authSlice";
import { storeHandle } from "../../src/core/storeHandle";
import { i18n } from "../../src/core/i18n";
import { peekCircleFrame } from "../../src/media/circlePreparation";
import { publishDeviceKey } from "../../src/messaging/deviceKeys";
import { sendTextMessage } from "../../src/messaging/dialogsSlice";
import { joinPath } from "../../src/platform/fileSystem";
import { platform } from "../../src/platform/index";
import type { MemoryCrashReporter } from "../../src/platform/memory/crashReporter";
import type { MemoryVideoTools } from "../../src/platform/memory/videoCompressor";
import type { MemoryVibration } from "../../src/platform/memory/vibration";
import { pointApiAt } from "../support/apiTarget";
import { startAppStore } from "../support/appStore";
import { devSignUp, type DevSession } from "../support/devSession";
import { until } from "../support/until";

/**
 * `until` waits for a defined value, so a false condition is turned into `undefined` rather than
 * returned as it is.
 */
const settled = (cond: () => boolean, timeoutMs = 10_000) => until("the send to settle", () => (cond() ? true : undefined), { timeoutMs });

let server: DevServer;
let anna: DevSession;
let boris: DevSession;
let items: PendingStore;
let gate: SendActivity;
let sends: RecordedSends;
let toasts: string[];
let appStore: Awaited<ReturnType<typeof startAppStore>>["store"];
/**
 * Looks up `toasts` when called, so this one function keeps working after `beforeEach` swaps in a
 * new array.
 */
const toast = (message: string) => {
  toasts.push(message);
};

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  anna = await devSignUp(server, "rec-anna@example.com");
  boris = await devSignUp(server, "rec-boris@example.com");
  server.connectUsers(anna.user.id, boris.user.id);
  // Later tests compare toasts with exact English texts such as "Too short", so the language is
  // fixed here.
  await i18n.changeLanguage("en");
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Must come before the login: a test may end with the API still aimed at a closed port.
  pointApiAt(server.url);
  const { store } = await startAppStore();
  appStore = store;
  await store.dispatch(login({ email: anna.user.email, password: "secret-pass-1" })).unwrap();
  await publishDeviceKey();
  items = new PendingStore();
  gate = new SendActivity();
  // The tests hold the same `items` and `gate` that `sends` works on, so they can watch its
  // progress and block it from outside.
  sends = new RecordedSends(items, gate);
  toasts = [];
});

/**
 * Messages pile up on the shared server across tests, so callers take a count first and compare
 * against it. New messages come last, which `at(-1)` and `slice(before)` rely on.
 */
const sentBy = (type: string) => [...server.state.messages.values()].filter((m) => m.senderId === anna.user.id && m.type === type);
const videos = () => platform.videoCompressor as MemoryVideoTools;

async function voiceFile(name: string): Promise<string> {
  const uri = joinPath(platform.fileSystem.cacheDirectory, name);
  await platform.fileSystem.writeFile(uri, new Uint8Array(4000).fill(7));
  return uri;
}

/**
 * The duration is in seconds here but the server stores milliseconds, so a take of 2.5 is expected
 * back as 2500.
 */
async function take(name: string, durationSec: number): Promise<string> {
  const uri = joinPath(platform.fileSystem.cacheDirectory, name);
  await videos().addVideo(uri, { duration: durationSec, width: 480, height: 480, size: 60000 }, 6000);
  return uri;
}

/** A stand-in address where nothing listens, so every send fails in transport. */
async function pointAtNothing(): Promise<void> {
  // Listening on port 0 makes the system pick a free port. Once the probe is closed nothing
  // answers there, so connections are refused at once instead of hanging until a timeout.
  const { createServer } = await import("node:net");
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  pointApiAt(`http://127.0.0.1:${port}`);
}

describe("voice notes sent through the stand-in", () => {
  it("a note is listed as sending, reaches the server with its waveform and type, and leaves the list", async () => {
    const before = sentBy("voice").length;
    const tempId = sends.sendVoice(
      { peerId: boris.user.id, uri: await voiceFile("a.m4a"), durationMs: 1530, waveform: [4, 52, 100], mimeType: "audio/mp4", replyToMessageId: null },
      toast,
    );
    // The id is returned synchronously, and nothing is awaited before the next checks, so they see
    // the item while it is still on its way.
    expect(tempId).toMatch(/^out-voice-\d+$/);
    expect(items.find("voice", tempId)?.status).toBe("sending");
    expect(gate.busyFor(boris.user.id)).toBe(true);
    // Leaving the list is the sign of success here, since a failed note would stay and this wait
    // would time out.
    await settled(() => items.find("voice", tempId) === undefined);
    expect(gate.busyFor(boris.user.id)).toBe(false);
    const stored = sentBy("voice");
    expect(stored).toHaveLength(before + 1);
    expect(stored.at(-1)).toMatchObject({ recipientId: boris.user.id, durationMs: 1530, waveform: [4, 52, 100], mimeType: "audio/mp4" });
    expect((platform.vibration as MemoryVibration).haptics).toContain("success");
    expect(toasts).toEqual([]);
  });

  it("a failed note stays with Retry, which sends it once with the same id; discard removes it", async () => {
    await pointAtNothing();
    const before = sentBy("voice").length;
    const tempId = sends.sendVoice(
      { peerId: boris.user.id, uri: await voiceFile("b.m4a"), durationMs: 900, waveform: [10], mimeType: "audio/mp4" },
      toast,
    );
    await settled(() => items.find("voice", tempId)?.status === "failed");
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toBeTruthy();
    // Kept before the retry, because the item and its `clientMessageId` are gone from the list
    // once the send succeeds.
    const kept = items.find("voice", tempId)!;

    pointApiAt(server.url);
    sends.retryVoice(tempId, toast);
    expect(items.find("voice", tempId)?.status).toBe("sending");
    await settled(() => items.find("voice", tempId) === undefined);
    // The count was taken before the failed attempt, so exactly one more message shows that the
    // failure stored nothing and the retry did not send twice.
    expect(sentBy("voice")).toHaveLength(before + 1);
    expect([...server.state.messages.values()].at(-1)).toMatchObject({ clientMessageId: kept.clientMessageId });

    await pointAtNothing();
    const second = sends.sendVoice({ peerId: boris.user.id, uri: await voiceFile("c.m4a"), durationMs: 900, waveform: [], mimeType: "audio/mp4" }, toast);
    await settled(() => items.find("voice", second)?.status === "failed");
    sends.discardVoice(second);
    expect(items.find("voice", second)).toBeUndefined();
    // The item goes at once, but its recording is deleted in the background, so the file needs a
    // wait of its own.
    await settled(() => !platform.fileSystem.existsSync(joinPath(platform.fileSystem.cacheDirectory, "c.m4a")));
  });
});

describe("a send that cannot start", () => {
  it.each([
    ["voice note", "voice"],
    ["round video", "circle"],
  ] as const)("a %s whose request throws before it leaves turns failed with a crumb; Retry sends it under the same ids", async (_name, kind) => {
    // Only the first dispatch throws; later ones fall through to the real method. The send
    // therefore breaks before any request exists, unlike the closed port, where the request itself
    // fails.
    const dispatch = vi.spyOn(storeHandle, "dispatch").mockImplementationOnce(() => {
      throw new Error("No store is installed");
    });
    const tempId =
      kind === "voice"
        ? sends.sendVoice({ peerId: boris.user.id, uri: await voiceFile("d.m4a"), durationMs: 900, waveform: [10], mimeType: "audio/mp4" }, toast)
        : await sends.enqueueCircle({ peerId: boris.user.id, uri: await take("d.mp4", 2), facing: "front" }, toast);
    await settled(() => items.find(kind, tempId)?.status === "failed");
    // Removes the spy so that the retry below runs on the untouched dispatch.
    dispatch.mockRestore();
    expect(toasts).toEqual(["Could not send the message"]);
    expect((platform.crashReporter as MemoryCrashReporter).logs).toContain(`[dialog] ${kind} send did not start: No store is installed`);
    const kept = items.find(kind, tempId)!;
    // Counted after the failure, so the single extra message belongs to the retry.
    const before = sentBy(kind).length;
    if (kind === "voice") sends.retryVoice(tempId, toast);
    else sends.retryCircle(tempId, toast);
    await settled(() => items.find(kind, tempId) === undefined);
    expect(sentBy(kind)).toHaveLength(before + 1);
    expect([...server.state.messages.values()].at(-1)).toMatchObject({ clientMessageId: kept.clientMessageId });
  });
});

describe("round videos queued through the stand-in", () => {
  it("prepares and sends two circles one after the other, both waiting while the photo runner works", async () => {
    // The reply needs the id of a message the server really holds, so a text is sent first.
    const quoted = (await appStore.dispatch(sendTextMessage({ recipientId: boris.user.id, text: "look" })).unwrap()).message.id;
    const before = sentBy("circle").length;
    // Set before anything is queued, otherwise the first circle could begin preparing before the
    // gate is closed.
    gate.setMediaQueueRunning(true);
    const first = await sends.enqueueCircle({ peerId: boris.user.id, uri: await take("t1.mp4", 2.5), facing: "front", replyToMessageId: quoted }, toast);
    const second = await sends.enqueueCircle({ peerId: boris.user.id, uri: await take("t2.mp4", 1.2), facing: "back" }, toast);
    expect(items.find("circle", first)).toMatchObject({ status: "preparing", posterUri: expect.any(String), replyToMessageId: quoted });
    // The front take's first frame is kept for the next warm-up.
    expect(peekCircleFrame()).not.toBeNull();
    // That nothing happens cannot be polled for, so a fixed pause gives a wrongly started circle
    // time to show itself through progress or a stored message.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(sentBy("circle")).toHaveLength(before);
    expect(items.find("circle", first)?.prepareFraction).toBe(0);

    gate.setMediaQueueRunning(false);
    // Opening the gate is all that is needed to set the queue going; an empty list means both
    // circles are through.
    await settled(() => items.snapshot().circles.length === 0);
    const stored = sentBy("circle").slice(before);
    // The order matters as much as the values: takes of 2.5 and 1.2 seconds must arrive as 2500
    // and then 1200, in the order they were queued.
    expect(stored.map((m) => m.durationMs)).toEqual([2500, 1200]);
    expect(stored[0]).toMatchObject({ mimeType: "video/mp4", fileName: "circle.mp4", width: 480, height: 480, replyToMessageId: quoted });
    expect(stored[0]!.thumbnail).toBeTruthy();
    expect(gate.circleSending).toBe(false);
    expect(second).not.toBe(first);
  });

  it("a failed circle keeps its preparation: Retry goes straight to uploading, and is ignored while the composer is busy", async () => {
    const before = sentBy("circle").length;
    await pointAtNothing();
    const id = await sends.enqueueCircle({ peerId: boris.user.id, uri: await take("t3.mp4", 3), facing: "front" }, toast);
    await settled(() => items.find("circle", id)?.status === "failed");
    expect(items.find("circle", id)?.prepared).toMatchObject({ durationMs: 3000 });
    expect(toasts).toHaveLength(1);
    // Read after the failure, when the first preparation is already counted. The same number at
    // the end proves that the retry reused the prepared video.
    const compressions = videos().compressions.length;

    pointApiAt(server.url);
    // Holding a voice send for the same peer makes the composer busy. The returned function
    // releases the hold, and until then a retry must leave the item `failed`.
    const busy = gate.holdVoiceSend(boris.user.id);
    sends.retryCircle(id, toast);
    expect(items.find("circle", id)?.status).toBe("failed");
    busy();
    sends.retryCircle(id, toast);
    // Straight to `uploading`, without passing through `preparing`, because the prepared result
    // was kept on the item.
    expect(items.find("circle", id)?.status).toBe("uploading");
    await settled(() => items.find("circle", id) === undefined);
    expect(videos().compressions.length).toBe(compressions);
    expect(sentBy("circle")).toHaveLength(before + 1);
  });

  it("a take that measures too short is removed with its toast", async () => {
    // Queuing still yields an id for a 0.3 second take. The item is then removed rather than
    // marked `failed`, as a retry could not make it longer.
    const id = await sends.enqueueCircle({ peerId: boris.user.id, uri: await take("t4.mp4", 0.3), facing: "front" }, toast);
    await settled(() => items.find("circle", id) === undefined);
    expect(toasts).toEqual(["Too short"]);
  });
});
