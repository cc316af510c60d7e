/*
 * Checks the ringing-call screen in two settings: alone with the store for ringing and declining,
 * and inside the whole mounted app for accepting, where the resulting route matters. Calls are
 * injected by dispatching to the store, and outcomes are read from the in-memory platform's
 * ringtone, haptics, timeline and crash log, from the queued emits and from the store itself. The
 * store and the i18n instance are shared by the tests, so call state is reset around each one and
 * the language is set back beforehand.
 */
import React from "react";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentRouteName, mountApp, setUpAppTests, signIn, untilReal } from "../../tests/support/appHarness";
import { mem, queuedEmits, renderWithStore, resetCalls } from "../../tests/support/callScreens";
import { advance } from "../../tests/support/realTime";
import { i18n } from "../core/i18n";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import { store } from "../shell/store";
import { callService } from "./callService";
import { endCall, setIncomingCall, upgradeIncomingCallToVideo, type CallInfo } from "./callsSlice";
import { IncomingCallScreen } from "./IncomingCallScreen";

const app = setUpAppTests({ fakeClock: true });

/**
 * Starts as audio so that the upgrade test has something to change. The id comes back in the
 * expected payloads and in endCall, so change them together.
 */
const ringing: CallInfo = {
  callId: "call-9",
  remoteUserId: "u-2",
  remoteUserName: "Boris Petrov",
  mediaType: "audio",
  isIncoming: true,
  state: "ringing",
};

const ring = async (call: CallInfo = ringing) => {
  // Dispatching inside act lets the screen's effect run, which is where the ringtone starts;
  // advance(0) then lets work already due finish without moving the clock on.
  await act(async () => store.dispatch(setIncomingCall(call)));
  await advance(0);
};

const audio = () => mem().inCallAudio;
const crashLog = () => (mem().crashReporter as MemoryCrashReporter).entries;

// English has to be set again here because one test below switches the shared instance to Russian.
beforeEach(async () => {
  resetCalls();
  await act(async () => {
    await i18n.changeLanguage("en");
  });
});

afterEach(() => {
  resetCalls();
});

describe("ringing", () => {
  it("rings while the call rings and stops when the caller hangs up", async () => {
    renderWithStore(<IncomingCallScreen />);
    await ring();
    expect(audio().ringtone).not.toBeNull();
    expect(screen.getByText("INCOMING CALL")).toBeTruthy();
    expect(screen.getByText("Boris Petrov")).toBeTruthy();
    expect(screen.getByText("BP")).toBeTruthy();
    expect(screen.getByText("IS CALLING YOU...")).toBeTruthy();
    // Stands in for the caller hanging up: no button is pressed, so the ringtone must stop through
    // the effect's cleanup.
    await act(async () => store.dispatch(endCall("call-9")));
    expect(audio().ringtone).toBeNull();
    expect(screen.queryByTestId("incoming-call-screen")).toBeNull();
  });

  it("a call that turns into a video call shows it and rings again", async () => {
    renderWithStore(<IncomingCallScreen />);
    await ring();
    // Drops the first ring from the timeline, so the start and stop found below can only come from
    // the upgrade.
    mem().timeline.clear();
    await act(async () => store.dispatch(upgradeIncomingCallToVideo({ callId: "call-9" })));
    await advance(0);
    expect(screen.getByText("INCOMING VIDEO CALL...")).toBeTruthy();
    expect(screen.getByTestId("icon-videocam")).toBeTruthy();
    // arrayContaining ignores order, so the check after it is what proves that the phone ends up
    // ringing and not silent.
    expect(mem().timeline.ops("inCallAudio")).toEqual(expect.arrayContaining(["inCallAudio.stopRingtone", "inCallAudio.startRingtone"]));
    expect(audio().ringtone).not.toBeNull();
  });

  it("draws in Russian", async () => {
    await act(async () => {
      await i18n.changeLanguage("ru");
    });
    renderWithStore(<IncomingCallScreen />);
    await ring();
    expect(screen.getByText("ВХОДЯЩИЙ ВЫЗОВ")).toBeTruthy();
    expect(screen.getByText("ПРИНЯТЬ")).toBeTruthy();
    expect(screen.getByText("ОТКЛОНИТЬ")).toBeTruthy();
    expect(screen.getByText("СКВОЗНОЕ ШИФРОВАНИЕ")).toBeTruthy();
  });
});

describe("decline", () => {
  it("stops the ringtone at once, sends DECLINE_CALL and leaves no call", async () => {
    renderWithStore(<IncomingCallScreen />);
    await ring();
    fireEvent.click(screen.getByLabelText("DECLINE"));
    // Nothing is awaited between the click and this line, so the handler must stop the ringtone
    // before its own first await.
    expect(audio().ringtone).toBeNull();
    await advance(0);
    expect(mem().vibration.haptics).toEqual(["medium"]);
    // Exact equality on the list also rules out a second decline for the same call.
    expect(queuedEmits("DECLINE_CALL")).toEqual([{ event: "DECLINE_CALL", payload: { callId: "call-9" } }]);
    expect(store.getState().calls).toMatchObject({ incomingCall: null, activeCall: null });
  });
});

// The signed-in account prefers Russian.
describe("accept", () => {
  it("a failed media set-up declines the call and ends it here, with no call screen and no toast", async () => {
    // Only the accept step is replaced. The decline that follows runs for real, which is why an
    // emit can be expected.
    vi.spyOn(callService, "acceptIncomingCall").mockRejectedValue(new Error("camera and microphone refused"));
    await mountApp();
    await signIn();
    await untilReal(() => currentRouteName() === "Contacts");
    await ring();
    expect(screen.getByTestId("incoming-call-screen")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("ПРИНЯТЬ"));
    await advance(0);
    expect(queuedEmits("DECLINE_CALL")).toEqual([{ event: "DECLINE_CALL", payload: { callId: "call-9" } }]);
    expect(store.getState().calls).toMatchObject({ incomingCall: null, activeCall: null });
    // One more second gives a late navigation or toast the time to appear before its absence is
    // checked.
    await advance(1000);
    expect(currentRouteName()).toBe("Contacts");
    expect(screen.queryByTestId("call-screen")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    const log = crashLog();
    // The context line is logged just before its error, so the error is looked up by position: a
    // line at index 4 means the error at index 5.
    const crumb = log.findIndex((e) => e.kind === "log" && e.line === "accept-screen");
    expect(log[crumb + 1]).toMatchObject({ kind: "error", error: { message: "camera and microphone refused" } });
  });

  it("hands the call to the call service and opens the call screen", async () => {
    // Answers the credentials request with an empty server list, so the real accept path can get
    // through its set-up.
    app.server.routes["/turn/credentials"] = () => ({ status: 200, body: { iceServers: [] } });
    await mountApp();
    await signIn();
    await untilReal(() => currentRouteName() === "Contacts");
    await ring();
    fireEvent.click(screen.getByLabelText("ПРИНЯТЬ"));
    expect(audio().ringtone).toBeNull();
    // The route changes after the asynchronous set-up, so it is waited for, whereas the ringtone
    // above is checked straight after the click.
    await untilReal(() => currentRouteName() === "Call");
    expect(store.getState().calls.activeCall).toMatchObject({ callId: "call-9", state: "connecting" });
    expect(callService.currentCallId).toBe("call-9");
    expect(screen.getByText("СОЕДИНЕНИЕ…")).toBeTruthy();
    expect(audio().mode).toBe("audio");
  });
});
