import type { LayoutChangeEvent, TextLayoutEvent, TextProps } from "react-native";

/** How a laid-out piece of text reports its number of lines. */
export interface TextLayout {
  /**
   * Properties for a `Text` without a line limit that call `onLines` with its line count
   * once laid out, and again when its layout changes. `lineHeight` is the text's own.
   */
  lineCountProps(text: string, lineHeight: number, onLines: (lines: number) => void): Partial<TextProps>;
}

/** Phones report every laid-out line of a text. */
export class NativeTextLayout implements TextLayout {
  lineCountProps(_text: string, _lineHeight: number, onLines: (lines: number) => void): Partial<TextProps> {
    return { onTextLayout: (event: TextLayoutEvent) => onLines(event.nativeEvent.lines.length) };
  }
}

/** A browser reports no lines, only the laid-out height: lines are the height over the line height. */
export class WebTextLayout implements TextLayout {
  lineCountProps(_text: string, lineHeight: number, onLines: (lines: number) => void): Partial<TextProps> {
    return {
      onLayout: (event: LayoutChangeEvent) => {
        if (lineHeight > 0) onLines(Math.round(event.nativeEvent.layout.height / lineHeight));
      },
    };
  }
}
