import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../devserver/devServer";
import { ChildInstall } from "../support/childInstall";
import { devSignUp, type DevSession } from "../support/devSession";
import { startRelayStandIn, type RelayStandIn } from "../support/relayStandIn";

const MEDIA_SCRIPT = fileURLToPath(new URL("./mediaInstall.ts", import.meta.url));
const PASSWORD = "secret-pass-1";

/**
 * Stays undefined when the start fails, which the optional call in `afterAll` allows for.
 */
let rig: RelayStandIn | undefined;
let server: DevServer;
let alice: DevSession;
let bob: DevSession;
let caller: ChildInstall;
let callee: ChildInstall;
/** "CALL_CONNECTED" as the stand-in heard it, by user. */
const connectedBy: Array<{ userId: string; callId: unknown }> = [];

interface StatsSummary {
  local?: { candidateType: string; protocol: string; address: string };
  remote?: { candidateType: string; protocol: string; address: string };
  audioBytesReceived: number;
  audioLevel: number;
}

beforeAll(async () => {
  rig = await startRelayStandIn();
  ({ server } = rig);
  // Registered before the installs start, so no connection of theirs is missed.
  server.realtime.io.on("connection", (socket) => {
    socket.on("CALL_CONNECTED", (payload: { callId?: unknown }) => {
      // The user id comes from the socket's own data, not from the payload, so a report is
      // credited to the user whose socket sent it.
      connectedBy.push({ userId: (socket.data as { userId: string }).userId, callId: payload?.callId });
    });
  });
  [alice, bob] = await Promise.all([devSignUp(server, "alice@example.com", PASSWORD), devSignUp(server, "bob@example.com", PASSWORD)]);
  const settings = JSON.stringify(server.buildSettings);
  [caller, callee] = await Promise.all([
    ChildInstall.start("caller", MEDIA_SCRIPT, [settings]),
    ChildInstall.start("callee", MEDIA_SCRIPT, [settings]),
  ]);
}, 60_000);

// The installs are handed to the rig, which stops them along with itself.
afterAll(() => rig?.stop([caller, callee]));

describe("a media session between two installs through a TURN relay", { timeout: 60_000 }, () => {
  it("signs both in, each with the relay-only policy of the signed configuration", async () => {
    const [a, b] = await Promise.all([
      caller.call("signIn", alice.user.email, PASSWORD),
      callee.call("signIn", bob.user.email, PASSWORD),
    ]);
    // The policy is read after the child has refreshed its configuration, so it shows what the
    // server sent.
    expect(a).toEqual({ userId: alice.user.id, policy: "relay" });
    expect(b).toEqual({ userId: bob.user.id, policy: "relay" });
    await Promise.all([caller.call("connect"), callee.call("connect")]);
  });

  it("connects ICE over a relay/udp pair, signalled through the stand-in's channel, and carries the caller's tone", async () => {
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id, state: "connecting" });
    // Awaiting both sides before the offer matters: a callee with no current call would ignore it.
    const [callerSetUp, calleeSetUp] = await Promise.all([
      caller.call("initialize", call.id, "audio"),
      callee.call("initialize", call.id, "audio"),
    ]);
    // The relay's address is the only ICE server, given as a list inside a list because each
    // server has its own list of urls.
    expect(callerSetUp).toEqual({ iceServers: [[rig!.relay.url]], mediaType: "audio" });
    expect(calleeSetUp).toEqual(callerSetUp);

    await caller.call("offer", call.id);
    // Either state counts as success, since an ICE agent may have moved on from "connected" to
    // "completed" by the time it is polled.
    const states = await Promise.all([caller.call("waitIce", "connected", "completed"), callee.call("waitIce", "connected", "completed")]);
    expect(states.every((state) => state === "connected" || state === "completed")).toBe(true);

    expect(await callee.call("waitRemoteAudio")).toEqual([{ kind: "audio", readyState: "live" }]);
    // Both directions are checked, because each side's figures cover only the audio it receives.
    for (const side of [caller, callee]) {
      const stats = await side.call<StatsSummary>("stats");
      expect(stats.local).toMatchObject({ candidateType: "relay", protocol: "udp", address: "127.0.0.1" });
      expect(stats.remote).toMatchObject({ candidateType: "relay", address: "127.0.0.1" });
      expect(stats.audioBytesReceived).toBeGreaterThan(0);
      expect(stats.audioLevel).toBeGreaterThan(0);
    }
    // Signalling errors are caught inside the children, so they have to be asked for; a call that
    // connected could still have had one.
    expect([await caller.call("errors"), await callee.call("errors")]).toEqual([[], []]);
    // Each side told the server when its ICE connected (and again at "completed").
    await expect.poll(() => [...new Set(connectedBy.map((c) => c.userId))].sort()).toEqual([alice.user.id, bob.user.id].sort());
    // Repeated reports are allowed, but each has to name this call.
    expect(connectedBy.every((c) => c.callId === call.id)).toBe(true);
  });

  it("tears the session down on both sides, leaving no peer connection open", async () => {
    for (const side of [caller, callee]) {
      // "closed" is read from the old connection itself, so the test shows that it was shut and
      // not merely forgotten by the service.
      expect(await side.call("cleanup")).toEqual({ peerConnection: null, localStream: null, remoteStream: null, closedIceState: "closed" });
    }
  });
});
