/*
 * These tests cover what the share screen derives from a held share: the recipient sections, the
 * title and the lookup by id. The section tests spread a common input and override the fields
 * under test, so they need no store. The title tests run the returned key and count through the
 * real translations, which ties the keys to the strings of both languages. The lookup tests work
 * on the one shared inbox object, so what one puts there stays until it is cleared or dropped.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "../core/i18n";
import type { DialogSummary } from "../messaging/dialogsSlice";
import { shareInbox, type IncomingShare } from "../messaging/shareInbox";
import { buildShareSections, nameMatches, readShare, shareTitle } from "./shareTargetSections";

const dialog = (peerId: string, createdAt: string): DialogSummary => ({
  peerId,
  unreadCount: 0,
  lastMessage: { id: `m-${peerId}`, senderId: peerId, type: "text", createdAt, durationMs: 0, listenedAt: null, readAt: null },
});

const users = [
  { id: "me", nickname: "Me" },
  { id: "u1", nickname: "boris" },
  { id: "u2", nickname: "anna" },
  { id: "u3", nickname: "vera" },
  { id: "u4", nickname: "gleb" },
];

const input = { users, dialogs: [] as DialogSummary[], nicknames: {}, query: "", ownId: "me", language: "en" };
const names = (list: { name: string }[]) => list.map((r) => r.name);

describe("buildShareSections", () => {
  it("lists dialog partners under Recent newest first, once, and the rest by name", () => {
    // The stranger has the newest dialog but is no known user, so no row appears. Boris at 11:00
    // comes before Vera at 10:00, and both are taken out of the list by name.
    const sections = buildShareSections({
      ...input,
      dialogs: [dialog("u3", "2027-01-01T10:00:00.000Z"), dialog("u1", "2027-01-01T11:00:00.000Z"), dialog("stranger", "2027-01-01T12:00:00.000Z")],
    });
    expect(names(sections.recent)).toEqual(["boris", "vera"]);
    expect(names(sections.all)).toEqual(["anna", "gleb"]);
  });

  it("searches, sorts and names by the private name, and leaves the user out", () => {
    // The query shrinks to "a". Gleb's server name has no such letter, so u4 is found only through
    // the private name "Aunt Galya".
    const sections = buildShareSections({ ...input, nicknames: { u4: "Aunt Galya", u2: "" }, query: "  A " });
    // "Me" holds no "a"; an empty private name falls back to the server's
    expect(sections.all).toEqual([
      { id: "u2", name: "anna" },
      { id: "u4", name: "Aunt Galya" },
      { id: "u3", name: "vera" },
    ]);
  });

  it("filters Recent by the search too", () => {
    const sections = buildShareSections({ ...input, dialogs: [dialog("u1", "2027-01-01T11:00:00.000Z")], query: "gle" });
    expect(sections).toEqual({ recent: [], all: [{ id: "u4", name: "gleb" }] });
  });

  it("sorts names by the language's collation, not by code units", () => {
    // By code units "Ё" comes before the whole "А" to "Я" range and would put "Ёлка" first;
    // Russian collation places it beside "Е".
    const sections = buildShareSections({
      ...input,
      users: [{ id: "a", nickname: "Ёлка" }, { id: "b", nickname: "Жанна" }, { id: "c", nickname: "Ева" }],
      language: "ru",
    });
    expect(names(sections.all)).toEqual(["Ева", "Ёлка", "Жанна"]);
  });

  it.each([
    ["", "Anna", true],
    ["   ", "Anna", true],
    [" NN ", "Anna", true],
    ["anna b", "Anna", false],
  ])("query %j against %j matches: %s", (query, name, expected) => {
    expect(nameMatches(name, query)).toBe(expected);
  });
});

describe("shareTitle", () => {
  const share = (photos: number, videos: number) => ({
    photos: Array.from({ length: photos }, (_, i) => ({ uri: `/p${i}.jpg`, fileName: null })),
    videos: Array.from({ length: videos }, (_, i) => ({ uri: `/v${i}.mp4`, durationMs: null })),
  });

  it.each([
    [3, 0, "en", "Send 3 photos"],
    [0, 1, "en", "Send 1 video"],
    [2, 1, "en", "Send 3 attachments"],
    [1, 0, "ru", "Отправить 1 фото"],
    [0, 1, "ru", "Отправить 1 видео"],
    [1, 1, "ru", "Отправить 2 вложения"],
    [4, 1, "ru", "Отправить 5 вложений"],
    [10, 5, "ru", "Отправить 15 вложений"],
    [1, 0, "en", "Send 1 photo"],
  ])("%i photos and %i videos in %s: %j", async (photos, videos, language, text) => {
    // The kinds choose the key and the total chooses the plural form: in Russian 2 takes
    // "вложения", while 5 and 15 take "вложений".
    const title = shareTitle(share(photos, videos));
    const t = i18n.getFixedT(language);
    expect(t(title.key, { count: title.count })).toBe(text);
  });
});

describe("readShare", () => {
  const held = (id: string, receivedAt = Date.now()): IncomingShare => ({ id, photos: [{ uri: "/x/p.jpg", fileName: null }], videos: [], dropped: 0, receivedAt });

  it("finds only the held share of that id, and never removes it", () => {
    shareInbox.put(held("s-1"));
    expect(readShare("s-2")).toBeNull();
    expect(readShare("s-1")?.id).toBe("s-1");
    expect(shareInbox.peek()?.id).toBe("s-1");
    shareInbox.clear();
    expect(readShare("s-1")).toBeNull();
  });

  it("finds nothing once the share has outlived its time", () => {
    // The share is 600001 ms old, one past ten minutes. readShare checks no time itself and relies
    // on the inbox's peek to drop it.
    shareInbox.put(held("s-old", Date.now() - 600001));
    expect(readShare("s-old")).toBeNull();
  });
});
