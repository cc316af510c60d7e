// The load of the busy realtime bench, in a process of its own: clients in pairs, each saying
// "TYPING" to the other every 20 ms, at staggered moments. Argument: JSON
// {url, kind: "stand-in" | "bare", accounts: [{id, token, peerId}]}. Prints "ready" once all
// are connected and sending; ends when its parent goes.
import { randomUUID } from "node:crypto";
import { io, type Socket } from "socket.io-client";

interface Load {
  url: string;
  kind: "stand-in" | "bare";
  accounts: Array<{ id: string; token: string; peerId: string }>;
}

const PERIOD_MS = 20;
const load = JSON.parse(process.argv[2]!) as Load;

const connect = (account: Load["accounts"][number]): Promise<Socket> => {
  const auth = load.kind === "stand-in" ? { token: account.token, deviceId: randomUUID() } : { id: account.id };
  const socket = io(load.url, { transports: ["websocket"], reconnection: false, auth });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
};

const sockets = await Promise.all(load.accounts.map(connect));
const timers: Array<ReturnType<typeof setInterval>> = [];
sockets.forEach((socket, index) => {
  const peerId = load.accounts[index]!.peerId;
  setTimeout(() => timers.push(setInterval(() => socket.emit("TYPING", { peerId }), PERIOD_MS)), (index * PERIOD_MS) / sockets.length);
});
setTimeout(() => process.stdout.write("ready\n"), PERIOD_MS * 2);
process.stdin.resume();
process.stdin.on("end", () => {
  for (const timer of timers) clearInterval(timer);
  for (const socket of sockets) socket.close();
  process.exit(0);
});
