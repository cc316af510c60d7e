/*
 * Measures how long a long dialog takes to appear. One generated set of messages goes through
 * buildBaseList and buildFullList, and the resulting items go to DialogScreenList, which draws
 * them with DialogRowView. The messages, the row context and the store are shared by all runs,
 * while the items are built afresh each time. The benches time the model alone and then the model
 * plus drawing; afterAll repeats the drawing to print a median and the heap held by one mounted
 * list. The platform is installed before the messages are generated and their texts handed to
 * messageService.
 */
import { act, cleanup, render } from "@testing-library/react";
import React from "react";
import { FlatList } from "react-native";
import { Provider } from "react-redux";
import { afterAll, bench, describe } from "vitest";
import { DialogRowView, type DialogRowContext } from "../src/conversations/DialogRowView";
import { DialogScreenList } from "../src/conversations/DialogScreenList";
import { buildBaseList, buildFullList } from "../src/conversations/dialogListModel";
import type { PendingLists } from "../src/conversations/pendingItems";
import { utf8ToBytes } from "../src/core/base64";
import { messageService, type Message } from "../src/messaging/messageService";
import { FlatListInvertedList } from "../src/platform/flatListInvertedList";
import { installPlatform } from "../src/platform/index";
import { createMemoryPlatform } from "../src/platform/memory/index";
import { store } from "../src/shell/store";
import { median } from "./support/measure";

// A dialog of 2000 messages, 200 of them media (photos, videos and round videos between the
// texts), drawn as the screen draws it: the list model over everything, then the inverted list
// with the real rows for its first page, in jsdom.

const TOTAL = 2000;
const MEDIA_EVERY = 10;
const ME = "00000000-0000-4000-8000-00000000000a";
const PEER = "00000000-0000-4000-8000-00000000000b";
const NO_PENDING: PendingLists = { texts: [], photos: [], videos: [], circles: [] } as unknown as PendingLists;
/**
 * Labels come back as their own keys, which keeps translation lookups out of the measured time.
 */
const t = (key: string) => key;

/**
 * Pads the index to the twelve digits of a UUID's last group, so 42 ends in 000000000042. Decimal
 * digits keep these ids apart from ME and PEER, which end in a letter.
 */
function idOf(i: number): string {
  return `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
}

function dialogOf(): Message[] {
  const start = Date.UTC(2026, 0, 1);
  const messages: Message[] = [];
  for (let i = 0; i < TOTAL; i++) {
    const own = i % 3 === 0;
    const media = i % MEDIA_EVERY === 0;
    // The media ordinal picks the kind: messages 0, 10 and 20 are photos, 30 is a video, 40 a
    // circle, and 50 starts over. Over 200 media that makes 120 photos, 40 videos and 40 circles.
    const kind = media ? (["photo", "photo", "photo", "video", "circle"] as const)[(i / MEDIA_EVERY) % 5]! : "text";
    const id = idOf(i);
    messages.push({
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
    });
    // Media messages have no text here, so plaintext is remembered for the others only, under the
    // same id the message carries.
    if (!media) {
      const text = `Message ${i}: ${"see you at the station tomorrow ".repeat(1 + (i % 4))}`;
      messageService.rememberText(id, text, utf8ToBytes(text));
    }
  }
  return messages;
}

// The list the web build draws with, over the in-memory phone.
installPlatform({
  ...createMemoryPlatform(),
  invertedList: new FlatListInvertedList(FlatList as unknown as ConstructorParameters<typeof FlatListInvertedList>[0]),
});
const messages = dialogOf();
const context: DialogRowContext = {
  currentUserId: ME,
  peerId: PEER,
  peerName: "Peer",
  contacts: [],
  findMessage: (id) => messages.find((message) => message.id === id),
  grouped: new Set(),
  playback: { playingId: null, loadingId: null, progress: 0, rate: 1 },
  onRetryText: () => undefined,
  onDiscardText: () => undefined,
  onVoicePress: () => undefined,
  onVoiceSeek: () => undefined,
  onCycleRate: () => undefined,
  onReply: () => undefined,
};
const renderRow = (item: Parameters<typeof DialogRowView>[0]["item"]) => <DialogRowView item={item} context={context} />;

const noop = () => undefined;

function itemsOf(list: readonly Message[]) {
  return buildFullList(buildBaseList(PEER, list, [], t), NO_PENDING, PEER, ME);
}

/**
 * The clock starts before the model is built and stops once act has flushed the render, so ms
 * covers both. The views are counted after that, and before cleanup, which unmounts the tree. A
 * bench that wraps this function still times the counting and the unmounting as well.
 */
async function firstRender(): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const items = itemsOf(messages);
  let view!: ReturnType<typeof render>;
  await act(async () => {
    view = render(
      <Provider store={store}>
        <DialogScreenList items={items} renderRow={renderRow} footer={<></>} onEndReached={noop} onViewableItemsChanged={noop} />
      </Provider>,
    );
  });
  const ms = performance.now() - started;
  const rows = view.container.querySelectorAll("[data-testid]").length;
  cleanup();
  return { ms, rows };
}

const options = { iterations: 5, warmupIterations: 1, time: 0 };

describe("a dialog of 2000 messages with 200 media bubbles", () => {
  bench("list model over every message", () => void itemsOf(messages), { iterations: 50, warmupIterations: 5, time: 0 });
  bench("list model and first page of rows drawn", async () => void (await firstRender()), options);
});

afterAll(async () => {
  const gc = (globalThis as { gc?: () => void }).gc;
  const times: number[] = [];
  for (let run = 0; run < 5; run++) times.push((await firstRender()).ms);
  gc?.();
  // Read before the items are built, so the difference covers the list items as well as the
  // mounted tree; the messages were allocated earlier and stay out of it.
  const before = process.memoryUsage().heapUsed;
  const items = itemsOf(messages);
  await act(async () => {
    render(
      <Provider store={store}>
        <DialogScreenList items={items} renderRow={renderRow} footer={<></>} onEndReached={noop} onViewableItemsChanged={noop} />
      </Provider>,
    );
  });
  // Collects while the list is still mounted, since a cleanup before this point would release what
  // is being measured.
  gc?.();
  const heldMiB = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
  const drawn = document.querySelectorAll("[data-testid]").length;
  cleanup();
  console.log(
    `\n[dialog first render, ${TOTAL} messages, ${TOTAL / MEDIA_EVERY} media, ${items.length} list items]\n` +
      `  list model + first page in jsdom: ${median(times).toFixed(0)} ms (median of 5)\n` +
      `  heap held by the drawn list: ${heldMiB.toFixed(1)} MiB${gc ? "" : " (no gc exposed: an upper bound)"}; ${drawn} views with a test id drawn\n`,
  );
}, 600_000);
