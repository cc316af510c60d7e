/*
 * Checks that an appended file part stays unread until its body is streamed, and that each sending
 * reads it afresh. A part that counts its own runs makes both visible.
 */
import { describe, expect, it } from "vitest";
import type { StreamedPart } from "../uploadParts";
import { StreamedUploadParts } from "./uploadParts";

function countedPart(pieces: Uint8Array[]): StreamedPart & { runs: number } {
  const part = {
    runs: 0,
    size: pieces.reduce((sum, piece) => sum + piece.length, 0),
    async *pieces() {
      // A generator's body starts at the first read, so this counts real readings and not mere
      // calls of pieces().
      part.runs++;
      yield* pieces;
    },
  };
  return part;
}

describe("streamed file parts on Node", () => {
  it("are read only when the body is sent, once per sending, in order", async () => {
    const part = countedPart([new Uint8Array([1, 2]), new Uint8Array([3]), new Uint8Array([4, 5, 6])]);
    const form = new FormData();
    await new StreamedUploadParts().appendStream(form, "blob", part, { fileName: "blob", contentType: "application/octet-stream" });
    expect(part.runs).toBe(0);
    const file = form.get("blob") as unknown as { size: number; stream(): AsyncIterable<Uint8Array> };
    expect(file.size).toBe(6);
    for (let sending = 1; sending <= 2; sending++) {
      const bytes: number[] = [];
      // Each stream() call starts a new generator, so the second sending gets all six bytes again.
      for await (const piece of file.stream()) bytes.push(...piece);
      expect(bytes).toEqual([1, 2, 3, 4, 5, 6]);
      expect(part.runs).toBe(sending);
    }
  });
});
