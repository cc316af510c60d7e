import type { Message } from "../messaging/messageService";

/** A bubble's local time: the hour without a leading zero and two-digit minutes (9:05). Empty for no valid time. */
export function formatBubbleTime(value: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/**
 * The ticks of the user's own message: " ✓✓" once the peer has it (a text when read or
 * listened to, media only when listened to or seen), else " ✓". Peers' messages have none.
 */
export function ticksOf(message: Pick<Message, "type" | "readAt" | "listenedAt">, isOwn: boolean): string {
  if (!isOwn) return "";
  const seen = message.type === "text" ? Boolean(message.readAt || message.listenedAt) : Boolean(message.listenedAt);
  return seen ? " ✓✓" : " ✓";
}
