/*
 * Drives the battery prompt against the in-memory platform and checks how often it shows, what it
 * says and which screen "Open settings" leads to. Time is passed in as a function, so weeks go by
 * without fake timers. The tests set flags or faults on the in-memory services, run the prompt,
 * then read back the alerts, the stored record and the log of operations.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { i18n } from "../core/i18n";
import { en } from "../core/texts/en";
import { platform, installPlatform } from "../platform/index";
import { MemoryDevicePower } from "../platform/memory/devicePower";
import type { MemoryPlatform } from "../platform/memory/index";
import {
  BATTERY_PROMPT_GAP_MS,
  BATTERY_PROMPT_KEY,
  batteryPromptMessage,
  maybePromptBatteryOptimization,
  requestIgnoreBatteryOptimizations,
} from "./batteryPrompt";

/**
 * The cast exposes the in-memory extras, such as open alerts, faults and the timeline. It is a
 * function so that each use reads the current platform.
 */
const mem = () => platform as unknown as MemoryPlatform;
const DAY = 86_400_000;
/**
 * A missing record becomes the JSON text "null" and so parses to null.
 */
const record = async () => JSON.parse((await platform.secureStore.getItem(BATTERY_PROMPT_KEY)) ?? "null");

/** Runs a registration's prompt at each of these days; answers how many alerts were shown. */
async function promptsAt(days: number[]): Promise<number> {
  for (const day of days) {
    // The base time is far more than 7 days after the 0 that stands for "never prompted", so day 0
    // always passes the gap check.
    await maybePromptBatteryOptimization(() => 1_800_000_000_000 + day * DAY);
    // Each alert is dismissed before the next day, while the shown list keeps it. The result is
    // therefore a running total within a test, not the number from this call alone.
    while (mem().alert.open.length > 0) mem().alert.press(en.batteryPrompt.later);
  }
  return mem().alert.shown.length;
}

beforeEach(async () => {
  await i18n.changeLanguage("en");
  mem().notifications.batteryOptimization = true;
});

describe("how often the battery prompt shows", () => {
  // For samsung, days 0, 7 and 14 use up the allowance of 3; day 1 falls inside the gap, and 21
  // and 28 exceed the count. "Xiaomi" also proves that case is ignored. A null maker becomes an
  // empty name, matches no listed maker and gets 1.
  it.each([
    ["samsung", [0, 1, 7, 14, 21, 28], 3],
    ["Xiaomi", [0, 7, 14, 21], 3],
    ["Google", [0, 7, 14], 1],
    [null, [0, 7, 14], 1],
  ] as const)("on a %s phone: %s days → %i prompts", async (maker, days, expected) => {
    mem().deviceInfo.maker = maker;
    expect(await promptsAt([...days])).toBe(expected);
    expect((await record()).count).toBe(expected);
  });

  it("a second prompt waits a full 7 days", async () => {
    mem().deviceInfo.maker = "HUAWEI";
    expect(await promptsAt([0, 6.99])).toBe(1);
    // The gap divided by DAY is exactly 7. The code refuses only a smaller difference, so the
    // boundary itself is allowed, and the total rises from 1 to 2.
    expect(await promptsAt([0 + BATTERY_PROMPT_GAP_MS / DAY])).toBe(2);
  });

  it("never with optimisation off and no power-manager screen; the record stays untouched", async () => {
    mem().notifications.batteryOptimization = false;
    expect(await promptsAt([0, 30])).toBe(0);
    // The function returns before it reads or writes the record, so a phone with nothing to set
    // uses up none of its allowance.
    expect(await platform.secureStore.getItem(BATTERY_PROMPT_KEY)).toBeNull();
  });

  it("counts the prompt before it shows it, and an unreadable record counts as none", async () => {
    await platform.secureStore.setItem(BATTERY_PROMPT_KEY, "{not json");
    await maybePromptBatteryOptimization(() => 1_800_000_000_000);
    // The broken text reads as count 0 and time 0, so the new record starts at 1 with the injected
    // time.
    expect(await record()).toEqual({ count: 1, lastTs: 1_800_000_000_000 });
    expect(mem().alert.open).toHaveLength(1);
  });

  it("a record that cannot be written ends it silently, with no alert", async () => {
    // The write is awaited before the alert, so its failure jumps to the outer catch and the alert
    // is never reached. Showing first would allow uncounted prompts.
    mem().secureStore.faults.fail("setItem");
    await expect(maybePromptBatteryOptimization()).resolves.toBeUndefined();
    expect(mem().alert.shown).toEqual([]);
  });
});

describe("the prompt's text", () => {
  // Redmi and poco share the Xiaomi hint. Oppo has the larger allowance but no hint, so its text
  // is the body without a trailing empty line.
  it.each([
    ["samsung", en.batteryPrompt.hintSamsung],
    ["redmi", en.batteryPrompt.hintXiaomi],
    ["poco", en.batteryPrompt.hintXiaomi],
    ["honor", en.batteryPrompt.hintHuawei],
    ["oppo", null],
  ])("%s", (maker, hint) => {
    expect(batteryPromptMessage(maker)).toBe(hint ? `${en.batteryPrompt.body}\n\n${hint}` : en.batteryPrompt.body);
  });

  it("shows the title and the two buttons, Later as the cancel", async () => {
    await maybePromptBatteryOptimization();
    expect(mem().alert.shown[0]).toMatchObject({
      title: "Don't miss calls",
      buttons: [{ text: "Later", style: "cancel" }, { text: "Open settings" }],
    });
  });
});

describe("\"Open settings\"", () => {
  const press = async () => {
    await maybePromptBatteryOptimization();
    mem().alert.press(en.batteryPrompt.openSettings);
    // The button's handler starts its work without returning a promise. A zero timeout lets the
    // pending promise steps finish before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const opened = () => mem().timeline.ops("notifications").filter((op) => op.includes("open"));

  it("with only the power-manager screen: opens it, else the app's settings", async () => {
    mem().notifications.batteryOptimization = false;
    mem().notifications.powerManager = true;
    mem().notifications.faults.fail("openPowerManagerSettings");
    await press();
    // The failed attempt still appears in the log, which proves the order: the maker's screen is
    // tried first, then the app's settings.
    expect(opened()).toEqual(["notifications.openPowerManagerSettings"]);
    expect(mem().linking.settingsOpened).toBe(1);
  });

  it("with optimisation on: asks the app's module first; when it handles the request nothing else opens", async () => {
    const power = new MemoryDevicePower();
    installPlatform({ devicePower: power });
    await press();
    expect(power.requests).toBe(1);
    expect(opened()).toEqual([]);
  });

  it("without the module, or when it answers false: the battery-optimisation screen", async () => {
    await press();
    expect(opened()).toEqual(["notifications.openBatteryOptimizationSettings"]);
    expect(mem().linking.settingsOpened).toBe(0);
  });

  it("a module that fails counts as false", async () => {
    const power = new MemoryDevicePower();
    power.faults.fail("requestIgnoreBatteryOptimizations");
    installPlatform({ devicePower: power });
    // Answering false instead of rejecting lets "Open settings" carry on to the
    // battery-optimisation screen.
    await expect(requestIgnoreBatteryOptimizations()).resolves.toBe(false);
  });
});
