/*
 * Feeds generated input to the dev server's readers of JSON and multipart bodies. Arbitrary or
 * damaged bytes may end in an HttpError with an expected client status but in no other error,
 * while well-formed bodies must come back as they were sent. splitAt and requestOf turn a byte
 * array into a request stream cut at generated points, so a chunk can end inside a boundary or a
 * multi-byte character. Well-formed multipart bodies come from Node's FormData encoder, and the
 * streaming reader is held to what parseMultipart makes of the same bytes.
 */
import type { IncomingMessage } from "node:http";
import { Readable } from "node:stream";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkAsyncProperty, checkProperty, onlyDocumentedThrow, propertyTimeout } from "../tests/support/property";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { multipartBoundary, parseMultipart, receiveMultipart, type MultipartPart } from "./multipart";
import { HttpError, readJson } from "./router";

const LIMIT = 4096;

/** A request whose body arrives in the given pieces. */
function requestOf(pieces: Uint8Array[], headers: Record<string, string> = {}): IncomingMessage {
  // The stream emits each piece as its own chunk. It carries just the headers given here, so
  // without a content-length receiveMultipart has to enforce its limit by counting the bytes that
  // arrive.
  return Object.assign(Readable.from(pieces.map((piece) => Buffer.from(piece))), { headers }) as unknown as IncomingMessage;
}

function splitAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The modulo maps any natural number to a position from 0 to the length, and the set drops
  // repeats. For 10 bytes, cuts 14, 3 and 7 become 3, 3 and 7, which gives the pieces 0–3, 3–7 and
  // 7–10.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const point of [...points, bytes.length]) {
    // A cut at 0 or at the very end would make an empty piece, so it is skipped. Empty input gives
    // no pieces at all, and the request then ends without a chunk.
    if (point > from) pieces.push(bytes.subarray(from, point));
    from = Math.max(from, point);
  }
  return pieces;
}

const isRefusal = (statuses: number[]) => (error: unknown) => error instanceof HttpError && statuses.includes(error.status);

const jsonishText = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string({ unit: fc.constantFrom("{", "}", "[", "]", '"', ":", ",", "a", "1", " ", "\\", "u", "n"), maxLength: 30 }),
  fc.string({ unit: "binary", maxLength: 60 }),
);

describe("the stand-in's JSON bodies", () => {
  it(
    "read as an object, or are refused as a client's fault, whatever the bytes and however they arrive",
    async () => {
      await checkAsyncProperty(
        "stand-in JSON",
        [fc.oneof(jsonishText.map((t) => new TextEncoder().encode(t)), fc.uint8Array({ maxLength: 80 })), fc.array(fc.nat(), { maxLength: 3 })],
        async (bytes, cuts) => {
          let body: Record<string, unknown> | undefined;
          try {
            body = await readJson(requestOf(splitAt(bytes, cuts)), LIMIT);
          } catch (error) {
            // Anything but a 400 or 413, such as a plain SyntaxError or TypeError, is thrown on
            // and fails the property.
            if (!isRefusal([400, 413])(error)) throw error;
          }
          // JSON.parse accepts "null", and typeof null is "object", so null and arrays have to be
          // ruled out separately. After a refusal body is still undefined and there is nothing to
          // check.
          if (body !== undefined) expect(typeof body === "object" && body !== null && !Array.isArray(body)).toBe(true);
        },
        { runs: 300, examples: [[new TextEncoder().encode("null"), []], [new TextEncoder().encode('{"__proto__":1}'), [3]], [new Uint8Array([0xff]), []]] },
      );
    },
    propertyTimeout,
  );

  it(
    "read back every object as it was sent",
    async () => {
      await checkAsyncProperty(
        "stand-in JSON round trip",
        [fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })), fc.array(fc.nat(), { maxLength: 3 })],
        async (object, cuts) => {
          const text = JSON.stringify(object);
          const body = await readJson(requestOf(splitAt(new TextEncoder().encode(text), cuts)), 1 << 20);
          // Comparing texts also covers key order, and it is not upset by values that stringify
          // changes, such as -0, which is written as 0.
          expect(JSON.stringify(body)).toBe(text);
        },
        { runs: 150 },
      );
    },
    propertyTimeout,
  );
});

/**
 * None of these characters needs escaping inside a quoted header parameter, so a name can be
 * compared with the parsed one directly.
 */
const safeName = fc.string({ unit: fc.constantFrom(..."abcdefghijklmnopqrstuvwxyz0123456789_-."), minLength: 1, maxLength: 12 });
const formPart = fc.record({
  name: safeName,
  file: fc.option(safeName, { nil: undefined }),
  // Contents full of what a parser looks for: line breaks and dashes.
  data: fc.oneof(
    fc.uint8Array({ maxLength: 200 }),
    fc.array(fc.constantFrom("\r\n", "--", "-", "\r", "\n", "x", "\r\n--"), { maxLength: 30 }).map((p) => new TextEncoder().encode(p.join(""))),
  ),
});

/** A multipart body as Node's own encoder writes it, with its content type. */
async function encoded(parts: Array<{ name: string; file?: string; data: Uint8Array }>) {
  const form = new FormData();
  for (const part of parts) {
    // Decoding replaces invalid UTF-8 with U+FFFD, so a text field's bytes on the wire can differ
    // from part.data; a file part goes out byte for byte.
    if (part.file === undefined) form.append(part.name, new TextDecoder().decode(part.data));
    else form.append(part.name, new Blob([Buffer.from(part.data)], { type: "application/octet-stream" }), part.file);
  }
  // Nothing is sent to this address. The Request is built just to have the form serialised and its
  // boundary put into the content type.
  const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
  return { contentType: request.headers.get("content-type")!, body: Buffer.from(await request.arrayBuffer()) };
}

describe("the stand-in's multipart bodies", () => {
  it(
    "split into parts or are refused as malformed, whatever the bytes",
    async () => {
      // The property below is synchronous, so the sample is encoded beforehand. Its damaged
      // variants join a head, noise and a tail: with 100 bytes, cut 60 and at 40 repeat bytes 40
      // to 60, while cut 40 and at 60 lose them.
      const { contentType, body: sample } = await encoded([{ name: "payload", data: new TextEncoder().encode("{}") }]);
      const boundary = multipartBoundary(contentType)!;
      checkProperty(
        "stand-in multipart",
        [
          fc.oneof(
            fc.uint8Array({ maxLength: 300 }),
            fc.tuple(fc.nat(), fc.nat(), fc.uint8Array({ maxLength: 20 })).map(([cut, at, noise]) =>
              Buffer.concat([sample.subarray(0, cut % (sample.length + 1)), noise, sample.subarray(at % (sample.length + 1))]),
            ),
          ),
          fc.oneof(fc.constant(boundary), fc.string({ minLength: 1, maxLength: 70 })),
        ],
        (body, given) => {
          // parseMultipart has no size limits of its own, so 400 is the one status to expect here.
          const parts = onlyDocumentedThrow<MultipartPart[]>(() => parseMultipart(Buffer.from(body), given), isRefusal([400]));
          // 16 is the default of maxParts; the splitter throws at the headers of a seventeenth
          // part.
          if (parts) expect(parts.length).toBeLessThanOrEqual(16);
        },
        { runs: 300, examples: [[new Uint8Array(0), boundary], [new TextEncoder().encode(`--${boundary}--`), boundary]] },
      );
    },
    propertyTimeout,
  );

  it(
    "received in any pieces give the parts of the whole body, file parts in temporary files that go when discarded",
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), "kelmo-multipart-"));
      try {
        await checkAsyncProperty(
          "stand-in multipart received in pieces",
          [fc.array(formPart, { minLength: 1, maxLength: 5 }), fc.array(fc.nat(), { maxLength: 6 }), fc.boolean()],
          async (parts, cuts, damaged) => {
            const { contentType, body: whole } = await encoded(parts);
            // A damaged body is cut short: both readings refuse it alike.
            const body = damaged ? whole.subarray(0, Math.floor(whole.length / 2)) : whole;
            const boundary = multipartBoundary(contentType)!;
            let expected: MultipartPart[] | "refused";
            try {
              expected = parseMultipart(body, boundary);
            } catch (error) {
              expect(isRefusal([400])(error)).toBe(true);
              expected = "refused";
            }
            // The name alone decides where a part goes, so text fields can land in files and file
            // parts in memory. The generated parts stay far below both the 1 MiB limit and the
            // default 64 KiB for fields, so no 413 can make the two readers disagree.
            const received = receiveMultipart(requestOf(splitAt(body, cuts)), boundary, { limit: 1 << 20, dir, toFile: (name) => name.startsWith("f") });
            if (expected === "refused") {
              await expect(received).rejects.toSatisfy(isRefusal([400]));
            } else {
              const form = await received;
              // The temporary files must be read before discard removes them.
              const bytes = form.parts.map((p) => ("file" in p ? readFileSync(p.file) : p.data).toString("hex"));
              expect(form.parts.map((p) => [p.name, p.filename])).toEqual(expected.map((p) => [p.name, p.filename]));
              expect(bytes).toEqual(expected.map((p) => p.data.toString("hex")));
              form.discard();
            }
            // This holds after a refusal too, because receiveMultipart deletes its files before it
            // rejects. The folder serves all runs, so a file left behind shows up in the run that
            // left it.
            expect(readdirSync(dir)).toEqual([]);
          },
          { runs: 150 },
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    propertyTimeout,
  );

  it(
    "read content types of any text without failing",
    () => {
      checkProperty(
        "stand-in multipart boundary",
        [fc.oneof(fc.string(), fc.string().map((s) => `multipart/form-data; boundary=${s}`), fc.string().map((s) => `multipart/form-data;${s}`))],
        (contentType) => {
          const boundary = multipartBoundary(contentType);
          // Both the quoted and the bare form capture 1 to 70 characters; "boundary=" with nothing
          // after it gives null.
          if (boundary !== null) expect(boundary.length >= 1 && boundary.length <= 70).toBe(true);
        },
        { runs: 300 },
      );
    },
    propertyTimeout,
  );

  it(
    "give back every part Node's encoder wrote: names, file names and bytes",
    async () => {
      await checkAsyncProperty(
        "stand-in multipart round trip",
        [fc.array(formPart, { minLength: 1, maxLength: 5 })],
        async (parts) => {
          // Text fields are brought to valid UTF-8 first, so that the bytes expected are those the
          // encoder sees. A lone 0xff, for example, becomes the three bytes of U+FFFD.
          const texts = parts.map((p) => (p.file === undefined ? { ...p, data: new TextEncoder().encode(new TextDecoder().decode(p.data)) } : p));
          const { contentType, body } = await encoded(texts);
          const parsed = parseMultipart(body, multipartBoundary(contentType)!);
          // A form's text values go with their line breaks as CRLF.
          const sent = (p: (typeof texts)[number]) =>
            p.file === undefined ? Buffer.from(new TextDecoder().decode(p.data).replace(/\r\n|\r|\n/g, "\r\n")) : Buffer.from(p.data);
          // In the pattern of sent, the pair \r\n comes before the single characters; otherwise
          // one line break would turn into two.
          expect(parsed.map((p) => [p.name, p.filename, Buffer.from(p.data).toString("hex")])).toEqual(
            texts.map((p) => [p.name, p.file, sent(p).toString("hex")]),
          );
        },
        { runs: 100 },
      );
    },
    propertyTimeout,
  );
});
