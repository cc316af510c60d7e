/*
 * Measures event round trips, relay CPU per message and call set-up, each next to a bare baseline.
 * Two server processes start before the benches; clients in this process talk to them, while each
 * side of a call runs in a child process. The bench bodies do their own repetition and timing and
 * push their findings into a shared list of lines, which is printed at the end.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { WebSocketService } from "../src/calls/webSocketService";
import { NetworkWatcher } from "../src/core/networkWatcher";
import { installPlatform } from "../src/platform/index";
import { createMemoryPlatform } from "../src/platform/memory/index";
import { ChildInstall } from "../tests/support/childInstall";
import { devConnect, devSignUp } from "../tests/support/devSession";
import { startRelayStandIn } from "../tests/support/relayStandIn";
import { median } from "./support/measure";
import { startLoad } from "./support/realtimeLoad";

const SERVERS_SCRIPT = fileURLToPath(new URL("./support/realtimeServers.ts", import.meta.url));
const CALL_SCRIPT = fileURLToPath(new URL("../tests/integration/callInstall.ts", import.meta.url));
const BARE_PEER_SCRIPT = fileURLToPath(new URL("./support/barePeer.ts", import.meta.url));
/** Round trips per side, measured in alternating blocks so drift of the machine hits both alike. */
const ROUND_TRIPS = 4000;
/**
 * Keep both round-trip counts multiples of this: 4000 gives 16 blocks and 2000 gives 8, so each
 * side goes first equally often. A remainder would add a whole extra block, and the CPU figure
 * divides by the nominal count.
 */
const BLOCK = 250;
const CALLS = 10;
const PASSWORD = "secret-pass-1";
/** Clients that keep the server busy in the busy bench, in pairs of contacts. */
const BUSY_CLIENTS = 200;
const BUSY_ROUND_TRIPS = 2000;

// Runs at load, before any channel is constructed.
installPlatform(createMemoryPlatform());

interface Servers {
  wsUrl: string;
  bareUrl: string;
  routedUrl: string;
  a: { id: string; token: string };
  b: { id: string; token: string };
  /**
   * Neighbours in this array are partners: 0 with 1, 2 with 3, and so on.
   */
  busy: Array<{ id: string; token: string }>;
}

/** A process of the servers script: its addresses, and the CPU time it used so far. */
interface ServersProcess {
  servers: Servers;
  /**
   * A running total in microseconds; callers subtract two readings.
   */
  cpuUs(): Promise<number>;
  end(): void;
}

async function startServers(): Promise<ServersProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", SERVERS_SCRIPT, String(BUSY_CLIENTS)], { stdio: ["pipe", "pipe", "inherit"] });
  // One iterator reads all of the child's output: the first line is the addresses, each later one
  // the answer to a "cpu" request. Replies are matched to requests by order alone, so the script
  // must print nothing else on stdout.
  const replies = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  // If the child ends early, the value is undefined and JSON.parse throws, which fails the start
  // instead of leaving it waiting.
  const next = async () => JSON.parse((await replies.next()).value as string) as unknown;
  const started = (await next()) as Servers;
  return {
    servers: started,
    cpuUs: async () => {
      child.stdin!.write("cpu\n");
      return ((await next()) as { cpuUs: number }).cpuUs;
    },
    // Only closes the child's stdin and sends no signal; the script ends on its own terms.
    end: () => child.stdin?.end(),
  };
}

// The stand-in side and the bare side of the busy bench each run in a process of their own,
// alike, so that each one's CPU time is its own relay's.
let standIn: ServersProcess;
let bareSide: ServersProcess;
let servers: Servers;
const lines: string[] = [];

beforeAll(async () => {
  [standIn, bareSide] = await Promise.all([startServers(), startServers()]);
  // `appChannel`, `appRoad` and the default of `bareSocket` read this, so they all go to the first
  // process. The idle bench therefore has both relays in one process; only the busy bench uses
  // `bareSide`.
  servers = standIn.servers;
}, 120_000);

afterAll(() => {
  console.log(`\n[realtime channel and call set-up, loopback]\n  ${lines.join("\n  ")}\n`);
  // The optional calls cover a start that failed before either process was assigned.
  standIn?.end();
  bareSide?.end();
});

/**
 * Picks a measured value without interpolating: for 4000 values and p = 0.95 it takes index 3800
 * of the sorted copy. The cap keeps p = 1 on the last value; the list must not be empty.
 */
const percentile = (values: number[], p: number) => [...values].sort((x, y) => x - y)[Math.min(values.length - 1, Math.floor(p * values.length))]!;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The app's channel for one of the bench's accounts. */
async function appChannel(account: { token: string }): Promise<WebSocketService> {
  // Chosen once per channel, so repeated reads of the device id agree.
  const deviceId = randomUUID();
  const channel = new WebSocketService({
    selectUrl: async () => servers.wsUrl,
    readAccessToken: async () => account.token,
    readDeviceId: async () => deviceId,
    callsView: () => undefined,
    network: new NetworkWatcher(),
  });
  await channel.connect();
  // A trip must not start on a channel that is still connecting, so its state is polled every 10
  // ms after connect() returns.
  while (!channel.isConnected()) await new Promise((resolve) => setTimeout(resolve, 10));
  return channel;
}

async function bareSocket(url = servers.bareUrl, auth: { id?: string } = {}): Promise<Socket> {
  // WebSocket from the start leaves out Socket.IO's polling phase and upgrade. Without
  // reconnection, a failed connection rejects below and is not retried behind the bench's back.
  const socket = io(url, { transports: ["websocket"], reconnection: false, auth });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  return socket;
}

/**
 * One side's road for a round trip: A says "TYPING" to B, B answers with its own "TYPING" as
 * soon as the server's "PEER_TYPING" arrives, and the trip ends when B's arrives back at A.
 */
interface Road {
  /**
   * Resolves to milliseconds. Run one trip at a time: a road remembers a single waiting trip, so a
   * second one started early would take the first one's place.
   */
  trip(): Promise<number>;
}

/** A road over two clients: how each hears "PEER_TYPING", and how each says "TYPING" to the other. */
function road(hears: Array<(handler: () => void) => void>, says: Array<() => void>): Road {
  const [aHears, bHears] = hears as [(handler: () => void) => void, (handler: () => void) => void];
  const [aSays, bSays] = says as [() => void, () => void];
  // The handlers are registered once per road and this slot is swapped per trip, so thousands of
  // trips add no listeners.
  let arrived: (() => void) | null = null;
  // B's answer is its own "TYPING", sent straight from the handler; B needs no knowledge of trips.
  bHears(bSays);
  aHears(() => arrived?.());
  return {
    trip: () =>
      new Promise((resolve) => {
        const start = performance.now();
        // Set before A speaks, so the answer finds this trip's resolver in place. An event
        // arriving after the trip has ended only resolves a settled promise again, which does
        // nothing.
        arrived = () => resolve(performance.now() - start);
        aSays();
      }),
  };
}

const appRoad = (a: WebSocketService, b: WebSocketService) =>
  road(
    [(handler) => a.on("PEER_TYPING", handler), (handler) => b.on("PEER_TYPING", handler)],
    [() => a.sendTyping(servers.b.id), () => b.sendTyping(servers.a.id)],
  );

/**
 * The payload names no peer here, unlike the routed relay of the busy bench, which is given a
 * `peerId`.
 */
const bareRoad = (a: Socket, b: Socket) =>
  road(
    [(handler) => a.on("PEER_TYPING", handler), (handler) => b.on("PEER_TYPING", handler)],
    [() => a.emit("TYPING", {}), () => b.emit("TYPING", {})],
  );

/**
 * Makes Vitest call a bench body a single time with no warm-up. Its own timing then covers
 * connecting and warming up as well; the figures that matter are those pushed to `lines`.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("the realtime channel between two clients", () => {
  bench(`event round trip through the stand-in vs a bare Socket.IO relay, ${ROUND_TRIPS} each`, async () => {
    const [appA, appB, bareA, bareB] = await Promise.all([appChannel(servers.a), appChannel(servers.b), bareSocket(), bareSocket()]);
    const roads = { app: appRoad(appA, appB), bare: bareRoad(bareA, bareB) };
    const times = { app: [] as number[], bare: [] as number[] };
    // Warm both roads up.
    for (let i = 0; i < 200; i++) {
      await roads.app.trip();
      await roads.bare.trip();
    }
    for (let block = 0; block < ROUND_TRIPS / BLOCK; block++) {
      const order = block % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
      // Each trip is awaited before the next starts, so this measures latency, not throughput.
      for (const side of order) for (let i = 0; i < BLOCK; i++) times[side].push(await roads[side].trip());
    }
    appA.disconnect();
    appB.disconnect();
    bareA.close();
    bareB.close();
    const [app50, app95, bare50, bare95] = [percentile(times.app, 0.5), percentile(times.app, 0.95), percentile(times.bare, 0.5), percentile(times.bare, 0.95)];
    lines.push(
      `round trip A → server → B → server → A: the app's channel through the stand-in p50 ${ms(app50)}, p95 ${ms(app95)}; ` +
        `bare Socket.IO relay p50 ${ms(bare50)}, p95 ${ms(bare95)}; p50 ratio ${(app50 / bare50).toFixed(2)}× ` +
        `(goals: within 1.5× of the bare relay, p95 under 5 ms)`,
    );
  }, once);
});

describe("the realtime channel under load", () => {
  bench(`event round trip with ${BUSY_CLIENTS} busy clients (each saying TYPING to its pair's other every 20 ms, steadily, in this process) through the stand-in vs a bare Socket.IO relay, ${BUSY_ROUND_TRIPS} each`, async () => {
    const bare = bareSide.servers;
    // Flipping the lowest bit of the index finds the partner: 6 gives 7 and 7 gives 6. This needs
    // an even number of clients, or the last one would have no partner.
    const pairsOf = (side: Servers) => side.busy.map((account, index) => ({ ...account, peerId: side.busy[index ^ 1]!.id }));
    // Both loads run the whole time, so the measuring loop is as busy for either road.
    const [appA, appB, bareA, bareB, appLoad, bareLoad] = await Promise.all([
      appChannel(servers.a),
      appChannel(servers.b),
      bareSocket(bare.routedUrl, { id: bare.a.id }),
      bareSocket(bare.routedUrl, { id: bare.b.id }),
      startLoad(servers.wsUrl, "stand-in", pairsOf(servers)),
      startLoad(bare.routedUrl, "bare", pairsOf(bare)),
    ]);
    const roads = {
      app: appRoad(appA, appB),
      bare: road(
        [(handler) => bareA.on("PEER_TYPING", handler), (handler) => bareB.on("PEER_TYPING", handler)],
        [() => bareA.emit("TYPING", { peerId: bare.b.id }), () => bareB.emit("TYPING", { peerId: bare.a.id })],
      ),
    };
    // A warm-up under the load, not counted.
    for (let i = 0; i < 100; i++) {
      await roads.app.trip();
      await roads.bare.trip();
    }
    const times = { app: [] as number[], bare: [] as number[] };
    // Taken after the warm-up, so connecting and warming up stay out of the CPU figure. For
    // example, 900,000 µs more CPU while the load delivered 86,000 messages is spread over 90,000,
    // because the 2000 trips add two deliveries each: 10 µs per message.
    const before = { app: await standIn.cpuUs(), bare: await bareSide.cpuUs(), appDelivered: appLoad.delivered(), bareDelivered: bareLoad.delivered() };
    for (let block = 0; block < BUSY_ROUND_TRIPS / BLOCK; block++) {
      const order = block % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
      for (const side of order) for (let i = 0; i < BLOCK; i++) times[side].push(await roads[side].trip());
    }
    // Each relay's CPU time over the messages it delivered: the load's and the trips' two each.
    const cpuPerMessage = {
      app: (await standIn.cpuUs() - before.app) / (appLoad.delivered() - before.appDelivered + 2 * BUSY_ROUND_TRIPS),
      bare: (await bareSide.cpuUs() - before.bare) / (bareLoad.delivered() - before.bareDelivered + 2 * BUSY_ROUND_TRIPS),
    };
    // The loads stop only after the closing CPU and delivery readings, so both differences cover
    // time under load.
    appLoad.stop();
    bareLoad.stop();
    appA.disconnect();
    appB.disconnect();
    bareA.close();
    bareB.close();
    // With 2000 trips, p99 is index 1980, which leaves 19 slower ones above it.
    const [app50, app99, bare50, bare99] = [percentile(times.app, 0.5), percentile(times.app, 0.99), percentile(times.bare, 0.5), percentile(times.bare, 0.99)];
    const [p99Ratio, cpuRatio] = [app99 / bare99, cpuPerMessage.app / cpuPerMessage.bare];
    // Compares the unrounded ratio: 2.004 against a goal of 2 prints as 2.00× and still counts as
    // not met.
    const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}× (goal ≤ ${goal}×: ${ratio <= goal ? "met" : "NOT met on this run"})`;
    lines.push(
      `round trip with ${BUSY_CLIENTS} busy clients: the app's channel through the stand-in p50 ${ms(app50)}, p99 ${ms(app99)}; ` +
        `bare Socket.IO relay p50 ${ms(bare50)}, p99 ${ms(bare99)}; p50 ratio ${(app50 / bare50).toFixed(2)}×, p99 ratio ${verdict(p99Ratio, 2)}`,
      `relay CPU per delivered message under that load: stand-in ${cpuPerMessage.app.toFixed(1)} µs, bare Socket.IO ${cpuPerMessage.bare.toFixed(1)} µs; ratio ${verdict(cpuRatio, 1.5)}`,
    );
  }, once);
});

/** One side of the bare pair: a process of `barePeer.ts`, its events handed to whoever waits for them. */
interface BarePeer {
  send(command: object): void;
  child: ChildProcess;
  /**
   * Replaced for each trial; while it is null, candidates are dropped.
   */
  onCandidate: ((event: { trial: number; candidate: unknown }) => void) | null;
  /**
   * A waiter returns true once it has taken its event and is then removed. One event may satisfy
   * several waiters.
   */
  waiters: Array<(event: Record<string, unknown>) => boolean>;
}

async function startBarePeer(iceServers: unknown): Promise<BarePeer> {
  const child = spawn(process.execPath, ["--import", "tsx", BARE_PEER_SCRIPT, JSON.stringify(iceServers)], { stdio: ["pipe", "pipe", "inherit"] });
  // Inside this function `lines` is the child's output, not the module's list of results.
  const lines = createInterface({ input: child.stdout! });
  const peer: BarePeer = {
    send: (command) => child.stdin!.write(`${JSON.stringify(command)}\n`),
    child,
    onCandidate: null,
    waiters: [],
  };
  // The promise's executor runs at once, so this is assigned before any line can arrive.
  let ready: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  lines.on("line", (line) => {
    const event = JSON.parse(line) as Record<string, unknown>;
    if (event.ready) ready();
    if (event.candidate) peer.onCandidate?.(event as { trial: number; candidate: unknown });
    // Code awaiting a resolved waiter continues in a later microtask, after this assignment. A
    // waiter it then adds lands in the new array and is not lost with the old one.
    peer.waiters = peer.waiters.filter((waiter) => !waiter(event));
  });
  await started;
  return peer;
}

/** The next event of `peer` that has `key` for `trial` (or any trial where it carries none). */
function nextEvent(peer: BarePeer, key: string, trial?: number): Promise<Record<string, unknown>> {
  // Events are not kept for latecomers: call this before sending the command that causes the
  // event.
  return new Promise((resolve) =>
    peer.waiters.push((event) => {
      // Offers and answers carry no trial and match on the key alone. `connectedAt` carries one,
      // so a late report from an earlier connection is passed over.
      if (!(key in event) || (trial !== undefined && "trial" in event && event.trial !== trial)) return false;
      resolve(event);
      return true;
    }),
  );
}

/**
 * One bare set-up: A offers, B answers, candidates are carried across once the other side
 * has the description they belong to; answers when both are ICE connected (ms since the epoch).
 */
async function bareSetUp(a: BarePeer, b: BarePeer, trial: number): Promise<number> {
  // Candidates waiting for their receiver, keyed by the side they go to, not the side that found
  // them.
  const held = { a: [] as unknown[], b: [] as unknown[] };
  const ready = { a: false, b: false };
  const carry = (to: BarePeer, side: "a" | "b") => (event: { trial: number; candidate: unknown }) => {
    // A candidate of an earlier trial belongs to a connection that has been replaced.
    if (event.trial !== trial) return;
    if (ready[side]) to.send({ do: "candidate", candidate: event.candidate });
    else held[side].push(event.candidate);
  };
  a.onCandidate = carry(b, "b");
  b.onCandidate = carry(a, "a");
  const release = (to: BarePeer, side: "a" | "b") => {
    // The flag and the flush run without an await between them, so no candidate can arrive in the
    // middle and be left in the held list. `splice(0)` empties the list as it hands it over.
    ready[side] = true;
    for (const candidate of held[side].splice(0)) to.send({ do: "candidate", candidate });
  };
  // Registered before the first command, so neither side's connection can be reported before
  // someone listens.
  const connected = [nextEvent(a, "connectedAt", trial), nextEvent(b, "connectedAt", trial)];
  const offered = nextEvent(a, "offer", trial);
  a.send({ do: "offer", trial });
  const { offer } = await offered;
  const answered = nextEvent(b, "answer", trial);
  b.send({ do: "answer", trial, description: offer });
  // No need to wait for B's answer: the peer process carries out its commands in order, so the
  // description is applied before any candidate sent after it. The same holds for A after
  // "accept".
  release(b, "b");
  const { answer } = await answered;
  a.send({ do: "accept", description: answer });
  release(a, "a");
  const times = await Promise.all(connected);
  // The pair counts as connected when the slower side is. Both processes report time since the
  // epoch, so their values can be compared.
  return Math.max(...times.map((event) => event.connectedAt as number));
}

describe("call set-up", () => {
  bench(`start call to both sides connected over a coturn relay, relay-only, answered at the first ring, ${CALLS} calls, next to a bare libwebrtc pair through the same relay`, async () => {
    const { server, relay, stop } = await startRelayStandIn();
    // Declared outside the `try` so that the `finally` can reach whatever was started before a
    // failure.
    let a: ChildInstall | undefined;
    let b: ChildInstall | undefined;
    let bare: BarePeer[] = [];
    try {
      const [alice, bob] = await Promise.all([devSignUp(server, "alice@example.com", PASSWORD), devSignUp(server, "bob@example.com", PASSWORD)]);
      await devConnect(server, alice, bob);
      const settings = JSON.stringify(server.buildSettings);
      [a, b] = await Promise.all([ChildInstall.start("A", CALL_SCRIPT, [settings]), ChildInstall.start("B", CALL_SCRIPT, [settings])]);
      bare = await Promise.all([startBarePeer([relay.handOut()]), startBarePeer([relay.handOut()])]);
      await Promise.all([a.call("signIn", alice.user.email, PASSWORD), b.call("signIn", bob.user.email, PASSWORD)]);
      // A constant object keeps the types non-optional inside the closures below, where TypeScript
      // would not trust the narrowing of `a` and `b`.
      const installs = { a, b };
      const appSetUp = async () => {
        // B has to be armed before A places the call, and arming stays outside the timed part.
        await installs.b.call("answerNextRing");
        // Epoch-based, because the end of the interval is recorded in other processes.
        const start = performance.timeOrigin + performance.now();
        await installs.a.call("place", bob.user.id, "video");
        await Promise.all([installs.a.call("waitState", "connected"), installs.b.call("waitState", "connected")]);
        // Uses the moments the installs recorded themselves, so the time `waitState` replies take
        // to travel back is not counted. The later side decides, as in the bare pair.
        const connected = Math.max(await installs.a.call<number>("enteredAt", "connected"), await installs.b.call<number>("enteredAt", "connected"));
        await installs.a.call("hangUp");
        // Both sides must be idle before the next call; hanging up falls after the measured
        // interval.
        await Promise.all([installs.a.call("waitIdle"), installs.b.call("waitIdle")]);
        return connected - start;
      };
      const barePairSetUp = async (trial: number) => {
        const start = performance.timeOrigin + performance.now();
        // Needs no hang-up: the peer process closes its previous connection when the next trial's
        // offer or answer asks for a fresh one.
        return (await bareSetUp(bare[0]!, bare[1]!, trial)) - start;
      };
      const setUps: number[] = [];
      const bareSetUps: number[] = [];
      // The first of each warms both up; then they alternate which goes first.
      for (let i = 0; i < CALLS + 1; i++) {
        // Eleven rounds for ten counted calls. Round 0 is discarded; of rounds 1 to 10, the odd
        // ones start with the bare pair and the even ones with the app, five each.
        const order = i % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
        for (const side of order) {
          const ms = side === "app" ? await appSetUp() : await barePairSetUp(i);
          if (i > 0) (side === "app" ? setUps : bareSetUps).push(ms);
        }
      }
      // A ratio of the two medians, not a median of per-round ratios, so one slow call on either
      // side hardly moves it.
      const ratio = median(setUps) / median(bareSetUps);
      lines.push(
        `start call → both connected (two installs in processes of their own, libwebrtc, video): median ${ms(median(setUps))}, ` +
          `slowest ${ms(Math.max(...setUps))} of ${CALLS}; a bare libwebrtc pair in processes of their own through the same relay ${ms(median(bareSetUps))}; ` +
          `ratio ${ratio.toFixed(2)}× (goals: under 1 s, ≤ 1.1× the bare pair: ${median(setUps) < 1000 && ratio <= 1.1 ? "met" : "NOT met on this run"})`,
      );
    } finally {
      // Closing stdin makes a bare peer close its connection, stop its media and exit. This comes
      // before the relay they use is stopped.
      for (const peer of bare) peer.child.stdin?.end();
      // An install that never started is passed as undefined.
      await stop([a, b]);
    }
  }, once);
});
