/*
 * Checks the two halves of prefetching: which messages a plan picks, and how a started task works
 * through them. A recording source takes the message service's place; its peeks answer from fixed
 * lists, while its gets log an entry and stay pending until the test releases them. Order,
 * one-at-a-time running and cancelling can therefore be read from the log.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "../messaging/messageService";
import { prefetchPlan, type PrefetchSource, startPrefetch } from "./dialogScreenPrefetch";

const PEER = "peer-1";
const ME = "me-1";

/**
 * Defaults to an unheard text from the peer that passes the text filter, so a case names just the
 * fields it is about.
 */
function message(id: string, change: Partial<Message> = {}): Message {
  return {
    id,
    senderId: PEER,
    recipientId: ME,
    type: "text",
    durationMs: 0,
    createdAt: "2026-12-31T10:00:00.000Z",
    listenedAt: null,
    readAt: null,
    body: "c2VhbGVk",
    keyEnvelope: { ephemeralPublicKey: "k", nonce: "n", ciphertext: "c" } as unknown as Message["keyEnvelope"],
    blobAvailable: true,
    ...change,
  };
}

/** A source that answers from sets and logs each request, holding each until released. */
function recordingSource(known: { texts?: string[]; files?: string[] } = {}) {
  const log: string[] = [];
  // Settlers in the order the requests began; release takes the oldest.
  const waiting: Array<() => void> = [];
  const step = (entry: string, fail: boolean) =>
    new Promise<null>((resolve, reject) => {
      log.push(entry);
      waiting.push(() => (fail ? reject(new Error("offline")) : resolve(null)));
    });
  const source: PrefetchSource = {
    peekText: (id) => (known.texts?.includes(id) ? "plain" : null),
    peekLocalUri: (m) => (known.files?.includes(m.id) ? "file:///x" : null),
    // An id ending in "-fails" rejects when it is released, not when it is requested.
    getText: (m) => step(`text:${m.id}`, m.id.endsWith("-fails")),
    getLocalUri: (m) => step(`file:${m.id}`, false),
  };
  const release = async () => {
    waiting.shift()?.();
    // The zero timeout lets pending promise callbacks run first, so the task has logged its next
    // step by the time release returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { source, log, release };
}

describe("what the dialog fetches ahead", () => {
  it("takes the newest 20 decryptable texts and keeps those not yet decrypted", () => {
    const texts = Array.from({ length: 25 }, (_, i) => message(`t${i}`));
    const messages = [message("no-body", { body: null }), message("no-key", { keyEnvelope: null }), ...texts];
    const plan = prefetchPlan(messages, PEER, recordingSource({ texts: ["t3"] }).source);
    // The cut to 20 comes before known texts are dropped, so t3 leaves 19 and t20 does not move up
    // to replace it. The two undecryptable texts in front use up no place.
    expect(plan.texts.map((m) => m.id)).toEqual(texts.slice(0, 20).map((m) => m.id).filter((id) => id !== "t3"));
  });

  it("takes the peer's first 5 unheard voice notes and round videos that can be downloaded, and keeps those not on the device", () => {
    const media = (id: string, change: Partial<Message> = {}) => message(id, { type: "voice", body: null, ...change });
    const messages = [
      media("own", { senderId: ME }),
      media("heard", { listenedAt: "2026-12-31T11:00:00.000Z" }),
      media("no-blob", { blobAvailable: false }),
      media("no-key", { keyEnvelope: null }),
      message("photo", { type: "photo" }),
      media("v1"),
      media("c2", { type: "circle" }),
      media("v3"),
      media("v4"),
      media("v5"),
      media("v6"),
    ];
    const plan = prefetchPlan(messages, PEER, recordingSource({ files: ["v3"] }).source);
    // The filter leaves v1, c2, v3, v4, v5 and v6; the first five are kept, then v3 goes because
    // its file is already there, and v6 does not fill the gap.
    expect(plan.media.map((m) => m.id)).toEqual(["v1", "c2", "v4", "v5"]);
  });

  it("runs one request at a time, texts first, past a failed step", async () => {
    const { source, log, release } = recordingSource();
    const task = startPrefetch({ texts: [message("a-fails"), message("b")], media: [message("v", { type: "voice" })] }, source);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(["text:a-fails"]);
    await release();
    expect(log).toEqual(["text:a-fails", "text:b"]);
    await release();
    // Settles the file request that the release of b started; without it task.done would stay
    // pending.
    await release();
    await task.done;
    expect(log).toEqual(["text:a-fails", "text:b", "file:v"]);
  });

  it("stops before its next step once cancelled; the step already started completes", async () => {
    const { source, log, release } = recordingSource();
    const task = startPrefetch({ texts: [message("a"), message("b")], media: [] }, source);
    await new Promise((resolve) => setTimeout(resolve, 0));
    task.cancel();
    await release();
    await task.done;
    // The flag is read before each step, so a settles normally and b is never requested.
    expect(log).toEqual(["text:a"]);
  });
});
