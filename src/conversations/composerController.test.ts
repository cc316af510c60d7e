/*
 * Exercises the composer controller without React, through its handlers, its snapshot and the
 * stores it writes to. Requests and plain-text lookups stay open until a test settles them, so the
 * state in between can be checked as well as the outcome. The usual order is to press, inspect,
 * settle the held request, wait a turn and inspect again. `beforeEach` replaces the shared stores
 * and records, and `makeController` picks them up, so controllers made within one test share the
 * same pending items and drafts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogDrafts } from "../messaging/dialogDrafts";
import type { Message } from "../messaging/messageService";
import { ComposerController, type ComposerDeps, composerActionOf, confirmDisabled } from "./composerController";
import { platform } from "../platform/index";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import { PendingStore } from "./pendingItems";

const PEER = "peer-1";

/**
 * An own text to the test's peer by default; `extra` is spread last, so its fields win.
 */
function message(id: string, extra: Partial<Message> = {}): Message {
  return {
    id,
    senderId: "me",
    recipientId: PEER,
    type: "text",
    durationMs: 0,
    createdAt: "2026-12-31T10:00:00.000Z",
    listenedAt: null,
    readAt: null,
    ...extra,
  };
}

/**
 * One request the controller has made: `type` tells a send from an edit, and `settle` ends its
 * promise from the test.
 */
interface Sent {
  type: string;
  arg: Record<string, unknown>;
  settle: { resolve: (value: unknown) => void; reject: (reason: unknown) => void };
}

/** Sends and edits held until the test settles them. */
function holdingActions() {
  const sent: Sent[] = [];
  const hold = (type: string) => (arg: object) => {
    // A promise runs its executor synchronously, so `settle` is assigned before the push below;
    // the `!` tells TypeScript so.
    let settle!: Sent["settle"];
    const outcome = new Promise((resolve, reject) => (settle = { resolve, reject }));
    sent.push({ type, arg: arg as Record<string, unknown>, settle });
    return outcome;
  };
  return { sent, actions: { sendText: hold("send"), editText: hold("edit") } };
}

let pending: PendingStore;
let drafts: DialogDrafts;
let toasts: Array<[string, string]>;
let haptics: string[];
let held: ReturnType<typeof holdingActions>;
/**
 * `known` holds texts that can be read at once. `waiting` holds one resolver per message id, and a
 * second lookup of the same id replaces the first one's resolver.
 */
let texts: { known: Map<string, string>; waiting: Map<string, (text: string | null) => void> };

function makeController(extra: Partial<ComposerDeps> = {}): ComposerController {
  return new ComposerController({
    peerId: PEER,
    actions: held.actions,
    showToast: (text, type) => toasts.push([text, type]),
    t: (key) => `t:${key}`,
    haptic: (kind) => haptics.push(kind),
    pending,
    drafts,
    texts: {
      // The null for an unknown id is what sends the controller on to `getText`.
      peekText: (id) => texts.known.get(id) ?? null,
      getText: (m) => new Promise((resolve) => texts.waiting.set(m.id, resolve)),
    },
    ...extra,
  });
}

/**
 * Waits for a timer, not just a promise, so queued promise callbacks have run and the controller's
 * zero-delay send guard, set earlier, is down again. Under fake timers this would hang, so those
 * tests advance the clock instead.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  pending = new PendingStore();
  drafts = new DialogDrafts();
  toasts = [];
  haptics = [];
  held = holdingActions();
  texts = { known: new Map(), waiting: new Map() };
});

afterEach(() => {
  vi.useRealTimers();
});

describe("sending a text", () => {
  it("adds a sending item with a temporary id, empties the input and the draft, and removes the item once sent", async () => {
    const composer = makeController();
    composer.handleComposerChange("  Hello  ");
    // The draft keeps the text exactly as typed; only the pending item and the request get the
    // trimmed one.
    expect(drafts.get(PEER)).toBe("  Hello  ");
    composer.handleSendPress();
    const [item] = pending.forPeer(PEER).texts;
    expect(item).toMatchObject({ peerId: PEER, text: "Hello", status: "sending" });
    expect(item!.tempId).toMatch(/^out-text-\d+$/);
    expect(composer.snapshot().text).toBe("");
    expect(drafts.get(PEER)).toBeUndefined();
    expect(held.sent[0]).toMatchObject({
      type: "send",
      arg: { recipientId: PEER, text: "Hello", replyToMessageId: null, clientMessageId: item!.clientMessageId },
    });
    // The controller ignores the resolved value: that the promise resolves is enough to remove the
    // item, which is why other tests resolve with `{}`.
    held.sent[0]!.settle.resolve({ peerId: PEER, message: message("m-1") });
    await settled();
    expect(pending.forPeer(PEER).texts).toEqual([]);
    expect(haptics).toEqual(["success"]);
  });

  it("does nothing for white space only and keeps the draft", () => {
    const composer = makeController();
    composer.handleComposerChange(" \n\t ");
    // The trimmed text is empty, so the press returns before it reaches the step that deletes the
    // draft.
    composer.handleSendPress();
    expect(pending.snapshot().texts).toEqual([]);
    expect(held.sent).toEqual([]);
    expect(drafts.get(PEER)).toBe(" \n\t ");
  });

  it("turns two presses in one turn into one send; the next turn sends again", async () => {
    // Fake timers hold back the guard's zero-delay timer, so the "same turn" lasts until the test
    // advances the clock.
    vi.useFakeTimers();
    const composer = makeController();
    composer.handleComposerChange("one");
    composer.handleSendPress();
    composer.handleComposerChange("two");
    // Blocked by the guard that the first press raised. "two" stays in the input, so the third
    // press can send it without retyping.
    composer.handleSendPress();
    expect(held.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    composer.handleSendPress();
    expect(held.sent.map((s) => s.arg.text)).toEqual(["one", "two"]);
  });

  it("asks for a typing signal on each non-empty change only", () => {
    const typingPing = vi.fn();
    const composer = makeController({ typingPing });
    composer.handleComposerChange("a");
    composer.handleComposerChange("");
    composer.handleComposerChange("b");
    // Three changes, two signals: "a" and "b" ask for one, and emptying the input does not.
    expect(typingPing).toHaveBeenCalledTimes(2);
  });

  it("cuts input longer than 4000 characters", () => {
    const composer = makeController();
    composer.handleComposerChange("x".repeat(4100));
    expect(composer.snapshot().text).toHaveLength(4000);
  });
});

describe("a failed text", () => {
  // Types, sends and rejects in one go. It returns the first listed item, so use the result only
  // when the list was empty before the call.
  async function failedItem(composer: ComposerController, reason: unknown = "Server says no") {
    composer.handleComposerChange("Hi");
    composer.handleSendPress();
    held.sent.at(-1)!.settle.reject(reason);
    await settled();
    return pending.forPeer(PEER).texts[0]!;
  }

  it("stays in the list as failed with the rejection text as toast; a non-text rejection shows the fixed text", async () => {
    const composer = makeController();
    expect(await failedItem(composer)).toMatchObject({ status: "failed", text: "Hi" });
    expect(toasts).toEqual([["Server says no", "error"]]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An `Error` is not a string, so its message is not shown and the toast falls back to the
    // translated key.
    await failedItem(composer, new Error("boom"));
    expect(toasts[1]).toEqual(["t:dialog.sendFailed", "error"]);
  });

  it("retries with the same temporary id and client message id, and a retry of a sending item does nothing", async () => {
    const composer = makeController();
    const failed = await failedItem(composer);
    composer.handleRetryText(failed.tempId);
    // The first retry has already set the item to "sending", and only a failed item is retried.
    // The two sends below are the original and one retry.
    composer.handleRetryText(failed.tempId);
    expect(held.sent).toHaveLength(2);
    // Spreading the failed item checks that nothing but the status changed, both ids included.
    expect(pending.forPeer(PEER).texts).toEqual([{ ...failed, status: "sending" }]);
    expect(held.sent[1]!.arg).toMatchObject({ text: "Hi", clientMessageId: failed.clientMessageId });
    held.sent[1]!.settle.resolve({});
    await settled();
    expect(pending.forPeer(PEER).texts).toEqual([]);
  });

  it("is discarded while sending without a toast, and the send still goes on to the server", async () => {
    const composer = makeController();
    composer.handleComposerChange("Hi");
    composer.handleSendPress();
    const item = pending.forPeer(PEER).texts[0]!;
    composer.handleDiscardText(item.tempId);
    expect(pending.forPeer(PEER).texts).toEqual([]);
    // The rejection arrives after the discard. The controller looks the item up again, finds none
    // and returns before marking a failure or showing a toast.
    held.sent[0]!.settle.reject("offline");
    await settled();
    expect(pending.forPeer(PEER).texts).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("outlives the controller: a send that ends after the screen has gone updates the store the next screen reads", async () => {
    let composer: ComposerController | null = makeController();
    composer.handleComposerChange("Hi");
    composer.handleSendPress();
    composer = null;
    // A second controller for the same peer, as when the dialog is opened again. It finds the item
    // because pending texts live in the shared store, not in the controller.
    const next = makeController();
    expect(pending.forPeer(next.peerId).texts[0]!.status).toBe("sending");
    held.sent[0]!.settle.reject("offline");
    await settled();
    expect(pending.forPeer(PEER).texts[0]!.status).toBe("failed");
  });
});

describe("a fault between listing the text and sending it", () => {
  const crumbs = () => (platform.crashReporter as MemoryCrashReporter).logs;
  // Stands in for a list that throws when asked to scroll while it has no items.
  const refusal = () => {
    throw new Error("scrollToIndex out of range: item length 0 but minimum is 1");
  };

  it("a list that refuses the scroll leaves a crumb, and the text is sent all the same", async () => {
    const composer = makeController({ scrollToNewest: refusal });
    composer.handleComposerChange("First words");
    // The scroll comes after the item is listed and before the request starts, so an error that
    // escaped here would leave a "sending" item that nobody sends.
    expect(() => composer.handleSendPress()).not.toThrow();
    const item = pending.forPeer(PEER).texts[0]!;
    expect(held.sent[0]!.arg).toMatchObject({ text: "First words", clientMessageId: item.clientMessageId });
    expect(crumbs()).toEqual(["[dialog] scroll refused: scrollToIndex out of range: item length 0 but minimum is 1"]);
    held.sent[0]!.settle.resolve({});
    await settled();
    expect(pending.forPeer(PEER).texts).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The two faults strike at different points. A failing transition throws before the item is
  // stored, so the controller has to add it as failed; a failing send throws when the item is
  // already listed and only needs its status changed.
  it.each([
    ["the send throws before its request", "send"],
    ["the list's change announcement throws", "transition"],
  ] as const)("%s: the text turns failed with a crumb, and its retry goes out under the same ids", async (_case, where) => {
    // Allows a single fault. The `where` check comes first in both conditions, so the place not
    // under test does not use it up, and the retry then runs through.
    let faults = 1;
    const sendText = (request: object) => {
      if (where === "send" && faults-- > 0) throw new TypeError("dispatch is not ready");
      return held.actions.sendText(request);
    };
    const composer = makeController({
      actions: { ...held.actions, sendText },
      layoutTransition: () => {
        if (where === "transition" && faults-- > 0) throw new TypeError("dispatch is not ready");
      },
    });
    composer.handleComposerChange("Hello Boris");
    composer.handleSendPress();
    await settled();
    const failed = pending.forPeer(PEER).texts[0]!;
    expect(failed).toMatchObject({ text: "Hello Boris", status: "failed" });
    // Nothing reached the held actions, so the request made by the retry below is the first one
    // recorded.
    expect(held.sent).toEqual([]);
    expect(toasts).toEqual([["t:dialog.sendFailed", "error"]]);
    expect(crumbs()).toEqual(["[dialog] text send did not start: dispatch is not ready"]);
    composer.handleRetryText(failed.tempId);
    expect(pending.forPeer(PEER).texts).toEqual([{ ...failed, status: "sending" }]);
    expect(held.sent[0]!.arg).toMatchObject({ text: "Hello Boris", clientMessageId: failed.clientMessageId });
  });
});

describe("the reply target", () => {
  it("is carried by the next send once; the one after carries none", async () => {
    vi.useFakeTimers();
    const composer = makeController();
    composer.handleReply(message("m-old"));
    // Replaces the earlier target; targets do not queue up, so only "m-quoted" goes out with the
    // send.
    composer.handleReply(message("m-quoted"));
    composer.handleComposerChange("Answer");
    composer.handleSendPress();
    expect(composer.snapshot().replyTarget).toBeNull();
    expect(pending.forPeer(PEER).texts[0]!.replyToMessageId).toBe("m-quoted");
    // Takes the send guard down; without this the second press would be ignored and only one
    // request recorded.
    await vi.advanceTimersByTimeAsync(0);
    composer.handleComposerChange("Again");
    composer.handleSendPress();
    expect(held.sent.map((s) => s.arg.replyToMessageId)).toEqual(["m-quoted", null]);
  });

  it("takeReplyTarget reads the newest target, also through a function taken before it was set", () => {
    const composer = makeController();
    // Bound before any target exists, to show that the method reads the state when called and not
    // when taken. The first call also clears the target, so the second gets `undefined`.
    const take = composer.takeReplyTarget.bind(composer);
    composer.handleReply(message("m-9"));
    expect(take()).toBe("m-9");
    expect(take()).toBeUndefined();
  });
});

describe("edit mode", () => {
  it("sets the draft aside and puts it back exactly on cancel and after a confirmed edit", async () => {
    vi.useFakeTimers();
    texts.known.set("m-1", "old text");
    const composer = makeController();
    composer.handleComposerChange("my draft  ");
    composer.handleEditStart(message("m-1"));
    expect(composer.snapshot()).toMatchObject({ text: "old text", editing: { id: "m-1" } });
    expect(composerActionOf(composer.snapshot())).toBe("confirm");
    // While editing, typing changes only the input. The stored draft stays as it was, trailing
    // spaces included.
    composer.handleComposerChange("changed");
    expect(drafts.get(PEER)).toBe("my draft  ");
    composer.handleEditCancel();
    expect(composer.snapshot()).toMatchObject({ text: "my draft  ", editing: null });

    // The cancel has put the draft back into the store, so this second edit sets it aside anew.
    composer.handleEditStart(message("m-1"));
    composer.handleComposerChange(" new text ");
    composer.handleSendPress();
    expect(held.sent[0]).toMatchObject({ type: "edit", arg: { peerId: PEER, text: "new text" } });
    held.sent[0]!.settle.resolve({});
    // Advancing by 0 ms also runs the promise callbacks, among them the one that ends the edit.
    await vi.advanceTimersByTimeAsync(0);
    expect(composer.snapshot()).toMatchObject({ text: "my draft  ", editing: null });
    expect(drafts.get(PEER)).toBe("my draft  ");
    expect(haptics).toEqual(["success"]);
  });

  it("keeps edit mode, the input and the set-aside draft after a failed edit", async () => {
    texts.known.set("m-1", "old");
    const composer = makeController();
    composer.handleComposerChange("draft");
    composer.handleEditStart(message("m-1"));
    composer.handleComposerChange("new");
    composer.handleSendPress();
    // A rejected edit only shows a toast. Edit mode is left open, so the new wording is not lost
    // and can be confirmed again.
    held.sent[0]!.settle.reject("Not allowed");
    await settled();
    expect(composer.snapshot()).toMatchObject({ text: "new", editing: { id: "m-1" } });
    expect(toasts).toEqual([["Not allowed", "error"]]);
    // The draft set aside at the edit's start survives the failure and comes back only now.
    composer.handleEditCancel();
    expect(composer.snapshot().text).toBe("draft");
  });

  it("with the text not yet decrypted: the input is emptied, typing and confirm wait until the plain text comes", async () => {
    const composer = makeController();
    composer.handleComposerChange("my draft");
    composer.handleEditStart(message("m-2"));
    expect(composer.snapshot()).toMatchObject({ text: "", editTextWaiting: true });
    expect(confirmDisabled(composer.snapshot())).toBe(true);
    // Typing and confirming are both ignored while the text is awaited; otherwise an edit could
    // replace a message whose content the user has not seen.
    composer.handleComposerChange("typed meanwhile");
    composer.handleSendPress();
    expect(held.sent).toEqual([]);
    expect(composer.snapshot().text).toBe("");
    texts.waiting.get("m-2")!("the message");
    await settled();
    expect(composer.snapshot()).toMatchObject({ text: "the message", editTextWaiting: false });
    expect(confirmDisabled(composer.snapshot())).toBe(false);
  });

  it("drops a plain text that comes after the edit ended, and one that cannot be had leaves confirm off", async () => {
    const composer = makeController();
    composer.handleComposerChange("draft");
    composer.handleEditStart(message("m-2"));
    composer.handleEditCancel();
    // The cancel raised the edit epoch, so the number this lookup remembered no longer matches and
    // its text cannot overwrite the restored draft.
    texts.waiting.get("m-2")!("late");
    await settled();
    expect(composer.snapshot()).toMatchObject({ text: "draft", editing: null });

    composer.handleEditStart(message("m-3"));
    // Null means that no plain text is to be had. The waiting flag stays on, which keeps confirm
    // off, and the edit can still be cancelled.
    texts.waiting.get("m-3")!(null);
    await settled();
    expect(composer.snapshot()).toMatchObject({ text: "", editTextWaiting: true });
    expect(confirmDisabled(composer.snapshot())).toBe(true);
  });

  it("Reply while editing ends the edit, restores the draft and sets the target", () => {
    texts.known.set("m-1", "old");
    const composer = makeController();
    composer.handleComposerChange("draft");
    composer.handleEditStart(message("m-1"));
    // The edit ends first, which brings back the draft, and then the target is set, so the next
    // press sends a reply and does not confirm an edit.
    composer.handleReply(message("m-5"));
    expect(composer.snapshot()).toMatchObject({ text: "draft", editing: null, replyTarget: { id: "m-5" } });
  });
});
