import type { Message } from "../../src/messaging/messageService";

/** `count` cached messages of one dialog, newest first: mostly texts, some photo runs and voice notes, over several days. */
export function dialogCorpus(count: number, peerId: string, me: string): Message[] {
  const newest = Date.UTC(2026, 11, 31, 18, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const fromPeer = i % 3 !== 0;
    const type: Message["type"] = i % 17 < 3 ? "photo" : i % 23 === 0 ? "voice" : "text";
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      senderId: fromPeer ? peerId : me,
      recipientId: fromPeer ? me : peerId,
      type,
      durationMs: type === "voice" ? 4000 : 0,
      // Photos of a run a few seconds apart; other messages minutes apart, so days change along the way.
      createdAt: new Date(newest - i * (type === "photo" ? 5_000 : 7 * 60_000)).toISOString(),
      listenedAt: null,
      readAt: null,
      blobAvailable: type !== "text",
    };
  });
}
