import React, { type ReactElement } from "react";
import { fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { i18n } from "../../src/core/i18n";
import { configureBuild } from "../../src/core/buildSettings";
import { ToastProvider } from "../../src/ui/ToastProvider";
import { startAppStore } from "./appStore";
import { untilReal } from "./realTime";
import { Server as IoServer } from "socket.io";
import { ScriptedServer, type RecordedRequest, type Reply } from "./scriptedServer";

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "content-type, authorization",
  "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
};

export type AuthRoute = (body: Record<string, unknown>, request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A real account server on 127.0.0.1 for the screens: answers "/api/auth/*" from `routes`
 * (404 for the rest) and the browser's CORS preflights, and records the JSON bodies.
 */
export class AuthTestServer {
  readonly server = new ScriptedServer((request) => this.answer(request));
  routes: Record<string, AuthRoute> = {};
  /** The realtime channel on the same port: takes every handshake that carries a token. */
  realtime: IoServer | null = null;

  async start(): Promise<this> {
    await this.server.start();
    const realtime = new IoServer(this.server.httpServer, { serveClient: false });
    realtime.use((socket, next) => {
      const token = (socket.handshake.auth as { token?: unknown }).token;
      next(typeof token === "string" && token ? undefined : new Error("missing_token"));
    });
    this.realtime = realtime;
    // Every address the client may fall back to stays on this server.
    const url = this.server.url;
    configureBuild({ apiOrigin: url, configMirrorFileUrl: `${url}/mirror/config.json`, configEdgeMirrorUrl: `${url}/edge/` });
    return this;
  }

  async close(): Promise<void> {
    const realtime = this.realtime;
    this.realtime = null;
    // Closes the raw connections too, which the HTTP server does not count as its own.
    const closed = realtime ? new Promise<void>((resolve) => realtime.close(() => resolve())) : Promise.resolve();
    await this.server.close();
    await closed;
  }

  reset(): void {
    this.routes = {};
    this.server.requests.length = 0;
  }

  /** JSON bodies sent to `path` (under "/api"), preflights left out. */
  bodies(path: string): Array<Record<string, unknown>> {
    return this.server
      .requestsTo(`/api${path}`)
      .filter((r) => r.method !== "OPTIONS")
      .map((r) => JSON.parse(r.body || "{}") as Record<string, unknown>);
  }

  /** Client error reports that arrived under `context`. */
  reports(context: string): Array<Record<string, unknown>> {
    return this.bodies("/monitoring/client-errors").filter((r) => String(r.context).startsWith(`${context} [`));
  }

  private async answer(request: RecordedRequest): Promise<Reply> {
    if (request.method === "OPTIONS") return { status: 204, headers: CORS };
    const path = request.url.split("?")[0]!.replace(/^\/api/, "");
    const route = this.routes[path];
    const reply: Reply = route
      ? await route(JSON.parse(request.body || "{}") as Record<string, unknown>, request)
      : { status: 404, body: { message: `no route ${path}` } };
    return "status" in reply ? { ...reply, headers: { ...CORS, ...reply.headers } } : reply;
  }
}

/**
 * One account server for a test file, with the screens in English: started before the
 * tests, emptied and given `routes` before each, closed after them.
 */
export function setUpAuthServer(routes: () => Record<string, AuthRoute> = () => ({})): AuthTestServer {
  const api = new AuthTestServer();
  beforeAll(async () => {
    await api.start();
    await i18n.changeLanguage("en");
  });
  afterAll(async () => {
    await api.close();
    await i18n.changeLanguage("ru");
  });
  beforeEach(() => {
    api.reset();
    api.routes = routes();
  });
  return api;
}

export const ok = (): Reply => ({ status: 200, body: { ok: true } });

/** A reply held until `release` is called, to act while a request runs. */
export function heldReply(reply: Reply): { route: AuthRoute; release: () => void; arrived: Promise<void> } {
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return {
    route: async () => {
      arrive();
      await gate;
      return reply;
    },
    release,
    arrived,
  };
}

export const signedIn = (email = "ann@example.com") => ({
  status: 200,
  body: {
    user: { id: "u1", email, nickname: "Ann", preferredLanguage: "en" },
    accessToken: "a.b.c",
    refreshToken: "refresh-1",
  },
});

/** Mounts a screen inside the real store and the toast provider. */
export async function mountWithStore(ui: ReactElement) {
  const app = await startAppStore();
  const view = render(
    <Provider store={app.store}>
      <ToastProvider>{ui}</ToastProvider>
    </Provider>,
  );
  return { ...app, view };
}

/** Real time passes until `check` holds: requests go over real sockets. */
export const until = untilReal;

/**
 * Types or pastes into the field with this accessibility label, replacing its text. A field
 * with a length limit cuts the text first, as browsers and phones do with a paste.
 */
export function typeInto(label: string, text: string): void {
  const input = screen.getByLabelText(label) as HTMLInputElement;
  const limit = input.maxLength;
  fireEvent.change(input, { target: { value: limit >= 0 ? text.slice(0, limit) : text } });
}

export const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/** The text drawn at the start of the row of the field labelled `label`. */
export const fieldGlyph = (label: string) => field(label).parentElement?.firstElementChild?.textContent ?? null;

export const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

export function press(name: string | RegExp): void {
  fireEvent.click(screen.getByRole("button", { name }));
}

export function toastText(): string | null {
  return screen.queryByTestId("toast")?.textContent ?? null;
}

export async function waitForToast(text: string): Promise<void> {
  await until(() => toastText() === text).catch(() => {
    throw new Error(`toast ${JSON.stringify(text)} not shown; showing ${JSON.stringify(toastText())}`);
  });
}
