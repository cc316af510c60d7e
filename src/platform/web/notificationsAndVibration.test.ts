// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalNotification, NotificationEvent } from "../notifications";
import { WebNotifications } from "./notifications";
import { WebVibration } from "./sounds";

/** The page's `Notification`, recording what it shows; a test closes one as the user would. */
class ShownNotification {
  static permission: NotificationPermission = "granted";
  /**
   * Reads the static at call time, so a test that changes `permission` also changes what the
   * request resolves to.
   */
  static requestPermission = vi.fn(async () => ShownNotification.permission);
  /**
   * Instances in construction order, closed ones included, so tests can index them; emptied before
   * each test.
   */
  static all: ShownNotification[] = [];
  closed = false;
  onclick: ((event: Event) => void) | null = null;
  onclose: ((event: Event) => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    ShownNotification.all.push(this);
  }
  close() {
    // A second close does nothing, so `onclose` fires at most once per instance.
    if (this.closed) return;
    this.closed = true;
    // Fires synchronously, inside `close()`. The class under test must therefore forget its entry
    // before it closes a notification itself, or its own close would count as a dismissal.
    this.onclose?.(new Event("close"));
  }
}

const ringing: LocalNotification = {
  id: "incoming-call",
  title: "Бабушка",
  body: "Входящий вызов KELMO",
  data: { type: "INCOMING_CALL", callId: "c-1" },
  options: { channelId: "incoming_call_fsi_v2", ongoing: true, timeoutMs: 45_000, pressOpensApp: true },
};

let web: WebNotifications;
let events: Array<NotificationEvent & { where: string }>;

beforeEach(() => {
  // Fake timers come before any display, so the 45-second time-out is scheduled on the clock the
  // tests advance.
  vi.useFakeTimers();
  ShownNotification.all = [];
  ShownNotification.permission = "granted";
  vi.stubGlobal("Notification", ShownNotification);
  web = new WebNotifications();
  events = [];
  // Both handlers are registered, and `where` records which one `deliver` picked.
  web.onBackgroundEvent((event) => {
    events.push({ ...event, where: "background" });
  });
  web.onForegroundEvent((event) => {
    events.push({ ...event, where: "foreground" });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `deliver` calls handlers from a promise callback, so events arrive after the triggering call
 * returns. Advancing by 0 ms lets those callbacks run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("browser notifications", () => {
  it("replace one another by id without reporting the replaced one as dismissed", async () => {
    await web.displayNotification(ringing);
    await web.displayNotification({ ...ringing, title: "Дед" });
    await flush();
    expect(ShownNotification.all.map((n) => [n.title, n.closed])).toEqual([
      ["Бабушка", true],
      ["Дед", false],
    ]);
    expect(await web.getDisplayedNotifications()).toEqual([{ id: "incoming-call", data: ringing.data }]);
    expect(events).toEqual([]);
  });

  it("a close by the user is a dismissal with the data; a cancel or the time-out is not", async () => {
    await web.displayNotification(ringing);
    // The time-out goes through the same private close as a cancel: the entry is forgotten first,
    // so `onclose` finds nothing to report.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await web.getDisplayedNotifications()).toEqual([]);
    await web.displayNotification(ringing);
    await web.cancelNotification("incoming-call");
    await web.displayNotification(ringing);
    // Closes the third instance directly, as a user would. Its entry is still in the map, so this
    // is the one close of the three that yields an event.
    ShownNotification.all.at(-1)!.close();
    await flush();
    expect(events).toEqual([{ type: "dismissed", notification: { id: "incoming-call", data: ringing.data }, where: "foreground" }]);
  });

  it("a click goes to the background handler while the page is hidden, and auto-cancel removes it", async () => {
    // With the page hidden the background handler wins, even though a foreground handler is
    // registered.
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    await web.displayNotification({ ...ringing, id: "msg-u1", data: { type: "NEW_MESSAGE" }, options: { channelId: "messages", autoCancel: true } });
    // Auto-cancel closes the notification before the press is delivered, and that close adds no
    // dismissal, so a single event is expected.
    ShownNotification.all[0]!.onclick?.(new Event("click"));
    await flush();
    expect(events).toEqual([{ type: "press", notification: { id: "msg-u1", data: { type: "NEW_MESSAGE" } }, where: "background" }]);
    expect(await web.getDisplayedNotifications()).toEqual([]);
  });

  it("asks for the permission once it is undecided, and refuses to show without it", async () => {
    ShownNotification.permission = "default";
    // The assignment both changes the static and resolves to "denied". The static has to change
    // because the code reads `Notification.permission` again after the request and ignores the
    // resolved value.
    ShownNotification.requestPermission.mockImplementationOnce(async () => (ShownNotification.permission = "denied"));
    await expect(web.displayNotification(ringing)).rejects.toThrow(/not allowed/);
    expect(ShownNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(ShownNotification.all).toEqual([]);
  });

  it("a channel without sound shows silently; messaging lines are the body", async () => {
    // The id matches the channel of `ringing`, which makes it silent. The "messages" channel is
    // never created, so its sound defaults to on and `silent` is false.
    await web.createChannel({ id: "incoming_call_fsi_v2", name: "Incoming Calls", importance: "high", sound: false, vibration: false });
    await web.displayNotification(ringing);
    await web.displayNotification({
      id: "msg-u1",
      title: "Дед",
      body: "two",
      data: {},
      options: { channelId: "messages", messaging: { person: { name: "Дед" }, lines: [{ text: "one", timestamp: 1 }, { text: "two", timestamp: 2 }] } },
    });
    expect(ShownNotification.all.map((n) => [n.options.silent, n.options.body])).toEqual([
      [true, "Входящий вызов KELMO"],
      [false, "one\ntwo"],
    ]);
  });
});

describe("browser vibration", () => {
  it("keeps the leading wait as a pause and repeats the pattern until cancelled", async () => {
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    const vibration = new WebVibration();
    // Keeps only calls given an array; calls with a plain number are not counted as patterns.
    const patterns = () => vibrate.mock.calls.filter(([p]) => Array.isArray(p));
    vibration.vibrate([1000, 500], true);
    await vi.advanceTimersByTimeAsync(999);
    expect(patterns()).toEqual([]);
    // The clock reaches 999 + 1 + 3000 = 4000 ms. One round is 1000 ms of wait plus 500 ms of
    // vibration, so pulses are due at 1000, 2500 and 4000 ms.
    await vi.advanceTimersByTimeAsync(1 + 1500 * 2);
    expect(patterns()).toEqual([[[500]], [[500]], [[500]]]);
    vibration.cancel();
    // Drops whatever `cancel` itself called, so the last check covers only the 10 seconds after
    // it, more than six rounds.
    vibrate.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vibrate.mock.calls).toEqual([]);
  });
});
