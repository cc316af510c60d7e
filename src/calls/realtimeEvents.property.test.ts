/*
 * Feeds generated server payloads, well formed and odd, straight into the handler table that
 * createRealtimeEvents returns, and checks that the dialogs and calls state still keeps the rules
 * in usable(). Each run takes one to six events; handlerStore passes their plain actions to the
 * app's real store and drops thunks. That store outlives a run, so a run first ends the call,
 * clears the dialogs and empties the pending emits, then seeds one loaded dialog. The rules are
 * checked right after the handlers and again once their unawaited work has had a turn.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { anyValue, messageLike, ME, PEER } from "../../tests/support/hostileRecords";
import { checkAsyncProperty, propertyTimeout } from "../../tests/support/property";
import { login } from "../core/authSlice";
import { clearDialogs, fetchDialogMessages, selectUnreadTotal } from "../messaging/dialogsSlice";
import { store } from "../shell/store";
import type { CallStore } from "./callStore";
import { endCall, initiateCall } from "./callsSlice";
import { createRealtimeEvents } from "./realtimeEvents";
import { WebSocketService } from "./webSocketService";

// Whatever the server sends on the channel, the built-in handlers return, and the state they
// write stays one every reader can use.

const inherited = fc.constantFrom("constructor", "__proto__", "toString", "hasOwnProperty", "valueOf");
/**
 * ME is included because the handlers' peerOf switches to recipientId when senderId is the
 * signed-in user. The inherited names are keys a plain object answers for without holding them, as
 * messagesByPeer["toString"] would.
 */
const party = fc.oneof(fc.constantFrom(PEER, ME), inherited, anyValue);
const someId = fc.oneof(fc.constantFrom("c-1", "c-2", "m-1", "m-2"), inherited, anyValue);
const at = fc.oneof(fc.constant("2027-01-02T00:00:00.000Z"), anyValue);

/**
 * About four payloads in five are records in which each field may be absent, so many get past a
 * handler's first guards; the rest are arbitrary values.
 */
const changeLike = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        callId: someId,
        messageId: someId,
        senderId: party,
        recipientId: party,
        reactorId: party,
        peerId: party,
        emoji: fc.oneof(fc.constantFrom("👍", ""), anyValue),
        body: fc.oneof(fc.base64String(), anyValue),
        editedAt: at,
        pinnedAt: at,
        readAt: at,
        listenedAt: at,
        reason: anyValue,
        state: fc.oneof(fc.constantFrom("connected", "ringing"), anyValue),
        mediaType: fc.oneof(fc.constantFrom("audio", "video"), anyValue),
        caller: fc.oneof(fc.record({ id: party, nickname: anyValue, avatarUrl: anyValue }, { requiredKeys: [] }), anyValue),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: anyValue },
);

const EVENTS = [
  "INCOMING_CALL",
  "CALL_ACCEPTED",
  "CALL_DECLINED",
  "CALL_ENDED",
  "CALL_MISSED",
  "CALL_STATE_UPDATE",
  "MESSAGE_LISTENED",
  "MESSAGES_READ",
  "MESSAGE_DELETED",
  "MESSAGE_EDITED",
  "MESSAGE_PINNED",
  "MESSAGE_REACTION",
] as const;

/**
 * Both branches weigh the same, so about half the events are MESSAGE_NEW and the other half spread
 * over the names in EVENTS.
 */
const event = fc.oneof(
  fc.tuple(fc.constantFrom(...EVENTS), changeLike),
  fc.tuple(fc.constant("MESSAGE_NEW"), messageLike),
);

const input = fc.record({
  // The dialog a screen opened: a contact's id.
  loadedPeer: fc.constantFrom(PEER, ME),
  activeCall: fc.boolean(),
  events: fc.array(event, { minLength: 1, maxLength: 6 }),
});

const noSuchKey = "__realtimeFuzzMark";

/** The app's store, with the handlers' fetches of the server (thunks) left out: only the state they write is checked. */
const handlerStore: CallStore = {
  getState: () => store.getState(),
  dispatch: ((action: unknown) => (typeof action === "function" ? Promise.resolve() : store.dispatch(action as UnknownAction))) as CallStore["dispatch"],
  subscribe: (listener) => store.subscribe(listener),
};

function usable(): void {
  const state = store.getState();
  const { messagesByPeer, pinnedByPeer } = state.dialogs;
  for (const list of Object.values(messagesByPeer)) expect(Array.isArray(list)).toBe(true);
  // Assigning an object under "__proto__" swaps the prototype instead of adding an entry, which
  // the Object.values loop above would not show.
  expect(Object.getPrototypeOf(messagesByPeer)).toBe(Object.prototype);
  expect(Object.getPrototypeOf(pinnedByPeer)).toBe(Object.prototype);
  // A count read from an inherited member spoils the sum: a function plus 1 is a string, and an
  // object's missing field plus 1 is NaN. Neither is an integer.
  expect(Number.isInteger(selectUnreadTotal(state))).toBe(true);
  // INCOMING_CALL passes an empty callerId when isPeerKey refuses the id, so an empty caller is
  // accepted here.
  const caller = state.calls.incomingCall?.remoteUserId;
  if (caller) expect(caller in Object.prototype).toBe(false);
  expect(noSuchKey in {}).toBe(false);
  // A write through messagesByPeer["__proto__"] would land on Object.prototype, where an added
  // enumerable key shows up in this list.
  expect(Object.keys(Object.prototype)).toEqual([]);
}

describe("the realtime channel's built-in handlers", () => {
  it(
    "return on any payload, and keep the dialogs and calls state usable",
    async () => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      vi.spyOn(console, "info").mockImplementation(() => {});
      const channel = new WebSocketService({ callsView: () => store.getState().calls });
      const { handlers } = createRealtimeEvents(channel, { store: () => handlerStore });
      // Without a signed-in user MESSAGE_LISTENED returns before it dispatches, and peerOf would
      // take a sender equal to ME for the other party.
      store.dispatch(login.fulfilled({ user: { id: ME, email: "me@example.com" } } as never, "r", { email: "", password: "" }));
      await checkAsyncProperty(
        "realtime handlers",
        [input],
        async ({ loadedPeer, activeCall, events }) => {
          store.dispatch(endCall());
          store.dispatch(clearDialogs());
          channel.pendingEmits = [];
          store.dispatch(fetchDialogMessages.fulfilled({ peerId: loadedPeer, messages: [] }, "r", loadedPeer));
          // "c-1" is also one of the ids in someId, so a call event may name this call, another
          // one or none.
          if (activeCall) store.dispatch(initiateCall({ callId: "c-1", remoteUserId: PEER, remoteUserName: "", mediaType: "audio" }));
          for (const [name, payload] of events) handlers[name]!(payload);
          usable();
          // The work the handlers started without waiting runs before the next input.
          await new Promise((resolve) => setImmediate(resolve));
          usable();
        },
        {
          runs: 300,
          examples: [
            [{ loadedPeer: PEER, activeCall: false, events: [["MESSAGE_DELETED", { messageId: "m-1", senderId: "constructor" }]] }],
            [{ loadedPeer: PEER, activeCall: false, events: [["MESSAGES_READ", { peerId: "__proto__" }]] }],
            [{ loadedPeer: PEER, activeCall: false, events: [["MESSAGE_PINNED", { messageId: "m-1", senderId: "__proto__", pinnedAt: "x" }]] }],
            [{ loadedPeer: PEER, activeCall: false, events: [["MESSAGE_NEW", { id: "m-1", senderId: "__proto__" }]] }],
            [{ loadedPeer: PEER, activeCall: false, events: [["MESSAGE_EDITED", { messageId: "m-1", senderId: "toString", body: "eA==" }]] }],
          ],
        },
      );
    },
    propertyTimeout,
  );
});
