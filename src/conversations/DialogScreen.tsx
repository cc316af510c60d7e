/*
 * Joins the store's data, the platform's list and a set of hooks into one chat layout. Messages,
 * pending items and recent calls become one list of items, drawn through a shared row context;
 * taps and gestures go back out through the hooks for loading, composing, recording, media, search
 * and contact. Some of these hooks need each other in a circle, so the earlier ones reach the
 * later ones through callbacks that run only on an event, mostly by way of refs renewed after each
 * render. Focus decides loading, while focus without a ringing call decides what counts as seen.
 */
import { useIsFocused, useNavigation } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useCallback, useLayoutEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import type { Message } from "../messaging/messageService";
import type { AppDispatch, RootState } from "../shell/store";
import type { InvertedListHandle } from "../platform/invertedList";
import type { RootStackParamList } from "../ui/navigation";
import { useToast } from "../ui/ToastProvider";
import { mediaRowsOf } from "./DialogMediaRows";
import { DialogRowView, type DialogRowContext } from "./DialogRowView";
import { DialogScreenEmpty } from "./DialogScreenEmpty";
import { ContactActionSheet } from "../people/ContactActionSheet";
import { confirmDeleteContact } from "../people/deleteContact";
import { EditNicknameModal } from "../people/EditNicknameModal";
import { MediaViewerModal } from "../media/MediaViewerModal";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { AttachSheet } from "./AttachSheet";
import { DeleteMessageSheet } from "./DeleteMessageSheet";
import { DialogHeader } from "./DialogHeader";
import { DialogSearchOverlay } from "./DialogSearchOverlay";
import { ForwardPicker } from "./ForwardPicker";
import { MessageActionsOverlay } from "./MessageActionsOverlay";
import { PinnedMessageBar } from "./PinnedMessageBar";
import { locateMessage } from "./dialogListModel";
import { scrollQuietly } from "./dialogFaults";
import { useDialogActions, useSheetTimer } from "./useDialogActions";
import { useDialogContact } from "./useDialogContact";
import { useDialogMedia } from "./useDialogMedia";
import { useDialogSearch } from "./useDialogSearch";
import { DialogScreenHistoryFooter } from "./DialogScreenHistoryFooter";
import { DialogScreenLayout } from "./DialogScreenLayout";
import { DialogScreenList } from "./DialogScreenList";
import { DialogScreenSkeleton } from "./DialogScreenSkeleton";
import { DialogScreenStickyDate, type StickyDateHandle } from "./DialogScreenStickyDate";
import type { DialogListItem } from "./dialogListModel";
import { useDialogItems } from "./dialogScreenItems";
import { animateListLayout, useKeyboardShown, useListLayoutAnimation } from "./dialogScreenLayoutAnimation";
import { useDialogLeave } from "./dialogScreenLeave";
import { useDialogLoad } from "./dialogScreenLoad";
import { useDialogDisplayName } from "./dialogScreenName";
import { useDialogPrefetch } from "./dialogScreenPrefetch";
import { useDialogReadMarks } from "./dialogScreenReadMarks";
import { newestIncomingId, wallpaperSeed } from "./dialogScreenState";
import { stickyDateLabel, useDialogViewability } from "./dialogScreenViewability";
import { DialogWallpaper } from "./DialogWallpaper";
import { hasDraft } from "./composerController";
import { groupedRowIds } from "./dialogRowKind";
import { selectCallBusy, useDialogComposerArea } from "./useDialogComposerArea";
import { useDialogRecording } from "./useDialogRecording";
import { holdHintFor } from "./dialogHoldHint";
import { usePendingItems } from "./usePendingItems";
import { recordedSends } from "./recordedSends";

/**
 * One shared array, so the selector returns the same reference for a peer without messages. A
 * fresh [] on each run would look like a change, causing needless renders and rebuilding every
 * memo that depends on messages.
 */
const NO_MESSAGES: Message[] = [];

/** The conversation with one peer: its frame holds the parts of the screen together. */
export function DialogScreen({ route }: NativeStackScreenProps<RootStackParamList, "Dialog">) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const { showToast } = useToast();
  const focused = useIsFocused();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Navigating to another peer can change this while the screen stays mounted, so refs and hook
  // state outlive the peer. That is why the id is handed to the hooks and not assumed fixed.
  const peerId = route.params.peerId;

  const currentUserId = useSelector((state: RootState) => state.auth.user?.id ?? null);
  const messages = useSelector((state: RootState) => state.dialogs.messagesByPeer[peerId] ?? NO_MESSAGES);
  // Undefined until paging has begun for this peer and again after leaving; the footer then takes
  // both flags as false.
  const history = useSelector((state: RootState) => state.dialogs.historyByPeer[peerId]);
  const pinnedId = useSelector((state: RootState) => state.dialogs.pinnedByPeer[peerId] ?? null);
  const callBusy = useSelector(selectCallBusy);
  // A ringing call covers the dialog: nothing on it counts as seen until the ringing ends.
  const seenByUser = useSelector((state: RootState) => state.calls.incomingCall === null) && focused;
  // Undefined when the peer is not among the loaded contacts, so each use needs a fallback.
  const peer = useSelector((state: RootState) => state.users.users.find((user) => user.id === peerId));
  const recentCalls = useSelector((state: RootState) => state.recents.recentCalls);
  const contacts = useSelector((state: RootState) => state.users.users);
  const pending = usePendingItems(peerId);

  const displayName = useDialogDisplayName(peerId, route.params.peerName, t("dialog.unknownPeer"), peer?.nickname);
  // Kept stable across renders, because it is passed into the loading hook, where a new function
  // each time could count as a change.
  const onLoadFailed = useCallback(() => showToast(t("dialog.loadFailed"), "error"), [showToast, t]);
  // Loading follows focus alone and goes on under a ringing call; only the marks below wait for
  // seenByUser.
  const load = useDialogLoad(peerId, focused, dispatch, onLoadFailed);
  // Passing the newest incoming id lets a message that arrives while the dialog is open lead to a
  // new mark.
  useDialogReadMarks(peerId, seenByUser, newestIncomingId(messages, peerId), dispatch);
  useDialogPrefetch(peerId, focused, messages);
  useDialogLeave(peerId, dispatch);
  const keyboardShown = useKeyboardShown();
  // Shared by the list, which fills it, and by every scroll below. It is null while no list is
  // mounted, hence the optional calls.
  const listRef = useRef<InvertedListHandle>(null);
  // Delayed callers (search hits, the pinned bar) read the newest list when their timer fires.
  const scrollToMessage = useRef<(messageId: string) => void>(() => undefined);
  // One timer serves both the message actions and the contact sheet.
  const sheetTimer = useSheetTimer();
  // The callbacks name talkRef and rec, which are declared further down. That works because they
  // run on later events; calling one while this hook is still rendering would read a constant
  // before its declaration.
  const media = useDialogMedia({
    peerId,
    currentUserId,
    messages,
    callBusy,
    initialShare: route.params.initialShare,
    takeReplyTarget: () => talkRef.current?.composer.takeReplyTarget() ?? null,
    stopVoice: () => talkRef.current?.playback.interrupt(),
    selectCircleMode: () => rec.recorder.selectRecordMode("circle"),
  });
  // Comes before the composer area, which needs its recording state and gestures at once. What it
  // needs from the composer in return goes through talkRef, read at the time of the call.
  const rec = useDialogRecording({
    peerId,
    showToast,
    takeReplyTarget: () => talkRef.current?.composer.takeReplyTarget(),
    showHoldHint: (mode) => talkRef.current?.hint.showHoldHint(holdHintFor(mode), false),
    hideHoldHint: () => talkRef.current?.hint.hideHoldHint(),
    retireAutoHoldHint: () => talkRef.current?.hint.retireAutoHoldHint(),
    scrollToNewest: () => listRef.current?.scrollToNewest(true),
    clearPlayback: () => talkRef.current?.playback.interrupt(),
  });
  // Last of the three, since it takes plain values from media and rec during the render.
  const talk = useDialogComposerArea({
    onAttach: media.openAttachSheet,
    clearActiveRoundVideo: media.clearActiveCircle,
    recording: rec.state.recording,
    locked: rec.state.locked,
    recordMode: rec.state.mode,
    recordGestures: rec.gestures,
    recordingPills: rec.pills,
    peerId,
    currentUserId,
    peerName: displayName,
    messages,
    focused,
    composeOnOpen: route.params.compose === true,
    keyboardShown,
    layoutTransition: animateListLayout,
    scrollToNewest: () => listRef.current?.scrollToNewest(true),
  });
  // The argument counts only in the first render; later values get in through the effect below.
  const talkRef = useRef(talk);
  // Has no dependency list, so it runs after every commit. Without it the callbacks above would go
  // on using the first render's composer and playback, for example taking a reply target that was
  // set long ago.
  useLayoutEffect(() => {
    talkRef.current = talk;
  });
  useListLayoutAnimation(messages.length, hasDraft(talk.composerState));
  const items = useDialogItems(peerId, messages, recentCalls, pending, currentUserId, t);

  // Memoised because the row context depends on it: a new result each render would rebuild the
  // context and with it every row.
  const grouped = useMemo(() => groupedRowIds(items, currentUserId), [items, currentUserId]);
  // A layout effect, so the function is replaced in the same commit that draws the new items. An
  // index from an older array could point at another row once a message has been added. A message
  // that is not among the items gives a negative index and no scroll.
  useLayoutEffect(() => {
    scrollToMessage.current = (messageId: string) => {
      const index = locateMessage(items, messageId);
      // The items are the list's own; a list that still refuses the jump leaves a crumb.
      if (index >= 0) scrollQuietly(() => listRef.current?.scrollToIndex(index, true));
    };
  }, [items]);

  const actions = useDialogActions({
    peerId,
    currentUserId: currentUserId ?? "",
    messages,
    pinnedId,
    contacts,
    sheetTimer,
    scrollToMessage,
    // talk exists by now, so these callbacks use it directly and need no ref.
    onEdit: (message) => talk.composer.handleEditStart(message),
    onReply: (message) => talk.composer.handleReply(message),
    // Silences the message that is being deleted, and only that one: voice playback and an active
    // circle are each stopped when their id matches, while anything else goes on playing.
    onDeleting: (message) => {
      if (talk.playback.snapshot().playingId === message.id) talk.playback.interrupt();
      if (media.activeCircleId === message.id) media.clearActiveCircle();
    },
  });
  const search = useDialogSearch({ peerId, messages, scrollToMessage });
  // serverName falls back with || and not ??, so an empty string is passed over too: no nickname
  // and a route name of "" give the translated unknown-peer text.
  const contact = useDialogContact({
    peerId,
    displayName,
    serverName: peer?.nickname || route.params.peerName || t("dialog.unknownPeer"),
    peer,
    sheetTimer,
    openSearch: search.openSearch,
    // Going back is left to onDeleted, so merely asking for confirmation does not close the
    // dialog.
    onDeleteContact: () =>
      confirmDeleteContact({ contactId: peerId, name: displayName, dispatch, t, showToast, onDeleted: () => navigation.goBack() }),
  });
  // The pill is driven through a handle, so a new date while scrolling does not render the whole
  // screen again.
  const stickyDate = useRef<StickyDateHandle>(null);
  // Its focused option gets seenByUser, so rows visible behind a ringing call are not taken as
  // seen.
  const onViewableItemsChanged = useDialogViewability({
    focused: seenByUser,
    peerId,
    dispatch,
    onTopItem: (item) => {
      // An item without a date label gives null, which hides the pill instead of leaving the
      // previous day on it.
      const label = stickyDateLabel(item);
      if (label === null) stickyDate.current?.hide();
      else stickyDate.current?.show(label);
    },
  });

  // Built in two steps: the media rows need the basic row context, so that comes first and
  // renderMediaRow is added to it. Any value newly used in here has to join the dependency list,
  // or rows would go on working with an old one.
  const rowContext = useMemo<DialogRowContext>(() => {
    const row: DialogRowContext = {
      currentUserId,
      peerId,
      peerName: displayName,
      contacts,
      // Searches only the messages held now, so a quote of a message not yet loaded gives
      // undefined.
      findMessage: (id) => messages.find((message) => message.id === id),
      grouped,
      ...talk.rowHandlers,
      onLongPress: actions.handleLongPress,
      openDeleteSheet: actions.openDeleteSheet,
      // Reads the ref at the moment of the tap, so the context does not have to change whenever
      // the items do.
      onQuotePress: (messageId) => scrollToMessage.current(messageId),
      onRetryVoice: rec.onRetryVoice,
      onDiscardVoice: rec.onDiscardVoice,
    };
    return {
      ...row,
      renderMediaRow: mediaRowsOf(row, {
        activeCircleId: media.activeCircleId,
        openMediaViewer: media.openMediaViewer,
        handleCirclePlay: media.handleCirclePlay,
        handleCircleStop: media.handleCircleStop,
        ...media.pendingOperations,
        // Addressed by the temporary id, as the recording has no message on the server yet.
        retryCircle: (tempId) => recordedSends.retryCircle(tempId, showToast),
        discardCircle: (tempId) => recordedSends.discardCircle(tempId),
      }),
    };
  }, [
    currentUserId,
    peerId,
    displayName,
    contacts,
    messages,
    grouped,
    talk.rowHandlers,
    actions.handleLongPress,
    actions.openDeleteSheet,
    media.activeCircleId,
    media.openMediaViewer,
    media.handleCirclePlay,
    media.handleCircleStop,
    media.pendingOperations,
    rec.onRetryVoice,
    rec.onDiscardVoice,
    showToast,
  ]);
  // Changes only when the context does, so an unrelated render, such as one for the search query,
  // hands the list the same function.
  const renderRow = useCallback((item: DialogListItem) => <DialogRowView item={item} context={rowContext} />, [rowContext]);

  const historyFooter = (
    <DialogScreenHistoryFooter
      loadingOlder={history?.loadingOlder ?? false}
      olderFailed={history?.olderFailed ?? false}
      onRetry={load.retryOlder}
    />
  );

  // The empty text and the skeleton exclude each other, as one needs loading to be over and the
  // other needs it running. While cached messages are being refreshed neither shows. The empty
  // text counts items and not messages, so a dialog holding just a pending text or a call is not
  // called empty. The search overlay is mounted only while open; the other sheets stay mounted and
  // are steered by their props.
  return (
    <DialogScreenLayout
      peerId={peerId}
      keyboardShown={keyboardShown}
      wallpaper={<DialogWallpaper seed={wallpaperSeed(currentUserId, peerId)} />}
      header={
        <DialogHeader
          displayName={displayName}
          typing={talk.presence.typing}
          online={talk.presence.online === true}
          onBack={() => navigation.goBack()}
          onOpenContact={contact.openContactSheet}
          onCall={contact.handleCall}
        />
      }
      pinnedBar={
        pinnedId ? (
          <PinnedMessageBar
            messageId={pinnedId}
            message={messages.find((message) => message.id === pinnedId)}
            currentUserId={currentUserId ?? ""}
            peerName={displayName}
            onPress={() => void actions.handlePinnedBarPress()}
            onUnpin={actions.handleUnpinFromBar}
          />
        ) : null
      }
      list={
        <DialogScreenList
          items={items}
          renderRow={renderRow}
          footer={historyFooter}
          onEndReached={load.onEndReached}
          onViewableItemsChanged={onViewableItemsChanged}
          listRef={listRef}
        />
      }
      listOverlays={
        <>
          <DialogScreenEmpty shown={items.length === 0 && !load.loading} />
          <DialogScreenSkeleton shown={load.loading && messages.length === 0} />
          <DialogScreenStickyDate ref={stickyDate} />
        </>
      }
      bottomOverlay={talk.bars}
      bottomOverlayHeld={talk.heldHeight}
      composer={talk.bar}
      modals={
        <>
          {rec.circleLayer}
          <MediaViewerModal {...media.viewerProps} />
          <AttachSheet {...media.attachSheetProps} />
          {search.open ? (
            <DialogSearchOverlay
              query={search.query}
              onQueryChange={search.setQuery}
              searching={search.searching}
              hits={search.hits}
              truncated={search.truncated}
              currentUserId={currentUserId ?? ""}
              peerName={displayName}
              topInset={insets.top}
              onSelect={search.handleSearchHit}
              onClose={search.closeSearch}
            />
          ) : null}
          <DeleteMessageSheet {...actions.deleteSheetProps} peerName={displayName} />
          <ForwardPicker {...actions.forwardPickerProps} />
          <MessageActionsOverlay {...actions.overlayProps} />
          <ContactActionSheet {...contact.sheetProps} />
          <EditNicknameModal {...contact.editorProps} />
        </>
      }
    />
  );
}
