/*
 * Compares opening two dialogs of the same length, one from dialogCorpus and one where every tenth
 * message is media. Each becomes a Dialog that keeps its messages together with a renderRow bound
 * to them, and draw takes it from messages through the list model to a mounted DialogScreenList.
 * The benches time the model alone and then the whole opening; afterAll repeats the opening for a
 * median and reads the heap with the list still mounted. draw leaves its tree in the document, so
 * each call needs a cleanup before the next.
 */
import { act, cleanup, render } from "@testing-library/react";
import React from "react";
import { FlatList } from "react-native";
import { Provider } from "react-redux";
import { afterAll, bench, describe } from "vitest";
import { mediaRowsOf } from "../src/conversations/DialogMediaRows";
import { DialogRowView, type DialogRowContext } from "../src/conversations/DialogRowView";
import { DialogScreenHistoryFooter } from "../src/conversations/DialogScreenHistoryFooter";
import { DialogScreenList } from "../src/conversations/DialogScreenList";
import { buildBaseList, buildFullList, type DialogListItem } from "../src/conversations/dialogListModel";
import { emptyLists } from "../src/conversations/pendingItems";
import { utf8ToBytes } from "../src/core/base64";
import { i18n } from "../src/core/i18n";
import { messageService, type Message } from "../src/messaging/messageService";
import { FlatListInvertedList } from "../src/platform/flatListInvertedList";
import { installPlatform } from "../src/platform/index";
import { createMemoryPlatform } from "../src/platform/memory/index";
import { store } from "../src/shell/store";
import { dialogCorpus } from "./support/dialogCorpus";
import { collect, median } from "./support/measure";

// Opening a dialog of cached messages as the screen does it: the list model over everything,
// then the inverted list with the real rows for its first page, in jsdom.

const COUNT = 2000;
const MEDIA_EVERY = 10;
const ME = "00000000-0000-4000-8000-00000000000a";
const PEER = "00000000-0000-4000-8000-00000000000b";
const noPending = emptyLists();
/**
 * Goes through the real i18n lookup, so its cost is part of the list model's time.
 */
const t = (key: string) => i18n.t(key);
const noop = () => undefined;

/** Every tenth message a photo, video or round video, the texts between them decrypted already. */
function mediaDialog(): Message[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: COUNT }, (_, i) => {
    const own = i % 3 === 0;
    const media = i % MEDIA_EVERY === 0;
    // Three in five media are photos: message 30 has ordinal 3 and becomes a video, message 90 has
    // 9 % 5 = 4 and becomes a circle.
    const kind = media ? (["photo", "photo", "photo", "video", "circle"] as const)[(i / MEDIA_EVERY) % 5]! : "text";
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    if (!media) {
      const text = `Message ${i}: ${"see you at the station tomorrow ".repeat(1 + (i % 4))}`;
      messageService.rememberText(id, text, utf8ToBytes(text));
    }
    return {
      id,
      senderId: own ? ME : PEER,
      recipientId: own ? PEER : ME,
      type: kind,
      durationMs: kind === "video" || kind === "circle" ? 12000 : 0,
      // Ten minutes apart, newest last: about two weeks of day separators.
      createdAt: new Date(start + i * 600000).toISOString(),
      listenedAt: null,
      readAt: null,
      blobAvailable: media,
      keyEnvelope: null,
      width: media ? 1280 : null,
      height: media ? 720 : null,
      byteSize: media ? 400000 : null,
    };
  });
}

// The framework's virtualised list, as phones and the web build draw it, over the in-memory phone.
installPlatform({
  ...createMemoryPlatform(),
  invertedList: new FlatListInvertedList(FlatList as unknown as ConstructorParameters<typeof FlatListInvertedList>[0]),
});

/**
 * Ties a message list to the renderer that looks messages up in that same list. Drawing one
 * dialog's items with the other's renderer would make findMessage search the wrong messages.
 */
interface Dialog {
  name: string;
  messages: Message[];
  renderRow: (item: DialogListItem) => React.ReactElement;
}

/**
 * The context has to exist before renderMediaRow can be filled in, because mediaRowsOf takes that
 * same object. renderRow passes the context on when a row is drawn, by which time the field is
 * set.
 */
function dialogOf(name: string, messages: Message[]): Dialog {
  const context: DialogRowContext = {
    currentUserId: ME,
    peerId: PEER,
    peerName: "Peer",
    contacts: [],
    findMessage: (id) => messages.find((message) => message.id === id),
    grouped: new Set(),
    playback: { playingId: null, loadingId: null, progress: 0, rate: 1 },
    onRetryText: noop,
    onDiscardText: noop,
    onVoicePress: noop,
    onVoiceSeek: noop,
    onCycleRate: noop,
    onReply: noop,
  };
  // Media rows drawn as the screen draws them.
  context.renderMediaRow = mediaRowsOf(context);
  return { name, messages, renderRow: (item) => <DialogRowView item={item} context={context} /> };
}

/**
 * Built once while the module loads, after installPlatform, and shared by the benches and the
 * closing report.
 */
const dialogs = [
  dialogOf("texts, photo runs and voice notes", dialogCorpus(COUNT, PEER, ME)),
  dialogOf(`${COUNT / MEDIA_EVERY} media bubbles`, mediaDialog()),
];

const itemsOf = (dialog: Dialog) => buildFullList(buildBaseList(PEER, dialog.messages, [], t), noPending, PEER, ME);

/** The list model built and the list's first page drawn; the drawn list stays until `cleanup()`. */
async function draw(dialog: Dialog): Promise<DialogListItem[]> {
  const items = itemsOf(dialog);
  // act waits until the render and the effects it sets off are flushed, so a caller that stops its
  // clock after draw has them in its figure.
  await act(async () => {
    render(
      <Provider store={store}>
        <DialogScreenList
          items={items}
          renderRow={dialog.renderRow}
          footer={<DialogScreenHistoryFooter loadingOlder={false} olderFailed={false} onRetry={noop} />}
          onEndReached={noop}
          onViewableItemsChanged={noop}
        />
      </Provider>,
    );
  });
  return items;
}

const options = { iterations: 5, warmupIterations: 1, time: 0 };

describe.each(dialogs)(`opening a dialog of ${COUNT} cached messages: $name`, (dialog) => {
  bench("list model over every message", () => void itemsOf(dialog), { iterations: 50, warmupIterations: 5, time: 0 });
  // Unmounting falls inside the timed body here, whereas the report in afterAll stops its clock
  // before cleanup, so the two figures do not cover quite the same work.
  bench("list model and first page of rows drawn", async () => {
    await draw(dialog);
    cleanup();
  }, options);
});

afterAll(async () => {
  const lines: string[] = [];
  for (const dialog of dialogs) {
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      await draw(dialog);
      times.push(performance.now() - started);
      cleanup();
    }
    // The five timed trees are unmounted by now. collect() runs ahead of both heap readings, so
    // that they are taken alike.
    collect();
    const before = process.memoryUsage().heapUsed;
    // The items and the mounted tree are both still held at the second reading, so the heap figure
    // includes the list model's output.
    const items = await draw(dialog);
    collect();
    const heldMiB = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
    // Scans the whole document, so a tree left over from an earlier draw would be counted too. It
    // has to run before cleanup.
    const drawn = document.querySelectorAll("[data-testid]").length;
    cleanup();
    lines.push(
      `  ${dialog.name}, ${items.length} list items: first page in ${median(times).toFixed(0)} ms (median of 5); ` +
        `heap held by the drawn list ${heldMiB.toFixed(1)} MiB; ${drawn} views with a test id drawn`,
    );
  }
  console.log(`\n[dialog open, ${COUNT} cached messages]\n${lines.join("\n")}\n`);
}, 600_000);
