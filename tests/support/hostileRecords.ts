import fc from "fast-check";

// Generators of what a server or a damaged record may hold where the dialogs state expects its
// records: the right fields with any values, names objects inherit, and anything at all.

export const PEER = "7d1f3a52-0c4e-4b8a-9e6f-2a1b3c4d5e6f";
export const ME = "5e0c9a1b-2d3f-4a6b-8c7d-9e0f1a2b3c4d";

const inherited = fc.constantFrom("constructor", "__proto__", "toString", "hasOwnProperty", "");
const anyValue = fc.jsonValue({ maxDepth: 2 });
const time = fc.integer({ min: 0, max: 59 }).map((s) => `2027-01-01T00:00:${String(s).padStart(2, "0")}.000Z`);
const id = fc.oneof(fc.uuid(), fc.constantFrom("m-1", "m-2", "m-3"), inherited, anyValue);

export const messageLike = fc.oneof(
  { weight: 4, arbitrary: fc.record(
    {
      id,
      senderId: fc.oneof(fc.constantFrom(PEER, ME), anyValue),
      recipientId: fc.oneof(fc.constantFrom(PEER, ME), anyValue),
      type: fc.oneof(fc.constantFrom("text", "voice", "circle", "photo", "video"), anyValue),
      durationMs: fc.oneof(fc.nat(), anyValue),
      createdAt: fc.oneof(time, anyValue),
      readAt: fc.oneof(fc.constant(null), time, anyValue),
      listenedAt: fc.oneof(fc.constant(null), time, anyValue),
      body: fc.oneof(fc.constant(null), fc.base64String(), anyValue),
      keyEnvelope: fc.oneof(fc.constant(null), fc.base64String(), anyValue),
      thumbnail: fc.oneof(fc.constant(null), fc.base64String(), anyValue),
      reactions: fc.oneof(fc.array(fc.oneof(fc.record({ userId: fc.constantFrom(PEER, ME), emoji: fc.string() }), anyValue), { maxLength: 3 }), anyValue),
    },
    { requiredKeys: [] },
  ) },
  { weight: 1, arbitrary: anyValue },
);

export const rowLike = fc.oneof(
  { weight: 4, arbitrary: fc.record(
    {
      peerId: fc.oneof(fc.constantFrom(PEER, ME), inherited, anyValue),
      unreadCount: fc.oneof(fc.nat({ max: 9 }), fc.integer(), anyValue),
      lastMessage: fc.oneof(fc.constant(null), messageLike),
    },
    { requiredKeys: [] },
  ) },
  { weight: 1, arbitrary: anyValue },
);

/** A list as a server might answer it, or a value in its place. */
export const listOf = <T>(entry: fc.Arbitrary<T>) => fc.oneof({ weight: 5, arbitrary: fc.array(entry, { maxLength: 8 }) }, { weight: 1, arbitrary: anyValue });

/** A stored map of peer id to messages, or a value in its place. */
export const messagesByPeerLike = fc.oneof(
  { weight: 4, arbitrary: fc.dictionary(fc.oneof(fc.constantFrom(PEER, ME), inherited, fc.string()), listOf(messageLike), { maxKeys: 3 }) },
  { weight: 1, arbitrary: anyValue },
);

export { anyValue };
