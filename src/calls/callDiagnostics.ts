import { apiClient, onFailedRequest } from "../core/apiClient";
import { getAppVersion } from "../core/appUpdateService";
import { scrubPath } from "../core/clientErrorReports";
import { configService } from "../core/configService";
import { pathSegment } from "../core/pathSegment";
import { platform } from "../platform/index";
import type { NetworkDetails } from "../platform/network";
import type { StatsEntry, StatsReport } from "../platform/webrtc";

/** One entry of a call's diagnostic log. */
export interface DiagnosticEvent {
  /** Ms since the log was opened, never below 0. */
  t: number;
  /** ISO-8601 time of the event. */
  wall: string;
  type: string;
  data?: Record<string, unknown>;
}

/** The body of a diagnostic log sent to the server. */
export interface DiagnosticReport {
  platform: "android";
  appBuild: string;
  osVersion: string;
  deviceModel?: string;
  events: DiagnosticEvent[];
}

export type CallRole = "caller" | "callee";

export type { StatsEntry, StatsReport };

export type StatsProvider = () => StatsReport | Promise<StatsReport>;
export type PauseListener = (gapMs: number) => void;

export const MAX_DIAGNOSTIC_EVENTS = 400;
export const PAUSE_THRESHOLD_MS = 3000;
export const WATCHDOG_PERIOD_MS = 1000;
export const STATS_PERIOD_MS = 5000;
/** Calls shorter than this are always sent. */
export const SHORT_CALL_MS = 120_000;
/** The share of other uneventful calls that is sent. */
export const SAMPLING_SHARE = 0.1;

/** Kept while another event can go; the others make room first. */
const ESSENTIAL_TYPES = new Set([
  "call", "js-pause", "appstate", "ws", "ice", "ice-restart", "final-failure", "callkit", "net", "api", "end",
]);

function isInteresting(type: string, data: Record<string, unknown> | undefined): boolean {
  if (type === "js-pause" || type === "final-failure") return true;
  if (type === "ice") return data?.state === "disconnected" || data?.state === "failed";
  if (type === "ws") return data?.event === "disconnect";
  return false;
}

/** Drops the oldest event that is not essential, else the oldest of all. */
function dropOne(events: DiagnosticEvent[]): void {
  const index = events.findIndex((event) => !ESSENTIAL_TYPES.has(event.type));
  events.splice(index === -1 ? 0 : index, 1);
}

const asNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** Copies the fields that have a value. */
function defined(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) out[name] = value;
  return out;
}

interface StatsTotals {
  at: number;
  sent: number;
  received: number;
}

interface StatsReading extends Omit<StatsTotals, "at"> {
  pair?: string;
  rtt?: number;
  lost?: number;
  audioLevel?: number;
}

function readStats(report: StatsReport): StatsReading {
  const reading: StatsReading = { sent: 0, received: 0 };
  const takePair = (pair: StatsEntry) => {
    const local = typeof pair.localCandidateId === "string" ? report.get(pair.localCandidateId) : undefined;
    const remote = typeof pair.remoteCandidateId === "string" ? report.get(pair.remoteCandidateId) : undefined;
    if (local && remote) reading.pair = `${String(local.candidateType)}/${String(local.protocol)}->${String(remote.candidateType)}`;
    const rtt = asNumber(pair.currentRoundTripTime);
    if (rtt !== undefined) reading.rtt = Math.round(rtt * 1000);
  };
  for (const entry of report.values()) {
    if (entry.type === "transport" && typeof entry.selectedCandidatePairId === "string") {
      const pair = report.get(entry.selectedCandidatePairId);
      if (pair) takePair(pair);
    } else if (entry.type === "candidate-pair" && entry.nominated === true && reading.pair === undefined) {
      takePair(entry);
    } else if (entry.type === "outbound-rtp" && entry.kind === "audio") {
      reading.sent += asNumber(entry.bytesSent) ?? 0;
    } else if (entry.type === "inbound-rtp" && entry.kind === "audio") {
      reading.received += asNumber(entry.bytesReceived) ?? 0;
      const lost = asNumber(entry.packetsLost);
      if (lost !== undefined) reading.lost = lost;
      const level = asNumber(entry.audioLevel);
      if (level !== undefined) reading.audioLevel = Math.round(level * 1000) / 1000;
    }
  }
  return reading;
}

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

const appState = (): string | null => safely(() => platform.appState.currentState(), null);

/** The device fields of a report; a platform that cannot tell leaves them out. */
function deviceFields(): Omit<DiagnosticReport, "events"> {
  const { version, build } = getAppVersion();
  const level = safely(() => platform.deviceInfo.apiLevel(), null);
  const model = safely(() => platform.deviceInfo.modelName(), null);
  return {
    platform: "android",
    appBuild: build === null ? version : `${version} (${build})`,
    osVersion: `android ${level ?? "unknown"}`,
    ...(model ? { deviceModel: model } : {}),
  };
}

function netData(details: NetworkDetails): Record<string, unknown> {
  return defined({
    type: details.type,
    connected: details.isConnected,
    reachable: details.isInternetReachable,
    gen: details.cellularGeneration,
  });
}

export interface CallDiagnosticsOptions {
  now?: () => number;
  /** A uniform number in [0, 1): the sampling draw. */
  random?: () => number;
  /** Whether the configuration lets logs be sent. */
  isEnabled?: () => boolean;
  send?: (path: string, report: DiagnosticReport) => Promise<unknown>;
}

/**
 * The bounded log of the one call being diagnosed, sent when it ends for a sample of calls,
 * and the watchdog that notices pauses of the logic thread. Nothing here fails to its caller;
 * without an open log, events are dropped.
 */
export class CallDiagnostics {
  callId: string | null = null;
  startedAt = 0;
  events: DiagnosticEvent[] = [];
  trimmed = 0;
  interesting = false;
  lastTick = 0;

  private watchdogId: ReturnType<typeof setInterval> | null = null;
  private statsIntervalId: ReturnType<typeof setInterval> | null = null;
  private statsProvider: StatsProvider | null = null;
  private lastStats: StatsTotals | null = null;
  private subscriptions: Array<() => void> = [];
  private readonly pauseListeners = new Set<PauseListener>();

  private readonly now: () => number;
  private readonly random: () => number;
  private readonly isEnabled: () => boolean;
  private readonly send: (path: string, report: DiagnosticReport) => Promise<unknown>;

  constructor(options: CallDiagnosticsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.isEnabled = options.isEnabled ?? (() => configService.isCallDiagnosticsEnabled());
    this.send = options.send ?? ((path, report) => apiClient.client.post(path, report));
  }

  /** Opens the log of a call; another call's open log is dropped unsent. */
  start(callId: string, role: CallRole, mediaType: string): void {
    try {
      if (this.callId === callId) return;
      if (this.callId !== null) this.reset();
      this.callId = callId;
      this.startedAt = this.now();
      this.record("call", { phase: "start", role, mediaType, appState: appState() });
      this.lastTick = this.now();
      this.watchdogId = setInterval(() => this.tick(), WATCHDOG_PERIOD_MS);
      this.subscribe(() => platform.appState.onChange((state) => this.record("appstate", { state })));
      this.subscribe(() => platform.network.onDetailsChange((details) => this.record("net", netData(details))));
    } catch {
      // Diagnostics never break their caller.
    }
  }

  /** Appends an event to the open log. */
  record(type: string, data?: Record<string, unknown>): void {
    try {
      if (this.callId === null) return;
      const at = this.now();
      const event: DiagnosticEvent = { t: Math.max(0, at - this.startedAt), wall: new Date(at).toISOString(), type };
      if (data !== undefined) event.data = { ...data };
      if (isInteresting(type, data)) this.interesting = true;
      this.events.push(event);
      if (this.events.length > MAX_DIAGNOSTIC_EVENTS) {
        dropOne(this.events);
        this.trimmed += 1;
      }
    } catch {
      // Diagnostics never break their caller.
    }
  }

  /** The source of WebRTC statistics, sampled every 5000 ms while a log is open; none stops sampling. */
  setStatsProvider(provider: StatsProvider | null): void {
    this.stopSampling();
    this.statsProvider = provider;
    this.lastStats = null;
    if (provider && this.callId !== null) {
      this.statsIntervalId = setInterval(() => void this.sampleStats(), STATS_PERIOD_MS);
    }
  }

  /** The listener hears the length of every pause; pause listeners outlive calls. */
  onPause(listener: PauseListener): () => void {
    this.pauseListeners.add(listener);
    return () => {
      this.pauseListeners.delete(listener);
    };
  }

  /** Closes the log and sends it when it is worth it. */
  finish(): void {
    try {
      const callId = this.callId;
      if (callId === null) return;
      const duration = this.now() - this.startedAt;
      const events = this.events;
      const trimmed = this.trimmed;
      const interesting = this.interesting;
      this.reset();
      if (!this.isEnabled()) return;
      if (!interesting && duration >= SHORT_CALL_MS && !(this.random() < SAMPLING_SHARE)) return;
      if (trimmed > 0) {
        dropOne(events);
        events.push({ t: duration, wall: new Date(this.now()).toISOString(), type: "trimmed", data: { count: trimmed + 1 } });
      }
      const report: DiagnosticReport = { ...deviceFields(), events };
      this.send(`/calls/${pathSegment(callId)}/diagnostics`, report).catch(() => {});
    } catch {
      // An unsent log is no failure.
    }
  }

  /** One watchdog tick: a gap beyond the period plus the threshold is a pause. */
  tick(): void {
    if (this.callId === null) return;
    const now = this.now();
    const gap = now - this.lastTick;
    this.lastTick = now;
    if (gap <= WATCHDOG_PERIOD_MS + PAUSE_THRESHOLD_MS) return;
    const gapMs = gap - WATCHDOG_PERIOD_MS;
    this.record("js-pause", { gapMs, appState: appState() });
    for (const listener of [...this.pauseListeners]) {
      try {
        listener(gapMs);
      } catch {
        // The next listener still hears of it.
      }
    }
  }

  /** Records one "stats" event from the provider's report; a failed sample is dropped. */
  async sampleStats(): Promise<void> {
    const provider = this.statsProvider;
    const callId = this.callId;
    if (!provider || callId === null) return;
    try {
      const reading = readStats(await provider());
      // The call or the provider changed while the report was read.
      if (this.statsProvider !== provider || this.callId !== callId) return;
      const previous = this.lastStats;
      this.lastStats = { at: this.now(), sent: reading.sent, received: reading.received };
      this.record(
        "stats",
        defined({
          pair: reading.pair,
          rtt: reading.rtt,
          dSent: previous ? reading.sent - previous.sent : undefined,
          dRecv: previous ? reading.received - previous.received : undefined,
          lost: reading.lost,
          audioLevel: reading.audioLevel,
        }),
      );
    } catch {
      // A sample that fails is dropped.
    }
  }

  /** Closes the log unsent; the pause listeners stay. */
  reset(): void {
    if (this.watchdogId !== null) clearInterval(this.watchdogId);
    this.watchdogId = null;
    this.stopSampling();
    this.statsProvider = null;
    this.lastStats = null;
    for (const unsubscribe of this.subscriptions) {
      try {
        unsubscribe();
      } catch {
        // Already gone.
      }
    }
    this.subscriptions = [];
    this.callId = null;
    this.startedAt = 0;
    this.events = [];
    this.trimmed = 0;
    this.interesting = false;
  }

  private stopSampling(): void {
    if (this.statsIntervalId !== null) clearInterval(this.statsIntervalId);
    this.statsIntervalId = null;
  }

  private subscribe(attach: () => () => void): void {
    try {
      this.subscriptions.push(attach());
    } catch {
      // The log goes on without this source.
    }
  }
}

export const callDiagnostics = new CallDiagnostics();

/** Writes failed "/calls" requests into the log of the call being diagnosed, ids as ":id"; returns the undo. */
export function recordCallRequests(diagnostics: CallDiagnostics = callDiagnostics): () => void {
  return onFailedRequest(({ method, path, status }) => {
    if (path.includes("/calls")) diagnostics.record("api", { method, path: scrubPath(path), status });
  });
}
