/*
 * Checks the nickname limits and the choice of version text with tables of inputs and expected
 * results.
 */
import { describe, expect, it } from "vitest";
import { checkNickname, versionText } from "./settingsRules";

describe("checkNickname", () => {
  // Null marks a refusal. Length counts after trimming: five typed characters around one letter
  // fail, while 52 with a space at each end pass as 50.
  it.each([
    ["  B  ", null],
    ["", null],
    ["Bo", "Bo"],
    ["  Bo  ", "Bo"],
    ["x".repeat(50), "x".repeat(50)],
    [` ${"x".repeat(50)} `, "x".repeat(50)],
    ["x".repeat(51), null],
  ])("%j gives %j", (text, sent) => {
    expect(checkNickname(text)).toEqual(sent === null ? { ok: false } : { ok: true, nickname: sent });
  });
});

describe("versionText", () => {
  // Empty and null names both fall back to 1.0.0.
  it.each([
    ["2.4.1", "57", "settings.versionWithBuild", { version: "2.4.1", build: "57" }],
    ["2.4.1", null, "settings.versionValue", { version: "2.4.1" }],
    [null, null, "settings.versionValue", { version: "1.0.0" }],
    ["", "3", "settings.versionWithBuild", { version: "1.0.0", build: "3" }],
  ])("version %j, build %j", (name, build, key, params) => {
    expect(versionText(name, build)).toEqual({ key, params });
  });
});
