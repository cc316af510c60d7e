import { afterAll, bench, describe } from "vitest";
import { DialogSearch, type DialogSearchSource } from "../src/messaging/dialogSearch";
import type { Message } from "../src/messaging/messageService";
import { median, timeOf } from "./support/measure";

const CORPUS = 2000;
const WORDS = ["дом", "кошка", "**завтра**", "встреча", "http://example.com/a", "Привет", "`код`", "погода", "__ужин__", "мама"];

function corpusOf(peerId: string): { messages: Message[]; texts: Map<string, string> } {
  const texts = new Map<string, string>();
  const messages: Message[] = [];
  for (let i = 0; i < CORPUS; i++) {
    const id = `m-${String(i).padStart(5, "0")}`;
    const words = Array.from({ length: 12 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]!);
    texts.set(id, `${words.join(" ")} ${i}`);
    messages.push({
      id,
      senderId: i % 2 ? peerId : "me",
      recipientId: i % 2 ? "me" : peerId,
      type: i % 10 === 0 ? "voice" : "text",
      durationMs: 0,
      createdAt: new Date(Date.UTC(2026, 0, 1) + (CORPUS - i) * 60000).toISOString(),
    } as Message);
  }
  return { messages, texts };
}

const peerId = "peer";
const { messages, texts } = corpusOf(peerId);
// Plaintexts already in memory, as after the first search of a conversation.
const source: DialogSearchSource = {
  listMessages: async () => [],
  peekText: (id) => texts.get(id) ?? null,
  getText: async () => null,
};
const search = new DialogSearch({ source });
await search.loadHistory(peerId, messages);

const sourceWithNews = (listeners: Set<(id: string) => void>): DialogSearchSource => ({
  ...source,
  subscribeTextDecrypted: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
});

/** Median of `runs` timings of `measured`, each after an untimed `prepare`. */
async function medianMs(runs: number, prepare: () => DialogSearch, measured: (search: DialogSearch) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const fresh = prepare();
    times.push(await timeOf(() => measured(fresh)));
  }
  return median(times);
}

describe(`searchDialog over ${CORPUS} messages`, () => {
  bench("repeat search: a word found in many messages", async () => {
    await search.search(peerId, "Встреча", messages.slice(0, 30));
  });
  bench("repeat search: a word found nowhere", async () => {
    await search.search(peerId, "самолёт", messages.slice(0, 30));
  });
  bench("first search, no text prepared before (texts read back from the cache files)", async () => {
    await new DialogSearch({ source }).search(peerId, "Встреча", messages);
  });
});

afterAll(async () => {
  const runs = 200;
  // As in the app: each text is prepared when its plaintext enters the cache, before any search.
  const first = await medianMs(
    runs,
    () => {
      const listeners = new Set<(id: string) => void>();
      const fresh = new DialogSearch({ source: sourceWithNews(listeners) });
      for (const id of texts.keys()) for (const listener of listeners) listener(id);
      return fresh;
    },
    (fresh) => fresh.search(peerId, "Встреча", messages),
  );
  const cold = await medianMs(runs, () => new DialogSearch({ source }), (fresh) => fresh.search(peerId, "Встреча", messages));
  const repeat = await medianMs(runs, () => search, (same) => same.search(peerId, "Встреча", messages.slice(0, 30)));
  console.log(
    `\n[dialog search, ${CORPUS} messages, median of ${runs}]\n` +
      `  first search ${first.toFixed(2)} ms (texts prepared as they entered the cache; goal < 5 ms)\n` +
      `  first search ${cold.toFixed(2)} ms (no text prepared before)\n` +
      `  repeat search ${repeat.toFixed(2)} ms (goal < 5 ms)\n`,
  );
});
