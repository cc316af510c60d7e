/*
 * Drives the call screen through its route and checks what the user sees, hears and feels, along
 * with the audio routes it requests. A test places a call in the store, opens the route, moves the
 * call through its states and reads the rendered output and the in-memory device records from
 * mem(). Time is faked, so timers move only through advance, and advance(0) lets pending
 * asynchronous work finish. State changes made while the screen is open are wrapped in act so that
 * React has applied them before the next check.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ChannelEvents,
  cuesPlayed,
  giveStreams,
  mem,
  moveTo,
  openCallRoute,
  placeCall,
  queuedEmits,
  resetCalls,
  routeNames,
  testNavigation,
  videoStream,
} from "../../tests/support/callScreens";
import { advance, useFakeClock } from "../../tests/support/realTime";
import { i18n } from "../core/i18n";
import { store } from "../shell/store";
import { acceptCall, downgradeCallToAudio, endCall, setIncomingCall } from "./callsSlice";
import { webRTCService } from "./webRTCService";

let channel: ChannelEvents;

// English is set again before each test because the labels and status texts are matched literally
// and one test below switches to Russian.
beforeEach(async () => {
  useFakeClock();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  resetCalls();
  channel = new ChannelEvents();
  await act(async () => {
    await i18n.changeLanguage("en");
  });
});

afterEach(() => {
  resetCalls();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks the record up afresh on each use, so no test holds on to an object from before a reset.
 */
const audio = () => mem().inCallAudio;
/**
 * Throws unless exactly one element carries the label, so a bare call already asserts that the
 * control is shown with that text.
 */
const label = (name: string) => screen.getByLabelText(name);
/**
 * Hidden controls stay in the tree and are only marked with aria-hidden, so their presence says
 * nothing. A missing attribute counts as visible.
 */
const controlsHidden = () => screen.getByTestId("call-controls").getAttribute("aria-hidden") === "true";

/**
 * Each state gets its own act so that the screen renders and runs its effects for connecting
 * before connected arrives. The streams come last, so the hiding delay in the tests below starts
 * with the call already connected.
 */
async function connectedVideoCall() {
  placeCall("video");
  await openCallRoute();
  await act(async () => moveTo("connecting"));
  await act(async () => moveTo("connected"));
  await giveStreams(videoStream(), videoStream());
}

describe("leaving", () => {
  it("goes straight back when the route opens with no active call", async () => {
    await openCallRoute();
    expect(routeNames()).toEqual(["Home"]);
    expect(screen.queryByTestId("call-screen")).toBeNull();
  });

  it("leaves once when the call ends remotely", async () => {
    placeCall();
    await openCallRoute();
    expect(routeNames()).toEqual(["Home", "Call"]);
    await act(async () => store.dispatch(endCall("call-1")));
    expect(routeNames()).toEqual(["Home"]);
  });

  // Pressing the button starts asynchronous work, so the store and the route are read only after
  // advance(0).
  it("ends with a medium haptic and the end cue, then dispatches and leaves", async () => {
    placeCall();
    await openCallRoute();
    fireEvent.click(label("End call"));
    await advance(0);
    expect(mem().vibration.haptics).toContain("medium");
    expect(cuesPlayed()).toContain("end");
    expect(store.getState().calls.activeCall).toBeNull();
    expect(routeNames()).toEqual(["Home"]);
  });

  // The call reaches connected before the screen exists. The connect cue and success haptic belong
  // to a change the screen witnesses, so opening on a connected call must stay silent while still
  // starting the audio mode.
  it("serves a call answered from the system screen: opened on a connected call, it plays nothing and hangs up", async () => {
    store.dispatch(setIncomingCall({ callId: "call-7", remoteUserId: "u-3", remoteUserName: "Vera", mediaType: "audio", isIncoming: true, state: "ringing" }));
    store.dispatch(acceptCall());
    moveTo("connected");
    await openCallRoute();
    expect(audio().mode).toBe("audio");
    expect(cuesPlayed()).toEqual([]);
    expect(mem().vibration.haptics).toEqual([]);
    fireEvent.click(label("End call"));
    await advance(0);
    expect(store.getState().calls.activeCall).toBeNull();
    expect(routeNames()).toEqual(["Home"]);
  });
});

describe("status, cues and the timer", () => {
  it("gives one connect cue and one success haptic, and counts from the first connection", async () => {
    placeCall();
    await openCallRoute();
    expect(screen.getByText("CALLING…")).toBeTruthy();
    await act(async () => moveTo("connecting"));
    expect(screen.getByText("CONNECTING…")).toBeTruthy();
    expect(screen.getByTestId("call-spinner")).toBeTruthy();
    await act(async () => moveTo("connected"));
    expect(cuesPlayed()).toEqual(["connect"]);
    expect(mem().vibration.haptics).toEqual(["success"]);
    expect(screen.getByTestId("call-timer").textContent).toBe("00:00");
    expect(screen.queryByTestId("call-spinner")).toBeNull();
    await advance(65_000);
    expect(screen.getByTestId("call-timer").textContent).toBe("01:05");
    // Brings the total to exactly 100 minutes after the 65 seconds already spent. Minutes run on
    // past 59 instead of rolling over into hours.
    await advance(100 * 60_000 - 65_000);
    expect(screen.getByTestId("call-timer").textContent).toBe("100:00");
  });

  // No reconnecting cue has sounded after 5.9 s, and two have by 12 s. The time spent reconnecting
  // counts towards the call: 30 + 12 + 1 s reads 00:43, and 30 + 5.9 + 1 s is 36.9 s, which reads
  // 00:36.
  it.each([
    ["12 s", 12_000, 2],
    ["5.9 s", 5_900, 0],
  ])("reconnecting for %s sounds the reconnecting cue as often as it should, and the return plays the connect cue again", async (_name, ms, cues) => {
    placeCall();
    await openCallRoute();
    await act(async () => moveTo("connected"));
    await advance(30_000);
    await act(async () => moveTo("reconnecting"));
    expect(screen.getByText("RECONNECTING…")).toBeTruthy();
    expect(screen.getByTestId("call-spinner")).toBeTruthy();
    expect(screen.queryByTestId("call-timer")).toBeNull();
    await advance(ms);
    expect(cuesPlayed().filter((c) => c === "reconnecting")).toHaveLength(cues);
    await act(async () => moveTo("connected"));
    expect(cuesPlayed().filter((c) => c === "connect")).toHaveLength(2);
    // Right after the return the timer still shows the value from before the break. It catches up
    // with the elapsed time within the following second.
    expect(screen.getByTestId("call-timer").textContent).toBe("00:30");
    await advance(1000);
    expect(screen.getByTestId("call-timer").textContent).toBe(cues ? "00:43" : "00:36");
    // A further 20 s would be long enough for more reconnecting cues, so an unchanged count shows
    // that the return stopped them.
    await advance(20_000);
    expect(cuesPlayed().filter((c) => c === "reconnecting")).toHaveLength(cues);
  });

  it("shows the declined status", async () => {
    placeCall();
    await openCallRoute();
    await act(async () => moveTo("declined"));
    expect(screen.getByText("CALL DECLINED")).toBeTruthy();
    expect(screen.getByTestId("icon-close-circle")).toBeTruthy();
  });

  it("warns while the callee's phone does not ring, for this call only, until it connects", async () => {
    placeCall();
    await openCallRoute();
    await act(async () => moveTo("ringing"));
    const warning = "Their phone is not responding to the call — the app may have been shut down by the system";
    // An event for another call must leave this screen alone, so the foreign id is tried before
    // the matching one.
    await channel.deliver("CALLEE_NOT_RINGING", { callId: "other" });
    expect(screen.queryByText(warning)).toBeNull();
    await channel.deliver("CALLEE_NOT_RINGING", { callId: "call-1" });
    expect(screen.getByText(warning)).toBeTruthy();
    await act(async () => moveTo("connected"));
    expect(screen.queryByText(warning)).toBeNull();
  });

  // A caller without a name must not break the initials: the disc renders with empty text.
  it("draws an empty name and an avatar without initials", async () => {
    placeCall("audio", "");
    await openCallRoute();
    expect(screen.getByTestId("call-avatar").textContent).toBe("");
  });

  it("writes the status in Russian", async () => {
    await act(async () => {
      await i18n.changeLanguage("ru");
    });
    placeCall("audio", "Борис Петров");
    await openCallRoute();
    expect(screen.getByText("ВЫЗОВ…")).toBeTruthy();
    expect(screen.getByText("БП")).toBeTruthy();
    expect(screen.getByLabelText("Завершить звонок")).toBeTruthy();
  });
});

describe("controls of a video call", () => {
  it("hides the controls 4000 ms after connecting with remote video, and a background tap toggles them", async () => {
    await connectedVideoCall();
    expect(screen.getByTestId("call-remote-video").getAttribute("data-fit")).toBe("cover");
    await advance(3999);
    expect(controlsHidden()).toBe(false);
    await advance(1);
    expect(controlsHidden()).toBe(true);
    fireEvent.click(screen.getByTestId("call-background"));
    await advance(0);
    expect(controlsHidden()).toBe(false);
    // The press on mute falls 3000 ms into the wait and starts it over. Without that restart the
    // controls would vanish 1000 ms later, well inside the 3999 ms checked next.
    await advance(3000);
    fireEvent.click(label("MUTE"));
    await advance(3999);
    expect(controlsHidden()).toBe(false);
    await advance(1);
    expect(controlsHidden()).toBe(true);
  });

  // The controls must stay reachable for a screen reader, so no hiding happens while it runs.
  // Switching it off starts a full 4000 ms wait, and switching it on brings hidden controls back
  // at once.
  it("never hides them while a screen reader runs", async () => {
    mem().accessibility.screenReader = true;
    await connectedVideoCall();
    await advance(20_000);
    expect(controlsHidden()).toBe(false);
    await act(async () => mem().accessibility.setScreenReader(false));
    await advance(4000);
    expect(controlsHidden()).toBe(true);
    await act(async () => mem().accessibility.setScreenReader(true));
    expect(controlsHidden()).toBe(false);
  });

  // With no remote picture to uncover there is no reason to hide the controls, so 10 s pass
  // without effect. A camera event for another call is ignored, and the 4000 ms wait begins only
  // when this peer's video is back.
  it("shows the initials panel while the peer's camera is off and keeps the controls; they hide 4000 ms after it is back", async () => {
    await connectedVideoCall();
    await channel.deliver("REMOTE_CAMERA_STATE", { callId: "call-1", enabled: false });
    expect(screen.getByTestId("call-remote-camera-off").textContent).toBe("BP");
    expect(screen.queryByTestId("call-remote-video")).toBeNull();
    await advance(10_000);
    expect(controlsHidden()).toBe(false);
    await channel.deliver("REMOTE_CAMERA_STATE", { callId: "other", enabled: true });
    expect(screen.queryByTestId("call-remote-video")).toBeNull();
    await channel.deliver("REMOTE_CAMERA_STATE", { callId: "call-1", enabled: true });
    expect(screen.getByTestId("call-remote-video")).toBeTruthy();
    await advance(4000);
    expect(controlsHidden()).toBe(true);
  });

  it("turning the own camera off hides the preview and sends CAMERA_STATE false, then true", async () => {
    await connectedVideoCall();
    expect(screen.getByTestId("call-local-video").getAttribute("data-mirror")).toBe("true");
    fireEvent.click(label("CAMERA"));
    await advance(0);
    expect(screen.queryByTestId("call-local-video")).toBeNull();
    fireEvent.click(label("CAMERA"));
    await advance(0);
    expect(screen.getByTestId("call-local-video")).toBeTruthy();
    // Compares the whole queue, so a repeated or swapped message fails as well. Each press sends
    // one message and gives one light haptic.
    expect(queuedEmits("CAMERA_STATE")).toEqual([
      { event: "CAMERA_STATE", payload: { callId: "call-1", enabled: false } },
      { event: "CAMERA_STATE", payload: { callId: "call-1", enabled: true } },
    ]);
    expect(mem().vibration.haptics.filter((h) => h === "light")).toHaveLength(2);
  });

  it("a downgrade to audio drops the camera and flip buttons, the video layers and the stream callbacks", async () => {
    await connectedVideoCall();
    expect(label("FLIP")).toBeTruthy();
    await act(async () => store.dispatch(downgradeCallToAudio()));
    expect(screen.queryByLabelText("CAMERA")).toBeNull();
    expect(screen.queryByLabelText("FLIP")).toBeNull();
    expect(screen.queryByTestId("call-remote-video")).toBeNull();
    expect(screen.queryByTestId("call-local-video")).toBeNull();
    // Both stream callbacks must be released on the downgrade, or a stream arriving later would
    // still reach a screen that no longer shows video.
    expect(webRTCService.onLocalStreamCallback).toBeNull();
    expect(webRTCService.onRemoteStreamCallback).toBeNull();
    expect(screen.getByTestId("call-avatar")).toBeTruthy();
  });

  it("a background tap on an audio call does nothing", async () => {
    placeCall();
    await openCallRoute();
    await act(async () => moveTo("connected"));
    fireEvent.click(screen.getByTestId("call-background"));
    // Runs well past the 4000 ms after which a video call hides its controls, so this covers both
    // the tap and the automatic hiding.
    await advance(10_000);
    expect(controlsHidden()).toBe(false);
  });

  it("mute flips its icon and label", async () => {
    placeCall();
    await openCallRoute();
    fireEvent.click(label("MUTE"));
    await advance(0);
    // The label names what the next press does, while the icon shows the present state.
    expect(label("UNMUTE")).toBeTruthy();
    expect(screen.getByTestId("icon-mic-off")).toBeTruthy();
  });
});

describe("audio routes", () => {
  // Holds the routes requested so far in order, so each comparison covers the whole history of the
  // test and an extra request fails it.
  const routes = () => audio().routesChosen;

  // Forcing the loudspeaker only makes the ringback audible and is no choice of the user. The
  // control therefore stays on the earpiece, the force ends as soon as the call is answered, and
  // the connection requests no route.
  it("an outgoing audio call with no headset: ringback and forced loudspeaker, the control still on the earpiece; released on answer; no route at connection", async () => {
    placeCall();
    await openCallRoute();
    await advance(0);
    expect(audio().mode).toBe("audio");
    expect(audio().screenKeptOn).toBe(true);
    expect(audio().ringback).toBe(true);
    expect(audio().speakerForced).toBe(true);
    expect(label("EARPIECE")).toBeTruthy();
    await act(async () => moveTo("connecting"));
    expect(audio().ringback).toBe(false);
    expect(audio().speakerForced).toBe(false);
    await act(async () => moveTo("connected"));
    await advance(0);
    expect(routes()).toEqual([]);
  });

  // The loudspeaker is forced only on a definite answer that no headset is plugged in. A failed
  // question counts like a headset, so the sound is not sent out loud by mistake, and the ringback
  // plays in both cases.
  it.each([
    ["a wired headset is plugged in", () => void (audio().wiredHeadset = true)],
    ["the headset question fails", () => audio().faults.fail("isWiredHeadsetPluggedIn")],
  ])("does not force the loudspeaker when %s", async (_name, arrange) => {
    arrange();
    placeCall();
    await openCallRoute();
    await advance(0);
    expect(audio().ringback).toBe(true);
    expect(audio().speakerForced).toBe(false);
  });

  it("ignores a headset answer that comes after the call was answered", async () => {
    // Holds back the answer to the headset question until the call has moved on. Applied that
    // late, it would force the loudspeaker in a call already answered, with the release already
    // past.
    const release = audio().faults.hold();
    placeCall();
    await openCallRoute();
    await act(async () => moveTo("connecting"));
    release();
    await advance(0);
    expect(audio().speakerForced).toBe(false);
  });

  // A press turns the forced loudspeaker into a real choice. That choice is requested once at the
  // press and again at connection, hence two equal entries.
  it("a press during the ringback releases the force and chooses the loudspeaker, again at connection", async () => {
    placeCall();
    await openCallRoute();
    await advance(0);
    fireEvent.click(label("EARPIECE"));
    await advance(0);
    expect(audio().speakerForced).toBe(false);
    expect(routes()).toEqual(["SPEAKER_PHONE"]);
    expect(label("SPEAKER")).toBeTruthy();
    await act(async () => moveTo("connected"));
    await advance(0);
    expect(routes()).toEqual(["SPEAKER_PHONE", "SPEAKER_PHONE"]);
  });

  // A video call without a headset shows the loudspeaker, and Bluetooth takes precedence when it
  // is present. Only the look of the control follows from this; the connection itself requests
  // nothing.
  it.each([
    ["no headset", [], "SPEAKER"],
    ["Bluetooth present", ["BLUETOOTH", "EARPIECE"], "BLUETOOTH"],
  ])("a video call with %s: at connection the control shows the right look, and no route is chosen by it", async (_name, devices, shown) => {
    placeCall("video");
    await openCallRoute();
    await act(async () => audio().emitDeviceChange(devices));
    mem().timeline.clear();
    await act(async () => moveTo("connected"));
    await advance(0);
    expect(audio().mode).toBe("video");
    expect(label(shown)).toBeTruthy();
    expect(routes()).toEqual([]);
  });

  it("a Bluetooth headset that connects takes the audio once; the control shows it", async () => {
    placeCall();
    await openCallRoute();
    await act(async () => moveTo("connected"));
    // The device list may come as JSON text or as an array, and both forms are used here. The
    // second event still lists the headset and must not request it again, as only its first
    // appearance takes the audio.
    await act(async () => audio().emitDeviceChange(JSON.stringify(["EARPIECE", "BLUETOOTH"]), "BLUETOOTH"));
    expect(routes()).toEqual(["BLUETOOTH"]);
    expect(label("BLUETOOTH")).toBeTruthy();
    await act(async () => audio().emitDeviceChange(["EARPIECE", "BLUETOOTH"]));
    expect(routes()).toEqual(["BLUETOOTH"]);
    // With Bluetooth present the control switches between it and the loudspeaker, so the second
    // press returns to the headset and not to the earpiece.
    fireEvent.click(label("BLUETOOTH"));
    fireEvent.click(label("SPEAKER"));
    await advance(0);
    expect(routes()).toEqual(["BLUETOOTH", "SPEAKER_PHONE", "BLUETOOTH"]);
  });

  // A loudspeaker picked by hand outranks a headset that appears later. The headset is remembered
  // all the same: switching the loudspeaker off goes to Bluetooth.
  it("leaves the loudspeaker the user chose when Bluetooth connects", async () => {
    placeCall();
    await openCallRoute();
    await act(async () => moveTo("connected"));
    fireEvent.click(label("EARPIECE"));
    await act(async () => audio().emitDeviceChange(["BLUETOOTH"]));
    expect(routes()).toEqual(["SPEAKER_PHONE"]);
    fireEvent.click(label("SPEAKER"));
    await advance(0);
    expect(routes()).toEqual(["SPEAKER_PHONE", "BLUETOOTH"]);
  });

  it("turning the loudspeaker off without Bluetooth chooses the earpiece", async () => {
    placeCall();
    await openCallRoute();
    await act(async () => moveTo("connected"));
    fireEvent.click(label("EARPIECE"));
    fireEvent.click(label("SPEAKER"));
    await advance(0);
    expect(routes()).toEqual(["SPEAKER_PHONE", "EARPIECE"]);
  });

  // The same event is read in two ways. While the force is on, it merely echoes the screen's own
  // doing and must not light the control; once the call is connected, it reports a real change of
  // route and the control follows.
  it("while the loudspeaker is forced, a device event selecting it leaves the control off; later it follows the selection", async () => {
    placeCall();
    await openCallRoute();
    await advance(0);
    expect(audio().speakerForced).toBe(true);
    await act(async () => audio().emitDeviceChange(["EARPIECE", "SPEAKER_PHONE"], "SPEAKER_PHONE"));
    expect(label("EARPIECE")).toBeTruthy();
    await act(async () => moveTo("connected"));
    await act(async () => audio().emitDeviceChange(["EARPIECE", "SPEAKER_PHONE"], "SPEAKER_PHONE"));
    expect(label("SPEAKER")).toBeTruthy();
  });

  // A malformed list is ignored as a whole: it throws nothing into the screen, requests no route
  // and leaves the control as it was.
  it.each([
    ["a text that is not JSON", "[BLUETOOTH"],
    ["an object", { BLUETOOTH: true }],
  ])("an event with %s changes nothing", async (_name, list) => {
    placeCall();
    await openCallRoute();
    await act(async () => moveTo("connected"));
    await act(async () => audio().emitDeviceChange(list));
    expect(routes()).toEqual([]);
    expect(label("EARPIECE")).toBeTruthy();
  });

  it("restarts the mode for audio after a downgrade, and stops it with the ringback when the screen goes while the call goes on", async () => {
    placeCall("video");
    await openCallRoute();
    await act(async () => store.dispatch(downgradeCallToAudio()));
    // The audio mode is tied to the media type, so the downgrade stops the video mode before
    // starting the audio one. Other operations are filtered out, as only this order matters.
    expect(mem().timeline.ops("inCallAudio").filter((op) => op.endsWith(".start") || op.endsWith(".stop"))).toEqual([
      "inCallAudio.start",
      "inCallAudio.stop",
      "inCallAudio.start",
    ]);
    expect(audio().mode).toBe("audio");
    // Leaving the screen does not end the call. The screen gives back the audio it started, and
    // the call stays active in the store.
    await act(async () => testNavigation.goBack());
    expect(audio().mode).toBeNull();
    expect(audio().ringback).toBe(false);
    expect(store.getState().calls.activeCall?.callId).toBe("call-1");
  });

  it("a new screen starts without the last call's choice", async () => {
    placeCall();
    await openCallRoute();
    fireEvent.click(label("EARPIECE"));
    await act(async () => testNavigation.goBack());
    await act(async () => {
      testNavigation.navigate("Call");
    });
    await act(async () => moveTo("connected"));
    await advance(0);
    // The single entry comes from the press on the first screen. Had the choice survived, the
    // connection would have requested the loudspeaker a second time, as it does when the same
    // screen stays open.
    expect(routes()).toEqual(["SPEAKER_PHONE"]);
    expect(label("EARPIECE")).toBeTruthy();
  });
});
