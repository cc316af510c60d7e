// The stand-in server in a process of its own, driven over IPC by a test whose environment
// cannot host it (a jsdom test): see standInProcess.ts.
import { startDevServer } from "../../devserver/devServer";
import { devCall, devSignUp } from "./devSession";
import type { StandInOptions } from "./standInProcess";

/**
 * Crosses the IPC channel as JSON; `id` goes back unchanged in the answer, which is how the parent
 * finds the waiting promise.
 */
interface Request {
  id: number;
  op: string;
  args: unknown[];
}

const options = JSON.parse(process.argv[2] ?? "{}") as StandInOptions;
const server = await startDevServer({ quiet: true, ...options });

/**
 * Arguments and results must survive JSON, so patterns arrive as source strings and maps leave as
 * plain objects or arrays.
 */
const ops: Record<string, (...args: any[]) => unknown> = {
  // An omitted password is undefined in the parent's argument array, which JSON turns into null;
  // this turns it back.
  signUp: (email: string, password?: string | null) => devSignUp(server, email, password ?? undefined),
  call: (method: string, route: string, options?: { token?: string; json?: unknown }) =>
    devCall(server, method, route, options).then(({ status, data }) => ({ status, data })),
  connectUsers: (a: string, b: string) => server.connectUsers(a, b),
  disableSubaccount: (userId: string) => server.disableSubaccount(userId),
  isConnected: (a: string, b: string) => server.state.people.isConnected(a, b),
  nicknamesOf: (ownerId: string) => Object.fromEntries(server.state.nicknames.namesOf(ownerId)),
  buildSettings: () => server.buildSettings,
  lastCode: (email: string, purpose?: "register" | "reset") => server.lastCode(email, purpose) ?? null,
  clientErrors: () => server.clientErrors,
  pushTokensOf: (userId: string) => [...(server.state.pushTokens.get(userId)?.values() ?? [])].map((record) => record.token),
  delayNext: (method: string, pattern: string, ms: number) => server.delayNext(method, new RegExp(pattern), ms),
  failNext: (method: string, pattern: string, status?: number, times?: number) => server.failNext(method, new RegExp(pattern), status, times),
  async postMessage(token: string, payload: string, blobBase64?: string | null) {
    const form = new FormData();
    if (blobBase64) form.append("blob", new Blob([Buffer.from(blobBase64, "base64")]), "blob");
    form.append("payload", payload);
    const sent = await devCall(server, "POST", "/messages", { token, body: form });
    if (sent.status !== 201) throw new Error(`POST /messages answered ${sent.status}: ${JSON.stringify(sent.data)}`);
    return sent.data.id;
  },
};

// Requests are not queued: a slow operation does not hold up later ones, so answers can leave out
// of order.
process.on("message", (request: Request) => {
  void (async () => {
    try {
      const op = ops[request.op];
      if (!op) throw new Error(`no operation "${request.op}"`);
      process.send?.({ id: request.id, value: (await op(...request.args)) ?? null });
    } catch (error) {
      // An Error would lose its message in JSON, so only the text is sent and the parent builds a
      // new Error.
      process.send?.({ id: request.id, error: error instanceof Error ? error.message : String(error) });
    }
  })();
});

// Fires when the parent's `close()` disconnects or the parent dies; the process exits even if
// closing the server fails.
process.on("disconnect", () => {
  void server.close().finally(() => process.exit(0));
});

// Must be the first message sent, since the parent reads `url` from whichever arrives first, and
// comes after the listener above is in place.
process.send?.({ ready: true, url: server.url });
