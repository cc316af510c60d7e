import type { TextProps } from "react-native";
import type { TextLayout } from "../textLayout";

/**
 * Lays text out in a fixed number of characters per line (40 unless set), every "\n" starting
 * a line; `linesFor` replaces the rule. Reports as soon as the text is mounted.
 */
export class MemoryTextLayout implements TextLayout {
  charsPerLine = 40;
  linesFor: ((text: string) => number) | null = null;
  readonly measured: string[] = [];

  countLines(text: string): number {
    if (this.linesFor) return this.linesFor(text);
    return text.split("\n").reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / this.charsPerLine)), 0);
  }

  lineCountProps(text: string, _lineHeight: number, onLines: (lines: number) => void): Partial<TextProps> {
    const ref = (node: unknown) => {
      if (!node) return;
      this.measured.push(text);
      onLines(this.countLines(text));
    };
    return { ref } as Partial<TextProps>;
  }
}
