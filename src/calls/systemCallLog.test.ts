/*
 * Checks that each ringing call gets one entry in the phone's call log and that the entry is
 * closed at most once, whichever end comes first. Rings go through the gate, which puts the call
 * in the store and enters it in the log; ends come from direct calls on the log, from store
 * changes or from a 90-second timer under fake time. The in-memory call service keeps what was
 * displayed and what was ended, with reason 6 for missed and 7 for rejected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "../shell/store";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { acceptCall, declineCall, endCall, setIncomingCall, updateCallState } from "./callsSlice";
import { formatRecentsHandle } from "./callHandles";
import { IncomingCallGate } from "./incomingCallGate";
import { SystemCallLog } from "./systemCallLog";
import { CALLER, ringNotice as notice } from "../../tests/support/callNotices";

const mem = () => platform as unknown as MemoryPlatform;

let app: ReturnType<typeof createAppStore>;
let log: SystemCallLog;
let gate: IncomingCallGate;

/** A ring as the tray puts it in the store. */
const ring = (n: ReturnType<typeof notice>) => gate.admit(n);
const ends = () => mem().callServiceTask.ended;

// Gate and tests share one log and one store, so a ring admitted by the gate can be ended by
// calling the log directly or by dispatching to the store.
beforeEach(() => {
  vi.useFakeTimers();
  app = createAppStore();
  log = new SystemCallLog({ store: () => app.store });
  gate = new IncomingCallGate({ store: () => app.store, callLog: log, declineBusy: () => {} });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("entering a ringing call in the phone's call log", () => {
  it("opens one connection with the caller's handle and name", () => {
    ring(notice("c-1", { mediaType: "video" }));
    expect(mem().callServiceTask.displayed).toEqual([
      { callId: "c-1", handle: formatRecentsHandle(CALLER), callerName: "Бабушка", handleType: "generic", hasVideo: true },
    ]);
    expect(log.callIds).toEqual(["c-1"]);
  });

  // The two rings go through the gate and the third goes straight to the log, so the log itself
  // has to ignore a call it already holds.
  it("the same call rung twice (push and realtime) makes one entry and one connection", () => {
    ring(notice("c-1"));
    ring(notice("c-1"));
    log.register(notice("c-1"));
    expect(mem().callServiceTask.displayed).toHaveLength(1);
  });

  it.each([
    ["below API level 28", { level: 27 }, notice("c-1")],
    ["without an API level", { level: null }, notice("c-1")],
    ["without a caller id", {}, notice("c-1", { callerId: "" })],
  ])("does nothing %s", (_name, device, n) => {
    // Overwrites the device fields named in the row; the row without a caller id changes none, so
    // there the empty id alone is the reason for doing nothing.
    Object.assign(mem().deviceInfo, device);
    log.register(n);
    log.resolveAsMissed("c-1");
    expect(mem().timeline.ops("callService")).toEqual([]);
    expect(log.callIds).toEqual([]);
  });

  // A connection the phone refused must not be ended later, neither by a direct rejection nor by
  // the store change.
  it("records a refused connection as telecom-log-register, and later ends of that call report nothing", () => {
    mem().callServiceTask.faults.fail("displayIncomingCall");
    ring(notice("c-1"));
    expect(mem().crashReporter.logs).toContain("telecom-log-register");
    log.resolveAsRejected("c-1");
    app.store.dispatch(endCall());
    expect(ends()).toEqual([]);
  });
});

describe("each entry ends exactly once", () => {
  // Three ends arrive for one call. The first reports reason 7 and removes the entry, so the store
  // change and the late push have nothing left to report as missed.
  it("a declined call ends with reason 7 once; a later missed-call push finds nothing", () => {
    ring(notice("c-1"));
    log.resolveAsRejected("c-1");
    app.store.dispatch(declineCall());
    log.resolveAsMissed("c-1");
    expect(ends()).toEqual([{ callId: "c-1", reason: 7 }]);
  });

  it("a call that leaves the store while it rings ends as missed", () => {
    ring(notice("c-1"));
    app.store.dispatch(declineCall());
    expect(ends()).toEqual([{ callId: "c-1", reason: 6 }]);
  });

  // Accepting keeps the call in the store, so nothing is reported yet. Without `markActive` the
  // entry still counts as ringing, and the end of the call closes it with reason 6.
  it("accepted but never connected, then ended: still ringing in the log, so reported missed", () => {
    ring(notice("c-1"));
    app.store.dispatch(acceptCall());
    expect(ends()).toEqual([]);
    app.store.dispatch(endCall());
    expect(ends()).toEqual([{ callId: "c-1", reason: 6 }]);
  });

  it("connected, then ended: dropped without a report", () => {
    ring(notice("c-1"));
    app.store.dispatch(acceptCall());
    app.store.dispatch(updateCallState("connected"));
    // Marking the call active drops the entry. The three steps after it, a missed push, the end of
    // the call and the passing of 90,000 ms, show that neither store nor timer reports it any
    // more.
    log.markActive("c-1");
    log.resolveAsMissed("c-1");
    app.store.dispatch(endCall());
    vi.advanceTimersByTime(90_000);
    expect(ends()).toEqual([]);
    expect(log.callIds).toEqual([]);
  });

  // Nothing at 89,999 ms, reason 6 one millisecond later. The decline that follows adds no second
  // report, since the timer has already removed the entry.
  it("a ring nothing ends is reported missed 90000 ms after it was entered", () => {
    ring(notice("c-1"));
    vi.advanceTimersByTime(89_999);
    expect(ends()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ends()).toEqual([{ callId: "c-1", reason: 6 }]);
    app.store.dispatch(declineCall());
    expect(ends()).toHaveLength(1);
  });

  // The entry is removed even though the report failed; otherwise a later store change or the
  // timer would try to end the call again.
  it("a failed end report is recorded and the entry goes all the same", () => {
    ring(notice("c-1"));
    mem().callServiceTask.faults.fail("reportEndCallWithReason");
    log.resolveAsMissed("c-1");
    expect(mem().crashReporter.logs).toContain("telecom-log-missed");
    expect(log.callIds).toEqual([]);
  });

  // The second ring takes the first one's place in the store, so the first has left it while
  // ringing and closes as missed. Its end must not take the new entry along.
  it("a second ring replacing the first ends the first as missed, and the second stays", () => {
    ring(notice("c-1"));
    ring(notice("c-2"));
    expect(ends()).toEqual([{ callId: "c-1", reason: 6 }]);
    expect(log.callIds).toEqual(["c-2"]);
  });
});

describe("the store subscription", () => {
  it("is held only while entries exist", () => {
    // The spy is set before the first ring, because the subscription is made when the first entry
    // is.
    const subscribe = vi.spyOn(app.store, "subscribe");
    ring(notice("c-1"));
    ring(notice("c-1"));
    expect(subscribe).toHaveBeenCalledTimes(1);
    const unsubscribe = subscribe.mock.results[0]?.value as () => void;
    expect(typeof unsubscribe).toBe("function");
    app.store.dispatch(declineCall());
    expect(log.callIds).toEqual([]);
    // Puts a call in the store without going through the log. With no entry there is nothing to
    // watch, so this neither adds an end nor subscribes: the count reaches 2 just with the next
    // ring.
    app.store.dispatch(setIncomingCall({ callId: "c-9", remoteUserId: CALLER, remoteUserName: "x", mediaType: "audio", isIncoming: true, state: "ringing" }));
    expect(ends()).toHaveLength(1);
    ring(notice("c-3"));
    expect(subscribe).toHaveBeenCalledTimes(2);
  });
});
