/*
 * Lets two installs of the app, each in a child process, talk through a dev server held by this
 * process. The tests call named operations on the installs and poll their answers, because
 * messages, typing and presence arrive asynchronously. The tests build on one another and must run
 * in order: the reply and the edit use a message sent earlier, and the server is replaced halfway
 * through.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import type { PendingText } from "../../src/conversations/pendingItems";
import { PEER_TYPING_SHOWN_MS } from "../../src/conversations/dialogPresence";
import { ChildInstall } from "../support/childInstall";
import { devSignUp } from "../support/devSession";

const INSTALL_SCRIPT = fileURLToPath(new URL("./dialogInstall.ts", import.meta.url));

interface ListedMessage {
  id: string;
  senderId: string;
  replyToMessageId: string | null;
  editedAt: string | null;
  text: string | null;
}

/** Polls an install's answer until `check` holds; fails with the last answer. */
async function untilAnswer<T>(install: ChildInstall, op: string, check: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  // The deadline is looked at after an answer fails the check, so at least one answer is examined
  // whatever the timeout, and the error can quote the last one.
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await install.call<T>(op);
    if (check(last)) return last;
    if (Date.now() > deadline) throw new Error(`${install.name} ${op}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let dataDir = "";
let server: DevServer;
let anna: ChildInstall;
let boris: ChildInstall;
let annaId = "";
let borisId = "";

beforeAll(async () => {
  // The server's data goes into a directory of its own so that a second server can pick it up
  // after the restart.
  dataDir = await mkdtemp(join(tmpdir(), "kelmo-dialog-"));
  server = await startDevServer({ quiet: true, dataDir });
  const [a, b] = await Promise.all([devSignUp(server, "anna@example.com"), devSignUp(server, "boris@example.com")]);
  annaId = a.user.id;
  borisId = b.user.id;
  server.connectUsers(annaId, borisId);
  // The children share no memory with this process, so the build settings travel as a JSON
  // argument.
  const settings = JSON.stringify(server.buildSettings);
  [anna, boris] = await Promise.all([
    ChildInstall.start("anna", INSTALL_SCRIPT, [settings]),
    ChildInstall.start("boris", INSTALL_SCRIPT, [settings]),
  ]);
  // Login comes before openDialog because opening a dialog starts presence and fetches messages
  // for the signed-in account.
  await anna.call("login", "anna@example.com", "secret-pass-1");
  await boris.call("login", "boris@example.com", "secret-pass-1");
  await anna.call("openDialog", borisId);
  await boris.call("openDialog", annaId);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before everything was assigned. The installs stop
  // before the server, and the directory goes last because the server works in it.
  await Promise.all([anna?.stop(), boris?.stop()]);
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe("two installs talking through the stand-in", { timeout: 60_000 }, () => {
  it("each sees the other online", async () => {
    await untilAnswer<{ online: boolean | null }>(boris, "presence", (p) => p.online === true);
    await untilAnswer<{ online: boolean | null }>(anna, "presence", (p) => p.online === true);
  });

  it("Anna types: Boris sees typing, and it clears once the window has passed", async () => {
    // Taken before the keystroke, so delivery time counts towards the total. The bound then checks
    // that typing was not cleared too early, with 500 ms of tolerance.
    const typedAt = Date.now();
    await anna.call("type", "Привет");
    // No deadline of the window's length: on a busy machine the event may take a while to come.
    await untilAnswer<{ typing: boolean }>(boris, "presence", (p) => p.typing);
    const cleared = await untilAnswer<{ typing: boolean; typingSeen: boolean[] }>(boris, "presence", (p) => !p.typing);
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(PEER_TYPING_SHOWN_MS - 500);
    // Only the last two changes are compared, so a history such as false, true, false passes.
    expect(cleared.typingSeen.slice(-2)).toEqual([true, false]);
  });

  it("Anna sends: her pending text goes once sent, and Boris's dialog shows the message", async () => {
    // The surrounding spaces are typed on purpose: the message Boris receives must come without
    // them.
    await anna.call("type", " Привет, Борис! ");
    await anna.call("send");
    await untilAnswer<PendingText[]>(anna, "pendingTexts", (texts) => texts.length === 0);
    const listed = await untilAnswer<ListedMessage[]>(boris, "messages", (messages) => messages.some((m) => m.text === "Привет, Борис!"));
    expect(listed.find((m) => m.text === "Привет, Борис!")!.senderId).toBe(annaId);
    expect(await anna.call("composerState")).toMatchObject({ text: "", draft: null });
  });

  it("a send while the stand-in is stopped fails with its retry; a retry after the restart delivers it once", async () => {
    // The installs got their settings at start, so the new server has to listen on the same port
    // to be reachable.
    const port = server.port;
    await server.close();
    await anna.call("type", "Ты тут?");
    await anna.call("send");
    // The list can still be empty on an early poll, hence the optional access before the status is
    // read.
    const [failed] = await untilAnswer<PendingText[]>(anna, "pendingTexts", (texts) => texts[0]?.status === "failed");
    expect(failed).toMatchObject({ text: "Ты тут?", status: "failed" });
    expect((await anna.call<string[]>("toasts")).length).toBeGreaterThan(0);

    // The same data directory brings back the accounts and the dialog; without it the retry would
    // meet a server that knows neither user.
    server = await startDevServer({ quiet: true, dataDir, port });
    await anna.call("retry", failed!.tempId);
    await untilAnswer<PendingText[]>(anna, "pendingTexts", (texts) => texts.length === 0, 30_000);
    // Boris's channel may still be coming back: what the server holds is read over REST.
    await boris.call("reload");
    const listed = await boris.call<ListedMessage[]>("messages");
    // Exactly one copy: the failed attempt and the retry together must neither lose the message
    // nor store it twice.
    expect(listed.filter((m) => m.text === "Ты тут?")).toHaveLength(1);
  });

  it("a reply and an edit reach Boris", async () => {
    // The reply and the edit are expected to reach Boris without a reload, so both channels must
    // be up again after the restart.
    await untilAnswer<boolean>(anna, "connected", (up) => up, 30_000);
    await untilAnswer<boolean>(boris, "connected", (up) => up, 30_000);
    const quoted = (await anna.call<ListedMessage[]>("messages")).find((m) => m.text === "Привет, Борис!")!;
    await anna.call("reply", quoted.id);
    await anna.call("type", "Это ответ");
    await anna.call("send");
    const withReply = await untilAnswer<ListedMessage[]>(boris, "messages", (messages) => messages.some((m) => m.text === "Это ответ"), 30_000);
    expect(withReply.find((m) => m.text === "Это ответ")!.replyToMessageId).toBe(quoted.id);
    expect(await anna.call("composerState")).toMatchObject({ replyTarget: null });

    // An unsent text is left in the composer before editing starts. The edit replaces it with the
    // message's text, and once the edit is done the unsent text must be back, both in the field
    // and as the draft.
    await anna.call("type", "черновик");
    await anna.call("editStart", quoted.id);
    expect(await anna.call("composerState")).toMatchObject({ text: "Привет, Борис!", editing: quoted.id });
    await anna.call("type", "Привет, Борис! (исправлено)");
    await anna.call("send");
    await untilAnswer<{ editing: string | null }>(anna, "composerState", (state) => state.editing === null);
    expect(await anna.call("composerState")).toMatchObject({ text: "черновик", draft: "черновик" });
    // Matching the id as well as the new text shows that the existing message changed, rather than
    // a second one being added.
    const edited = await untilAnswer<ListedMessage[]>(
      boris,
      "messages",
      (messages) => messages.some((m) => m.id === quoted.id && m.text === "Привет, Борис! (исправлено)"),
      30_000,
    );
    expect(edited.find((m) => m.id === quoted.id)!.editedAt).not.toBeNull();
  });
});
