import type { NicknameMap } from "./nicknameService";
import type { User, UserCircleTag } from "./userService";

/** The name the user sees for a contact: its private name when that is a non-empty text, else its own. */
export function displayNameOf(user: Pick<User, "id" | "nickname">, nicknames: NicknameMap): string {
  const own = nicknames[user.id];
  if (typeof own === "string" && own !== "") return own;
  return typeof user.nickname === "string" ? user.nickname : "";
}

const circlesOf = (user: User): UserCircleTag[] => (Array.isArray(user.circles) ? user.circles : []);

/** Every distinct circle the contacts list, by id, in order of first appearance; the first listing names it. */
export function circlesOfContacts(users: readonly User[]): UserCircleTag[] {
  const seen = new Map<string, UserCircleTag>();
  for (const user of users) {
    for (const circle of circlesOf(user)) {
      if (!seen.has(circle.id)) seen.set(circle.id, circle);
    }
  }
  return [...seen.values()];
}

/** The contacts in a circle, in list order; every contact while no circle is chosen. */
export function contactsInCircle(users: readonly User[], circleId: string | null): readonly User[] {
  if (circleId === null) return users;
  return users.filter((user) => circlesOf(user).some((circle) => circle.id === circleId));
}
