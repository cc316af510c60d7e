import type { ReactElement } from "react";
import { Text, type TextStyle } from "react-native";
import { platform } from "../platform/index";
import { fontWeights } from "../ui/theme";
import { isPlainRun, parseMarkdownLite, type MarkdownRun } from "./markdownLite";

export interface RenderMarkdownOptions {
  /** Links open on press and report long presses; false leaves them styled but inert. */
  pressable?: boolean;
  onLongPress?: () => void;
}

function decorationOf(run: MarkdownRun): TextStyle["textDecorationLine"] | undefined {
  const link = run.link !== undefined;
  if (run.strike && link) return "underline line-through";
  if (run.strike) return "line-through";
  if (link) return "underline";
  return undefined;
}

// No colour here: runs take the colour of the text that holds them.
function styleOf(run: MarkdownRun): TextStyle {
  const decoration = decorationOf(run);
  return {
    ...(run.bold ? { fontWeight: fontWeights.bold } : {}),
    ...(run.italic ? { fontStyle: "italic" } : {}),
    ...(run.mono ? { fontFamily: "monospace", fontSize: 14 } : {}),
    ...(decoration ? { textDecorationLine: decoration } : {}),
  };
}

function openLink(url: string): void {
  try {
    void platform.linking.openURL(url).catch(() => undefined);
  } catch {
    // A link the system cannot open stays where it is.
  }
}

function renderRun(run: MarkdownRun, index: number, options: RenderMarkdownOptions): ReactElement {
  const link = run.link;
  if (link === undefined) {
    return (
      <Text key={index} style={styleOf(run)}>
        {run.text}
      </Text>
    );
  }
  const pressable = options.pressable ?? true;
  return (
    <Text
      key={index}
      style={styleOf(run)}
      accessibilityRole="link"
      onPress={pressable ? () => openLink(link) : undefined}
      onLongPress={pressable ? options.onLongPress : undefined}
    >
      {run.text}
    </Text>
  );
}

/**
 * The children of a message's text: the text itself when it has no marks or links,
 * otherwise one nested piece of text per run.
 */
export function renderMarkdownLite(text: string, options: RenderMarkdownOptions = {}): string | ReactElement[] {
  const runs = parseMarkdownLite(text);
  const only = runs.length === 1 ? runs[0] : undefined;
  if (only && isPlainRun(only)) return text;
  return runs.map((run, index) => renderRun(run, index, options));
}
