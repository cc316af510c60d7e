/*
 * Stores each call as a JSON document in one row, with the party ids and creation time copied into
 * columns for lookup and sorting. Whether a call is live is read from the state inside the
 * document, against the same final states that set off the end listeners. Reads parse a fresh
 * object, so a changed record counts only once it goes through addCall again.
 */
import { FINAL_STATES, type CallRecord, type CallStore, type DiagnosticsUpload } from "./callsApi";
import type { DevDatabase } from "./database";

const FINAL = [...FINAL_STATES];
/**
 * Holds one placeholder per final state, so a query using it must pass FINAL at the matching place
 * among its parameters.
 */
const NOT_FINAL = `json_extract(doc, '$.state') NOT IN (${FINAL.map(() => "?").join(", ")})`;

/** The call history and the diagnostic logs, kept in the stand-in's database. */
export class DatabaseCallStore implements CallStore {
  private readonly endListeners: Array<(callId: string) => void> = [];

  constructor(private readonly db: DevDatabase) {}

  /** Runs `listener` with the id of every call written in a final state. */
  onCallEnded(listener: (callId: string) => void): void {
    this.endListeners.push(listener);
  }

  addCall(record: CallRecord): void {
    // A known id keeps its row and its first caller_id and callee_id; only the document and
    // creation time are replaced.
    this.db.run(
      "INSERT INTO calls (id, caller_id, callee_id, created_at, doc) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET doc = excluded.doc, created_at = excluded.created_at",
      record.id,
      record.callerId,
      record.calleeId,
      record.createdAt,
      JSON.stringify(record),
    );
    // Saving an already final call again runs the listeners again, and one that throws keeps the
    // later ones from running.
    if (FINAL_STATES.has(record.state)) for (const listener of this.endListeners) listener(record.id);
  }

  getCall(id: string): CallRecord | undefined {
    const row = this.db.all<{ doc: string }>("SELECT doc FROM calls WHERE id = ?", id)[0];
    return row && (JSON.parse(row.doc) as CallRecord);
  }

  callsOf(userId: string, limit: number): CallRecord[] {
    return this.db
      .all<{ doc: string }>("SELECT doc FROM calls WHERE caller_id = ? OR callee_id = ? ORDER BY created_at DESC, rowid ASC LIMIT ?", userId, userId, limit)
      .map((row) => JSON.parse(row.doc) as CallRecord);
  }

  liveCallOf(userId: string): CallRecord | undefined {
    // If several calls are live, the newest wins, and the later inserted one on equal times.
    const row = this.db.all<{ doc: string }>(
      `SELECT doc FROM calls WHERE (caller_id = ? OR callee_id = ?) AND ${NOT_FINAL} ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      userId,
      userId,
      ...FINAL,
    )[0];
    return row && (JSON.parse(row.doc) as CallRecord);
  }

  liveCalls(): CallRecord[] {
    return this.db.all<{ doc: string }>(`SELECT doc FROM calls WHERE ${NOT_FINAL}`, ...FINAL).map((row) => JSON.parse(row.doc) as CallRecord);
  }

  addDiagnostics(upload: DiagnosticsUpload): void {
    this.db.run("INSERT INTO call_diagnostics (call_id, doc) VALUES (?, ?)", upload.callId, JSON.stringify(upload));
  }

  diagnosticsOf(callId: string): DiagnosticsUpload[] {
    return this.db.all<{ doc: string }>("SELECT doc FROM call_diagnostics WHERE call_id = ? ORDER BY seq", callId).map((row) => JSON.parse(row.doc) as DiagnosticsUpload);
  }
}
