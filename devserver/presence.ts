import type { Socket } from "socket.io";

const USER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const peerIdOf = (payload: unknown): string | null => {
  const peerId = payload && typeof payload === "object" ? (payload as { peerId?: unknown }).peerId : undefined;
  return typeof peerId === "string" && USER_ID.test(peerId) ? peerId.toLowerCase() : null;
};

export interface PresenceDeps {
  /** Whether the two users may see each other. */
  areContacts(a: string, b: string): boolean;
  /** How many sockets the user has open. */
  connectedCount(userId: string): number;
  /** Sends to every socket of a user. */
  toUser(userId: string, event: string, payload: unknown): void;
  /** Every socket now open. */
  sockets(): Iterable<Socket>;
}

/**
 * Online state and typing between contacts: a socket subscribes to a peer's presence and is told
 * it at once and at each change (a user's first socket opens, the last one closes); "TYPING" is
 * relayed to the peer as "PEER_TYPING". Subscriptions live with their socket, and each update and
 * each "TYPING" is checked against the contacts as they are then.
 */
export class Presence {
  private readonly subscriptions = new WeakMap<Socket, Set<string>>();

  constructor(private readonly deps: PresenceDeps) {}

  attach(socket: Socket, userId: string): void {
    this.subscriptions.set(socket, new Set());
    socket.on("PRESENCE_SUBSCRIBE", (payload: unknown) => {
      const peerId = peerIdOf(payload);
      if (!peerId || !this.deps.areContacts(userId, peerId)) return;
      this.subscriptions.get(socket)?.add(peerId);
      socket.emit("PRESENCE_UPDATE", { userId: peerId, online: this.deps.connectedCount(peerId) > 0 });
    });
    socket.on("PRESENCE_UNSUBSCRIBE", (payload: unknown) => {
      const peerId = peerIdOf(payload);
      if (peerId) this.subscriptions.get(socket)?.delete(peerId);
    });
    socket.on("TYPING", (payload: unknown) => {
      const peerId = peerIdOf(payload);
      if (!peerId || peerId === userId || !this.deps.areContacts(userId, peerId)) return;
      this.deps.toUser(peerId, "PEER_TYPING", { userId });
    });
    if (this.deps.connectedCount(userId) === 1) this.tell(userId, true);
    socket.on("disconnect", () => {
      if (this.deps.connectedCount(userId) === 0) this.tell(userId, false);
    });
  }

  /** Tells the subscribers that are still the user's contacts; a removed contact's subscription ends. */
  private tell(userId: string, online: boolean): void {
    for (const socket of this.deps.sockets()) {
      const subscribed = this.subscriptions.get(socket);
      if (!subscribed?.has(userId)) continue;
      const viewer = (socket.data as { userId?: unknown }).userId;
      if (typeof viewer !== "string" || !this.deps.areContacts(viewer, userId)) {
        subscribed.delete(userId);
        continue;
      }
      socket.emit("PRESENCE_UPDATE", { userId, online });
    }
  }
}
