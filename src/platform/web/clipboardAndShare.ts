/*
 * Copies, pastes and shares from a web page, falling back where the browser lacks the newer calls.
 * A copy tries the async clipboard first, then a hidden field with the old copy command. Sharing
 * goes to the browser's own sheet; without one, a text lands in a modal box whose copy button
 * writes through the clipboard object given to the sheet, and a file becomes a download. A user
 * closing the browser's sheet is an ordinary outcome here, while other sharing errors reach the
 * caller.
 */
import type { Clipboard, ClipboardWriteOptions } from "../clipboard";
import type { ShareContent, ShareFileOptions, ShareSheet } from "../shareSheet";
import { installedFileSystem } from "../installedFileSystem";
import { baseName } from "../fileSystem";
import { offerDownload } from "./downloadLink";

/**
 * One button of the box: `destructive` changes just its colour, and `onPress` runs after the box
 * has left the page.
 */
interface DialogButton {
  text: string;
  destructive?: boolean;
  onPress: () => void;
}

const ROOT_ID = "kelmo-dialog";

/** A modal box over the page: optional title and text, a selectable text, buttons; a button closes it. */
function showDialog(parts: { title?: string; message?: string; selectable?: string; buttons: DialogButton[] }): void {
  // A box still open is taken out first, so the id stays unique and boxes do not stack.
  document.getElementById(ROOT_ID)?.remove();
  const backdrop = document.createElement("div");
  backdrop.id = ROOT_ID;
  backdrop.setAttribute("role", "presentation");
  backdrop.style.cssText =
    "position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:rgba(15,23,42,0.45);font-family:system-ui,sans-serif";
  const box = document.createElement("div");
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-modal", "true");
  box.style.cssText =
    "background:#fff;border-radius:16px;padding:20px;width:min(340px,86vw);box-shadow:0 10px 30px rgba(0,0,0,0.2);color:#0f172a";
  if (parts.title) {
    const title = document.createElement("div");
    title.textContent = parts.title;
    title.style.cssText = "font-size:17px;font-weight:600;margin-bottom:8px";
    box.appendChild(title);
    box.setAttribute("aria-label", parts.title);
  }
  if (parts.message) {
    const message = document.createElement("div");
    message.textContent = parts.message;
    message.style.cssText = "font-size:15px;line-height:1.4;color:#475569;margin-bottom:8px";
    box.appendChild(message);
  }
  // An empty text still gets its field, unlike an empty title or message, which is left out.
  if (parts.selectable !== undefined) {
    const text = document.createElement("textarea");
    text.readOnly = true;
    text.value = parts.selectable;
    text.rows = 4;
    text.style.cssText = "width:100%;box-sizing:border-box;font-family:inherit;font-size:14px;line-height:1.4;color:#0f172a;border:1px solid #e2e8f0;border-radius:10px;padding:8px;resize:none;margin:4px 0 8px";
    // Focusing the field selects the whole text, ready for a copy by hand.
    text.addEventListener("focus", () => text.select());
    box.appendChild(text);
  }
  const row = document.createElement("div");
  row.style.cssText = "display:flex;justify-content:flex-end;gap:8px;flex-wrap:wrap;margin-top:8px";
  for (const button of parts.buttons) {
    const element = document.createElement("button");
    element.type = "button";
    element.textContent = button.text;
    element.style.cssText = `border:0;background:transparent;font-size:15px;font-weight:600;padding:10px 12px;border-radius:10px;cursor:pointer;color:${
      button.destructive ? "#ef4444" : "#6366f1"
    }`;
    // The box goes before the callback runs, so it is closed even if the callback throws.
    element.addEventListener("click", () => {
      backdrop.remove();
      button.onPress();
    });
    row.appendChild(element);
  }
  box.appendChild(row);
  backdrop.appendChild(box);
  document.body.appendChild(backdrop);
  // The first button in the list takes the focus, so the caller's order decides what the Enter key
  // presses.
  row.querySelector("button")?.focus();
}

/** The page's clipboard; without the async clipboard API, a copy through a hidden text field. */
export class WebClipboard implements Clipboard {
  // Browsers have no sensitive flag for a web page's copy; the app clears secrets itself.
  async setString(text: string, _options?: ClipboardWriteOptions): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): the older road below may still work.
      }
    }
    // Reached when the async API is missing or has refused; the caller sees an error if this
    // second way fails too.
    if (!copyThroughField(text)) throw new Error("the browser refused the copy");
  }

  /** Only where reading is granted already: a page never raises the browser's prompt for a look. */
  async hasString(): Promise<boolean> {
    // The query rejects in browsers that do not know this permission name, and the catch turns
    // that into false. Once granted, the text is really read, so an empty clipboard gives false as
    // well.
    try {
      const status = await navigator.permissions?.query({ name: "clipboard-read" as PermissionName });
      if (status?.state !== "granted") return false;
      return (await this.getString()) !== null;
    } catch {
      return false;
    }
  }

  /**
   * Null stands for an empty clipboard, a missing API and a refused read alike.
   */
  async getString(): Promise<string | null> {
    try {
      const text = await navigator.clipboard?.readText?.();
      return typeof text === "string" && text !== "" ? text : null;
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    await this.setString("");
  }
}

function copyThroughField(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  // Invisible but still rendered, since a field with `display:none` could not be selected for the
  // copy.
  field.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none";
  document.body.appendChild(field);
  // Read before `select()`, which can move the focus into the field; the focus goes back here once
  // the field is removed.
  const focused = document.activeElement as HTMLElement | null;
  field.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  field.remove();
  focused?.focus?.();
  return copied;
}

export interface ShareFallbackLabels {
  copy: string;
  close: string;
}

/**
 * The browser's share sheet; where the page has none, a box with the message and a copy button
 * (a copy counts as shared, closing it as dismissed).
 */
export class WebShareSheet implements ShareSheet {
  /**
   * `labels` is called at each share that needs the box, so the texts follow a language changed
   * meanwhile.
   */
  constructor(
    private readonly clipboard: Clipboard,
    private readonly labels: () => ShareFallbackLabels = () => ({ copy: "Copy", close: "Close" }),
  ) {}

  /** Without the page's file sharing, the file is offered as a download. */
  async canShareFiles(): Promise<boolean> {
    return true;
  }

  async shareFile(path: string, options: ShareFileOptions): Promise<void> {
    const bytes = await installedFileSystem().readFile(path);
    const name = baseName(path) || "file";
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: options.mimeType });
    const data = { files: [file] };
    // `canShare` is asked with the real file, because a browser may share text and still refuse
    // files or this type.
    if (typeof navigator.share === "function" && typeof navigator.canShare === "function" && navigator.canShare(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        // AbortError means the user closed the sheet: the call ends quietly and no download
        // follows.
        if ((error as { name?: string }).name !== "AbortError") throw error;
      }
      return;
    }
    offerDownload(bytes, name, options.mimeType);
  }

  async share(content: ShareContent): Promise<{ shared: boolean }> {
    const data = { text: content.message };
    // A browser with `share` but no `canShare` is simply tried, unlike for files, where both are
    // required.
    if (typeof navigator.share === "function" && (typeof navigator.canShare !== "function" || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return { shared: true };
      } catch (error) {
        if ((error as { name?: string }).name === "AbortError") return { shared: false };
        throw error;
      }
    }
    const labels = this.labels();
    return new Promise((resolve, reject) => {
      // Close stands first and so gets the focus. The promise settles from the buttons alone.
      showDialog({
        selectable: content.message,
        buttons: [
          { text: labels.close, onPress: () => resolve({ shared: false }) },
          {
            text: labels.copy,
            onPress: () => {
              // The share counts as done once the text is on the clipboard; a refused copy rejects
              // the share.
              this.clipboard.setString(content.message).then(() => resolve({ shared: true }), reject);
            },
          },
        ],
      });
    });
  }
}
