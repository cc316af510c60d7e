/*
 * Pins two pure helpers: the precedence among the names that compete for the peer's display name,
 * and the seed built from the two user ids.
 */
import { describe, expect, it } from "vitest";
import { dialogDisplayName, type LocalNickname, wallpaperSeed } from "./dialogScreenState";

const NOT_READ: LocalNickname = { read: false };
const none: LocalNickname = { read: true, name: null };
const named = (name: string): LocalNickname => ({ read: true, name });

describe("the peer's display name", () => {
  // After the title come route name, server nickname, private nickname state and expected result.
  // In the first row the server's "anna" loses to the route's name because the private name is
  // still unread.
  it.each([
    ["the route's name until the private names are read", "Anna", "anna", NOT_READ, "Anna"],
    ["the fallback for an empty route name", "", "anna", NOT_READ, "Contact"],
    ["the fallback for no route name", undefined, null, NOT_READ, "Contact"],
    ["the server's nickname once read and none is kept", "Anna", "anna", none, "anna"],
    ["the route's name when the server has none", "Anna", "", none, "Anna"],
    ["the private nickname over both", "Anna", "anna", named("Mum"), "Mum"],
    ["an empty private nickname counts as none", "Anna", "anna", named(""), "anna"],
  ] as const)("%s", (_case, route, server, local, expected) => {
    expect(dialogDisplayName(route, "Contact", server, local)).toBe(expected);
  });
});

describe("the wallpaper seed", () => {
  it("is the same from both sides and sorts the ids as texts", () => {
    expect(wallpaperSeed("b-user", "a-peer")).toBe("a-peer:b-user");
    expect(wallpaperSeed("a-peer", "b-user")).toBe("a-peer:b-user");
    // A null user id still yields a seed: it becomes empty text and sorts first, leaving the colon
    // in front.
    expect(wallpaperSeed(null, "peer")).toBe(":peer");
  });
});
