import { stripMarkdownLite } from "./markdownLite";
import { messageService, type Message } from "./messageService";
import { mergeNewestFirst } from "./newestFirst";

/** A conversation's searchable history, newest first. */
export interface DialogHistory {
  messages: Message[];
  /** Paging stopped at the cap; older messages exist. */
  truncated: boolean;
}

export interface SearchHit {
  message: Message;
  /** The plaintext without markdown-lite marks. */
  text: string;
  /** UTF-16 position of the first match in `text`. */
  at: number;
}

export interface DialogSearchResult {
  /** Newest first, at most one per message. */
  hits: SearchHit[];
  /** The searched history, newest first; empty for an empty query. */
  loaded: Message[];
  truncated: boolean;
}

/** What the search reads of the message service. */
export interface DialogSearchSource {
  listMessages(peerId: string, options: { before?: string; limit?: number }): Promise<Message[]>;
  peekText(messageId: string): string | null | undefined;
  getText(message: Message): Promise<string | null | undefined>;
  /** Takes the cached plaintexts into memory at once, so that `peekText` reads no file. */
  loadCachedTexts?(): Promise<void>;
  /** News of a plaintext that entered or left the cache. */
  subscribeTextDecrypted?(listener: (messageId: string) => void): () => void;
}

export interface DialogSearchOptions {
  source?: DialogSearchSource;
  pageSize?: number;
  cap?: number;
}

export const SEARCH_PAGE_SIZE = 100;
export const SEARCH_CORPUS_CAP = 2000;
export const SNIPPET_RADIUS = 40;

/** Code of the failure of a load or search that was still running when the cache was cleared. */
export const SEARCH_RESET = "SEARCH_RESET";

export class DialogSearchResetError extends Error {
  readonly code = SEARCH_RESET;

  constructor() {
    super("Dialog search was reset");
    this.name = "DialogSearchResetError";
  }
}

/** A text prepared for matching, kept while its plaintext stays the same. */
interface PreparedText {
  plain: string;
  stripped: string;
  folded: string;
}

interface RunningLoad {
  promise: Promise<DialogHistory>;
  /** Ids evicted while the load ran; they are left out of what it stores. */
  evicted: Set<string>;
}

/**
 * Position in `text` of the code point whose lower-cased form covers position `foldedAt`
 * of `text.toLowerCase()`. Lower-casing can change a length ("İ" becomes two units).
 */
function unfoldPosition(text: string, foldedAt: number): number {
  let folded = 0;
  for (let i = 0; i < text.length; ) {
    const codePoint = text.codePointAt(i)!;
    const char = String.fromCodePoint(codePoint);
    folded += char.toLowerCase().length;
    if (folded > foldedAt) return i;
    i += char.length;
  }
  return text.length;
}

function positionIn(text: string, folded: string, needle: string): number {
  const at = folded.indexOf(needle);
  // Lower-casing only ever lengthens a text, so equal lengths mean equal positions.
  if (at < 0 || folded.length === text.length) return at;
  return unfoldPosition(text, at);
}

/** Position of the lower-cased `needle` in `text`, ignoring letter case; -1 when absent. */
export function findIgnoringCase(text: string, needle: string): number {
  return positionIn(text, text.toLowerCase(), needle);
}

const WHITE_SPACE_RUN = /\p{White_Space}+/gu;

/** Up to `radius` units before the match and twice that after its start, on one line. */
export function snippetAround(text: string, at: number, radius: number = SNIPPET_RADIUS): string {
  const start = Math.max(0, at - radius);
  const end = Math.min(text.length, at + 2 * radius);
  const body = text.slice(start, end).replace(WHITE_SPACE_RUN, " ");
  return `${start > 0 ? "…" : ""}${body}${end < text.length ? "…" : ""}`;
}

/** Each stored history's messages by id, made at its first merge. */
const historyIndexes = new WeakMap<Message[], Map<string, Message>>();

/**
 * `mergeNewestFirst(history, loaded)` without a sort of the whole history when `loaded` only
 * repeats or updates messages it holds at the same times, as it does between two searches.
 */
function grownHistory(history: Message[], loaded: Message[]): Message[] {
  if (loaded.length === 0) return history;
  let held = historyIndexes.get(history);
  if (!held) {
    held = new Map();
    for (const message of history) held.set(message.id, message);
    historyIndexes.set(history, held);
  }
  const updated = new Map<string, Message>();
  for (const message of loaded) {
    const known = held.get(message.id);
    if (!known || known.createdAt !== message.createdAt) return mergeNewestFirst(history, loaded);
    if (known !== message) updated.set(message.id, message);
  }
  return updated.size === 0 ? history : history.map((message) => updated.get(message.id) ?? message);
}

/**
 * On-device search of one conversation. Each peer's history is paged from the server once
 * per signed-in period and then grows only by merging the messages the caller has loaded.
 */
export class DialogSearch {
  private readonly corpora = new Map<string, DialogHistory>();
  private readonly loads = new Map<string, RunningLoad>();
  private readonly prepared = new Map<string, PreparedText>();
  /** Moves on at every clear; work begun before gives up instead of storing. */
  private epoch = 0;
  private readonly pageSize: number;
  private readonly cap: number;

  constructor(private readonly options: DialogSearchOptions = {}) {
    this.pageSize = options.pageSize ?? SEARCH_PAGE_SIZE;
    this.cap = options.cap ?? SEARCH_CORPUS_CAP;
    // Texts are prepared as their plaintext enters the cache, so a first search only looks them up.
    this.source.subscribeTextDecrypted?.((messageId) => this.textChanged(messageId));
  }

  private textChanged(messageId: string): void {
    const plain = this.source.peekText(messageId);
    if (plain == null) this.prepared.delete(messageId);
    else this.prepare(messageId, plain);
  }

  private get source(): DialogSearchSource {
    return this.options.source ?? messageService;
  }

  async search(peerId: string, query: string, loaded: Message[]): Promise<DialogSearchResult> {
    const needle = query.trim().toLowerCase();
    if (needle === "") return { hits: [], loaded: [], truncated: false };
    const epoch = this.epoch;
    const [history] = await Promise.all([this.loadHistory(peerId, loaded), this.source.loadCachedTexts?.()]);
    const hits: SearchHit[] = [];
    for (const message of history.messages) {
      if (message.type !== "text") continue;
      // Known texts are looked up without waiting; only a text not yet decrypted is awaited.
      let prepared = this.knownText(message.id);
      if (prepared === null) {
        const plain = await this.decrypt(message);
        this.assertEpoch(epoch);
        if (plain == null) continue;
        prepared = this.prepare(message.id, plain);
      }
      const at = positionIn(prepared.stripped, prepared.folded, needle);
      if (at >= 0) hits.push({ message, text: prepared.stripped, at });
    }
    return { hits, loaded: history.messages, truncated: history.truncated };
  }

  async loadHistory(peerId: string, loaded: Message[]): Promise<DialogHistory> {
    const cached = this.corpora.get(peerId);
    if (cached) {
      const grown = { messages: grownHistory(cached.messages, loaded), truncated: cached.truncated };
      this.corpora.set(peerId, grown);
      return grown;
    }
    const running = this.loads.get(peerId);
    if (running) {
      const result = await running.promise;
      return { messages: mergeNewestFirst(result.messages, loaded), truncated: result.truncated };
    }
    return this.startLoad(peerId, loaded);
  }

  evict(messageId: string): void {
    for (const [peerId, history] of this.corpora) {
      if (history.messages.some((m) => m.id === messageId)) {
        this.corpora.set(peerId, { ...history, messages: history.messages.filter((m) => m.id !== messageId) });
      }
    }
    for (const load of this.loads.values()) load.evicted.add(messageId);
    this.prepared.delete(messageId);
  }

  /** Forgets every history and running load; loads still running give up. */
  clear(): void {
    this.epoch += 1;
    this.corpora.clear();
    this.loads.clear();
    this.prepared.clear();
  }

  private startLoad(peerId: string, loaded: Message[]): Promise<DialogHistory> {
    const epoch = this.epoch;
    const evicted = new Set<string>();
    const promise = this.page(peerId, loaded, epoch)
      .then((result) => {
        const kept = evicted.size === 0 ? result : { ...result, messages: result.messages.filter((m) => !evicted.has(m.id)) };
        this.corpora.set(peerId, kept);
        return kept;
      })
      .finally(() => {
        if (this.loads.get(peerId)?.promise === promise) this.loads.delete(peerId);
      });
    this.loads.set(peerId, { promise, evicted });
    return promise;
  }

  private async page(peerId: string, loaded: Message[], epoch: number): Promise<DialogHistory> {
    let messages = loaded.slice();
    let before = loaded[loaded.length - 1]?.createdAt;
    for (;;) {
      const page = await this.source.listMessages(peerId, { before, limit: this.pageSize });
      this.assertEpoch(epoch);
      const last = page[page.length - 1];
      if (!last) return { messages, truncated: false };
      const countBefore = messages.length;
      messages = mergeNewestFirst(messages, page);
      before = last.createdAt;
      if (page.length < this.pageSize) return { messages, truncated: false };
      // A full page that adds nothing would page forever.
      if (messages.length >= this.cap || messages.length === countBefore) return { messages, truncated: true };
    }
  }

  private prepare(messageId: string, plain: string): PreparedText {
    const known = this.prepared.get(messageId);
    if (known && known.plain === plain) return known;
    const stripped = stripMarkdownLite(plain);
    const entry = { plain, stripped, folded: stripped.toLowerCase() };
    this.prepared.set(messageId, entry);
    return entry;
  }

  /** The prepared form of a text whose plaintext is already known, or none. */
  private knownText(messageId: string): PreparedText | null {
    const plain = this.source.peekText(messageId);
    return plain == null ? null : this.prepare(messageId, plain);
  }

  private async decrypt(message: Message): Promise<string | null> {
    try {
      return (await this.source.getText(message)) ?? null;
    } catch {
      return null;
    }
  }

  private assertEpoch(epoch: number): void {
    if (epoch !== this.epoch) throw new DialogSearchResetError();
  }
}

export const dialogSearch = new DialogSearch();

export function searchDialog(peerId: string, query: string, loaded: Message[]): Promise<DialogSearchResult> {
  return dialogSearch.search(peerId, query, loaded);
}

export function loadDialogHistory(peerId: string, loaded: Message[]): Promise<DialogHistory> {
  return dialogSearch.loadHistory(peerId, loaded);
}

export function evictFromDialogSearchCache(messageId: string): void {
  dialogSearch.evict(messageId);
}

export function clearDialogSearchCache(): void {
  dialogSearch.clear();
}
