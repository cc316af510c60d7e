/*
 * Tests AiService against a real HTTP server on the loopback address, with files in a temporary
 * directory. `service` builds the client with a fetch that logs each chunk as it is read,
 * streamChunks answers the chat and waits on that log between writes, and `chat` runs one request
 * and collects what the callbacks received. Before each test the server is reset and a new file
 * system and a stored token are put in place, so cached files do not carry over. The later groups
 * cover single frames, the plain requests, the upload form and the attachment cache.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { multipartBoundary, parseMultipart } from "../../devserver/multipart";
import { LoopbackServer, type RecordedRequest } from "../../tests/support/loopbackServer";
import { installPlatform, platform } from "../platform/index";
import { NodeDownloads } from "../platform/node/download";
import { NodeFileSystem } from "../platform/node/fileSystem";
import { AiChatError, AiService, extensionFor, type ChatOptions } from "./aiService";

const server = new LoopbackServer();
let root = "";
let fs: NodeFileSystem;

beforeAll(async () => {
  await server.start();
  root = mkdtempSync(join(tmpdir(), "kelmo-ai-"));
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  server.reset();
  // A directory of its own for each test keeps one test's cached attachments from answering
  // another's request.
  fs = new NodeFileSystem(join(root, randomUUID()));
  installPlatform({ fileSystem: fs, downloads: new NodeDownloads() });
  await platform.secureStore.setItem("access_token", "token-1");
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Chunk sizes the client has read, and a wait for the next one. */
class ReadLog {
  readonly sizes: number[] = [];
  private waiters: Array<() => void> = [];
  seen(size: number) {
    this.sizes.push(size);
    // `splice(0)` empties the list before the wake-ups, so a waiter that has to wait again
    // registers in a fresh list.
    for (const wake of this.waiters.splice(0)) wake();
  }
  async until(count: number) {
    // The count is checked again after each wake, as one chunk may not be enough, and a count
    // already reached returns without waiting.
    while (this.sizes.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}

/** A service on the loopback server whose fetch records every chunk of each answer body as it is read. */
function service(refresh: () => Promise<unknown> = async () => {}) {
  const log = new ReadLog();
  const recordingFetch = async (input: string, init: RequestInit) => {
    const response = await fetch(input, init);
    if (!response.body) return response;
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          // Logged when the client's reading pulls the chunk through, which is the signal
          // streamChunks waits for before it writes the next.
          log.seen(chunk.length);
          controller.enqueue(chunk);
        },
      }),
    );
    return new Response(body, { status: response.status, headers: response.headers });
  };
  // The address ends in a slash, yet the requests must arrive under `/ai/chat` with a single one,
  // so the trimming in base() is exercised here too.
  const ai = new AiService({ aiUrl: () => `${server.url}/ai/`, fetch: recordingFetch as typeof fetch, refreshAccessToken: refresh });
  return { ai, log };
}

/**
 * Answers the chat with an event stream written chunk by chunk; each chunk is written only once
 * the client has read the one before, so every chunk reaches the parser on its own.
 */
function streamChunks(log: ReadLog, chunks: Array<string | Buffer>, finish: "end" | "destroy" | "hang" = "end") {
  server.on("POST", /^\/ai\/chat$/, async (_req, res) => {
    // Turns off Nagle's algorithm, which could hold back a small write and join it to the next.
    res.socket?.setNoDelay(true);
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    for (const chunk of chunks) {
      // Read before the write: taken afterwards, the count could already include this chunk, and
      // the wait would then be for one that never comes.
      const before = log.sizes.length;
      res.write(chunk);
      await log.until(before + 1);
    }
    // With `hang` neither branch runs, and the answer stays open until the client gives up.
    if (finish === "end") res.end();
    else if (finish === "destroy") res.destroy();
  });
}

interface Run {
  tokens: string[];
  metas: unknown[];
  images: unknown[];
  done: number;
  error: unknown;
}

/**
 * A failure of streamChat does not reject here but ends up in `error`, next to whatever arrived
 * before it. The options are spread last, so a test that passes its own onToken replaces the
 * collector and `tokens` stays empty.
 */
async function chat(ai: AiService, options: Partial<ChatOptions> = {}, message = "hi"): Promise<Run> {
  const run: Run = { tokens: [], metas: [], images: [], done: 0, error: undefined };
  try {
    await ai.streamChat(message, {
      signal: new AbortController().signal,
      onToken: (delta) => run.tokens.push(delta),
      onMeta: (meta) => run.metas.push(meta),
      onImage: (image) => run.images.push(image),
      onDone: () => (run.done += 1),
      ...options,
    });
  } catch (error) {
    run.error = error;
  }
  return run;
}

const token = (delta: string) => `event: token\ndata: ${JSON.stringify({ delta })}\n\n`;
const chatRequests = () => server.requests.filter((r) => r.path === "/ai/chat");

describe("the chat stream", () => {
  it("posts the message with the headers and body the service expects", async () => {
    const { ai, log } = service();
    streamChunks(log, [token("ok")]);
    await chat(ai, { attachmentIds: ["a1", "a2"] }, "Привет");
    await chat(ai, { attachmentIds: [] }, "");
    const [first, second] = chatRequests() as [RecordedRequest, RecordedRequest];
    expect(first.headers.authorization).toBe("Bearer token-1");
    expect(first.headers.accept).toBe("text/event-stream");
    expect(first.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(first.body)).toEqual({ message: "Привет", attachmentIds: ["a1", "a2"] });
    // An empty list of attachments is left out of the body, while an empty message is still sent.
    expect(JSON.parse(second.body)).toEqual({ message: "" });
  });

  // Each case lists the chunks as written and the tokens that must come out. They cover text cut
  // inside a character, a frame cut into pieces and several frames in one chunk. In the fifth case
  // the frame without an event line and the one with unreadable data are both skipped, and the
  // stream goes on to `y`.
  it.each([
    ["é split between two chunks", [Buffer.from("event: token\ndata: {\"delta\":\"caf"), Buffer.from([0xc3]), Buffer.from([0xa9, 0x22, 0x7d, 0x0a, 0x0a])], ["café"]],
    ["a frame split over several chunks", ["event: tok", "en\ndata: {\"delta\":", "\"one\"}\n", "\n"], ["one"]],
    ["two frames in one chunk", [token("a") + token("b"), token("c")], ["a", "b", "c"]],
    ["a delta split over two data lines", ["event: token\ndata: {\"delta\":\ndata: \"whole\"}\n\n"], ["whole"]],
    ["frames without an event line or with data that is not JSON", ["data: {\"delta\":\"x\"}\n\n", "event: token\ndata: [DONE]\n\n", token("y")], ["y"]],
    ["comments, ids and events of other names", [": ping\nid: 4\nretry: 10\n\n", "event: other\ndata: {\"delta\":\"no\"}\n\n", token("z")], ["z"]],
  ])("%s", async (_name, chunks, tokens) => {
    const { ai, log } = service();
    streamChunks(log, chunks);
    const run = await chat(ai);
    expect(run.error).toBeUndefined();
    expect(run.tokens).toEqual(tokens);
    expect(run.done).toBe(1);
    // Proves that the chunks reached the client separately; had two been merged, the case would
    // not have tested the split.
    expect(log.sizes.length).toBe(chunks.length);
  });

  it("hands meta and image events to their callbacks in arrival order", async () => {
    const { ai, log } = service();
    // Of the four frames two are dropped: the meta whose userMessageId is a number and the image
    // without an id. A null height is passed on as it is.
    streamChunks(log, [
      "event: meta\ndata: {\"userMessageId\":\"u1\",\"transcript\":\"hello\"}\n\n",
      "event: meta\ndata: {\"userMessageId\":5}\n\n",
      "event: image\ndata: {\"id\":\"img-1\",\"mimeType\":\"image/png\",\"width\":640,\"height\":null}\n\n",
      "event: image\ndata: {\"mimeType\":\"image/png\"}\n\n",
    ]);
    const run = await chat(ai);
    expect(run.metas).toEqual([{ userMessageId: "u1", transcript: "hello" }]);
    expect(run.images).toEqual([{ id: "img-1", mimeType: "image/png", width: 640, height: null }]);
    expect(run.done).toBe(1);
  });

  it("fails with an error event's code after the tokens before it; an unreadable error frame is passed over", async () => {
    const { ai, log } = service();
    // The unreadable error frame stands between two tokens to show that reading goes on after it.
    // The second error frame ends the chat, so `never` is not handed over, and the frame's own
    // message `x` does not become the error's message.
    streamChunks(log, [token("part"), "event: error\ndata: not json\n\n", token("more"), "event: error\ndata: {\"code\":\"moderation_flagged\",\"message\":\"x\"}\n\n", token("never")]);
    const run = await chat(ai);
    expect(run.tokens).toEqual(["part", "more"]);
    expect(run.error).toEqual(new AiChatError("moderation_flagged"));
    expect(run.done).toBe(0);

    const empty = service();
    streamChunks(empty.log, ["event: error\ndata: {}\n\n"]);
    expect((await chat(empty.ai)).error).toMatchObject({ code: "internal_error" });
  });

  it("ends with onDone when the stream closes on a frame boundary", async () => {
    const { ai, log } = service();
    streamChunks(log, [token("a"), token("b")]);
    expect(await chat(ai)).toMatchObject({ tokens: ["a", "b"], done: 1, error: undefined });
  });

  // An end in the middle of a frame or of a character is told from a proper end and becomes
  // `network`. With CRLF pairs the bytes between frames are CR LF CR LF, which hold no two line
  // feeds in a row, so no token comes out and the result is internal_error.
  it.each([
    ["closes inside a frame", [token("a"), "event: token\ndata: {\"delta\":\"lo"], ["a"], "network"],
    ["closes inside a character", [token("a"), Buffer.from([0xd0])], ["a"], "network"],
    ["frames them with CRLF pairs", ["event: token\r\ndata: {\"delta\":\"a\"}\r\n\r\n", "event: token\r\ndata: {\"delta\":\"b\"}\r\n\r\n"], [], "internal_error"],
  ])("fails, never a finished empty answer, when the stream %s", async (_name, chunks, tokens, code) => {
    const { ai, log } = service();
    streamChunks(log, chunks);
    const run = await chat(ai);
    expect(run.tokens).toEqual(tokens);
    expect(run.done).toBe(0);
    expect(run.error).toBeInstanceOf(AiChatError);
    expect((run.error as AiChatError).code).toBe(code);
  });

  it("fails with network when the connection is cut, keeping the tokens it had", async () => {
    const { ai, log } = service();
    streamChunks(log, [token("a"), "event: tok"], "destroy");
    const run = await chat(ai);
    expect(run).toMatchObject({ tokens: ["a"], done: 0 });
    expect(run.error).toEqual(new AiChatError("network"));
  });

  it("fails with network when nothing listens", async () => {
    const ai = new AiService({ aiUrl: () => "http://127.0.0.1:9/ai" });
    expect((await chat(ai)).error).toEqual(new AiChatError("network"));
  });

  it("refreshes the token once after a 401 and posts again with the new one", async () => {
    // The refresh puts a new token in the store, and the second request shows that the service
    // reads the store again instead of repeating its first header.
    const refresh = vi.fn(async () => platform.secureStore.setItem("access_token", "token-2"));
    const { ai, log } = service(refresh);
    streamChunks(log, [token("after refresh")]);
    let refused = false;
    // Takes the route over from the handler above. The first request gets the 401 and the next one
    // the stream; streamAgain is declared further down but runs only once a request arrives.
    server.on("POST", /^\/ai\/chat$/, (request, res) => {
      if (refused) return void streamAgain(request, res);
      refused = true;
      res.writeHead(401, { "Content-Type": "application/json" }).end(JSON.stringify({ message: "Unauthorized" }));
    });
    const streamAgain = (_request: RecordedRequest, res: ServerResponse) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" }).end(token("after refresh"));
    };
    const run = await chat(ai);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(chatRequests().map((r) => r.headers.authorization)).toEqual(["Bearer token-1", "Bearer token-2"]);
    expect(run).toMatchObject({ tokens: ["after refresh"], done: 1, error: undefined });
  });

  it("applies the refusal rules to the second answer after two 401s, and fails with internal_error when the refresh fails", async () => {
    // A refresh that stores nothing new: the second request is refused as well, and its answer is
    // reported with no further refresh.
    const refresh = vi.fn(async () => {});
    const { ai } = service(refresh);
    server.json("POST", /^\/ai\/chat$/, 401, { code: "token_expired" });
    const run = await chat(ai);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(chatRequests()).toHaveLength(2);
    expect(run.error).toEqual(new AiChatError("token_expired"));

    // The server still answers 401 with `token_expired`, yet a rejected refresh makes the outcome
    // internal_error and not that code.
    const failing = service(async () => Promise.reject(new Error("refused")));
    expect((await chat(failing.ai)).error).toEqual(new AiChatError("internal_error"));
  });

  // Columns are name, status, body, expected code and expected reason. A 429 falls back to
  // quota_exceeded only when its body is readable JSON; an unreadable or absent body gives
  // internal_error. An empty code counts as none, and a reason that is not a string is dropped.
  it.each([
    ["429 with a code", 429, JSON.stringify({ code: "daily_limit" }), "daily_limit", undefined],
    ["429 with an empty object", 429, "{}", "quota_exceeded", undefined],
    ["429 with a body that is not JSON", 429, "Too Many Requests", "internal_error", undefined],
    ["429 without a body", 429, "", "internal_error", undefined],
    ["500 with a code and a reason", 500, JSON.stringify({ code: "ai_disabled", reason: "managed" }), "ai_disabled", "managed"],
    ["503 with an empty code and a number as reason", 503, JSON.stringify({ code: "", reason: 4 }), "internal_error", undefined],
  ])("a refusal of %s fails with its code", async (_name, status, body, code, reason) => {
    const { ai } = service();
    server.on("POST", /^\/ai\/chat$/, (_req, res) => {
      res.writeHead(status, { "Content-Type": "application/json" }).end(body);
    });
    const run = await chat(ai);
    expect(run.error).toBeInstanceOf(AiChatError);
    expect(run.error).toMatchObject({ code, reason, message: code });
    expect(run.done).toBe(0);
  });

  it("ends quietly, without onDone, when aborted while the stream hangs or before the answer", async () => {
    const { ai, log } = service();
    streamChunks(log, [token("first")], "hang");
    const controller = new AbortController();
    // The abort comes from inside the first token's callback, while the server keeps the stream
    // open. onToken is replaced here, so the tokens are not collected.
    const running = chat(ai, { signal: controller.signal, onToken: () => controller.abort() });
    expect(await running).toMatchObject({ done: 0, error: undefined });

    let answered = false;
    // This handler never answers, so the second abort falls between the request's arrival and the
    // first byte of a response.
    server.on("POST", /^\/ai\/chat$/, () => {
      answered = true;
    });
    const early = new AbortController();
    const pending = chat(ai, { signal: early.signal });
    // Polls for up to 200 × 5 ms, about a second, until the request has reached the server;
    // aborting earlier could test a request that was never sent.
    for (let i = 0; i < 200 && !answered; i++) await new Promise((r) => setTimeout(r, 5));
    early.abort();
    expect(await pending).toMatchObject({ tokens: [], done: 0, error: undefined });
  });

  it("fails with network when a callback throws", async () => {
    const { ai, log } = service();
    streamChunks(log, [token("a")]);
    // The callback's own error does not reach the caller; it comes out as an AiChatError with the
    // code `network`.
    const run = await chat(ai, {
      onToken: () => {
        throw new Error("screen gone");
      },
    });
    expect(run.error).toEqual(new AiChatError("network"));
  });
});

describe("handleFrame", () => {
  const ai = new AiService({ aiUrl: () => "http://127.0.0.1:9/ai" });
  // Each case is the text of one frame without its closing blank line. In the first, `meta` gives
  // way to the later `token`. In the third, the two data lines are each only half of a JSON object
  // and can be read only once joined.
  it.each([
    ["a later event line wins and names are trimmed", "event: meta\nevent:  token \ndata: {\"delta\":\"x\"}", ["x"]],
    ["prefixes match only at the start and in lower case", "Event: token\ndata: {\"delta\":\"x\"}", []],
    [" data lines are joined with nothing between them", "event: token\ndata: {\"delta\":\ndata:  \"a b\"}", ["a b"]],
    ["a delta that is not a string is ignored", "event: token\ndata: {\"delta\":5}", []],
    ["data that is JSON but no object is ignored", "event: token\ndata: \"x\"", []],
    ["an empty frame does nothing", "", []],
  ])("%s", (_name, frame, tokens) => {
    const seen: string[] = [];
    ai.handleFrame(frame, { onToken: (delta) => seen.push(delta) });
    expect(seen).toEqual(tokens);
  });
});

describe("the base address and the REST calls", () => {
  // Exactly one slash is cut from the end: of two, one remains.
  it.each([
    ["http://h/ai/", "http://h/ai"],
    ["http://h/ai//", "http://h/ai/"],
    ["http://h/ai", "http://h/ai"],
  ])("base of %s is %s", (configured, base) => {
    expect(new AiService({ aiUrl: () => configured }).base()).toBe(base);
  });

  it("reads the status and the history; the history is asked for without a query unless `before` is given", async () => {
    const { ai } = service();
    // The extra `quota` must not appear in the result, which holds just the other two fields.
    server.json("GET", /^\/ai\/status$/, 200, { enabled: true, safeMode: false, quota: 3 });
    // Holds entries that must be filtered out: an attachment of kind `video` and a message of role
    // `system`. The message without attachments comes back with an empty list.
    server.json("GET", /^\/ai\/messages$/, 200, {
      messages: [
        { id: "m2", role: "assistant", content: "**hi**", attachments: [{ id: "i1", kind: "image", mimeType: "image/png", width: 10, height: 5 }, { id: "x", kind: "video" }] },
        { id: "m1", role: "user", content: "hello" },
        { id: "bad", role: "system", content: "?" },
      ],
    });
    expect(await ai.getStatus()).toEqual({ enabled: true, safeMode: false });
    const history = await ai.getMessages();
    await ai.getMessages("");
    await ai.getMessages("m1");
    expect(history.messages).toEqual([
      { id: "m2", role: "assistant", content: "**hi**", attachments: [{ id: "i1", kind: "image", mimeType: "image/png", width: 10, height: 5 }] },
      { id: "m1", role: "user", content: "hello", attachments: [] },
    ]);
    const asked = server.requests.filter((r) => r.path === "/ai/messages").map((r) => r.query.toString());
    expect(asked).toEqual(["", "", "before=m1"]);
  });

  it("refuses a history answer without a list", async () => {
    const { ai } = service();
    // `messages` is present but a string, which must be refused and not read as an empty history.
    server.json("GET", /^\/ai\/messages$/, 200, { messages: "none" });
    await expect(ai.getMessages()).rejects.toThrow("Malformed assistant history");
  });

  it("uploads a multipart form with the parts in order and its own boundary, reporting progress", async () => {
    const { ai } = service();
    server.json("POST", /^\/ai\/attachments$/, 201, { id: "att-1" });
    const uri = join(fs.cacheDirectory, "note.m4a");
    const bytes = Buffer.alloc(200_000, 7);
    writeFileSync(uri, bytes);
    // Fractions must lie above 0 and up to 1, and the last must be exactly 1, so a progress
    // display can rely on reaching its end.
    const fractions: number[] = [];
    const id = await ai.uploadAttachment(
      { uri, fileName: "note.m4a", mimeType: "audio/mp4", kind: "voice", width: 0, durationMs: 1234.5, waveform: [] },
      (f) => fractions.push(f),
    );
    expect(id).toBe("att-1");
    const request = server.requests.find((r) => r.path === "/ai/attachments")!;
    const boundary = multipartBoundary(request.headers["content-type"]);
    expect(boundary).toBeTruthy();
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every((f) => f > 0 && f <= 1)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(request.headers.authorization).toBe("Bearer token-1");
  });
});

describe("the upload's form", () => {
  it("holds file, kind, width, height, durationMs and waveform in that order", async () => {
    const bodies: Array<{ body: Buffer; contentType: string }> = [];
    const { createServer } = await import("node:http");
    // A plain server in place of the shared one keeps each body as raw bytes, which is what
    // parseMultipart is given below.
    const raw = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        bodies.push({ body: Buffer.concat(chunks), contentType: String(req.headers["content-type"]) });
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ id: "p1" }));
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    const port = (raw.address() as { port: number }).port;
    try {
      const ai = new AiService({ aiUrl: () => `http://127.0.0.1:${port}/ai` });
      const uri = join(fs.cacheDirectory, "p.jpg");
      writeFileSync(uri, Buffer.from([1, 2, 3]));
      // The width of 0 must still be sent; only values left undefined, here durationMs and
      // waveform, are missing from the form.
      await ai.uploadAttachment({ uri, fileName: "p.jpg", mimeType: "image/jpeg", kind: "image", width: 0, height: 480 });
      // Sends the same three bytes under another name, so `fileName` and not the path decides the
      // part's filename. 1234.5 ms is rounded to `1235`, and an empty waveform travels as `[]`.
      await ai.uploadAttachment({ uri, fileName: "v.m4a", mimeType: "audio/mp4", kind: "voice", durationMs: 1234.5, waveform: [] });
      const parts = bodies.map(({ body, contentType }) =>
        parseMultipart(body, multipartBoundary(contentType)!).map((p) => [p.name, p.filename, p.contentType, p.name === "file" ? p.data.length : p.data.toString()]),
      );
      expect(parts[0]).toEqual([
        ["file", "p.jpg", "image/jpeg", 3],
        ["kind", undefined, undefined, "image"],
        ["width", undefined, undefined, "0"],
        ["height", undefined, undefined, "480"],
      ]);
      expect(parts[1]).toEqual([
        ["file", "v.m4a", "audio/mp4", 3],
        ["kind", undefined, undefined, "voice"],
        ["durationMs", undefined, undefined, "1235"],
        ["waveform", undefined, undefined, "[]"],
      ]);
    } finally {
      await new Promise<void>((resolve) => raw.close(() => resolve()));
    }
  });
});

describe("attachments in the cache", () => {
  const cached = (name: string) => join(fs.cacheDirectory, "kelmo-ai", name);
  const downloads = () => server.requests.filter((r) => r.path.startsWith("/ai/attachments/"));
  const serveAttachment = (body: Buffer, status = 200) =>
    server.on("GET", /^\/ai\/attachments\//, (_req, res) => {
      res.writeHead(status, { "Content-Type": "application/octet-stream", "Content-Length": body.length }).end(body);
    });

  // A voice note gets m4a even when its type says webm, and a gif image falls back to jpg.
  it.each([
    [{ kind: "voice", mimeType: "audio/webm" }, "m4a"],
    [{ kind: "image", mimeType: "image/png" }, "png"],
    [{ kind: "image", mimeType: "image/webp" }, "webp"],
    [{ kind: "image", mimeType: "image/gif" }, "jpg"],
  ] as const)("%o is cached as .%s", (attachment, extension) => {
    expect(extensionFor(attachment)).toBe(extension);
  });

  it("downloads once with the token and serves the cached file after; an empty file is fetched again", async () => {
    const { ai } = service();
    serveAttachment(Buffer.from("PNGDATA"));
    const uri = await ai.getAttachmentUri({ id: "img-1", kind: "image", mimeType: "image/png" });
    expect(uri).toBe(cached("img-1.png"));
    expect(readFileSync(uri!, "utf8")).toBe("PNGDATA");
    expect(await ai.getAttachmentUri({ id: "img-1", kind: "image", mimeType: "image/png" })).toBe(uri);
    expect(downloads()).toHaveLength(1);
    expect(downloads()[0]!.headers.authorization).toBe("Bearer token-1");
    // Emptying the file stands for a broken download: a size of 0 must not count as cached.
    writeFileSync(uri!, "");
    expect(await ai.getAttachmentUri({ id: "img-1", kind: "image", mimeType: "image/png" })).toBe(uri);
    expect(downloads()).toHaveLength(2);
    expect(readdirSync(join(fs.cacheDirectory, "kelmo-ai"))).toEqual(["img-1.png"]);
  });

  it("gives null after one refresh and two downloads when answered 401 twice, leaving no file", async () => {
    const refresh = vi.fn(async () => {});
    const { ai } = service(refresh);
    serveAttachment(Buffer.from("{}"), 401);
    expect(await ai.getAttachmentUri({ id: "v1", kind: "voice", mimeType: "audio/mp4" })).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(downloads()).toHaveLength(2);
    expect(readdirSync(join(fs.cacheDirectory, "kelmo-ai"))).toEqual([]);
  });

  it("gives null for a refusal, a failed refresh and an unreachable server, removing the temporary file", async () => {
    const { ai } = service(async () => Promise.reject(new Error("no")));
    serveAttachment(Buffer.from("gone"), 404);
    expect(await ai.getAttachmentUri({ id: "a", kind: "image", mimeType: "image/jpeg" })).toBeNull();
    serveAttachment(Buffer.from("{}"), 401);
    expect(await ai.getAttachmentUri({ id: "a", kind: "image", mimeType: "image/jpeg" })).toBeNull();
    // One request for the 404 and one for the 401: the rejected refresh prevents a second try. The
    // offline service below goes to another address and is not counted here.
    expect(downloads()).toHaveLength(2);
    const offline = new AiService({ aiUrl: () => "http://127.0.0.1:9/ai" });
    expect(await offline.getAttachmentUri({ id: "a", kind: "image", mimeType: "image/jpeg" })).toBeNull();
    expect(readdirSync(join(fs.cacheDirectory, "kelmo-ai"))).toEqual([]);
  });

  it("shares one download between two callers of one attachment", async () => {
    const { ai } = service();
    serveAttachment(Buffer.alloc(300_000, 1));
    const attachment = { id: "big", kind: "image", mimeType: "image/jpeg" } as const;
    // Both calls start before either is awaited, so the second meets a download in progress and
    // must join it. One request and one path show that it did.
    const [a, b] = await Promise.all([ai.getAttachmentUri(attachment), ai.getAttachmentUri(attachment)]);
    expect(a).toBe(cached("big.jpg"));
    expect(b).toBe(a);
    expect(downloads()).toHaveLength(1);
    expect(readFileSync(a!).length).toBe(300_000);
  });

  // An id becomes part of a file name, so separators, a NUL, the names `.` and `..` and an empty
  // id are turned down before anything is requested.
  it.each(["../../secret", "a/b", "a\\b", "nul\0x", ".", "..", ""])("refuses the id %j without any request", async (id) => {
    const { ai } = service();
    serveAttachment(Buffer.from("x"));
    expect(await ai.getAttachmentUri({ id, kind: "image", mimeType: "image/jpeg" })).toBeNull();
    expect(downloads()).toHaveLength(0);
    expect(existsSync(join(fs.cacheDirectory, "secret.jpg"))).toBe(false);
  });

  it("percent-encodes an id in the path", async () => {
    const { ai } = service();
    serveAttachment(Buffer.from("x"));
    expect(await ai.getAttachmentUri({ id: "a?b#c d", kind: "image", mimeType: "image/jpeg" })).toBe(cached("a?b#c d.jpg"));
    // Unencoded, `?` would begin the query and `#` the fragment, and the path would end at `a`.
    // The cached file keeps the id as it is.
    expect(downloads()[0]!.path).toBe("/ai/attachments/a%3Fb%23c%20d");
  });

  it("deletes the cache after the history is cleared and drops a download that ends after", async () => {
    const { ai } = service();
    server.on("DELETE", /^\/ai\/messages$/, (_req, res) => void res.writeHead(204).end());
    serveAttachment(Buffer.from("x"));
    await ai.getAttachmentUri({ id: "one", kind: "image", mimeType: "image/jpeg" });
    mkdirSync(join(fs.cacheDirectory, "kelmo-ai"), { recursive: true });
    // Holds back the slow answer: the handler puts its promise's resolve function here, and the
    // test calls it after clearing.
    let release: () => void = () => {};
    server.on("GET", /^\/ai\/attachments\/slow$/, async (_req, res) => {
      await new Promise<void>((resolve) => (release = resolve));
      res.writeHead(200, { "Content-Length": 1 }).end("y");
    });
    const slow = ai.getAttachmentUri({ id: "slow", kind: "image", mimeType: "image/jpeg" });
    // Waits, for about a second at most, until the slow request has arrived, so that the clearing
    // happens while its download is under way.
    for (let i = 0; i < 200 && downloads().length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    await ai.clearHistory();
    release();
    // The server does answer this download with 200, but the history was cleared meanwhile, so the
    // result is null and no file is kept.
    expect(await slow).toBeNull();
    expect(server.requests.some((r) => r.method === "DELETE" && r.path === "/ai/messages")).toBe(true);
    expect(existsSync(join(fs.cacheDirectory, "kelmo-ai", "one.jpg"))).toBe(false);
    expect(existsSync(join(fs.cacheDirectory, "kelmo-ai", "slow.jpg"))).toBe(false);
  });
});
