// The servers of the realtime bench, in a process of their own so the clients' loop does not
// serve them too: the stand-in with two accounts that are contacts, a bare Socket.IO server
// that relays "TYPING" to the other socket as "PEER_TYPING", the stand-in's own relay with
// nothing around it, and for the busy bench a bare server that relays "TYPING" to the peer it
// names, with pairs of contacts on the stand-in for the clients that keep both busy. Prints
// their addresses as one JSON line; answers a line "cpu" with the process's CPU time used so
// far (µs) as one JSON line; ends when its parent closes its input.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { Server } from "socket.io";
import { startDevServer } from "../../devserver/devServer";
import { devSignUp } from "../../tests/support/devSession";

/** Accounts for the busy bench: the measured pair, then the pairs that make the load. */
const BUSY_ACCOUNTS = Number(process.argv[2] ?? "0");

const server = await startDevServer({ quiet: true });
const [a, b] = await Promise.all([devSignUp(server, "bench-a@example.com"), devSignUp(server, "bench-b@example.com")]);
server.connectUsers(a.user.id, b.user.id);

const listen = async (http: ReturnType<typeof createServer>) => {
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
};

const http = createServer();
const bare = new Server(http, { transports: ["websocket"] });
bare.on("connection", (socket) => {
  socket.on("TYPING", () => socket.broadcast.emit("PEER_TYPING", {}));
});

// Each socket is in the room of the id it names; "TYPING" goes to the room of its peer.
const routedHttp = createServer();
const routed = new Server(routedHttp, { transports: ["websocket"] });
routed.on("connection", (socket) => {
  const id = String((socket.handshake.auth as { id?: unknown }).id ?? "");
  void socket.join(id);
  socket.on("TYPING", (payload: { peerId?: unknown }) => {
    if (typeof payload?.peerId === "string") routed.to(payload.peerId).emit("PEER_TYPING", { userId: id });
  });
});

const busy: Array<{ id: string; token: string }> = [];
for (let i = 0; i < BUSY_ACCOUNTS; i += 2) {
  const [first, second] = [0, 1].map((k) => server.state.createUser({ email: `busy-${i + k}@example.com`, nickname: `busy ${i + k}` }));
  server.connectUsers(first!.id, second!.id);
  for (const user of [first!, second!]) busy.push({ id: user.id, token: server.state.issueAccessToken(user.id, 24 * 3600) });
}

process.stdout.write(
  `${JSON.stringify({
    wsUrl: server.wsUrl,
    bareUrl: await listen(http),
    routedUrl: await listen(routedHttp),
    a: { id: a.user.id, token: a.accessToken },
    b: { id: b.user.id, token: b.accessToken },
    busy,
  })}\n`,
);
const commands = createInterface({ input: process.stdin });
commands.on("line", (line) => {
  if (line.trim() !== "cpu") return;
  const { user, system } = process.cpuUsage();
  process.stdout.write(`${JSON.stringify({ cpuUs: user + system })}\n`);
});
commands.on("close", () => {
  bare.close();
  routed.close();
  void server.close().then(() => process.exit(0));
});
