import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes, randomInt } from "node:crypto";
import { createSocket } from "node:dgram";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { TurnRelay } from "./callMedia";

/** A coturn relay on 127.0.0.1 with one static user, started for a test file or for `npm start`. */
export interface CoturnRelay {
  url: string;
  username: string;
  credential: string;
  port: number;
  relayPorts: { min: number; max: number };
  /** The relay's own log, for a failure message. */
  log(): Promise<string>;
  /** Ends the relay process, and every allocation with it; `resume` starts it again. */
  halt(): Promise<void>;
  /** A fresh relay process at the same address, with the same user. */
  resume(): Promise<void>;
  /** What "/turn/credentials" hands out for this relay. */
  handOut(): TurnRelay;
  stop(): Promise<void>;
}

export interface CoturnOptions {
  startTimeoutMs?: number;
  /** The relay's one user; its password is made afresh for every start. */
  username?: string;
}

/** Whether Debian's `turnserver` is on PATH. */
export function turnserverOnPath(path = process.env.PATH ?? ""): boolean {
  return path.split(delimiter).some((dir) => dir !== "" && existsSync(join(dir, "turnserver")));
}

/**
 * Relay ports come from a block of their own, so relays of parallel runs rarely meet, and lie
 * below the kernel's ephemeral range, where every other socket of the machine takes its port.
 */
const RELAY_BLOCK = 64;
const RELAY_FIRST = 10_000;
const RELAY_LAST = 32_000;
/** A relay that loses a port race to another process is started again on new ports. */
const START_ATTEMPTS = 3;

async function freeUdpPort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(0, "127.0.0.1", resolve);
  });
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** A STUN binding request; the relay answers it once it listens. */
function stunAnswers(port: number, timeoutMs: number): Promise<boolean> {
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0);
  request.writeUInt16BE(0, 2);
  request.writeUInt32BE(0x2112a442, 4);
  randomBytes(12).copy(request, 8);
  const socket = createSocket("udp4");
  return new Promise((resolve) => {
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on("message", (message) => done(message.length >= 20 && message.readUInt16BE(0) === 0x0101));
    socket.on("error", () => done(false));
    socket.send(request, port, "127.0.0.1");
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Starts Debian's turnserver with long-term credentials, loopback peers allowed, no TLS/DTLS and no CLI. */
export async function startCoturn(options: CoturnOptions = {}): Promise<CoturnRelay> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startCoturnOnce(options);
    } catch (error) {
      if (attempt >= START_ATTEMPTS) throw error;
    }
  }
}

async function startCoturnOnce(options: CoturnOptions): Promise<CoturnRelay> {
  const folder = await mkdtemp(join(tmpdir(), "kelmo-turn-"));
  const port = await freeUdpPort();
  const min = RELAY_FIRST + randomInt(0, Math.floor((RELAY_LAST - RELAY_FIRST) / RELAY_BLOCK)) * RELAY_BLOCK;
  const relayPorts = { min, max: min + RELAY_BLOCK - 1 };
  const username = options.username ?? "kelmo-test";
  const credential = randomBytes(12).toString("hex");
  const logFile = join(folder, "turn.log");
  const config = [
    "listening-ip=127.0.0.1",
    "relay-ip=127.0.0.1",
    `listening-port=${port}`,
    `min-port=${relayPorts.min}`,
    `max-port=${relayPorts.max}`,
    "lt-cred-mech",
    `user=${username}:${credential}`,
    "realm=kelmo.test",
    "fingerprint",
    "no-cli",
    "no-tls",
    "no-dtls",
    "allow-loopback-peers",
    "relay-threads=1",
    `userdb=${join(folder, "turndb")}`,
    `pidfile=${join(folder, "turnserver.pid")}`,
    `log-file=${logFile}`,
    "simple-log",
    "no-stdout-log",
  ];
  const configFile = join(folder, "turnserver.conf");
  await writeFile(configFile, `${config.join("\n")}\n`);

  const log = () => readFile(logFile, "utf8").catch(() => "");
  let child: ChildProcess | null = null;
  const halt = async () => {
    const running = child;
    child = null;
    if (!running) return;
    if (running.exitCode === null && running.signalCode === null) running.kill("SIGTERM");
    await exited(running);
  };
  const stop = async () => {
    await halt();
    await rm(folder, { recursive: true, force: true });
  };
  const resume = async () => {
    if (child) return;
    const started = spawn("turnserver", ["-c", configFile], { stdio: ["ignore", "ignore", "pipe"] });
    child = started;
    let stderr = "";
    started.stderr?.on("data", (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    const spawnError = new Promise<Error>((resolve) => started.once("error", resolve));
    const deadline = Date.now() + (options.startTimeoutMs ?? 10_000);
    for (;;) {
      const answered = await Promise.race([stunAnswers(port, 250), spawnError.then((error) => error)]);
      if (answered === true) return;
      const gone = answered instanceof Error || started.exitCode !== null;
      if (gone || Date.now() > deadline) {
        const why = answered instanceof Error ? answered.message : `exit ${started.exitCode}`;
        await stop();
        throw new Error(`turnserver did not start (${why}): ${stderr}`);
      }
    }
  };
  await resume();
  const url = `turn:127.0.0.1:${port}?transport=udp`;
  const handOut = () => ({ urls: [url], username, credential });
  return { url, username, credential, port, relayPorts, log, halt, resume, handOut, stop };
}
