import { afterAll, bench, describe } from "vitest";
import { AiService } from "../src/assistant/aiService";
import { MiB } from "./support/measure";

const encoder = new TextEncoder();

/** A 1 MiB answer as the assistant streams it: token events of a few words, Russian and English, with markdown. */
function answerBytes(): { bytes: Uint8Array; text: string } {
  const words = ["Привет", "это", "**ответ**", "ассистента", "with", "`code`", "and", "ёлка", "—", "список:\n\n-", "пункт", "😀"];
  const frames: string[] = [];
  const deltas: string[] = [];
  let size = 0;
  for (let i = 0; size < MiB; i++) {
    const delta = `${words[i % words.length]} ${words[(i * 7) % words.length]} `;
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
  length += decoder.decode().length;
  if (length === 0) throw new Error("nothing decoded");
}

const timings = new Map<string, number[]>();
async function timed(name: string, body: () => Promise<void>): Promise<void> {
  const start = performance.now();
  await body();
  const list = timings.get(name) ?? [];
  list.push(performance.now() - start);
  timings.set(name, list);
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe("assistant answer stream, 1 MiB", () => {
  for (const chunk of CHUNKS) {
    const options = { iterations: chunk === 1 ? 5 : 15, warmupIterations: 2, time: 0 };
    bench(`TextDecoder alone, ${chunk}-byte chunks`, () => timed(`decode-${chunk}`, () => decodedOnly(chunk)), options);
    bench(`streamChat, ${chunk}-byte chunks`, () => timed(`parse-${chunk}`, () => parsed(chunk)), options);
  }
});

afterAll(() => {
  const lines = CHUNKS.map((chunk) => {
    const decode = median(timings.get(`decode-${chunk}`) ?? [Number.NaN]);
    const parse = median(timings.get(`parse-${chunk}`) ?? [Number.NaN]);
    return `${String(chunk).padStart(5)}-byte chunks: streamChat ${parse.toFixed(1)} ms, TextDecoder alone ${decode.toFixed(1)} ms, ratio ${(parse / decode).toFixed(2)}× (goal 2×)`;
  });
  console.log(`\n[assistant stream] ${bytes.length} bytes, ${text.length} units of answer\n  ${lines.join("\n  ")}\n`);
});
