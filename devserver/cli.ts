import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Where `npm start` and `npm run devserver` keep their data unless told otherwise. */
export const DEFAULT_DATA_DIR = path.join(fileURLToPath(new URL("..", import.meta.url)), ".kelmo-dev");

export interface DevCommandLine {
  port: number;
  /** The data folder; undefined with `--fresh` (an empty database that is dropped at the end). */
  dataDir: string | undefined;
}

function argument(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(`--${name}`);
  return index >= 0 ? argv[index + 1] : undefined;
}

/**
 * `--port N` (or KELMO_DEV_PORT, default 8787), `--data DIR` (or KELMO_DEV_DATA, default
 * ./.kelmo-dev/), `--fresh` (start empty; the data folder is left as it is).
 */
export function parseDevCommandLine(argv: string[], env: NodeJS.ProcessEnv): DevCommandLine {
  const portText = argument(argv, "port") ?? env.KELMO_DEV_PORT ?? "8787";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`invalid port ${portText}`);
  const fresh = argv.includes("--fresh");
  const dataDir = fresh ? undefined : path.resolve(argument(argv, "data") ?? (env.KELMO_DEV_DATA || DEFAULT_DATA_DIR));
  return { port, dataDir };
}

/** Fails with a clear text when something already listens on the loopback port. */
export function assertPortFree(port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "EADDRINUSE" ? new Error(`port ${port} is in use; stop what runs there or pick another port with KELMO_DEV_PORT`) : error);
    });
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve()));
  });
}
