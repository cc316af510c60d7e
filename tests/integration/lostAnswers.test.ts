/*
 * Checks what the app does when the server carries out a request but its answer never arrives, for
 * messages, calls and invitations. The app's API address points at a proxy that drops chosen
 * answers, while the tests' own helper calls go straight to the server and are neither dropped nor
 * counted. Each test compares what the app was told with what the server really holds, then tries
 * again. The server is shared by all tests, so message counts are relative and a live call must be
 * ended before the next test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { CallDiagnostics, recordCallRequests } from "../../src/calls/callDiagnostics";
import { CallService } from "../../src/calls/callService";
import type { CallStore } from "../../src/calls/callStore";
import { WebSocketService } from "../../src/calls/webSocketService";
import { login } from "../../src/core/authSlice";
import { generateLocalUuid } from "../../src/core/secureStorage";
import { sendMessage, sendTextMessage } from "../../src/messaging/dialogsSlice";
import { refusalCode } from "../../src/people/inviteAcceptance";
import { inviteService } from "../../src/people/inviteService";
import { platform } from "../../src/platform/index";
import { AnswerCutter } from "../support/answerCutter";
import { pointApiAt } from "../support/apiTarget";
import { startAppStore } from "../support/appStore";
import { devCall, devSignUp, type DevSession } from "../support/devSession";

let server: DevServer;
let cutter: AnswerCutter;
let anna: DevSession;
let boris: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  cutter = new AnswerCutter(server);
  await cutter.start();
  anna = await devSignUp(server, "anna@example.com");
  boris = await devSignUp(server, "boris@example.com");
  server.connectUsers(anna.user.id, boris.user.id);
});

afterAll(async () => {
  await cutter.close();
  await server.close();
});

beforeEach(() => {
  // Cuts and counts start afresh for each test, so a count covers only that test's requests.
  cutter.reset();
  pointApiAt(cutter.url);
});

async function signedInAsAnna() {
  const app = await startAppStore();
  await app.store.dispatch(login({ email: anna.user.email, password: "secret-pass-1" })).unwrap();
  return app;
}

/**
 * Relies on the collection giving messages in the order they were added: `.at(-1)` on the result
 * is taken as the newest.
 */
const heldBy = (senderId: string) => [...server.state.messages.values()].filter((m) => m.senderId === senderId);

describe("a send whose every answer is lost", () => {
  it("a text: fails, and the user's Retry with the same id turns it into the one message the server has", async () => {
    const { store } = await signedInAsAnna();
    const before = heldBy(anna.user.id).length;
    // Made by the caller and used for both dispatches; this id is what lets the server recognise
    // the second one as the same message.
    const clientMessageId = generateLocalUuid();
    // The first try and both of the client's own retries lose their answers.
    cutter.cut("POST", "/api/messages", 3);
    const first = await store.dispatch(sendTextMessage({ recipientId: boris.user.id, text: "hello", clientMessageId }));
    expect(first.type).toBe("dialogs/sendTextMessage/rejected");
    expect(cutter.count("POST", "/api/messages")).toBe(3);
    // Three requests reached the server, yet it holds one more message than before, not three.
    expect(heldBy(anna.user.id)).toHaveLength(before + 1);

    const retried = await store.dispatch(sendTextMessage({ recipientId: boris.user.id, text: "hello", clientMessageId })).unwrap();
    expect(heldBy(anna.user.id)).toHaveLength(before + 1);
    expect(retried.message.id).toBe(heldBy(anna.user.id).at(-1)!.id);
    // The retry must not leave a second copy in the sender's own list either.
    expect(store.getState().dialogs.messagesByPeer[boris.user.id]!.filter((m) => m.id === retried.message.id)).toHaveLength(1);
  });

  it("a photo: fails, and its Retry with the same id is the message the server already holds", async () => {
    const { store } = await signedInAsAnna();
    const before = heldBy(anna.user.id).length;
    const fileUri = `${platform.fileSystem.cacheDirectory}/photo.jpg`;
    await platform.fileSystem.writeFile(fileUri, new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]));
    // One object serves both sends, so the retry carries the same clientMessageId.
    const request = { recipientId: boris.user.id, fileUri, type: "photo" as const, durationMs: 0, clientMessageId: generateLocalUuid() };
    // One cut is enough here: a photo send is not repeated by the client, so the two requests
    // counted below are the first send and the user's Retry.
    cutter.cut("POST", "/api/messages", 1);
    const first = await store.dispatch(sendMessage(request));
    expect(first.type).toBe("dialogs/sendMessage/rejected");
    expect(heldBy(anna.user.id)).toHaveLength(before + 1);

    const retried = await store.dispatch(sendMessage(request)).unwrap();
    expect(cutter.count("POST", "/api/messages")).toBe(2);
    expect(heldBy(anna.user.id)).toHaveLength(before + 1);
    expect(retried.message.id).toBe(heldBy(anna.user.id).at(-1)!.id);
  });

  // The opposite case: equal text to the same person is no reason to merge, so without a shared id
  // both sends count.
  it("two sends without an id of their own stay two messages", async () => {
    const { store } = await signedInAsAnna();
    const before = heldBy(anna.user.id).length;
    await store.dispatch(sendTextMessage({ recipientId: boris.user.id, text: "one" })).unwrap();
    await store.dispatch(sendTextMessage({ recipientId: boris.user.id, text: "one" })).unwrap();
    expect(heldBy(anna.user.id)).toHaveLength(before + 2);
  });
});

describe("a call whose answer is lost", () => {
  // Signs in and builds a real call service over that store, with the cue, dismissal and log hooks
  // left empty. Diagnostics are off unless the caller passes its own.
  async function callingAnna(diagnostics = new CallDiagnostics({ isEnabled: () => false })) {
    const { store } = await signedInAsAnna();
    const service = new CallService({
      store: () => store as unknown as CallStore,
      // The real channel, never connected: its emits wait in its queue.
      channel: new WebSocketService({ callsView: () => store.getState().calls }),
      diagnostics,
      playCue: () => {},
      dismissIncomingCall: () => {},
      devLog: () => {},
    });
    return { store, service };
  }

  it("placing: the call the server made anyway is ended before the failure shows, and the next try rings", async () => {
    const { service } = await callingAnna();
    cutter.cut("POST", "/api/calls");
    const failure = await service.createOutgoingCall(boris.user.id, "audio", "Boris").catch((error: unknown) => error);
    // An undefined response is the mark of an answer that never came, as opposed to a refusal,
    // which has a status.
    expect(failure).toMatchObject({ response: undefined });
    // The app was never told this call's id, so the server's own list is the only place to find
    // it.
    const lost = server.calls.callsOf(anna.user.id, 1)[0]!;
    expect(lost.state).not.toBe("ringing");
    // With the lost call still live the server would refuse the next one, so the retry below
    // depends on this.
    expect(server.calls.liveCallOf(anna.user.id)).toBeUndefined();
    expect(service.currentCallId).toBeNull();

    const retry = await service.createOutgoingCall(boris.user.id, "audio", "Boris");
    expect(retry.callId).not.toBe(lost.id);
    expect(server.calls.liveCallOf(boris.user.id)?.id).toBe(retry.callId);
    // Ends the call so that the tests after this one find neither user in a live call.
    await service.endCall();
  });

  // The users are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned anna and boris.
  it.each([
    ["one that another device of the account placed to the same callee", () => anna, () => boris],
    ["a ring for this account not shown here yet", () => boris, () => anna],
  ])("placing: the account's newest live call is left alone when it is %s", async (_case, caller, callee) => {
    const { service } = await callingAnna();
    const before = await devCall(server, "POST", "/calls", { token: caller().accessToken, json: { calleeId: callee().user.id, mediaType: "audio" } });
    expect(before.status).toBe(201);
    // The server refuses this try (a call is live), and that answer is lost.
    cutter.cut("POST", "/api/calls");
    const failure = await service.createOutgoingCall(boris.user.id, "audio", "Boris").catch((error: unknown) => error);
    expect(failure).toMatchObject({ response: undefined });
    // After the failure the service asks once which call is active. It finds one that this try did
    // not place, and must not end it.
    expect(cutter.count("GET", "/api/calls/active")).toBe(1);
    expect(server.calls.getCall(before.data.callId)?.state).toBe("initiating");
    expect(cutter.count("POST", `/api/calls/${before.data.callId}/end`)).toBe(0);
    // Ended by hand and straight to the server, since the next case needs its own call to be
    // accepted with 201.
    await devCall(server, "POST", `/calls/${before.data.callId}/end`, { token: caller().accessToken });
  });

  it("ending: the failed end request is in the call's diagnostic log", async () => {
    const diagnostics = new CallDiagnostics({ isEnabled: () => true, random: () => 0 });
    // Hooks into the app's requests until unhook is called; the finally block keeps the hook from
    // reaching later tests when a check fails.
    const unhook = recordCallRequests(diagnostics);
    try {
      const { service } = await callingAnna(diagnostics);
      const { callId } = await service.createOutgoingCall(boris.user.id, "audio", "Boris");
      // The path contains the call's id, so this cut can be set only once the call has been
      // placed.
      cutter.cut("POST", `/api/calls/${callId}/end`);
      await service.endCall();
      await vi.waitFor(() => expect(server.calls.diagnosticsOf(callId)).toHaveLength(1));
      const events = (server.calls.diagnosticsOf(callId)[0]!.report as { events: Array<{ type: string; data?: unknown }> }).events;
      // The log keeps the path with ":id" in place of the real id. The end request is its only
      // "api" entry.
      expect(events.filter((e) => e.type === "api").map((e) => e.data)).toEqual([{ method: "post", path: "/calls/:id/end", status: "network-error" }]);
      // Being last shows that the report was closed after the failed request was noted, not
      // before.
      expect(events.at(-1)).toMatchObject({ type: "api" });
    } finally {
      unhook();
    }
  });
});

describe("an invitation acceptance whose answer is lost", () => {
  it("is settled at the next try: the two are contacts, and the server says so", async () => {
    const vera = await devSignUp(server, "vera@example.com");
    const email = "vera-invitee@example.com";
    await devCall(server, "POST", "/invite/generate", { token: vera.accessToken, json: { email } });
    // The invitation token is taken from the server's outbox, searched from the end for the newest
    // one sent to this address.
    const token = server.outbox.findLast((m) => m.to === email && m.purpose === "invite")!.code;
    await signedInAsAnna();
    cutter.cut("POST", "/api/invite/accept");
    await expect(inviteService.acceptInvitation(token)).rejects.toMatchObject({ response: undefined });
    // The contact already exists on the server although the app has just seen a failure.
    expect(server.state.people.isConnected(anna.user.id, vera.user.id)).toBe(true);
    const again = await inviteService.acceptInvitation(token).catch((error: unknown) => error);
    // The second try is refused, but its code tells the app that the goal was reached the first
    // time.
    expect(refusalCode(again)).toBe("ALREADY_CONNECTED");
  });
});
