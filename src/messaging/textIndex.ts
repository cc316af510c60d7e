import { joinPath } from "../platform/fileSystem";
import { platform } from "../platform/index";
import { isMessageId } from "./messageId";

/** The file beside the text cache files that holds their plaintexts together, one line each. */
export const TEXT_INDEX_FILE = "texts.index";
export const TEXT_EXTENSION = ".txt";

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8");

// Each line ends in a comma, so that the whole index reads as one JSON array.
const lineOf = (messageId: string, text: string) => `${JSON.stringify([messageId, text])},\n`;

// Only the ids of files in the listing, which are checked, are ever looked up.
const usableEntry = (entry: unknown): entry is [string, string] =>
  Array.isArray(entry) && entry.length === 2 && typeof entry[0] === "string" && typeof entry[1] === "string";

/** The entries of an index file, the later line of an id winning; broken lines are passed over. */
interface ParsedIndex {
  entries: Map<string, string>;
  lines: number;
  /** It ends inside a line, one a crash cut short: what is added starts on a line of its own. */
  openLine: boolean;
}

function parseIndex(bytes: Uint8Array): ParsedIndex {
  const content = decoder.decode(bytes);
  let parsed: unknown[];
  try {
    // All lines at once; only an index with a broken line is read line by line.
    parsed = JSON.parse(`[${content.slice(0, content.lastIndexOf(","))}]`) as unknown[];
  } catch {
    parsed = content.split("\n").map((line) => {
      try {
        return JSON.parse(line.slice(0, line.lastIndexOf(","))) as unknown;
      } catch {
        // A line cut short by a crash; its text is read from its own file.
        return null;
      }
    });
  }
  const entries = new Map<string, string>();
  for (const entry of parsed) if (usableEntry(entry)) entries.set(entry[0], entry[1]);
  return { entries, lines: parsed.length, openLine: content !== "" && !content.endsWith("\n") };
}

function readIndex(path: string): ParsedIndex {
  try {
    return parseIndex(platform.fileSystem.readFileSync(path));
  } catch {
    return { entries: new Map(), lines: 0, openLine: false };
  }
}

/**
 * The cached plaintexts in one file, so that a search after a restart reads one file instead of
 * one per text. Each text's own file stays the truth: a line is added before that file is
 * written, only texts whose file is in the directory are taken, and a text without a line is
 * read from its file and added.
 */
export class TextIndex {
  constructor(private readonly directory: () => string) {}

  private get path(): string {
    return joinPath(this.directory(), TEXT_INDEX_FILE);
  }

  /** Records a text about to be written to its cache file; an index that cannot take it is dropped, to be rebuilt. */
  add(messageId: string, text: string): void {
    const fs = platform.fileSystem;
    if (!fs.appendFileSync) return;
    const path = this.path;
    try {
      fs.appendFileSync(path, encoder.encode(lineOf(messageId, text)));
    } catch {
      try {
        fs.deleteSync(path);
      } catch {
        // Nothing more to do: its lines are checked against the files when read.
      }
    }
  }

  /** Takes texts out of the index, so that a deleted, evicted or replaced text leaves no copy on disk. */
  remove(...messageIds: string[]): void {
    const fs = platform.fileSystem;
    if (!fs.appendFileSync || messageIds.length === 0) return;
    const path = this.path;
    const { entries } = readIndex(path);
    let removed = false;
    for (const messageId of messageIds) removed = entries.delete(messageId) || removed;
    if (!removed) return;
    try {
      fs.writeFileSync(`${path}.part`, encoder.encode([...entries].map(([id, text]) => lineOf(id, text)).join("")));
      fs.moveSync(`${path}.part`, path);
    } catch {
      try {
        fs.deleteSync(path);
      } catch {
        // Its lines are checked against the files when read.
      }
    }
  }

  /**
   * Every cached text, by message id: from the index where it has the text, otherwise from the
   * text's file, which is then added. An index mostly of lines no longer needed is written
   * afresh. The index is read while the directory is listed; lines added meanwhile are for
   * texts already in memory, and the index is read again before it is written afresh.
   */
  async load(): Promise<Map<string, string>> {
    const fs = platform.fileSystem;
    const directory = this.directory();
    const path = this.path;
    const listing = fs.list(directory).catch(() => []);
    const { entries: indexed, lines, openLine } = readIndex(path);
    const names = await listing;
    const found = new Map<string, string>();
    const added: string[] = [];
    for (const entry of names) {
      if (entry.isDirectory || !entry.name.endsWith(TEXT_EXTENSION)) continue;
      const messageId = entry.name.slice(0, -TEXT_EXTENSION.length);
      if (!isMessageId(messageId)) continue;
      let text = indexed.get(messageId);
      if (text === undefined) {
        try {
          text = decoder.decode(fs.readFileSync(joinPath(directory, entry.name)));
        } catch {
          continue;
        }
        added.push(lineOf(messageId, text));
      }
      found.set(messageId, text);
    }
    if (fs.appendFileSync) {
      try {
        if (lines > 2 * Math.max(found.size, 64)) {
          for (const [messageId, text] of readIndex(path).entries) if (found.has(messageId)) found.set(messageId, text);
          fs.writeFileSync(`${path}.part`, encoder.encode([...found].map(([id, text]) => lineOf(id, text)).join("")));
          fs.moveSync(`${path}.part`, path);
        } else if (added.length > 0) {
          fs.appendFileSync(path, encoder.encode(`${openLine ? "\n" : ""}${added.join("")}`));
        }
      } catch {
        // Read from the files again next time.
      }
    }
    for (const [messageId, text] of found) if (text === "") found.delete(messageId);
    return found;
  }
}
