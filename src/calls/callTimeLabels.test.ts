/*
 * Pins the relative day labels in Russian and English, passing a fixed `now` so that the real
 * clock plays no part. Values are built as local dates and mostly handed over as ISO strings, so
 * the code under test has to find the local day again. The language is shared state: `inBoth`
 * leaves it at English, and the hook after each test puts back the Russian that later tests count
 * on.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { i18n } from "../core/i18n";
import { formatCallTime, formatDateSeparator } from "./callTimeLabels";

// A zone with daylight saving: clocks go forward on 10 March 2024 and back on 3 November 2024.
const ZONE = "America/New_York";
// Set at load: the tables below are built in this zone.
const savedZone = process.env.TZ;
// A `beforeAll` hook would come too late, since the `it.each` rows call `local` while the tests
// are still being collected.
process.env.TZ = ZONE;

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

afterEach(async () => {
  await i18n.changeLanguage("ru");
});

/**
 * Takes months from 1, so `local(2024, 3, 12)` is 12 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

async function inBoth(check: (lang: "ru" | "en") => void): Promise<void> {
  for (const lang of ["ru", "en"] as const) {
    await i18n.changeLanguage(lang);
    check(lang);
  }
}

describe("formatCallTime", () => {
  const now = local(2024, 3, 12, 9, 30); // Tuesday

  it("runs in the zone it is meant to test", () => {
    // The offsets are 240 minutes on 11 March and 300 on 9 March; were they equal, the
    // daylight-saving cases would prove nothing.
    expect(local(2024, 3, 11).getTimezoneOffset()).not.toBe(local(2024, 3, 9).getTimezoneOffset());
  });

  // The rows sit on the edges of the day count: zero or less gives the time, 1 yesterday, 2 to 6
  // the weekday, 7 and up the date. The year is never shown, so 5 March reads the same for 2023
  // and 2024.
  it.each([
    ["earlier today", local(2024, 3, 12, 14, 5), { ru: "14:05", en: "02:05 PM" }],
    ["later today", local(2024, 3, 12, 23, 59), { ru: "23:59", en: "11:59 PM" }],
    ["tomorrow", local(2024, 3, 13, 8, 0), { ru: "08:00", en: "08:00 AM" }],
    ["yesterday 23:59", local(2024, 3, 11, 23, 59), { ru: "Вчера", en: "Yesterday" }],
    ["two days back", local(2024, 3, 10, 14, 5), { ru: "Воскресенье", en: "Sunday" }],
    ["six days back", local(2024, 3, 6, 0, 0), { ru: "Среда", en: "Wednesday" }],
    ["exactly seven days back", local(2024, 3, 5, 14, 5), { ru: "5 марта", en: "March 5" }],
    ["the previous year", local(2023, 3, 5, 14, 5), { ru: "5 марта", en: "March 5" }],
  ])("%s", async (_, value, expected) => {
    await inBoth((lang) => expect(formatCallTime(value.toISOString(), now)).toBe(expected[lang]));
  });

  it("takes milliseconds as well as server times", () => {
    const value = local(2024, 3, 11, 12, 0);
    expect(formatCallTime(value.getTime(), now)).toBe(formatCallTime(value.toISOString(), now));
  });

  it("counts whole days across both daylight-saving changes", async () => {
    await inBoth((lang) => {
      const yesterday = lang === "ru" ? "Вчера" : "Yesterday";
      // The 23-hour day of the spring change and the 25-hour day of the autumn one.
      expect(formatCallTime(local(2024, 3, 10, 12).toISOString(), local(2024, 3, 11, 0, 30))).toBe(yesterday);
      // Midnight to midnight is 25 hours here, and 25 / 24 rounds to 1; rounding up would make it
      // two days.
      expect(formatCallTime(local(2024, 11, 3, 12).toISOString(), local(2024, 11, 4, 23, 30))).toBe(yesterday);
      // These seven days last 167 hours, about 6.96 days; cutting off the fraction would give 6
      // and the label Monday.
      expect(formatCallTime(local(2024, 3, 4, 12).toISOString(), local(2024, 3, 11, 0, 30))).toBe(lang === "ru" ? "4 марта" : "March 4");
    });
  });

  it("gives nothing for a value that is no time", () => {
    expect(formatCallTime("not a time", now)).toBe("");
  });
});

describe("formatDateSeparator", () => {
  const now = local(2024, 3, 12, 9, 30);

  // The year appears only when the value is at least seven days back and its year differs from
  // that of `now`.
  it.each([
    ["today", local(2024, 3, 12, 1, 0), { ru: "Сегодня", en: "Today" }],
    ["a later day", local(2024, 3, 14, 1, 0), { ru: "Сегодня", en: "Today" }],
    ["yesterday 23:59", local(2024, 3, 11, 23, 59), { ru: "Вчера", en: "Yesterday" }],
    ["the day before the spring change", local(2024, 3, 9, 12, 0), { ru: "Суббота", en: "Saturday" }],
    ["exactly seven days back, this year", local(2024, 3, 5, 14, 5), { ru: "5 марта", en: "March 5" }],
    ["the same date a year before", local(2023, 3, 5, 14, 5), { ru: "5 марта 2023 г.", en: "March 5, 2023" }],
  ])("%s", async (_, value, expected) => {
    await inBoth((lang) => expect(formatDateSeparator(value.toISOString(), now)).toBe(expected[lang]));
  });

  it("upper-cases only the first letter of the weekday", async () => {
    await i18n.changeLanguage("ru");
    expect(formatDateSeparator(local(2024, 3, 7, 12).toISOString(), now)).toBe("Четверг");
    // Needs its own `now`: from 12 March this date is seven days back and would give "5 марта",
    // while from 8 March it is three.
    expect(formatDateSeparator(local(2024, 3, 5, 12).toISOString(), local(2024, 3, 8))).toBe("Вторник");
  });

  it("follows a change of language at the next call", async () => {
    const value = local(2024, 3, 11, 12).toISOString();
    expect(formatDateSeparator(value, now)).toBe("Вчера");
    await i18n.changeLanguage("en");
    expect(formatDateSeparator(value, now)).toBe("Yesterday");
  });
});
