import { platform } from "../platform/index";
import { recordError } from "./crashLog";

/** How long a copied secret may stay on the clipboard. */
export const SENSITIVE_CLIPBOARD_MS = 60_000;

/**
 * Copies secrets (a password, a sign-in link): marked sensitive where the system allows, and
 * cleared after a while unless the clipboard holds something else by then.
 */
export class SensitiveClipboard {
  constructor(private readonly clearAfterMs = SENSITIVE_CLIPBOARD_MS) {}

  /** Rejects when the clipboard refuses the text. */
  async copy(text: string): Promise<void> {
    await platform.clipboard.setString(text, { sensitive: true });
    setTimeout(() => void this.clearIfStill(text), this.clearAfterMs);
  }

  private async clearIfStill(text: string): Promise<void> {
    try {
      // A clipboard that cannot be read is left alone: it may hold what the user copied since.
      if ((await platform.clipboard.getString()) === text) await platform.clipboard.clear();
    } catch (error) {
      recordError(error, "clipboard-clear");
    }
  }
}

export const sensitiveClipboard = new SensitiveClipboard();
