/*
 * The hook turns a long press on a message into actions: it holds one target message each for the
 * overlay, the forward picker and the delete sheet, and a non-null target is what makes that layer
 * visible. Choosing in the overlay clears its target first, then acts at once or, for forward and
 * delete, opens the next layer through the delayed sheet timer. Changes to messages go out as
 * store thunks, whose failures end in a toast. Callbacks that may run later read the current deps
 * through a ref, so they need not be rebuilt on every render.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useDispatch } from "react-redux";
import { haptic } from "../ui/haptics";
import { loadDialogHistory } from "../messaging/dialogSearch";
import {
  clearMessageReaction,
  deleteMessage,
  forwardMessage,
  messagesMerged,
  pinMessage,
  setMessageReaction,
  unpinMessage,
} from "../messaging/dialogsSlice";
import { messageService, type Message } from "../messaging/messageService";
import { platform } from "../platform/index";
import type { AppDispatch } from "../shell/store";
import { useToast } from "../ui/ToastProvider";
import type { DeleteScope } from "./DeleteMessageSheet";
import type { ForwardContact } from "./ForwardPicker";

/** The delayed openings after an overlay closes, so two layers never show together. */
export const ACTION_SHEET_DELAY_MS = 400;
/** A jump to a message merged from history waits for its rows. */
export const MERGED_SCROLL_DELAY_MS = 150;

/**
 * A message of a type outside this set gets canReact false in the overlay.
 */
const REACTABLE: ReadonlySet<string> = new Set(["text", "voice", "circle", "photo", "video"]);

/** One slot for a delayed sheet opening: a newer one replaces it, unmount clears it. */
export function useSheetTimer(): (ms: number, run: () => void) => void {
  const slot = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list keeps this cleanup for unmount, so a pending opening cannot set
  // state on a screen that is gone.
  useEffect(
    () => () => {
      if (slot.current) clearTimeout(slot.current);
    },
    [],
  );
  return useCallback((ms, run) => {
    if (slot.current) clearTimeout(slot.current);
    slot.current = setTimeout(() => {
      // The slot is emptied before run, since run may schedule another opening; clearing it
      // afterwards would lose that new timer's handle.
      slot.current = null;
      run();
    }, ms);
  }, []);
}

export interface DialogActionsDeps {
  peerId: string;
  currentUserId: string;
  /** The peer's loaded messages, newest first. */
  messages: readonly Message[];
  /**
   * Null while nothing is pinned; the pinned bar's handlers then do nothing.
   */
  pinnedId: string | null;
  /** Contacts as the users state holds them. */
  contacts: readonly { id: string; nickname?: string | null }[];
  sheetTimer: (ms: number, run: () => void) => void;
  /** The newest scroll function; delayed callers read it when their timer fires. */
  scrollToMessage: { current: (messageId: string) => void };
  onEdit: (message: Message) => void;
  onReply: (message: Message) => void;
  /** Stops what plays this message (voice note, round video) before it goes. */
  onDeleting?: (message: Message) => void;
}

/** What a long press leads to: the overlay's choices, forward, delete and the pinned bar. */
export function useDialogActions(deps: DialogActionsDeps) {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const dispatch = useDispatch<AppDispatch>();
  const [actionTarget, setActionTarget] = useState<Message | null>(null);
  const [forwardTarget, setForwardTarget] = useState<Message | null>(null);
  const [sendingToId, setSendingToId] = useState<string | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<Message | null>(null);
  const latest = useRef(deps);
  // Refreshed on every render, so stable callbacks and delayed openings see the newest peer, pin
  // and handlers.
  latest.current = deps;
  // A ref rather than state, because it changes at once: a second tap before the next render would
  // still see the old sendingToId.
  const forwarding = useRef(false);

  const handleLongPress = useCallback((message: Message) => {
    haptic("light");
    setActionTarget(message);
  }, []);

  const openDeleteSheet = useCallback((message: Message) => {
    haptic("light");
    setDeleteTarget(message);
  }, []);

  const myReactionOn = (message: Message | null): string | null =>
    message?.reactions?.find((reaction) => reaction.userId === latest.current.currentUserId)?.emoji ?? null;

  // Returns a function, so the result can be handed straight to catch and the toast appears only
  // on a rejection.
  const fail = (key: string) => () => showToast(t(key), "error");

  // Wraps an overlay choice: the message is kept aside, the overlay closes, then the choice runs.
  // With no target the choice is dropped.
  const choose = (run: (message: Message) => void) => () => {
    const message = actionTarget;
    setActionTarget(null);
    if (message) run(message);
  };

  const overlayProps = {
    visible: actionTarget !== null,
    copyText: actionTarget ? messageService.peekText(actionTarget.id) : null,
    canEdit: actionTarget?.type === "text" && actionTarget.senderId === deps.currentUserId,
    canReact: actionTarget ? REACTABLE.has(actionTarget.type) : false,
    myReaction: myReactionOn(actionTarget),
    isPinned: actionTarget !== null && deps.pinnedId === actionTarget.id,
    onClose: () => setActionTarget(null),
    onCopy: choose((message) => {
      // The text is looked up again at the tap; when none is at hand, nothing is copied and no
      // toast appears.
      const text = messageService.peekText(message.id);
      if (text === null) return;
      platform.clipboard.setString(text).then(
        () => showToast(t("dialog.copied"), "success"),
        () => {},
      );
    }),
    onEdit: choose((message) => latest.current.onEdit(message)),
    onReply: choose((message) => latest.current.onReply(message)),
    onForward: choose((message) => latest.current.sheetTimer(ACTION_SHEET_DELAY_MS, () => setForwardTarget(message))),
    onDelete: choose((message) => latest.current.sheetTimer(ACTION_SHEET_DELAY_MS, () => openDeleteSheet(message))),
    onPin: choose((message) => {
      // One button serves both ways: choosing it on the pinned message unpins it, and on another
      // message pins that one.
      const { peerId, pinnedId } = latest.current;
      const done =
        pinnedId === message.id
          ? dispatch(unpinMessage({ peerId, messageId: message.id })).unwrap()
          : dispatch(pinMessage({ peerId, message })).unwrap();
      done.catch(fail("dialog.pinFailed"));
    }),
    // Picking the emoji the user already has on the message removes the reaction; picking a
    // different one sets it. This does not go through choose because it also needs the emoji.
    onReact: (emoji: string) => {
      const message = actionTarget;
      setActionTarget(null);
      if (!message) return;
      const { peerId } = latest.current;
      const done =
        myReactionOn(message) === emoji
          ? dispatch(clearMessageReaction({ peerId, messageId: message.id })).unwrap()
          : dispatch(setMessageReaction({ peerId, messageId: message.id, emoji })).unwrap();
      done.catch(fail("dialog.reactionFailed"));
    },
  };

  const handleForwardSelect = useCallback(
    async (contact: ForwardContact) => {
      const message = forwardTarget;
      if (!message || forwarding.current) return;
      forwarding.current = true;
      setSendingToId(contact.id);
      try {
        // Unwrap makes a rejected thunk throw. Without it a failed forward would also close the
        // picker and report success.
        await dispatch(forwardMessage({ message, recipientId: contact.id })).unwrap();
        setForwardTarget(null);
        showToast(t("dialog.forwarded"), "success");
      } catch {
        // The forward target is left set, so the picker stays open and the user can try again or
        // pick someone else.
        showToast(t("dialog.forwardFailed"), "error");
      } finally {
        // Released on success and failure alike; otherwise one failed forward would block all
        // later ones.
        forwarding.current = false;
        setSendingToId(null);
      }
    },
    [dispatch, forwardTarget, showToast, t],
  );

  const { contacts, peerId, currentUserId } = deps;
  // The dialog's own peer and the user are no forward targets. A missing nickname becomes an empty
  // string, so the picker gets a string for each contact.
  const forwardContacts = useMemo(
    () =>
      contacts
        .filter((contact) => contact.id !== peerId && contact.id !== currentUserId)
        .map((contact) => ({ id: contact.id, nickname: contact.nickname ?? "" })),
    [contacts, peerId, currentUserId],
  );

  const forwardPickerProps = {
    visible: forwardTarget !== null,
    contacts: forwardContacts,
    sendingToId,
    onSelect: handleForwardSelect,
    onClose: () => setForwardTarget(null),
  };

  const handleDeleteConfirm = useCallback(
    (scope: DeleteScope) => {
      const message = deleteTarget;
      // The sheet closes without waiting for the deletion; a failure is told by a toast.
      setDeleteTarget(null);
      if (!message) return;
      latest.current.onDeleting?.(message);
      dispatch(deleteMessage({ peerId: latest.current.peerId, message, scope }))
        .unwrap()
        .catch(() => showToast(t("dialog.deleteFailed"), "error"));
    },
    [deleteTarget, dispatch, showToast, t],
  );

  const deleteSheetProps = {
    visible: deleteTarget !== null,
    onConfirm: handleDeleteConfirm,
    onClose: () => setDeleteTarget(null),
  };

  const handleUnpinFromBar = useCallback(() => {
    // Both ids are taken when the bar is used, so confirming unpins the message the alert was
    // opened for even if the pin changes meanwhile.
    const { peerId, pinnedId } = latest.current;
    if (!pinnedId) return;
    platform.alert.show(t("dialog.unpinConfirmTitle"), t("dialog.unpinConfirmBody"), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("dialog.unpin"),
        style: "destructive",
        onPress: () => {
          dispatch(unpinMessage({ peerId, messageId: pinnedId }))
            .unwrap()
            .catch(() => showToast(t("dialog.pinFailed"), "error"));
        },
      },
    ]);
  }, [dispatch, showToast, t]);

  const handlePinnedBarPress = useCallback(async () => {
    const { peerId, pinnedId, messages } = latest.current;
    if (!pinnedId) return;
    // A message already loaded can be scrolled to directly; otherwise the history is loaded and
    // merged first.
    if (messages.some((message) => message.id === pinnedId)) {
      latest.current.scrollToMessage.current(pinnedId);
      return;
    }
    try {
      const history = await loadDialogHistory(peerId, [...messages]);
      // A truncated history is merged as not complete, so the store is not told that the dialog's
      // messages are all there.
      dispatch(messagesMerged({ peerId, messages: history.messages, complete: !history.truncated }));
      // The scroll function is looked up when the timer fires, after the merged rows had time to
      // render, since the one current now may not know them.
      setTimeout(() => latest.current.scrollToMessage.current(pinnedId), MERGED_SCROLL_DELAY_MS);
    } catch {
      showToast(t("dialog.loadFailed"), "error");
    }
  }, [dispatch, showToast, t]);

  return {
    handleLongPress,
    openDeleteSheet,
    handleDeleteConfirm,
    handleForwardSelect,
    handlePinnedBarPress,
    handleUnpinFromBar,
    overlayProps,
    forwardPickerProps,
    deleteSheetProps,
  };
}
