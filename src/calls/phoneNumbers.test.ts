import { describe, expect, it } from "vitest";
import { dialNumberOf, formatNationalDigits, formatRuNumber, nationalDigitsAfterChange, nationalDigitsOfField, normalizeRuNumber } from "./phoneNumbers";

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
    for (const key of "8001234567") digits = nationalDigitsAfterChange(digits, formatNationalDigits(digits) + key);
    expect(formatNationalDigits(digits)).toBe("+7 (800) 123-45-67");
    expect(dialNumberOf(digits)).toBe("+78001234567");
  });

  // The digits the field held, its whole text after the change, and the digits it then holds.
  it.each([
    // One key more into a complete number, at its end, inside it or not a digit: nothing changes.
    ["8001234567", "+7 (800) 123-45-678", "8001234567"],
    ["7012345678", "+7 (701) 234-56-789", "7012345678"],
    ["8001234567", "+7 (800) 123-45-677", "8001234567"],
    ["8121234567", "+7 (812) 123-45-678", "8121234567"],
    // Unless it ends a written number typed with its trunk digit, which then drops.
    ["8912345678", "+7 (891) 234-56-789", "9123456789"],
    ["7912345678", "+7 (791) 234-56-789", "9123456789"],
    ["8812123456", "+7 (881) 212-34-567", "8121234567"],
    ["9123456789", "+7 (912) 345-67-890", "9123456789"],
    ["9123456789", "+7 (9120) 345-67-89", "9123456789"],
    ["8001234567", "+7 (800) 123-45-67+", "8001234567"],
    // Keys that complete or shorten a number.
    ["912345678", "+7 (912) 345-67-89", "9123456789"],
    ["80012345", "+7 (800) 123-45-6", "800123456"],
    ["8001234567", "+7 (800) 123-45-6", "800123456"],
    ["", "+78", "8"],
    // Several characters at once (a paste) are read by the written-number rule.
    ["8001234567", "8 912 345 67 89", "9123456789"],
    ["", "+78 912 345 67 89", "9123456789"],
    ["9123456789", "+7 (912) 345-67-8989", "9123456789"],
    ["8001234567", "+7 (800) 123-45-6789", "8001234567"],
    ["", "+78 800 123-45-67", "8001234567"],
  ])("%j, then %j, holds %j", (previous, text, digits) => {
    expect(nationalDigitsAfterChange(previous, text)).toBe(digits);
  });

  it("is complete at ten digits only", () => {
    expect(dialNumberOf("912345678")).toBeNull();
    expect(dialNumberOf("9123456789")).toBe("+79123456789");
  });
});
