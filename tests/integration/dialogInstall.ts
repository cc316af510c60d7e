// One install of the app in a process of its own, driven by dialogConversation.test.ts: its own
// store, memory phone and realtime channel to the stand-in. Operations do what the dialog screen
// does with its composer and its presence: type, send, retry, reply, edit, watch the peer.
import { serveOperations, type Operations } from "../support/childInstall";
import { loadNodeApp } from "../support/nodeApp";
import { until } from "../support/until";

/**
 * The first two entries of argv are the node binary and this script; the settings JSON passed by
 * the parent follows them.
 */
const [settingsJson] = process.argv.slice(2) as [string];
/**
 * Static imports are evaluated before any statement here, so the app's own modules are imported
 * dynamically, once loadNodeApp has finished with the settings.
 */
const { store, login, webSocketService } = await loadNodeApp(settingsJson);
const { ComposerController } = await import("../../src/conversations/composerController");
const { DialogPresence } = await import("../../src/conversations/dialogPresence");
const { pendingItems } = await import("../../src/conversations/pendingItems");
const { fetchDialogMessages } = await import("../../src/messaging/dialogsSlice");
const { messageService } = await import("../../src/messaging/messageService");
const { publishDeviceKey } = await import("../../src/messaging/deviceKeys");
const { dialogDrafts } = await import("../../src/messaging/dialogDrafts");
const { i18n } = await import("../../src/core/i18n");

type Composer = InstanceType<typeof ComposerController>;
type Presence = InstanceType<typeof DialogPresence>;

const toasts: string[] = [];
let composer: Composer | null = null;
let presence: Presence | null = null;
let peerId = "";
/** Every "typing" value the peer's presence took, in order. */
const typingSeen: boolean[] = [];

const open = () => {
  // Guards the composer and presence operations against being called before openDialog.
  if (!composer || !presence) throw new Error("no dialog is open");
  return { composer, presence };
};

function loadedMessage(messageId: string) {
  // Looks just at what the store holds for the open peer, so a message must have been fetched or
  // received before it can be replied to or edited.
  const message = store.getState().dialogs.messagesByPeer[peerId]?.find((m) => m.id === messageId);
  if (!message) throw new Error(`message ${messageId} is not loaded`);
  return message;
}

const operations: Operations = {
  async login(email, password) {
    const answer = await store.dispatch(login({ email, password })).unwrap();
    await publishDeviceKey();
    await webSocketService.connect();
    // until is given undefined to keep waiting, so login answers only when the channel is up and
    // the parent can rely on it.
    await until("the realtime connection", () => (webSocketService.isConnected() ? true : undefined));
    return answer.user.id;
  },
  async openDialog(peer) {
    peerId = peer;
    composer = new ComposerController({
      peerId,
      showToast: (message) => toasts.push(message),
      t: (key) => i18n.t(key),
      // presence is created after the composer, so it is looked up at the moment of the ping
      // instead of being captured here.
      typingPing: () => presence?.typingPing(),
    });
    presence = new DialogPresence(peerId);
    // Subscribed before start, so the first change is not missed.
    presence.subscribe(() => {
      const typing = presence!.snapshot().typing;
      // Stores changes rather than notifications: true, true, false is kept as true, false. On an
      // empty list at(-1) is undefined, so the first value is recorded whatever it is.
      if (typingSeen.at(-1) !== typing) typingSeen.push(typing);
    });
    presence.start();
    await store.dispatch(fetchDialogMessages(peerId));
  },
  async type(text) {
    // The text is the whole content of the field, as from a text input, and replaces what was
    // there.
    open().composer.handleComposerChange(text);
  },
  async send() {
    // Returns without waiting for delivery; the parent follows the outcome through pendingTexts.
    open().composer.handleSendPress();
  },
  async composerState() {
    const { text, editing, editTextWaiting, replyTarget } = open().composer.snapshot();
    // Messages are reduced to their ids, and absent values become null, so the parent can compare
    // them directly.
    return { text, editing: editing?.id ?? null, editTextWaiting, replyTarget: replyTarget?.id ?? null, draft: dialogDrafts.get(peerId) ?? null };
  },
  async pendingTexts() {
    return pendingItems.forPeer(peerId).texts;
  },
  async retry(tempId) {
    open().composer.handleRetryText(tempId);
  },
  async presence() {
    return { ...open().presence.snapshot(), typingSeen };
  },
  async toasts() {
    return toasts;
  },
  async connected() {
    return webSocketService.isConnected();
  },
  /** The loaded messages with their plain texts, newest first. */
  async messages() {
    const messages = store.getState().dialogs.messagesByPeer[peerId] ?? [];
    // Texts may resolve at different moments, but Promise.all keeps the order of the list.
    return Promise.all(
      messages.map(async (m) => ({ id: m.id, senderId: m.senderId, replyToMessageId: m.replyToMessageId ?? null, editedAt: m.editedAt ?? null, text: await messageService.getText(m) })),
    );
  },
  async reload() {
    // Unwrapped, unlike the fetch in openDialog, so a failed reload fails the operation instead of
    // leaving old messages to be read as new.
    await store.dispatch(fetchDialogMessages(peerId)).unwrap();
  },
  async reply(messageId) {
    open().composer.handleReply(loadedMessage(messageId));
  },
  async editStart(messageId) {
    open().composer.handleEditStart(loadedMessage(messageId));
  },
  async forgetText(messageId) {
    messageService.forgetText(messageId);
  },
};

// Comes last, when the app is loaded and the handlers exist, so no operation can arrive too early.
serveOperations(operations);
