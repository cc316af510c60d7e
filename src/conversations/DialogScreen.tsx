import { useIsFocused } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useCallback, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import { formatDateSeparator } from "../calls/callTimeLabels";
import type { Message } from "../messaging/messageService";
import type { AppDispatch, RootState } from "../shell/store";
import type { InvertedListHandle } from "../platform/invertedList";
import type { RootStackParamList } from "../ui/navigation";
import { useToast } from "../ui/ToastProvider";
import { DialogRowView, type DialogRowContext } from "./DialogRowView";
import { DialogScreenEmpty } from "./DialogScreenEmpty";
import { DialogScreenHeader } from "./DialogScreenHeader";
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
import { useDialogViewability } from "./dialogScreenViewability";
import { DialogWallpaper } from "./DialogWallpaper";
import { hasDraft } from "./composerController";
import { groupedRowIds } from "./dialogRowKind";
import { useDialogComposerArea } from "./useDialogComposerArea";
import { usePendingItems } from "./usePendingItems";

const NO_MESSAGES: Message[] = [];

/** The conversation with one peer: its frame holds the parts of the screen together. */
export function DialogScreen({ route }: NativeStackScreenProps<RootStackParamList, "Dialog">) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const { showToast } = useToast();
  const focused = useIsFocused();
  const peerId = route.params.peerId;

  const currentUserId = useSelector((state: RootState) => state.auth.user?.id ?? null);
  const messages = useSelector((state: RootState) => state.dialogs.messagesByPeer[peerId] ?? NO_MESSAGES);
  const history = useSelector((state: RootState) => state.dialogs.historyByPeer[peerId]);
  const peer = useSelector((state: RootState) => state.users.users.find((user) => user.id === peerId));
  const recentCalls = useSelector((state: RootState) => state.recents.recentCalls);
  const contacts = useSelector((state: RootState) => state.users.users);
  const pending = usePendingItems(peerId);

  const displayName = useDialogDisplayName(peerId, route.params.peerName, t("dialog.unknownPeer"), peer?.nickname);
  const onLoadFailed = useCallback(() => showToast(t("dialog.loadFailed"), "error"), [showToast, t]);
  const load = useDialogLoad(peerId, focused, dispatch, onLoadFailed);
  useDialogReadMarks(peerId, focused, newestIncomingId(messages, peerId), dispatch);
  useDialogPrefetch(peerId, focused, messages);
  useDialogLeave(peerId, dispatch);
  const keyboardShown = useKeyboardShown();
  const listRef = useRef<InvertedListHandle>(null);
  const talk = useDialogComposerArea({
    peerId,
    currentUserId,
    peerName: displayName,
    messages,
    focused,
    keyboardShown,
    layoutTransition: animateListLayout,
    scrollToNewest: () => listRef.current?.scrollToIndex(0, true),
  });
  useListLayoutAnimation(messages.length, hasDraft(talk.composerState));
  const items = useDialogItems(peerId, messages, recentCalls, pending, currentUserId, t);

  const grouped = useMemo(() => groupedRowIds(items, currentUserId), [items, currentUserId]);
  const stickyDate = useRef<StickyDateHandle>(null);
  const onViewableItemsChanged = useDialogViewability({
    focused,
    peerId,
    dispatch,
    onTopItem: (item) => stickyDate.current?.show(formatDateSeparator(item.createdAt)),
  });

  const rowContext = useMemo<DialogRowContext>(
    () => ({
      currentUserId,
      peerId,
      peerName: displayName,
      contacts,
      findMessage: (id) => messages.find((message) => message.id === id),
      grouped,
      ...talk.rowHandlers,
    }),
    [currentUserId, peerId, displayName, contacts, messages, grouped, talk.rowHandlers],
  );
  const renderRow = useCallback((item: DialogListItem) => <DialogRowView item={item} context={rowContext} />, [rowContext]);

  const historyFooter = (
    <DialogScreenHistoryFooter
      loadingOlder={history?.loadingOlder ?? false}
      olderFailed={history?.olderFailed ?? false}
      onRetry={load.retryOlder}
    />
  );

  return (
    <DialogScreenLayout
      peerId={peerId}
      keyboardShown={keyboardShown}
      wallpaper={<DialogWallpaper seed={wallpaperSeed(currentUserId, peerId)} />}
      header={<DialogScreenHeader title={displayName} typing={talk.presence.typing} online={talk.presence.online === true} />}
      pinnedBar={null}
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
      composer={talk.bar}
      modals={<>{/* viewer, attach sheet, search, delete sheet, forward picker, actions, contact sheet */}</>}
    />
  );
}
