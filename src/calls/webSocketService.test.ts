/*
 * Runs the call channel's socket service against two local realtime endpoints and a config host
 * that advertises both, so connects, closes and refusals travel over real sockets. Back-off,
 * throttles and time-outs depend on a fake clock that the tests move by hand. Each test starts
 * from a fresh service whose collaborators are closures over module variables, which lets a test
 * swap the token refresh result or the calls view midway. Results are read from what the endpoints
 * received, from log lines kept by the in-memory platform and from the service's own state.
 * Teardown disconnects the services before it stops the servers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import { RealtimeEndpoint, startConfigHost } from "../../tests/support/realtimeEndpoint";
import { ConfigService } from "../core/configService";
import { NetworkWatcher } from "../core/networkWatcher";
import { getStableDeviceId, secureStorage } from "../core/secureStorage";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { callDiagnostics } from "./callDiagnostics";
import { type CallsView, WebSocketService, type WebSocketServiceOptions } from "./webSocketService";

// Real sockets on real time; the back-off and time-outs run on the fake clock.
const realSetTimeout = globalThis.setTimeout;
/**
 * Uses the timer saved at module load, because the global one is replaced by a fake before each
 * test and would then wait for the clock to be moved.
 */
const realPause = (ms = 5) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Waits in wall time until `check` holds, moving the fake clock `stepMs` at every turn. */
async function until(check: () => boolean, { stepMs = 0, timeoutMs = 15000 } = {}): Promise<void> {
  // performance is not among the faked globals, so this limit counts wall time even while stepMs
  // moves the fake clock.
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error("condition not met in time");
    await realPause();
    // With stepMs 0 the clock stands still, yet timers already due still fire and pending promises
    // get a turn.
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** Lets real socket traffic run for a while without moving the fake clock. */
async function quietly(ms = 150): Promise<void> {
  // Used before asserting that something did not happen: an unwanted connection or event gets real
  // time to show up, while no back-off or time-out comes closer.
  const started = performance.now();
  while (performance.now() - started < ms) {
    await realPause();
    await vi.advanceTimersByTimeAsync(0);
  }
}

const mem = () => platform as unknown as MemoryPlatform;
/**
 * Matches by prefix, so "[ws] connect" also catches longer lines that begin the same way. An exact
 * comparison of the result therefore rules those out too.
 */
const crumbs = (prefix: string) => mem().crashReporter.logs.filter((line) => line.startsWith(prefix));

/**
 * Stands in for the token refresh. flights counts started runs, failed ones included, and tests
 * change next or failure between runs to steer the following one.
 */
function refreshStub() {
  const stub = {
    flights: 0,
    next: "token-2",
    failure: null as Error | null,
    async run(): Promise<unknown> {
      stub.flights += 1;
      await realPause(1);
      // Throws before the store is written, so after a failed run the old access token is still
      // the stored one.
      if (stub.failure) throw stub.failure;
      await secureStorage.setAccessToken(stub.next);
      return { accessToken: stub.next };
    },
  };
  return stub;
}

let a: RealtimeEndpoint;
let b: RealtimeEndpoint;
let host: Awaited<ReturnType<typeof startConfigHost>>;
let config: ConfigService;
let network: NetworkWatcher;
let refresh: ReturnType<typeof refreshStub>;
let calls: CallsView;
let service: WebSocketService;
const services: WebSocketService[] = [];

/**
 * The closures read config, refresh and calls when the service invokes them, but network is read
 * right here, so it must exist before this runs. Overrides are spread last and win. Each service
 * made is recorded so that teardown can disconnect it.
 */
function makeService(overrides: WebSocketServiceOptions = {}): WebSocketService {
  const made = new WebSocketService({
    selectUrl: () => config.selectWorkingWsUrl(),
    refreshConfig: () => config.refresh(),
    refreshTokens: () => refresh.run(),
    callsView: () => calls,
    network,
    ...overrides,
  });
  services.push(made);
  return made;
}

/**
 * Waits twice because connect() can resolve before the handshake is accepted; the
 * refused-handshake test depends on that gap.
 */
async function connected(target = service): Promise<void> {
  await target.connect();
  await until(() => target.isConnected());
}

/**
 * Both states are emitted because the service logs the event as the move background->active.
 */
function foreground(): void {
  mem().appState.emit("background");
  mem().appState.emit("active");
}

beforeEach(async () => {
  // Fakes just the timers and Date. Other scheduling stays real, so socket traffic goes on while
  // the fake clock is still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  a = await new RealtimeEndpoint().start();
  b = await new RealtimeEndpoint().start();
  // Tests that need a refused handshake use a token outside this pair, such as "token-stale" or
  // "token-refused".
  for (const endpoint of [a, b]) endpoint.acceptedTokens.add("token-1").add("token-2");
  await platform.secureStore.setItem("access_token", "token-1");
  // The first endpoint is listed first, and the tests expect connections there while it is up; the
  // second takes over once the first is stopped.
  host = await startConfigHost(() => [a.url, b.url]);
  pointApiAt(host.origin);
  config = new ConfigService({ bootstrapUrls: [host.bootstrapUrl], pinnedKeys: host.pinnedKeys });
  await config.refresh();
  network = new NetworkWatcher();
  refresh = refreshStub();
  calls = { activeCall: null, incomingCall: null };
  callDiagnostics.start("call-under-test", "caller", "audio");
  service = makeService();
});

afterEach(async () => {
  // splice(0) hands over the recorded services and empties the array in one step, so the next test
  // does not disconnect them again.
  for (const made of services.splice(0)) made.disconnect();
  callDiagnostics.reset();
  // Real timers return before the servers are awaited, so a shutdown step that needs a timer
  // cannot hang on a stopped clock.
  vi.useRealTimers();
  await Promise.all([a.stop(), b.stop(), host.close()]);
});

const wsDiagnostics = (): Array<Record<string, unknown>> =>
  callDiagnostics.events.filter((e) => e.type === "ws").map((e) => e.data ?? {});

describe("connection objects", () => {
  it("two connects make one object, on the fixed options, authenticated with the stored token and install id", async () => {
    const first = service.connect();
    // Identity matters here: an async method returns a new promise on each call, so this passes
    // only if the connect in flight is itself handed back.
    expect(service.connect()).toBe(first);
    await first;
    await until(() => service.isConnected());
    // A third connect on a live channel must also be harmless; the quiet spell after it gives a
    // surplus connection time to appear.
    await service.connect();
    await quietly();
    expect(a.connections).toHaveLength(1);
    expect(a.handshakes).toEqual([{ token: "token-1", deviceId: await getStableDeviceId() }]);

    const manager = service._socket!.io;
    expect(manager.opts.transports).toEqual(["websocket"]);
    expect(manager.reconnection()).toBe(true);
    expect(manager.reconnectionAttempts()).toBe(5);
    expect(manager.reconnectionDelay()).toBe(1000);
    expect(manager.reconnectionDelayMax()).toBe(10000);
    expect(crumbs("[ws] connect")).toEqual(["[ws] connect"]);
    expect(wsDiagnostics()).toEqual([{ event: "connect" }]);
  });

  it("sends empty texts when there is no token and the install id cannot be read", async () => {
    await platform.secureStore.deleteItem("access_token");
    const bare = makeService({ readDeviceId: () => Promise.reject(new Error("store locked")) });
    await bare.connect();
    await until(() => a.handshakes.length >= 1);
    // Looks at the first handshake alone, since a refused one leads to a token refresh and
    // possibly a further attempt with other values.
    expect(a.handshakes[0]).toEqual({ token: "", deviceId: "" });
  });

  it("makes no object when sign-out comes during endpoint choice, and a connect right after waits and connects", async () => {
    let release = () => {};
    // Holds endpoint choice open, so disconnect() lands while the first connect is still waiting
    // for its address.
    const choice = new Promise<void>((resolve) => (release = resolve));
    let choices = 0;
    const gated = makeService({
      selectUrl: async () => {
        choices += 1;
        await choice;
        return a.url;
      },
    });
    const first = gated.connect();
    gated.disconnect();
    const second = gated.connect();
    expect(second).not.toBe(first);
    await realPause();
    // Still one choice: the second connect waits for the overtaken first to finish before choosing
    // for itself.
    expect(choices).toBe(1);
    release();
    await Promise.all([first, second]);
    expect(choices).toBe(2);
    await until(() => gated.isConnected());
    await quietly();
    // Two choices but one connection, which shows that the first connect dropped its result after
    // sign-out.
    expect(a.connections).toHaveLength(1);
  });

  it("replaces an object that is down with one on a freshly chosen endpoint", async () => {
    await connected();
    const old = service._socket;
    await a.stop();
    // The fake clock does not move here, so the back-off timer cannot fire and the service stays
    // down until connect() is called.
    await until(() => service.inBackoff);
    await service.connect();
    expect(service._socket).not.toBe(old);
    await until(() => service.isConnected());
    expect(b.live()).toHaveLength(1);
  });

  it("survives a server restart, reading the token again at the attempt", async () => {
    await connected();
    await a.stop();
    await until(() => service.inBackoff);
    await platform.secureStore.setItem("access_token", "token-2");
    await a.start();
    // Steps of 250 ms let the back-off delay run out, so the library's own retry reaches the
    // restarted server.
    await until(() => service.isConnected(), { stepMs: 250 });
    expect(a.handshakes.map((h) => h.token)).toEqual(["token-1", "token-2"]);
    // Losing the transport is not a token problem, so the new token came from the store and not
    // from a refresh.
    expect(refresh.flights).toBe(0);
  });
});

describe("server closes, refusals and token refresh", () => {
  it("a server close refreshes once and connects the same object again, once per cycle", async () => {
    await connected();
    const socket = service._socket;
    // Socket.IO clients do not reconnect by themselves after a disconnect ordered by the server,
    // so the service has to do it after refreshing.
    a.kickAll();
    await until(() => a.live().length === 1);
    await quietly();
    expect(refresh.flights).toBe(1);
    expect(a.connections).toHaveLength(2);
    expect(a.handshakes.map((h) => h.token)).toEqual(["token-1", "token-2"]);
    expect(service._socket).toBe(socket);
    expect(crumbs("[ws] disconnect")).toEqual(["[ws] disconnect: io server disconnect"]);

    // The successful connect in between opened a new cycle, so this close may refresh again and
    // the count goes from 1 to 2.
    a.kickAll();
    await until(() => a.connections.length === 3);
    expect(refresh.flights).toBe(2);
  });

  it("a second server close before any successful connect refreshes no more", async () => {
    await connected();
    // The refresh succeeds but yields a token the endpoint does not accept, so no successful
    // connect follows to allow another refresh.
    refresh.next = "token-refused";
    a.kickAll();
    await until(() => a.handshakes.length === 2);
    await quietly();
    expect(refresh.flights).toBe(1);
    expect(a.live()).toHaveLength(0);
    // The channel is stopped, not waiting on a retry timer, which prevents an endless loop of
    // refresh and refusal.
    expect(service.inBackoff).toBe(false);
  });

  it("'token_expired' lets the next close refresh again, and an AUTH_ERROR without reason is logged as unknown", async () => {
    await connected();
    a.kickAll({ event: "AUTH_ERROR", payload: { reason: "token_expired" } });
    await until(() => a.live().length === 1);
    a.kickAll({ event: "AUTH_ERROR", payload: { reason: "token_expired" } });
    // connections counts every socket accepted so far and live() the open ones: the original plus
    // two replacements, with the last still up.
    await until(() => a.connections.length === 3 && a.live().length === 1);
    for (const socket of a.live()) socket.emit("AUTH_ERROR", {});
    await until(() => crumbs("[ws] auth-error").length === 3);
    // The third AUTH_ERROR arrived without a close, so it was logged but started no refresh.
    expect(refresh.flights).toBe(2);
    expect(crumbs("[ws] auth-error")).toEqual([
      "[ws] auth-error: token_expired",
      "[ws] auth-error: token_expired",
      "[ws] auth-error: unknown",
    ]);
  });

  it("a refused handshake refreshes and connects the same object again with the new token", async () => {
    await platform.secureStore.setItem("access_token", "token-stale");
    await service.connect();
    const socket = service._socket;
    await until(() => service.isConnected());
    expect(service._socket).toBe(socket);
    expect(a.handshakes.map((h) => h.token)).toEqual(["token-stale", "token-2"]);
    expect(refresh.flights).toBe(1);
    expect(wsDiagnostics()[0]).toEqual({ event: "connect_error", message: "invalid_token" });
  });

  it("a failed refresh is logged and does not count", async () => {
    await connected();
    refresh.failure = Object.assign(new Error("Network Error"), { code: "ERR_NETWORK" });
    a.kickAll();
    await until(() => refresh.flights === 1);
    await quietly();
    expect(mem().crashReporter.logs).toContain("[ws] token refresh failed in ws-token-refresh-disconnect: code=ERR_NETWORK");
    // The flag stays false after a failure, so the one refresh allowed per cycle is not used up.
    expect(service.tokenRefreshed).toBe(false);
  });

  it("refreshes that keep failing through an outage leave one line with the code and no error record", async () => {
    // The refresh's failure as the store hands it over: a plain record, not an Error.
    refresh.failure = { name: "ApiRequestError", message: "timeout of 10000ms exceeded", code: "ECONNABORTED" } as unknown as Error;
    await platform.secureStore.setItem("access_token", "token-stale");
    await service.connect();
    await until(() => refresh.flights === 1);
    // Starts at 2 because the refused first connect already made flight 1.
    for (let attempt = 2; attempt <= 3; attempt++) {
      await quietly();
      // Each return to the foreground tries the refused connection, and its refresh, again.
      foreground();
      await until(() => refresh.flights === attempt);
    }
    await quietly();
    const lines = mem().crashReporter.logs.filter((line) => line.includes("token refresh failed"));
    // Three failed flights leave one line, so repeats of the same failure are not logged again.
    expect(lines).toEqual(["[ws] token refresh failed in ws-token-refresh-connect-error: code=ECONNABORTED"]);
    expect(mem().crashReporter.errors).toEqual([]);
  });

  describe("after a server close whose refresh failed on the network", () => {
    // Leaves the service with its object kept but disconnected and no retry under way. The stored
    // token is still token-1, which the endpoint accepts, so a plain reconnect can succeed even
    // while refresh keeps failing.
    async function stoppedChannel() {
      await connected();
      const socket = service._socket;
      refresh.failure = new Error("Network Error");
      a.kickAll();
      await until(() => refresh.flights === 1);
      await quietly();
      expect(a.live()).toHaveLength(0);
      return socket;
    }

    it("the next foreground event connects the same object again", async () => {
      const socket = await stoppedChannel();
      foreground();
      await until(() => service.isConnected());
      expect(service._socket).toBe(socket);
      expect(a.connections).toHaveLength(2);
    });

    it("a later successful refresh elsewhere connects it again", async () => {
      const socket = await stoppedChannel();
      // Storing the new token is the sole trigger here; no foreground event or connect() call
      // follows it.
      await secureStorage.setAccessToken("token-2");
      await until(() => service.isConnected());
      expect(service._socket).toBe(socket);
      expect(a.handshakes.at(-1)?.token).toBe("token-2");
    });
  });
});

describe("liveness probe", () => {
  it("a foreground event while connected sends one PING; another within 5000 ms sends none", async () => {
    await connected();
    foreground();
    // Sent at the same fake instant as the first, 0 ms apart, so the throttle must swallow its
    // PING, although both events are still logged.
    foreground();
    await until(() => crumbs("[ws] liveness ok").length === 1);
    await quietly();
    expect(a.eventsNamed("PING")).toHaveLength(1);
    expect(a.eventsNamed("PING")[0]!.payload).toEqual({ t: expect.any(Number) });
    expect(crumbs("[ws] liveness ok")[0]).toMatch(/^\[ws\] liveness ok \d+ms after foreground$/);
    expect(crumbs("[ws] net-event")).toEqual([
      "[ws] net-event foreground appstate:background->active connected=true",
      "[ws] net-event foreground appstate:background->active connected=true",
    ]);
  });

  it("no acknowledgement within 5000 ms forces a reconnect of the same object", async () => {
    await connected();
    a.ackPing = false;
    foreground();
    await until(() => a.eventsNamed("PING").length === 1);
    // Stops 1 ms short of the limit. The quiet spell adds no fake time, so the single millisecond
    // below is what reaches 5000.
    await vi.advanceTimersByTimeAsync(4999);
    await quietly();
    expect(a.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => a.connections.length === 2 && service.isConnected());
    expect(crumbs("[ws] forced reconnect")).toEqual(["[ws] forced reconnect: foreground:no-pong"]);
    expect(wsDiagnostics()).toContainEqual({ event: "liveness_fail", trigger: "foreground" });
  });
});

describe("back-off and rediscovery", () => {
  it("network events in back-off force reconnects at most every 2000 ms, and the fifth rediscovers", async () => {
    await connected();
    await a.stop();
    await until(() => service.inBackoff);
    const forced = () => crumbs("[ws] forced reconnect").length;

    // Each turn moves the clock 1000 + 1000 = 2000 ms, so the next turn's first event falls
    // exactly where the throttle allows action again. The event halfway, at 1000 ms, must be
    // ignored.
    for (let acted = 1; acted <= 4; acted += 1) {
      foreground();
      // Checked without waiting, since the forced reconnect is logged synchronously while the
      // event is handled.
      expect(forced()).toBe(acted);
      expect(service.forcedOfflineReconnects).toBe(acted);
      await until(() => service.inBackoff);
      await vi.advanceTimersByTimeAsync(1000);
      foreground();
      expect(forced()).toBe(acted);
      await vi.advanceTimersByTimeAsync(1000);
      // An automatic retry may have started as the clock moved, so this waits for back-off to
      // return before the next event.
      await until(() => service.inBackoff);
    }
    expect(crumbs("[ws] forced reconnect")[0]).toBe("[ws] forced reconnect: foreground:offline");
    expect(b.connections).toHaveLength(0);

    foreground();
    // The count stays at 4 because the fifth event goes to rediscovery instead of another forced
    // reconnect, and success there resets the counter.
    expect(forced()).toBe(4);
    await until(() => service.isConnected());
    expect(b.live()).toHaveLength(1);
    expect(service.forcedOfflineReconnects).toBe(0);
    await until(() => host.requests.some((r) => r.startsWith("POST /api/monitoring/client-errors")));
  });

  it("five failed automatic attempts end in a rediscovery that picks the second endpoint", async () => {
    await connected();
    const startedAt = Date.now();
    await a.stop();
    // The delays add up to at least 12500 ms of fake time, or 50 turns of 250 ms, each also
    // costing a real pause; hence the longer wall-time limit.
    await until(() => b.live().length === 1 && service.isConnected(), { stepMs: 250, timeoutMs: 25000 });
    // Five delays from 1000 ms doubling up to 10000 ms, each at least half its nominal length.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual((1000 + 2000 + 4000 + 8000 + 10000) / 2);
    expect(a.handshakes).toHaveLength(1);
    expect(service.rediscovering).toBe(false);
  });

  it("a rediscovery overtaken by sign-out makes no new object", async () => {
    await connected();
    let release = () => {};
    const slowRefresh = new Promise<void>((resolve) => (release = resolve));
    // Only the config refresh is held back. Endpoint choice still uses the config already loaded,
    // so this service can connect first and then stall inside rediscovery.
    const slow = makeService({ refreshConfig: () => slowRefresh });
    await connected(slow);
    const rediscovery = slow.rediscoverAndReconnect();
    slow.disconnect();
    release();
    await rediscovery;
    // Sign-out wins: once the refresh resolves, the rediscovery sees it was overtaken, makes no
    // object and still clears its flag.
    expect(slow._socket).toBeNull();
    expect(slow.rediscovering).toBe(false);
  });
});

describe("emits, the current call and handlers", () => {
  it("holds emits while no object exists and sends them after the room rejoin; lossy events are dropped", async () => {
    const seenAtConnect: number[] = [];
    // Records the queue length when a caller's connect handler runs. The 0 expected below means
    // the built-in handler had already sent the queue.
    service.on("connect", () => seenAtConnect.push(service.pendingEmits.length));
    service.joinCall("call-1");
    service.emit("ACCEPT_CALL", { callId: "call-1" });
    service.emit("TYPING", { peerId: "p-1" });
    service.emit("CALL_HEARTBEAT", { callId: "call-1" });
    expect(service.pendingEmits.map((e) => e.event)).toEqual(["JOIN_CALL", "ACCEPT_CALL"]);

    await connected();
    await until(() => a.received.length === 3);
    // JOIN_CALL arrives twice: first from the rejoin done on connect, then from the queued emit.
    // The rejoin must lead, so that ACCEPT_CALL reaches a room already joined.
    expect(a.received.map((r) => [r.event, r.payload])).toEqual([
      ["JOIN_CALL", { callId: "call-1" }],
      ["JOIN_CALL", { callId: "call-1" }],
      ["ACCEPT_CALL", { callId: "call-1" }],
    ]);
    expect(seenAtConnect).toEqual([0]);

    service.emit("TYPING", { peerId: "p-1" });
    await until(() => a.eventsNamed("TYPING").length === 1);
  });

  it("rejoins the call room on every connect, and sign-out forgets the call and the queue", async () => {
    await connected();
    service.joinCall("call-1");
    await until(() => a.eventsNamed("JOIN_CALL").length === 1);
    a.kickAll();
    await until(() => a.eventsNamed("JOIN_CALL").length === 2);

    service.disconnect();
    // This emit comes after sign-out and is queued because no object exists; the second disconnect
    // must drop it, or it would be sent in the next session.
    service.emit("DECLINE_CALL", { callId: "call-1" });
    service.disconnect();
    expect(service.pendingEmits).toEqual([]);
    expect(service.currentCallId).toBeNull();
    await connected();
    await quietly();
    expect(a.eventsNamed("JOIN_CALL")).toHaveLength(2);
    expect(a.eventsNamed("DECLINE_CALL")).toHaveLength(0);
  });

  it("ends and clears the current call", () => {
    service.joinCall("call-1");
    service.endCurrentCall();
    // The first call cleared the id, so the repeat has nothing to end and the queue holds a single
    // END_CALL.
    service.endCurrentCall();
    expect(service.pendingEmits.map((e) => [e.event, e.payload])).toEqual([
      ["JOIN_CALL", { callId: "call-1" }],
      ["END_CALL", { callId: "call-1" }],
    ]);
    service.joinCall("call-2");
    service.clearCurrentCall();
    expect(service.currentCallId).toBeNull();
  });

  // A missing or empty id counts as the current call. Otherwise a match with any one of three
  // sources is enough: the joined id, the active call or the ringing call.
  it.each([
    ["no id", undefined, true],
    ["an empty id", "", true],
    ["the joined call", "joined", true],
    ["the active call", "active", true],
    ["the ringing call", "ringing", true],
    ["another call", "other", false],
  ])("isForCurrentCall with %s", (_name, callId, expected) => {
    // Replacing the whole object works because the service asks for the view through a closure
    // each time.
    calls = { activeCall: { callId: "active" }, incomingCall: { callId: "ringing" } };
    service.joinCall("joined");
    expect(service.isForCurrentCall(callId)).toBe(expected);
  });

  it("attaches registered handlers to every later object, after the built-in ones, and keeps removed ones off", async () => {
    const got: string[] = [];
    const kept = (payload: { n: number }) => got.push(`kept ${payload.n}`);
    const removed = () => got.push("removed");
    const thrower = () => {
      throw new Error("handler failure");
    };
    service.on("HELLO", thrower);
    service.on("HELLO", kept);
    // Registering the same function twice must not double its calls; "kept 1" is expected once.
    service.on("HELLO", kept);
    service.on("HELLO", removed);
    service.off("HELLO", removed);
    await connected();
    for (const socket of a.live()) socket.emit("HELLO", { n: 1 });
    await until(() => got.length === 1);

    // Makes a new object, so the second HELLO shows that handlers are attached again. The first
    // endpoint is still up and gets chosen again, which is why its sockets are used below.
    await service.rediscoverAndReconnect();
    await until(() => service.isConnected());
    for (const socket of a.live()) socket.emit("HELLO", { n: 2 });
    await until(() => got.length === 2);
    expect(got).toEqual(["kept 1", "kept 2"]);
    // The throwing handler was registered first, so each of the two events logs its failure and
    // still reaches the kept handler.
    expect(mem().crashReporter.logs.filter((l) => l === "ws-handler:HELLO")).toHaveLength(2);

    // Without a function argument, off() removes every handler of the event, on the live object as
    // well as from the registry used for later ones.
    service.off("HELLO");
    for (const socket of a.live()) socket.emit("HELLO", { n: 3 });
    await quietly();
    expect(got).toEqual(["kept 1", "kept 2"]);
    expect(service.listeners.has("HELLO")).toBe(false);
  });
});
