/*
 * Measures how fast `AiService.streamChat` turns a streamed answer into deltas, against two
 * floors: a bare `TextDecoder` over the same bytes, and a single pass that decodes the whole
 * answer and parses its events. The payload is built once at load, and `bodyOf` serves it afresh
 * for each run in chunks of a chosen size. Both parsing paths compare their total length with the
 * known text, so a run that loses tokens fails instead of looking fast. The paired ratios are
 * taken after the bench cases and printed at the end.
 */
import { afterAll, bench, describe } from "vitest";
import { AiService } from "../src/assistant/aiService";
import { MiB, pairedRatio } from "./support/measure";

const encoder = new TextEncoder();

/** A 1 MiB answer as the assistant streams it: token events of a few words, Russian and English, with markdown. */
function answerBytes(): { bytes: Uint8Array; text: string } {
  const words = ["Привет", "это", "**ответ**", "ассистента", "with", "`code`", "and", "ёлка", "—", "список:\n\n-", "пункт", "😀"];
  const frames: string[] = [];
  const deltas: string[] = [];
  let size = 0;
  // `size` counts encoded bytes, not characters, so the loop ends with the first frame that
  // reaches 1 MiB and the payload is slightly larger than that.
  for (let i = 0; size < MiB; i++) {
    const delta = `${words[i % words.length]} ${words[(i * 7) % words.length]} `;
    // `JSON.stringify` escapes the line breaks inside "список:\n\n-", so a raw blank line occurs
    // only at a frame's end; `parsedOnce` cuts on that.
    const frame = `event: token\ndata: ${JSON.stringify({ delta })}\n\n`;
    frames.push(frame);
    deltas.push(delta);
    size += encoder.encode(frame).length;
  }
  return { bytes: encoder.encode(frames.join("")), text: deltas.join("") };
}

const { bytes, text } = answerBytes();
const CHUNKS = [1, 16, 256, 4096, 65536];

function bodyOf(chunk: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // Chunks ignore character and frame borders: at 1 or 16 bytes a Cyrillic letter or the emoji
      // can be split between two reads.
      controller.enqueue(bytes.subarray(at, Math.min(at + chunk, bytes.length)));
      at += chunk;
    },
  });
}

async function parsed(chunk: number): Promise<void> {
  const ai = new AiService({ aiUrl: () => "http://bench/ai", fetch: (async () => new Response(bodyOf(chunk), { status: 200 })) as typeof fetch });
  let length = 0;
  await ai.streamChat("", { signal: new AbortController().signal, onToken: (delta) => (length += delta.length), onDone: () => {} });
  if (length !== text.length) throw new Error(`parsed ${length} of ${text.length} units`);
}

async function decodedOnly(chunk: number): Promise<void> {
  const reader = new Response(bodyOf(chunk)).body!.getReader();
  const decoder = new TextDecoder("utf-8");
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += decoder.decode(value, { stream: true }).length;
  }
  // The last call without `stream` flushes whatever bytes the decoder still holds back.
  length += decoder.decode().length;
  if (length === 0) throw new Error("nothing decoded");
}

/** The least any reader of these events does: decode once, cut the frames, parse each event's JSON. */
function parsedOnce(): void {
  const whole = new TextDecoder("utf-8").decode(bytes);
  let length = 0;
  for (let start = 0, end = whole.indexOf("\n\n"); end >= 0; start = end + 2, end = whole.indexOf("\n\n", start)) {
    const data = whole.indexOf("data:", start);
    length += (JSON.parse(whole.slice(data + 5, end)) as { delta: string }).delta.length;
  }
  if (length !== text.length) throw new Error("bad floor");
}

describe("assistant answer stream, 1 MiB", () => {
  for (const chunk of CHUNKS) {
    // One-byte chunks mean over a million reads per run, hence the fewer iterations.
    const options = { iterations: chunk === 1 ? 3 : 10, warmupIterations: 1, time: 0 };
    bench(`TextDecoder alone, ${chunk}-byte chunks`, () => decodedOnly(chunk), options);
    bench(`streamChat, ${chunk}-byte chunks`, () => parsed(chunk), options);
  }
});

afterAll(async () => {
  const lines: string[] = [];
  for (const chunk of CHUNKS) {
    // Alternating pairs: the ratio is the median of the pairs'.
    const { aMs, bMs, ratio } = await pairedRatio(chunk === 1 ? 3 : 9, () => decodedOnly(chunk), () => parsed(chunk));
    lines.push(`${String(chunk).padStart(5)}-byte chunks: streamChat ${bMs.toFixed(1)} ms, TextDecoder alone ${aMs.toFixed(1)} ms, ratio ${(1 / ratio).toFixed(2)}× (goal 2×)`);
  }
  const floor = await pairedRatio(9, async () => parsedOnce(), () => parsed(65536));
  lines.push(`whole answer decoded at once, cut into frames and each event's JSON parsed: ${floor.aMs.toFixed(1)} ms; streamChat at 64 KiB chunks ${(1 / floor.ratio).toFixed(2)}× of that`);
  console.log(`\n[assistant stream] ${bytes.length} bytes, ${text.length} units of answer\n  ${lines.join("\n  ")}\n`);
}, 120_000);
