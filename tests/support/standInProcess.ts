import { fork, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BuildSettingsOverrides } from "../../src/core/buildSettings";
import type { DevServerOptions } from "../../devserver/devServer";
import type { DevSession } from "./devSession";

/** What a test may set of the stand-in in its process. */
export type StandInOptions = Pick<DevServerOptions, "aiEnabled" | "assistantTokenDelayMs" | "assistantMaxAttachmentBytes">;

// Built from the path, not with URL: a jsdom test's URL is the page's.
const CHILD_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "standInChild.ts");
const ANSWER_TIMEOUT_MS = 20_000;

/** The stand-in in a child process, for tests whose own environment cannot host it (jsdom). */
export class StandInProcess {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: any) => void; reject: (error: Error) => void }>();

  private constructor(
    private readonly child: ChildProcess,
    /** The origin, e.g. http://127.0.0.1:40123 */
    readonly url: string,
  ) {
    child.on("message", (answer: { id?: number; value?: unknown; error?: string }) => {
      const pending = answer.id === undefined ? undefined : this.waiting.get(answer.id);
      if (!pending) return;
      this.waiting.delete(answer.id!);
      if (answer.error !== undefined) pending.reject(new Error(`stand-in: ${answer.error}`));
      else pending.resolve(answer.value);
    });
    child.on("exit", (code) => {
      for (const pending of this.waiting.values()) pending.reject(new Error(`stand-in exited with ${code}`));
      this.waiting.clear();
    });
  }

  /** `aiEnabled` turns the assistant on in the configuration and its status; the others pace and bound it. */
  static async start(options: StandInOptions = {}): Promise<StandInProcess> {
    const child = fork(CHILD_SCRIPT, [JSON.stringify(options)], { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] });
    const url = await new Promise<string>((resolve, reject) => {
      child.once("message", (ready: { url: string }) => resolve(ready.url));
      child.once("exit", (code) => reject(new Error(`stand-in exited with ${code} while starting`)));
    });
    return new StandInProcess(child, url);
  }

  private send<T>(op: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`stand-in: ${op} got no answer`)), ANSWER_TIMEOUT_MS);
      this.waiting.set(id, {
        resolve: (value) => (clearTimeout(timer), resolve(value as T)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      this.child.send({ id, op, args });
    });
  }

  /** A new account, signed up with its e-mail code. */
  signUp(email: string, password?: string): Promise<DevSession> {
    return this.send("signUp", email, password);
  }

  /** A plain JSON call to its REST API. */
  call(method: string, route: string, options: { token?: string; json?: unknown } = {}): Promise<{ status: number; data: any }> {
    return this.send("call", method, route, options);
  }

  connectUsers(a: string, b: string): Promise<void> {
    return this.send("connectUsers", a, b);
  }

  disableSubaccount(userId: string): Promise<void> {
    return this.send("disableSubaccount", userId);
  }

  isConnected(a: string, b: string): Promise<boolean> {
    return this.send("isConnected", a, b);
  }

  /** The private names `ownerId` keeps on the server. */
  nicknamesOf(ownerId: string): Promise<Record<string, string>> {
    return this.send("nicknamesOf", ownerId);
  }

  /** What a build of the app for this server sets. */
  buildSettings(): Promise<BuildSettingsOverrides> {
    return this.send("buildSettings");
  }

  /** The latest code mailed to this address (the stand-in prints it to its log too). */
  lastCode(email: string, purpose?: "register" | "reset"): Promise<string | null> {
    return this.send("lastCode", email, purpose);
  }

  /** The client error reports received so far. */
  clientErrors(): Promise<Array<Record<string, unknown>>> {
    return this.send("clientErrors");
  }

  /** The next `times` REST requests of this method whose path and query (after "/api") match `pattern` answer `status`. */
  failNext(method: string, pattern: RegExp, status = 500, times = 1): Promise<void> {
    return this.send("failNext", method, pattern.source, status, times);
  }

  /** The next REST request of this method whose path and query match `pattern` is handled only after `ms`. */
  delayNext(method: string, pattern: RegExp, ms: number): Promise<void> {
    return this.send("delayNext", method, pattern.source, ms);
  }

  /** The push tokens the server holds for a user's devices. */
  pushTokensOf(userId: string): Promise<string[]> {
    return this.send("pushTokensOf", userId);
  }

  /** POST "/messages" with this "payload" field and, for media, this blob; the new message's id. */
  postMessage(token: string, payload: unknown, blob?: Uint8Array): Promise<string> {
    return this.send("postMessage", token, JSON.stringify(payload), blob ? Buffer.from(blob).toString("base64") : null);
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.child.disconnect();
    await exited;
  }
}
