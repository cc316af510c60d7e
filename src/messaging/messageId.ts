const MESSAGE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Only ids of the server's UUID form may name cache files and URL paths. */
export function isMessageId(id: unknown): id is string {
  return typeof id === "string" && MESSAGE_ID.test(id);
}
