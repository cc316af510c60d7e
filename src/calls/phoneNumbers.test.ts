import { describe, expect, it } from "vitest";
import { dialNumberOf, formatNationalDigits, formatRuNumber, nationalDigitsOfField, normalizeRuNumber } from "./phoneNumbers";

describe("normalizeRuNumber", () => {
  it.each([
    ["+7 (912) 345-67-89", "+79123456789"],
    ["8 912 345 67 89", "+79123456789"],
    ["9123456789", "+79123456789"],
    ["8 (800) 123-45-67", "+78001234567"],
    ["8001234567", "+78001234567"],
    ["+1 212 555 0100", null],
    ["44 20 7946 0958 1", null],
    ["912345678", null],
    ["", null],
  ])("%j gives %j", (text, expected) => {
    expect(normalizeRuNumber(text)).toBe(expected);
  });
});

describe("formatRuNumber", () => {
  it.each([
    ["", "+7"],
    ["9", "+7 (9"],
    ["9123", "+7 (912) 3"],
    ["912345678", "+7 (912) 345-67-8"],
    ["89123456789", "+7 (912) 345-67-89"],
    ["+7 912 345 67 89 00", "+7 (912) 345-67-89"],
    // A national number that starts with 8 keeps it: only an eleventh digit in front is a prefix.
    ["8001234567", "+7 (800) 123-45-67"],
    ["88001234567", "+7 (800) 123-45-67"],
  ])("%j shows as %j", (text, shown) => {
    expect(formatRuNumber(text)).toBe(shown);
  });
});

describe("the number field", () => {
  // Whole field texts after a change, as the input hands them over.
  it.each([
    ["+7 (912) 345-67-8", "912345678"],
    ["+7 (912) 345-67-89", "9123456789"],
    ["+7 (912) 345-67-899", "9123456789"],
    ["+79", "9"],
    ["+7", ""],
    ["+", ""],
    ["", ""],
    ["8 912 345 67 89", "9123456789"],
    ["+7 912 345-67-89", "9123456789"],
    ["9123456789", "9123456789"],
    // 800 numbers, typed after the shown prefix or pasted with their trunk 8.
    ["+78", "8"],
    ["+7 (8", "8"],
    ["+7 (800) 123-45-67", "8001234567"],
    ["8 800 123-45-67", "8001234567"],
    ["+7 (777) 123-45-6", "777123456"],
    // A written number with its trunk or country digit after the shown prefix.
    ["+78 912 345 67 89", "9123456789"],
    ["+7 (891) 234-56-789", "9123456789"],
    ["+7+7 912 345 67 89", "9123456789"],
    ["+7 (912) 345-67-891", "9123456789"],
  ])("%j holds the national digits %j", (text, digits) => {
    expect(nationalDigitsOfField(text)).toBe(digits);
  });

  it("types an 800 number key by key into a complete number", () => {
    let digits = "";
    for (const key of "8001234567") digits = nationalDigitsOfField(formatNationalDigits(digits) + key);
    expect(formatNationalDigits(digits)).toBe("+7 (800) 123-45-67");
    expect(dialNumberOf(digits)).toBe("+78001234567");
  });

  it("reads the trunk 8 typed after the prefix as the trunk once eleven digits follow it", () => {
    let digits = "";
    for (const key of "89123456789") digits = nationalDigitsOfField(formatNationalDigits(digits) + key);
    expect(formatNationalDigits(digits)).toBe("+7 (912) 345-67-89");
    expect(dialNumberOf(digits)).toBe("+79123456789");
  });

  it("is complete at ten digits only", () => {
    expect(dialNumberOf("912345678")).toBeNull();
    expect(dialNumberOf("9123456789")).toBe("+79123456789");
  });
});
