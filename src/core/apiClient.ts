import axios, { type AxiosInstance, type AxiosRequestConfig } from "axios";
import { base64UrlToBase64, fromBase64 } from "./base64";
import {
  type ClientErrorReports,
  clientErrorReports,
  scrubPath,
} from "./clientErrorReports";
import { type ConfigService, configService } from "./configService";
import { logCrumb } from "./crashLog";
import { currentLanguage, i18n } from "./i18n";
import { secureStorage } from "./secureStorage";
import { serverMessageOf } from "./serverMessage";

const DEFAULT_TIMEOUT_MS = 10_000;
const RETRYABLE_METHODS = new Set(["get", "head", "options", "put"]);

/** Per-request options; the client keeps this one record across every re-issue of the request. */
export interface RequestOptions {
  timeout?: number;
  params?: Record<string, unknown>;
  /** The body of a DELETE. */
  data?: unknown;
  headers?: Record<string, string>;
  onUploadProgress?: (progress: { loaded: number; total?: number }) => void;
  /** The body is made while it is sent: it is never held whole to be sent again after a redirect. */
  streamedBody?: boolean;
  /** A transport failure of any method is retried, up to 2 times. */
  _lightweight?: boolean;
  /** Set by the client: the 401 refresh was tried. */
  _retry?: boolean;
  /** Set by the client: transport retries made so far. */
  _netRetryCount?: number;
  /** Set by the client: start of the first attempt, ms since the epoch. */
  _startedAt?: number;
  /** Set by the client: the last attempt carried an access token. */
  _withToken?: boolean;
}

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

/** The body of a refused call as the app reads it. */
export interface ApiErrorBody {
  message?: string | string[];
  code?: string;
}

/** The failure of a REST call: `response` when the server answered, else the transport's `code`. */
export class ApiRequestError extends Error {
  readonly response?: { status: number; data: ApiErrorBody };
  readonly code?: string;
  readonly method: string;
  readonly path: string;
  /** Not enumerable, so logging or serialising the error never shows a body or headers. */
  declare readonly options: RequestOptions;

  constructor(
    message: string,
    init: { response?: { status: number; data: ApiErrorBody }; code?: string; method: string; path: string; options: RequestOptions },
  ) {
    super(message);
    this.name = "ApiRequestError";
    if (init.response) this.response = init.response;
    if (init.code) this.code = init.code;
    this.method = init.method;
    this.path = init.path;
    Object.defineProperty(this, "options", { value: init.options, enumerable: false });
  }
}

type TokenRefresher = () => Promise<unknown>;

let tokenRefresher: TokenRefresher | null = null;
let refreshFlight: Promise<void> | null = null;

/** The sign-in state registers its token refresh here; one flight serves every waiting request. */
export function registerTokenRefresher(refresher: TokenRefresher | null): void {
  tokenRefresher = refresher;
}

let signInLost: (() => unknown) | null = null;

/** The sign-in state registers what to do when a signed-in request finds no refresh token left. */
export function registerSignInLost(handler: (() => unknown) | null): void {
  signInLost = handler;
}

function tellSignInLost(): void {
  try {
    void Promise.resolve(signInLost?.()).catch(() => undefined);
  } catch {
    // The request's own failure goes on to its caller.
  }
}

/** A request that failed, as its crumb names it. */
export interface FailedRequest {
  method: string;
  path: string;
  status: number | "network-error";
}

const failedRequestListeners = new Set<(failure: FailedRequest) => void>();

/** Tells `listener` of every failed request; returns the undo. */
export function onFailedRequest(listener: (failure: FailedRequest) => void): () => void {
  failedRequestListeners.add(listener);
  return () => failedRequestListeners.delete(listener);
}

function tellFailedRequest(failure: FailedRequest): void {
  for (const listener of failedRequestListeners) {
    try {
      listener(failure);
    } catch {
      // A listener never changes the request's outcome.
    }
  }
}

function refreshTokens(): Promise<void> {
  if (!refreshFlight) {
    const refresher = tokenRefresher;
    refreshFlight = (refresher ? Promise.resolve().then(refresher) : Promise.reject(new Error("No token refresh registered")))
      .then(() => undefined)
      .finally(() => {
        refreshFlight = null;
      });
  }
  return refreshFlight;
}

/** `exp` of a JWT in seconds since the epoch, or null. The signature is not checked. */
export function getJwtExpirySeconds(token: string): number | null {
  try {
    const part = token.split(".")[1];
    if (part === undefined) return null;
    const bytes = fromBase64(base64UrlToBase64(part));
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    const claims: unknown = JSON.parse(text);
    const exp = (claims as { exp?: unknown } | null)?.exp;
    return typeof exp === "number" ? exp : null;
  } catch {
    return null;
  }
}

/** No token counts as expiring; an unreadable expiry never does. */
export function isJwtExpiringSoon(token: string | null | undefined, marginSeconds = 15): boolean {
  if (!token) return true;
  const exp = getJwtExpirySeconds(token);
  if (exp === null) return false;
  return Date.now() / 1000 >= exp - marginSeconds;
}

/** True for a failure that got no answer from the server. */
export function isNetworkError(error: unknown): boolean {
  return !!error && !(error as { response?: unknown }).response;
}

/** What a report says of a failed call: the error's own message and stack, nothing of the request. */
export function failureReportOf(error: unknown): unknown {
  if (!(error instanceof ApiRequestError)) return error;
  const code = error.response?.data?.code ?? error.code;
  const summary = new ApiRequestError(error.message, {
    ...(error.response ? { response: { status: error.response.status, data: { message: error.response.data?.message, ...(code ? { code } : {}) } } } : {}),
    ...(error.code ? { code: error.code } : {}),
    method: error.method,
    path: error.path,
    options: {},
  });
  summary.stack = error.stack;
  return summary;
}

/** The text shown for a failed call: the server's message, else the network text, else the fallback. */
export function resolveApiError(
  error: unknown,
  translate: ((key: string) => string) | undefined,
  fallbackKey: string,
  reportContext?: string,
): string {
  const t = translate ?? ((key: string) => i18n.t(key));
  if (reportContext) clientErrorReports.report("warning", failureReportOf(error), reportContext);
  const message = serverMessageOf(error);
  if (message) return message;
  if (isNetworkError(error)) return t("auth.errors.network");
  return t(fallbackKey);
}

const isAbsolute = (path: string) => /^[a-z][a-z0-9+.-]*:/i.test(path);

function joinUrl(base: string, path: string): string {
  if (isAbsolute(path)) return path;
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

function formatSeconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

export interface ApiClientOptions {
  config?: Pick<ConfigService, "getApiUrl" | "selectWorkingApi">;
  reports?: ClientErrorReports;
  now?: () => number;
}

type Method = "get" | "post" | "put" | "patch" | "delete" | "head" | "options";

/** The shared HTTP client: base address, token, refresh, transport retry and failure logging. */
export class ApiClient {
  private instance: AxiosInstance | null = null;
  private readonly config: Pick<ConfigService, "getApiUrl" | "selectWorkingApi">;
  private readonly reports: ClientErrorReports;
  private readonly now: () => number;

  readonly client = {
    get: <T = unknown>(path: string, options?: RequestOptions) => this.request<T>("get", path, undefined, options),
    post: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => this.request<T>("post", path, body, options),
    put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => this.request<T>("put", path, body, options),
    patch: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => this.request<T>("patch", path, body, options),
    delete: <T = unknown>(path: string, options?: RequestOptions) => this.request<T>("delete", path, undefined, options),
  };

  constructor(options: ApiClientOptions = {}) {
    this.config = options.config ?? configService;
    this.reports = options.reports ?? clientErrorReports;
    this.now = options.now ?? Date.now;
  }

  private get axios(): AxiosInstance {
    if (!this.instance) {
      this.instance = axios.create({
        timeout: DEFAULT_TIMEOUT_MS,
        headers: { "Content-Type": "application/json" },
      });
    }
    return this.instance;
  }

  /** One request from the caller's view. The caller's options are copied once, so a shared record never leaks retry state. */
  request<T>(method: Method, path: string, body: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.run<T>(method, path, body, { ...options });
  }

  private async run<T>(method: Method, path: string, body: unknown, options: RequestOptions): Promise<ApiResponse<T>> {
    let response: ApiResponse<T>;
    try {
      response = await this.attempt<T>(method, path, body, options);
    } catch (raw) {
      return this.onFailure<T>(this.toRequestError(raw, method, path, options), method, path, body, options);
    }
    this.reports.flush();
    return response;
  }

  private async attempt<T>(method: Method, path: string, body: unknown, options: RequestOptions): Promise<ApiResponse<T>> {
    const base = this.config.getApiUrl();
    options._startedAt ??= this.now();
    let token = await secureStorage.getAccessToken();
    if (token && !path.includes("/auth/refresh") && isJwtExpiringSoon(token)) {
      try {
        await refreshTokens();
        token = await secureStorage.getAccessToken();
      } catch {
        // Go on with the token in hand; a 401 gets its own refresh.
      }
    }
    // The server words its refusals in the language the app shows.
    const headers: Record<string, string> = { "Accept-Language": currentLanguage(), ...options.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    options._withToken = !!token;
    const config: AxiosRequestConfig = {
      method,
      url: joinUrl(base, path),
      timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
      headers,
      params: options.params,
      data: body !== undefined ? body : options.data,
    };
    // Following redirects means keeping the whole body to send it again.
    if (options.streamedBody) config.maxRedirects = 0;
    const progress = options.onUploadProgress;
    if (progress) config.onUploadProgress = (event) => progress({ loaded: event.loaded, total: event.total });
    const answer = await this.axios.request<T>(config);
    return { status: answer.status, data: answer.data };
  }

  /** Builds our error from axios's, keeping nothing of the request's headers or body. */
  private toRequestError(raw: unknown, method: Method, path: string, options: RequestOptions): ApiRequestError {
    const failure = raw as { response?: { status?: unknown; data?: unknown }; code?: unknown; message?: unknown };
    const status = failure?.response?.status;
    if (axios.isAxiosError(raw) && typeof status === "number") {
      const data = (failure.response?.data ?? {}) as ApiErrorBody;
      const serverMessage = serverMessageOf({ response: { data } });
      return new ApiRequestError(serverMessage ?? `HTTP ${status}`, { response: { status, data }, method, path, options });
    }
    const code = typeof failure?.code === "string" ? failure.code : undefined;
    const message = typeof failure?.message === "string" && failure.message ? failure.message : "network-error";
    return new ApiRequestError(message, { ...(code ? { code } : {}), method, path, options });
  }

  private async onFailure<T>(
    error: ApiRequestError,
    method: Method,
    path: string,
    body: unknown,
    options: RequestOptions,
  ): Promise<ApiResponse<T>> {
    const status = error.response?.status;
    // Crumbs leave the device with crash reports: ids and queries are scrubbed as in reports.
    logCrumb(`[api] ${method || "?"} ${path ? scrubPath(path) : "?"} -> ${status ?? "network-error"}`);
    tellFailedRequest({ method, path, status: status ?? "network-error" });

    if (!error.response) {
      const retries = options._netRetryCount ?? 0;
      const retryable = RETRYABLE_METHODS.has(method) || options._lightweight === true || path.includes("/auth/");
      const budget = options._lightweight ? 2 : 1;
      if (retryable && retries < budget) {
        options._netRetryCount = retries + 1;
        try {
          await this.config.selectWorkingApi();
        } catch {
          // Send again to the address in force.
        }
        return this.run<T>(method, path, body, options);
      }
      if (!this.reports.isKnownOffline()) {
        const elapsed = formatSeconds(this.now() - (options._startedAt ?? this.now()));
        const message = `${error.code ?? "network-error"} after ${retries} ${retries === 1 ? "retry" : "retries"}, ${elapsed}s`;
        this.reports.report("warning", new Error(message), `net-fail:${method || "?"} ${path ? scrubPath(path) : "?"}`);
      }
      throw error;
    }

    if (status === 401 && !options._retry && !path.includes("/auth/refresh") && !path.includes("/auth/login")) {
      options._retry = true;
      let refreshToken: string | null;
      try {
        refreshToken = await secureStorage.getRefreshToken();
      } catch {
        throw error;
      }
      if (!refreshToken) {
        // The sign-in is gone from under a signed-in request (another tab ended it).
        if (options._withToken) tellSignInLost();
        throw error;
      }
      try {
        await refreshTokens();
      } catch {
        throw error;
      }
      return this.run<T>(method, path, body, options);
    }
    throw error;
  }
}

export const apiClient = new ApiClient();
