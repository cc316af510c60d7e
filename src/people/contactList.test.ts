/*
 * Checks the names, circle tags and filtering derived from plain user lists, including `circles`
 * values of the wrong shape.
 */
import { describe, expect, it } from "vitest";
import { circlesOfContacts, contactsInCircle, displayNameOf } from "./contactList";
import type { User } from "./userService";

/**
 * The cast lets a test give `circles` any shape; when it is not given, the key is left out
 * altogether.
 */
const user = (id: string, circles?: unknown): User => ({ id, nickname: id.toUpperCase(), email: "", ...(circles === undefined ? {} : { circles }) }) as User;

describe("the contact list's derived values", () => {
  it.each<[Record<string, string>, string, string]>([
    [{ a: "Bob" }, "Bob", "a private name"],
    [{ a: "" }, "A", "an empty private name"],
    [{}, "A", "none"],
  ])("display name with %j is %s (%s)", (nicknames, expected) => {
    expect(displayNameOf(user("a"), nicknames)).toBe(expected);
  });

  it("lists each circle once, in order of first appearance, named by the first contact that lists it", () => {
    // "b" has no circles and "d" has a text in place of a list, and both must count as belonging
    // to none.
    const users = [
      user("a", [{ id: "c2", label: "Work", color: "cyan" }]),
      user("b"),
      user("c", [
        { id: "c1", label: "Family", color: "rose" },
        { id: "c2", label: "Work (renamed)", color: "teal" },
      ]),
      user("d", "not a list"),
    ];
    expect(circlesOfContacts(users)).toEqual([
      { id: "c2", label: "Work", color: "cyan" },
      { id: "c1", label: "Family", color: "rose" },
    ]);
    expect(contactsInCircle(users, "c2").map((u) => u.id)).toEqual(["a", "c"]);
    // `toBe` asks for the very same array: with no circle chosen the list is passed through, not
    // copied.
    expect(contactsInCircle(users, null)).toBe(users);
    expect(contactsInCircle(users, "gone")).toEqual([]);
  });
});
