/*
 * Drives a new NetworkWatcher per test through the in-memory platform and records the events it
 * sends. The tests push connection, detail or app-state changes into the platform, advance a fake
 * clock and compare the recorded list. Path changes come out only after 800 ms of quiet, while a
 * return to the foreground is reported within the same call, with no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index";
import type { MemoryAppState } from "../platform/memory/appState";
import type { MemoryNetworkState } from "../platform/memory/network";
import { type NetworkEvent, NetworkWatcher } from "./networkWatcher";

const network = () => platform.network as MemoryNetworkState;
const appState = () => platform.appState as MemoryAppState;

let watcher: NetworkWatcher;
let events: NetworkEvent[];

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  // The constructor keeps a reference to Date.now, so the watcher must be made after the fake
  // timers are installed; otherwise its event times would come from the real clock.
  watcher = new NetworkWatcher();
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
});

const watch = () => watcher.subscribe((event) => events.push(event));

describe("path changes", () => {
  it("merges changes less than 800 ms apart into one event with the last label", () => {
    watch();
    network().emitConnection({ type: "wifi", isConnected: true });
    vi.advanceTimersByTime(300);
    network().emitConnection({ type: "none", isConnected: false });
    vi.advanceTimersByTime(300);
    network().emitConnection({ type: "cellular", isConnected: true });
    // The last change came at 1,000,600 and restarted the 800 ms wait, so 799 ms later nothing is
    // out. One more millisecond gives 1,001,400, the time expected below.
    vi.advanceTimersByTime(799);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([{ kind: "path", label: "conn:cellular/up", at: 1_001_400 }]);
  });

  it("gives one event per change 900 ms apart, also for repeats of the same values", () => {
    watch();
    network().emitConnection({ isConnected: false });
    vi.advanceTimersByTime(900);
    network().emitConnection({ isConnected: false });
    vi.advanceTimersByTime(900);
    // Only an explicit false reads as down, so a change without isConnected is labelled up; a
    // change without a type shows "?" instead.
    network().emitConnection({ type: "wifi" });
    vi.advanceTimersByTime(900);
    expect(events.map((e) => e.label)).toEqual(["conn:?/down", "conn:?/down", "conn:wifi/up"]);
  });

  it("takes the first network-information notification as the starting state", () => {
    network().current = { type: "wifi", isConnected: true, isInternetReachable: true, ipAddress: "10.0.0.2" };
    watch();
    network().emitDetails({ type: "wifi", isConnected: true, isInternetReachable: true, ipAddress: "10.0.0.2" });
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
    // Only the address differs here. It is part of the compared signature but not of the label, so
    // the event still reads info:wifi/up.
    network().emitDetails({ type: "wifi", isConnected: true, isInternetReachable: true, ipAddress: "10.0.0.3" });
    vi.advanceTimersByTime(800);
    expect(events.map((e) => e.label)).toEqual(["info:wifi/up"]);
    network().emitDetails({ type: "cellular", isConnected: false, cellularGeneration: "4g" });
    vi.advanceTimersByTime(800);
    expect(events.map((e) => e.label)).toEqual(["info:wifi/up", "info:cellular/down"]);
  });

  it("attaches once, and keeps the other sources when one cannot be attached", () => {
    network().connection.subscribeError = new Error("no module");
    watch();
    // The second subscribe calls start again, which returns at its started flag; the details
    // source therefore counts one subscription.
    watcher.subscribe(() => {});
    expect(network().details.subscribeCalls).toBe(1);
    // This first report only sets the starting signature; the next one differs from it and yields
    // the single event.
    network().emitDetails({ type: "wifi" });
    network().emitDetails({ type: "none", isConnected: false });
    vi.advanceTimersByTime(800);
    expect(events.map((e) => e.label)).toEqual(["info:none/down"]);
  });
});

describe("foreground", () => {
  it.each([
    ["background", "appstate:background->active"],
    ["inactive", "appstate:inactive->active"],
  ])("%s to active gives an event at once", (from, label) => {
    watch();
    appState().emit(from);
    appState().emit("active");
    // No timer has been advanced, so the event must have been sent during the emit call itself.
    expect(events).toEqual([{ kind: "foreground", label, at: 1_000_000 }]);
  });

  it("gives nothing for active to active or active to background", () => {
    watch();
    appState().emit("active");
    appState().emit("background");
    expect(events).toEqual([]);
  });

  it("neither waits for nor cancels a pending path event", () => {
    // The state has to be set before watching, since start reads it once as the previous state.
    // That makes the single "active" below count as a return.
    appState().state = "background";
    watch();
    network().emitConnection({ type: "wifi", isConnected: true });
    vi.advanceTimersByTime(400);
    appState().emit("active");
    expect(events.map((e) => e.kind)).toEqual(["foreground"]);
    vi.advanceTimersByTime(400);
    expect(events.map((e) => e.kind)).toEqual(["foreground", "path"]);
  });
});

describe("listeners", () => {
  it("still reaches later listeners when one throws, and warns", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The throwing listener is added first, and a Set iterates in insertion order, so the
    // recording one is reached only if the error is caught per listener.
    watcher.subscribe(() => {
      throw new Error("boom");
    });
    watch();
    watcher.emit({ kind: "path", label: "x", at: 1 });
    expect(events).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith("[networkWatcher] listener threw", expect.any(Error));
    warn.mockRestore();
  });

  it("holds a function subscribed twice once, and its unsubscribe removes it", () => {
    const listener = vi.fn();
    watcher.subscribe(listener);
    const unsubscribe = watcher.subscribe(listener);
    watcher.emit({ kind: "path", label: "x", at: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    watcher.emit({ kind: "path", label: "y", at: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
