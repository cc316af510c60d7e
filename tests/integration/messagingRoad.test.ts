/*
 * Sends a text and a video from one install of the app to another and checks them at three points:
 * as sent, as stored on the server and as opened by the peer. The installs are child processes,
 * while the server runs in this process, so its state can be read directly. The tests build on
 * each other: accounts and contact first, then device keys, then the messages, and finally the
 * sender reading back its own text.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import type { DialogSummary } from "../../src/messaging/dialogsSlice";
import type { Message } from "../../src/messaging/messageService";
import { ChildInstall } from "../support/childInstall";

const INSTALL_SCRIPT = fileURLToPath(new URL("./messagingInstall.ts", import.meta.url));

/** An install of the app in a child process; `call` runs one of its operations. */
class Install extends ChildInstall {
  /**
   * Both ids are empty until `signUp` has run, so tests that use them have to come after it.
   */
  userId = "";
  deviceId = "";

  static async open(name: string, folder: string, server: DevServer): Promise<Install> {
    return new Install(name, await ChildInstall.fork(name, INSTALL_SCRIPT, [folder, JSON.stringify(server.buildSettings)]));
  }

  /** Signs up with the code the stand-in mailed. */
  async signUp(server: DevServer): Promise<{ userId: string; stateUserId: string; deviceId: string }> {
    const email = `${this.name}-${Date.now()}@example.com`;
    // Has to finish before `lastCode` is read below, since the code exists only once it has been
    // requested.
    await this.call("sendCode", email);
    const account = await this.call<{ userId: string; stateUserId: string; deviceId: string }>(
      "register",
      email,
      server.lastCode(email, "register")!,
      this.name,
    );
    this.userId = account.userId;
    this.deviceId = account.deviceId;
    return account;
  }
}

let server: DevServer;
let root = "";
let alice: Install;
let bob: Install;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  root = await mkdtemp(join(tmpdir(), "kelmo-road-"));
  // Separate folders keep the two installs from sharing files.
  [alice, bob] = await Promise.all([
    Install.open("alice", join(root, "alice"), server),
    Install.open("bob", join(root, "bob"), server),
  ]);
}, 60_000);

afterAll(async () => {
  // The children stop before the server they talk to is closed and before their folders are
  // removed. The optional calls cover a setup that failed early.
  await Promise.all([alice?.stop(), bob?.stop()]);
  await server?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe("the messaging road between two installs on the stand-in server", { timeout: 60_000 }, () => {
  // Cyrillic letters and an emoji take several bytes each in UTF-8, so an encoding slip on the way
  // would change the text.
  const text = "Привет, Боб! Встречаемся в 18:00 🙂";
  const video = new Uint8Array(randomBytes(300_000));

  it("signs both up, each install with its own signed-in state and device, and makes them contacts", async () => {
    const a = await alice.signUp(server);
    const b = await bob.signUp(server);
    expect(a.stateUserId).toBe(a.userId);
    expect(b.stateUserId).toBe(b.userId);
    expect(a.userId).not.toBe(b.userId);
    expect(a.deviceId).not.toBe(b.deviceId);
    // Called directly on the server, as the installs have no operation for adding contacts.
    server.connectUsers(a.userId, b.userId);
  });

  it("publishes both device keys", async () => {
    // Both keys must be published before the first send, because the envelopes checked below
    // include one for each device.
    expect(await alice.call("publishDeviceKey")).toBe(true);
    expect(await bob.call("publishDeviceKey")).toBe(true);
  });

  it("delivers an encrypted text and a chunked video that the peer lists and opens byte for byte", async () => {
    const sentText = await alice.call<Message>("sendText", bob.userId, text);
    const sentVideo = await alice.call<Message>("sendVideo", bob.userId, Buffer.from(video).toString("base64"));

    // The server holds the message key sealed for both installs, and no plaintext.
    const storedText = server.state.messages.get(sentText.id)!;
    const storedVideo = server.state.messages.get(sentVideo.id)!;
    // Alice's own device is expected beside Bob's; without her envelope the last test could not
    // decrypt her text.
    expect(Object.keys(storedText.keyEnvelopes).sort()).toEqual([alice.deviceId, bob.deviceId].sort());
    expect(Object.keys(storedVideo.keyEnvelopes).sort()).toEqual([alice.deviceId, bob.deviceId].sort());
    expect(storedText.body).not.toContain("Боб");
    expect(storedVideo.cryptoVersion).toBe(2);
    const storedBlob = server.state.readBlob(storedVideo)!;
    // The blob opens with a four-byte marker in plain Latin-1, ahead of the encrypted content.
    expect(storedBlob.subarray(0, 4).toString("latin1")).toBe("KEL2");
    // Looks for 64 bytes of the random video, offsets 1000 to 1063, anywhere in the stored blob. A
    // run that long will not turn up by chance, so finding it would mean that plaintext was
    // stored.
    expect(storedBlob.includes(Buffer.from(video.subarray(1000, 1064)))).toBe(false);

    const rows = await bob.call<DialogSummary[]>("fetchDialogs");
    // Two messages sent and none opened give an unread count of 2, and the video is the last
    // message because it was sent second.
    expect(rows.find((d) => d.peerId === alice.userId)).toMatchObject({
      unreadCount: 2,
      lastMessage: { id: sentVideo.id, type: "video" },
    });
    const listed = await bob.call<Message[]>("fetchDialogMessages", alice.userId);
    // The expected order is newest first: the video was sent after the text but is listed before
    // it.
    expect(listed.map((m) => [m.id, m.type])).toEqual([
      [sentVideo.id, "video"],
      [sentText.id, "text"],
    ]);

    expect(await bob.call("getText", alice.userId, sentText.id)).toBe(text);
    const opened = await bob.call<string | null>("openMedia", alice.userId, sentVideo.id);
    expect(opened).not.toBeNull();
    expect(Buffer.from(opened!, "base64").equals(Buffer.from(video))).toBe(true);
    // Receipts may reach the server after the content has been opened, so they are polled for.
    // `storedText` and `storedVideo` were fetched earlier, and the wait relies on the server
    // updating those same objects.
    await vi.waitFor(() => {
      expect(storedText.receivedBy.has(bob.deviceId)).toBe(true);
      expect(storedVideo.receivedBy.has(bob.deviceId)).toBe(true);
    });
  });

  it("lets the sender's install decrypt its own text from the server's copy once its plaintext is gone", async () => {
    const listed = await alice.call<Message[]>("fetchDialogMessages", bob.userId);
    const own = listed.find((m) => m.type === "text")!;
    expect(own.senderId).toBe(alice.userId);
    // Once the kept plaintext is dropped, `getText` has to go through Alice's own envelope and the
    // stored body.
    await alice.call("forgetText", own.id);
    expect(await alice.call("getText", bob.userId, own.id)).toBe(text);
  });
});
