/*
 * Builds a modal dialog directly in the page's DOM, outside React, and queues requests that come
 * while one is open. `show` puts the request in the queue and starts `next` when nothing is open;
 * `next` takes the oldest request, builds its elements and waits for a click or Escape. Both end
 * in `close`, which takes the dialog down, runs the chosen button's handler and calls `next`
 * again, so the queue drains without a timer.
 */
import type { Alert, AlertButton } from "../alert";

interface Pending {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const OVERLAY_STYLE =
  "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;" +
  "background:rgba(15,23,42,0.45);font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;";
const BOX_STYLE =
  "box-sizing:border-box;width:min(360px,calc(100vw - 32px));max-height:calc(100vh - 32px);overflow:auto;" +
  "background:#fff;color:#0f172a;border-radius:16px;padding:20px 20px 12px;box-shadow:0 10px 30px rgba(0,0,0,0.25);";
const TITLE_STYLE = "margin:0 0 8px;font-size:18px;font-weight:600;line-height:1.3;";
/**
 * `pre-wrap` keeps the line breaks of a message; without it "a\n\nb" would run together on one
 * line.
 */
const MESSAGE_STYLE = "margin:0 0 16px;font-size:15px;line-height:1.45;white-space:pre-wrap;color:#334155;";
const ROW_STYLE = "display:flex;flex-wrap:wrap;justify-content:flex-end;gap:8px;";
const BUTTON_STYLE =
  "border:0;border-radius:10px;padding:10px 14px;font-size:15px;font-weight:600;cursor:pointer;background:transparent;";

function buttonColor(button: AlertButton): string {
  if (button.style === "destructive") return "#e11d48";
  if (button.style === "cancel") return "#64748b";
  return "#6366f1";
}

/**
 * The system alert in a browser: a small modal over the page with the title, the message and a
 * button per choice. Any button closes it; Escape presses the cancel button when there is one.
 * Alerts shown while one is open wait their turn.
 */
export class WebAlert implements Alert {
  private readonly queue: Pending[] = [];
  private open = false;

  /**
   * Returns at once; the choice comes back through the button's `onPress`. A missing or empty
   * button list becomes a single OK, so there is a button to close the dialog with.
   */
  show(title: string, message?: string, buttons?: AlertButton[]): void {
    this.queue.push({ title, ...(message === undefined ? {} : { message }), buttons: buttons?.length ? buttons : [{ text: "OK" }] });
    if (!this.open) this.next();
  }

  private next(): void {
    const pending = this.queue.shift();
    if (!pending) return;
    this.open = true;
    const overlay = document.createElement("div");
    overlay.setAttribute("style", OVERLAY_STYLE);
    overlay.dataset.kelmoAlert = "";
    const box = document.createElement("div");
    box.setAttribute("style", BOX_STYLE);
    box.setAttribute("role", "alertdialog");
    box.setAttribute("aria-modal", "true");
    const heading = document.createElement("h2");
    heading.id = `kelmo-alert-${Date.now().toString(36)}`;
    heading.setAttribute("style", TITLE_STYLE);
    heading.textContent = pending.title;
    box.setAttribute("aria-labelledby", heading.id);
    box.append(heading);
    if (pending.message) {
      const text = document.createElement("p");
      text.setAttribute("style", MESSAGE_STYLE);
      text.textContent = pending.message;
      box.append(text);
    }
    const row = document.createElement("div");
    row.setAttribute("style", ROW_STYLE);
    // Removing the key listener needs the same capture flag it was added with, or it would stay on
    // the document. The `finally` moves on to the next request even when the button's handler
    // throws.
    const close = (button: AlertButton | undefined) => {
      document.removeEventListener("keydown", onKey, true);
      overlay.remove();
      this.open = false;
      try {
        button?.onPress?.();
      } finally {
        this.next();
      }
    };
    // Without a cancel-style button the key is left alone: the dialog stays and the browser's
    // default action is not prevented.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      const cancel = pending.buttons.find((b) => b.style === "cancel");
      if (!cancel) return;
      event.preventDefault();
      close(cancel);
    };
    for (const button of pending.buttons) {
      const element = document.createElement("button");
      element.type = "button";
      element.textContent = button.text;
      element.setAttribute("style", `${BUTTON_STYLE}color:${buttonColor(button)};`);
      element.addEventListener("click", () => close(button));
      row.append(element);
    }
    box.append(row);
    overlay.append(box);
    document.body.append(overlay);
    // The capture phase lets the dialog see Escape before handlers on elements inside the page do.
    document.addEventListener("keydown", onKey, true);
    // Focus works only once the element is in the document, hence after the append. The last
    // button gets it, so Enter presses the rightmost choice.
    (row.lastElementChild as HTMLButtonElement | null)?.focus();
  }
}
