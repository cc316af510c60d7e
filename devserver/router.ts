import type { IncomingMessage, ServerResponse } from "node:http";
import { acceptedLanguage, localise, type Language, type TextParams } from "./errorTexts";

/**
 * A refusal answered as JSON {message, code}. `message` is the English text ("{name}" marks a
 * parameter); the answer carries it in the language of the request.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly params?: TextParams,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export interface RequestContext<U = unknown> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** Set by the router on authenticated routes. */
  user: U;
  /** The language the request asks for in its body ("lang"); set by the handler that reads it. */
  lang?: Language;
}

/** A handler's answer with a status other than 200. A plain object answers 200 JSON, nothing 204. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body?: unknown,
  ) {}
}

/** Returned by a handler that wrote the response itself. */
export const HANDLED = Symbol("handled");

type Outcome = Reply | typeof HANDLED | object | void;
export type Handler<U> = (ctx: RequestContext<U>) => Promise<Outcome> | Outcome;

interface Route<U> {
  method: string;
  /** "POST /messages/:id/blob" */
  name: string;
  segments: string[];
  handler: Handler<U>;
  auth: boolean;
}

export const created = (body: unknown): Reply => new Reply(201, body);

export function sendJson(res: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** Method + path patterns ("/messages/:id/blob") with a bearer check on authenticated routes. */
export class Router<U> {
  private readonly routes: Route<U>[] = [];

  constructor(
    private readonly authenticate: (req: IncomingMessage) => U,
    private readonly languageOf: (user: U) => Language | undefined = () => undefined,
    /** Runs after the bearer check with the route's name; throws to refuse the account this route. */
    private readonly admit: (user: U, route: string) => void = () => {},
  ) {}

  add(method: string, pattern: string, handler: Handler<U>, options: { auth?: boolean } = {}): this {
    this.routes.push({ method, name: `${method} ${pattern}`, segments: pattern.split("/").filter(Boolean), handler, auth: options.auth ?? true });
    return this;
  }

  private match(method: string, path: string): { route: Route<U>; params: Record<string, string> } | "method" | null {
    let segments: string[];
    try {
      segments = path.split("/").filter(Boolean).map((s) => decodeURIComponent(s));
    } catch {
      return null;
    }
    let pathMatched = false;
    for (const route of this.routes) {
      if (route.segments.length !== segments.length) continue;
      const params: Record<string, string> = {};
      const ok = route.segments.every((seg, i) => {
        if (seg.startsWith(":")) {
          params[seg.slice(1)] = segments[i]!;
          return true;
        }
        return seg === segments[i];
      });
      if (!ok) continue;
      pathMatched = true;
      if (route.method === method || (method === "HEAD" && route.method === "GET")) return { route, params };
    }
    return pathMatched ? "method" : null;
  }

  /** Answers the request when a route's path matches; false when none does. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<boolean> {
    const found = this.match(req.method ?? "GET", path);
    if (found === null) return false;
    let ctx: RequestContext<U> | undefined;
    try {
      if (found === "method") throw new HttpError(405, "Method not allowed", "method_not_allowed");
      ctx = { req, res, url, params: found.params, user: undefined as U };
      if (found.route.auth) {
        ctx.user = this.authenticate(req);
        this.admit(ctx.user, found.route.name);
      }
      const result = await found.route.handler(ctx);
      if (result === HANDLED) return true;
      if (result === undefined) sendJson(res, 204);
      else if (result instanceof Reply) sendJson(res, result.status, result.body);
      else sendJson(res, 200, result);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else {
        // The request's own "lang", else the signed-in account's language, else Accept-Language.
        const lang = ctx?.lang ?? (ctx?.user === undefined ? undefined : this.languageOf(ctx.user)) ?? requestLanguage(req);
        if (!(error instanceof HttpError)) console.error("[devserver] handler failed:", error);
        sendError(res, error instanceof HttpError ? error : new HttpError(500, "Internal server error", "internal"), lang);
      }
    }
    return true;
  }
}

/** The language of a request that names none itself: its "Accept-Language", else Russian. */
export function requestLanguage(req: IncomingMessage): Language {
  return acceptedLanguage(req) ?? "ru";
}

/** Answers a refusal as JSON {message, code} in `lang`. */
export function sendError(res: ServerResponse, error: HttpError, lang: Language): void {
  sendJson(res, error.status, { message: localise(error.message, error.params, lang), ...(error.code ? { code: error.code } : {}) });
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limit) {
      reject(new HttpError(413, "Request body too large", "too_large"));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, "Request body too large", "too_large"));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => failed || resolve(Buffer.concat(chunks)));
    req.on("error", (error) => failed || reject(error));
  });
}

/** A JSON object body; an empty body counts as {}. */
export async function readJson(req: IncomingMessage, limit = 1024 * 1024): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString("utf8"));
  } catch {
    throw new HttpError(400, "Body is not valid JSON", "invalid_json");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, "Body must be a JSON object", "invalid_json");
  }
  return parsed as Record<string, unknown>;
}
