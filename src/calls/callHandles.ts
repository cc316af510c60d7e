/** The domain of every call handle; the same on every device and build that share handles. */
export const RECENTS_HANDLE_DOMAIN = "call.kelmo.app";

/** The call handle of a user: "{userId}@{domain}". The id is not checked. */
export function formatRecentsHandle(userId: string): string {
  return `${userId}@${RECENTS_HANDLE_DOMAIN}`;
}
