/*
 * Checks that a user id turns into a call handle and back, and which call links are accepted.
 * Plain handles are read leniently, while a link must carry the right prefix, this domain and a
 * UUID, or it gives null.
 */
import { describe, expect, it } from "vitest";
import { formatRecentsHandle, parseCallDeepLink, parseRecentsHandle, RECENTS_HANDLE_DOMAIN } from "./callHandles";

/**
 * Already in lower case, because reading a handle lower-cases it and the round trip would
 * otherwise not match.
 */
const ID = "3f2b8c1e-9a4d-4c6b-8e7f-0a1b2c3d4e5f";
const HANDLE = `${ID}@${RECENTS_HANDLE_DOMAIN}`;

describe("call handles", () => {
  it("are the user id, @ and the domain, and read back to the id", () => {
    expect(formatRecentsHandle(ID)).toBe(HANDLE);
    expect(parseRecentsHandle(formatRecentsHandle(ID))).toBe(ID);
  });

  // The cut at the first "@" comes before trimming, so "  ABC@x " gives "  ABC" and then "abc".
  // Blanks alone before the "@" trim to nothing and count as no id.
  it.each([
    ["  ABC@x ", "abc"],
    ["@domain", null],
    ["   @domain", null],
    ["", null],
    ["  NoDomain ", "nodomain"],
    ["a@b@c", "a"],
  ])("parseRecentsHandle(%j) gives %j", (handle, expected) => {
    expect(parseRecentsHandle(handle)).toBe(expected);
  });
});

describe("call links", () => {
  // The query is split off before the handle is decoded and lower-cased. Video needs one item that
  // is exactly "video=1", so "a=b&video=1" counts but "video=1x" and "VIDEO=1" do not.
  it.each([
    ["a plain handle", `kelmo://call/${HANDLE}`, { handle: HANDLE, video: false }],
    ["a percent-encoded @", `kelmo://call/${ID}%40${RECENTS_HANDLE_DOMAIN}`, { handle: HANDLE, video: false }],
    ["a whole encoded handle", `kelmo://call/${encodeURIComponent(HANDLE)}?video=1`, { handle: HANDLE, video: true }],
    ["an upper-case id", `kelmo://call/${ID.toUpperCase()}@${RECENTS_HANDLE_DOMAIN.toUpperCase()}`, { handle: HANDLE, video: false }],
    ["video=1", `kelmo://call/${HANDLE}?video=1`, { handle: HANDLE, video: true }],
    ["video=1 after another item", `kelmo://call/${HANDLE}?a=b&video=1`, { handle: HANDLE, video: true }],
    ["video=true", `kelmo://call/${HANDLE}?video=true`, { handle: HANDLE, video: false }],
    ["video=1x", `kelmo://call/${HANDLE}?video=1x`, { handle: HANDLE, video: false }],
    ["VIDEO=1", `kelmo://call/${HANDLE}?VIDEO=1`, { handle: HANDLE, video: false }],
    ["an empty query", `kelmo://call/${HANDLE}?`, { handle: HANDLE, video: false }],
  ])("accepts %s", (_name, url, expected) => {
    expect(parseCallDeepLink(url)).toEqual(expected);
  });

  // The domain is compared together with its "@", which is why a longer domain with the same
  // ending fails. Broken escapes make the decoding throw, and that must come out as null rather
  // than as an error.
  it.each([
    ["another scheme", `https://call/${HANDLE}`],
    ["another path", `kelmo://invite/${HANDLE}`],
    ["an id that is not a UUID", `kelmo://call/not-a-uuid@${RECENTS_HANDLE_DOMAIN}`],
    ["a UUID one digit short", `kelmo://call/${ID.slice(0, -1)}@${RECENTS_HANDLE_DOMAIN}`],
    ["another domain", `kelmo://call/${ID}@example.com`],
    ["a domain that only ends alike", `kelmo://call/${ID}@x${RECENTS_HANDLE_DOMAIN}`],
    ["no domain", `kelmo://call/${ID}`],
    ["a malformed escape", `kelmo://call/${ID}%4@${RECENTS_HANDLE_DOMAIN}`],
    ["a bad UTF-8 escape", `kelmo://call/%E0%A4%A@${RECENTS_HANDLE_DOMAIN}`],
    ["nothing after the prefix", "kelmo://call/"],
  ])("refuses %s", (_name, url) => {
    expect(parseCallDeepLink(url)).toBeNull();
  });
});
