/*
 * Checks that lists of people from a server answer are cut down to the entries that can be used:
 * one without its id is dropped, and a text that is missing or of the wrong kind becomes empty.
 * The tests hand plain values straight to the functions, so they need no server or store.
 */
import { describe, expect, it } from "vitest";
import { circlesFrom, contactRequestsFrom, usersFrom } from "./peopleRecords";

describe("people lists from the server", () => {
  it("keep the contacts with an id, their name and address as texts", () => {
    expect(usersFrom([{ id: "u-1", nickname: 5 }, { nickname: "no id" }, { id: "" }, null, { id: "u-2", nickname: "Anna", email: "a@x" }], "contacts")).toEqual([
      { id: "u-1", nickname: "", email: "" },
      { id: "u-2", nickname: "Anna", email: "a@x" },
    ]);
  });

  it("keep the contact requests whose sender has an id", () => {
    const kept = contactRequestsFrom([{ id: "r-1", fromUser: { id: "u-1" } }, { id: "r-2" }, { id: "r-3", fromUser: "u-3" }, { fromUser: { id: "u-4" } }]);
    expect(kept).toEqual([{ id: "r-1", fromUser: { id: "u-1", nickname: "", email: "" } }]);
  });

  it("keep the circles with an id, owner flags and counts of their kinds, and only usable members", () => {
    // Only an exact `true` makes an owner, so "yes" gives false; the text "3" is no number, so the
    // count becomes null.
    const [circle, ...rest] = circlesFrom([
      { id: "c-1", isOwner: "yes", memberCount: "3", members: [{ userId: "u-1", isOwner: true }, { nickname: "x" }, "u-2"] },
      { label: "no id" },
    ]);
    expect(rest).toEqual([]);
    expect(circle).toEqual({
      id: "c-1",
      label: "",
      color: "",
      isOwner: false,
      memberCount: null,
      members: [{ userId: "u-1", nickname: "", email: "", isOwner: true }],
    });
  });

  it("give none for anything but a list", () => {
    expect(circlesFrom({ 0: { id: "c-1" } })).toEqual([]);
  });
});
