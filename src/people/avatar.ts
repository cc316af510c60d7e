/** Ten entries, nine colours: the violet stands twice and the index is taken modulo 10. */
export const AVATAR_PALETTE = [
  "#6366f1",
  "#8b5cf6",
  "#10b981",
  "#f59e0b",
  "#ef4444",
  "#06b6d4",
  "#ec4899",
  "#14b8a6",
  "#f97316",
  "#8b5cf6",
] as const;

/**
 * The avatar colour of a user id. Only the shifted term is cut to 32 bits; the running value
 * itself grows freely (it stays far inside the exact range of a double for any real id).
 */
export function getAvatarColor(userId: string): string {
  let h = 0;
  for (let i = 0; i < userId.length; i += 1) {
    h = (h << 5) - h + userId.charCodeAt(i);
  }
  return AVATAR_PALETTE[Math.abs(h) % AVATAR_PALETTE.length]!;
}

/**
 * Up to two initials: the first code unit of every part between spaces (U+0020 only), cut to
 * two before the upper-casing, so "ß" gives "SS".
 */
export function getInitials(name: string): string {
  let initials = "";
  for (const part of name.split(" ")) {
    if (part.length > 0) initials += part[0];
    if (initials.length >= 2) break;
  }
  return initials.slice(0, 2).toUpperCase();
}
