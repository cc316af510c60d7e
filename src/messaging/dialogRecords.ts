import { isRecord, usableEntries } from "../core/answerShape";
import type { DialogSummary, LastMessage } from "./dialogsSlice";
import type { Message } from "./messageService";

// Records from outside (server answers, the stored "dialogs" record) are checked here before the
// dialogs state holds them: every reader keys by id and orders by time, so a record without a
// text id, or with a time that is not a text, is dropped; a field a reader would trip over gets
// its empty value.

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
/** A peer id that can key a map: a name an object inherits ("constructor", "__proto__") cannot. */
export const isPeerKey = (value: unknown): value is string => isText(value) && !(value in Object.prototype);
const timeOk = (value: unknown) => value === undefined || typeof value === "string";
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/** A message the state can hold, or none. */
export function usableMessage(value: unknown): Message | null {
  if (!isRecord(value) || !isText(value.id) || !timeOk(value.createdAt)) return null;
  if (value.reactions !== undefined && value.reactions !== null && !Array.isArray(value.reactions)) {
    return { ...value, reactions: [] } as unknown as Message;
  }
  if (Array.isArray(value.reactions) && !value.reactions.every(isRecord)) {
    return { ...value, reactions: value.reactions.filter(isRecord) } as unknown as Message;
  }
  return value as unknown as Message;
}

function usableLastMessage(value: unknown): LastMessage | null {
  if (!isRecord(value) || !isText(value.id) || !timeOk(value.createdAt)) return null;
  return value as unknown as LastMessage;
}

/** A dialog row the state can hold, or none. */
export function usableRow(value: unknown): DialogSummary | null {
  if (!isRecord(value) || !isPeerKey(value.peerId)) return null;
  const fixes: Partial<DialogSummary> = {};
  if (!isCount(value.unreadCount)) fixes.unreadCount = 0;
  if (value.lastMessage !== null && value.lastMessage !== undefined && !usableLastMessage(value.lastMessage)) {
    fixes.lastMessage = null;
  }
  const row = value as unknown as DialogSummary;
  return Object.keys(fixes).length > 0 ? { ...row, ...fixes } : row;
}

/** The messages of a list from outside; anything but a list gives none. */
export const messagesFrom = (list: unknown, what: string): Message[] => usableEntries(list, what, usableMessage);

/** The dialog rows of a list from outside; anything but a list gives none. */
export const rowsFrom = (list: unknown, what: string): DialogSummary[] => usableEntries(list, what, usableRow);

/** Each peer's messages from a stored map; anything but a map of lists gives an empty part. */
export function messagesByPeerFrom(value: unknown, what: string): Record<string, Message[]> {
  const byPeer: Record<string, Message[]> = {};
  if (!isRecord(value)) return byPeer;
  for (const [peerId, list] of Object.entries(value)) {
    if (isPeerKey(peerId) && Array.isArray(list)) byPeer[peerId] = messagesFrom(list, what);
  }
  return byPeer;
}
