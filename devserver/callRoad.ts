import { randomUUID } from "node:crypto";
import type { Server as IoServer, Socket } from "socket.io";
import { FINAL_STATES as TERMINAL_STATES, type CallRecord, type CallStore } from "./callsApi";
import { HttpError, readJson, Reply, type RequestContext, type Router } from "./router";
import type { DevUser } from "./state";
import { badRequest, requireUuid } from "./validate";


/** A push data message the stand-in sent to a stored token, kept for tests to look at. */
export interface PushDelivery {
  userId: string;
  deviceId: string;
  token: string;
  data: Record<string, string>;
  sentAt: string;
}

export interface CallRoadDeps {
  store: CallStore;
  userById(id: string): DevUser | undefined;
  areContacts(a: string, b: string): boolean;
  pushTokensOf(userId: string): Array<{ deviceId: string; token: string }>;
  toUser(userId: string, event: string, payload: unknown): void;
  now(): number;
  nowIso(): string;
  /** After this long without a ring from the callee the caller hears "CALLEE_NOT_RINGING". */
  ringCheckMs?: number;
  /** A call nobody answered ends as missed after this long. */
  unansweredMs?: number;
  /** Whether one of the user's connections is in the call's room. */
  inCallRoom(callId: string, userId: string): boolean;
  /** Whether the user has a realtime connection at all. */
  isConnected(userId: string): boolean;
  /** A live call ends once a party has been absent this long: no connection in the call, no heartbeat. */
  partyGoneMs?: number;
}

export const DEFAULT_RING_CHECK_MS = 5000;
export const DEFAULT_UNANSWERED_MS = 60_000;
export const DEFAULT_PARTY_GONE_MS = 30_000;

const LIVE_UNANSWERED = new Set(["initiating", "ringing"]);

const CALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const connectedAtOf = (call: CallRecord): number | undefined => {
  const at = (call as CallRecord & { connectedAt?: unknown }).connectedAt;
  return typeof at === "number" ? at : undefined;
};

const callIdOf = (payload: unknown): string | null => {
  const callId = payload && typeof payload === "object" ? (payload as { callId?: unknown }).callId : undefined;
  return typeof callId === "string" && CALL_ID.test(callId) ? callId.toLowerCase() : null;
};

/**
 * Live calls of the stand-in: placed over REST, rung on the callee's devices over the channel
 * and by push, answered, declined and ended over the channel or REST. Every call is a row of
 * the call store from its creation; the history lists those that are over.
 */
export class CallRoad {
  /** Every push data message sent, oldest first. */
  readonly pushes: PushDelivery[] = [];
  private readonly timers = new Map<string, Array<ReturnType<typeof setTimeout>>>();
  private readonly rung = new Set<string>();
  /** Live call id -> party -> when it was last seen in the call (ms of the deps' clock). */
  private readonly seen = new Map<string, Map<string, number>>();
  private readonly watch: ReturnType<typeof setInterval>;

  constructor(private readonly deps: CallRoadDeps) {
    // Calls left going by an earlier run are watched from now on.
    for (const call of deps.store.liveCalls()) this.startWatching(call);
    const goneMs = deps.partyGoneMs ?? DEFAULT_PARTY_GONE_MS;
    this.watch = setInterval(() => this.endCallsOfAbsentParties(), Math.max(20, Math.min(1000, goneMs / 4)));
    this.watch.unref();
  }

  private startWatching(call: CallRecord): void {
    const now = this.deps.now();
    this.seen.set(call.id, new Map([[call.callerId, now], [call.calleeId, now]]));
  }

  /**
   * A party is in the call while one of its connections is in the call's room (the callee, before
   * answering, while it is connected at all) or its heartbeat comes. A call a party has been out of
   * for the whole window ends: as missed when it never connected.
   */
  endCallsOfAbsentParties(): void {
    const now = this.deps.now();
    const goneMs = this.deps.partyGoneMs ?? DEFAULT_PARTY_GONE_MS;
    for (const [callId, seen] of [...this.seen]) {
      const call = this.deps.store.getCall(callId);
      if (!call || TERMINAL_STATES.has(call.state)) {
        this.seen.delete(callId);
        continue;
      }
      for (const party of [call.callerId, call.calleeId]) {
        const ringing = party === call.calleeId && LIVE_UNANSWERED.has(call.state);
        if (this.deps.inCallRoom(callId, party) || (ringing && this.deps.isConnected(party))) seen.set(party, now);
      }
      const absent = [...seen.values()].some((at) => now - at >= goneMs);
      if (absent) this.finish(call, connectedAtOf(call) === undefined ? "missed" : "ended");
    }
  }

  /** "CALL_HEARTBEAT" of a party: it is still in the call. */
  heartbeat(callId: string, userId: string): void {
    const call = this.partyCall(callId, userId);
    if (call && !TERMINAL_STATES.has(call.state)) this.seen.get(call.id)?.set(userId, this.deps.now());
  }

  /** The live call a user takes part in, if any. */
  activeCallOf(userId: string): CallRecord | undefined {
    return this.deps.store.liveCallOf(userId);
  }

  private save(call: CallRecord): void {
    this.deps.store.addCall(call);
  }

  private after(callId: string, ms: number, run: () => void): void {
    const timer = setTimeout(run, ms);
    timer.unref?.();
    const list = this.timers.get(callId) ?? [];
    list.push(timer);
    this.timers.set(callId, list);
  }

  private clearTimers(callId: string): void {
    for (const timer of this.timers.get(callId) ?? []) clearTimeout(timer);
    this.timers.delete(callId);
    this.rung.delete(callId);
    this.seen.delete(callId);
  }

  private push(userId: string, data: Record<string, string>): void {
    for (const { deviceId, token } of this.deps.pushTokensOf(userId)) {
      this.pushes.push({ userId, deviceId, token, data: { ...data }, sentAt: this.deps.nowIso() });
    }
  }

  private callerData(call: CallRecord): Record<string, string> {
    return {
      callId: call.id,
      callerId: call.callerId,
      callerNickname: this.deps.userById(call.callerId)?.nickname ?? "",
      callerAvatarUrl: "",
      mediaType: call.mediaType,
    };
  }

  /** Places a call from `callerId`, rings the callee's devices and pushes to its tokens. */
  place(callerId: string, calleeId: string, mediaType: "audio" | "video"): CallRecord {
    if (calleeId === callerId) throw badRequest("You cannot call yourself", "validation");
    if (!this.deps.userById(calleeId) || !this.deps.areContacts(callerId, calleeId)) {
      throw new HttpError(403, "You can only call your contacts", "NOT_CONNECTED");
    }
    if (this.activeCallOf(callerId)) throw new HttpError(400, "You already have an active call", "ACTIVE_CALL_EXISTS");
    const call: CallRecord = {
      id: randomUUID(),
      callerId,
      calleeId,
      mediaType,
      state: "initiating",
      endReason: null,
      createdAt: this.deps.nowIso(),
      durationSec: null,
    };
    this.save(call);
    this.startWatching(call);
    const caller = this.deps.userById(callerId);
    this.deps.toUser(calleeId, "INCOMING_CALL", {
      callId: call.id,
      caller: { id: callerId, nickname: caller?.nickname ?? "", avatarUrl: null },
      mediaType,
    });
    this.push(calleeId, { type: "INCOMING_CALL", ...this.callerData(call) });
    this.after(call.id, this.deps.ringCheckMs ?? DEFAULT_RING_CHECK_MS, () => {
      const now = this.deps.store.getCall(call.id);
      if (now && LIVE_UNANSWERED.has(now.state) && !this.rung.has(call.id)) {
        this.deps.toUser(callerId, "CALLEE_NOT_RINGING", { callId: call.id });
      }
    });
    this.after(call.id, this.deps.unansweredMs ?? DEFAULT_UNANSWERED_MS, () => {
      const now = this.deps.store.getCall(call.id);
      if (now && LIVE_UNANSWERED.has(now.state)) this.finish(now, "missed");
    });
    return call;
  }

  private partyCall(callId: string, userId: string): CallRecord | undefined {
    const call = this.deps.store.getCall(callId);
    return call && (call.callerId === userId || call.calleeId === userId) ? call : undefined;
  }

  /** The callee's device rings. */
  ringing(callId: string, userId: string): void {
    const call = this.partyCall(callId, userId);
    if (!call || call.calleeId !== userId || TERMINAL_STATES.has(call.state)) return;
    this.rung.add(call.id);
    if (call.state === "initiating") this.save({ ...call, state: "ringing" });
  }

  /** The callee answers: the call's state after it, and whether the answer was taken. */
  accept(callId: string, userId: string): { success: boolean; state: string } {
    const call = this.partyCall(callId, userId);
    if (!call || call.calleeId !== userId) return { success: false, state: "ended" };
    if (TERMINAL_STATES.has(call.state)) return { success: false, state: call.state };
    if (!LIVE_UNANSWERED.has(call.state)) return { success: true, state: call.state };
    this.save({ ...call, state: "connecting" });
    this.deps.toUser(call.callerId, "CALL_ACCEPTED", { callId: call.id });
    return { success: true, state: "connecting" };
  }

  /** The callee declines a call that has not been answered. */
  decline(callId: string, userId: string): boolean {
    const call = this.partyCall(callId, userId);
    if (!call || call.calleeId !== userId || !LIVE_UNANSWERED.has(call.state)) return false;
    this.clearTimers(call.id);
    this.save({ ...call, state: "declined", endReason: "declined" });
    this.deps.toUser(call.callerId, "CALL_DECLINED", { callId: call.id });
    // The callee's other devices stop ringing.
    this.deps.toUser(call.calleeId, "CALL_ENDED", { callId: call.id, reason: "declined" });
    return true;
  }

  /** One party's media is up: the call is connected. */
  connected(callId: string, userId: string): void {
    const call = this.partyCall(callId, userId);
    if (!call || call.state !== "connecting") return;
    this.save({ ...call, state: "connected", connectedAt: this.deps.now() } as CallRecord);
    for (const party of [call.callerId, call.calleeId]) this.deps.toUser(party, "CALL_STATE_UPDATE", { callId: call.id, state: "connected" });
  }

  /** A party ends the call: the state it ends in, or the one it had ended in before. */
  end(callId: string, userId: string): string | undefined {
    const call = this.partyCall(callId, userId);
    if (!call) return undefined;
    if (TERMINAL_STATES.has(call.state)) return call.state;
    if (LIVE_UNANSWERED.has(call.state)) {
      if (userId === call.calleeId) {
        this.decline(call.id, userId);
        return "declined";
      }
      return this.finish(call, "cancelled");
    }
    return this.finish(call, "ended");
  }

  /** Ends a live call in `state` and tells both parties why. */
  private finish(call: CallRecord, state: string): string {
    this.clearTimers(call.id);
    const connectedAt = connectedAtOf(call);
    const durationSec = typeof connectedAt === "number" ? Math.max(0, Math.round((this.deps.now() - connectedAt) / 1000)) : null;
    this.save({ ...call, state, endReason: state, durationSec });
    for (const party of [call.callerId, call.calleeId]) this.deps.toUser(party, "CALL_ENDED", { callId: call.id, reason: state });
    if (state === "missed" || state === "cancelled") {
      this.deps.toUser(call.calleeId, "CALL_MISSED", { callId: call.id });
      this.push(call.calleeId, { type: "MISSED_CALL", ...this.callerData(call) });
    }
    return state;
  }

  /** The server ends a live call on its own, as a failure or a lost party would. */
  endByServer(callId: string, state = "failed"): boolean {
    const call = this.deps.store.getCall(callId);
    if (!call || TERMINAL_STATES.has(call.state)) return false;
    this.finish(call, state);
    return true;
  }

  /** A user who has no way left to take part: a live call of theirs ends. */
  partyGone(userId: string): void {
    const call = this.activeCallOf(userId);
    if (call) this.end(call.id, userId);
  }

  downgrade(callId: string, userId: string): boolean {
    const call = this.partyCall(callId, userId);
    if (!call || TERMINAL_STATES.has(call.state)) return false;
    this.save({ ...call, mediaType: "audio" });
    return true;
  }

  close(): void {
    clearInterval(this.watch);
    for (const id of [...this.timers.keys()]) this.clearTimers(id);
  }
}

/** The call of `id` when the signed-in user takes part in it; 404 otherwise. */
function ownCall(ctx: RequestContext<DevUser>, store: CallStore): CallRecord {
  const id = requireUuid(ctx.params.id, "call id");
  const call = store.getCall(id);
  if (!call || (call.callerId !== ctx.user.id && call.calleeId !== ctx.user.id)) throw new HttpError(404, "Call not found", "not_found");
  return call;
}

/** REST side of live calls. */
export function addCallRoadRoutes(api: Router<DevUser>, road: CallRoad, store: CallStore): void {
  api.add("POST", "/calls", async (ctx) => {
    const body = await readJson(ctx.req, 4096);
    const calleeId = requireUuid(body.calleeId, "calleeId");
    const mediaType = body.mediaType === undefined ? "audio" : body.mediaType;
    if (mediaType !== "audio" && mediaType !== "video") throw badRequest("mediaType must be audio or video", "validation");
    const call = road.place(ctx.user.id, calleeId, mediaType);
    return new Reply(201, { callId: call.id, mediaType: call.mediaType });
  });

  api.add("GET", "/calls/:id/state", (ctx) => {
    const id = requireUuid(ctx.params.id, "call id");
    const call = store.getCall(id);
    if (!call || (call.callerId !== ctx.user.id && call.calleeId !== ctx.user.id)) {
      // The app reads this text as the server's word that the call is gone, in every language.
      return new Reply(404, { message: "Call not found", code: "not_found" });
    }
    return { callId: call.id, state: call.state };
  });

  api.add("POST", "/calls/:id/accept", (ctx) => {
    const call = ownCall(ctx, store);
    if (call.calleeId !== ctx.user.id) throw new HttpError(403, "Only the called person can answer", "forbidden");
    const outcome = road.accept(call.id, ctx.user.id);
    if (!outcome.success) throw new HttpError(409, "The call is over", "call_over");
    return outcome;
  });

  api.add("POST", "/calls/:id/decline", (ctx) => {
    const call = ownCall(ctx, store);
    if (call.calleeId !== ctx.user.id) throw new HttpError(403, "Only the called person can decline", "forbidden");
    if (!road.decline(call.id, ctx.user.id)) throw new HttpError(409, "The call is over", "call_over");
    return { state: "declined" };
  });

  api.add("POST", "/calls/:id/end", (ctx) => {
    const call = ownCall(ctx, store);
    return { state: road.end(call.id, ctx.user.id) ?? call.state };
  });

  api.add("POST", "/calls/:id/downgrade-to-audio", (ctx) => {
    const call = ownCall(ctx, store);
    if (!road.downgrade(call.id, ctx.user.id)) throw new HttpError(409, "The call is over", "call_over");
  });
}

/** Channel side of live calls: ring, answer, decline, end and the connected report. */
export function handleCallEvents(io: IoServer, road: CallRoad): void {
  io.on("connection", (socket: Socket) => {
    const userId = (socket.data as { userId?: unknown }).userId;
    if (typeof userId !== "string") return;
    socket.on("CALL_RINGING", (payload: unknown) => {
      const callId = callIdOf(payload);
      if (callId) road.ringing(callId, userId);
    });
    socket.on("ACCEPT_CALL", (payload: unknown, ack?: unknown) => {
      const callId = callIdOf(payload);
      const outcome = callId ? road.accept(callId, userId) : { success: false, state: "ended" };
      if (typeof ack === "function") ack(outcome);
    });
    socket.on("DECLINE_CALL", (payload: unknown) => {
      const callId = callIdOf(payload);
      if (callId) road.decline(callId, userId);
    });
    socket.on("END_CALL", (payload: unknown) => {
      const callId = callIdOf(payload);
      if (callId) road.end(callId, userId);
    });
    socket.on("CALL_CONNECTED", (payload: unknown) => {
      const callId = callIdOf(payload);
      if (callId) road.connected(callId, userId);
    });
    socket.on("CALL_HEARTBEAT", (payload: unknown) => {
      const callId = callIdOf(payload);
      if (callId) road.heartbeat(callId, userId);
    });
  });
}
