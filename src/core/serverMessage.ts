/** The server's `message` of a refused call as one text (a list joins with newlines), or null. */
export function serverMessageOf(error: unknown): string | null {
  const message = (error as { response?: { data?: { message?: unknown } | null } } | null)?.response?.data?.message;
  if (Array.isArray(message)) return message.length > 0 ? message.map(String).join("\n") : null;
  if (typeof message === "string") return message || null;
  if (typeof message === "number" || typeof message === "boolean") return String(message);
  return null;
}
