// One install of the app in a process of its own, driven over the IPC channel: each request is
// { id, op, args }, each answer { id, value } or { id, error }. The child serves its operations
// with `serveOperations`; the test drives it through `ChildInstall`.
import { fork, type ChildProcess } from "node:child_process";

const ANSWER_TIMEOUT_MS = 30_000;

export type Operations = Record<string, (...args: string[]) => Promise<unknown>>;

interface Request {
  id: number;
  op: string;
  args: string[];
}

/** In the child: answers every request with its operation, then says it is ready. */
export function serveOperations(operations: Operations): void {
  process.on("message", (request: Request) => {
    const run = operations[request.op];
    const answer = run ? run(...request.args) : Promise.reject(new Error(`unknown operation ${request.op}`));
    answer.then(
      (value) => process.send?.({ id: request.id, value: value ?? null }),
      (error: unknown) => process.send?.({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  process.send?.({ ready: true });
}

/** In the test: a child process running one install script. */
export class ChildInstall {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  protected constructor(
    readonly name: string,
    private readonly child: ChildProcess,
  ) {
    child.on("message", (answer: { id?: number; value?: unknown; error?: string }) => {
      const pending = answer.id === undefined ? undefined : this.waiting.get(answer.id);
      if (!pending) return;
      this.waiting.delete(answer.id!);
      if (answer.error !== undefined) pending.reject(new Error(`${name}: ${answer.error}`));
      else pending.resolve(answer.value);
    });
    child.on("exit", (code) => {
      for (const pending of this.waiting.values()) pending.reject(new Error(`${name} exited with ${code}`));
      this.waiting.clear();
    });
  }

  /** Forks `script` under tsx and waits until it serves. */
  protected static async fork(name: string, script: string, args: string[]): Promise<ChildProcess> {
    const child = fork(script, args, {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    await new Promise<void>((resolve, reject) => {
      child.once("message", () => resolve());
      child.once("exit", (code) => reject(new Error(`${name} exited with ${code} while starting`)));
    });
    return child;
  }

  static async start(name: string, script: string, args: string[]): Promise<ChildInstall> {
    return new ChildInstall(name, await ChildInstall.fork(name, script, args));
  }

  call<T>(op: string, ...args: string[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${this.name}: ${op} got no answer`)), ANSWER_TIMEOUT_MS);
      this.waiting.set(id, {
        resolve: (value) => (clearTimeout(timer), resolve(value as T)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      this.child.send({ id, op, args });
    });
  }

  /** Ends the process and waits until it is gone. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.child.kill();
    await gone;
  }
}
