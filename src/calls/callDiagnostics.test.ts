/*
 * Drives the call log with a fake clock, a fixed sampling draw and the platform's in-memory form,
 * then checks what is recorded and what is sent. Each test builds its own log object through one
 * helper, whose callbacks read the shared draw and enabled switches and append to the shared list
 * of sent reports. A test opens a log, feeds it events, ticks or statistics, and reads the events
 * or closes the log and reads that list. The clock must be faked before the object is built,
 * because the constructor takes hold of Date.now. Moving the clock by hand and letting timers run
 * are different things here, and the pause tests depend on that difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { CallDiagnostics, type DiagnosticReport, type StatsEntry, type StatsReport } from "./callDiagnostics";

const T0 = Date.UTC(2027, 0, 1, 10, 0, 0);
const CALL_ID = "123e4567-e89b-12d3-a456-426614174000";
/**
 * The same platform object the code under test imports, seen as its in-memory form, so a test can
 * set state and emit changes that reach the log.
 */
const mem = () => platform as unknown as MemoryPlatform;

interface Sent {
  path: string;
  report: DiagnosticReport;
}

let sent: Sent[];
let draw: number;
let enabled: boolean;

function makeDiagnostics(): CallDiagnostics {
  return new CallDiagnostics({
    // The switches are read at each call, so a test may change them after the object exists.
    random: () => draw,
    isEnabled: () => enabled,
    send: async (path, report) => {
      // The copy freezes the report as it was at sending. The push happens synchronously inside
      // finish, before its promise settles.
      sent.push({ path, report: structuredClone(report) });
    },
  });
}

const types = (d: CallDiagnostics) => d.events.map((e) => e.type);

function reportOf(entries: StatsEntry[]): StatsReport {
  // An entry without an id is keyed by its position, as "e0" for the first. Of two entries with
  // the same id the later one wins.
  const byId = new Map(entries.map((entry, i) => [entry.id ?? `e${i}`, entry]));
  return { values: () => byId.values(), get: (id) => byId.get(id) };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(T0);
  sent = [];
  // Not below the 0.1 share, so by default an uneventful call of 120 s or more is not sent.
  draw = 0.99;
  enabled = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("recording", () => {
  it("drops events while no log is open and never throws", () => {
    const d = makeDiagnostics();
    d.record("ice", { state: "failed" });
    // Copying the data runs this getter, which throws before the event is pushed or marked as
    // interesting.
    const hostile = Object.defineProperty({}, "boom", {
      enumerable: true,
      get() {
        throw new Error("getter");
      },
    });
    d.start(CALL_ID, "caller", "audio");
    expect(() => d.record("pc", hostile)).not.toThrow();
    expect(types(d)).toEqual(["call"]);
    // Also shows that the failed ICE state recorded before start left no mark.
    expect(d.interesting).toBe(false);
  });

  it("opens with the call event and stamps each event from the opening", () => {
    // Set before start, which reads the app state once for the opening event.
    mem().appState.state = "background";
    const d = makeDiagnostics();
    d.start(CALL_ID, "callee", "video");
    vi.setSystemTime(T0 + 1_234);
    d.record("ice", { state: "checking" });
    d.record("ws");
    expect(d.events).toEqual([
      { t: 0, wall: "2027-01-01T10:00:00.000Z", type: "call", data: { phase: "start", role: "callee", mediaType: "video", appState: "background" } },
      { t: 1_234, wall: "2027-01-01T10:00:01.234Z", type: "ice", data: { state: "checking" } },
      { t: 1_234, wall: "2027-01-01T10:00:01.234Z", type: "ws" },
    ]);
  });

  it("records app-state and network changes only while the log is open", () => {
    const d = makeDiagnostics();
    d.start(CALL_ID, "caller", "audio");
    mem().appState.emit("background");
    // The unknown reachability is null and stays in the event, since only undefined fields are
    // left out.
    mem().network.emitDetails({ type: "cellular", isConnected: true, isInternetReachable: null, cellularGeneration: "4g" });
    expect(d.events.slice(1).map((e) => [e.type, e.data])).toEqual([
      ["appstate", { state: "background" }],
      ["net", { type: "cellular", connected: true, reachable: null, gen: "4g" }],
    ]);
    // Closing must also detach both platform listeners, or a later change would still call into
    // this object.
    d.finish();
    expect([mem().appState.changes.size, mem().network.details.size]).toEqual([0, 0]);
  });

  it("opens the log when the network cannot be watched", () => {
    // Each source is attached in its own try, so this failure costs the network events but neither
    // the log nor the app-state events.
    mem().network.details.subscribeError = new Error("no network module");
    const d = makeDiagnostics();
    d.start(CALL_ID, "caller", "audio");
    mem().appState.emit("inactive");
    expect(types(d)).toEqual(["call", "appstate"]);
  });

  it("makes room with the oldest non-essential event, else the oldest event", () => {
    const d = makeDiagnostics();
    d.start(CALL_ID, "caller", "audio");
    d.record("stats", { n: 1 });
    // One call, one stats and 398 ice events make exactly 400, so nothing has been dropped yet.
    for (let i = 0; i < 398; i++) d.record("ice", { state: "checking", i });
    // Entry 401 pushes out the stats event. A "pc" event is not essential either, but the stats
    // event is older.
    d.record("pc", { state: "connected" });
    expect(d.events).toHaveLength(400);
    expect([d.events[1]?.type, d.trimmed]).toEqual(["ice", 1]);
    expect(d.events.some((e) => e.type === "stats")).toBe(false);

    const full = makeDiagnostics();
    full.start("other", "caller", "audio");
    // With the call event this makes 401 essential entries, so the oldest of all goes, which is
    // the call event itself.
    for (let i = 0; i < 400; i++) full.record("api", { i });
    expect(full.events).toHaveLength(400);
    expect(full.events[0]?.data).toEqual({ i: 0 });
    expect(full.trimmed).toBe(1);
  });
});

describe("watchdog", () => {
  // A gap is reported only above 1000 + 3000 ms, less the normal period: 4500 gives 3500, while
  // 3900 stays under the limit.
  it.each([
    [4_500, 3_500],
    [3_900, null],
  ])("a gap of %i ms between ticks reports %s", (gap, gapMs) => {
    const d = makeDiagnostics();
    const heard: number[] = [];
    // Registered first on purpose: its error must not keep the second listener from hearing the
    // pause.
    d.onPause(() => {
      throw new Error("first listener fails");
    });
    d.onPause((ms) => heard.push(ms));
    d.start(CALL_ID, "caller", "audio");
    // The first tick fires on time and becomes the reference for the next gap.
    vi.advanceTimersByTime(1_000);
    // The thread stood still: the clock moves on without the interval firing.
    vi.setSystemTime(Date.now() + gap - 1_000);
    // The clock has already jumped by gap - 1000, and this last 1000 ms brings the tick, so it
    // sees exactly the full gap.
    vi.advanceTimersByTime(1_000);
    const pauses = d.events.filter((e) => e.type === "js-pause");
    if (gapMs === null) {
      expect(pauses).toEqual([]);
      expect(heard).toEqual([]);
    } else {
      expect(pauses.map((e) => e.data)).toEqual([{ gapMs, appState: "active" }]);
      expect(heard).toEqual([gapMs]);
      expect(d.interesting).toBe(true);
    }
  });

  it("stops at the end of the log, while the pause listeners stay", () => {
    const d = makeDiagnostics();
    const heard: number[] = [];
    d.onPause((ms) => heard.push(ms));
    d.start(CALL_ID, "caller", "audio");
    d.finish();
    vi.setSystemTime(Date.now() + 10_000);
    vi.advanceTimersByTime(5_000);
    expect(heard).toEqual([]);
    // Start sets the tick reference anew, so the 15 s without a log do not count as a pause.
    d.start("second", "caller", "audio");
    vi.advanceTimersByTime(1_000);
    vi.setSystemTime(Date.now() + 5_000);
    vi.advanceTimersByTime(1_000);
    // The gap is 5000 + 1000 ms, less the 1000 ms period.
    expect(heard).toEqual([5_000]);
  });
});

describe("statistics", () => {
  // The pair is not marked nominated, so it can only be found through the transport entry. Video
  // bytes must not enter the sums, the round trip of 0.0456 s becomes 46 ms, and the level is
  // rounded to three decimals.
  const pairReport = (sentBytes: number, receivedBytes: number) =>
    reportOf([
      { id: "T1", type: "transport", selectedCandidatePairId: "P1" },
      { id: "P1", type: "candidate-pair", localCandidateId: "L1", remoteCandidateId: "R1", currentRoundTripTime: 0.0456 },
      { id: "L1", type: "local-candidate", candidateType: "relay", protocol: "udp" },
      { id: "R1", type: "remote-candidate", candidateType: "srflx" },
      { id: "O1", type: "outbound-rtp", kind: "audio", bytesSent: sentBytes },
      { id: "O2", type: "outbound-rtp", kind: "video", bytesSent: 99_999 },
      { id: "I1", type: "inbound-rtp", kind: "audio", bytesReceived: receivedBytes, packetsLost: 3, audioLevel: 0.123456 },
    ]);

  it("samples every 5000 ms; the first sample has no deltas", async () => {
    const d = makeDiagnostics();
    d.start(CALL_ID, "caller", "audio");
    const reports = [pairReport(1_000, 2_000), pairReport(1_600, 2_900)];
    // Set after start, because the sampling interval is only created while a log is open.
    d.setStatsProvider(() => reports.shift() ?? pairReport(0, 0));
    // The async form lets the awaited provider finish between timers. Samples fall at 5 s and 10
    // s, giving 1600 - 1000 = 600 sent and 2900 - 2000 = 900 received.
    await vi.advanceTimersByTimeAsync(10_000);
    const stats = d.events.filter((e) => e.type === "stats").map((e) => e.data);
    expect(stats).toEqual([
      { pair: "relay/udp->srflx", rtt: 46, lost: 3, audioLevel: 0.123 },
      { pair: "relay/udp->srflx", rtt: 46, dSent: 600, dRecv: 900, lost: 3, audioLevel: 0.123 },
    ]);
  });

  it("falls back to the nominated pair and leaves out what it cannot find", async () => {
    const d = makeDiagnostics();
    d.start(CALL_ID, "caller", "audio");
    // No transport entry names a pair, so the loop passes over P0 and takes P1. The missing round
    // trip, loss and level leave no keys behind.
    d.setStatsProvider(async () =>
      reportOf([
        { id: "P0", type: "candidate-pair", nominated: false, localCandidateId: "L1", remoteCandidateId: "R1" },
        { id: "P1", type: "candidate-pair", nominated: true, localCandidateId: "L1", remoteCandidateId: "R1" },
        { id: "L1", type: "local-candidate", candidateType: "host", protocol: "tcp" },
        { id: "R1", type: "remote-candidate", candidateType: "host" },
        { id: "O1", type: "outbound-rtp", kind: "audio" },
      ]),
    );
    await d.sampleStats();
    expect(d.events.at(-1)?.data).toEqual({ pair: "host/tcp->host" });
  });

  it("drops a failed sample and starts the deltas again after a new provider", async () => {
    const d = makeDiagnostics();
    d.start(CALL_ID, "caller", "audio");
    // Throws before any promise exists; the call sits inside the try, so the sample is dropped and
    // no totals are stored.
    d.setStatsProvider(() => {
      throw new Error("closed");
    });
    await d.sampleStats();
    d.setStatsProvider(() => pairReport(10, 10));
    await d.sampleStats();
    await d.sampleStats();
    // A new provider clears the stored totals; otherwise this sample would report 50 - 10 = 40
    // across two unrelated sources.
    d.setStatsProvider(() => pairReport(50, 50));
    await d.sampleStats();
    const stats = d.events.filter((e) => e.type === "stats").map((e) => [e.data?.dSent, e.data?.dRecv]);
    expect(stats).toEqual([[undefined, undefined], [0, 0], [undefined, undefined]]);
  });

  it("does not sample without an open log", async () => {
    const d = makeDiagnostics();
    const provider = vi.fn(() => pairReport(1, 1));
    d.setStatsProvider(provider);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(provider).not.toHaveBeenCalled();
  });
});

describe("sending", () => {
  async function callOf(lengthMs: number, extra?: (d: CallDiagnostics) => void): Promise<Sent[]> {
    const d = makeDiagnostics();
    d.start(CALL_ID, "caller", "audio");
    extra?.(d);
    // Only the clock jumps and no interval fires. Running the timers could add events, and a
    // recorded pause would make the call interesting and spoil the sampling cases.
    vi.setSystemTime(Date.now() + lengthMs);
    d.finish();
    await Promise.resolve();
    return sent;
  }

  // The columns are label, length, draw, ICE disconnected and expected sending. Under 120 s the
  // draw does not matter, nor does it after a disconnect; otherwise the draw must be below 0.1.
  it.each<[string, number, number, boolean, boolean]>([
    ["a 30 s call", 30_000, 0.99, false, true],
    ["a 10 min call drawn under 0.1", 600_000, 0.05, false, true],
    ["a 10 min call drawn over 0.1", 600_000, 0.5, false, false],
    ["a 10 min call with ICE disconnected", 600_000, 0.99, true, true],
  ])("%s is sent: %s", async (_label, length, value, disconnected, expected) => {
    draw = value;
    const out = await callOf(length, (d) => disconnected && d.record("ice", { state: "disconnected" }));
    expect(out.length).toBe(expected ? 1 : 0);
  });

  it("sends nothing when the configuration turns the upload off", async () => {
    enabled = false;
    // The call is both short and interesting, yet the switch is checked before either.
    expect(await callOf(1_000, (d) => d.record("final-failure", { attempts: 3 }))).toEqual([]);
  });

  it("posts the device fields and the events to the call's path", async () => {
    const [one] = await callOf(1_000);
    expect(one?.path).toBe(`/calls/${CALL_ID}/diagnostics`);
    expect(one?.report).toEqual({
      platform: "android",
      appBuild: "1.0.0 (1)",
      osVersion: "android 34",
      deviceModel: "Pixel 8",
      events: [expect.objectContaining({ type: "call" })],
    });
  });

  it("writes the version alone without a build, and leaves out what the device cannot tell", async () => {
    mem().appInfo.buildNumber = null;
    mem().appInfo.version = null;
    mem().deviceInfo.model = null;
    // A failed read of the API level counts as null and is written as "unknown", so the report
    // still goes out.
    mem().deviceInfo.faults.fail("apiLevel");
    const [one] = await callOf(1_000);
    expect(one?.report).toMatchObject({ appBuild: "0.0.0", osVersion: "android unknown" });
    expect(one?.report).not.toHaveProperty("deviceModel");
  });

  // Slashes and question marks are escaped so the id cannot add segments or a query. A bare ".."
  // has nothing to escape and would mean the parent path, so no report is sent.
  it.each([
    ["a/../b?c", ["/calls/a%2F..%2Fb%3Fc/diagnostics"]],
    ["..", []],
  ])("puts the call id %j into the path as one segment or not at all", async (callId, paths) => {
    const d = makeDiagnostics();
    d.start(callId, "caller", "audio");
    d.finish();
    await Promise.resolve();
    expect(sent.map((s) => s.path)).toEqual(paths);
  });

  it("sends a full log with 400 events, the last one counting every dropped event", async () => {
    const d = makeDiagnostics();
    d.start(CALL_ID, "caller", "audio");
    // With the call event there are 411 entries, so stats 0 to 10 are dropped.
    for (let i = 0; i < 410; i++) d.record("stats", { i });
    expect(d.trimmed).toBe(11);
    vi.setSystemTime(T0 + 60_000);
    d.finish();
    await Promise.resolve();
    const events = sent[0]?.report.events ?? [];
    expect(events).toHaveLength(400);
    expect(events[0]?.type).toBe("call");
    expect(events[1]?.data).toEqual({ i: 12 });
    // Finish drops one more, stats 11, to make room for this entry, hence 12 in the count and 12
    // as the first number left.
    expect(events.at(-1)).toEqual({ t: 60_000, wall: "2027-01-01T10:01:00.000Z", type: "trimmed", data: { count: 12 } });
  });

  it("ignores a failed upload and closes the log", async () => {
    const d = new CallDiagnostics({ isEnabled: () => true, send: () => Promise.reject(new Error("offline")) });
    d.start(CALL_ID, "caller", "audio");
    expect(() => d.finish()).not.toThrow();
    await Promise.resolve();
    // The log is reset before the upload begins, so its outcome cannot keep the log open.
    expect(d.callId).toBeNull();
    d.finish();
  });

  it("drops the first log unsent when a second call starts, and ignores a repeated start", async () => {
    const d = makeDiagnostics();
    d.start(CALL_ID, "caller", "audio");
    d.record("ice", { state: "failed" });
    // Start with the id already open returns at once; a reset here would lose the ice event.
    d.start(CALL_ID, "caller", "audio");
    expect(types(d)).toEqual(["call", "ice"]);
    // A different id resets first, which also clears the interesting mark left by the failed ICE
    // state.
    d.start("second", "callee", "video");
    expect(types(d)).toEqual(["call"]);
    expect(d.interesting).toBe(false);
    d.finish();
    await Promise.resolve();
    expect(sent.map((s) => s.path)).toEqual(["/calls/second/diagnostics"]);
  });
});
