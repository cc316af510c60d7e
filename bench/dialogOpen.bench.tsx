import { act, cleanup, render } from "@testing-library/react";
import React from "react";
import { FlatList } from "react-native";
import { afterAll, bench, describe } from "vitest";
import { DialogRowView, type DialogRowContext } from "../src/conversations/DialogRowView";
import { DialogScreenHistoryFooter } from "../src/conversations/DialogScreenHistoryFooter";
import { DialogScreenList } from "../src/conversations/DialogScreenList";
import { buildBaseList, buildFullList, type DialogListItem } from "../src/conversations/dialogListModel";
import { emptyLists } from "../src/conversations/pendingItems";
import { i18n } from "../src/core/i18n";
import { installPlatform } from "../src/platform/index";
import { FlatListInvertedList } from "../src/platform/flatListInvertedList";
import { dialogCorpus } from "./support/dialogCorpus";
import { median } from "./support/measure";

const COUNT = 2000;
const PEER = "peer-1";
const ME = "me-1";
const messages = dialogCorpus(COUNT, PEER, ME);
const noPending = emptyLists();
const context: DialogRowContext = {
  currentUserId: ME,
  peerId: PEER,
  peerName: "Peer",
  contacts: [],
  findMessage: (id) => messages.find((message) => message.id === id),
  grouped: new Set(),
  playback: { playingId: null, loadingId: null, progress: 0, rate: 1 },
  onRetryText: () => {},
  onDiscardText: () => {},
  onVoicePress: () => {},
  onVoiceSeek: () => {},
  onCycleRate: () => {},
  onReply: () => {},
};
const renderRow = (item: DialogListItem) => <DialogRowView item={item} context={context} />;
const t = (key: string) => i18n.t(key);

/** From the cached messages to the list's first page on screen: the rows built, then the list drawn. */
function openDialog(): void {
  const items = buildFullList(buildBaseList(PEER, messages, [], t), noPending, PEER, ME);
  act(() => {
    render(
      <DialogScreenList
        items={items}
        renderRow={renderRow}
        footer={<DialogScreenHistoryFooter loadingOlder={false} olderFailed={false} onRetry={() => {}} />}
        onEndReached={() => {}}
        onViewableItemsChanged={() => {}}
      />,
    );
  });
  cleanup();
}

// The framework's virtualised list, as phones and the web build draw it.
installPlatform({ invertedList: new FlatListInvertedList(FlatList) });

describe(`opening a dialog of ${COUNT} cached messages`, () => {
  bench("rows built and the first page drawn", openDialog);
});

afterAll(() => {
  const runs = 30;
  const times = Array.from({ length: runs }, () => {
    const start = performance.now();
    openDialog();
    return performance.now() - start;
  });
  console.log(`\n[dialog open, ${COUNT} cached messages, median of ${runs}]\n  first page drawn ${median(times).toFixed(1)} ms\n`);
});
