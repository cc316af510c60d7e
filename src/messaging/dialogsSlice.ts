/*
 * Holds the dialog rows, each peer's loaded messages, pins and paging state, and keeps them in
 * step with requests and realtime events. The async actions call messageService, and their results
 * reach extraReducers, while the plain reducers take events and local steps; both sides share the
 * update functions, so an event and an answer about the same message change the state alike. Rows
 * keep their own short copy of the newest message, so a change to a loaded message may have to be
 * written twice. Lists run newest first: the head feeds the row, and the tail is the cursor for
 * older pages.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { isRecord } from "../core/answerShape";
import { runInSession, STALE_SESSION } from "../core/authSlice";
import { serverMessageOf } from "../core/serverMessage";
import { isPeerKey, usableMessage } from "./dialogRecords";
import { evictFromDialogSearchCache } from "./dialogSearch";
import { DIALOG_PAGE_SIZE, messageService, type Message } from "./messageService";
import type { MediaSendRequest } from "./messageSend";
import { mergeNewestFirst, sortMessages, sortNewestFirst } from "./newestFirst";
import { quoteCache } from "./quoteCache";

/**
 * applyReaction keeps one entry per user in a message's list.
 */
export interface Reaction {
  userId: string;
  emoji: string;
}

/** A row's newest message in short form; server rows may add the cipher preview. */
export interface LastMessage {
  id: string;
  senderId: string;
  type: Message["type"];
  durationMs: number;
  createdAt: string;
  listenedAt: string | null;
  readAt: string | null;
  /**
   * shortForm leaves body and keyEnvelope out, so a row loses both once a message is sent,
   * received or promoted locally, until the list is fetched again.
   */
  body?: string | null;
  keyEnvelope?: string | null;
}

export interface DialogSummary {
  peerId: string;
  unreadCount: number;
  lastMessage: LastMessage | null;
}

/**
 * Paging state of one peer's list. While a peer has no entry, the guard of fetchOlderMessages
 * refuses to load; historyOf creates the entry when a page arrives.
 */
export interface DialogHistoryState {
  /**
   * True once something was merged beyond the newest page; a refresh then merges into the list
   * instead of replacing it.
   */
  extended: boolean;
  /**
   * Whether older messages may exist. A page shorter than DIALOG_PAGE_SIZE turns it off.
   */
  hasMore: boolean;
  /**
   * Set by the pending step and read by the guard, which keeps a second request for the same peer
   * from starting.
   */
  loadingOlder: boolean;
  /**
   * Stops further older pages after a failure until a retry is requested, a newest page arrives or
   * the entry is dropped.
   */
  olderFailed: boolean;
}

export interface DialogsState {
  /**
   * Newest first after a local send or a received message; a fetched list keeps the order it was
   * given until then.
   */
  dialogs: DialogSummary[];
  messagesByPeer: Record<string, Message[]>;
  /**
   * A missing key means nothing has set the pin yet; null means there is none.
   */
  pinnedByPeer: Record<string, string | null>;
  historyByPeer: Record<string, DialogHistoryState>;
  isLoading: boolean;
  error: string | null;
}

const initialState: DialogsState = {
  dialogs: [],
  messagesByPeer: {},
  pinnedByPeer: {},
  historyByPeer: {},
  isLoading: false,
  error: null,
};

// ---- update steps -------------------------------------------------------

const nowIso = () => new Date().toISOString();

/**
 * Times are compared as strings, which follows time order as long as they share one ISO form.
 */
const createdAtOf = (row: DialogSummary) => row.lastMessage?.createdAt ?? "";

const sortRows = (rows: DialogSummary[]) => sortNewestFirst(rows, createdAtOf);

/**
 * Only the peer's messages can be unread: with peer "p", a message sent by "me" gives false. A
 * message that was listened to counts as read even if its readAt is null.
 */
export function countsAsUnread(message: Pick<Message, "senderId" | "readAt" | "listenedAt">, peerId: string): boolean {
  return message.senderId === peerId && !message.readAt && !message.listenedAt;
}

/**
 * Copies the fields into a new object, so later changes to the loaded message do not reach the
 * row; setListened and applyDialogRead write to both for that reason.
 */
export function shortForm(message: Message): LastMessage {
  return {
    id: message.id,
    senderId: message.senderId,
    type: message.type,
    durationMs: message.durationMs,
    createdAt: message.createdAt,
    listenedAt: message.listenedAt ?? null,
    readAt: message.readAt ?? null,
  };
}

/**
 * Finds the entry or stores a fresh one, so it may be called only where the state can be written.
 * The caller changes the returned object directly.
 */
export function historyOf(state: DialogsState, peerId: string): DialogHistoryState {
  let history = state.historyByPeer[peerId];
  if (!history) {
    // hasMore starts as true because only a short page can show that the history has ended.
    history = { extended: false, hasMore: true, loadingOlder: false, olderFailed: false };
    state.historyByPeer[peerId] = history;
  }
  return history;
}

/**
 * Takes out a copy with the same id before adding, so a repeat replaces the message instead of
 * doubling it. The input list is left unchanged.
 */
export function insertNewest(list: Message[], message: Message): Message[] {
  return sortMessages([message, ...list.filter((m) => m.id !== message.id)]);
}

const rowOf = (state: DialogsState, peerId: string) => state.dialogs.find((r) => r.peerId === peerId);

/**
 * Records a message the server has accepted, in the list and in the row. The unread count of an
 * existing row stays as it is.
 */
export function applyMessageSent(state: DialogsState, peerId: string, message: Message): void {
  state.messagesByPeer[peerId] = insertNewest(state.messagesByPeer[peerId] ?? [], message);
  // The row starts without times whatever the answer carries; the message in the list keeps its
  // own.
  const last = { ...shortForm(message), listenedAt: null, readAt: null };
  const row = rowOf(state, peerId);
  if (row) row.lastMessage = last;
  else state.dialogs.unshift({ peerId, unreadCount: 0, lastMessage: last });
  state.dialogs = sortRows(state.dialogs);
}

export function removeMessageFromState(state: DialogsState, peerId: string, messageId: string): void {
  // Done before the check below, because a pinned message need not be among the loaded ones.
  if (state.pinnedByPeer[peerId] === messageId) state.pinnedByPeer[peerId] = null;
  const list = state.messagesByPeer[peerId];
  const removed = list?.find((m) => m.id === messageId);
  // A message that is not loaded changes neither count nor row. This also makes a second deletion
  // harmless, as when both the request's answer and the event arrive.
  if (!list || !removed) return;
  const rest = list.filter((m) => m.id !== messageId);
  state.messagesByPeer[peerId] = rest;
  const row = rowOf(state, peerId);
  if (!row) return;
  if (countsAsUnread(removed, peerId) && row.unreadCount > 0) row.unreadCount -= 1;
  if (row.lastMessage?.id === messageId) {
    // The list is newest first, so its head is the next last message. If nothing is loaded any
    // more, the row is removed.
    const next = rest[0];
    if (next) row.lastMessage = shortForm(next);
    else state.dialogs = state.dialogs.filter((r) => r !== row);
  }
}

export function applyDialogRead(state: DialogsState, peerId: string, readAt: string): void {
  for (const m of state.messagesByPeer[peerId] ?? []) {
    // Messages already read keep their first time, and the user's own are left alone.
    if (m.senderId === peerId && !m.readAt) m.readAt = readAt;
  }
  const row = rowOf(state, peerId);
  if (!row) return;
  // Set to zero rather than counted down, since the loaded list may hold only part of the unread
  // messages.
  row.unreadCount = 0;
  // The row's copy is separate, and may be the only one when no messages are loaded.
  if (row.lastMessage && row.lastMessage.senderId === peerId && !row.lastMessage.readAt) {
    row.lastMessage.readAt = readAt;
  }
}

/**
 * Sets or takes back the listened time on the loaded message and the row's copy, whichever exist.
 * A null time is the rollback after a failed request.
 */
export function setListened(state: DialogsState, peerId: string, messageId: string, listenedAt: string | null): void {
  const loaded = state.messagesByPeer[peerId]?.find((m) => m.id === messageId);
  const row = rowOf(state, peerId);
  const rowCopy = row?.lastMessage?.id === messageId ? row.lastMessage : null;
  const target = loaded ?? rowCopy;
  if (!target) return;
  // Only a change between listened and not listened goes on. The server's event after an
  // optimistic mark stops here, so the local time stays and the count is not lowered twice.
  if (Boolean(target.listenedAt) === Boolean(listenedAt)) return;
  // Has to be read before the loop, which fills the very fields it looks at.
  const wasUnread = countsAsUnread(target, peerId);
  for (const copy of [loaded, rowCopy]) {
    if (!copy) continue;
    copy.listenedAt = listenedAt;
    // Listening implies reading. A rollback passes null and so leaves readAt as it is.
    if (listenedAt && !copy.readAt) copy.readAt = listenedAt;
  }
  // Lowered when marking, not raised on rollback: a count of 1 goes to 0 and stays 0 if the
  // request fails, matching the readAt that remains.
  if (listenedAt && wasUnread && row && row.unreadCount > 0) row.unreadCount -= 1;
}

export function applyMessageEdited(
  state: DialogsState,
  peerId: string,
  messageId: string,
  body: string,
  editedAt: string,
): void {
  // An edit of a message that is not loaded is ignored.
  const m = state.messagesByPeer[peerId]?.find((x) => x.id === messageId);
  if (!m) return;
  m.body = body;
  m.editedAt = editedAt;
}

export function applyReaction(
  state: DialogsState,
  peerId: string,
  messageId: string,
  userId: string,
  emoji: string | null,
): void {
  const m = state.messagesByPeer[peerId]?.find((x) => x.id === messageId);
  if (!m) return;
  // Removing the user's earlier reaction first keeps one per user: u👍, v😂 followed by u🙏 gives v😂,
  // u🙏. A null emoji stops after the removal.
  const others = (m.reactions ?? []).filter((r) => r.userId !== userId);
  m.reactions = emoji ? [...others, { userId, emoji }] : others;
}

function applyMessageReceived(state: DialogsState, payload: Message & { peerId: string }): void {
  // An event that is not a message of a peer would break every later reader of the list.
  if (!isRecord(payload)) return;
  // The peer id is split off so that the stored message does not carry it.
  const { peerId, ...message } = payload;
  const m = usableMessage(message);
  if (!m || !isPeerKey(peerId)) return;
  const list = state.messagesByPeer[peerId] ?? [];
  // Tells a repeated delivery from a new message; only a new one may raise the count.
  const known = list.some((x) => x.id === m.id);
  state.messagesByPeer[peerId] = insertNewest(list, m);
  const unread = countsAsUnread(m, peerId);
  const row = rowOf(state, peerId);
  if (row) {
    // Written as "not older" so that an equal time also updates the row, as when the last message
    // is delivered again with newer fields. A late m7 leaves a row at m10 alone.
    if (!(m.createdAt < createdAtOf(row))) row.lastMessage = shortForm(m);
    // For a row at 0, m4 delivered twice gives 1 and stays 1.
    if (unread && !known) row.unreadCount += 1;
  } else {
    state.dialogs.unshift({ peerId, unreadCount: unread ? 1 : 0, lastMessage: shortForm(m) });
  }
  state.dialogs = sortRows(state.dialogs);
}

// ---- asynchronous actions ------------------------------------------------

interface ThunkApi {
  state: { auth: { user: { id: string } | null }; dialogs: DialogsState };
  /**
   * The text of a failure, or STALE_SESSION when the session the request belonged to has ended.
   */
  rejectValue: string;
}

/** The server's message of a failure, else the action's fixed text. */
const failureOr = (fixedText: string) => (error: unknown) => serverMessageOf(error) ?? fixedText;

/** A request thunk whose result is dropped when it arrives after a sign-out. */
function requestThunk<Result, Arg>(
  type: string,
  fixedText: string,
  run: (arg: Arg, api: { getState: () => ThunkApi["state"] }) => Promise<Result>,
) {
  return createAsyncThunk<Result, Arg, ThunkApi>(type, async (arg, { getState, rejectWithValue }) => {
    // The wrapper reports a failure as an outcome instead of throwing; rejectWithValue then puts
    // the reason in the action's payload, where the rejected cases look for it.
    const outcome = await runInSession(() => run(arg, { getState }), failureOr(fixedText));
    return outcome.ok ? outcome.value : rejectWithValue(outcome.reason);
  });
}

/** Each row's newest message id when a list was asked for: what changed later came meanwhile. */
type AskedWith = Record<string, string | null>;

/**
 * Keeps its own createAsyncThunk because the fulfilled action must also carry askedWith, which the
 * reducer compares with the rows held when the answer arrives.
 */
export const fetchDialogs = createAsyncThunk<DialogSummary[], void, ThunkApi & { fulfilledMeta: { askedWith: AskedWith } }>(
  "dialogs/fetchDialogs",
  async (_arg, { getState, rejectWithValue, fulfillWithValue }) => {
    const askedWith: AskedWith = {};
    // Collected before the request starts; read any later, it could already include messages the
    // server's answer does not know.
    for (const row of getState().dialogs.dialogs) askedWith[row.peerId] = row.lastMessage?.id ?? null;
    const outcome = await runInSession(() => messageService.listDialogs(), failureOr("Failed to load dialogs"));
    return outcome.ok ? fulfillWithValue(outcome.value, { askedWith }) : rejectWithValue(outcome.reason);
  },
);

/**
 * The server's rows as received, except that a row whose newest message came (or went out) while
 * the list was on its way, and is newer than the server's, stays as held.
 */
function withRowsFromMeanwhile(held: DialogSummary[], answer: DialogSummary[], askedWith: AskedWith | undefined): DialogSummary[] {
  // An action without the ids gives nothing to compare, so the answer is taken whole.
  if (!askedWith) return answer;
  // A copy, because the answer is the action's payload and must not be changed.
  const rows = [...answer];
  for (const row of held) {
    // A row that still ends in the same message as when asked is left to the server: its version
    // is used, and if the answer lacks it, it disappears. A row new since then has no noted id and
    // goes on.
    if (!row.lastMessage || askedWith[row.peerId] === row.lastMessage.id) continue;
    const index = rows.findIndex((r) => r.peerId === row.peerId);
    // The answer was made before this dialog existed for the server's list, so the held row is
    // added.
    if (index < 0) rows.unshift(row);
    else if (createdAtOf(rows[index]!) < row.lastMessage.createdAt) rows[index] = row;
  }
  return rows;
}

/**
 * Only success has a reducer case, so a failed refresh leaves the loaded messages as they were.
 * The reducer reads the page's first and last entries as newest and oldest, so it has to come
 * newest first.
 */
export const fetchDialogMessages = requestThunk<{ peerId: string; messages: Message[] }, string>(
  "dialogs/fetchMessages",
  "Failed to load messages",
  async (peerId) => ({ peerId, messages: await messageService.listMessages(peerId) }),
);

export const fetchOlderMessages = createAsyncThunk<
  { peerId: string; before: string; messages: Message[] },
  string,
  ThunkApi
>(
  "dialogs/fetchOlderMessages",
  async (peerId, { getState, rejectWithValue }) => {
    const list = getState().dialogs.messagesByPeer[peerId] ?? [];
    // The guard below lets no call through with an empty list, so the last entry exists. Its time
    // is returned with the page so that the reducer can tell whether the list still ends there.
    const before = list[list.length - 1]!.createdAt;
    const outcome = await runInSession(
      () => messageService.listMessages(peerId, { before, limit: DIALOG_PAGE_SIZE }),
      failureOr("Failed to load messages"),
    );
    return outcome.ok ? { peerId, before, messages: outcome.value } : rejectWithValue(outcome.reason);
  },
  {
    // Runs before pending, so the loadingOlder that pending sets blocks the next call and not this
    // one. A refused call dispatches nothing.
    condition: (peerId, { getState }) => {
      const { historyByPeer, messagesByPeer } = getState().dialogs;
      const history = historyByPeer[peerId];
      return Boolean(
        history &&
          (messagesByPeer[peerId]?.length ?? 0) > 0 &&
          history.hasMore &&
          !history.loadingOlder &&
          !history.olderFailed,
      );
    },
  },
);

export const sendMessage = requestThunk<{ peerId: string; message: Message }, MediaSendRequest>(
  "dialogs/sendMessage",
  "Failed to send message",
  async (request) => ({ peerId: request.recipientId, message: await messageService.sendMessage(request) }),
);

/**
 * The sends take the pending item's `clientMessageId`: its Retry passes the same one, so a send
 * whose answer was lost turns into the message the server already has, once.
 */
export const sendTextMessage = requestThunk<
  { peerId: string; message: Message },
  { recipientId: string; text: string; replyToMessageId?: string | null; clientMessageId?: string | null }
>("dialogs/sendTextMessage", "Failed to send message", async ({ recipientId, text, replyToMessageId, clientMessageId }) => ({
  peerId: recipientId,
  message: await messageService.sendText(recipientId, text, replyToMessageId ?? null, null, clientMessageId),
}));

export const editMessage = requestThunk<
  { peerId: string; messageId: string; body: string; editedAt: string },
  { peerId: string; message: Message; text: string }
>("dialogs/editMessage", "Failed to edit message", async ({ peerId, message, text }) => {
  // The stored body is what the service returns, which need not be the text passed in. The edit
  // time is this device's clock when the answer comes.
  const body = await messageService.editText(message, text);
  return { peerId, messageId: message.id, body, editedAt: nowIso() };
});

const signedInUserId = (state: ThunkApi["state"]) => state.auth.user?.id ?? "";

export const setMessageReaction = requestThunk<
  { peerId: string; messageId: string; emoji: string; userId: string },
  { peerId: string; messageId: string; emoji: string }
>("dialogs/setReaction", "Failed to react", async (arg, { getState }) => {
  await messageService.setReaction(arg.messageId, arg.emoji);
  return { ...arg, userId: signedInUserId(getState()) };
});

export const clearMessageReaction = requestThunk<
  { peerId: string; messageId: string; userId: string },
  { peerId: string; messageId: string }
>("dialogs/clearReaction", "Failed to clear reaction", async (arg, { getState }) => {
  await messageService.clearReaction(arg.messageId);
  return { ...arg, userId: signedInUserId(getState()) };
});

export const deleteMessage = requestThunk<
  { peerId: string; messageId: string },
  { peerId: string; message: Message; scope?: "me" | "all" }
>("dialogs/deleteMessage", "Failed to delete message", async ({ peerId, message, scope }) => {
  // Without a scope the message is deleted for all. The caches below change only if this call
  // succeeds, because a failure throws past them.
  await messageService.deleteMessage(message, scope ?? "all");
  quoteCache.markDeleted(message.id);
  evictFromDialogSearchCache(message.id);
  return { peerId, messageId: message.id };
});

export const forwardMessage = requestThunk<
  { peerId: string; message: Message },
  { message: Message; recipientId: string; clientMessageId?: string | null }
>("dialogs/forwardMessage", "Failed to forward the message", async ({ message, recipientId, clientMessageId }) => ({
  peerId: recipientId,
  message: await messageService.forwardMessage(message, recipientId, clientMessageId),
}));

export const fetchPinnedMessage = requestThunk<{ peerId: string; messageId: string | null }, string>(
  "dialogs/fetchPinned",
  "Failed to load the pinned message",
  async (peerId) => {
    const message = await messageService.getPinnedMessage(peerId);
    // The state holds only the pinned id, and the message may be older than the loaded pages, so
    // its content goes to the cache.
    if (message) quoteCache.set(message.id, message);
    return { peerId, messageId: message?.id ?? null };
  },
);

export const pinMessage = requestThunk<{ peerId: string; messageId: string }, { peerId: string; message: Message }>(
  "dialogs/pinMessage",
  "Failed to pin the message",
  async ({ peerId, message }) => {
    await messageService.pinMessage(message.id);
    // Done after the request, so a failed pin leaves the cache untouched.
    quoteCache.set(message.id, message);
    return { peerId, messageId: message.id };
  },
);

export const unpinMessage = requestThunk<
  { peerId: string; messageId: null },
  { peerId: string; messageId: string }
>("dialogs/unpinMessage", "Failed to unpin the message", async ({ peerId, messageId }) => {
  await messageService.unpinMessage(messageId);
  return { peerId, messageId: null };
});

/** Optimistic; fails with the request's own error. */
export const markMessageListened = createAsyncThunk<
  { peerId: string; messageId: string },
  { peerId: string; messageId: string },
  ThunkApi
>(
  "dialogs/markListened",
  async (arg) => {
    // An error thrown here is not turned into a payload; it arrives as the action's error.
    await messageService.markListened(arg.messageId);
    return arg;
  },
  {
    // Checked before pending writes the optimistic mark, so that mark stops a second request but
    // not its own. For a message that is not loaded the request goes out.
    condition: ({ peerId, messageId }, { getState }) => {
      const loaded = getState().dialogs.messagesByPeer[peerId]?.find((m) => m.id === messageId);
      return !loaded?.listenedAt;
    },
  },
);

/** Optimistic; on failure the dialog list is fetched again for the server's counts. */
export const markDialogRead = createAsyncThunk<{ peerId: string }, { peerId: string }, ThunkApi>(
  "dialogs/markDialogRead",
  async (arg, { dispatch, rejectWithValue }) => {
    try {
      await messageService.markDialogRead(arg.peerId);
      return arg;
    } catch (error) {
      // The pending step has already set the count to 0 and there is no rejected case to restore
      // it, so the refetch brings the real count back. It is not awaited; the rejection returns at
      // once.
      void dispatch(fetchDialogs());
      const own = error instanceof Error && error.message ? error.message : null;
      // The server's text comes first, then the error's own message, then the fixed one.
      return rejectWithValue(serverMessageOf(error) ?? own ?? "Failed to mark dialog read");
    }
  },
  {
    // A row already at 0 needs no request. Without a row the count is unknown, so the request is
    // sent.
    condition: ({ peerId }, { getState }) => {
      const row = getState().dialogs.dialogs.find((r) => r.peerId === peerId);
      return !row || row.unreadCount !== 0;
    },
  },
);

// ---- slice -----------------------------------------------------------------

const isStale = (action: { payload?: unknown }) => action.payload === STALE_SESSION;

const dialogsSlice = createSlice({
  name: "dialogs",
  initialState,
  reducers: {
    // Returning a value replaces the whole state, including a loading flag or error left from
    // before.
    clearDialogs: () => initialState,
    messageReceived(state, action: PayloadAction<Message & { peerId: string }>) {
      applyMessageReceived(state, action.payload);
    },
    messageListened(state, action: PayloadAction<{ peerId: string; messageId: string; listenedAt: string }>) {
      const { peerId, messageId, listenedAt } = action.payload;
      setListened(state, peerId, messageId, listenedAt);
    },
    dialogRead(state, action: PayloadAction<{ peerId: string; readAt: string }>) {
      applyDialogRead(state, action.payload.peerId, action.payload.readAt);
    },
    messageDeleted(state, action: PayloadAction<{ peerId: string; messageId: string }>) {
      removeMessageFromState(state, action.payload.peerId, action.payload.messageId);
    },
    messageEdited(
      state,
      action: PayloadAction<{ peerId: string; messageId: string; body: string; editedAt: string }>,
    ) {
      const { peerId, messageId, body, editedAt } = action.payload;
      applyMessageEdited(state, peerId, messageId, body, editedAt);
    },
    messageReaction(
      state,
      action: PayloadAction<{ peerId: string; messageId: string; userId: string; emoji: string | null }>,
    ) {
      const { peerId, messageId, userId, emoji } = action.payload;
      applyReaction(state, peerId, messageId, userId, emoji);
    },
    messagePinned(state, action: PayloadAction<{ peerId: string; messageId: string | null }>) {
      state.pinnedByPeer[action.payload.peerId] = action.payload.messageId;
    },
    messagesMerged(state, action: PayloadAction<{ peerId: string; messages: Message[]; complete: boolean }>) {
      const { peerId, messages, complete } = action.payload;
      state.messagesByPeer[peerId] = mergeNewestFirst(state.messagesByPeer[peerId] ?? [], messages);
      const history = historyOf(state, peerId);
      // Set even when no messages were passed, so the next newest page is merged if it overlaps
      // the list.
      history.extended = true;
      // Only turns hasMore off; an incomplete merge leaves what was known.
      if (complete) history.hasMore = false;
    },
    olderRetryRequested(state, action: PayloadAction<string>) {
      historyOf(state, action.payload).olderFailed = false;
    },
    dialogLeft(state, action: PayloadAction<string>) {
      const peerId = action.payload;
      const list = state.messagesByPeer[peerId];
      // Keeps the head of the list, the newest page, and lets the older messages go.
      if (list && list.length > DIALOG_PAGE_SIZE) state.messagesByPeer[peerId] = list.slice(0, DIALOG_PAGE_SIZE);
      // Without an entry no older page can start until a newest page is loaded again, and that
      // page then replaces the list.
      delete state.historyByPeer[peerId];
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchDialogs.pending, (state) => {
        state.isLoading = true;
        state.error = null;
      })
      .addCase(fetchDialogs.fulfilled, (state, action) => {
        state.isLoading = false;
        state.dialogs = withRowsFromMeanwhile(state.dialogs, action.payload, action.meta.askedWith);
      })
      .addCase(fetchDialogs.rejected, (state, action) => {
        state.isLoading = false;
        // After a sign-out the loading flag is cleared, but there is no error to show.
        if (isStale(action)) return;
        state.error = action.payload ?? "Failed to load dialogs";
      })
      .addCase(fetchDialogMessages.fulfilled, (state, action) => {
        const { peerId, messages: page } = action.payload;
        const history = historyOf(state, peerId);
        history.olderFailed = false;
        const list = state.messagesByPeer[peerId] ?? [];
        const pageIds = new Set(page.map((m) => m.id));
        const last = page[page.length - 1];
        // Replaces the list when the page can stand alone or cannot be joined: nothing older was
        // loaded, the page is short and so holds the whole history, or no message is shared and
        // there may be a gap between the two.
        if (!history.extended || page.length < DIALOG_PAGE_SIZE || !last || !list.some((m) => pageIds.has(m.id))) {
          // Messages newer than the whole page came in (or went out) while it was on its way.
          const newest = page[0]?.createdAt;
          // With a page ending at m12 on top and m13 held, m13 is kept. An empty page has no
          // newest time, so nothing is kept and the list becomes empty.
          const arrived = newest === undefined ? [] : list.filter((m) => m.createdAt > newest && !pageIds.has(m.id));
          state.messagesByPeer[peerId] = arrived.length > 0 ? mergeNewestFirst(arrived, page) : page;
          history.extended = false;
          history.hasMore = page.length >= DIALOG_PAGE_SIZE;
          return;
        }
        const cut = last.createdAt;
        // Within the page's span the server decides: a held message it does not list was deleted.
        // Messages older than the page's last one are outside its reach and stay. A page from m76
        // to m46 without m60 drops m60 and keeps m45 and below.
        const kept = list.filter((m) => pageIds.has(m.id) || m.createdAt < cut);
        state.messagesByPeer[peerId] = mergeNewestFirst(kept, page);
      })
      .addCase(fetchOlderMessages.pending, (state, action) => {
        const history = historyOf(state, action.meta.arg);
        history.loadingOlder = true;
        history.olderFailed = false;
      })
      .addCase(fetchOlderMessages.fulfilled, (state, action) => {
        const { peerId, before, messages: page } = action.payload;
        const history = historyOf(state, peerId);
        history.loadingOlder = false;
        const list = state.messagesByPeer[peerId] ?? [];
        // The list may have been cut or replaced since the request, and joining the page then
        // could leave a gap. loadingOlder is cleared above first, so a dropped page does not block
        // the next request.
        if (list[list.length - 1]?.createdAt !== before) return;
        history.hasMore = page.length >= DIALOG_PAGE_SIZE;
        if (page.length > 0) {
          history.extended = true;
          state.messagesByPeer[peerId] = mergeNewestFirst(list, page);
        }
      })
      .addCase(fetchOlderMessages.rejected, (state, action) => {
        // A call refused by the guard had no pending step; clearing loadingOlder for it would let
        // a second request start beside the one running.
        if (action.meta.condition) return;
        const history = historyOf(state, action.meta.arg);
        history.loadingOlder = false;
        // A request cut off by a sign-out is not a failure that needs a retry.
        if (!isStale(action)) history.olderFailed = true;
      })
      .addCase(editMessage.fulfilled, (state, action) => {
        const { peerId, messageId, body, editedAt } = action.payload;
        applyMessageEdited(state, peerId, messageId, body, editedAt);
      })
      .addCase(setMessageReaction.fulfilled, (state, action) => {
        const { peerId, messageId, userId, emoji } = action.payload;
        applyReaction(state, peerId, messageId, userId, emoji);
      })
      .addCase(clearMessageReaction.fulfilled, (state, action) => {
        const { peerId, messageId, userId } = action.payload;
        applyReaction(state, peerId, messageId, userId, null);
      })
      .addCase(deleteMessage.fulfilled, (state, action) => {
        removeMessageFromState(state, action.payload.peerId, action.payload.messageId);
      })
      .addCase(fetchPinnedMessage.fulfilled, (state, action) => {
        state.pinnedByPeer[action.payload.peerId] = action.payload.messageId;
      })
      .addCase(pinMessage.fulfilled, (state, action) => {
        state.pinnedByPeer[action.payload.peerId] = action.payload.messageId;
      })
      .addCase(unpinMessage.fulfilled, (state, action) => {
        state.pinnedByPeer[action.payload.peerId] = null;
      })
      .addCase(markMessageListened.pending, (state, action) => {
        setListened(state, action.meta.arg.peerId, action.meta.arg.messageId, nowIso());
      })
      .addCase(markMessageListened.rejected, (state, action) => {
        // A call is refused when the message already has a listened time, and rolling back would
        // erase that time.
        if (action.meta.condition) return;
        setListened(state, action.meta.arg.peerId, action.meta.arg.messageId, null);
      })
      .addCase(markDialogRead.pending, (state, action) => {
        // Marks at once, with this device's time. A failure is put right by the thunk's own
        // refetch of the list.
        applyDialogRead(state, action.meta.arg.peerId, nowIso());
      });
    // The three sends share one payload shape. They change this state only on success, so a send
    // still under way or failed has no trace here.
    for (const sent of [sendMessage, sendTextMessage, forwardMessage]) {
      builder.addCase(sent.fulfilled, (state, action) => {
        applyMessageSent(state, action.payload.peerId, action.payload.message);
      });
    }
  },
});

export const {
  clearDialogs,
  messageReceived,
  messageListened,
  dialogRead,
  messageDeleted,
  messageEdited,
  messageReaction,
  messagePinned,
  messagesMerged,
  olderRetryRequested,
  dialogLeft,
} = dialogsSlice.actions;

/**
 * Adds up the rows' counts rather than looking at messages, so dialogs whose messages are not
 * loaded are included.
 */
export function selectUnreadTotal(state: { dialogs: DialogsState }): number {
  return state.dialogs.dialogs.reduce((sum, row) => sum + row.unreadCount, 0);
}

export default dialogsSlice.reducer;
