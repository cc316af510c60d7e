/*
 * Feeds generated and worst-case texts to the markdown-lite parser and holds it to rules that need
 * no expected output per text. One property checks that the runs are slices of the input with only
 * marker characters missing, and that stripping gives the same text as joining the runs. The other
 * checks that text without markers or addresses passes through unchanged.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkProperty, fuzzing, propertyTimeout } from "../../tests/support/property";
import { parseMarkdownLite, stripMarkdownLite, type MarkdownRun } from "./markdownLite";

const MARKER_CHARS = /^[*_~`]*$/;

// Texts dense in what the scanner looks at: markers, address starts, brackets and punctuation.
const pieces = fc.constantFrom(
  "**", "__", "~~", "`", "*", "_", "~", "http://", "https://", "www.", "HTTP://a", "www.a.b",
  "(", ")", ".", ",", "!", "?", "'", "]", " ", "\n", "a", "b", "1", "й", "…", "«", "»", "\u201c", "👍",
);
const markupText = fc.array(pieces, { maxLength: 60 }).map((parts) => parts.join(""));
const anyText = fc.oneof(markupText, fc.string({ unit: "grapheme", maxLength: 80 }), fc.string({ unit: "binary", maxLength: 80 }));

/** The runs are the text's own slices, in order, with only span markers left out between them. */
function expectSlicesOf(text: string, runs: MarkdownRun[]): void {
  let at = 0;
  for (const run of runs) {
    expect(run.text.length).toBeGreaterThan(0);
    // Takes the first match after the previous run, which may lie before the run's real place. For
    // "***a***" the last run "*" is found at 4 though it was cut at 6; the tail check still
    // passes, since what remains is "**".
    const found = text.indexOf(run.text, at);
    expect(found).toBeGreaterThanOrEqual(at);
    expect(text.slice(at, found)).toMatch(MARKER_CHARS);
    at = found + run.text.length;
    if (run.link !== undefined) {
      expect(run.link.toLowerCase().startsWith("http")).toBe(true);
      expect(run.link.endsWith(run.text)).toBe(true);
    }
  }
  expect(text.slice(at)).toMatch(MARKER_CHARS);
}

// Worst cases seen on outside texts: closing brackets after an address, long marker runs.
const size = fuzzing ? 48_000 : 4000;
const WORST: [string][] = [
  [`http://a${")".repeat(size)}`],
  [`https://a${"(".repeat(size / 2)}${")".repeat(size / 2)}`],
  [`www.a.b${")".repeat(size)}`],
  ["**".repeat(size / 2)],
  [`${"**a".repeat(size / 3)}`],
  [`\`${"a".repeat(size)}`],
  ["http://".repeat(size / 7)],
  [`www.${"a".repeat(size)}`],
];

describe("markdown-lite on outside text", () => {
  it(
    "gives runs that are the text's slices with only markers between, and strips to their texts",
    () => {
      checkProperty(
        "markdown-lite",
        [anyText],
        (text) => {
          const runs = parseMarkdownLite(text);
          expectSlicesOf(text, runs);
          expect(stripMarkdownLite(text)).toBe(runs.map((run) => run.text).join(""));
        },
        { runs: 400, examples: WORST },
      );
    },
    propertyTimeout,
  );

  it(
    "leaves text without markers or addresses as it is",
    () => {
      checkProperty(
        "markdown-lite plain text",
        [fc.string({ unit: fc.constantFrom(..."abc 12.,!?()'\n\u0439\u044b") })],
        (text) => {
          expect(stripMarkdownLite(text)).toBe(text);
          // The alphabet has no h or w, so no address can start; empty text yields no run at all.
          expect(parseMarkdownLite(text)).toEqual(text === "" ? [] : [{ text }]);
        },
        { runs: 200 },
      );
    },
    propertyTimeout,
  );
});
