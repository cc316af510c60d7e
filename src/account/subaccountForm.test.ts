/*
 * Pins down three helpers of the managed-account screens: the form check, the mapping of a server
 * refusal to a text, and the date format. Expected texts are looked up through the same
 * translations the helpers get, so rewording a translation breaks nothing here.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { i18n } from "../core/i18n";
import { formatSubaccountDate, mapSubaccountError, validateSubaccountForm } from "./subaccountForm";

const t = (key: string) => i18n.t(key);

// Fixes the language before the tests run. The tables are built earlier, while tests are
// collected, so they hold keys and translate them inside each test.
beforeAll(async () => {
  await i18n.changeLanguage("en");
});

describe("the managed-account form check", () => {
  // Length is judged after trimming, so "  Ab  " counts as two characters. Thirty letters pass;
  // thirty-one fail the pattern and get the invalid-characters text.
  it.each([
    ["ab", "Grandpa", { login: "subaccounts.loginTooShort" }],
    ["  Ab  ", "Grandpa", { login: "subaccounts.loginTooShort" }],
    ["  Grandpa.Joe ", "Grandpa", {}],
    ["a b c", "Grandpa", { login: "subaccounts.loginInvalidChars" }],
    ["a".repeat(30), "Grandpa", {}],
    ["a".repeat(31), "Grandpa", { login: "subaccounts.loginInvalidChars" }],
    ["дедушка", "Grandpa", { login: "subaccounts.loginInvalidChars" }],
    ["grandpa", "   ", { nickname: "subaccounts.nicknameRequired" }],
    ["", "", { login: "subaccounts.loginTooShort", nickname: "subaccounts.nicknameRequired" }],
  ])("%j with the name %j", (login, name, keys) => {
    const expected = Object.fromEntries(Object.entries(keys).map(([field, key]) => [field, t(key)]));
    expect(validateSubaccountForm(login, name, t)).toEqual(expected);
  });
});

describe("the server's refusal as a text", () => {
  // Matching ignores case, and anything that is neither a string nor a list gets the general text.
  it.each([
    [undefined, "subaccounts.createFailed"],
    ["", "subaccounts.createFailed"],
    ["This login is ALREADY TAKEN", "subaccounts.loginTakenError"],
    ["This login is reserved", "subaccounts.loginReservedError"],
    ["Login may contain only lowercase letters, digits, dot, dash and underscore", "subaccounts.loginInvalidChars"],
    // The first phrase in the table's order wins, not the first in the message.
    ["Reserved, and already taken", "subaccounts.loginTakenError"],
    ["Internal server error", "subaccounts.createFailed"],
    [["displayNickname must be a string", "This login is reserved"], "subaccounts.loginReservedError"],
    [[], "subaccounts.createFailed"],
    [{ text: "already taken" }, "subaccounts.createFailed"],
  ])("%j", (message, key) => {
    expect(mapSubaccountError(message, t)).toBe(t(key));
  });
});

describe("dates on the managed accounts screen", () => {
  // Absent and unparsable dates both give an empty string.
  it.each([
    ["2026-03-14T10:00:00.000Z", "ru", "14.03.2026"],
    ["2026-03-14T10:00:00.000Z", "en", "3/14/2026"],
    ["", "ru", ""],
    [null, "en", ""],
    ["not a date", "en", ""],
  ])("%j in %s", (iso, language, shown) => {
    expect(formatSubaccountDate(iso, language)).toBe(shown);
  });
});
