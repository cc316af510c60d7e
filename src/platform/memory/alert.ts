import type { Alert, AlertButton } from "../alert";

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Alerts of a fake phone: each is recorded and stays open until a test presses one of its buttons. */
export class MemoryAlert implements Alert {
  /** Every alert shown, in order. */
  readonly shown: ShownAlert[] = [];
  /** Those still open, oldest first. */
  readonly open: ShownAlert[] = [];

  show(title: string, message?: string, buttons?: AlertButton[]): void {
    const alert: ShownAlert = { title, ...(message === undefined ? {} : { message }), buttons: buttons ?? [{ text: "OK" }] };
    this.shown.push(alert);
    this.open.push(alert);
  }

  /** Presses the button with that label on the newest open alert that has one; the alert closes. */
  press(label: string): void {
    for (let i = this.open.length - 1; i >= 0; i -= 1) {
      const alert = this.open[i]!;
      const button = alert.buttons.find((b) => b.text === label);
      if (!button) continue;
      this.open.splice(i, 1);
      button.onPress?.();
      return;
    }
    throw new Error(`no open alert has a button "${label}"`);
  }
}
