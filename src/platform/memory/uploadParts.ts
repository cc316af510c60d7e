import type { FilePartOptions, StreamedPart, UploadParts } from "../uploadParts";

/** What a form takes as a file part without holding its bytes: read when the body is sent. */
function lazyFile(part: StreamedPart, type: string) {
  return {
    size: part.size,
    type,
    stream: () => part.pieces(),
    arrayBuffer: async () => (await collect(part)).arrayBuffer(),
    [Symbol.toStringTag]: "Blob",
  };
}

/** Gathers the pieces into a Blob a few MiB at a time: the runtime keeps blob bytes outside the script's heap. */
async function collect(part: StreamedPart, type = ""): Promise<Blob> {
  const blobs: Blob[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  for await (const piece of part.pieces()) {
    pending.push(piece);
    pendingBytes += piece.length;
    if (pendingBytes >= 4 * 1024 * 1024) {
      blobs.push(new Blob(pending as Uint8Array<ArrayBuffer>[]));
      pending = [];
      pendingBytes = 0;
    }
  }
  blobs.push(new Blob(pending as Uint8Array<ArrayBuffer>[]));
  return new Blob(blobs, { type });
}

let lazyPartsTaken: boolean | null = null;

/** Whether the runtime's forms take a file part that is read only when the body is sent (Node's do). */
function formsTakeLazyParts(): boolean {
  if (lazyPartsTaken === null) {
    try {
      const probe = new FormData();
      probe.append("probe", lazyFile({ size: 0, pieces: async function* () {} }, "") as unknown as Blob, "probe");
      const value = probe.get("probe") as { size?: unknown } | string | null;
      lazyPartsTaken = typeof value === "object" && value !== null && value.size === 0;
    } catch {
      lazyPartsTaken = false;
    }
  }
  return lazyPartsTaken;
}

/**
 * Streams file parts where the runtime's forms read them while sending; elsewhere (browsers)
 * builds a Blob from the pieces first.
 */
export class StreamedUploadParts implements UploadParts {
  readonly appended: Array<{ field: string; size: number } & FilePartOptions> = [];

  async appendStream(form: FormData, field: string, part: StreamedPart, options: FilePartOptions): Promise<void> {
    const value = formsTakeLazyParts()
      ? (lazyFile(part, options.contentType) as unknown as Blob)
      : await collect(part, options.contentType);
    form.append(field, value, options.fileName);
    this.appended.push({ field, size: part.size, ...options });
  }
}
