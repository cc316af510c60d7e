/** The domain of every call handle; the same on every device and build that share handles. */
export const RECENTS_HANDLE_DOMAIN = "call.kelmo.app";

/** Links that ask the app to call a person. */
export const CALL_DEEP_LINK_PREFIX = "kelmo://call/";

/** What a call link asks for. */
export interface CallLink {
  /** The call handle, lower-cased. */
  handle: string;
  video: boolean;
}

const LOWER_CASE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The call handle of a user: "{userId}@{domain}". The id is not checked. */
export function formatRecentsHandle(userId: string): string {
  return `${userId}@${RECENTS_HANDLE_DOMAIN}`;
}

/** The user id a handle names: the part before the first "@", trimmed and lower-cased; none when empty. */
export function parseRecentsHandle(handle: string): string | null {
  const at = handle.indexOf("@");
  const id = (at === -1 ? handle : handle.slice(0, at)).trim().toLowerCase();
  return id === "" ? null : id;
}

/** Reads a call link; none unless it names a user id of this domain. */
export function parseCallDeepLink(url: string): CallLink | null {
  if (!url.startsWith(CALL_DEEP_LINK_PREFIX)) return null;
  const rest = url.slice(CALL_DEEP_LINK_PREFIX.length);
  const mark = rest.indexOf("?");
  const handlePart = mark === -1 ? rest : rest.slice(0, mark);
  const query = mark === -1 ? "" : rest.slice(mark + 1);
  let handle: string;
  try {
    handle = decodeURIComponent(handlePart).toLowerCase();
  } catch {
    return null;
  }
  if (!handle.endsWith(`@${RECENTS_HANDLE_DOMAIN}`)) return null;
  const userId = parseRecentsHandle(handle);
  if (userId === null || !LOWER_CASE_UUID.test(userId)) return null;
  return { handle, video: query.split("&").includes("video=1") };
}
