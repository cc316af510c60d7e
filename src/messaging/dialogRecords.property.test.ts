/*
 * Feeds arbitrary server answers through rowsFrom and messagesFrom into the dialogs reducer, then
 * applies up to eight follow-up actions to the resulting state. A reducer that throws on the way
 * fails the property. The end state must give a sound unread total and survive being written to
 * JSON text and read back through the record transforms.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { listOf, ME, messageLike, PEER, rowLike } from "../../tests/support/hostileRecords";
import { checkProperty, propertyTimeout } from "../../tests/support/property";
import { dialogsRecordTransforms } from "./dialogsRecordTransforms";
import { messagesFrom, rowsFrom, usableMessage } from "./dialogRecords";
import dialogsReducer, {
  dialogLeft,
  dialogRead,
  fetchDialogMessages,
  fetchDialogs,
  fetchOlderMessages,
  markDialogRead,
  messageDeleted,
  messageListened,
  messageReaction,
  messageReceived,
  messagesMerged,
  selectUnreadTotal,
  sendTextMessage,
  type DialogsState,
} from "./dialogsSlice";

/**
 * With two peers and three message ids to draw from, the actions of one run often hit the same
 * dialog and message, which brings up repeats such as a deletion followed by a reaction.
 */
const peer = fc.constantFrom(PEER, ME);
const messageId = fc.constantFrom("m-1", "m-2", "m-3");
/**
 * The later time is listed beside an earlier one, so a read or listened mark can arrive with a
 * time older than the mark before it.
 */
const at = fc.constantFrom("2027-01-02T00:00:00.000Z", "2026-12-31T00:00:00.000Z");

// What the app and the realtime channel do next with the state the answers filled.
const nextAction: fc.Arbitrary<UnknownAction> = fc.oneof(
  fc.tuple(messageLike, peer).map(([m, peerId]) => messageReceived({ ...(m as object), peerId } as never)),
  fc.tuple(messageLike, peer).map(([m, peerId]) => messageReceived(m === null ? (null as never) : ({ m, peerId } as never))),
  fc.record({ peerId: peer, readAt: at }).map((p) => dialogRead(p)),
  fc.record({ peerId: peer, messageId }).map((p) => messageDeleted(p)),
  fc.record({ peerId: peer, messageId, listenedAt: at }).map((p) => messageListened(p)),
  fc.record({ peerId: peer, messageId, userId: peer, emoji: fc.constantFrom("👍", "😂") }).map((p) => messageReaction({ ...p, emoji: p.emoji })),
  peer.map((p) => dialogLeft(p)),
  fc.record({ peerId: peer }).map((arg) => markDialogRead.pending("r", arg)),
  fc.tuple(peer, listOf(messageLike)).map(([peerId, list]) => messagesMerged({ peerId, messages: messagesFrom(list, "a batch"), complete: false })),
  fc.tuple(peer, messageLike).map(([peerId, m]) => {
    // The mapping has to return an action for each generated value, so one that usableMessage
    // turns down becomes a "noop" instead of a fulfilled send without a message.
    const message = usableMessage(m);
    return message ? sendTextMessage.fulfilled({ peerId, message }, "r", { recipientId: peerId, text: "" }) : { type: "noop" };
  }),
  fc.tuple(peer, listOf(messageLike)).map(([peerId, list]) =>
    fetchOlderMessages.fulfilled({ peerId, before: "", messages: messagesFrom(list, "a page") }, "r", peerId),
  ),
);

const answers = fc.record({
  dialogs: listOf(rowLike),
  messages: listOf(messageLike),
  peerId: peer,
  actions: fc.array(nextAction, { maxLength: 8 }),
});

/**
 * Taken by position: the messages transform must stay first in dialogsRecordTransforms and the
 * dialogs transform second, or each would be handed the other's part.
 */
const [messagesTransform, dialogsTransform] = dialogsRecordTransforms as unknown as Array<{
  in: (value: unknown, key: string, whole: unknown) => unknown;
  out: (value: unknown, key: string, whole: unknown) => unknown;
}>;

/** The stored form of the two kept parts, through the write transforms and a JSON text. */
function written(state: DialogsState): string {
  // Going through text matters: JSON drops undefined properties and turns NaN into null, so the
  // comparisons see what storage would really hold.
  return JSON.stringify({
    dialogs: dialogsTransform!.in(state.dialogs, "dialogs", state),
    messagesByPeer: messagesTransform!.in(state.messagesByPeer, "messagesByPeer", state),
  });
}

function restored(text: string): unknown {
  const stored = JSON.parse(text) as Record<string, unknown>;
  return {
    dialogs: dialogsTransform!.out(stored.dialogs, "dialogs", stored),
    messagesByPeer: messagesTransform!.out(stored.messagesByPeer, "messagesByPeer", stored),
  };
}

describe("server answers into the dialogs state", () => {
  it(
    "keep the state usable by every reducer, the unread total and the stored record, which reads back as written",
    () => {
      checkProperty(
        "dialogs answers",
        [answers],
        ({ dialogs, messages, peerId, actions }) => {
          let state = dialogsReducer(undefined, { type: "init" });
          // Rows go in before the messages, and peerId is drawn independently of them, so messages
          // may also arrive for a peer that has no row.
          state = dialogsReducer(state, fetchDialogs.fulfilled(rowsFrom(dialogs, "the dialog list"), "r"));
          state = dialogsReducer(
            state,
            fetchDialogMessages.fulfilled({ peerId, messages: messagesFrom(messages, "a dialog's messages") }, "r", peerId),
          );
          for (const action of actions) state = dialogsReducer(state, action);

          const total = selectUnreadTotal({ dialogs: state });
          // Number.isInteger is false for strings and NaN. If the "3" of the last example reached
          // the sum as text, 0 + "3" would give "03" and fail here.
          expect(Number.isInteger(total) && total >= 0).toBe(true);
          const record = written(state);
          // Compared as text, so a property that is added, lost or merely reordered by the read
          // transforms counts as a difference.
          expect(JSON.stringify(restored(record))).toBe(record);
          // Writing the restored state again must give the same text, so repeated saves and
          // restarts do not drift. Here the transforms get a whole state that holds just the two
          // kept parts.
          expect(written(restored(record) as DialogsState)).toBe(record);
        },
        {
          runs: 300,
          examples: [
            [{ dialogs: [null], messages: [null], peerId: PEER, actions: [] }],
            [{ dialogs: "rows", messages: { 0: 1 }, peerId: PEER, actions: [] }],
            [{ dialogs: [{ peerId: "constructor", unreadCount: 1 }], messages: [], peerId: PEER, actions: [] }],
            [{ dialogs: [{ peerId: PEER, unreadCount: "3", lastMessage: 5 }], messages: [{ id: "m-1", reactions: 7 }], peerId: PEER, actions: [] }],
          ],
        },
      );
    },
    propertyTimeout,
  );
});
