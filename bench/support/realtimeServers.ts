// The servers of the realtime bench, in a process of their own so the clients' loop does not
// serve them too: the stand-in with two accounts that are contacts, and a bare Socket.IO server
// that relays "TYPING" to the other socket as "PEER_TYPING", the stand-in's own relay with
// nothing around it. Prints their addresses as one JSON line; ends when its parent goes.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { startDevServer } from "../../devserver/devServer";
import { devSignUp } from "../../tests/support/devSession";

const server = await startDevServer({ quiet: true });
const [a, b] = await Promise.all([devSignUp(server, "bench-a@example.com"), devSignUp(server, "bench-b@example.com")]);
server.connectUsers(a.user.id, b.user.id);

const http = createServer();
const bare = new Server(http, { transports: ["websocket"] });
bare.on("connection", (socket) => {
  socket.on("TYPING", () => socket.broadcast.emit("PEER_TYPING", {}));
});
await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));

process.stdout.write(
  `${JSON.stringify({
    wsUrl: server.wsUrl,
    bareUrl: `ws://127.0.0.1:${(http.address() as AddressInfo).port}`,
    a: { id: a.user.id, token: a.accessToken },
    b: { id: b.user.id, token: b.accessToken },
  })}\n`,
);
process.stdin.resume();
process.stdin.on("end", () => {
  bare.close();
  void server.close().then(() => process.exit(0));
});
