/*
 * Drives the DialogVoicePlayback controller through presses, ends of notes, seeks and
 * interruptions, and checks what sounds, what was fetched and which notices appear. A new
 * in-memory platform, call store and VoicePlayback are set up for each test. Files come from a
 * stub that leaves a fetch pending until the test releases it, so a test decides what happens
 * while a note is still downloading. The usual path is to press, give the file, await the press,
 * then compare the snapshot with the players that sound. Controllers read the shared `messages`
 * variable through a getter, so reassigning it changes what they see next.
 */
import { configureStore } from "@reduxjs/toolkit";
import { beforeEach, describe, expect, it } from "vitest";
import callsReducer, { declineCall, setIncomingCall } from "../calls/callsSlice";
import { installStoreHandle, type StoreHandle } from "../core/storeHandle";
import type { Message } from "../messaging/messageService";
import { VoicePlayback } from "../media/voicePlayback";
import { installPlatform, platform } from "../platform/index";
import type { MemoryAudioPlayback, MemoryAudioPlayer } from "../platform/memory/audioPlayback";
import { createMemoryPlatform } from "../platform/memory/index";
import { DialogVoicePlayback, missingFileTextKey, nextVoiceRate } from "./dialogVoicePlayback";

const PEER = "peer-1";
const ME = "me";
/**
 * The cast is enough because the controller only asks whether a key envelope is present; it does
 * not look inside.
 */
const envelope = { ephemeralPublicKey: "e", nonce: "n", sealedKey: "k" } as unknown as Message["keyEnvelope"];

/**
 * By default an unheard note from the peer with both a blob and a key, so a test names only what
 * differs. The minute sets the age. It is padded because the controller compares `createdAt` as
 * strings: "02" sorts before "10", while "2" would not.
 */
function voice(id: string, minute: number, extra: Partial<Message> = {}): Message {
  return {
    id,
    senderId: PEER,
    recipientId: ME,
    type: "voice",
    durationMs: 3000,
    createdAt: `2026-12-31T10:${String(minute).padStart(2, "0")}:00.000Z`,
    listenedAt: null,
    readAt: null,
    blobAvailable: true,
    keyEnvelope: envelope,
    ...extra,
  };
}

/** Files that come when the test says so; `null` answers like a failed fetch. */
function heldMedia() {
  // Holds the ids in request order, prefetches included, so one list shows both what was fetched
  // and what was not.
  const asked: string[] = [];
  // One resolver per id: a repeated request replaces the earlier one, whose promise then stays
  // pending for good.
  const waiting = new Map<string, (uri: string | null) => void>();
  const cached = new Set<string>();
  return {
    asked,
    cached,
    // An explicit null is passed on as a failed fetch; only a missing argument takes the default
    // path. Calling this for an id that was not requested throws.
    give: (id: string, uri: string | null = `/cache/${id}.m4a`) => waiting.get(id)!(uri),
    media: {
      getLocalUri: (m: Pick<Message, "id">) => {
        asked.push(m.id);
        // The promise executor runs at once, and a press reaches the fetch before its first await,
        // so `give` can follow an unawaited press directly.
        return new Promise<string | null>((resolve) => waiting.set(m.id, resolve));
      },
      // Affects the peek alone. `getLocalUri` still waits for `give`, even for an id listed in
      // `cached`.
      peekLocalUri: (m: Pick<Message, "id">) => (cached.has(m.id) ? `/cache/${m.id}.m4a` : null),
    },
  };
}

/**
 * A note started from the end of another has no promise the test can await, so several timer turns
 * let its pending steps run out.
 */
const settled = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const audio = () => platform.audioPlayback as MemoryAudioPlayback;
/**
 * The same note may be played more than once, so the newest player with that file name is taken.
 */
const playerOf = (id: string) => audio().players.filter((p) => p.name === `/cache/${id}.m4a`).at(-1) as MemoryAudioPlayer;
const sounding = () => audio().players.filter((p) => p.sounding).map((p) => p.name);

let store: ReturnType<typeof makeStore>;
const makeStore = () => configureStore({ reducer: { calls: callsReducer } });
let messages: Message[];
let toasts: string[];
let listened: string[];
let held: ReturnType<typeof heldMedia>;
let player: VoicePlayback;

let detach: Array<() => void>;

function makeController(): DialogVoicePlayback {
  const dialog = new DialogVoicePlayback({
    peerId: PEER,
    messages: () => messages,
    callBusy: () => Boolean(store.getState().calls.activeCall || store.getState().calls.incomingCall),
    showToast: (text) => toasts.push(text),
    t: (key) => key,
    // Replaces the array as well as recording the id, so that later searches for an unheard note
    // skip this one.
    markListened: (_peer, id) => {
      listened.push(id);
      messages = messages.map((m) => (m.id === id ? { ...m, listenedAt: "2026-12-31T11:00:00.000Z" } : m));
    },
    player,
    media: held.media,
  });
  // Without attaching, the controller would not notice a clip that the player stopped by itself.
  detach.push(dialog.attach());
  return dialog;
}

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  store = makeStore();
  installStoreHandle(store as unknown as StoreHandle);
  messages = [];
  toasts = [];
  listened = [];
  held = heldMedia();
  player = new VoicePlayback();
  detach = [];
});

describe("pressing a voice note", () => {
  it("fetches, plays, marks the peer's note listened and prefetches the next unheard one", async () => {
    messages = [voice("v3", 3), voice("v2", 2), voice("v1", 1)];
    const dialog = makeController();
    const press = dialog.handleVoicePress(messages[2]!);
    expect(dialog.snapshot().loadingId).toBe("v1");
    held.give("v1");
    await press;
    expect(dialog.snapshot()).toMatchObject({ playingId: "v1", loadingId: null, progress: 0 });
    expect(sounding()).toEqual(["/cache/v1.m4a"]);
    expect(listened).toEqual(["v1"]);
    // After v1 the unheard notes are v2 at 10:02 and v3 at 10:03; the older one is prefetched, and
    // only that one.
    expect(held.asked).toEqual(["v1", "v2"]);
  });

  it("stops the note that plays when it is pressed again, and switches when another is pressed", async () => {
    messages = [voice("v2", 2), voice("v1", 1, { senderId: ME })];
    const dialog = makeController();
    const first = dialog.handleVoicePress(messages[1]!);
    held.give("v1");
    await first;
    // Stopping needs no file: the press returns before any fetch, so there is nothing to give
    // here.
    await dialog.handleVoicePress(messages[1]!);
    expect(dialog.snapshot().playingId).toBeNull();
    expect(sounding()).toEqual([]);
    const second = dialog.handleVoicePress(messages[0]!);
    // Playing v1 had already prefetched v2, and that request is still open. The press asks again,
    // and this answers the newer request.
    held.give("v2");
    await second;
    expect(dialog.snapshot().playingId).toBe("v2");
    expect(listened).toEqual(["v2"]);
  });

  // The presses take sequence numbers 1 and 2. When v1 arrives last, its number is no longer the
  // current one, so it returns before playing, marking or showing a notice.
  it("plays only the second of two quick presses on notes still downloading", async () => {
    messages = [voice("v2", 2), voice("v1", 1)];
    const dialog = makeController();
    const first = dialog.handleVoicePress(messages[1]!);
    const second = dialog.handleVoicePress(messages[0]!);
    held.give("v2");
    await second;
    held.give("v1");
    await first;
    expect(dialog.snapshot().playingId).toBe("v2");
    expect(sounding()).toEqual(["/cache/v2.m4a"]);
    expect(listened).toEqual(["v2"]);
    expect(toasts).toEqual([]);
  });

  it("refuses during a call with the call notice", async () => {
    store.dispatch(
      setIncomingCall({ callId: "c", remoteUserId: PEER, remoteUserName: "P", mediaType: "audio", isIncoming: true, state: "ringing" }),
    );
    messages = [voice("v1", 1)];
    await makeController().handleVoicePress(messages[0]!);
    expect(toasts).toEqual(["dialog.blockedDuringCall"]);
    // The call check comes before the fetch, so a refused press downloads nothing.
    expect(held.asked).toEqual([]);
  });

  it.each([
    ["no stored blob", { blobAvailable: false }, "dialog.unavailableHint"],
    ["no key for this install", { keyEnvelope: null }, "dialog.textUnreadable"],
    ["a fetch that failed", {}, "dialog.voiceFetchFailed"],
  ])("without a file because of %s says so", async (_case, extra, key) => {
    const note = voice("v1", 1, extra);
    expect(missingFileTextKey(note)).toBe(key);
    messages = [note];
    const dialog = makeController();
    const press = dialog.handleVoicePress(note);
    // The controller asks for the file in all three cases. The reason is worked out from the
    // message only after null comes back, with the missing blob tested first.
    held.give("v1", null);
    await press;
    expect(toasts).toEqual([key]);
    expect(dialog.snapshot()).toMatchObject({ playingId: null, loadingId: null });
  });

  // The failure leaves both `playingId` and `loadingId` null, so the next press counts as a new
  // start and not as a stop.
  it("a note whose fetch failed plays on the next tap", async () => {
    messages = [voice("v1", 1)];
    const dialog = makeController();
    const first = dialog.handleVoicePress(messages[0]!);
    held.give("v1", null);
    await first;
    const again = dialog.handleVoicePress(messages[0]!);
    held.give("v1");
    await again;
    expect(dialog.snapshot().playingId).toBe("v1");
  });
});

describe("something else taking over", () => {
  it("a recording or call that starts while a note downloads: the note does not sound when its file comes", async () => {
    messages = [voice("v1", 1)];
    const dialog = makeController();
    const press = dialog.handleVoicePress(messages[0]!);
    expect(dialog.snapshot().loadingId).toBe("v1");
    // Raises the sequence number while the fetch is pending, which makes the press give up once
    // its file arrives.
    dialog.interrupt();
    expect(dialog.snapshot()).toMatchObject({ playingId: null, loadingId: null, progress: 0 });
    held.give("v1");
    await press;
    await settled();
    expect(sounding()).toEqual([]);
    expect(player.playingId).toBeNull();
    expect(dialog.snapshot().playingId).toBeNull();
    expect(toasts).toEqual([]);
  });
});

describe("the end of a note", () => {
  it("goes on with the peer's oldest unheard note after it, own or not, and the chain stops when none is left", async () => {
    messages = [
      voice("v4", 4),
      voice("v3", 3, { listenedAt: "2026-12-31T10:30:00.000Z" }),
      voice("v2", 2, { blobAvailable: false, keyEnvelope: null }),
      voice("v1", 1, { senderId: ME }),
      voice("v0", 0),
    ];
    // With v4 reported as cached, the prefetch after v1 is skipped, so a later request for v4 can
    // only come from the continuation.
    held.cached.add("v4");
    const dialog = makeController();
    const first = dialog.handleVoicePress(messages[3]!);
    held.give("v1");
    await first;
    expect(held.asked).toEqual(["v1"]);
    playerOf("v1").finish();
    // v0 is older than v1, v2 has neither blob nor key and v3 is already listened to, which leaves
    // v4. The request goes out within `finish`, before anything is awaited.
    expect(held.asked).toEqual(["v1", "v4"]);
    held.give("v4");
    await settled();
    expect(dialog.snapshot().playingId).toBe("v4");
    playerOf("v4").finish();
    await settled();
    expect(dialog.snapshot().playingId).toBeNull();
    expect(held.asked).toEqual(["v1", "v4"]);
  });

  // Each row removes just one of blob and key. Prefetching needs both and moves on to v3, while
  // continuation accepts either and tries v2.
  it.each([
    ["a stored blob without a key for this install", { keyEnvelope: null }, "dialog.textUnreadable"],
    ["a key without a stored blob", { blobAvailable: false }, "dialog.unavailableHint"],
  ])("goes on with a note that has %s, which tells why it gives no file", async (_case, extra, key) => {
    messages = [voice("v3", 3), voice("v2", 2, extra), voice("v1", 1)];
    const dialog = makeController();
    const first = dialog.handleVoicePress(messages[2]!);
    held.give("v1");
    await first;
    // The prefetch passes it by: it can give no file.
    expect(held.asked).toEqual(["v1", "v3"]);
    playerOf("v1").finish();
    expect(held.asked).toEqual(["v1", "v3", "v2"]);
    held.give("v2", null);
    await settled();
    // A note without a file also ends the chain: nothing played, so no end follows that would lead
    // on to v3.
    expect(toasts).toEqual([key]);
    expect(dialog.snapshot().playingId).toBeNull();
  });

  it("reports progress of the playing note, seeks it, and cycles the rate 1, 1.5, 2, 1 for later notes", async () => {
    messages = [voice("v2", 2), voice("v1", 1)];
    const dialog = makeController();
    const press = dialog.handleVoicePress(messages[1]!);
    held.give("v1");
    await press;
    // With a duration of 4, position 1 is reported as 1 / 4 = 0.25, and the later seek to 0.5
    // lands at 2.
    playerOf("v1").duration = 4;
    playerOf("v1").progress(1);
    expect(dialog.snapshot().progress).toBe(0.25);
    // The other note is not the one playing, so its seek is ignored and the progress stays.
    dialog.handleVoiceSeek(messages[0]!, 0.9);
    expect(dialog.snapshot().progress).toBe(0.25);
    dialog.handleVoiceSeek(messages[1]!, 0.5);
    expect(dialog.snapshot().progress).toBe(0.5);
    await settled();
    expect(playerOf("v1").currentTime).toBe(2);
    const rates = [1, 2, 3].map(() => (dialog.cycleVoiceRate(), dialog.snapshot().rate));
    expect(rates).toEqual([1.5, 2, 1]);
    dialog.cycleVoiceRate();
    // A new controller takes its first rate from the shared player, so the chosen speed outlives
    // the controller that set it.
    expect(makeController().snapshot().rate).toBe(1.5);
    expect([nextVoiceRate(1.25), nextVoiceRate(2)]).toEqual([1, 1]);
  });

  it("a call that begins stops the note and clears what shows as playing; the screen's end stops the player", async () => {
    messages = [voice("v1", 1)];
    const dialog = makeController();
    const press = dialog.handleVoicePress(messages[0]!);
    held.give("v1");
    await press;
    store.dispatch(
      setIncomingCall({ callId: "c", remoteUserId: PEER, remoteUserName: "P", mediaType: "audio", isIncoming: true, state: "ringing" }),
    );
    // Checked before `interrupt` is called: the player stops on the call by itself, and the
    // attached controller clears its state in response.
    expect(sounding()).toEqual([]);
    expect(dialog.snapshot()).toMatchObject({ playingId: null, progress: 0 });
    dialog.interrupt();
    // The call has to be gone from the store first, or the next press would be refused as busy.
    store.dispatch(declineCall());
    const again = dialog.handleVoicePress(messages[0]!);
    held.give("v1");
    await again;
    expect(player.playingId).toBe("v1");
    // Ending unsubscribes before it stops the player, so the controller's snapshot is not updated;
    // the player itself is checked.
    for (const end of detach) end();
    expect(player.playingId).toBeNull();
  });
});
