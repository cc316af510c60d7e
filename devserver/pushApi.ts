import type { CallStore } from "./callsApi";
import type { DevDatabase } from "./database";
import { HttpError, readJson, type Router } from "./router";
import type { DevUser } from "./state";
import { badRequest, isDeviceId, requireUuid } from "./validate";

export interface PushAck {
  kind: "probe" | "ring";
  userId: string;
  deviceId: string | null;
  callId: string | null;
  at: string;
}

/** The acknowledgements of pushes, kept in the stand-in's database for tests to read. */
export class PushAckStore {
  constructor(private readonly db: DevDatabase) {
    db.run(
      "CREATE TABLE IF NOT EXISTS push_acks (seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, user_id TEXT NOT NULL, device_id TEXT, call_id TEXT, at TEXT NOT NULL)",
    );
  }

  add(ack: PushAck): void {
    this.db.run(
      "INSERT INTO push_acks (kind, user_id, device_id, call_id, at) VALUES (?, ?, ?, ?, ?)",
      ack.kind,
      ack.userId,
      ack.deviceId,
      ack.callId,
      ack.at,
    );
  }

  list(kind?: PushAck["kind"]): PushAck[] {
    const rows = this.db.all<{ kind: PushAck["kind"]; user_id: string; device_id: string | null; call_id: string | null; at: string }>(
      kind ? "SELECT * FROM push_acks WHERE kind = ? ORDER BY seq" : "SELECT * FROM push_acks ORDER BY seq",
      ...(kind ? [kind] : []),
    );
    return rows.map((r) => ({ kind: r.kind, userId: r.user_id, deviceId: r.device_id, callId: r.call_id, at: r.at }));
  }
}

export interface PushRouteDeps {
  acks: PushAckStore;
  calls: CallStore;
  nowIso(): string;
  /** The callee's device rings for the call. */
  onRing?(callId: string, userId: string): void;
}

/** The push probe's answer, the ring acknowledgement of a pushed call, and the user's active call. */
export function addPushRoutes(router: Router<DevUser>, deps: PushRouteDeps): void {
  router
    .add("POST", "/push/probe-ack", async ({ req, user }) => {
      const body = await readJson(req);
      if (!isDeviceId(body.deviceId)) throw badRequest("{field} is not valid", "invalid_id", { field: "deviceId" });
      deps.acks.add({ kind: "probe", userId: user.id, deviceId: body.deviceId, callId: null, at: deps.nowIso() });
    })
    .add("POST", "/calls/:id/ring-ack", ({ params, user }) => {
      const callId = requireUuid(params.id, "call id").toLowerCase();
      const call = deps.calls.getCall(callId);
      // Only the callee's device rings; other users learn nothing of the call.
      if (!call || call.calleeId !== user.id) throw new HttpError(404, "Call not found", "not_found");
      deps.acks.add({ kind: "ring", userId: user.id, deviceId: null, callId, at: deps.nowIso() });
      deps.onRing?.(callId, user.id);
    })
    .add("GET", "/calls/active", ({ user }) => {
      // The newest call that still rings or runs, with who placed it to whom, when, and how far it got.
      const live = deps.calls.liveCallOf(user.id);
      if (!live) throw new HttpError(404, "No active call", "no_active_call");
      return { id: live.id, mediaType: live.mediaType, callerId: live.callerId, calleeId: live.calleeId, state: live.state, createdAt: live.createdAt };
    });
}
