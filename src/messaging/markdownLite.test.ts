/*
 * Pins the exact runs the markdown-lite parser gives for chosen texts, then its plain form, then
 * its cost on very long input. The span and address tables compare whole run lists, so run order,
 * splits and style flags all count. The hostile table expects no particular runs: a row passes
 * when parsing and stripping agree and finish within the time limit.
 */
import { describe, expect, it } from "vitest";
import { parseMarkdownLite, stripMarkdownLite, type MarkdownRun } from "./markdownLite";

const link = (text: string, to = text): MarkdownRun => ({ text, link: to });

describe("spans", () => {
  // A span needs content: in "****" the closing marker would sit at 2, right where the content
  // starts, so nothing opens and the text stays literal. The closing marker is the next one found,
  // whatever lies between: in the plain search row the first "__" closes at the one before "c",
  // which leaves "c" unstyled and each "**" without a partner.
  it.each<[string, string, MarkdownRun[]]>([
    ["empty text", "", []],
    ["plain text", "hello there", [{ text: "hello there" }]],
    ["spaces only", "   ", [{ text: "   " }]],
    ["bold word", "**word**", [{ text: "word", bold: true }]],
    ["italic and strike", "__a__ ~~b~~", [{ text: "a", italic: true }, { text: " " }, { text: "b", strike: true }]],
    ["four asterisks", "****", [{ text: "****" }]],
    ["unclosed marker", "**open and `tick", [{ text: "**open and `tick" }]],
    ["nested", "**bold __it__**", [{ text: "bold ", bold: true }, { text: "it", bold: true, italic: true }]],
    [
      "depth three stops at the backquotes",
      "**__~~`code`~~__**",
      [{ text: "`code`", bold: true, italic: true, strike: true }],
    ],
    ["literal monospace", "`**x** http://a.io`", [{ text: "**x** http://a.io", mono: true }]],
    ["closing marker found by plain search", "__a **b __c__ d** e__", [
      { text: "a **b ", italic: true },
      { text: "c" },
      { text: " d** e", italic: true },
    ]],
    ["odd asterisks", "***a***", [{ text: "*a", bold: true }, { text: "*" }]],
  ])("%s", (_name, text, runs) => {
    expect(parseMarkdownLite(text)).toEqual(runs);
  });
});

describe("web addresses", () => {
  it.each<[string, string, MarkdownRun[]]>([
    ["bare address", "http://example.com/a?b=1", [link("http://example.com/a?b=1")]],
    ["in parentheses", "(see https://a.io/x)", [{ text: "(see " }, link("https://a.io/x"), { text: ")" }]],
    [
      "balanced parentheses in the path",
      "https://en.wikipedia.org/wiki/Foo_(bar)",
      [link("https://en.wikipedia.org/wiki/Foo_(bar)")],
    ],
    ["full stop after it", "Go to https://a.io.", [{ text: "Go to " }, link("https://a.io"), { text: "." }]],
    ["trailing punctuation run", "http://a.io/x?!'", [link("http://a.io/x"), { text: "?!'" }]],
    ["www with a second dot", "at www.Example.com now", [
      { text: "at " },
      link("www.Example.com", "https://www.Example.com"),
      { text: " now" },
    ]],
    ["upper-case WWW", "WWW.a.b", [link("WWW.a.b", "https://WWW.a.b")]],
    ["www without a dot after the name", "www.example", [{ text: "www.example" }]],
    ["scheme with only a full stop", "http://.", [{ text: "http://." }]],
    ["stops at a guillemet", "«https://a.io/x»", [{ text: "«" }, link("https://a.io/x"), { text: "»" }]],
    ["stops at an ellipsis", "https://a.io…", [link("https://a.io"), { text: "…" }]],
    ["after a letter", "xhttp://a.io", [{ text: "xhttp://a.io" }]],
    ["after a digit", "1www.a.io", [{ text: "1www.a.io" }]],
    ["after an underscore", "_https://a.io", [{ text: "_https://a.io" }]],
    ["after a Cyrillic letter", "смhttp://a.io", [{ text: "см" }, link("http://a.io")]],
    ["upper-case scheme", "HTTPS://A.IO", [link("HTTPS://A.IO")]],
    ["styled link", "~~http://a.io~~", [{ text: "http://a.io", strike: true, link: "http://a.io" }]],
    [
      "at a span's start after a letter",
      "x**http://a.io**",
      [{ text: "x" }, { text: "http://a.io", bold: true, link: "http://a.io" }],
    ],
    [
      "closing marker found inside a later address",
      "**go http://a.io/**x** y",
      [
        { text: "go ", bold: true },
        { text: "http://a.io/", bold: true, link: "http://a.io/" },
        { text: "x** y" },
      ],
    ],
  ])("%s", (_name, text, runs) => {
    expect(parseMarkdownLite(text)).toEqual(runs);
  });
});

describe("plain form", () => {
  // The empty text has no marker character and is returned before any parsing; the other rows go
  // through the parser.
  it.each([
    ["", ""],
    ["**Hi** there, see https://a.io/x.", "Hi there, see https://a.io/x."],
    ["__**a**__ `b` ~~c~~", "a b c"],
    ["****", "****"],
  ])("strips %j", (text, plain) => {
    expect(stripMarkdownLite(text)).toBe(plain);
  });
});

describe("hostile texts", () => {
  // Long enough that a parser doing quadratic work takes minutes, far past the test's time limit.
  const N = 200_000;
  // In the row with parentheses on both sides, the opening ones lie before the address and do not
  // count as partners, so the closing ones are all trimmed off.
  it.each<[string, string]>([
    ["an address followed by closing parentheses", `http://a${")".repeat(N)}`],
    ["opening parentheses, an address, closing parentheses", `${"(".repeat(N / 2)}http://a${")".repeat(N / 2)}`],
    ["a www address followed by closing parentheses", `www.a.b${")".repeat(N)}`],
    ["an address followed by trailing punctuation", `https://a${".,;:!?']".repeat(N / 8)}`],
    ["addresses glued by parentheses", "http://a)".repeat(N / 9)],
    ["www without a second dot", `www.${"a".repeat(N)}`],
    ["an unclosed marker before a long text", `**${"a".repeat(N)}`],
    ["runs of one marker character", "*".repeat(N)],
    ["markers of every kind, nested", "**__~~`".repeat(N / 7)],
  ])("%s: parsed and stripped", (_name, text) => {
    const plain = parseMarkdownLite(text)
      .map((run) => run.text)
      .join("");
    // Compared as flags: a failure must not print 200,000 characters.
    expect(stripMarkdownLite(text) === plain).toBe(true);
    expect(plain.length <= text.length).toBe(true);
  });

  it("an address before a long run of closing parentheses links without them", () => {
    const text = `see http://a${")".repeat(N)}`;
    const runs = parseMarkdownLite(text);
    expect(runs.slice(0, 2)).toEqual([{ text: "see " }, link("http://a")]);
  });
});
