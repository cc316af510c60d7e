// The load of the busy realtime bench, run in the measuring client itself: clients in pairs,
// each saying "TYPING" to the other every 20 ms at staggered moments, for as long as the bench
// runs. The stand-in's clients carry their access token; the bare relay's name their id.
import { randomUUID } from "node:crypto";
import { io, type Socket } from "socket.io-client";

export interface BusyAccount {
  id: string;
  token: string;
  peerId: string;
}

export interface Load {
  /** "PEER_TYPING" events the load's clients got so far. */
  delivered(): number;
  stop(): void;
}

const PERIOD_MS = 20;

export async function startLoad(url: string, kind: "stand-in" | "bare", accounts: BusyAccount[]): Promise<Load> {
  let delivered = 0;
  const connect = (account: BusyAccount): Promise<Socket> => {
    const auth = kind === "stand-in" ? { token: account.token, deviceId: randomUUID() } : { id: account.id };
    const socket = io(url, { transports: ["websocket"], reconnection: false, forceNew: true, auth });
    socket.on("PEER_TYPING", () => {
      delivered += 1;
    });
    return new Promise((resolve, reject) => {
      socket.once("connect", () => resolve(socket));
      socket.once("connect_error", reject);
    });
  };
  const sockets = await Promise.all(accounts.map(connect));
  const timers: Array<ReturnType<typeof setInterval> | ReturnType<typeof setTimeout>> = [];
  sockets.forEach((socket, index) => {
    const peerId = accounts[index]!.peerId;
    timers.push(setTimeout(() => timers.push(setInterval(() => socket.emit("TYPING", { peerId }), PERIOD_MS)), (index * PERIOD_MS) / sockets.length));
  });
  await new Promise((resolve) => setTimeout(resolve, PERIOD_MS * 5));
  return {
    delivered: () => delivered,
    stop: () => {
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.close();
    },
  };
}
