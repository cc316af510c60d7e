/*
 * Checks how settings and the language are read from and written to the key-value store. Tests
 * write or read raw store entries on one side and use the service on the other, which pins the
 * stored keys and texts as well as the answers.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../platform/index";
import type { MemoryKeyValueStore } from "../platform/memory/keyValue";
import { SettingsService, settingsService, type SettingName } from "./settingsService";

/**
 * Looked up at each call, not once at import; the cast opens the memory store's fault controls.
 */
const store = () => platform.keyValue as MemoryKeyValueStore;
const NAMES: SettingName[] = ["ringer", "vibration", "pushEnabled"];

describe("boolean settings", () => {
  it.each(NAMES)("%s reads true when nothing is stored", async (name) => {
    expect(await settingsService.get(name)).toBe(true);
  });

  // Only a missing entry falls back to true. A stored text must equal "true" exactly, with no
  // trimming or case folding.
  it.each([
    ["true", true],
    ["false", false],
    ["TRUE", false],
    ["True", false],
    ["", false],
    ["1", false],
    [" true", false],
  ])("a stored %j reads %s", async (stored, expected) => {
    await platform.keyValue.setItem("@kelmo/settings/ringer", stored);
    expect(await settingsService.get("ringer")).toBe(expected);
  });

  it("stores \"true\" or \"false\" under the prefix and the name", async () => {
    await settingsService.set("ringer", false);
    await settingsService.set("pushEnabled", true);
    expect(await platform.keyValue.getItem("@kelmo/settings/ringer")).toBe("false");
    expect(await platform.keyValue.getItem("@kelmo/settings/pushEnabled")).toBe("true");
    expect(await settingsService.get("ringer")).toBe(false);
  });

  it("reads all three one after another, in order", async () => {
    await settingsService.set("vibration", false);
    // Drops the record of the write above, so the call list starts with the reads of `getAll`.
    store().faults.reset();
    const release = store().faults.hold();
    const all = settingsService.getAll();
    // With the first read held back, parallel reads would already have put three calls in the
    // list; one entry shows that the second waits for the first.
    await Promise.resolve();
    expect(store().faults.calls).toEqual([{ op: "getItem", key: "@kelmo/settings/ringer" }]);
    release();
    expect(await all).toEqual({ ringer: true, vibration: false, pushEnabled: true });
    expect(store().faults.calls.map((c) => c.key)).toEqual([
      "@kelmo/settings/ringer",
      "@kelmo/settings/vibration",
      "@kelmo/settings/pushEnabled",
    ]);
  });

  it("lets a store failure through instead of answering a default", async () => {
    // `getAll` meets this fault at its second read, so one failing setting rejects the whole
    // result.
    store().faults.fail("getItem", { key: "@kelmo/settings/vibration" });
    await expect(settingsService.get("vibration")).rejects.toThrow();
    await expect(new SettingsService().getAll()).rejects.toThrow();
    store().faults.fail("setItem");
    await expect(settingsService.set("ringer", true)).rejects.toThrow();
  });
});

describe("stored language", () => {
  it.each([
    [null, null],
    ["ru", "ru"],
    ["en", "en"],
    ["EN", null],
    ["de", null],
    ["", null],
  ])("a stored %j reads %j", async (stored, expected) => {
    // The null row writes nothing, which tests a missing entry instead of a stored text.
    if (stored !== null) await platform.keyValue.setItem("@kelmo/settings/language.v2", stored);
    expect(await settingsService.getLanguage()).toBe(expected);
  });

  it("stores the code unchanged", async () => {
    await settingsService.setLanguage("en");
    expect(await platform.keyValue.getItem("@kelmo/settings/language.v2")).toBe("en");
  });

  it("lets a read failure through", async () => {
    store().faults.fail("getItem");
    await expect(settingsService.getLanguage()).rejects.toThrow();
  });
});
