/*
 * Runs the two permission prompts against an in-memory platform and checks what the user would be
 * asked and shown. Each test gets a fresh platform, scripts its refusals or faults, calls the
 * prompt, then reads back the recorded requests, alerts and stored key. The scripting must come
 * before the call, since the prompts consult the platform as they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changeAppLanguage } from "../core/i18n";
import { installPlatform, platform } from "../platform/index";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index";
import { contactsSyncService } from "./contactsSyncService";
import { maybePromptContactsPermission, requestPermissions } from "./permissions";

/**
 * Looked up at every call, not kept in a constant, because beforeEach installs a new platform for
 * each test.
 */
const mem = () => platform as unknown as MemoryPlatform;
/**
 * Names in the order asked. The microphone and notifications are requested through `audioRecorder`
 * and `notifications`, not through `permissions`.
 */
const requested = () => mem().permissions.requests.map((r) => r.permission);

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  // Texts are translated when a prompt runs, so the language must be set first for the English
  // literals below to match.
  await changeAppLanguage("en");
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // `contactsSyncService` is a shared singleton, so a mocked `start` would otherwise carry over
  // into later tests.
  vi.restoreAllMocks();
});

describe("requestPermissions", () => {
  it("everything granted: no alert", async () => {
    await requestPermissions();
    expect(mem().alert.shown).toEqual([]);
  });

  it("microphone and phone numbers refused: one alert listing both, one per line", async () => {
    mem().audioRecorder.granted = false;
    // Revoking makes the check fail, so the request is reached; the scripted answer then decides.
    // Anything but "granted" counts as missing.
    mem().permissions.revoke("READ_PHONE_NUMBERS");
    mem().permissions.answers.set("READ_PHONE_NUMBERS", "never_ask_again");
    await requestPermissions();
    expect(mem().alert.shown).toHaveLength(1);
    const alert = mem().alert.shown[0]!;
    expect(alert.title).toBe("Permissions needed");
    // The join puts a bullet only between entries, so the first bullet comes from the translated
    // body.
    expect(alert.message).toBe(
      "For KELMO to work correctly, please allow:\n\n• Microphone — for calls\n• Phone — for lock-screen calls\n\nPlease enable them in Settings.",
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([["Later", "cancel"], ["Open Settings", undefined]]);
    mem().alert.press("Open Settings");
    expect(mem().linking.settingsOpened).toBe(1);
    expect(mem().permissions.requests.find((r) => r.permission === "READ_PHONE_NUMBERS")?.rationale).toEqual({
      title: "Phone access",
      message: "KELMO uses this to show incoming calls on the lock screen.",
      buttonPositive: "OK",
      buttonNegative: "Later",
    });
  });

  it("without a settings page of the app (a browser), the alert lists what is missing and offers no way there", async () => {
    mem().linking.canOpenSettings = false;
    mem().audioRecorder.granted = false;
    await requestPermissions();
    expect(mem().alert.shown[0]?.message).toContain("• Microphone — for calls");
    expect(mem().alert.shown[0]?.buttons.map((b) => b.text)).toEqual(["Later"]);
  });

  it.each([
    ["refused notifications are listed", "denied", 1],
    ["provisional notifications are not", "provisional", 0],
  ] as const)("%s", async (_name, authorization, alerts) => {
    // Only "authorized" and "provisional" keep notifications off the list; "denied" adds one entry
    // and so one alert.
    mem().notifications.authorization = authorization;
    await requestPermissions();
    expect(mem().alert.shown).toHaveLength(alerts);
  });

  it.each([
    [34, true],
    [31, true],
    [30, false],
  ])("API level %i: Bluetooth asked for %s, and a refusal is never listed", async (level, asked) => {
    // The bound is inclusive: 31 >= 31 asks, 30 skips the request altogether.
    mem().deviceInfo.level = level;
    mem().permissions.revoke("BLUETOOTH_CONNECT");
    mem().permissions.answers.set("BLUETOOTH_CONNECT", "denied");
    await requestPermissions();
    expect(requested().includes("BLUETOOTH_CONNECT")).toBe(asked);
    expect(mem().alert.shown).toEqual([]);
  });

  it("granted phone numbers are not asked for; a failing microphone request is a warning and the rest still runs", async () => {
    // The throw skips the step that lists the microphone, so it ends as a warning and not as an
    // alert entry.
    mem().audioRecorder.faults.fail("requestPermission");
    mem().notifications.authorization = "denied";
    await requestPermissions();
    expect(requested()).not.toContain("READ_PHONE_NUMBERS");
    expect(console.warn).toHaveBeenCalledWith("Microphone permission request failed", expect.any(Error));
    // The blank line right after this entry shows that it is the last in the list.
    expect(mem().alert.shown[0]?.message).toContain("• Notifications — for incoming calls\n\n");
    expect(mem().alert.shown[0]?.message).not.toContain("Microphone");
  });
});

describe("maybePromptContactsPermission", () => {
  it("WRITE_CONTACTS refused: READ_CONTACTS not asked, the key set, the mirror started, never asked again", async () => {
    const start = vi.spyOn(contactsSyncService, "start").mockImplementation(() => {});
    mem().permissions.revoke("WRITE_CONTACTS", "READ_CONTACTS");
    mem().permissions.answers.set("WRITE_CONTACTS", "denied");
    await maybePromptContactsPermission();
    // Returns at the stored key, before any permission check, hence one request and one start in
    // total.
    await maybePromptContactsPermission();
    expect(requested()).toEqual(["WRITE_CONTACTS"]);
    expect(mem().permissions.requests[0]?.rationale?.title).toBe("KELMO contacts on your phone");
    expect(await mem().keyValue.getItem("contactsPermissionPrompted")).toBe("1");
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("WRITE_CONTACTS granted on asking: READ_CONTACTS is asked too", async () => {
    vi.spyOn(contactsSyncService, "start").mockImplementation(() => {});
    // With no scripted answer the request is granted, which is what lets READ_CONTACTS follow.
    mem().permissions.revoke("WRITE_CONTACTS", "READ_CONTACTS");
    await maybePromptContactsPermission();
    expect(requested()).toEqual(["WRITE_CONTACTS", "READ_CONTACTS"]);
  });

  it("WRITE_CONTACTS granted already: nothing asked, the key set and the mirror started", async () => {
    const start = vi.spyOn(contactsSyncService, "start").mockImplementation(() => {});
    await maybePromptContactsPermission();
    expect(requested()).toEqual([]);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("a failing request leaves the key unset, so the prompt comes again", async () => {
    const start = vi.spyOn(contactsSyncService, "start").mockImplementation(() => {});
    mem().permissions.revoke("WRITE_CONTACTS");
    // Fails one request only. The throw jumps past both storing the key and starting the mirror,
    // so the second call asks again and gets through.
    mem().permissions.faults.fail("request", { times: 1 });
    await maybePromptContactsPermission();
    expect(await mem().keyValue.getItem("contactsPermissionPrompted")).toBeNull();
    expect(start).not.toHaveBeenCalled();
    await maybePromptContactsPermission();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
