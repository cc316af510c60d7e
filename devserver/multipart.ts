import { HttpError } from "./router";

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");

function malformed(reason: string): HttpError {
  return new HttpError(400, "Malformed multipart body: {reason}", "invalid_multipart", { reason });
}

/** The boundary of a "multipart/form-data" content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

function headerParam(header: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, "i").exec(header) ?? new RegExp(`;\\s*${name}=([^\\s;]+)`, "i").exec(header);
  return match?.[1];
}

/** Splits a whole multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, boundary: string, maxParts = 16): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw malformed("no boundary");
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === "--") return parts;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw malformed("boundary not followed by a line break");
    pos += 2;
    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0) throw malformed("part without headers");
    const headers = new Map<string, string>();
    for (const line of body.subarray(pos, headerEnd).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), headerEnd + 4);
    if (next < 0) throw malformed("unterminated part");
    const disposition = headers.get("content-disposition") ?? "";
    const name = headerParam(disposition, "name");
    if (!/^form-data\b/i.test(disposition) || name === undefined) throw malformed("part without a form-data name");
    if (parts.length >= maxParts) throw malformed("too many parts");
    parts.push({
      name,
      filename: headerParam(disposition, "filename"),
      contentType: headers.get("content-type"),
      data: body.subarray(headerEnd + 4, next),
    });
    pos = next + 2;
  }
}
