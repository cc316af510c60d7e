/*
 * Drives the notification tray with the real store, call gate, call log and ringtone service on
 * the in-memory platform, then reads back what is shown, what rings and what the store holds. A
 * ring passes the gate first, and just a newly ringing call goes on to sound and be displayed.
 * Missed calls and messages keep their count or history in the notification's own data, which is
 * why some cases damage that data. Presses, swipes and launches enter as platform events and are
 * judged by the navigation, tray and store they leave behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import { createAppStore } from "../shell/store";
import { en } from "../core/texts/en";
import { ru } from "../core/texts/ru";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import type { LocalNotification } from "../platform/notifications";
import { getPendingNavigation } from "../ui/navigation";
import { acceptCall, initiateCall, updateCallState } from "./callsSlice";
import { IncomingCallGate } from "./incomingCallGate";
import { NotificationTray } from "./notificationTray";
import { RingtoneService } from "./ringtoneService";
import { SystemCallLog } from "./systemCallLog";
import { CALLER, OTHER_CALLER as OTHER, ringNotice as notice } from "../../tests/support/callNotices";

const mem = () => platform as unknown as MemoryPlatform;

const AVATAR = "https://cdn.example.test/a.png";

let app: ReturnType<typeof createAppStore>;
let tray: NotificationTray;
let ringtone: RingtoneService;
let busyDeclines: string[];

const state = () => app.store.getState().calls;
/**
 * Reads the tray by id, where a later display replaces an earlier one; `displaysOf` keeps every
 * display in order, which is how a test counts repeats.
 */
const shown = (id: string) => mem().notifications.tray.get(id);
const displaysOf = (id: string) => mem().notifications.displays.filter((n) => n.id === id);
/**
 * Lets work that the tray started without waiting for it finish, while the clock stands still.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Writes to the stored settings and leaves `i18n` alone, so a case in another language passes only
 * if the tray reads the setting itself.
 */
function storeLanguage(code: "ru" | "en"): void {
  mem().keyValue.data.set("@kelmo/settings/language.v2", code);
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date("2027-01-01T09:00:00Z") });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // `i18n` is one shared instance and a case can leave it in English, so each case starts from
  // Russian again.
  await i18n.changeLanguage("ru");
  app = createAppStore();
  const store = () => app.store;
  const callLog = new SystemCallLog({ store });
  busyDeclines = [];
  ringtone = new RingtoneService();
  // The gate is given the tray's own store and call log, and a busy decline ends in an array
  // instead of the realtime channel. Tests can then tell a call refused on the server from one
  // dropped on this device.
  tray = new NotificationTray({
    store,
    callLog,
    ringtone,
    gate: new IncomingCallGate({ store, callLog, declineBusy: (callId) => busyDeclines.push(callId) }),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("an incoming call", () => {
  it("enters the store and the call log, rings, and shows the full-screen notification", async () => {
    await expect(tray.showIncomingCall(notice("c-1"))).resolves.toBe("ringing");
    await settle();
    expect(state().incomingCall).toEqual({
      callId: "c-1",
      remoteUserId: CALLER,
      remoteUserName: "Бабушка",
      mediaType: "audio",
      isIncoming: true,
      state: "ringing",
    });
    expect(mem().callServiceTask.displayed.map((c) => c.callId)).toEqual(["c-1"]);
    expect(mem().inCallAudio.ringtone).not.toBeNull();
    // The channel itself is silent; the sound is the ringtone checked above, which the ringtone
    // service can stop on its own.
    expect(mem().notifications.channels.get("incoming_call_fsi_v2")).toMatchObject({ name: "Incoming Calls", sound: false });
    // The data holds the call as strings, with a missing picture as "", so a later swipe or launch
    // can find the call again from the notification alone. The display has a limit of 45 000 ms,
    // and until then it is ongoing and not cancelled by a press.
    expect(shown("incoming-call")).toEqual({
      id: "incoming-call",
      title: "Бабушка",
      body: ru.incomingCall.notificationBody,
      data: { type: "INCOMING_CALL", callId: "c-1", callerId: CALLER, callerNickname: "Бабушка", callerAvatarUrl: "", mediaType: "audio" },
      options: {
        channelId: "incoming_call_fsi_v2",
        category: "call",
        importance: "high",
        publicOnLockScreen: true,
        ongoing: true,
        autoCancel: false,
        fullScreenOpensApp: true,
        pressOpensApp: true,
        timeoutMs: 45_000,
      },
    });
  });

  // `beforeEach` leaves `i18n` in Russian, so the English rows prove that the stored language is
  // applied before the texts are chosen.
  it.each([
    ["ru", "audio", ru.incomingCall.notificationTitle, ru.incomingCall.notificationBody],
    ["ru", "video", ru.incomingCall.notificationTitleVideo, ru.incomingCall.notificationBodyVideo],
    ["en", "audio", en.incomingCall.notificationTitle, en.incomingCall.notificationBody],
    ["en", "video", en.incomingCall.notificationTitleVideo, en.incomingCall.notificationBodyVideo],
  ] as const)("in the stored language %s, a nameless %s call has the fixed title", async (lang, mediaType, title, body) => {
    storeLanguage(lang);
    await tray.showIncomingCall(notice("c-1", { callerNickname: "", mediaType }));
    expect(shown("incoming-call")).toMatchObject({ title, body });
  });

  it("a failed display leaves the call in the store and the ring going", async () => {
    mem().notifications.faults.fail("displayNotification", { key: "incoming-call" });
    await expect(tray.showIncomingCall(notice("c-1"))).resolves.toBe("ringing");
    await settle();
    expect(state().incomingCall?.callId).toBe("c-1");
    expect(mem().inCallAudio.ringtone).not.toBeNull();
    expect(mem().crashReporter.logs).toContain("tray-incoming-call");
  });

  it("shows the caller's picture in a second, quiet display", async () => {
    await tray.showIncomingCall(notice("c-1", { callerAvatarUrl: AVATAR }));
    await settle();
    // The picture is not waited for: the call is shown at once without it, then displayed again
    // under the same id. The repeat is marked to alert once and does not ask for the full screen a
    // second time, so the person is not disturbed twice.
    const [first, second] = displaysOf("incoming-call");
    expect(first?.options.largeIcon).toBeUndefined();
    expect(second?.options).toMatchObject({ largeIcon: AVATAR, onlyAlertOnce: true });
    expect(second?.options.fullScreenOpensApp).toBeUndefined();
    expect(shown("incoming-call")?.options.largeIcon).toBe(AVATAR);
  });

  it("a picture display that finishes after the dismissal cancels the notification again", async () => {
    // Holds back the display that carries the picture until `release` is called; the first, plain
    // display goes through.
    const release = mem().notifications.holdDisplay((n) => n.options.largeIcon === AVATAR);
    await tray.showIncomingCall(notice("c-1", { callerAvatarUrl: AVATAR }));
    await tray.dismissIncomingCall();
    expect(shown("incoming-call")).toBeUndefined();
    release();
    await settle();
    expect(shown("incoming-call")).toBeUndefined();
    // One cancellation is the dismissal; the other follows the late display, which would otherwise
    // bring back a call that is gone.
    expect(mem().notifications.cancelled.filter((id) => id === "incoming-call")).toHaveLength(2);
  });

  it("a picture display that finishes after a newer call was shown restores the newer call", async () => {
    const release = mem().notifications.holdDisplay((n) => n.options.largeIcon === AVATAR);
    await tray.showIncomingCall(notice("c-1", { callerAvatarUrl: AVATAR }));
    await tray.dismissIncomingCall();
    // This call has no picture, so the hold does not touch it. Both calls use the id
    // "incoming-call", so the late picture of "c-1" would overwrite "c-2"; the tray must then show
    // "c-2" again, with `onlyAlertOnce` to keep that repair quiet.
    await tray.showIncomingCall(notice("c-2", { callerId: OTHER, callerNickname: "Дед" }));
    release();
    await settle();
    expect(shown("incoming-call")).toMatchObject({ title: "Дед", data: { callId: "c-2" }, options: { onlyAlertOnce: true } });
  });

  it("a picture that cannot be used leaves the first display", async () => {
    mem().notifications.refuseDisplay = (n) => (n.options.largeIcon ? new Error("bad image") : null);
    await tray.showIncomingCall(notice("c-1", { callerAvatarUrl: AVATAR }));
    await settle();
    expect(shown("incoming-call")?.options.largeIcon).toBeUndefined();
    expect(mem().crashReporter.errors).toEqual([]);
  });

  it("dismissing stops the ring and removes the notification", async () => {
    await tray.showIncomingCall(notice("c-1"));
    await settle();
    await tray.dismissIncomingCall();
    expect(mem().inCallAudio.ringtone).toBeNull();
    expect(shown("incoming-call")).toBeUndefined();
  });
});

describe("one place decides whether a call may ring", () => {
  it("the same call announced again while it rings never rings or shows again, and a video announcement upgrades it", async () => {
    await tray.showIncomingCall(notice("c-1"));
    await settle();
    // Marks the platform's record of calls, so that the slice below holds just what the second
    // announcement caused.
    const before = mem().timeline.entries.length;
    await expect(tray.showIncomingCall(notice("c-1", { mediaType: "video" }))).resolves.toBe("known");
    await settle();
    expect(state().incomingCall?.mediaType).toBe("video");
    expect(mem().timeline.entries.slice(before)).toEqual([]);
    expect(displaysOf("incoming-call")).toHaveLength(1);
  });

  it("a duplicate ring for the answered call neither rings, forces the loudspeaker nor shows full screen", async () => {
    await tray.showIncomingCall(notice("c-1"));
    await settle();
    // Answering is played out by hand: accept, stop the ring, dismiss, connect. The mark comes
    // after these steps so that their own platform calls are not counted against the duplicate.
    app.store.dispatch(acceptCall());
    ringtone.stop();
    await tray.dismissIncomingCall();
    app.store.dispatch(updateCallState("connected"));
    const before = mem().timeline.entries.length;
    await tray.showIncomingCall(notice("c-1", { mediaType: "video" }));
    await settle();
    expect(mem().timeline.entries.slice(before)).toEqual([]);
    // The gate compares the active call's id first and returns "known", so the video announcement
    // does not reach the upgrade and the media type stays audio.
    expect(state().activeCall).toMatchObject({ callId: "c-1", state: "connected", mediaType: "audio" });
    expect(state().incomingCall).toBeNull();
    expect(mem().inCallAudio.speakerForced).toBe(false);
  });

  it("a duplicate ring for the call this device places is ignored", async () => {
    app.store.dispatch(initiateCall({ callId: "c-1", remoteUserId: CALLER, remoteUserName: "Бабушка", mediaType: "audio" }));
    await tray.showIncomingCall(notice("c-1"));
    expect(state().incomingCall).toBeNull();
    // The id check stands before the busy check in the gate; in the other order the device would
    // decline the very call it is placing.
    expect(busyDeclines).toEqual([]);
  });

  it("a ring for another call while one is active is declined as busy and logged as rejected, leaving the active call alone", async () => {
    app.store.dispatch(initiateCall({ callId: "c-1", remoteUserId: OTHER, remoteUserName: "Дед", mediaType: "video" }));
    app.store.dispatch(updateCallState("connected"));
    const active = state().activeCall;
    await expect(tray.showIncomingCall(notice("c-2"))).resolves.toBe("busy");
    await settle();
    expect(busyDeclines).toEqual(["c-2"]);
    // `toBe` asks for the same object, which is stricter than equal content: the store may not
    // have rewritten the record.
    expect(state().activeCall).toBe(active);
    expect(state().incomingCall).toBeNull();
    // No ring, no notification: only the call log's entry, ended at once as rejected.
    expect(mem().timeline.ops().filter((op) => !op.startsWith("deviceInfo"))).toEqual([
      "callService.displayIncomingCall",
      "callService.reportEndCallWithReason",
    ]);
    expect(mem().callServiceTask.ended).toEqual([{ callId: "c-2", reason: 7 }]);
  });

  it("a busy decline that fails is recorded, and the active call stays", async () => {
    const store = () => app.store;
    const failing = new NotificationTray({
      store,
      ringtone,
      gate: new IncomingCallGate({
        store,
        // The gate catches this, logs it and still enters the call in the call log, so the outcome
        // is "busy" either way.
        declineBusy: () => {
          throw new Error("no channel");
        },
      }),
    });
    app.store.dispatch(initiateCall({ callId: "c-1", remoteUserId: OTHER, remoteUserName: "Дед", mediaType: "audio" }));
    await expect(failing.showIncomingCall(notice("c-2"))).resolves.toBe("busy");
    expect(mem().crashReporter.logs).toContain("decline-busy");
    expect(state().activeCall?.callId).toBe("c-1");
  });
});

describe("missed calls", () => {
  it("count up in one notification per caller: the single text, then 2, then 3 (in English)", async () => {
    storeLanguage("en");
    const missed = { callerId: CALLER, callerNickname: "Granny", mediaType: "video" as const };
    await tray.showMissedCallNotification(missed);
    expect(shown(`missed-${CALLER}`)).toMatchObject({ title: "Granny", body: "📹 Missed video call", data: { missedCount: "1" } });
    await tray.showMissedCallNotification({ ...missed, mediaType: "audio" });
    // The count is read from the notification in the tray and raised by one. From 2 on the text is
    // the same for audio and video, so the third call, a video one, gets no camera text.
    expect(shown(`missed-${CALLER}`)?.body).toBe("📞 Missed calls: 2");
    await tray.showMissedCallNotification(missed);
    expect(shown(`missed-${CALLER}`)).toMatchObject({
      body: "📞 Missed calls: 3",
      data: { type: "MISSED_CALL", callerId: CALLER, callerNickname: "Granny", missedCount: "3" },
      options: { channelId: "missed_calls", groupId: "kelmo-missed-calls", showTimestamp: true, autoCancel: true, pressOpensApp: true },
    });
    expect(mem().notifications.tray.size).toBe(1);
  });

  it("in Russian, with the fixed title for a nameless caller", async () => {
    await tray.showMissedCallNotification({ callerId: CALLER, callerNickname: "" });
    await tray.showMissedCallNotification({ callerId: CALLER, callerNickname: "" });
    expect(shown(`missed-${CALLER}`)).toMatchObject({ title: ru.missedCall.notificationTitle, body: "📞 Пропущенных звонков: 2" });
  });

  it("without a caller id each call has a notification of its own, counted 1", async () => {
    await tray.showMissedCallNotification({ callerNickname: "" });
    await tray.showMissedCallNotification({ callerNickname: "" });
    const all = [...mem().notifications.tray.values()];
    // Without a caller id there is nothing to count by, and a shared id would add up calls from
    // different people.
    expect(all).toHaveLength(2);
    expect(all.map((n) => n.data.missedCount)).toEqual(["1", "1"]);
  });

  it("an unreadable count starts again at 1", async () => {
    await tray.showMissedCallNotification({ callerId: CALLER, callerNickname: "x" });
    const current = shown(`missed-${CALLER}`)!;
    // `shown` returns the tray's own object, so this write changes what the next missed call
    // reads. "lots" is no number, and the count falls back to 1 instead of showing NaN.
    current.data.missedCount = "lots";
    await tray.showMissedCallNotification({ callerId: CALLER, callerNickname: "x" });
    expect(shown(`missed-${CALLER}`)?.data.missedCount).toBe("1");
  });

  it("a picture that cannot be used: shown without it", async () => {
    mem().notifications.refuseDisplay = (n) => (n.options.largeIcon ? new Error("bad image") : null);
    await tray.showMissedCallNotification({ callerId: CALLER, callerNickname: "x", callerAvatarUrl: AVATAR });
    expect(shown(`missed-${CALLER}`)).toMatchObject({ title: "x" });
    expect(shown(`missed-${CALLER}`)?.options.largeIcon).toBeUndefined();
  });

  it("a display that fails twice is recorded and does not throw", async () => {
    mem().notifications.faults.fail("displayNotification");
    await expect(tray.showMissedCallNotification({ callerId: CALLER, callerNickname: "x" })).resolves.toBeUndefined();
    expect(mem().crashReporter.logs).toContain("tray-missed-call");
  });
});

describe("message notifications", () => {
  // `extra` comes last, so a case can override a field, also with undefined to remove the preview
  // text. The type is taken from the method's own parameter and follows it if it changes.
  const message = (extra: Partial<Parameters<NotificationTray["showNewMessageNotification"]>[0]> = {}) => ({
    senderId: CALLER,
    senderNickname: "Бабушка",
    messageType: "text",
    previewText: "Привет",
    ...extra,
  });

  it("nine messages from one sender keep the last 8 lines, in the data and the messaging style", async () => {
    for (let i = 1; i <= 9; i++) {
      await tray.showNewMessageNotification(message({ previewText: `line ${i}` }));
      vi.advanceTimersByTime(1000);
    }
    const n = shown(`msg-${CALLER}`)!;
    const history = JSON.parse(n.data.history!) as Array<{ text: string; ts: number }>;
    expect(history.map((l) => l.text)).toEqual(["line 2", "line 3", "line 4", "line 5", "line 6", "line 7", "line 8", "line 9"]);
    expect(n.options.messaging?.lines.map((l) => l.text)).toEqual(history.map((l) => l.text));
    expect(n.options.messaging?.lines[7]?.timestamp).toBe(history[7]?.ts);
    expect(n.body).toBe("line 9");
  });

  it("with the summary of the group, in the stored language", async () => {
    storeLanguage("en");
    await tray.showNewMessageNotification(message({ senderNickname: "", messageType: "photo", previewText: undefined }));
    expect(shown(`msg-${CALLER}`)).toMatchObject({
      title: "New message",
      body: "📷 Photo",
      data: { type: "NEW_MESSAGE", senderId: CALLER, senderNickname: "" },
      options: { channelId: "messages", importance: "high", groupId: "kelmo-messages", autoCancel: true },
    });
    expect(shown("msg-summary")).toEqual({
      id: "msg-summary",
      title: "New message",
      data: { type: "NEW_MESSAGE_SUMMARY" },
      options: { channelId: "messages", groupId: "kelmo-messages", groupSummary: true, autoCancel: true, pressOpensApp: true },
    });
  });

  // The first row names a type outside the table; the second has spaces and asterisks that
  // trimming or formatting would change.
  it.each([
    ["a type the table lacks shows the voice text", { messageType: "sticker", previewText: undefined }, ru.messagePush.voice],
    ["a preview text is shown unchanged", { previewText: "  *как есть*  " }, "  *как есть*  "],
  ])("%s", async (_name, extra, body) => {
    await tray.showNewMessageNotification(message(extra));
    expect(shown(`msg-${CALLER}`)?.body).toBe(body);
  });

  it("a broken history starts again with one line", async () => {
    await tray.showNewMessageNotification(message());
    // Broken JSON in the data must not throw, or one bad notification would block every later
    // message from that sender.
    shown(`msg-${CALLER}`)!.data.history = "{not json";
    await tray.showNewMessageNotification(message({ previewText: "again" }));
    expect(JSON.parse(shown(`msg-${CALLER}`)!.data.history!)).toEqual([{ text: "again", ts: Date.now() }]);
  });

  it("a sender picture that cannot be used: shown without it, also in the messaging style", async () => {
    // A message can carry the picture in two places, as the large icon and in the messaging
    // style's person; the retry has to drop both, or it would be refused again.
    mem().notifications.refuseDisplay = (n: LocalNotification) =>
      n.options.largeIcon || n.options.messaging?.person.icon ? new Error("bad image") : null;
    await tray.showNewMessageNotification(message({ senderAvatarUrl: AVATAR }));
    const n = shown(`msg-${CALLER}`)!;
    expect(n.options.largeIcon).toBeUndefined();
    expect(n.options.messaging?.person).toEqual({ name: "Бабушка" });
  });

  it("clearing a peer's notifications takes the summary with the last sender only", async () => {
    await tray.showNewMessageNotification(message());
    await tray.showNewMessageNotification(message({ senderId: OTHER }));
    await tray.showMissedCallNotification({ callerId: CALLER, callerNickname: "x" });
    await tray.clearPeerTrayNotifications(CALLER);
    // Both the message and the missed call of this peer are gone. The summary stays because the
    // other sender's message still needs it, and goes with that one in the next step.
    expect([...mem().notifications.tray.keys()].sort()).toEqual([`msg-${OTHER}`, "msg-summary"]);
    await tray.clearPeerTrayNotifications(OTHER);
    expect(mem().notifications.tray.size).toBe(0);
    // An empty peer id must not turn into a cancel of the bare prefix "msg-".
    await tray.clearPeerTrayNotifications("");
    expect(mem().notifications.cancelled).not.toContain("msg-");
  });
});

describe("presses and swipes", () => {
  beforeEach(() => {
    tray.registerHandlers();
  });

  it("the handlers are registered once, for the background and the foreground", () => {
    // A second call must add no listeners, or each press would be handled twice.
    tray.registerHandlers();
    expect(mem().timeline.ops("notifications")).toEqual(["notifications.onBackgroundEvent", "notifications.onForegroundEvent"]);
  });

  it("a press on a message notification while a call rings clears every other notification and keeps the ringing one", async () => {
    await tray.showIncomingCall(notice("c-1"));
    await tray.showNewMessageNotification({ senderId: OTHER, senderNickname: "Дед", messageType: "voice" });
    await tray.showMissedCallNotification({ callerId: CALLER, callerNickname: "x" });
    // The press is on one message, but it clears the other notifications too; the ringing call is
    // spared because it still needs an answer. The loading flag below shows that the dialogs are
    // being fetched again.
    await mem().notifications.press(`msg-${OTHER}`);
    await settle();
    expect([...mem().notifications.tray.keys()]).toEqual(["incoming-call"]);
    expect(state().incomingCall?.callId).toBe("c-1");
    expect(app.store.getState().dialogs.isLoading).toBe(true);
  });

  it.each([
    ["a message opens its dialog", { type: "NEW_MESSAGE", senderId: OTHER, senderNickname: "Дед" }, { name: "Dialog", params: { peerId: OTHER, peerName: "Дед" } }],
    ["a missed call opens the dialog with the caller", { type: "MISSED_CALL", callerId: CALLER, callerNickname: "" }, { name: "Dialog", params: { peerId: CALLER, peerName: "" } }],
    ["the summary opens the home", { type: "NEW_MESSAGE_SUMMARY" }, { name: "Directory", params: undefined }],
  ])("%s, in the background too", async (_name, data, route) => {
    // The event's id is not in the tray: the handler chooses the route from the data alone.
    await mem().notifications.emit({ type: "press", notification: { id: "x", data } }, { background: true });
    // No navigator in this process: the navigation waits until one can take it.
    await vi.advanceTimersByTimeAsync(150 * 21);
    expect(getPendingNavigation()).toMatchObject(route);
  });

  it("a missed-call press fetches the recent calls again", async () => {
    await mem().notifications.emit({ type: "press", notification: { data: { type: "MISSED_CALL", callerId: CALLER } } });
    expect(app.store.getState().recents.isLoading).toBe(true);
  });

  it("swiping the ringing call away stops the ring, logs it missed and forgets the call, telling no server", async () => {
    await tray.showIncomingCall(notice("c-1"));
    await settle();
    await mem().notifications.dismiss("incoming-call", { background: true });
    expect(mem().inCallAudio.ringtone).toBeNull();
    // The reason differs from the 7 of a busy decline, so the call log can tell a missed call from
    // a rejected one.
    expect(mem().callServiceTask.ended).toEqual([{ callId: "c-1", reason: 6 }]);
    expect(state().incomingCall).toBeNull();
    expect(busyDeclines).toEqual([]);
  });

  it("a late swipe of an earlier call's notification leaves the newer ringing call alone", async () => {
    await tray.showIncomingCall(notice("c-2"));
    await settle();
    // The data names "c-1" while "c-2" rings, so the handler has to compare ids before it stops
    // the ring or clears the store.
    await mem().notifications.emit({ type: "dismissed", notification: { data: { type: "INCOMING_CALL", callId: "c-1" } } });
    expect(state().incomingCall?.callId).toBe("c-2");
    expect(mem().inCallAudio.ringtone).not.toBeNull();
  });

  it("a press on the ringing call's notification is left to the incoming-call screen", async () => {
    await tray.showIncomingCall(notice("c-1"));
    await mem().notifications.press("incoming-call");
    expect(state().incomingCall?.callId).toBe("c-1");
    expect(shown("incoming-call")).toBeDefined();
  });

  it("a background event applies the stored language first", async () => {
    storeLanguage("en");
    // Empty data leads to no route, so the language is the one effect to look at.
    await mem().notifications.emit({ type: "press", notification: { data: {} } }, { background: true });
    expect(i18n.language).toBe("en");
  });
});

describe("a launch from a notification", () => {
  it("restores the ringing call without ringing, and clears the tray but the ringing call", async () => {
    await tray.showMissedCallNotification({ callerId: OTHER, callerNickname: "x" });
    // The notification that opened the app is set here and never displayed in this tray, which is
    // why the tray can be empty at the end while the call is in the store.
    mem().notifications.initialNotification = {
      id: "incoming-call",
      data: { type: "INCOMING_CALL", callId: "c-1", callerId: CALLER, callerNickname: "", mediaType: "video" },
    };
    await tray.initFromLaunch();
    await settle();
    expect(state().incomingCall).toMatchObject({ callId: "c-1", remoteUserName: "Unknown", mediaType: "video" });
    expect(mem().inCallAudio.ringtone).toBeNull();
    expect(mem().notifications.tray.size).toBe(0);
  });

  it("for a call already in the store leaves the store unchanged", async () => {
    await tray.showIncomingCall(notice("c-1", { callerNickname: "Бабушка" }));
    const before = state();
    // The other nickname would show up in the store if the launch wrote the call again; `toBe`
    // then confirms that not even an equal copy replaced the state.
    mem().notifications.initialNotification = { data: { type: "INCOMING_CALL", callId: "c-1", callerNickname: "Other" } };
    await tray.initFromLaunch();
    expect(state()).toBe(before);
    expect(shown("incoming-call")).toBeDefined();
  });

  it("from a message notification opens the dialog", async () => {
    mem().notifications.initialNotification = { data: { type: "NEW_MESSAGE", senderId: OTHER, senderNickname: "Дед" } };
    await tray.initFromLaunch();
    await vi.advanceTimersByTimeAsync(150 * 21);
    expect(getPendingNavigation()).toMatchObject({ name: "Dialog", params: { peerId: OTHER } });
  });

  it("ignores a failing notification service", async () => {
    // A failure to read the launch notification must not stop the app's start, so the promise
    // still resolves.
    mem().notifications.faults.fail("getInitialNotification");
    await expect(tray.initFromLaunch()).resolves.toBeUndefined();
    expect(state().incomingCall).toBeNull();
  });
});
