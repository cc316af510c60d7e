import { platform } from "../platform/index";
import { isRecord } from "./answerShape";
import { bytesToUtf8Strict, tryFromBase64 } from "./base64";
import { defaultApiUrl, defaultConfigSources, defaultPinnedKeys } from "./buildSettings";
import { verifyDetached } from "../platform/signatures";

export const CONFIG_PAYLOAD_KEY = "kelmo_signed_config_payload";
export const CONFIG_MAX_VERSION_KEY = "kelmo_config_max_version";
export const CONFIG_MAX_ISSUED_AT_KEY = "kelmo_config_max_issued_at";
export const WORKING_API_KEY = "kelmo_working_api";

const SOURCE_TIMEOUT_MS = 4000;
const PROBE_TIMEOUT_MS = 3000;
const STALE_AFTER_MS = 2_592_000_000; // 30 days

export interface SignatureEntry {
  key_id: string;
  sig: string;
}

/** The envelope every configuration source serves. */
export interface SignedArtifact {
  fmt: number;
  payload: string;
  signatures: SignatureEntry[];
}

export interface AiConfig {
  enabled?: boolean;
  ai_endpoints?: string[];
}

/** The fields of the configuration the app reads; others are ignored. */
export interface RemoteConfig {
  api_endpoints?: string[];
  endpoints?: string[];
  ai?: AiConfig;
  ice_transport_policy?: string;
  call_heartbeat_enabled?: boolean;
  call_diagnostics_enabled?: boolean;
}

/** The signed document. `config` passed verification as "an object", which admits null and arrays. */
export interface ConfigPayload {
  version: number;
  issued_at?: string;
  config: RemoteConfig | null;
}

export type VerifyFailureReason =
  | "unknown_fmt"
  | "malformed"
  | "payload_not_base64"
  | "signature_invalid"
  | "payload_not_json"
  | "payload_malformed";

export type VerifyResult = { ok: true; payload: ConfigPayload } | { ok: false; reason: VerifyFailureReason };

export interface PinnedKey {
  keyId: string;
  /** Standard base64 of a 32-byte Ed25519 public key. */
  publicKey: string;
}

export type IceTransportPolicy = "relay" | "all";

export interface ConfigServiceOptions {
  bootstrapUrls?: string[];
  pinnedKeys?: PinnedKey[];
  overrideApiUrl?: string | null;
  defaultApiUrl?: string;
  /** Milliseconds since the epoch; `Date.now` by default. */
  now?: () => number;
  /** Per-source fetch time-out; 4000 ms by default. */
  sourceTimeoutMs?: number;
  /** Health probe time-out; 3000 ms by default. */
  probeTimeoutMs?: number;
}

/** The outcomes of the last signature checks, by key, signature and payload text: every source of a refresh sends the same envelope. */
const CHECKS_KEPT = 8;
const checked = new Map<string, boolean>();

/** An entry's key and signature bytes, and the text its outcome is kept under; none for an unknown key or bad base64. */
function signatureOf(
  entry: Record<string, unknown>,
  payload: string,
  keys: readonly PinnedKey[],
): { signature: Uint8Array; publicKey: Uint8Array; check: string } | null {
  const key = keys.find((k) => k.keyId === entry.key_id);
  if (!key) return null;
  const signature = tryFromBase64(entry.sig);
  const publicKey = tryFromBase64(key.publicKey);
  if (!signature || !publicKey) return null;
  return { signature, publicKey, check: `${key.publicKey}\n${String(entry.sig)}\n${payload}` };
}

function keepCheck(check: string, valid: boolean): boolean {
  if (checked.size >= CHECKS_KEPT) checked.clear();
  checked.set(check, valid);
  return valid;
}

type Envelope = { ok: true; payload: string; payloadBytes: Uint8Array; entries: Record<string, unknown>[] } | { ok: false; result: VerifyResult };

/** The envelope's parts; an entry that is not an object throws once the entries before it fail to verify. */
function envelopeOf(envelope: unknown): Envelope {
  if (!isRecord(envelope) || envelope.fmt !== 1) return { ok: false, result: { ok: false, reason: "unknown_fmt" } };
  const { payload, signatures } = envelope;
  if (typeof payload !== "string" || !Array.isArray(signatures)) return { ok: false, result: { ok: false, reason: "malformed" } };
  const payloadBytes = tryFromBase64(payload);
  if (!payloadBytes) return { ok: false, result: { ok: false, reason: "payload_not_base64" } };
  return { ok: true, payload, payloadBytes, entries: signatures as Record<string, unknown>[] };
}

function assertEntry(entry: unknown): asserts entry is Record<string, unknown> {
  if (typeof entry !== "object" || entry === null) throw new TypeError("signature entry is not an object");
}

function payloadResult(payloadBytes: Uint8Array): VerifyResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytesToUtf8Strict(payloadBytes));
  } catch {
    return { ok: false, reason: "payload_not_json" };
  }
  if (!isRecord(parsed) || typeof parsed.version !== "number" || typeof parsed.config !== "object") {
    return { ok: false, reason: "payload_malformed" };
  }
  return { ok: true, payload: parsed as unknown as ConfigPayload };
}

interface SignatureCheck {
  message: Uint8Array;
  signature: Uint8Array;
  publicKey: Uint8Array;
}

/** The steps of an envelope's check: each signature to check is handed out, its answer taken back. */
function* envelopeSteps(envelope: unknown, pinnedKeys: readonly PinnedKey[]): Generator<SignatureCheck, VerifyResult, boolean> {
  const parts = envelopeOf(envelope);
  if (!parts.ok) return parts.result;
  for (const entry of parts.entries as unknown[]) {
    assertEntry(entry);
    const signed = signatureOf(entry, parts.payload, pinnedKeys);
    if (!signed) continue;
    const known = checked.get(signed.check);
    const valid = known ?? keepCheck(signed.check, yield { message: parts.payloadBytes, signature: signed.signature, publicKey: signed.publicKey });
    if (valid) return payloadResult(parts.payloadBytes);
  }
  return { ok: false, reason: "signature_invalid" };
}

/**
 * Checks an envelope against the pinned keys. Signature entries are tried in order up to
 * the first that verifies; an entry that is not an object before that throws.
 */
export function verifySignedArtifact(envelope: unknown, pinnedKeys: readonly PinnedKey[]): VerifyResult {
  const steps = envelopeSteps(envelope, pinnedKeys);
  for (let step = steps.next(); ; ) {
    if (step.done) return step.value;
    step = steps.next(verifyDetached(step.value.message, step.value.signature, step.value.publicKey));
  }
}

/** `verifySignedArtifact` with the signatures checked by the platform, which may do it off the main thread. */
export async function verifySignedArtifactAsync(envelope: unknown, pinnedKeys: readonly PinnedKey[]): Promise<VerifyResult> {
  const steps = envelopeSteps(envelope, pinnedKeys);
  for (let step = steps.next(); ; ) {
    if (step.done) return step.value;
    step = steps.next(await platform.signatures.verify(step.value.message, step.value.signature, step.value.publicKey));
  }
}

/**
 * A plain GET (or the request `init` describes), aborted when no answer arrived within
 * `timeoutMs`. The timer stops at the answer; `init.signal` lets the caller abort later
 * too (for example while the body is read).
 */
export async function fetchWithTimeout(url: string, timeoutMs: number, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const outer = init.signal;
  if (outer) {
    if (outer.aborted) abort();
    else outer.addEventListener("abort", abort, { once: true });
  }
  const timer = setTimeout(abort, timeoutMs);
  try {
    return await fetch(url, { method: "GET", ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** Issue time of a payload in ms, or null when it has none that parses. */
function issueTime(payload: ConfigPayload): number | null {
  if (typeof payload.issued_at !== "string") return null;
  const t = Date.parse(payload.issued_at);
  return Number.isNaN(t) ? null : t;
}

/** Whole number at the start of a stored text; 0 otherwise. */
function storedNumber(text: string | null | undefined): number {
  if (!text) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v !== "") : null;
}

/** The REST form of an address: one trailing "/api" removed. */
function restForm(url: string): string {
  return url.endsWith("/api") ? url.slice(0, -"/api".length) : url;
}

/** Health address of a realtime endpoint. */
export function wsHealthUrl(wsUrl: string): string {
  let url = wsUrl;
  if (url.startsWith("wss:")) url = `https:${url.slice(4)}`;
  else if (url.startsWith("ws:")) url = `http:${url.slice(3)}`;
  if (url.endsWith("/ws")) url = url.slice(0, -3);
  if (url.endsWith("/")) url = url.slice(0, -1);
  return `${url}/health`;
}

const restHealthUrl = (url: string) => `${url}/health`;

/** The signed remote configuration: loading, refresh, readers and endpoint selection. */
export class ConfigService {
  payload: ConfigPayload | null = null;
  maxVersion = 0;
  maxIssuedAt = 0;
  workingApiUrl: string | null = null;
  refreshPromise: Promise<boolean> | null = null;
  initPromise: Promise<void> | null = null;

  private readonly now: () => number;
  private readonly changeListeners = new Set<() => void>();
  private readonly sourceTimeoutMs: number;
  private readonly probeTimeoutMs: number;

  /** Missing options follow the build settings in force at the time of use. */
  constructor(private readonly options: ConfigServiceOptions = {}) {
    this.now = options.now ?? Date.now;
    this.sourceTimeoutMs = options.sourceTimeoutMs ?? SOURCE_TIMEOUT_MS;
    this.probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  }

  /** Runs `listener` each time a configuration is taken up (from the cache or a source); the result ends it. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        console.warn("configService: a change listener failed", error);
      }
    }
  }

  get bootstrapUrls(): string[] {
    return this.options.bootstrapUrls ?? defaultConfigSources();
  }

  get pinnedKeys(): PinnedKey[] {
    return this.options.pinnedKeys ?? defaultPinnedKeys();
  }

  get overrideApiUrl(): string | null {
    return this.options.overrideApiUrl || null;
  }

  get defaultApiUrl(): string {
    return this.options.defaultApiUrl ?? defaultApiUrl();
  }

  // ---- loading and refresh ----

  /** One load per process; every caller shares it. */
  init(): Promise<void> {
    if (!this.initPromise) this.initPromise = this.doInit();
    return this.initPromise;
  }

  async doInit(): Promise<void> {
    if (this.overrideApiUrl) return;
    try {
      const rows = new Map(
        await platform.keyValue.multiGet([
          CONFIG_PAYLOAD_KEY,
          CONFIG_MAX_VERSION_KEY,
          CONFIG_MAX_ISSUED_AT_KEY,
          WORKING_API_KEY,
        ]),
      );
      this.maxVersion = storedNumber(rows.get(CONFIG_MAX_VERSION_KEY));
      this.maxIssuedAt = storedNumber(rows.get(CONFIG_MAX_ISSUED_AT_KEY));
      this.workingApiUrl = rows.get(WORKING_API_KEY) ?? null;
      const stored = rows.get(CONFIG_PAYLOAD_KEY);
      if (stored) {
        const parsed: unknown = JSON.parse(stored);
        if (!isRecord(parsed)) throw new Error("stored config is not an object");
        this.payload = parsed as unknown as ConfigPayload;
        if (this.maxIssuedAt === 0) this.maxIssuedAt = issueTime(this.payload) ?? 0;
        if (this.workingApiUrl && !this.getApiEndpoints().includes(this.workingApiUrl)) {
          this.workingApiUrl = null;
          platform.keyValue.removeItem(WORKING_API_KEY).catch(() => {});
        }
        this.changed();
      }
    } catch (error) {
      console.warn("configService: failed to load cached config", error);
    }
    this.refresh().catch(() => {});
  }

  /** True when a configuration was accepted. Calls made while one runs share it. */
  refresh(): Promise<boolean> {
    if (!this.refreshPromise) {
      this.refreshPromise = this.doRefresh().finally(() => {
        this.refreshPromise = null;
      });
    }
    return this.refreshPromise;
  }

  /** Whether the payload is older than what was accepted. */
  isRollback(payload: ConfigPayload): boolean {
    if (this.maxIssuedAt > 0) {
      const t = issueTime(payload);
      return t === null || t < this.maxIssuedAt;
    }
    return payload.version < this.maxVersion;
  }

  async doRefresh(): Promise<boolean> {
    const keys = this.pinnedKeys;
    if (this.overrideApiUrl || keys.length === 0) return false;

    const yielded = await Promise.all(this.bootstrapUrls.map((url) => this.fetchSource(url, keys)));

    let chosen: ConfigPayload | null = null;
    let chosenTime = 0;
    for (const payload of yielded) {
      if (!payload) continue;
      const t = issueTime(payload) ?? 0;
      if (!chosen || t > chosenTime) {
        chosen = payload;
        chosenTime = t;
      }
    }
    if (!chosen) return false;

    if (chosenTime !== 0 && this.now() - chosenTime > STALE_AFTER_MS) {
      console.warn("configService: config is older than 30 days — mirrors may be stale");
    }

    this.payload = chosen;
    this.maxVersion = chosen.version;
    this.maxIssuedAt = Math.max(this.maxIssuedAt, chosenTime);
    this.changed();
    await platform.keyValue.multiSet([
      [CONFIG_PAYLOAD_KEY, JSON.stringify(chosen)],
      [CONFIG_MAX_VERSION_KEY, String(this.maxVersion)],
      [CONFIG_MAX_ISSUED_AT_KEY, String(this.maxIssuedAt)],
    ]);

    if (this.workingApiUrl && !this.getApiEndpoints().includes(this.workingApiUrl)) {
      this.workingApiUrl = null;
      try {
        await platform.keyValue.removeItem(WORKING_API_KEY);
      } catch {
        // The next load drops it again.
      }
    }
    return true;
  }

  /** One source's verified, non-rolled-back payload, or null. */
  private async fetchSource(url: string, keys: readonly PinnedKey[]): Promise<ConfigPayload | null> {
    // The deadline also covers reading the body, so a source that stalls mid-body cannot hold the refresh.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this.sourceTimeoutMs);
    try {
      const response = await fetchWithTimeout(url, this.sourceTimeoutMs, { signal: deadline.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => {});
        return null;
      }
      const body: unknown = JSON.parse(await response.text());
      const result = await verifySignedArtifactAsync(body, keys);
      if (!result.ok) {
        console.warn(`configService: rejected config from ${url}: ${result.reason}`);
        return null;
      }
      if (this.isRollback(result.payload)) {
        console.warn(
          `configService: rollback rejected from ${url} (got v${result.payload.version}, have v${this.maxVersion})`,
        );
        return null;
      }
      return result.payload;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- readers ----

  /** The `config` of the payload in force as a record; none, null or a list read as no fields. */
  private get config(): Record<string, unknown> {
    const config: unknown = this.payload?.config;
    return isRecord(config) ? config : {};
  }

  getApiUrl(): string {
    if (this.overrideApiUrl) return this.overrideApiUrl;
    if (this.workingApiUrl) return this.workingApiUrl;
    return textList(this.config.api_endpoints)?.[0] ?? this.defaultApiUrl;
  }

  getApiEndpoints(): string[] {
    const list = textList(this.config.api_endpoints);
    return list && list.length > 0 ? list : [this.defaultApiUrl];
  }

  getWsEndpoints(): string[] {
    return textList(this.config.endpoints) ?? [];
  }

  isAiAssistantEnabled(): boolean {
    const ai = this.config.ai;
    return isRecord(ai) && ai.enabled === true;
  }

  getAiUrl(): string {
    const ai = this.config.ai;
    const first = isRecord(ai) ? textList(ai.ai_endpoints)?.[0] : undefined;
    if (first) return first;
    const api = this.getApiUrl();
    if (api.endsWith("/api")) return `${api.slice(0, -4)}/ai`;
    if (api.endsWith("/api/")) return `${api.slice(0, -5)}/ai`;
    if (api.endsWith(":3000")) return `${api.slice(0, -5)}:3100`;
    return `${api.endsWith("/") ? api.slice(0, -1) : api}/ai`;
  }

  getIceTransportPolicy(): IceTransportPolicy {
    return this.config.ice_transport_policy === "relay" ? "relay" : "all";
  }

  isCallHeartbeatEnabled(): boolean {
    return this.config.call_heartbeat_enabled === true;
  }

  isCallDiagnosticsEnabled(): boolean {
    return this.config.call_diagnostics_enabled !== false;
  }

  // ---- endpoint selection ----

  /** True when a GET of the address answers 2xx within the probe time-out. */
  async isReachable(url: string): Promise<boolean> {
    try {
      const response = await fetchWithTimeout(url, this.probeTimeoutMs);
      await response.body?.cancel().catch(() => {});
      return response.status >= 200 && response.status <= 299;
    } catch {
      return false;
    }
  }

  /** The first address, in list order, whose health address answers; all are probed at once. */
  async probeFirstReachable(urls: readonly string[], healthOf: (url: string) => string = restHealthUrl): Promise<string | null> {
    const probes = urls.map((url) => this.isReachable(healthOf(url)));
    for (let i = 0; i < urls.length; i++) {
      if (await probes[i]) return urls[i]!;
    }
    return null;
  }

  async setWorkingApi(url: string): Promise<void> {
    this.workingApiUrl = url;
    try {
      await platform.keyValue.setItem(WORKING_API_KEY, url);
    } catch {
      // The choice still holds for this run.
    }
  }

  /** The REST base address to use from now on. Fails only when the refresh it waits for fails. */
  async selectWorkingApi(): Promise<string> {
    const override = this.overrideApiUrl;
    if (override) return override;
    if (this.pinnedKeys.length === 0 && !this.payload) return this.getApiUrl();

    const candidates = this.getApiEndpoints();
    const working = this.workingApiUrl;
    if (working && candidates.includes(working)) {
      candidates.splice(candidates.indexOf(working), 1);
      candidates.unshift(working);
    }
    const found = await this.probeFirstReachable(candidates);
    if (found) {
      await this.setWorkingApi(found);
      return found;
    }
    if (await this.refresh()) {
      const again = await this.probeFirstReachable(this.getApiEndpoints());
      if (again) {
        await this.setWorkingApi(again);
        return again;
      }
    }
    return this.getApiUrl();
  }

  /** The address the realtime channel connects to. Never fails: the REST address in force is the last answer. */
  async selectWorkingWsUrl(): Promise<string> {
    const override = this.overrideApiUrl;
    if (override) return restForm(override);
    const rest = this.selectWorkingApi().catch(() => this.getApiUrl());
    const wsEndpoints = this.getWsEndpoints();
    if (wsEndpoints.length > 0) {
      const found = await this.probeFirstReachable(wsEndpoints, wsHealthUrl);
      if (found) return found;
    }
    return restForm(await rest);
  }

  wsHealthUrl(wsUrl: string): string {
    return wsHealthUrl(wsUrl);
  }
}

export const configService = new ConfigService();
