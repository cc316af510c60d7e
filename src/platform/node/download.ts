import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { RangeDownloads, type RangeAnswer } from "../rangeDownload";

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function get(url: URL, headers: Record<string, string>, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    send(url, { headers, signal }, resolve).on("error", reject).end();
  });
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !/^(authorization|cookie|proxy-authorization)$/i.test(name)));
}

/**
 * One GET on the runtime's own HTTP client, following redirects as fetch does. Its body is the
 * response stream itself: no web stream is kept on top of it.
 */
async function fetchRange(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<RangeAnswer> {
  let target = new URL(url);
  let response = await get(target, headers, signal);
  for (let hops = 0; REDIRECTS.has(response.statusCode ?? 0) && response.headers.location && hops < MAX_REDIRECTS; hops++) {
    response.resume();
    const next = new URL(response.headers.location, target);
    // Credentials go to the origin they were given for only.
    if (next.origin !== target.origin) headers = withoutCredentials(headers);
    target = next;
    response = await get(target, headers, signal);
  }
  return {
    status: response.statusCode ?? 0,
    header: (name) => {
      const value = response.headers[name.toLowerCase()];
      return value === undefined ? null : Array.isArray(value) ? value.join(", ") : value;
    },
    body: response,
    discard: async () => {
      response.destroy();
    },
  };
}

/** Resumable downloads over the runtime's HTTP client, resuming with `Range`. */
export class NodeDownloads extends RangeDownloads {
  constructor() {
    super(fetchRange);
  }
}
