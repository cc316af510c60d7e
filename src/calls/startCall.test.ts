import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import { startAppStore } from "../../tests/support/appStore";
import { ScriptedServer, type Reply } from "../../tests/support/scriptedServer";
import { apiClient } from "../core/apiClient";
import { i18n } from "../core/i18n";
import { installPlatform } from "../platform/index";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index";
import type { CallMediaType } from "./callsSlice";
import { createStartCall, type OutgoingCalls } from "./startCall";

const server = new ScriptedServer();

beforeAll(async () => {
  await server.start();
  pointApiAt(server.url);
});
afterAll(() => server.close());

let mem: MemoryPlatform;
let toasts: Array<[string, string | undefined]>;

beforeEach(async () => {
  mem = createMemoryPlatform();
  installPlatform(mem);
  server.requests.length = 0;
  toasts = [];
  await i18n.changeLanguage("en");
});

/**
 * The call service's two steps over real HTTP: the creation is POST "/calls" on the loopback
 * server, refused the way the server refuses it; a start while one runs fails with
 * "CALL_IN_PROGRESS", and a 400 becomes "ACTIVE_CALL_EXISTS", as the call service does.
 */
function httpCalls(media: () => Promise<void> = async () => {}): OutgoingCalls & { busy: boolean } {
  return {
    busy: false,
    async createOutgoingCall(calleeId: string, mediaType: CallMediaType) {
      if (this.busy) throw Object.assign(new Error("A call is already being started"), { code: "CALL_IN_PROGRESS" });
      try {
        const answer = (await apiClient.client.post<{ callId: string; mediaType?: string }>("/calls", { calleeId, mediaType })).data;
        return { callId: answer.callId, mediaType: answer.mediaType === "audio" || answer.mediaType === "video" ? answer.mediaType : mediaType };
      } catch (error) {
        if ((error as { response?: { status?: number } }).response?.status === 400) {
          throw Object.assign(new Error("You already have an active call."), { code: "ACTIVE_CALL_EXISTS", status: 400 });
        }
        throw error;
      }
    },
    prepareOutgoingMedia: vi.fn(media),
  };
}

async function setUp(reply: Reply, calls = httpCalls()) {
  server.script = (request) => (request.url.startsWith("/api/calls") ? reply : { status: 200, body: {} });
  const app = await startAppStore();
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

const reportsOf = async (context: string) => {
  await vi.waitFor(() => expect(server.requests.some((r) => r.url.includes("/monitoring/client-errors"))).toBe(true));
  return server.requests
    .filter((r) => r.url.includes("/monitoring/client-errors"))
    .map((r) => JSON.parse(r.body) as { context: string; level: string })
    .filter((r) => r.context.startsWith(context));
};

describe("a start that goes through", () => {
  it("makes the call record with the server's media type, opens the call screen and sets up that media", async () => {
    const { app, start, opened, calls } = await setUp({ status: 201, body: { callId: "c-1", mediaType: "audio" } });
    await start("u-2", "Boris", "https://avatars/b.png", "video");
    expect(JSON.parse(server.requests.find((r) => r.url === "/api/calls")!.body)).toEqual({ calleeId: "u-2", mediaType: "video" });
    expect(app.store.getState().calls.activeCall).toEqual({
      callId: "c-1",
      remoteUserId: "u-2",
      remoteUserName: "Boris",
      remoteUserAvatar: "https://avatars/b.png",
      mediaType: "audio",
      isIncoming: false,
      state: "initiating",
    });
    expect(opened).toEqual(["Call"]);
    expect(calls.prepareOutgoingMedia).toHaveBeenCalledWith("c-1", "audio");
    expect(mem.vibration.haptics).toEqual(["light"]);
    expect(toasts).toEqual([]);
  });

  it("reports a media set-up that fails after the screen opened, once, under call-media", async () => {
    const failing = httpCalls(async () => {
      throw new Error("no TURN credentials");
    });
    const { start, opened } = await setUp({ status: 201, body: { callId: "c-2" } }, failing);
    await start("u-2", "Boris");
    await vi.waitFor(() => expect(toasts).toEqual([["Failed to start call", "error"]]));
    expect(opened).toEqual(["Call"]);
    const logged = mem.crashReporter.entries;
    expect(logged.some((e) => e.kind === "log" && e.line === "call-media")).toBe(true);
    expect((await reportsOf("call-media")).map((r) => r.level)).toEqual(["error"]);
  });
});

describe("a start that fails", () => {
  it("stays silent while another start runs: a light haptic and nothing else", async () => {
    const calls = httpCalls();
    calls.busy = true;
    const { app, start, opened } = await setUp({ status: 201, body: { callId: "c-3" } }, calls);
    await start("u-2", "Boris");
    expect(mem.vibration.haptics).toEqual(["light"]);
    expect(toasts).toEqual([]);
    expect(opened).toEqual([]);
    expect(app.store.getState().calls.activeCall).toBeNull();
    expect(mem.crashReporter.entries.filter((e) => e.kind === "error")).toEqual([]);
  });

  it("says only contacts can be called for a 403 NOT_CONNECTED, and reports nothing", async () => {
    const { start, opened } = await setUp({ status: 403, body: { message: "Forbidden", code: "NOT_CONNECTED" } });
    await start("u-9", "Stranger");
    expect(toasts).toEqual([["You can only call your contacts", "error"]]);
    expect(opened).toEqual([]);
    expect(mem.crashReporter.entries.filter((e) => e.kind === "error")).toEqual([]);
  });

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
    const at = entries.findIndex((e) => e.kind === "log" && e.line === "call-start");
    expect(entries[at + 1]?.kind).toBe("error");
    expect((await reportsOf("call-start")).map((r) => r.level)).toEqual(["error"]);
  });

  it("never rejects, also when the haptic fails", async () => {
    const { start } = await setUp({ status: 500, body: {} });
    mem.vibration.haptic = () => {
      throw new Error("no vibrator");
    };
    await expect(start("u-2", "Boris")).resolves.toBeUndefined();
  });
});
