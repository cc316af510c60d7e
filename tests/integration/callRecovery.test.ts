/*
 * Proves that a connected call survives the loss of its relay. Two child processes each run a full
 * install, and this process controls the relay, the server and both installs by named operations.
 * The test connects a call, halts the relay, waits until both sides have restarted ICE, resumes
 * the relay and then compares what each side recorded. Each wait has to see its state before the
 * next step, or a later wait could be met by the state from before the outage.
 */
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../devserver/devServer";
import type { RecoveryTimings } from "../../src/calls/webRTCService";
import { ChildInstall } from "../support/childInstall";
import { devCall, devConnect, devSignUp, type DevSession } from "../support/devSession";
import { startRelayStandIn, type RelayStandIn } from "../support/relayStandIn";
import type { CoturnRelay } from "../../devserver/coturn";

const CALL_SCRIPT = fileURLToPath(new URL("./callInstall.ts", import.meta.url));
const PASSWORD = "secret-pass-1";
// Short grace and checks, so an outage heals in seconds; the window stays as it is.
const TIMINGS: Partial<RecoveryTimings> = { graceMs: 300, checkMs: 1_500 };

/**
 * Stays undefined if the start fails, which is why the teardown uses `rig?.`.
 */
let rig: RelayStandIn | undefined;
let relay: CoturnRelay;
let server: DevServer;
let alice: DevSession;
let bob: DevSession;
let a: ChildInstall;
let b: ChildInstall;

/**
 * The answer of the `recovery` operation in callInstall.ts. It crosses a process boundary and the
 * type argument of `call` is not checked at run time, so both places must change together.
 */
interface Recovery {
  restarts: string[];
  /**
   * Kept from the start of the process and not emptied on reading, unlike the list behind
   * `states`.
   */
  events: string[];
  remoteOffers: string[];
  pair: string | null;
}

const serverState = async (callId: string) => (await devCall(server, "GET", `/calls/${callId}/state`, { token: alice.accessToken })).data.state;

beforeAll(async () => {
  rig = await startRelayStandIn();
  ({ relay, server } = rig);
  [alice, bob] = await Promise.all([devSignUp(server, "alice@example.com", PASSWORD), devSignUp(server, "bob@example.com", PASSWORD)]);
  await devConnect(server, alice, bob);
  // The second argument makes each install build its own media session and call service with these
  // timings; without it the app's own pair is used.
  const args = [JSON.stringify(server.buildSettings), JSON.stringify(TIMINGS)];
  [a, b] = await Promise.all([ChildInstall.start("A", CALL_SCRIPT, args), ChildInstall.start("B", CALL_SCRIPT, args)]);
  await Promise.all([a.call("signIn", alice.user.email, PASSWORD), b.call("signIn", bob.user.email, PASSWORD)]);
}, 90_000);

afterAll(() => rig?.stop([a, b]));

describe("a call whose relay goes away and comes back", { timeout: 60_000 }, () => {
  it("both sides reconnect, ICE restarts relay-only, the caller re-offers, and the same call is connected again over the relay", async () => {
    const callId = await a.call<string>("place", bob.user.id, "audio");
    await b.call("waitRinging");
    await b.call("accept");
    await Promise.all([a.call("waitState", "connected"), b.call("waitState", "connected"), a.call("waitIce"), b.call("waitIce")]);
    // Reading `states` also empties it, so the lists compared later start at the outage and hold
    // just two entries.
    await Promise.all([a.call("states"), b.call("states")]);
    const before = await b.call<Recovery>("recovery");
    // One offer is the starting point: the one that set up the call.
    expect(before.remoteOffers).toHaveLength(1);

    // The relay dies with every allocation: only an ICE restart can bring the media back.
    await relay.halt();
    // Without this wait, the wait for "connected" after the relay is back could pass at once on
    // the old state.
    await Promise.all([a.call("waitState", "reconnecting"), b.call("waitState", "reconnecting")]);
    // Each side restarts on its own grace timer; a relay back before the callee's restart would
    // let the caller's re-offer heal it without one.
    await Promise.all([a.call("waitRestart"), b.call("waitRestart")]);
    await relay.resume();

    await Promise.all([a.call("waitState", "connected"), b.call("waitState", "connected"), a.call("waitIce"), b.call("waitIce")]);
    const [caller, callee] = await Promise.all([a.call<Recovery>("recovery"), b.call<Recovery>("recovery")]);
    expect(await a.call("states")).toEqual(["reconnecting", "connected"]);
    expect(await b.call("states")).toEqual(["reconnecting", "connected"]);
    for (const side of [caller, callee]) {
      expect(side.restarts.length).toBeGreaterThan(0);
      expect(side.restarts[0]).toBe("[ice] restart #1: relay-only");
      expect(side.events).toContain("ice-restart");
      // Recovery must be the last event; a restart after it would mean that the connection had
      // been lost again.
      expect(side.events.at(-1)).toBe("ice-recovered");
      expect(side.events).not.toContain("final-failure");
      // Reads as local candidate type and protocol, then remote type: both ends go through the
      // relay, the local one over UDP.
      expect(side.pair).toBe("relay/udp->relay");
    }
    // Only the caller offers: the callee got a re-offer with fresh ICE credentials, the caller none.
    expect(caller.remoteOffers).toEqual([]);
    expect(callee.remoteOffers.length).toBeGreaterThan(1);
    // Compares ICE user fragments: two offers with different ones give 2 and 2, while a repeated
    // one would give a set of 1 against a length of 2.
    expect(new Set(callee.remoteOffers).size).toBe(callee.remoteOffers.length);
    expect(await serverState(callId)).toBe("connected");

    await a.call("hangUp");
    await Promise.all([a.call("waitIdle"), b.call("waitIdle")]);
    expect(await serverState(callId)).toBe("ended");
    expect([await a.call("failures"), await b.call("failures")]).toEqual([[], []]);
  });
});
