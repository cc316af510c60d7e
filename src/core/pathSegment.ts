/**
 * An id from outside as one segment of a REST path. Percent-encoding keeps "/", "?" and "#"
 * inside it; "." and ".." cannot be kept (a URL resolves them, encoded or not), so they and
 * the empty id are refused.
 */
export function pathSegment(id: string): string {
  if (typeof id !== "string" || id === "" || id === "." || id === "..") throw new Error("Not a valid id for a path");
  return encodeURIComponent(id);
}
