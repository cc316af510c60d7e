import { createTransform } from "redux-persist";
import { messagesByPeerFrom, rowsFrom } from "./dialogRecords";
import type { DialogSummary } from "./dialogsSlice";
import { DIALOG_PAGE_SIZE, type Message } from "./messageService";

// A stored record may be damaged (an old build's bug, a cut write, a hand edit): these transforms
// read anything without throwing. A part that is not of its shape restores as empty, so a bad
// record costs that part once instead of failing every start-up.

/** Each peer's list, newest first, cut to its newest page; thumbnails stay in memory only. */
export function trimMessagesForStorage(byPeer: unknown): Record<string, Message[]> {
  const stored: Record<string, Message[]> = {};
  for (const [peerId, list] of Object.entries(messagesByPeerFrom(byPeer, "a dialog's stored messages"))) {
    stored[peerId] = list
      .slice(0, DIALOG_PAGE_SIZE)
      .map((message) => (message.thumbnail ? { ...message, thumbnail: null } : message));
  }
  return stored;
}

/** Dialog rows without the cipher preview of their last message. */
export function stripDialogPreviews(dialogs: unknown): DialogSummary[] {
  return rowsFrom(dialogs, "the stored dialog list").map((row) => {
    const last = row.lastMessage;
    if (!last || !("body" in last || "keyEnvelope" in last)) return row;
    const { body: _body, keyEnvelope: _keyEnvelope, ...rest } = last;
    return { ...row, lastMessage: rest };
  });
}

/** Transforms of the "dialogs" record: cut on write, checked on restore. */
export const dialogsRecordTransforms = [
  createTransform(
    (byPeer: unknown) => trimMessagesForStorage(byPeer),
    (byPeer: unknown) => messagesByPeerFrom(byPeer, "a dialog's stored messages"),
    { whitelist: ["messagesByPeer"] },
  ),
  createTransform(
    (dialogs: unknown) => stripDialogPreviews(dialogs),
    (dialogs: unknown) => rowsFrom(dialogs, "the stored dialog list"),
    { whitelist: ["dialogs"] },
  ),
];

/** The parts of the "dialogs" record. */
export const DIALOGS_RECORD_PARTS = ["dialogs", "messagesByPeer"] as const;
