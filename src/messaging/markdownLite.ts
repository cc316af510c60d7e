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

// Styles of a run as bits, in the order the runs list them.
const BOLD = 1;
const ITALIC = 2;
const STRIKE = 4;
const MONO = 8;

/** The span marker opening with this character code, with its style bit; at most one per character. */
function markerOf(code: number): { marker: string; style: number } | null {
  switch (code) {
    case 0x2a:
      return BOLD_MARKER;
    case 0x5f:
      return ITALIC_MARKER;
    case 0x7e:
      return STRIKE_MARKER;
    case 0x60:
      return MONO_MARKER;
    default:
      return null;
  }
}
const BOLD_MARKER = { marker: "**", style: BOLD };
const ITALIC_MARKER = { marker: "__", style: ITALIC };
const STRIKE_MARKER = { marker: "~~", style: STRIKE };
const MONO_MARKER = { marker: "`", style: MONO };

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
interface RunSink {
  run(text: string, styles: number, link?: string): void;
}

/** h, H, w, W: an address may start there; *, _, ~, `: a span may. */
function isCandidate(code: number): boolean {
  return code === 0x68 || code === 0x48 || code === 0x77 || code === 0x57 || markerOf(code) !== null;
}

function parse(text: string, depth: number, styles: number, sink: RunSink): void {
  let pendingFrom = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (!isCandidate(code)) {
      i++;
      continue;
    }
    const address = addressAt(text, i);
    if (address !== null) {
      if (i > pendingFrom) sink.run(text.slice(pendingFrom, i), styles);
      sink.run(address, styles, linkOf(address));
      i += address.length;
      pendingFrom = i;
      continue;
    }
    const span = depth < MAX_SPAN_DEPTH ? markerOf(code) : null;
    if (span && (styles & span.style) === 0 && text.startsWith(span.marker, i)) {
      const contentFrom = i + span.marker.length;
      const close = text.indexOf(span.marker, contentFrom);
      if (close > contentFrom) {
        if (i > pendingFrom) sink.run(text.slice(pendingFrom, i), styles);
        const content = text.slice(contentFrom, close);
        if (span.style === MONO) sink.run(content, styles | MONO);
        else parse(content, depth + 1, styles | span.style, sink);
        i = close + span.marker.length;
        pendingFrom = i;
        continue;
      }
    }
    i++;
  }
  if (text.length > pendingFrom) sink.run(pendingFrom === 0 ? text : text.slice(pendingFrom), styles);
}

class RunList implements RunSink {
  readonly runs: MarkdownRun[] = [];

  run(text: string, styles: number, link?: string): void {
    const run: MarkdownRun = { text };
    if (styles & BOLD) run.bold = true;
    if (styles & ITALIC) run.italic = true;
    if (styles & STRIKE) run.strike = true;
    if (styles & MONO) run.mono = true;
    if (link !== undefined) run.link = link;
    this.runs.push(run);
  }
}

class PlainText implements RunSink {
  text = "";

  run(text: string): void {
    this.text += text;
  }
}

/** The styled runs of a message text, in text order. */
export function parseMarkdownLite(text: string): MarkdownRun[] {
  const list = new RunList();
  parse(text, 0, 0, list);
  return list.runs;
}

/** The text without span markers; links keep their visible text. A text without markers is answered as it is. */
export function stripMarkdownLite(text: string): string {
  let marked = false;
  for (let i = 0; i < text.length && !marked; i++) marked = markerOf(text.charCodeAt(i)) !== null;
  if (!marked) return text;
  const plain = new PlainText();
  parse(text, 0, 0, plain);
  return plain.text;
}

/** True for a run that would show exactly as plain text. */
export function isPlainRun(run: MarkdownRun): boolean {
  return !run.bold && !run.italic && !run.strike && !run.mono && run.link === undefined;
}
