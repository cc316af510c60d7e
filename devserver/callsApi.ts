import { HttpError, readJson, type RequestContext, type Router } from "./router";
import type { DevUser } from "./state";
import { badRequest, optionalText, pageParam, requireText, requireUuid, type Body } from "./validate";

/** One call the stand-in knows of, in its own terms. */
export interface CallRecord {
  id: string;
  callerId: string;
  calleeId: string;
  mediaType: "audio" | "video";
  /** The final state: "ended", "missed", "cancelled", "declined", "failed"… */
  state: string;
  endReason: string | null;
  createdAt: string;
  durationSec: number | null;
}

/** A diagnostic log as a participant of the call sent it. */
export interface DiagnosticsUpload {
  callId: string;
  userId: string;
  receivedAt: string;
  report: Body;
}

/** What the call routes keep; a database layer can stand behind it. */
export interface CallStore {
  addCall(record: CallRecord): void;
  getCall(id: string): CallRecord | undefined;
  /** The user's calls, newest first. */
  callsOf(userId: string, limit: number): CallRecord[];
  /** The newest call of the user that is still going on. */
  liveCallOf(userId: string): CallRecord | undefined;
  /** Every call still going on. */
  liveCalls(): CallRecord[];
  addDiagnostics(upload: DiagnosticsUpload): void;
  diagnosticsOf(callId: string): DiagnosticsUpload[];
}

export const DEFAULT_RECENT_LIMIT = 30;
const LIVE_CALLS_ROOM = 10;
/** States a call ends in; a call in another state is still going on. */
export const FINAL_STATES: ReadonlySet<string> = new Set(["ended", "missed", "declined", "failed", "cancelled"]);
const MAX_RECENT_LIMIT = 100;
const MAX_EVENTS = 400;
const MAX_DIAGNOSTICS_BYTES = 1024 * 1024;

export interface CallRouteDeps {
  store: CallStore;
  userById(id: string): DevUser | undefined;
  nowIso(): string;
}

function recentView(call: CallRecord, viewerId: string, userById: CallRouteDeps["userById"]) {
  const party = (id: string) => ({ id, nickname: userById(id)?.nickname ?? "", avatarUrl: null });
  return {
    id: call.id,
    direction: call.callerId === viewerId ? "outgoing" : "incoming",
    state: call.state,
    ...(call.endReason !== null ? { endReason: call.endReason } : {}),
    createdAt: call.createdAt,
    mediaType: call.mediaType,
    ...(call.durationSec !== null ? { duration: call.durationSec } : {}),
    caller: party(call.callerId),
    callee: party(call.calleeId),
  };
}

function checkEvents(value: unknown): void {
  if (!Array.isArray(value)) throw badRequest("events must be a list", "validation");
  if (value.length > MAX_EVENTS) throw badRequest("at most {count} events", "validation", { count: MAX_EVENTS });
  for (const event of value) {
    const e = event as Body | null;
    const ok =
      typeof e === "object" &&
      e !== null &&
      !Array.isArray(e) &&
      typeof e.t === "number" &&
      Number.isFinite(e.t) &&
      e.t >= 0 &&
      typeof e.wall === "string" &&
      typeof e.type === "string" &&
      e.type.length > 0 &&
      (e.data === undefined || (typeof e.data === "object" && e.data !== null && !Array.isArray(e.data)));
    if (!ok) throw badRequest("malformed diagnostic event", "validation");
  }
}

/** The call of `id` when the signed-in user took part in it; 404 otherwise, so ids of others' calls tell nothing. */
function ownCall(ctx: RequestContext<DevUser>, store: CallStore): CallRecord {
  const id = requireUuid(ctx.params.id, "call id");
  const call = store.getCall(id);
  if (!call || (call.callerId !== ctx.user.id && call.calleeId !== ctx.user.id)) {
    throw new HttpError(404, "Call not found", "not_found");
  }
  return call;
}

/** Recent calls and the upload of call diagnostic logs. */
export function addCallRoutes(api: Router<DevUser>, deps: CallRouteDeps): void {
  api.add("GET", "/calls", (ctx) => {
    const limit = pageParam(ctx.url, "limit", DEFAULT_RECENT_LIMIT, MAX_RECENT_LIMIT, 1);
    // Calls still going on are not history yet; a user has at most a few of them.
    const calls = deps.store.callsOf(ctx.user.id, limit + LIVE_CALLS_ROOM).filter((call) => FINAL_STATES.has(call.state));
    return { data: calls.slice(0, limit).map((call) => recentView(call, ctx.user.id, deps.userById)) };
  });

  api.add("POST", "/calls/:id/diagnostics", async (ctx) => {
    const call = ownCall(ctx, deps.store);
    const body = await readJson(ctx.req, MAX_DIAGNOSTICS_BYTES);
    requireText(body, "platform", 40);
    requireText(body, "appBuild", 100);
    requireText(body, "osVersion", 100);
    optionalText(body, "deviceModel", 200);
    checkEvents(body.events);
    deps.store.addDiagnostics({ callId: call.id, userId: ctx.user.id, receivedAt: deps.nowIso(), report: body });
  });
}
