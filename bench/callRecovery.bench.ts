// Media recovery on loopback through a TURN relay: two media sessions in this process, signalled
// to each other directly. The relay is stopped until both sides lose ICE and started again; then
// the time from the realtime channel's return (the media's handler of that event, which checks
// that ICE is down before it restarts) to ICE connected on both sides is measured, next to a bare
// ICE restart and re-offer on the same pair after the same outage, and to the set-up of a fresh
// call through the same relay.
import { configureStore } from "@reduxjs/toolkit";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { CallStore } from "../src/calls/callStore";
import callsReducer from "../src/calls/callsSlice";
import { WebRTCService } from "../src/calls/webRTCService";
import { installPlatform } from "../src/platform/index";
import { createMemoryPlatform } from "../src/platform/memory/index";
import { createNodeWebrtc } from "../src/platform/node/webrtc";
import { startCoturn, type CoturnRelay } from "../devserver/coturn";
import { median } from "./support/measure";

const RUNS = 5;
const lines: string[] = [];
let relay: CoturnRelay;

installPlatform(createMemoryPlatform());
const engine = createNodeWebrtc();

/** Two sessions, the caller's candidates and offers going straight to the callee and back. */
function pair() {
  let caller!: WebRTCService;
  let callee!: WebRTCService;
  const session = (other: () => WebRTCService) =>
    new WebRTCService({
      engine: () => engine,
      getTurnCredentials: async () => ({ iceServers: [{ urls: relay.url, username: relay.username, credential: relay.credential }] }),
      iceTransportPolicy: () => "relay",
      isHeartbeatEnabled: () => false,
      signals: {
        sendIceCandidate: (_callId, candidate) => void other().addIceCandidate(candidate).catch(() => {}),
        notifyCallConnected: () => {},
        sendCallHeartbeat: () => {},
      },
      diagnostics: { record: () => {}, setStatsProvider: () => {}, onPause: () => () => {} },
      store: () => configureStore({ reducer: { calls: callsReducer } }) as unknown as CallStore,
      devLog: () => {},
      signalingConnected: () => true,
      playCue: () => {},
    });
  caller = session(() => callee);
  callee = session(() => caller);
  const negotiate = async (iceRestart: boolean) => {
    await callee.setRemoteDescription(await caller.createOffer(iceRestart));
    await caller.setRemoteDescription(await callee.createAnswer());
  };
  caller.setRecoveryHandlers({ onRecoverable: () => negotiate(true), onFinalFailure: () => {} });
  return { caller, callee, negotiate };
}

async function both(what: (service: WebRTCService) => boolean, services: WebRTCService[], timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!services.every(what)) {
    if (Date.now() > deadline) throw new Error("ICE did not get there in time");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const iceIs =
  (...states: string[]) =>
  (service: WebRTCService) =>
    states.includes(service.peerConnection?.iceConnectionState ?? "none");

beforeAll(async () => {
  relay = await startCoturn();
}, 30_000);

afterAll(async () => {
  console.log(`\n[media recovery through a TURN relay on loopback]\n  ${lines.join("\n  ")}\n`);
  await relay?.stop();
});

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("media recovery", () => {
  bench(
    "realtime channel back to ICE connected again, next to a bare ICE restart and a fresh call set-up",
    async () => {
      const setUps: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        const { caller, callee, negotiate } = pair();
        const started = performance.now();
        await Promise.all([caller.initialize(`bench-${run}`), callee.initialize(`bench-${run}`)]);
        await negotiate(false);
        await both(iceIs("connected", "completed"), [caller, callee]);
        // The first run warms the engine up.
        if (run > 0) setUps.push(performance.now() - started);
        caller.cleanup();
        callee.cleanup();
      }

      const recoveries: number[] = [];
      const bare: number[] = [];
      const { caller, callee, negotiate } = pair();
      await Promise.all([caller.initialize("bench-outage"), callee.initialize("bench-outage")]);
      await negotiate(false);
      await both(iceIs("connected", "completed"), [caller, callee]);
      for (let run = 0; run < 2 * RUNS; run++) {
        await relay.halt();
        await both(iceIs("disconnected", "failed"), [caller, callee]);
        await relay.resume();
        const back = performance.now();
        if (run % 2 === 0) {
          // The network is back and the realtime channel with it.
          caller.onSignalingReconnected();
        } else {
          caller.peerConnection!.restartIce?.();
          await negotiate(true);
        }
        await both(iceIs("connected", "completed"), [caller, callee]);
        (run % 2 === 0 ? recoveries : bare).push(performance.now() - back);
      }
      caller.cleanup();
      callee.cleanup();

      const ms = (values: number[]) => `median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(", ")})`;
      lines.push(`realtime channel back → ICE connected on both sides: ${ms(recoveries)}; goal < 1000 ms`);
      lines.push(`bare restartIce and re-offer on the same pair → ICE connected: ${ms(bare)}`);
      lines.push(`fresh call set-up (capture, offer/answer, ICE connected): ${ms(setUps)}`);
    },
    once,
  );
});
