import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../devserver/devServer";
import { ChildInstall } from "../support/childInstall";
import { devCall, devConnect, devSignUp, type DevSession } from "../support/devSession";
import { startRelayStandIn, type RelayStandIn } from "../support/relayStandIn";

const CALL_SCRIPT = fileURLToPath(new URL("./callInstall.ts", import.meta.url));
const PASSWORD = "secret-pass-1";
/** How long the stand-in lets a party be out of its call before it ends the call. */
const PARTY_GONE_MS = 2000;

let rig: RelayStandIn | undefined;
let server: DevServer;
let alice: DevSession;
let bob: DevSession;
let a: ChildInstall;
/**
 * Assigned anew by the last test, which kills this process and starts another.
 */
let b: ChildInstall;
let carol: DevSession;
let c: ChildInstall;
/**
 * Ties the push token registered for Bob to the push expected in the first test.
 */
const bobDevice = randomUUID();

/**
 * Mirrors what `waitIdle` in callInstall.ts returns, and the two must change together because the
 * answer is not checked at run time.
 */
interface Leftovers {
  channelCall: string | null;
  localStream: unknown;
  openPeers: number;
  /**
   * Counts from the start of the process and does not go back to 0, so an exact value of 1 fits
   * just the first call of an install.
   */
  peersMade: number;
  timeout: unknown;
  signallingHandlers: string[];
  systemEndAll: boolean;
}

/**
 * Leaves out `peersMade`, which grows with each call; the first test adds it by hand.
 */
const NOTHING_LEFT = { channelCall: null, localStream: null, openPeers: 0, timeout: null, signallingHandlers: [], systemEndAll: true };

/**
 * Newest first, so the call just made is at index 0.
 */
const history = async (session: DevSession) => (await devCall(server, "GET", "/calls?limit=5", { token: session.accessToken })).data.data;
/**
 * Asks as Alice unless told otherwise. Carol's call to Bob is read with Carol's token, as Alice
 * has no part in it.
 */
const serverState = async (callId: string, session = alice) => (await devCall(server, "GET", `/calls/${callId}/state`, { token: session.accessToken })).data.state;

beforeAll(async () => {
  rig = await startRelayStandIn({ callPartyGoneMs: PARTY_GONE_MS });
  ({ server } = rig);
  [alice, bob, carol] = await Promise.all([
    devSignUp(server, "alice@example.com", PASSWORD),
    devSignUp(server, "bob@example.com", PASSWORD),
    devSignUp(server, "carol@example.com", PASSWORD),
  ]);
  // Alice and Carol are each connected with Bob, the one they call; no test has them call each
  // other.
  await devConnect(server, alice, bob);
  await devConnect(server, carol, bob);
  // Bob's phone has a push token, so the stand-in pushes the ring too.
  await devCall(server, "PUT", "/push/token", { token: bob.accessToken, json: { token: "bob-push-token", deviceId: bobDevice, platform: "android" } });
  // Settings are the one argument, so these installs use the app's own call service and its own
  // recovery timings.
  const settings = JSON.stringify(server.buildSettings);
  [a, b, c] = await Promise.all([
    ChildInstall.start("A", CALL_SCRIPT, [settings]),
    ChildInstall.start("B", CALL_SCRIPT, [settings]),
    ChildInstall.start("C", CALL_SCRIPT, [settings]),
  ]);
  await Promise.all([a.call("signIn", alice.user.email, PASSWORD), b.call("signIn", bob.user.email, PASSWORD), c.call("signIn", carol.user.email, PASSWORD)]);
}, 90_000);

// `b` is read when the teardown runs, so the install stopped here is the restarted one if the last
// test got that far.
afterAll(() => rig?.stop([a, b, c]));

describe("a call between two installs through the stand-in and a TURN relay", { timeout: 60_000 }, () => {
  it("A calls B, B rings, B accepts, both connect over the relay, A hangs up and nothing is left on either side", async () => {
    const callId = await a.call<string>("place", bob.user.id, "audio");
    expect(await b.call("waitRinging")).toEqual({ callId, remoteUserId: alice.user.id, state: "ringing" });
    // The push list covers all calls of the file, hence the filter by call id. Exactly one push
    // may exist while the call rings.
    expect(server.callRoad.pushes.filter((p) => p.data.callId === callId)).toEqual([
      expect.objectContaining({ userId: bob.user.id, deviceId: bobDevice, token: "bob-push-token", data: expect.objectContaining({ type: "INCOMING_CALL", callId, callerId: alice.user.id }) }),
    ]);
    expect(await serverState(callId)).toBe("ringing");

    expect(await b.call("accept")).toBe(callId);
    await Promise.all([a.call("waitState", "connected"), b.call("waitState", "connected")]);
    // The call state and the ICE state are separate: the first comes from the store, the second
    // from the peer connection, so both are awaited.
    await Promise.all([a.call("waitIce"), b.call("waitIce")]);
    expect(await serverState(callId)).toBe("connected");

    await a.call("hangUp");
    const [left, right] = await Promise.all([a.call<Leftovers>("waitIdle"), b.call<Leftovers>("waitIdle")]);
    expect(left).toMatchObject({ ...NOTHING_LEFT, peersMade: 1 });
    expect(right).toMatchObject({ ...NOTHING_LEFT, peersMade: 1 });
    // "none" is recorded when there is no active call. The caller has an active call from the
    // moment it dials.
    expect(await a.call("states")).toEqual(["initiating", "connecting", "connected", "none"]);
    // The callee's list starts at "connecting", because a ringing call is held as the incoming
    // call and the list follows the active one.
    expect(await b.call("states")).toEqual(["connecting", "connected", "none"]);
    expect(await serverState(callId)).toBe("ended");
    expect((await history(bob))[0]).toMatchObject({ id: callId, direction: "incoming", state: "ended" });
    expect([await a.call("failures"), await b.call("failures")]).toEqual([[], []]);
  });

  it("B declines: A sees the decline and both are idle", async () => {
    const callId = await a.call<string>("place", bob.user.id, "audio");
    await b.call("waitRinging");
    await b.call("decline");
    // Awaited before idle, since the declined state gives way to "none" once the call is cleared.
    await a.call("waitState", "declined");
    const [left, right] = await Promise.all([a.call<Leftovers>("waitIdle"), b.call<Leftovers>("waitIdle")]);
    expect(left).toMatchObject({ channelCall: null, localStream: null, openPeers: 0, timeout: null });
    expect(right).toMatchObject({ openPeers: 0 });
    expect(await serverState(callId)).toBe("declined");
    // Exact because the first test emptied A's list when it read it.
    expect(await a.call("states")).toEqual(["initiating", "declined", "none"]);
  });

  it("A cancels while B rings: B's ring ends as missed and both are idle", async () => {
    const callId = await a.call<string>("place", bob.user.id, "audio");
    await b.call("waitRinging");
    await a.call("hangUp");
    const [left, right] = await Promise.all([a.call<Leftovers>("waitIdle"), b.call<Leftovers>("waitIdle")]);
    expect(left).toMatchObject({ channelCall: null, localStream: null, openPeers: 0, timeout: null });
    expect(right).toMatchObject({ openPeers: 0 });
    // Hanging up before the callee accepts ends as "cancelled", while a connected call that is
    // hung up ends as "ended".
    expect(await serverState(callId)).toBe("cancelled");
    expect((await history(bob))[0]).toMatchObject({ id: callId, direction: "incoming", state: "cancelled" });
    // B's history says "cancelled" too; the missed call shows as a second push after the ring.
    expect(server.callRoad.pushes.filter((p) => p.data.callId === callId).map((p) => p.data.type)).toEqual(["INCOMING_CALL", "MISSED_CALL"]);
  });

  /** A call that both sides have connected. */
  async function connectedCall(): Promise<string> {
    const callId = await a.call<string>("place", bob.user.id, "audio");
    await b.call("waitRinging");
    await b.call("accept");
    await Promise.all([a.call("waitState", "connected"), b.call("waitState", "connected")]);
    // Throws away the states of the set-up, so a test that reads them afterwards sees just what
    // happened since the call was connected.
    await Promise.all([a.call("states"), b.call("states")]);
    return callId;
  }

  it("the server ends a connected call: both hear why, and both are idle", async () => {
    const callId = await connectedCall();
    // True means that the server found a call to end. The reason given here becomes the state read
    // back below.
    expect(server.callRoad.endByServer(callId, "failed")).toBe(true);
    const [left, right] = await Promise.all([a.call<Leftovers>("waitIdle"), b.call<Leftovers>("waitIdle")]);
    expect(left).toMatchObject({ channelCall: null, localStream: null, openPeers: 0, timeout: null, signallingHandlers: [] });
    expect(right).toMatchObject({ channelCall: null, localStream: null, openPeers: 0, timeout: null, signallingHandlers: [] });
    expect(await serverState(callId)).toBe("failed");
  });

  it("C calls B during A's call: B's app declines it as busy without ringing, and A's call goes on", async () => {
    const callId = await connectedCall();
    const second = await c.call<string>("place", bob.user.id, "audio");
    // C gets the decline although this test sends no `decline` to B: the app refuses by itself
    // while it is in a call.
    await c.call("waitState", "declined");
    const left = await c.call<Leftovers>("waitIdle");
    expect(left).toMatchObject({ channelCall: null, localStream: null, openPeers: 0, timeout: null });
    expect(await serverState(second, carol)).toBe("declined");
    // An empty list means that the state of B's active call has not changed since `connectedCall`
    // emptied it, so the second call left the first alone.
    expect([await serverState(callId), await b.call("states")]).toEqual(["connected", []]);
    // Ends the first call so that the next test finds both installs idle.
    await a.call("hangUp");
    await Promise.all([a.call("waitIdle"), b.call("waitIdle")]);
  });

  it("B is signed out by force during a call: B's call ends with the session, A's with the server's word", async () => {
    const callId = await connectedCall();
    server.state.revokeAllSessions(bob.user.id);
    const [left, right] = await Promise.all([a.call<Leftovers>("waitIdle"), b.call<Leftovers>("waitIdle")]);
    expect(left).toMatchObject({ channelCall: null, localStream: null, openPeers: 0, timeout: null });
    expect(right).toMatchObject({ channelCall: null, localStream: null, openPeers: 0, timeout: null });
    // Polled, because the sign-out may finish later than the end of the call.
    await expect.poll(() => b.call("signedIn"), { timeout: 10_000 }).toBe(false);
    expect(await serverState(callId)).toBe("ended");
  });

  it("B's app is killed during a connected call: the stand-in ends the call, A is idle, and B's restarted app can call A", async () => {
    // The previous test left B signed out, and without a session it could not be called.
    await b.call("signIn", bob.user.email, PASSWORD);
    const callId = await connectedCall();
    // Taken before the stop, so the time needed to end the process counts towards the wait. The
    // lower bound below is 2000 × 0.75 = 1500 ms.
    const killedAt = Date.now();
    await b.stop();
    const left = await a.call<Leftovers>("waitIdle");
    expect(left).toMatchObject({ channelCall: null, localStream: null, openPeers: 0, timeout: null });
    // Not before the window: B was last seen at the watch's tick before the kill, a quarter window at most.
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(PARTY_GONE_MS * 0.75);
    expect(await serverState(callId)).toBe("ended");
    expect((await history(alice))[0]).toMatchObject({ id: callId, state: "ended" });

    // Stored in `b` so that the teardown stops the new process. It starts with a store of its own
    // and must sign in before it can call.
    b = await ChildInstall.start("B again", CALL_SCRIPT, [JSON.stringify(server.buildSettings)]);
    await b.call("signIn", bob.user.email, PASSWORD);
    const again = await b.call<string>("place", alice.user.id, "audio");
    // The roles are swapped: A rings now, which shows that the lost call has not left A unable to
    // take another.
    expect(await a.call("waitRinging")).toMatchObject({ callId: again, remoteUserId: bob.user.id });
    await b.call("hangUp");
    await Promise.all([a.call("waitIdle"), b.call("waitIdle")]);
    expect(await serverState(again)).toBe("cancelled");
  });
});
