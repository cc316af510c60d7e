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

/**
 * Signals for a party none of whose sockets has joined the call yet: kept this long at most,
 * and per call this many and this many bytes of SDP and candidates (a caller's trickle needs
 * far fewer); what comes past that is dropped.
 */
const HOLD_MS = 120_000;
export const HOLD_MAX_SIGNALS = 100;
export const HOLD_MAX_BYTES = 512 * 1024;

/** The held signals of one call, by the party they are for. */
interface Held {
  since: number;
  count: number;
  bytes: number;
  parties: Map<string, Array<[event: string, payload: Record_]>>;
}

/** The bytes a held signal keeps: its SDP or candidate text. */
function heldBytes(payload: Record_): number {
  const sdp = payload.sdp as { sdp?: unknown } | undefined;
  const candidate = payload.candidate as { candidate?: unknown } | undefined;
  const text = typeof sdp?.sdp === "string" ? sdp.sdp : typeof candidate?.candidate === "string" ? candidate.candidate : "";
  return text.length + 64;
}

export interface CallSignals {
  /** Drops what is held for a call that is over. */
  callEnded(callId: string): void;
  /** What is held now, over every call. */
  held(): { calls: number; signals: number; bytes: number };
}

/**
 * Passes a party's signalling on to the other party of the call, to its sockets in the call's
 * room (those that sent "JOIN_CALL"). What comes before that party has joined (the caller's
 * candidates trickle while the callee still rings) is held and handed to its first socket
 * that joins. Events from someone outside the call, for an unknown call, or that do not have
 * their event's shape go nowhere.
 */
export function relayCallSignals(io: IoServer, deps: CallMediaDeps): CallSignals {
  const now = deps.now ?? Date.now;
  const held = new Map<string, Held>();
  const hold = (callId: string, userId: string, event: string, payload: Record_) => {
    for (const [id, entry] of held) if (now() - entry.since > HOLD_MS) held.delete(id);
    const entry = held.get(callId) ?? { since: now(), count: 0, bytes: 0, parties: new Map() };
    held.set(callId, entry);
    const bytes = heldBytes(payload);
    if (entry.count >= HOLD_MAX_SIGNALS || entry.bytes + bytes > HOLD_MAX_BYTES) return;
    entry.count += 1;
    entry.bytes += bytes;
    const signals = entry.parties.get(userId) ?? [];
    signals.push([event, payload]);
    entry.parties.set(userId, signals);
  };
  io.on("connection", (socket: Socket) => {
    const userId = (socket.data as { userId?: unknown }).userId;
    if (typeof userId !== "string") return;
    // Runs after the channel's own handler has put the socket in the call's room.
    socket.on("JOIN_CALL", (payload: unknown) => {
      if (!isRecord(payload) || typeof payload.callId !== "string" || !CALL_ID.test(payload.callId)) return;
      const callId = payload.callId.toLowerCase();
      const entry = held.get(callId);
      const signals = entry?.parties.get(userId);
      if (!entry || !signals) return;
      // A refused join leaves the socket outside the room: nothing is sent and all stays held.
      const [first, ...rest] = signals;
      if (!first || deps.toParty(callId, userId, first[0], first[1]) === 0) return;
      entry.parties.delete(userId);
      entry.count -= signals.length;
      for (const [, signal] of signals) entry.bytes -= heldBytes(signal);
      if (entry.parties.size === 0) held.delete(callId);
      for (const [event, signal] of rest) deps.toParty(callId, userId, event, signal);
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
  return {
    callEnded: (callId) => void held.delete(callId.toLowerCase()),
    held() {
      let signals = 0;
      let bytes = 0;
      for (const entry of held.values()) {
        signals += entry.count;
        bytes += entry.bytes;
      }
      return { calls: held.size, signals, bytes };
    },
  };
}

/** GET "/turn/credentials": the configured relay, or no ICE servers when none is configured. */
export function addTurnRoutes(api: Router<DevUser>, turn: () => TurnRelay | null): void {
  api.add("GET", "/turn/credentials", () => {
    const relay = turn();
    return { iceServers: relay ? [{ urls: relay.urls, username: relay.username, credential: relay.credential }] : [] };
  });
}
