/*
 * Pins down how the shared i18n instance picks texts and how the chosen language is stored and
 * restored. The lookup tests call the instance directly, covering plural forms, the fallback to
 * Russian and the insertion of values. The others go through the in-memory key-value store, whose
 * fault controls count calls and make chosen ones fail. The final test delays a read by hand to
 * fix the order of a race between start-up and a user's choice.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/index";
import { createMemoryPlatform } from "../platform/memory/index";
import type { MemoryKeyValueStore } from "../platform/memory/keyValue";
import { bootstrapLanguage, changeAppLanguage, i18n, SUPPORTED_LANGUAGES } from "./i18n";

const LANGUAGE_KEY = "@kelmo/settings/language.v2";
/**
 * Looked up at each call, so it follows whichever store is installed at that moment.
 */
const store = () => platform.keyValue as MemoryKeyValueStore;

beforeEach(async () => {
  // The instance is shared by the tests, so a language switched by one would otherwise leak into
  // the next.
  await i18n.changeLanguage("ru");
});

describe("the instance at load", () => {
  it("is ready in Russian before anything is awaited", async () => {
    // A new module registry shows the language the instance has at load, not the one set by the
    // hook above.
    vi.resetModules();
    const fresh = await import("./i18n");
    expect(fresh.i18n.language).toBe("ru");
    expect(fresh.i18n.t("auth.errors.network")).toBe("Нет соединения. Проверьте интернет и попробуйте снова");
    expect(fresh.SUPPORTED_LANGUAGES).toEqual(["ru", "en"]);
  });

  it("lists the two languages, Russian first", () => {
    expect(SUPPORTED_LANGUAGES).toEqual(["ru", "en"]);
  });
});

describe("plural choice", () => {
  // Russian chooses by the last digits: 21 ends in 1 and takes the singular, while 11 is an
  // exception and takes the same form as 5. 2 and 22 take the second form, but 12 and 14 do not. A
  // fraction such as 1.5 has a form of its own.
  it.each([
    [1, "1 участник"],
    [21, "21 участник"],
    [2, "2 участника"],
    [22, "22 участника"],
    [0, "0 участников"],
    [5, "5 участников"],
    [11, "11 участников"],
    [12, "12 участников"],
    [14, "14 участников"],
    [25, "25 участников"],
    [1.5, "1.5 участн."],
  ])("Russian %s gives %s", (count, text) => {
    expect(i18n.t("circles.membersCount", { count })).toBe(text);
  });

  it.each([
    [0, "0 members"],
    [1, "1 member"],
    [5, "5 members"],
  ])("English %s gives %s", async (count, text) => {
    await changeAppLanguage("en");
    expect(i18n.t("circles.membersCount", { count })).toBe(text);
  });

  it("switches 21 members from the Russian singular to the English plural", async () => {
    expect(i18n.t("circles.membersCount", { count: 21 })).toBe("21 участник");
    await changeAppLanguage("en");
    expect(i18n.t("circles.membersCount", { count: 21 })).toBe("21 members");
  });

  it.each([
    ["ru", { photos: 3, videos: 0 }, "Отправить 3 фото"],
    ["en", { photos: 3, videos: 0 }, "Send 3 photos"],
    ["ru", { photos: 1, videos: 1 }, "Отправить 2 вложения"],
    ["en", { photos: 1, videos: 1 }, "Send 2 attachments"],
    ["ru", { photos: 3, videos: 2 }, "Отправить 5 вложений"],
  ])("%s share title for %o is %s", (lng, { photos, videos }: { photos: number; videos: number }, text) => {
    // The key depends on which kinds are present, the count on their sum: one photo and one video
    // give the mixed title with 2, three photos and two videos the same title with 5, which needs
    // another Russian ending.
    const key = videos === 0 ? "share.titlePhotos" : photos === 0 ? "share.titleVideos" : "share.titleMixed";
    expect(i18n.t(key, { lng, count: photos + videos })).toBe(text);
  });

  it("finds a key without plural forms by its bare name when a count is given", () => {
    expect(i18n.t("share.tooManyPhotos", { count: 10 })).toBe(
      "За раз можно отправить не больше 10 фото — лишние не добавлены",
    );
    expect(i18n.t("missedCall.notificationBodyCount", { lng: "en", count: 3 })).toBe("📞 Missed calls: 3");
  });
});

describe("lookup", () => {
  it("answers an English lookup of a Russian-only key with the Russian text", async () => {
    await changeAppLanguage("en");
    // English has no "few" form, so this suffixed key exists only in the Russian table.
    expect(i18n.t("circles.membersCount_few", { count: 3 })).toBe("3 участника");
  });

  it("gives the key itself for a key in neither table, and for a section", () => {
    expect(i18n.t("dialog.noSuchText")).toBe("dialog.noSuchText");
    expect(i18n.t("auth.login")).toBe("auth.login");
  });

  it("gives the default value, interpolated, only when the key is found nowhere", async () => {
    await changeAppLanguage("en");
    // The sticker key is in neither table, so the default wins; the photo key below exists and its
    // default is ignored.
    expect(i18n.t("messagePush.sticker", { defaultValue: i18n.t("messagePush.voice") })).toBe("🎤 Voice message");
    expect(i18n.t("dialog.noSuchText", { defaultValue: "Hi {{name}}", name: "Ann" })).toBe("Hi Ann");
    expect(i18n.t("messagePush.photo", { defaultValue: "unused" })).toBe("📷 Photo");
  });

  it.each([
    ["markup and ampersands", `<b>Tom & "Jerry"</b> 'x'`],
    ["a placeholder of its own", "{{count}}"],
    ["a nesting marker", "$t(errors.tryAgain)"],
  ])("inserts a value holding %s unchanged", (_label, name) => {
    // The name must go in literally: no HTML escaping, no second round of placeholder filling and
    // no lookup of the key named inside "$t(...)".
    expect(i18n.t("directory.deleteContactConfirm", { name })).toBe(`Удалить ${name} из контактов?`);
  });

  it("builds the link sign-in error key from the server code", async () => {
    await changeAppLanguage("en");
    // The key is "error_" followed by the server code, here "not_found".
    expect(i18n.t("subaccountLogin.error_not_found")).toBe("This link isn't valid.");
  });
});

describe("bootstrapLanguage", () => {
  it("starts a fresh install in Russian and stores nothing", async () => {
    await bootstrapLanguage();
    expect(i18n.language).toBe("ru");
    expect(store().faults.count("setItem")).toBe(0);
    expect(await platform.keyValue.getAllKeys()).toEqual([]);
  });

  it("applies a stored English after one read", async () => {
    await platform.keyValue.setItem(LANGUAGE_KEY, "en");
    // Clears the calls counted so far, so the count below holds only what the bootstrap itself
    // does.
    store().faults.reset();
    await bootstrapLanguage();
    expect(i18n.language).toBe("en");
    expect(i18n.t("common.cancel")).toBe("Cancel");
    expect(store().faults.count("getItem", LANGUAGE_KEY)).toBe(1);
  });

  // The stored code has to match exactly: upper case, a leading space, an unsupported language and
  // an empty text all end in Russian.
  it.each(["EN", "de", "", " en"])("reads a stored %j as Russian and leaves it as stored", async (stored) => {
    // Starting from English makes the Russian result prove that the bootstrap switched the
    // language, not merely left it alone.
    await i18n.changeLanguage("en");
    await platform.keyValue.setItem(LANGUAGE_KEY, stored);
    await bootstrapLanguage();
    expect(i18n.language).toBe("ru");
    expect(await platform.keyValue.getItem(LANGUAGE_KEY)).toBe(stored);
  });

  it("fails when the store cannot be read and keeps the current language", async () => {
    store().faults.fail("getItem", { key: LANGUAGE_KEY });
    await expect(bootstrapLanguage()).rejects.toThrow();
    expect(i18n.language).toBe("ru");
  });

  it("tells the screens' binding when the language changes, and not when it stays", async () => {
    const changes: string[] = [];
    const listener = (lng: string) => changes.push(lng);
    i18n.on("languageChanged", listener);
    try {
      // Three bootstraps, one event: the first stays in Russian, the second goes from Russian to
      // English, the third finds English already in force.
      await bootstrapLanguage();
      await platform.keyValue.setItem(LANGUAGE_KEY, "en");
      await bootstrapLanguage();
      await bootstrapLanguage();
    } finally {
      i18n.off("languageChanged", listener);
    }
    expect(changes).toEqual(["en"]);
  });
});

describe("changeAppLanguage", () => {
  it("stores the code, then applies it; it lasts into the next bootstrap", async () => {
    await changeAppLanguage("en");
    expect(await platform.keyValue.getItem(LANGUAGE_KEY)).toBe("en");
    expect(i18n.language).toBe("en");
    // Switches only the instance; the store still holds "en", so the next bootstrap has to bring
    // English back from there.
    await i18n.changeLanguage("ru");
    await bootstrapLanguage();
    expect(i18n.language).toBe("en");
  });

  it("changes nothing when the write fails", async () => {
    await platform.keyValue.setItem(LANGUAGE_KEY, "ru");
    // The write comes before the switch, so when it fails both the stored code and the language in
    // force stay Russian.
    store().faults.fail("setItem", { key: LANGUAGE_KEY });
    await expect(changeAppLanguage("en")).rejects.toThrow();
    expect(i18n.language).toBe("ru");
    expect(await platform.keyValue.getItem(LANGUAGE_KEY)).toBe("ru");
  });

  it("wins over a bootstrap whose read was answered before the change but arrives after it", async () => {
    const base = createMemoryPlatform({ keyValueData: new Map([[LANGUAGE_KEY, "en"]]) }).keyValue;
    let answerRead: () => void = () => {};
    // Inherits everything from the base store except getItem, so writes still reach the base data.
    const slowRead = Object.assign(Object.create(base) as MemoryKeyValueStore, {
      getItem(key: string): Promise<string | null> {
        // The value is taken when the read is made and delivered only when answerRead is called,
        // so the bootstrap later receives "en" although "ru" has been stored since.
        const value = base.data.get(key) ?? null;
        return new Promise((resolve) => {
          answerRead = () => resolve(value);
        });
      },
    });
    installPlatform({ keyValue: slowRead });

    const bootstrap = bootstrapLanguage();
    // Russian is already in force, so this choice changes nothing visible; it must still outrank
    // the late answer, or the language would end up English.
    await changeAppLanguage("ru");
    answerRead();
    await bootstrap;

    expect(i18n.language).toBe("ru");
    expect(base.data.get(LANGUAGE_KEY)).toBe("ru");
  });
});
