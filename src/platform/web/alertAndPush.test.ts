// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebAlert } from "./alert";
import { WebNotifications } from "./notifications";
import { WebPushMessaging } from "./pushMessaging";
import { WebPushNotifications } from "./pushNotifications";

/**
 * Queries the document afresh on each call, so a result read after a click reflects the dialog now
 * open, not one already removed.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>("[role=alertdialog]")];
const buttons = () => [...(dialogs()[0]?.querySelectorAll("button") ?? [])].map((b) => b.textContent);
/**
 * Fails with a thrown error when no button has that label, which ends the test at the click.
 */
const click = (label: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === label)!.click();

// Dialogs are attached to the shared document, so what a test leaves open must be removed before
// the next one counts dialogs. Each test also makes its own `WebAlert`, so no queue carries over.
afterEach(() => {
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

describe("the alert modal", () => {
  it("shows the title, the message and a button per choice; a press runs its handler and closes it", () => {
    const alert = new WebAlert();
    const pressed: string[] = [];
    alert.show("Не пропускайте звонки", "Строка 1\n\nСтрока 2", [
      { text: "Позже", style: "cancel", onPress: () => pressed.push("later") },
      { text: "Открыть настройки", onPress: () => pressed.push("open") },
    ]);
    const [dialog] = dialogs();
    expect(dialog?.getAttribute("aria-modal")).toBe("true");
    // Follows `aria-labelledby` to the element it names, which proves that the id on the dialog
    // and the id on the heading agree.
    expect(document.getElementById(dialog!.getAttribute("aria-labelledby")!)?.textContent).toBe("Не пропускайте звонки");
    expect(dialog?.querySelector("p")?.textContent).toBe("Строка 1\n\nСтрока 2");
    expect(buttons()).toEqual(["Позже", "Открыть настройки"]);
    // The last button holds the focus, here the second of two.
    expect(document.activeElement?.textContent).toBe("Открыть настройки");
    click("Открыть настройки");
    expect(pressed).toEqual(["open"]);
    expect(dialogs()).toEqual([]);
  });

  it("Escape presses the cancel button; without one it stays open", () => {
    const alert = new WebAlert();
    const pressed: string[] = [];
    alert.show("Без отмены", undefined, [{ text: "OK", onPress: () => pressed.push("ok") }]);
    // There is no cancel-style button in this alert, so the key must neither close it nor run the
    // OK handler.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(dialogs()).toHaveLength(1);
    click("OK");
    alert.show("С отменой", undefined, [{ text: "Позже", style: "cancel", onPress: () => pressed.push("later") }, { text: "Да" }]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // "ok" comes from the click and "later" from the second Escape. A single "later" also shows
    // that the cancel handler ran once.
    expect(pressed).toEqual(["ok", "later"]);
    expect(dialogs()).toEqual([]);
  });

  it("a second alert waits until the first is closed; no buttons gives one OK", () => {
    const alert = new WebAlert();
    alert.show("Первое");
    alert.show("Второе");
    expect(dialogs()).toHaveLength(1);
    expect(buttons()).toEqual(["OK"]);
    // Closing the first alert opens the second within the same click, so the next line can read it
    // without waiting.
    click("OK");
    expect(dialogs()[0]?.querySelector("h2")?.textContent).toBe("Второе");
  });
});

describe("push in a browser", () => {
  // Keeps the log quiet and records its calls, which lets the token test check the message.
  beforeEach(() => {
    vi.spyOn(console, "info").mockImplementation(() => {});
  });

  it("has no device token and no data messages", async () => {
    const push = new WebPushMessaging();
    await expect(push.getToken()).resolves.toBeNull();
    push.setBackgroundMessageHandler(() => {});
    expect(console.info).toHaveBeenCalledWith("[push] no device push token in a browser");
  });

  it("reads the page's notification permission, and a click on a presented notification is a tap", async () => {
    const shown: Array<{ title: string; options: NotificationOptions; onclick?: () => void }> = [];
    class PageNotification {
      static permission = "default";
      /**
       * The comma expression changes the static `permission` before it returns the answer, as a
       * browser does, so a later read of the property agrees with the result.
       */
      static requestPermission = vi.fn(async () => ((PageNotification.permission = "granted"), "granted"));
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        // The handler is looked up at click time, because `onclick` is assigned only after the
        // constructor has returned; copying it here would store null.
        shown.push({ title, options, onclick: () => this.onclick?.() });
      }
      close() {}
    }
    vi.stubGlobal("Notification", PageNotification);
    const service = new WebPushNotifications(new WebNotifications());
    // The browser's "default", meaning not asked yet, is reported as "undetermined".
    await expect(service.getPermission()).resolves.toBe("undetermined");
    await expect(service.requestPermission()).resolves.toBe("granted");
    const taps: unknown[] = [];
    service.onResponse((response) => void taps.push(response));
    // `sound: false` in the rule is what must arrive as `silent: true` in the browser's options.
    service.setPresentationRule(() => ({ alert: true, banner: true, list: true, sound: false, badge: false }));
    await service.present({ title: "Бабушка", body: "Привет", data: { type: "NEW_MESSAGE", senderId: "p-1" } });
    expect(shown).toEqual([expect.objectContaining({ title: "Бабушка", options: expect.objectContaining({ body: "Привет", silent: true }) })]);
    shown[0]!.onclick!();
    // A plain click counts as the action "default", and `data` comes back with the same fields it
    // was presented with.
    expect(taps).toEqual([{ actionId: "default", notification: { title: "Бабушка", body: "Привет", data: { type: "NEW_MESSAGE", senderId: "p-1" } } }]);
  });
});
