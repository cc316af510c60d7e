import { dispatchUnwrapped } from "../core/storeHandle";
import { type DialogDrafts, dialogDrafts } from "../messaging/dialogDrafts";
import { editMessage, sendTextMessage } from "../messaging/dialogsSlice";
import { type Message, type MessageService, messageService } from "../messaging/messageService";
import type { HapticKind } from "../platform/vibration";
import { dialogFaultCrumb, scrollQuietly, startRequest } from "./dialogFaults";
import { ObservedState } from "./observedState";
import { type PendingStore, type PendingText, newPendingBase, pendingItems } from "./pendingItems";

export const MAX_TEXT_CHARS = 4000;

/** What the composer shows; one object per change, so a view can compare by identity. */
export interface ComposerState {
  text: string;
  /** The own text being edited. */
  editing: Message | null;
  /** Edit mode waits for the edited message's plain text: the input is empty and confirm is off. */
  editTextWaiting: boolean;
  replyTarget: Message | null;
}

export type ComposerAction = "confirm" | "send" | "record";

export function hasDraft(state: Pick<ComposerState, "text">): boolean {
  return state.text.trim() !== "";
}

export function composerActionOf(state: ComposerState): ComposerAction {
  if (state.editing) return "confirm";
  return hasDraft(state) ? "send" : "record";
}

/** Only "confirm" is ever held back here; "record" also waits for calls and uploads, which the screen knows. */
export function confirmDisabled(state: ComposerState): boolean {
  return state.editing !== null && (state.editTextWaiting || !hasDraft(state));
}

export interface TextSendRequest {
  recipientId: string;
  text: string;
  replyToMessageId: string | null;
  clientMessageId: string;
}

/** The messaging actions the composer runs; each rejects with the action's rejection value. */
export interface ComposerActions {
  sendText(request: TextSendRequest): Promise<unknown>;
  editText(request: { peerId: string; message: Message; text: string }): Promise<unknown>;
}

/** The sends and edits of the app's store. */
export const storeComposerActions: ComposerActions = {
  sendText: (request) => dispatchUnwrapped(sendTextMessage(request)),
  editText: (request) => dispatchUnwrapped(editMessage(request)),
};

export interface ComposerDeps {
  peerId: string;
  /** The app's store unless a test gives others. */
  actions?: ComposerActions;
  showToast: (message: string, type: "error" | "success") => void;
  t: (key: string) => string;
  haptic?: (kind: HapticKind) => void;
  /** Announces the list's layout transition before a change of the pending texts. */
  layoutTransition?: () => void;
  /** Scrolls the list to its newest end. */
  scrollToNewest?: () => void;
  /** Asked on every change of the input to a non-empty text. */
  typingPing?: () => void;
  pending?: PendingStore;
  drafts?: DialogDrafts;
  texts?: Pick<MessageService, "peekText" | "getText">;
  now?: () => Date;
}

const textOf = (reason: unknown): string | null => (typeof reason === "string" && reason !== "" ? reason : null);

/**
 * The composer of one dialog, outside React: the input and its draft, the pending texts and their
 * sends, edit mode and the reply target. Sends run on after the screen is gone; their items live
 * in the pending store, so a dialog opened again shows them as they are.
 */
export class ComposerController extends ObservedState<ComposerState> {
  private setAsideDraft: string | null = null;
  private guard = false;
  /** Raised by every edit start and end: a plain text that comes late for an older edit is dropped. */
  private editEpoch = 0;
  private readonly pending: PendingStore;
  private readonly drafts: DialogDrafts;
  private readonly texts: Pick<MessageService, "peekText" | "getText">;
  private readonly actions: ComposerActions;

  constructor(private readonly deps: ComposerDeps) {
    const drafts = deps.drafts ?? dialogDrafts;
    super({ text: drafts.get(deps.peerId) ?? "", editing: null, editTextWaiting: false, replyTarget: null });
    this.drafts = drafts;
    this.actions = deps.actions ?? storeComposerActions;
    this.pending = deps.pending ?? pendingItems;
    this.texts = deps.texts ?? messageService;
  }

  get peerId(): string {
    return this.deps.peerId;
  }

  /** The input's text and the peer's draft. */
  setComposerText(text: string): void {
    this.drafts.set(this.deps.peerId, text);
    this.set({ text });
  }

  handleComposerChange(text: string): void {
    const cut = text.length > MAX_TEXT_CHARS ? text.slice(0, MAX_TEXT_CHARS) : text;
    if (this.state.editing) {
      // Until the edited text has come, the input is not the message's: nothing typed counts.
      if (this.state.editTextWaiting) return;
      this.set({ text: cut });
    } else this.setComposerText(cut);
    if (cut !== "") this.deps.typingPing?.();
  }

  handleSendPress(): void {
    if (this.state.editing) {
      this.handleEditConfirm();
      return;
    }
    const text = this.state.text.trim();
    if (text === "" || this.guard) return;
    this.raiseGuard();
    this.set({ text: "" });
    this.drafts.delete(this.deps.peerId);
    const replyToMessageId = this.takeReplyTarget();
    const item: PendingText = {
      ...newPendingBase("text", this.deps.peerId, this.now()),
      text,
      status: "sending",
      ...(replyToMessageId ? { replyToMessageId } : {}),
    };
    try {
      this.deps.layoutTransition?.();
      this.pending.add("text", item);
      // The send never waits on the list: a scroll it refuses is only a crumb.
      scrollQuietly(() => this.deps.scrollToNewest?.());
    } catch (fault) {
      this.failUnstarted(item, fault);
      return;
    }
    void this.sendPendingText(item.tempId);
  }

  /** A fault before the request went out: the text stays listed, failed, with its retry. */
  private failUnstarted(item: PendingText, fault: unknown): void {
    dialogFaultCrumb("text send did not start", fault);
    if (this.pending.find("text", item.tempId)) this.pending.update("text", item.tempId, { status: "failed" });
    else this.pending.add("text", { ...item, status: "failed" });
    this.deps.showToast(this.deps.t("dialog.sendFailed"), "error");
  }

  /** One attempt for a pending text; its outcome touches only its own item, wherever the screen is. */
  async sendPendingText(tempId: string): Promise<void> {
    const item = this.pending.find("text", tempId);
    if (!item) return;
    try {
      await startRequest("text send", () =>
        this.actions.sendText({
          recipientId: item.peerId,
          text: item.text,
          replyToMessageId: item.replyToMessageId ?? null,
          clientMessageId: item.clientMessageId,
        }),
      );
    } catch (reason) {
      // A discarded item failed for nobody: the list has nothing to show and nothing to retry.
      if (!this.pending.find("text", tempId)) return;
      this.deps.layoutTransition?.();
      this.pending.update("text", tempId, { status: "failed" });
      this.deps.showToast(textOf(reason) ?? this.deps.t("dialog.sendFailed"), "error");
      return;
    }
    this.deps.haptic?.("success");
    this.deps.layoutTransition?.();
    this.pending.remove("text", tempId);
  }

  /** Only a failed item is retried: same temporary id, same client message id, same place. */
  handleRetryText(tempId: string): void {
    const item = this.pending.find("text", tempId);
    if (!item || item.status !== "failed") return;
    this.deps.layoutTransition?.();
    this.pending.update("text", tempId, { status: "sending" });
    void this.sendPendingText(tempId);
  }

  /** Removes the item whatever its state; a send under way still ends on the server. */
  handleDiscardText(tempId: string): void {
    this.deps.layoutTransition?.();
    this.pending.remove("text", tempId);
  }

  handleEditStart(message: Message): void {
    const epoch = ++this.editEpoch;
    if (!this.state.editing) this.setAsideDraft = this.drafts.get(this.deps.peerId) ?? "";
    const known = this.texts.peekText(message.id);
    if (known !== null) {
      this.set({ editing: message, editTextWaiting: false, text: known });
      return;
    }
    // The draft never stands in for the message: the input is emptied until the plain text comes.
    this.set({ editing: message, editTextWaiting: true, text: "" });
    this.texts.getText(message).then(
      (plain) => {
        if (epoch !== this.editEpoch || this.state.editing?.id !== message.id) return;
        if (plain === null) return;
        this.set({ text: plain, editTextWaiting: false });
      },
      () => {
        // Stays empty with confirm off; the edit bar's close still leaves.
      },
    );
  }

  handleEditCancel(): void {
    this.endEdit();
  }

  handleEditConfirm(): void {
    const message = this.state.editing;
    const text = this.state.text.trim();
    if (!message || this.state.editTextWaiting || text === "" || this.guard) return;
    this.raiseGuard();
    const epoch = this.editEpoch;
    this.actions.editText({ peerId: this.deps.peerId, message, text }).then(
      () => {
        this.deps.haptic?.("success");
        if (epoch === this.editEpoch && this.state.editing?.id === message.id) this.endEdit();
      },
      (reason: unknown) => {
        this.deps.showToast(textOf(reason) ?? this.deps.t("dialog.editFailed"), "error");
      },
    );
  }

  /** The target of the next send of any kind; while editing, the edit ends first. */
  handleReply(message: Message): void {
    if (this.state.editing) this.endEdit();
    this.set({ replyTarget: message });
  }

  clearReplyTarget(): void {
    if (this.state.replyTarget) this.set({ replyTarget: null });
  }

  /** The newest reply target's id, taken once: the next read and the reply bar see none. */
  takeReplyTarget(): string | undefined {
    const target = this.state.replyTarget;
    if (!target) return undefined;
    this.set({ replyTarget: null });
    return target.id;
  }

  private endEdit(): void {
    this.editEpoch += 1;
    const draft = this.setAsideDraft ?? "";
    this.setAsideDraft = null;
    this.drafts.set(this.deps.peerId, draft);
    this.set({ editing: null, editTextWaiting: false, text: draft });
  }

  private raiseGuard(): void {
    this.guard = true;
    setTimeout(() => {
      this.guard = false;
    }, 0);
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }
}
