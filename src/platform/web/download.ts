/*
 * Feeds the shared range downloader with the browser's `fetch`, reshaping each response into the
 * answer it expects.
 */
import { RangeDownloads, type RangeAnswer } from "../rangeDownload";

async function fetchRange(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<RangeAnswer> {
  const response = await fetch(url, { headers, signal });
  const body = response.body;
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: body as unknown as AsyncIterable<Uint8Array> | null,
    // Cancelling the body tells the browser to stop receiving; an answer without a body needs
    // nothing.
    discard: async () => {
      await body?.cancel();
    },
  };
}

/** Resumable downloads over the browser's fetch, resuming with `Range`. */
export class WebDownloads extends RangeDownloads {
  constructor() {
    super(fetchRange);
  }
}
