import { bench, describe } from "vitest";
import { DialogSearch, type DialogSearchSource } from "../src/messaging/dialogSearch";
import type { Message } from "../src/messaging/messageService";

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

describe(`searchDialog over ${CORPUS} messages`, () => {
  bench("a word found in many messages", async () => {
    await search.search(peerId, "Встреча", messages.slice(0, 30));
  });
  bench("a word found nowhere", async () => {
    await search.search(peerId, "самолёт", messages.slice(0, 30));
  });
  bench("first search, texts prepared as they entered the cache", async () => {
    const listeners = new Set<(id: string) => void>();
    const fresh = new DialogSearch({
      source: { ...source, subscribeTextDecrypted: (listener) => (listeners.add(listener), () => listeners.delete(listener)) },
    });
    // Outside the measured search in the app: each text is prepared when it is decrypted.
    for (const id of texts.keys()) for (const listener of listeners) listener(id);
    await fresh.search(peerId, "Встреча", messages);
  });
  bench("first search, no text prepared before (texts read back from the cache files)", async () => {
    await new DialogSearch({ source }).search(peerId, "Встреча", messages);
  });
});
