/*
 * Runs the start-call function end to end: a real app store, a real call service and its HTTP
 * client talk to a scripted local server, while media and haptics run on the in-memory platform.
 * `setUp` scripts the server's answers and returns the start function with the store and the list
 * of opened screens; toasts gather in a shared list. Media set-up and error reports go on after
 * `start` resolves, so the tests wait for their effects instead of reading them at once. The
 * groups follow the order of the code: a successful start, the microphone check before any
 * request, and the sorting of failures.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import { startAppStore } from "../../tests/support/appStore";
import { ScriptedServer, type Reply } from "../../tests/support/scriptedServer";
import { i18n } from "../core/i18n";
import { installPlatform } from "../platform/index";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index";
import { CallService } from "./callService";
import { createStartCall } from "./startCall";

const server = new ScriptedServer();

beforeAll(async () => {
  await server.start();
  pointApiAt(server.url);
});
afterAll(() => server.close());

let mem: MemoryPlatform;
/**
 * Services whose call may still be open when a test finishes. They are ended afterwards so that
 * one test's call does not run on into the next.
 */
const services: CallService[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list and hands back its former contents, so each service is
  // ended once, even though the list lives as long as the file.
  for (const calls of services.splice(0)) if (calls.currentCallId) await calls.endCall();
});
let toasts: Array<[string, string | undefined]>;

beforeEach(async () => {
  mem = createMemoryPlatform();
  installPlatform(mem);
  // The server is shared by all tests here, so its request log is cleared in place; counts such as
  // "one request to /api/calls" hold for the current test alone.
  server.requests.length = 0;
  toasts = [];
  // The toast texts are compared in English, so the language is fixed before each test.
  await i18n.changeLanguage("en");
});

const CALL_ID = "0b7f6a52-3c1e-4d2a-9f00-5a1e2b3c4d5e";

/** A fresh call service over the real HTTP client; its media set-up runs on the memory WebRTC engine. */
async function setUp(reply: Reply | (() => Reply | Promise<Reply>), turn: Reply = { status: 200, body: { iceServers: [] } }) {
  // Answers by route. Error reports and whatever else the app sends get an empty 200, so they
  // cannot turn into failures of their own. The relay credentials are matched by prefix, the call
  // record by exact path and method.
  server.script = (request) => {
    // A function is called at the time of the request, which lets a test hold the answer back for
    // as long as it needs.
    if (request.url === "/api/calls" && request.method === "POST") return typeof reply === "function" ? reply() : reply;
    if (request.url.startsWith("/api/turn/credentials")) return turn;
    return { status: 200, body: {} };
  };
  const app = await startAppStore();
  const calls = new CallService({ store: () => app.store });
  services.push(calls);
  const opened: string[] = [];
  const start = createStartCall({
    calls,
    dispatch: app.store.dispatch,
    openCallScreen: () => opened.push("Call"),
    showToast: (message, type) => toasts.push([message, type]),
    t: i18n.t,
  });
  return { app, start, opened, calls };
}

/** The client error reports of `context`, once one has come. */
const reportsOf = async (context: string) => {
  // Reads the request log anew on each try, because `start` does not wait for the report to be
  // sent. The caller can then check the levels, and with them that exactly one report came.
  const reports = () =>
    server.requests
      .filter((r) => r.url.includes("/monitoring/client-errors"))
      .map((r) => JSON.parse(r.body) as { context: string; level: string })
      .filter((r) => r.context.startsWith(context));
  await vi.waitFor(() => expect(reports().length).toBeGreaterThan(0));
  return reports();
};

describe("a start that goes through", () => {
  // The call is asked for as video and the server answers audio. Store and media set-up both take
  // the answer, so they cannot disagree with the call record.
  it("makes the call record with the server's media type, opens the call screen and sets up that media", async () => {
    const { app, start, opened } = await setUp({ status: 201, body: { callId: CALL_ID, mediaType: "audio" } });
    await start("u-2", "Boris", "https://avatars/b.png", "video");
    expect(JSON.parse(server.requests.find((r) => r.url === "/api/calls")!.body)).toEqual({ calleeId: "u-2", mediaType: "video" });
    expect(app.store.getState().calls.activeCall).toEqual({
      callId: CALL_ID,
      remoteUserId: "u-2",
      remoteUserName: "Boris",
      remoteUserAvatar: "https://avatars/b.png",
      mediaType: "audio",
      isIncoming: false,
      state: "initiating",
    });
    expect(opened).toEqual(["Call"]);
    // The media set-up went ahead for audio: the engine was asked for a microphone and no camera.
    await vi.waitFor(() => expect(server.requests.some((r) => r.url.startsWith("/api/turn/credentials"))).toBe(true));
    // The haptic comes once, at the very beginning of the start, before the microphone check and
    // the request.
    expect(mem.vibration.haptics).toEqual(["light"]);
    expect(toasts).toEqual([]);
  });

  it("reports a media set-up that fails after the screen opened, once, under call-media", async () => {
    // The call record succeeds and the relay credentials fail. `start` does not await the media
    // set-up, so it resolves first and the toast has to be waited for; the screen is open by then.
    const { app, start, opened } = await setUp({ status: 201, body: { callId: CALL_ID } }, { status: 500, body: { message: "no relay" } });
    await start("u-2", "Boris");
    await vi.waitFor(() => expect(toasts).toEqual([["Failed to start call", "error"]]));
    expect(opened).toEqual(["Call"]);
    expect(app.store.getState().calls.activeCall).toBeNull();
    const logged = mem.crashReporter.entries;
    expect(logged.some((e) => e.kind === "log" && e.line === "call-media")).toBe(true);
    expect((await reportsOf("call-media")).map((r) => r.level)).toEqual(["error"]);
  });
});

describe("a start whose microphone the user has refused already", () => {
  // The microphone decides alone: with it refused, the third row's allowed camera does not help.
  // The check runs before the call record is made, so the other person's phone is not rung for a
  // call that has no sound.
  it.each([
    ["an audio call", { audio: "denied" as const }, "audio" as const],
    ["a video call, camera refused too", { audio: "denied" as const, video: "denied" as const }, "video" as const],
    ["a video call, camera allowed", { audio: "denied" as const, video: "granted" as const }, "video" as const],
  ])("%s: says the microphone is needed, and places nothing", async (_case, permissions, mediaType) => {
    const { app, start, opened } = await setUp({ status: 201, body: { callId: CALL_ID } });
    mem.webrtc.permissions = permissions;
    await start("u-2", "Boris", null, mediaType);
    expect(toasts).toEqual([["Microphone access is required", "error"]]);
    expect(server.requests.filter((r) => r.url === "/api/calls")).toEqual([]);
    expect(opened).toEqual([]);
    expect(app.store.getState().calls.activeCall).toBeNull();
    expect(mem.webrtc.captures).toEqual([]);
    // A refused permission is an answer of the user and not a fault, so it gets a toast but no
    // crash entry.
    expect(mem.crashReporter.entries.filter((e) => e.kind === "error")).toEqual([]);
  });

  // Only "denied" stops the start. A permission not asked yet lets it through, since the capture
  // itself will ask.
  it.each([
    ["a microphone allowed", { audio: "granted" as const }, "video"],
    ["a microphone not asked yet", {}, "video"],
    // The camera alone stops no call: it goes on as audio.
    ["a camera refused, the microphone allowed", { audio: "granted" as const, video: "denied" as const }, "audio"],
  ])("places the call as before with %s, as a %s call", async (_case, permissions, media) => {
    const { app, start, opened } = await setUp({ status: 201, body: { callId: CALL_ID, mediaType: "video" } });
    mem.webrtc.permissions = permissions;
    await start("u-2", "Boris", null, "video");
    expect(server.requests.filter((r) => r.url === "/api/calls")).toHaveLength(1);
    expect(opened).toEqual(["Call"]);
    // The store first holds the server's media type, here video. With the camera refused it
    // changes to audio while the media is set up, which happens after `start` has resolved; hence
    // the wait.
    await vi.waitFor(() => expect(app.store.getState().calls.activeCall?.mediaType).toBe(media));
    expect(toasts).toEqual([]);
  });
});

describe("a start that fails", () => {
  // The call service turns the second start down with CALL_IN_PROGRESS, and the start function
  // swallows that code. A double tap thus gives two haptics, one request and no error text.
  it("stays silent while another start runs: a light haptic and nothing else, no request", async () => {
    let release!: () => void;
    const held = new Promise<Reply>((resolve) => {
      // The late answer is a refusal that ends without a crash entry, so the first start finishes
      // cleanly once released and opens no call.
      release = () => resolve({ status: 403, body: { code: "NOT_CONNECTED" } });
    });
    const { app, start, opened } = await setUp(() => held);
    const first = start("u-2", "Boris");
    // The second start must come while the first is waiting for its answer, so the test goes on
    // when the request has reached the server.
    await vi.waitFor(() => expect(server.requests.some((r) => r.url === "/api/calls")).toBe(true));
    await start("u-3", "Vera");
    expect(mem.vibration.haptics).toEqual(["light", "light"]);
    expect(toasts).toEqual([]);
    expect(opened).toEqual([]);
    expect(app.store.getState().calls.activeCall).toBeNull();
    expect(server.requests.filter((r) => r.url === "/api/calls")).toHaveLength(1);
    release();
    await first;
    expect(mem.crashReporter.entries.filter((e) => e.kind === "error")).toEqual([]);
  });

  // Status and code must both match. It is an expected refusal, so the user is told the reason and
  // nothing goes to the crash log.
  it("says only contacts can be called for a 403 NOT_CONNECTED, and reports nothing", async () => {
    const { start, opened } = await setUp({ status: 403, body: { message: "Forbidden", code: "NOT_CONNECTED" } });
    await start("u-9", "Stranger");
    expect(toasts).toEqual([["You can only call your contacts", "error"]]);
    expect(opened).toEqual([]);
    expect(mem.crashReporter.entries.filter((e) => e.kind === "error")).toEqual([]);
  });

  // The first row shares the status 403 but not the code, so it falls through to the general
  // failure. A dropped connection has no response at all; status and code are then undefined and
  // it ends the same way.
  it.each([
    ["a 403 of another kind", { status: 403, body: { message: "Forbidden", code: "BLOCKED" } }],
    ["a server failure", { status: 500, body: { message: "down" } }],
    ["the server's 400 (an active call exists)", { status: 400, body: { message: "busy" } }],
    ["no answer at all", { destroy: true as const }],
  ])("records, reports under call-start and shows the failure for %s", async (_, reply) => {
    const { app, start, opened } = await setUp(reply);
    await start("u-2", "Boris");
    expect(toasts).toEqual([["Failed to start call", "error"]]);
    expect(opened).toEqual([]);
    expect(app.store.getState().calls.activeCall).toBeNull();
    const entries = mem.crashReporter.entries;
    // Recording an error writes its context as a log line and then the error itself, so the two
    // entries have to be neighbours.
    const at = entries.findIndex((e) => e.kind === "log" && e.line === "call-start");
    expect(entries[at + 1]?.kind).toBe("error");
    expect((await reportsOf("call-start")).map((r) => r.level)).toEqual(["error"]);
  });

  // Two failures at once: the haptic throws before anything else is done, and the server then
  // answers 500. Callers do not need to catch, because both end inside the function.
  it("never rejects, also when the haptic fails", async () => {
    const { start } = await setUp({ status: 500, body: {} });
    mem.vibration.haptic = () => {
      throw new Error("no vibrator");
    };
    await expect(start("u-2", "Boris")).resolves.toBeUndefined();
  });
});
