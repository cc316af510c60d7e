/** One run of a parsed message text. Style flags are present only when true. */
export interface MarkdownRun {
  text: string;
  bold?: true;
  italic?: true;
  strike?: true;
  mono?: true;
  /** Web-address runs only: the address to open. */
  link?: string;
}

type SpanStyle = "bold" | "italic" | "strike" | "mono";
type Styles = Partial<Record<SpanStyle, true>>;

interface SpanMarker {
  marker: string;
  style: SpanStyle;
}

// Every marker starts with a character of its own, so at most one can open at a position.
const MARKER_BY_FIRST_CHAR: Readonly<Record<string, SpanMarker>> = {
  "*": { marker: "**", style: "bold" },
  _: { marker: "__", style: "italic" },
  "~": { marker: "~~", style: "strike" },
  "`": { marker: "`", style: "mono" },
};

/** Spans open at depths 0, 1 and 2 only. */
const MAX_SPAN_DEPTH = 3;

// White space and the punctuation that never belongs to an address.
const ADDRESS_CHAR = "[^\\s\\u2026\\u2014\\u2013\\u00ab\\u00bb\"\\u201c\\u201d\\u201e\\u2018\\u2019]";
const SCHEME_ADDRESS = new RegExp(`https?:\\/\\/${ADDRESS_CHAR}+`, "iy");
const WWW_ADDRESS = new RegExp(`www\\.[^\\s.]+\\.${ADDRESS_CHAR}+`, "iy");
const ADDRESS_START = /^(?:https?:\/\/|www\.)\S/i;
const TRAILING_PUNCTUATION = ".,;:!?']";
const WORD_CHAR = /[A-Za-z0-9_]/;

/**
 * End of the address in `text[from, to)` once trailing punctuation, and closing parentheses
 * without an opening partner, are dropped. The parentheses are counted once, so a long run
 * of them costs one pass.
 */
function trimmedEnd(text: string, from: number, to: number): number {
  let opens = 0;
  let closes = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x28) opens++;
    else if (code === 0x29) closes++;
  }
  let end = to;
  while (end > from) {
    const last = text[end - 1]!;
    if (TRAILING_PUNCTUATION.includes(last)) {
      end--;
    } else if (last === ")" && closes > opens) {
      end--;
      closes--;
    } else {
      break;
    }
  }
  return end;
}

/** The web address starting at `at`, or none. */
function addressAt(text: string, at: number): string | null {
  const first = text[at];
  if (first !== "h" && first !== "H" && first !== "w" && first !== "W") return null;
  if (at > 0 && WORD_CHAR.test(text[at - 1]!)) return null;
  const pattern = first === "h" || first === "H" ? SCHEME_ADDRESS : WWW_ADDRESS;
  pattern.lastIndex = at;
  if (!pattern.test(text)) return null;
  const address = text.slice(at, trimmedEnd(text, at, pattern.lastIndex));
  return ADDRESS_START.test(address) ? address : null;
}

function linkOf(address: string): string {
  return address.slice(0, 4).toLowerCase() === "www." ? `https://${address}` : address;
}

/** Receives the runs of a parse in text order; `link` only for address runs. */
type RunSink = (text: string, styles: Styles, link?: string) => void;

// The characters where an address or a span can start; everything between is plain.
const CANDIDATE = /[hw*_~`]/gi;

function parse(text: string, depth: number, styles: Styles, emit: RunSink): void {
  let pendingFrom = 0;
  const flush = (to: number) => {
    if (to > pendingFrom) emit(text.slice(pendingFrom, to), styles);
  };

  let i = 0;
  while (i < text.length) {
    CANDIDATE.lastIndex = i;
    const candidate = CANDIDATE.exec(text);
    if (!candidate) break;
    i = candidate.index;
    const address = addressAt(text, i);
    if (address !== null) {
      flush(i);
      emit(address, styles, linkOf(address));
      i += address.length;
      pendingFrom = i;
      continue;
    }
    const span = depth < MAX_SPAN_DEPTH ? MARKER_BY_FIRST_CHAR[candidate[0]] : undefined;
    if (span && !styles[span.style] && text.startsWith(span.marker, i)) {
      const contentFrom = i + span.marker.length;
      const close = text.indexOf(span.marker, contentFrom);
      if (close > contentFrom) {
        flush(i);
        const content = text.slice(contentFrom, close);
        const inner: Styles = { ...styles, [span.style]: true };
        if (span.style === "mono") emit(content, inner);
        else parse(content, depth + 1, inner, emit);
        i = close + span.marker.length;
        pendingFrom = i;
        continue;
      }
    }
    i++;
  }
  flush(text.length);
}

/** The styled runs of a message text, in text order. */
export function parseMarkdownLite(text: string): MarkdownRun[] {
  const runs: MarkdownRun[] = [];
  parse(text, 0, {}, (runText, styles, link) => {
    runs.push(link === undefined ? { text: runText, ...styles } : { text: runText, ...styles, link });
  });
  return runs;
}

// Only span markers change the plain form; addresses keep their text.
const SPAN_MARKER_CHAR = /[*_~`]/;

/** The text without span markers; links keep their visible text. A text without markers is answered as it is. */
export function stripMarkdownLite(text: string): string {
  if (!SPAN_MARKER_CHAR.test(text)) return text;
  let plain = "";
  parse(text, 0, {}, (runText) => {
    plain += runText;
  });
  return plain;
}

/** True for a run that would show exactly as plain text. */
export function isPlainRun(run: MarkdownRun): boolean {
  return !run.bold && !run.italic && !run.strike && !run.mono && run.link === undefined;
}
