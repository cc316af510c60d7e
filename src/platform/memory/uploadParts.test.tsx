/*
 * Checks the path where the pieces are gathered into a Blob before the form takes them.
 */
import { describe, expect, it } from "vitest";
import { StreamedUploadParts } from "./uploadParts";

describe("streamed file parts where forms take only Blobs", () => {
  it("become one Blob of the pieces in order", async () => {
    // The first piece exceeds the 4 MiB flush limit (4,194,304 bytes), so it closes one inner Blob
    // and the last two bytes go into another; the assertions below look at both sides of that
    // seam.
    const pieces = [new Uint8Array(5_000_000).fill(1), new Uint8Array([2, 3])];
    const form = new FormData();
    await new StreamedUploadParts().appendStream(
      form,
      "blob",
      { size: 5_000_002, pieces: async function* () { yield* pieces; } },
      { fileName: "blob", contentType: "application/octet-stream" },
    );
    const file = form.get("blob") as File;
    expect(file).toBeInstanceOf(Blob);
    expect(file.size).toBe(5_000_002);
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([bytes[0], bytes[4_999_999], bytes[5_000_000], bytes[5_000_001]]).toEqual([1, 1, 2, 3]);
  });
});
