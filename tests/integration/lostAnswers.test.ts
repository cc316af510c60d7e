import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { login } from "../../src/core/authSlice";
import { generateLocalUuid } from "../../src/core/secureStorage";
import { sendMessage, sendTextMessage } from "../../src/messaging/dialogsSlice";
import { platform } from "../../src/platform/index";
import { pointApiAt } from "../support/apiTarget";
import { startAppStore } from "../support/appStore";
import { devSignUp, type DevSession } from "../support/devSession";

/**
 * A proxy in front of the stand-in that lets the server do its work and then cuts the
 * connection instead of passing the answer on: the client never learns the send succeeded.
 */
class AnswerCutter {
  cutSends = 0;
  posts = 0;
  private server: Server | null = null;
  url = "";

  constructor(private readonly target: DevServer) {}

  async start(): Promise<void> {
    const upstream = new URL(this.target.url);
    this.server = createServer((req, res) => {
      const isSend = req.method === "POST" && req.url === "/api/messages";
      if (isSend) this.posts++;
      const forward = httpRequest(
        { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => chunks.push(chunk));
          answer.on("end", () => {
            if (isSend && this.cutSends > 0) {
              this.cutSends--;
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(chunks));
          });
        },
      );
      forward.on("error", () => res.destroy());
      req.pipe(forward);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

let server: DevServer;
let cutter: AnswerCutter;
let anna: DevSession;
let boris: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  cutter = new AnswerCutter(server);
  await cutter.start();
  anna = await devSignUp(server, "anna@example.com");
  boris = await devSignUp(server, "boris@example.com");
  server.connectUsers(anna.user.id, boris.user.id);
});

afterAll(async () => {
  await cutter.close();
  await server.close();
});

beforeEach(() => {
  cutter.cutSends = 0;
  cutter.posts = 0;
  pointApiAt(cutter.url);
});

async function signedInAsAnna() {
  const app = await startAppStore();
  await app.store.dispatch(login({ email: anna.user.email, password: "secret-pass-1" })).unwrap();
  return app;
}

const heldBy = (senderId: string) => [...server.state.messages.values()].filter((m) => m.senderId === senderId);

describe("a send whose every answer is lost", () => {
  it("a text: fails, and the user's Retry with the same id turns it into the one message the server has", async () => {
    const { store } = await signedInAsAnna();
    const before = heldBy(anna.user.id).length;
    const clientMessageId = generateLocalUuid();
    // The first try and both of the client's own retries lose their answers.
    cutter.cutSends = 3;
    const first = await store.dispatch(sendTextMessage({ recipientId: boris.user.id, text: "hello", clientMessageId }));
    expect(first.type).toBe("dialogs/sendTextMessage/rejected");
    expect(cutter.posts).toBe(3);
    expect(heldBy(anna.user.id)).toHaveLength(before + 1);

    const retried = await store.dispatch(sendTextMessage({ recipientId: boris.user.id, text: "hello", clientMessageId })).unwrap();
    expect(heldBy(anna.user.id)).toHaveLength(before + 1);
    expect(retried.message.id).toBe(heldBy(anna.user.id).at(-1)!.id);
    expect(store.getState().dialogs.messagesByPeer[boris.user.id]!.filter((m) => m.id === retried.message.id)).toHaveLength(1);
  });

  it("a photo: fails, and its Retry with the same id is the message the server already holds", async () => {
    const { store } = await signedInAsAnna();
    const before = heldBy(anna.user.id).length;
    const fileUri = `${platform.fileSystem.cacheDirectory}/photo.jpg`;
    await platform.fileSystem.writeFile(fileUri, new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]));
    const request = { recipientId: boris.user.id, fileUri, type: "photo" as const, durationMs: 0, clientMessageId: generateLocalUuid() };
    cutter.cutSends = 1;
    const first = await store.dispatch(sendMessage(request));
    expect(first.type).toBe("dialogs/sendMessage/rejected");
    expect(heldBy(anna.user.id)).toHaveLength(before + 1);

    const retried = await store.dispatch(sendMessage(request)).unwrap();
    expect(cutter.posts).toBe(2);
    expect(heldBy(anna.user.id)).toHaveLength(before + 1);
    expect(retried.message.id).toBe(heldBy(anna.user.id).at(-1)!.id);
  });

  it("two sends without an id of their own stay two messages", async () => {
    const { store } = await signedInAsAnna();
    const before = heldBy(anna.user.id).length;
    await store.dispatch(sendTextMessage({ recipientId: boris.user.id, text: "one" })).unwrap();
    await store.dispatch(sendTextMessage({ recipientId: boris.user.id, text: "one" })).unwrap();
    expect(heldBy(anna.user.id)).toHaveLength(before + 2);
  });
});
