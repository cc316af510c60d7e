import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import nacl from "tweetnacl";
import { addAccountRoutes, type UpdateNotice } from "./accountApi";
import { addAssistantRoutes, DatabaseAssistantStore, type AssistantStore } from "./assistantApi";
import { DEFAULT_AUTH_LIMITS, type AuthLimits } from "./attemptLimits";
import { addAuthRoutes } from "./authApi";
import { addTurnRoutes, relayCallSignals, type TurnRelay } from "./callMedia";
import { addCallRoadRoutes, CallRoad, handleCallEvents } from "./callRoad";
import { addPstnRoutes, DatabasePstnStore, type PstnStore } from "./pstnApi";
import { addCallRoutes, FINAL_STATES, type CallRecord, type CallStore } from "./callsApi";
import { DatabaseCallStore } from "./callStore";
import { addNicknameRoutes } from "./nicknamesApi";
import { addMessageRoutes } from "./messagesApi";
import { addPeopleRoutes } from "./peopleApi";
import { addSubaccountRoutes, DatabaseSubaccountStore, managedAccountByAddress } from "./subaccountsApi";
import { Realtime } from "./realtime";
import { addPushRoutes, PushAckStore, type PushAck } from "./pushApi";
import { DevDatabase } from "./database";
import { HttpError, requestLanguage, Router, sendError, sendJson } from "./router";
import { CONFIG_KEY_ID, createConfigSigner, type SignedArtifact } from "./signedConfig";
import { DevState, type DevUser, type OutboxMail } from "./state";
import { serveStatic } from "./staticFiles";

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Address the signed configuration names; defaults to http://127.0.0.1:{port}. */
  publicUrl?: string;
  /**
   * The folder of the database and its blobs, kept across runs. Without it the server works on a
   * fresh temporary folder, removed when it closes.
   */
  dataDir?: string;
  /**
   * Standard base64 of a 32-byte Ed25519 seed for the configuration key. Without it the key is
   * made once per data folder and kept in it.
   */
  configSeed?: string;
  configVersion?: number;
  /** Fields laid over the configuration the envelope carries. */
  config?: Record<string, unknown>;
  /** The assistant flag of the configuration and of the assistant status. */
  aiEnabled?: boolean;
  /** Pause between two tokens of the scripted assistant's answer (ms). */
  assistantTokenDelayMs?: number;
  /** The largest assistant attachment the stand-in takes (20 MiB unless given). */
  assistantMaxAttachmentBytes?: number;
  /** The most assistant attachment files, and bytes, one account keeps (1000 files and 1 GiB unless given). */
  assistantMaxStoredFiles?: number;
  assistantMaxStoredBytes?: number;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  maxUploadBytes?: number;
  /** A folder served for every other GET, falling back to its index.html. */
  staticDir?: string;
  /** Clock in ms since the epoch (tests move it to expire tokens). */
  now?: () => number;
  /** No console output (codes, requests). */
  quiet?: boolean;
  updateNotice?: UpdateNotice | null;
  /** How often open realtime connections are checked for an expired token (ms). */
  realtimeExpiryCheckMs?: number;
  /** How long a call may go without a ring from the callee before the caller is told (ms). */
  ringCheckMs?: number;
  /** How long a call may go unanswered before it ends as missed (ms). */
  unansweredCallMs?: number;
  /** How long a party of a live call may be out of it (no connection in the call, no heartbeat) before it ends (ms). */
  callPartyGoneMs?: number;
  /** The TURN relay "/turn/credentials" hands out; no ICE servers without one. */
  turn?: TurnRelay | null;
  /** Limits on e-mailed codes, code guesses and failed sign-ins; the defaults are `DEFAULT_AUTH_LIMITS`. */
  authLimits?: Partial<AuthLimits>;
  /** The newest e-mails the outbox keeps (1000 unless given). */
  outboxKept?: number;
}

export interface DevServer {
  /** Origin, e.g. http://127.0.0.1:40123 */
  url: string;
  port: number;
  /** REST base address (the origin followed by "/api"). */
  apiUrl: string;
  /** Realtime address (Socket.IO on the same port). */
  wsUrl: string;
  /** Where the signed configuration envelope is served. */
  configUrl: string;
  /** The same envelope in place of the raw-file mirror and the edge-worker mirror. */
  configMirrorFileUrl: string;
  configEdgeMirrorUrl: string;
  /** What a build of the app for this server sets (the shape of the app's build settings). */
  buildSettings: {
    apiOrigin: string;
    configMirrorFileUrl: string;
    configEdgeMirrorUrl: string;
    configSigningKeys: { [CONFIG_KEY_ID]: string };
  };
  /** Base64 Ed25519 public key that signs the configuration, and its key id. */
  configPublicKey: string;
  configKeyId: string;
  /** E-mails with sign-up and reset codes, oldest first. */
  outbox: OutboxMail[];
  /** Client error reports received. */
  clientErrors: unknown[];
  state: DevState;
  /** The folder of the database and its blobs. */
  dataDir: string;
  /** The Socket.IO side: rooms, session checks and the kick hook. */
  realtime: Realtime;
  signedConfig(): SignedArtifact;
  /** The last code mailed to an address, or undefined. */
  lastCode(email: string, purpose?: OutboxMail["purpose"]): string | undefined;
  /** A managed account of `ownerId` and its sign-in link token. */
  createSubaccount(ownerId: string, nickname: string): { user: DevUser; token: string };
  issueAccessToken(userId: string, ttlSeconds?: number): string;
  /** Test hook: makes two accounts contacts at once, as an accepted invitation would. */
  connectUsers(a: string, b: string): void;
  /** Test hook: the service disables a managed account (no sign-in, no actions). */
  disableSubaccount(userId: string): void;
  setUpdateNotice(notice: UpdateNotice | null): void;
  /**
   * Test hook: the next `times` REST requests with this method whose path under "/api" and query
   * match `pattern` answer `status` with a plain server error instead of being handled.
   */
  failNext(method: string, pattern: RegExp, status?: number, times?: number): void;
  /** Test hook: the next such request is handled only after `ms`. */
  delayNext(method: string, pattern: RegExp, ms: number): void;
  /** The call history and the diagnostic logs received. */
  calls: CallStore;
  /** Live calls and the push data messages sent for them. */
  callRoad: CallRoad;
  /** The requests for calls to phone numbers. */
  pstn: PstnStore;
  /** The assistant's history and attachments. */
  assistant: AssistantStore;
  /** Adds a finished call to the history: an "ended" audio call made now unless told otherwise. */
  recordCall(call: Pick<CallRecord, "callerId" | "calleeId"> & Partial<CallRecord>): CallRecord;
  /** The probe answers and ring acknowledgements received, oldest first. */
  pushAcks(kind?: PushAck["kind"]): PushAck[];
  /** The call signals held for parties that have not joined their call yet. */
  heldCallSignals(): { calls: number; signals: number; bytes: number };
  close(): Promise<void>;
}

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, Range, X-Device-Id",
  "Access-Control-Expose-Headers": "Content-Range, Content-Length, Accept-Ranges",
  "Access-Control-Max-Age": "600",
};

// The API host's source and the two mirrors' stand-ins all serve the same envelope.
/**
 * What a managed account may do before its relative accepts the terms: accept them, read and set its
 * own profile, and set up this device (key, push token); nothing about other people.
 */
const OPEN_BEFORE_CONSENT = new Set([
  "POST /auth/accept-legal",
  "GET /users/me",
  "PUT /users/me",
  "PUT /devices/key",
  "PUT /push/token",
  "DELETE /push/token/:deviceId",
  "POST /push/probe-ack",
  "GET /app-update/check",
  "GET /status",
]);

const CONFIG_PATHS = new Set(["/api/config/bootstrap", "/mirror/config.json", "/mirror/"]);

/** Starts the local stand-in of the KELMO server on 127.0.0.1. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const now = options.now ?? Date.now;
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "kelmo-devdata-"));
  let db: DevDatabase;
  let state: DevState;
  try {
    db = new DevDatabase(dataDir);
    state = new DevState(
      {
        now,
        accessTtlSeconds: options.accessTokenTtlSeconds ?? 900,
        refreshTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
        quiet: options.quiet ?? false,
        outboxKept: options.outboxKept,
      },
      db,
    );
  } catch (error) {
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const release = () => {
    db.close();
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
  };
  let configSeed = options.configSeed;
  if (!configSeed) {
    configSeed = db.meta("config_seed");
    if (!configSeed) db.setMeta("config_seed", (configSeed = Buffer.from(nacl.randomBytes(32)).toString("base64")));
  }
  const signer = createConfigSigner(configSeed);
  let updateNotice = options.updateNotice ?? null;
  const aiEnabled = options.aiEnabled ?? false;

  const languageOf = (user: DevUser) => user.preferredLanguage;
  // A managed account is served only once the relative has accepted the terms.
  const admit = (user: DevUser, route: string) => {
    if (user.isSubaccount && !user.legalAccepted && !OPEN_BEFORE_CONSENT.has(route)) {
      throw new HttpError(403, "Accept the terms of use first", "consent_required");
    }
  };
  const subaccounts = new DatabaseSubaccountStore(db);
  const api = new Router<DevUser>((req) => state.authenticate(req), languageOf, admit);
  // A managed account has the assistant once its creator confirmed that an adult uses it.
  const admitToAssistant = (user: DevUser, route: string) => {
    admit(user, route);
    if (user.isSubaccount && subaccounts.byUser(user.id)?.aiAdultConfirmed !== true) {
      throw new HttpError(403, "The assistant is not available for this account", "ai_disabled");
    }
  };
  const assistant = new Router<DevUser>((req) => state.authenticate(req), languageOf, admitToAssistant);
  let envelope: SignedArtifact | null = null;
  const faults: Array<{ method: string; pattern: RegExp; status: number | null; delayMs: number; left: number }> = [];
  let port = 0;
  let origin = "";

  const httpServer = createServer((req, res) => {
    dispatch(req, res).catch((error) => {
      console.error("[devserver] request failed:", error);
      res.destroy();
    });
  });
  const calls = new DatabaseCallStore(db);
  // An ended call takes no more joins or signalling.
  const liveCall = (callId: string) => {
    const call = calls.getCall(callId);
    return call && !FINAL_STATES.has(call.state) ? call : undefined;
  };
  const pstn = new DatabasePstnStore(db, (steps) => state.write(steps));
  const realtime = new Realtime(
    httpServer,
    {
      checkAccessToken: (token) => state.checkAccessToken(token),
      onRevocation: (listener) => state.onRevocation(listener),
      callParties: (callId) => {
        const call = liveCall(callId);
        return call && [call.callerId, call.calleeId];
      },
      areContacts: (a, b) => state.areContacts(a, b),
    },
    { sessionCheckMs: options.realtimeExpiryCheckMs },
  );
  addAuthRoutes(api, state, {
    byAddress: (address) => managedAccountByAddress(state, subaccounts, address),
    isDisabled: (userId) => subaccounts.byUser(userId)?.disabled === true,
  }, { ...DEFAULT_AUTH_LIMITS, ...options.authLimits });
  addAccountRoutes(api, state, { updateNotice: () => updateNotice });
  addMessageRoutes(api, state, realtime, options.maxUploadBytes ?? 200 * 1024 * 1024);
  addPeopleRoutes(api, state, { origin: () => origin });
  addSubaccountRoutes(api, state, subaccounts, { origin: () => origin });
  const assistantStore = new DatabaseAssistantStore(db);
  addAssistantRoutes(assistant, {
    store: assistantStore,
    enabled: () => aiEnabled,
    tokenDelayMs: options.assistantTokenDelayMs,
    maxAttachmentBytes: options.assistantMaxAttachmentBytes,
    maxStoredFiles: options.assistantMaxStoredFiles,
    maxStoredBytes: options.assistantMaxStoredBytes,
    languageOf,
  });
  addCallRoutes(api, { store: calls, userById: (id) => state.users.get(id), nowIso: () => state.nowIso() });
  addNicknameRoutes(api, { store: state.nicknames, isContact: (owner, contact) => state.areContacts(owner, contact) });
  const turn = options.turn ?? null;
  addTurnRoutes(api, () => turn);
  const callRoad = new CallRoad({
    store: calls,
    userById: (id) => state.users.get(id),
    areContacts: (a, b) => state.areContacts(a, b),
    pushTokensOf: (userId) => [...(state.pushTokens.get(userId)?.entries() ?? [])].map(([deviceId, record]) => ({ deviceId, token: record.token })),
    toUser: (userId, event, payload) => realtime.toUser(userId, event, payload),
    now,
    nowIso: () => state.nowIso(),
    ringCheckMs: options.ringCheckMs,
    unansweredMs: options.unansweredCallMs,
    inCallRoom: (callId, userId) => realtime.inCallRoom(callId, userId),
    isConnected: (userId) => realtime.connectedCount(userId) > 0,
    partyGoneMs: options.callPartyGoneMs,
  });
  addCallRoadRoutes(api, callRoad, calls);
  // A party whose sessions were revoked and who has no connection left is out of its call.
  state.onRevocation((userId) => {
    if (realtime.connectedCount(userId) === 0) callRoad.partyGone(userId);
  });
  handleCallEvents(realtime.io, callRoad);
  const callSignals = relayCallSignals(realtime.io, {
    partiesOf: liveCall,
    toParty: (callId, userId, event, payload) => realtime.toCallParty(callId, userId, event, payload),
  });
  calls.onCallEnded((callId) => callSignals.callEnded(callId));
  const pushAcks = new PushAckStore(db);
  addPushRoutes(api, { acks: pushAcks, calls, nowIso: () => state.nowIso(), onRing: (callId, userId) => callRoad.ringing(callId, userId) });
  addPstnRoutes(api, { store: pstn, nowIso: () => state.nowIso() });

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      sendError(res, new HttpError(400, "Bad request", "bad_request"), requestLanguage(req));
      return;
    }
    const notFound = () => sendError(res, new HttpError(404, "Not found", "not_found"), requestLanguage(req));
    const path = url.pathname;
    // Other origins (a bundler's dev server) may call the API; the dev routes stay same-origin,
    // so no web page can read the mailed codes.
    if (path === "/health" || /^\/(api|ai|mirror)\//.test(path)) {
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      if (req.method === "OPTIONS") {
        res.writeHead(204).end();
        return;
      }
    }
    if (!options.quiet && path !== "/health" && path !== "/api/health") console.log(`[devserver] ${req.method} ${path}`);
    if (req.method === "GET" && CONFIG_PATHS.has(path)) return sendJson(res, 200, envelope);
    if (req.method === "GET" && path === "/__dev/outbox") return sendJson(res, 200, { messages: state.outbox });
    if (path === "/health") return sendJson(res, 200, { status: "ok" });
    if (path === "/api" || path.startsWith("/api/")) {
      const fault = faults.find((f) => f.left > 0 && f.method === req.method && f.pattern.test(path.slice(4) + url.search));
      if (fault) {
        fault.left -= 1;
        if (fault.status !== null) return sendError(res, new HttpError(fault.status, "Injected failure", "injected"), requestLanguage(req));
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      }
      if (await api.handle(req, res, url, path.slice(4))) return;
      return notFound();
    }
    if (path.startsWith("/ai/")) {
      if (await assistant.handle(req, res, url, path.slice(3))) return;
      return notFound();
    }
    if (options.staticDir && (req.method === "GET" || req.method === "HEAD")) return serveStatic(options.staticDir, req, res, path);
    notFound();
  }

  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once("error", reject);
      httpServer.listen(options.port ?? 0, "127.0.0.1", () => {
        httpServer.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await realtime.close();
    release();
    throw error;
  }
  port = (httpServer.address() as AddressInfo).port;
  origin = (options.publicUrl ?? `http://127.0.0.1:${port}`).replace(/\/+$/, "");
  const apiUrl = `${origin}/api`;
  const wsUrl = origin.replace(/^http/, "ws");
  envelope = signer.sign({
    version: options.configVersion ?? 1,
    issued_at: state.nowIso(),
    config: {
      api_endpoints: [apiUrl],
      endpoints: [wsUrl],
      ai: { enabled: aiEnabled, ai_endpoints: [`${origin}/ai`] },
      ice_transport_policy: "all",
      call_heartbeat_enabled: false,
      call_diagnostics_enabled: false,
      ...options.config,
    },
  });

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    apiUrl,
    wsUrl,
    configUrl: `${apiUrl}/config/bootstrap`,
    configMirrorFileUrl: `${origin}/mirror/config.json`,
    configEdgeMirrorUrl: `${origin}/mirror/`,
    buildSettings: {
      apiOrigin: origin,
      configMirrorFileUrl: `${origin}/mirror/config.json`,
      configEdgeMirrorUrl: `${origin}/mirror/`,
      configSigningKeys: { [CONFIG_KEY_ID]: signer.publicKey },
    },
    configPublicKey: signer.publicKey,
    configKeyId: signer.keyId,
    outbox: state.outbox,
    clientErrors: state.clientErrors,
    state,
    dataDir,
    realtime,
    signedConfig: () => envelope!,
    lastCode(email, purpose) {
      const address = email.trim().toLowerCase();
      return state.outbox.findLast((m) => m.to === address && (purpose === undefined || m.purpose === purpose))?.code;
    },
    createSubaccount: (ownerId, nickname) => state.createSubaccount(ownerId, nickname),
    issueAccessToken: (userId, ttlSeconds) => state.issueAccessToken(userId, ttlSeconds),
    disableSubaccount(userId) {
      if (!subaccounts.byUser(userId)) throw new Error("disableSubaccount needs a managed account made through POST /subaccounts");
      state.write(() => subaccounts.update(userId, { disabled: true }));
      state.revokeAllSessions(userId);
    },
    connectUsers(a, b) {
      if (a === b || !state.users.has(a) || !state.users.has(b)) throw new Error("connectUsers needs two existing accounts");
      state.people.connect(a, b);
    },
    setUpdateNotice(notice) {
      updateNotice = notice;
    },
    failNext(method, pattern, status = 500, times = 1) {
      faults.push({ method: method.toUpperCase(), pattern, status, delayMs: 0, left: times });
    },
    delayNext(method, pattern, ms) {
      faults.push({ method: method.toUpperCase(), pattern, status: null, delayMs: ms, left: 1 });
    },
    calls,
    assistant: assistantStore,
    pushAcks: (kind) => pushAcks.list(kind),
    heldCallSignals: () => callSignals.held(),
    callRoad,
    pstn,
    recordCall(call) {
      const record: CallRecord = {
        id: randomUUID(),
        mediaType: "audio",
        state: "ended",
        endReason: null,
        createdAt: state.nowIso(),
        durationSec: null,
        ...call,
      };
      calls.addCall(record);
      return record;
    },
    close() {
      closing ??= (async () => {
        callRoad.close();
        const closed = realtime.close();
        httpServer.closeAllConnections();
        await closed;
        release();
      })();
      return closing;
    },
  };
}
