export interface ClipboardWriteOptions {
  /** A secret (a password, a sign-in link): kept out of clipboard previews and history where the system allows. */
  sensitive?: boolean;
}

/** The system clipboard, text only. */
export interface Clipboard {
  setString(text: string, options?: ClipboardWriteOptions): Promise<void>;
  /**
   * Whether the clipboard holds a text that can be read without asking the user; a look that
   * would raise a permission prompt answers false.
   */
  hasString(): Promise<boolean>;
  /** The text on the clipboard; none when it is empty or cannot be read. */
  getString(): Promise<string | null>;
  /** Empties the clipboard. */
  clear(): Promise<void>;
}
