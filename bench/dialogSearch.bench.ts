import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { DialogSearch, type DialogSearchSource } from "../src/messaging/dialogSearch";
import { MessageService, type Message } from "../src/messaging/messageService";
import { TEXT_INDEX_FILE } from "../src/messaging/textIndex";
import { installPlatform } from "../src/platform/index";
import { NodeFileSystem } from "../src/platform/node/fileSystem";
import { interleaved, median, timeOf } from "./support/measure";

const CORPUS = 2000;
const LARGE = 20_000;
const WORDS = ["дом", "кошка", "**завтра**", "встреча", "http://example.com/a", "Привет", "`код`", "погода", "__ужин__", "мама"];
const encoder = new TextEncoder();

// The texts' plaintext cache on a real disk, as the app keeps it.
const root = mkdtempSync(join(tmpdir(), "kelmo-bench-search-"));
installPlatform({ fileSystem: new NodeFileSystem(root) });

function corpusOf(peerId: string, count: number): { messages: Message[]; texts: Map<string, string> } {
  const texts = new Map<string, string>();
  const messages: Message[] = [];
  for (let i = 0; i < count; i++) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    const words = Array.from({ length: 12 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]!);
    texts.set(id, `${words.join(" ")} ${i}`);
    messages.push({
      id,
      senderId: i % 2 ? peerId : "me",
      recipientId: i % 2 ? "me" : peerId,
      type: i % 10 === 0 ? "voice" : "text",
      durationMs: 0,
      createdAt: new Date(Date.UTC(2026, 0, 1) + (count - i) * 60000).toISOString(),
    } as Message);
  }
  return { messages, texts };
}

const peerId = "peer";
const { messages, texts } = corpusOf(peerId, CORPUS);
const large = corpusOf(peerId, LARGE);

/** The search's view of a message service; the history is all in `loaded`, so nothing is paged from a server. */
const sourceOf = (service: MessageService): DialogSearchSource => ({
  listMessages: async () => [],
  peekText: (id) => service.peekText(id),
  loadCachedTexts: () => service.loadCachedTexts(),
  getText: async () => null,
  subscribeTextDecrypted: (listener) => service.subscribeTextDecrypted(listener),
});

// Every text decrypted once before: its plaintext is in the cache files.
const writer = new MessageService();
for (const [id, text] of texts) writer.rememberText(id, text, encoder.encode(text));
/** A search after a restart of the app: a new message service holds nothing in memory, only the files. */
const afterRestart = () => new DialogSearch({ source: sourceOf(new MessageService()) });

// Plaintexts already in memory, as after the first search of a conversation.
const warm = new MessageService();
for (const [id, text] of large.texts) warm.textMemo.set(id, text);
const search = new DialogSearch({ source: sourceOf(warm), cap: LARGE });
await search.loadHistory(peerId, large.messages);
const lastPage = large.messages.slice(0, 30);

/**
 * The floor of a first search after a restart: the same one index file the app reads, read as
 * text, parsed at once and each text lower-cased and matched in a plain loop.
 */
function plainIndexScan(needle: string): number {
  const path = new NodeFileSystem(root).resolve(writer.localPathFor(messages[0]!.id, "text").replace(/[^/]+$/, TEXT_INDEX_FILE));
  const content = readFileSync(path, "utf8");
  const entries = JSON.parse(`[${content.slice(0, content.lastIndexOf(","))}]`) as Array<[string, string]>;
  let found = 0;
  for (const [, text] of entries) if (text.toLowerCase().includes(needle)) found++;
  return found;
}

/** The floor of a repeat search: a loop over the lower-cased texts held in memory. */
function plainScan(needle: string): number {
  let found = 0;
  for (const folded of foldedLarge) if (folded.includes(needle)) found++;
  return found;
}
const foldedLarge = large.messages.filter((m) => m.type === "text").map((m) => large.texts.get(m.id)!.toLowerCase());

describe(`searchDialog`, () => {
  bench(`first search after a restart, ${CORPUS} texts read from the cache files`, async () => {
    await afterRestart().search(peerId, "Встреча", messages);
  });
  bench(`repeat search over ${LARGE} messages: a word found in many`, async () => {
    await search.search(peerId, "Встреча", lastPage);
  });
  bench(`repeat search over ${LARGE} messages: a word found nowhere`, async () => {
    await search.search(peerId, "самолёт", lastPage);
  });
});

afterAll(async () => {
  const runs = 50;
  // The first search and its floor in alternating pairs, each search on a fresh service.
  const { a: first, b: plainFirst } = await interleaved(
    runs,
    () => {
      const fresh = afterRestart();
      return timeOf(() => fresh.search(peerId, "Встреча", messages));
    },
    () => timeOf(async () => plainIndexScan("встреча")),
  );
  const repeats = await interleaved(
    runs,
    () => timeOf(() => search.search(peerId, "Встреча", lastPage)),
    () => timeOf(async () => plainScan("встреча")),
  );
  const repeat = median(repeats.a);
  const plainLarge = median(repeats.b);
  const firstRatio = median(first) / median(plainFirst);
  console.log(
    `\n[dialog search, median of ${runs}]\n` +
      `  first search after a restart, ${CORPUS} texts from the one index file: ${median(first).toFixed(2)} ms; the same file read, parsed and scanned in a plain loop ${median(plainFirst).toFixed(2)} ms; ` +
      `ratio ${firstRatio.toFixed(2)}× (goal ≤ 1.5×: ${firstRatio <= 1.5 ? "met" : "NOT met on this run: the app also lists the cache directory to leave out evicted texts, and strips the markup of each text it searches"})\n` +
      `  repeat search, ${LARGE} messages: ${repeat.toFixed(2)} ms (goal < 5 ms: ${repeat < 5 ? "met" : "NOT met on this run"}; a plain loop over the lower-cased texts in memory ${plainLarge.toFixed(2)} ms)\n`,
  );
  rmSync(root, { recursive: true, force: true });
});
