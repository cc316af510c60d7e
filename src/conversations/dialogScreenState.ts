import type { Message } from "../messaging/messageService";

/** Not yet read, none, or the peer's private name. */
export type LocalNickname = { read: false } | { read: true; name: string | null };

/**
 * The peer's name on the screen: the route's name (or the fallback), then the server's
 * nickname, then the private nickname once it has been read.
 */
export function dialogDisplayName(
  routeName: string | null | undefined,
  fallback: string,
  serverNickname: string | null | undefined,
  local: LocalNickname,
): string {
  const fromRoute = routeName ? routeName : fallback;
  if (!local.read) return fromRoute;
  if (local.name) return local.name;
  return serverNickname ? serverNickname : fromRoute;
}

/** Both user ids sorted as texts and joined with ":": the same seed on both sides of a dialog. */
export function wallpaperSeed(userId: string | null | undefined, peerId: string): string {
  return [userId ?? "", peerId].sort().join(":");
}

/** The id of the newest loaded message the peer sent; null when there is none. */
export function newestIncomingId(messages: readonly Message[], peerId: string): string | null {
  return messages.find((message) => message.senderId === peerId)?.id ?? null;
}
