import type { Server as IoServer, Socket } from "socket.io";
import type { Router } from "./router";
import type { DevUser } from "./state";

/** The TURN relay the stand-in hands out: one static user for every account. */
export interface TurnRelay {
  urls: string | string[];
  username: string;
  credential: string;
}

/** The signalling events passed on to the other party of a call, and what they arrive as. */
export const RELAYED_SIGNALS = {
  SDP_OFFER: "REMOTE_SDP_OFFER",
  SDP_ANSWER: "REMOTE_SDP_ANSWER",
  ICE_CANDIDATE: "REMOTE_ICE_CANDIDATE",
  CAMERA_STATE: "REMOTE_CAMERA_STATE",
} as const;

export interface CallMediaDeps {
  /** The two parties of a call still going on; none for an unknown or ended call. */
  partiesOf(callId: string): { callerId: string; calleeId: string } | undefined;
  /** Sends to the sockets of one party that joined the call's room; how many got it. */
  toParty(callId: string, userId: string, event: string, payload: unknown): number;
  now?: () => number;
}

const CALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_SDP = 64 * 1024;
const MAX_CANDIDATE = 1024;
const SDP_TYPES = new Set(["offer", "answer", "pranswer", "rollback"]);

type Record_ = { [key: string]: unknown };
const isRecord = (value: unknown): value is Record_ => typeof value === "object" && value !== null && !Array.isArray(value);

/** What goes on to the other party: the payload rebuilt from its checked fields, or none. */
function relayedPayload(event: keyof typeof RELAYED_SIGNALS, payload: Record_, callId: string): Record_ | null {
  switch (event) {
    case "SDP_OFFER":
    case "SDP_ANSWER": {
      const sdp = payload.sdp;
      if (!isRecord(sdp) || typeof sdp.type !== "string" || !SDP_TYPES.has(sdp.type)) return null;
      if (typeof sdp.sdp !== "string" || sdp.sdp.length > MAX_SDP) return null;
      return { callId, sdp: { type: sdp.type, sdp: sdp.sdp } };
    }
    case "ICE_CANDIDATE": {
      const c = payload.candidate;
      if (!isRecord(c) || typeof c.candidate !== "string" || c.candidate.length > MAX_CANDIDATE) return null;
      const candidate: Record_ = { candidate: c.candidate };
      if (typeof c.sdpMid === "string" || c.sdpMid === null) candidate.sdpMid = c.sdpMid;
      if (Number.isInteger(c.sdpMLineIndex) || c.sdpMLineIndex === null) candidate.sdpMLineIndex = c.sdpMLineIndex;
      if (typeof c.usernameFragment === "string") candidate.usernameFragment = c.usernameFragment;
      return { callId, candidate };
    }
    case "CAMERA_STATE":
      return typeof payload.enabled === "boolean" ? { callId, enabled: payload.enabled } : null;
  }
}

/** Signals for a party none of whose sockets has joined the call yet, kept this long and this many. */
const HOLD_MS = 120_000;
const HOLD_MAX = 200;

interface Held {
  since: number;
  signals: Array<[event: string, payload: Record_]>;
}

/**
 * Passes a party's signalling on to the other party of the call, to its sockets in the call's
 * room (those that sent "JOIN_CALL"). What comes before that party has joined (the caller's
 * candidates trickle while the callee still rings) is held and handed to its first socket
 * that joins. Events from someone outside the call, for an unknown call, or that do not have
 * their event's shape go nowhere.
 */
export function relayCallSignals(io: IoServer, deps: CallMediaDeps): void {
  const now = deps.now ?? Date.now;
  const held = new Map<string, Held>();
  const keyOf = (callId: string, userId: string) => `${callId}/${userId}`;
  const hold = (callId: string, userId: string, event: string, payload: Record_) => {
    for (const [key, entry] of held) if (now() - entry.since > HOLD_MS) held.delete(key);
    const key = keyOf(callId, userId);
    const entry = held.get(key) ?? { since: now(), signals: [] };
    if (entry.signals.length < HOLD_MAX) entry.signals.push([event, payload]);
    held.set(key, entry);
  };
  io.on("connection", (socket: Socket) => {
    const userId = (socket.data as { userId?: unknown }).userId;
    if (typeof userId !== "string") return;
    // Runs after the channel's own handler has put the socket in the call's room.
    socket.on("JOIN_CALL", (payload: unknown) => {
      if (!isRecord(payload) || typeof payload.callId !== "string" || !CALL_ID.test(payload.callId)) return;
      const key = keyOf(payload.callId.toLowerCase(), userId);
      const entry = held.get(key);
      if (!entry) return;
      // A refused join leaves the socket outside the room: nothing is sent and all stays held.
      const [first, ...rest] = entry.signals;
      if (!first || deps.toParty(payload.callId.toLowerCase(), userId, first[0], first[1]) === 0) return;
      held.delete(key);
      for (const [event, signal] of rest) deps.toParty(payload.callId.toLowerCase(), userId, event, signal);
    });
    for (const event of Object.keys(RELAYED_SIGNALS) as Array<keyof typeof RELAYED_SIGNALS>) {
      socket.on(event, (payload: unknown) => {
        if (!isRecord(payload) || typeof payload.callId !== "string" || !CALL_ID.test(payload.callId)) return;
        const callId = payload.callId.toLowerCase();
        const parties = deps.partiesOf(callId);
        if (!parties) return;
        const other = parties.callerId === userId ? parties.calleeId : parties.calleeId === userId ? parties.callerId : null;
        if (other === null || other === userId) return;
        const relayed = relayedPayload(event, payload, payload.callId);
        if (!relayed) return;
        if (deps.toParty(callId, other, RELAYED_SIGNALS[event], relayed) === 0) hold(callId, other, RELAYED_SIGNALS[event], relayed);
      });
    }
  });
}

/** GET "/turn/credentials": the configured relay, or no ICE servers when none is configured. */
export function addTurnRoutes(api: Router<DevUser>, turn: () => TurnRelay | null): void {
  api.add("GET", "/turn/credentials", () => {
    const relay = turn();
    return { iceServers: relay ? [{ urls: relay.urls, username: relay.username, credential: relay.credential }] : [] };
  });
}
