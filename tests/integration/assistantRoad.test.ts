import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { AiChatError, aiService, type ChatOptions } from "../../src/assistant/aiService";
import { login } from "../../src/core/authSlice";
import { stopSignedInServices } from "../../src/shell/signedInServices";
import { installPlatform, platform } from "../../src/platform/index";
import { NodeDownloads } from "../../src/platform/node/download";
import { NodeFileSystem } from "../../src/platform/node/fileSystem";
import { pointApiAt } from "../support/apiTarget";
import { startAppStore } from "../support/appStore";
import { devCall, devSignUp } from "../support/devSession";

let server: DevServer;
/**
 * Parent of the accounts' folders, empty until `beforeAll` has made the temporary directory.
 */
let root = "";

beforeAll(async () => {
  server = await startDevServer({ quiet: true, aiEnabled: true, assistantTokenDelayMs: 0 });
  // No password is passed here, yet `signedIn` logs in with "secret-pass-1", so the default of
  // `devSignUp` has to stay equal to it.
  await devSignUp(server, "vera@example.com");
  await devSignUp(server, "oleg@example.com");
  root = mkdtempSync(join(tmpdir(), "kelmo-assistant-road-"));
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// Set before the test body runs, because `signedIn` logs in over HTTP and must already reach this
// file's server.
beforeEach(() => {
  pointApiAt(server.url);
});

/**
 * Starts a store, puts the disk-backed file system and downloads in place and then logs in, with
 * `unwrap` turning a refused login into a thrown error. The folder is named by email, so a later
 * sign-in of the same account works in the same directory as before.
 */
async function signedIn(email: string) {
  const app = await startAppStore();
  const fs = new NodeFileSystem(join(root, email));
  installPlatform({ fileSystem: fs, downloads: new NodeDownloads() });
  await app.store.dispatch(login({ email, password: "secret-pass-1" })).unwrap();
  return { ...app, fs };
}

/**
 * Sends one message and returns what the stream delivered. It does not reject when the stream
 * fails: the error lands in `run.error` beside the tokens received so far, so a test can check
 * both. A caller that ignores `error` will not notice a failure. `done` is a counter, so a second
 * completion would show as 2.
 */
async function ask(message: string, attachmentIds?: string[]) {
  const run = { tokens: [] as string[], metas: [] as unknown[], images: [] as Array<{ id: string }>, done: 0, error: undefined as unknown };
  // The controller is not kept, so nothing can abort the stream and it ends by itself or by an
  // error.
  const options: ChatOptions = {
    signal: new AbortController().signal,
    attachmentIds,
    onToken: (delta) => run.tokens.push(delta),
    onMeta: (meta) => run.metas.push(meta),
    onImage: (image) => run.images.push(image),
    onDone: () => (run.done += 1),
  };
  try {
    await aiService.streamChat(message, options);
  } catch (error) {
    run.error = error;
  }
  return run;
}

describe("the assistant against the stand-in", () => {
  it("streams an answer to a photo, keeps both in the history and serves the answer's image", async () => {
    const { fs } = await signedIn("vera@example.com");
    expect(aiService.base()).toBe(`${server.url}/ai`);
    expect(await aiService.getStatus()).toEqual({ enabled: true, safeMode: false });

    // Random bytes make the comparison at the end meaningful: an image equal to these 150,000
    // bytes can only have come from this upload.
    const photo = randomBytes(150_000);
    const uri = join(fs.cacheDirectory, "photo.jpg");
    writeFileSync(uri, photo);
    const progress: number[] = [];
    const id = await aiService.uploadAttachment({ uri, fileName: "photo.jpg", mimeType: "image/jpeg", kind: "image", width: 1600, height: 1200 }, (f) => progress.push(f));
    // Progress is a fraction, and the last report has to be 1, the whole upload.
    expect(progress.at(-1)).toBe(1);

    const run = await ask("Что на фото?", [id]);
    expect(run.error).toBeUndefined();
    expect(run.done).toBe(1);
    // More than five pieces show that the answer was streamed and did not arrive as a single
    // block.
    expect(run.tokens.length).toBeGreaterThan(5);
    expect(run.images).toHaveLength(1);

    const { messages } = await aiService.getMessages();
    // The history comes newest first, so the answer stands before the question it replies to.
    const [answer, question] = messages;
    expect(question).toMatchObject({ role: "user", content: "Что на фото?", attachments: [{ id, kind: "image", mimeType: "image/jpeg", width: 1600, height: 1200 }] });
    // The stored answer must equal the streamed pieces joined without a separator, so a lost or
    // repeated token fails here.
    expect(answer).toMatchObject({ role: "assistant", content: run.tokens.join(""), attachments: [{ id: run.images[0]!.id, kind: "image" }] });
    expect(run.metas).toEqual([{ userMessageId: question!.id }]);
    expect(answer!.content).toContain("**");

    const shown = await aiService.getAttachmentUri(answer!.attachments![0]!);
    expect(shown).not.toBeNull();
    expect(Buffer.from(readFileSync(shown!)).equals(photo)).toBe(true);
    // Passing a message id asks for what is older than that message. The newer answer is left out,
    // and nothing precedes the account's first question.
    expect((await aiService.getMessages(question!.id)).messages).toEqual([]);
  });

  it("refreshes a refused token and goes on; the limit and a scripted failure end in their errors", async () => {
    await signedIn("vera@example.com");
    // Replaces just the stored access token, so the next request is refused and the client has to
    // obtain a new one before the answer can stream.
    await platform.secureStore.setItem("access_token", "not-a-token");
    const answered = await ask("hello");
    expect(answered).toMatchObject({ done: 1, error: undefined });
    expect(await platform.secureStore.getItem("access_token")).not.toBe("not-a-token");

    const quota = await ask("#quota please");
    expect(quota.error).toEqual(new AiChatError("quota_exceeded"));
    const failed = await ask("#error now");
    // The scripted failure comes after some tokens, so a partial answer is kept while `done` stays
    // 0.
    expect(failed.tokens.length).toBeGreaterThan(0);
    expect(failed.done).toBe(0);
    expect(failed.error).toEqual(new AiChatError("internal_error"));
  });

  it("keeps one account's attachments from another, and clears the history with the cached files", async () => {
    const vera = await signedIn("vera@example.com");
    const uri = join(vera.fs.cacheDirectory, "note.m4a");
    writeFileSync(uri, Buffer.from("voice"));
    const id = await aiService.uploadAttachment({ uri, fileName: "note.m4a", mimeType: "audio/mp4", kind: "voice", durationMs: 2100, waveform: [4, 50, 100] });
    // An empty text is accepted when an attachment goes with it, and the transcript arrives in the
    // stream's meta.
    const voice = await ask("", [id]);
    expect(voice.metas).toEqual([expect.objectContaining({ transcript: "(voice note)" })]);
    const cached = await aiService.getAttachmentUri({ id, kind: "voice", mimeType: "audio/mp4" });
    expect(cached).toMatch(/kelmo-ai\/.+\.m4a$/);

    // Oleg logs in by a plain HTTP call and not through `signedIn`, so the app stays signed in as
    // vera for the history steps below.
    const oleg = await devCall(server, "POST", "/auth/login", { json: { email: "oleg@example.com", password: "secret-pass-1" } });
    const olegToken = (oleg.data as { accessToken: string }).accessToken;
    const foreign = await fetch(`${server.url}/ai/attachments/${id}`, { headers: { Authorization: `Bearer ${olegToken}` } });
    // A valid token of another account gets 404, as if the attachment did not exist, while a
    // request without a token gets 401.
    expect(foreign.status).toBe(404);
    expect((await fetch(`${server.url}/ai/attachments/${id}`)).status).toBe(401);

    await aiService.clearHistory();
    expect((await aiService.getMessages()).messages).toEqual([]);
    // The path was taken before clearing, so this checks the very file that had been cached.
    expect(await vera.fs.exists(cached!)).toBe(false);
  });

  it("leaves no downloaded attachment behind for the next account at sign-out", async () => {
    const vera = await signedIn("vera@example.com");
    const uri = join(vera.fs.cacheDirectory, "p.png");
    writeFileSync(uri, Buffer.from("png"));
    const id = await aiService.uploadAttachment({ uri, fileName: "p.png", mimeType: "image/png", kind: "image" });
    await ask("draw", [id]);
    const cached = await aiService.getAttachmentUri({ id, kind: "image", mimeType: "image/png" });
    expect(cached).not.toBeNull();
    stopSignedInServices(vera.store.dispatch);
    // The deletion is not awaited by sign-out here, so the file is polled up to 200 times at 5 ms,
    // about one second. Running out of tries does not fail by itself; the check below does.
    for (let i = 0; i < 200 && (await vera.fs.exists(cached!)); i++) await new Promise((r) => setTimeout(r, 5));
    expect(await vera.fs.exists(join(vera.fs.cacheDirectory, "kelmo-ai"))).toBe(false);
  });
});
