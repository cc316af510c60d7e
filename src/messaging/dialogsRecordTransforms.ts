import { createTransform } from "redux-persist";
import { DIALOG_PAGE_SIZE } from "./messageService";

interface StoredMessage {
  thumbnail?: unknown;
}

interface StoredSummary {
  lastMessage?: ({ body?: unknown; keyEnvelope?: unknown } & Record<string, unknown>) | null;
}

/** Each peer's list, newest first, cut to its newest page; thumbnails stay in memory only. */
export function trimMessagesForStorage<M extends StoredMessage>(byPeer: Record<string, M[]>): Record<string, M[]> {
  const stored: Record<string, M[]> = {};
  for (const [peerId, list] of Object.entries(byPeer)) {
    stored[peerId] = list
      .slice(0, DIALOG_PAGE_SIZE)
      .map((message) => (message.thumbnail ? { ...message, thumbnail: null } : message));
  }
  return stored;
}

/** Dialog rows without the cipher preview of their last message. */
export function stripDialogPreviews<D extends StoredSummary>(dialogs: D[]): D[] {
  return dialogs.map((row) => {
    const last = row.lastMessage;
    if (!last || !("body" in last || "keyEnvelope" in last)) return row;
    const { body: _body, keyEnvelope: _keyEnvelope, ...rest } = last;
    return { ...row, lastMessage: rest };
  });
}

const unchanged = <T>(value: T): T => value;

/** Transforms of the "dialogs" record, applied on write only. */
export const dialogsRecordTransforms = [
  createTransform(
    (byPeer: Record<string, StoredMessage[]>) => trimMessagesForStorage(byPeer),
    unchanged,
    { whitelist: ["messagesByPeer"] },
  ),
  createTransform((dialogs: StoredSummary[]) => stripDialogPreviews(dialogs), unchanged, { whitelist: ["dialogs"] }),
];
