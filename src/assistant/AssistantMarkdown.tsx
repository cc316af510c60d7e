/*
 * Turns the markdown of an answer into React Native texts and views. markdown-it gives a flat list
 * of tokens in which an opening token and its closing one bracket their content; renderBlocks
 * walks that list, finds each pair with closingIndex and calls itself for what lies between. Lists
 * go through renderList, which hands every item back to renderBlocks, and the text of a block goes
 * to renderInline. Links are filtered by openableLink on the way, so one with another scheme is
 * drawn as ordinary text.
 */
import MarkdownIt, { type Token } from "markdown-it";
import React from "react";
import { StyleSheet, Text, View, type TextStyle } from "react-native";
import { platform } from "../platform/index";
import { colors, fontSizes, fontWeights, spacing } from "../ui/theme";

/** The parser of answers: typographic replacements on, every other option as it comes. */
export const markdown = new MarkdownIt({ typographer: true });

const MONO = "monospace";

interface InlineStyle {
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  href?: string;
}

/**
 * URL's `protocol` includes the colon and is lower-cased, so the entries are written that way and
 * a scheme in capitals passes too.
 */
const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/**
 * A link of an answer that may be opened: an absolute http, https or mailto address; none for
 * any other (an intent, a phone number, the app's own links, a relative path).
 */
export function openableLink(href: unknown): string | null {
  if (typeof href !== "string" || href === "") return null;
  try {
    // The URL constructor throws on a relative path, as there is no base to resolve it against,
    // and the catch turns that into null. `tel:` parses, but its scheme is not in the set.
    return OPENABLE_SCHEMES.has(new URL(href).protocol) ? href : null;
  } catch {
    return null;
  }
}

function openLink(href: string) {
  platform.linking.openURL(href).catch(() => {
    // A link the system cannot open stays where it is.
  });
}

function inlineStyle(style: InlineStyle): TextStyle {
  // Order matters at the end: the link style comes last, so its underline replaces the
  // line-through when a link is also struck out.
  return {
    ...(style.bold ? { fontWeight: fontWeights.semibold } : {}),
    ...(style.italic ? { fontStyle: "italic" } : {}),
    ...(style.strike ? { textDecorationLine: "line-through" } : {}),
    ...(style.href ? styles.link : {}),
  };
}

/** The runs of one inline token as nested selectable texts. */
function renderInline(children: Token[], keyBase: string): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  // The styles in force, innermost last. Each push copies the top and adds one change, so in `**a
  // *b***` the b gets bold and italic, and a pop brings back bold alone. The empty entry at the
  // bottom stands for plain text.
  const stack: InlineStyle[] = [{}];
  const top = () => stack[stack.length - 1]!;
  const push = (change: InlineStyle) => stack.push({ ...top(), ...change });
  children.forEach((token, index) => {
    const key = `${keyBase}-${index}`;
    switch (token.type) {
      case "strong_open":
        return push({ bold: true });
      case "em_open":
        return push({ italic: true });
      case "s_open":
        return push({ strike: true });
      case "link_open":
        // A refused link still pushes an entry, with no href, because its link_close will pop one;
        // without it the pop would take away the style around the link.
        return push({ href: openableLink(token.attrGet("href")) ?? undefined });
      case "strong_close":
      case "em_close":
      case "s_close":
      case "link_close":
        if (stack.length > 1) stack.pop();
        return;
      case "softbreak":
        out.push("\n");
        return;
      case "hardbreak":
        out.push("\n");
        return;
      case "code_inline":
        out.push(
          <Text key={key} style={[inlineStyle(top()), styles.code]}>
            {token.content}
          </Text>,
        );
        return;
      case "image":
        out.push(token.content);
        return;
      default: {
        if (!token.content) return;
        const style = top();
        const href = style.href;
        out.push(
          style.bold || style.italic || style.strike || href ? (
            <Text key={key} style={inlineStyle(style)} onPress={href ? () => openLink(href) : undefined}>
              {token.content}
            </Text>
          ) : (
            token.content
          ),
        );
      }
    }
  });
  return out;
}

/** Block tokens into views; lists nest, code stays as written. */
function renderBlocks(tokens: Token[], start: number, end: number, keyBase: string): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  let i = start;
  while (i < end) {
    const token = tokens[i]!;
    const key = `${keyBase}-${i}`;
    if (token.nesting === 1) {
      const close = closingIndex(tokens, i);
      const inner = renderBlocks(tokens, i + 1, close, key);
      switch (token.type) {
        // markdown-it hides the paragraphs of a tight list; they still render here but without the
        // bottom margin, so the items stay close together.
        case "paragraph_open":
          out.push(
            <Text key={key} selectable style={[styles.body, token.hidden ? null : styles.paragraph]}>
              {inner}
            </Text>,
          );
          break;
        case "heading_open":
          out.push(
            <Text key={key} selectable style={[styles.body, styles.heading]}>
              {inner}
            </Text>,
          );
          break;
        // The parser sets `start` only when a numbered list does not begin at 1, hence the
        // fallback; null tells renderList to draw bullets.
        case "bullet_list_open":
        case "ordered_list_open":
          out.push(
            <View key={key} style={styles.list}>
              {renderList(tokens, i + 1, close, key, token.type === "ordered_list_open" ? Number(token.attrGet("start") ?? 1) : null)}
            </View>,
          );
          break;
        case "blockquote_open":
          out.push(
            <View key={key} style={styles.quote}>
              {inner}
            </View>,
          );
          break;
        default:
          out.push(<View key={key}>{inner}</View>);
      }
      i = close + 1;
      continue;
    }
    if (token.type === "inline") {
      out.push(...renderInline(token.children ?? [], key));
    } else if (token.type === "fence" || token.type === "code_block") {
      out.push(
        <Text key={key} selectable style={[styles.body, styles.code, styles.codeBlock]}>
          {token.content.replace(/\n$/, "")}
        </Text>,
      );
    } else if (token.type === "hr") {
      out.push(<View key={key} style={styles.rule} />);
    } else if (token.type === "html_block" || token.type === "html_inline") {
      out.push(
        <Text key={key} selectable style={styles.body}>
          {token.content}
        </Text>,
      );
    }
    i += 1;
  }
  return out;
}

/**
 * Expects only list items between `start` and `end`. The number counts up from `first` whatever
 * the source says: a list written 3, 3, 3 is drawn 3, 4, 5.
 */
function renderList(tokens: Token[], start: number, end: number, keyBase: string, first: number | null): React.ReactNode[] {
  const items: React.ReactNode[] = [];
  let i = start;
  let n = first ?? 1;
  while (i < end) {
    const close = closingIndex(tokens, i);
    const key = `${keyBase}-${i}`;
    items.push(
      <View key={key} style={styles.item}>
        <Text selectable style={styles.body}>
          {first === null ? "•" : `${n}.`}
        </Text>
        <View style={styles.itemBody}>{renderBlocks(tokens, i + 1, close, key)}</View>
      </View>,
    );
    n += 1;
    i = close + 1;
  }
  return items;
}

/**
 * Adds up `nesting` (1 opens, 0 stands alone, -1 closes) until it is back to 0. For a list with
 * one empty item the sums are 1, 2, 1, 0, so the fourth token closes it. An opening token without
 * a partner runs to the last token.
 */
function closingIndex(tokens: Token[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    depth += tokens[i]!.nesting;
    if (depth === 0) return i;
  }
  return tokens.length - 1;
}

/** An answer's markdown as native texts. */
export function AssistantMarkdown({ source }: { source: string }) {
  const tokens = markdown.parse(source, {});
  return <View testID="assistant-markdown">{renderBlocks(tokens, 0, tokens.length, "md")}</View>;
}

const styles = StyleSheet.create({
  body: { fontSize: fontSizes.base, lineHeight: 22, color: colors.textPrimary },
  paragraph: { marginTop: 0, marginBottom: spacing.xs },
  heading: { fontWeight: fontWeights.semibold, marginBottom: spacing.xs },
  list: { marginBottom: spacing.xs, gap: 2 },
  item: { flexDirection: "row", gap: spacing.xs },
  itemBody: { flex: 1 },
  quote: { borderLeftWidth: 3, borderLeftColor: colors.border, paddingLeft: spacing.sm, marginBottom: spacing.xs },
  code: { fontFamily: MONO, fontSize: fontSizes.sm, backgroundColor: colors.bgSecondary },
  codeBlock: { padding: spacing.sm, borderRadius: 6, marginBottom: spacing.xs },
  link: { color: colors.primary, textDecorationLine: "underline" },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.sm },
});
