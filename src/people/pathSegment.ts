/**
 * An id or token from outside as exactly one percent-encoded URL path segment. An empty text,
 * "." or ".." would change the path itself, so they are refused.
 */
export function pathSegment(value: string): string {
  if (typeof value !== "string" || value === "" || value === "." || value === "..") {
    throw new Error("Invalid id for a request path");
  }
  return encodeURIComponent(value);
}
