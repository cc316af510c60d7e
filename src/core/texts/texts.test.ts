/*
 * Guards the Russian and English text tables as data. Both are flattened once into lists of dotted
 * keys and texts; the lists serve the checks of order and number, and maps built from them serve
 * lookups by key. The tests cover the layout of the tables, their agreement with each other, the
 * presence of keys that code asks for, and a few exact wordings. Where plural choice or filled-in
 * values matter, the tests go through `i18n.t` instead of reading the table.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "../i18n";
import { en } from "./en";
import { ru } from "./ru";
import type { TextTable } from "./types";

/** Every text of a table as [dotted key, text], in table order; refuses deeper nesting. */
function leaves(table: TextTable): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [section, entries] of Object.entries(table)) {
    for (const [name, value] of Object.entries(entries)) {
      // A string here gives a two-part key such as `call.mute`. Anything else is taken as a group
      // whose entries give three-part keys, such as `auth.login.tagline`.
      if (typeof value === "string") {
        out.push([`${section}.${name}`, value]);
        continue;
      }
      for (const [leaf, text] of Object.entries(value)) {
        // Without this an object at the third level would enter the list as if it were a text, and
        // the later checks that match patterns against texts would get something other than a
        // string.
        if (typeof text !== "string") throw new Error(`${section}.${name}.${leaf} nests too deep`);
        out.push([`${section}.${name}.${leaf}`, text]);
      }
    }
  }
  return out;
}

/**
 * Flattening happens while the module loads, so a table that nests too deep stops the whole file
 * before a single test runs.
 */
const ruLeaves = leaves(ru);
const enLeaves = leaves(en);
/**
 * The lists keep table order for the order and count checks; the maps answer whether one exact key
 * exists.
 */
const ruTexts = new Map(ruLeaves);
const enTexts = new Map(enLeaves);
/**
 * English uses only the forms `one` and `other`, while Russian whole numbers need `one`, `few` and
 * `many`. These two suffixes therefore mark the keys that the English table lacks. Neither pattern
 * has the global flag, so repeated `test` calls keep no position between keys.
 */
const RUSSIAN_ONLY = /_(few|many)$/;
const PLURAL = /_(one|few|many|other)$/;
/**
 * These keys end in a code that is inserted as it stands, such as `not_found`, so they keep their
 * underscores and are exempt from the camel-case rule.
 */
const SERVER_CODE_KEYS = [
  "subaccountLogin.error_expired",
  "subaccountLogin.error_revoked",
  "subaccountLogin.error_not_found",
  "subaccountLogin.error_disabled",
];

/**
 * Sorting makes the order of placeholders irrelevant, since word order differs between languages.
 * Repeats are kept, so a name used twice in one language must appear twice in the other. Only a
 * bare word directly between the double braces counts.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1] ?? "").sort();
}

describe("table layout", () => {
  // The difference of 8 is four plural families times the two forms that only Russian has. Adding
  // or removing a text means changing these totals and the row of its section below.
  it("holds 612 Russian and 604 English texts", () => {
    expect(ruLeaves).toHaveLength(612);
    expect(enLeaves).toHaveLength(604);
  });

  it.each([
    ["directory", 56, 56], ["settings", 76, 76], ["auth", 55, 55], ["invite", 28, 28],
    ["inviteAccept", 19, 19], ["editNickname", 5, 5], ["missedCall", 4, 4], ["messagePush", 6, 6],
    ["batteryPrompt", 7, 7], ["incomingCall", 10, 10], ["errors", 3, 3], ["common", 5, 5],
    ["subaccountLogin", 21, 21], ["subaccounts", 50, 50], ["onboarding", 28, 28], ["circles", 36, 34],
    ["permissions", 13, 13], ["call", 24, 24], ["update", 4, 4], ["pstn", 11, 11],
    ["dialog", 100, 100], ["assistant", 28, 28], ["contactsSync", 2, 2], ["share", 21, 15],
  ])("section %s has %i Russian and %i English texts, in table order", (section, ruSize, enSize) => {
    // The dot after the section name matters: without it `invite` would also count the keys of
    // `inviteAccept`. The rows add up to the totals above. The sizes differ only in `circles`, by
    // 2 for its one plural family, and in `share`, by 6 for its three.
    const inSection = (entries: Array<[string, string]>) => entries.filter(([k]) => k.startsWith(`${section}.`));
    expect(inSection(ruLeaves)).toHaveLength(ruSize);
    expect(inSection(enLeaves)).toHaveLength(enSize);
  });

  it("keeps the sections in table order", () => {
    // Only the Russian table is compared with the list. English is held to the same order by the
    // parity test, which compares the full key lists in sequence.
    expect(Object.keys(ru)).toEqual([
      "directory", "settings", "auth", "invite", "inviteAccept", "editNickname", "missedCall",
      "messagePush", "batteryPrompt", "incomingCall", "errors", "common", "subaccountLogin",
      "subaccounts", "onboarding", "circles", "permissions", "call", "update", "pstn", "dialog",
      "assistant", "contactsSync", "share",
    ]);
  });

  it("names keys in camel case, with only plural suffixes and the four server codes after an underscore", () => {
    for (const [key] of ruLeaves) {
      // The plural suffix goes first, so `circles.membersCount_few` is judged as `circles` and
      // `membersCount`. An underscore left after that fails the pattern. Checking Russian keys is
      // enough, because the parity test allows English no key that Russian lacks.
      const bare = key.replace(PLURAL, "");
      if (SERVER_CODE_KEYS.includes(key)) continue;
      for (const part of bare.split(".")) expect(part, key).toMatch(/^[a-z][A-Za-z0-9]*$/);
    }
  });

  it("has the four plural families, complete in both languages, and no text at their bare names", () => {
    // Collects the plural keys, cuts the suffix and drops repeats, so the four forms of a family
    // become one name. The set keeps first-seen order, so the expected list must follow the table,
    // with `circles` before `share`. A new plural family has to be added here.
    const families = [...new Set(ruLeaves.map(([k]) => k).filter((k) => PLURAL.test(k)).map((k) => k.replace(PLURAL, "")))];
    expect(families).toEqual(["circles.membersCount", "share.titlePhotos", "share.titleVideos", "share.titleMixed"]);
    for (const family of families) {
      for (const form of ["one", "few", "many", "other"]) expect(ruTexts.has(`${family}_${form}`), family).toBe(true);
      for (const form of ["one", "other"]) expect(enTexts.has(`${family}_${form}`), family).toBe(true);
      // A text at the bare name could stand in for a missing plural form and hide the gap, so the
      // bare name must stay free.
      expect(ruTexts.has(family)).toBe(false);
    }
  });
});

describe("parity of the two tables", () => {
  it("has the same keys in the same order, English lacking exactly the eight Russian-only forms", () => {
    const russianOnly = ruLeaves.map(([k]) => k).filter((k) => RUSSIAN_ONLY.test(k));
    expect(russianOnly).toHaveLength(8);
    // Compares sequences, not sets: a key that is present in both tables but stands at a different
    // place fails too. Taking the Russian-only forms out of the Russian list must leave exactly
    // the English one.
    expect(enLeaves.map(([k]) => k)).toEqual(ruLeaves.map(([k]) => k).filter((k) => !RUSSIAN_ONLY.test(k)));
  });

  it("has the same placeholders in both languages of every key", () => {
    for (const [key, russian] of ruLeaves) {
      // A Russian-only form has no English partner, so it is compared with the English `other`
      // form: `circles.membersCount_few` is matched with `circles.membersCount_other`. For any
      // other key the replacement changes nothing, the second lookup misses as well, and the next
      // line reports the key.
      const english = enTexts.get(key) ?? enTexts.get(key.replace(RUSSIAN_ONLY, "_other"));
      expect(english, key).toBeDefined();
      expect(placeholders(russian), key).toEqual(placeholders(english ?? ""));
    }
  });

  it("has no empty text and no stray whitespace around a text", () => {
    // Demands a non-space character at both ends, which also rules out the empty text, while a
    // single character passes. The `s` flag lets the dot cross line breaks, which texts of several
    // paragraphs such as `permissions.alertBody` need.
    for (const [key, text] of [...ruLeaves, ...enLeaves]) expect(text, key).toMatch(/^\S(.*\S)?$/s);
  });
});

// Keys that code names whole at its place of use.
const CALLED_KEYS = [
  "assistant.errorDisabled", "assistant.errorModeration", "assistant.errorQuota",
  "assistant.errorTranscription", "assistant.errorUnavailable", "assistant.photoLimit",
  "auth.errors.network", "auth.login.description", "auth.login.emailLabel", "auth.login.emailPlaceholder",
  "auth.login.encryptionFooter", "auth.login.enterEmailAndPassword", "auth.login.forgotPassword",
  "auth.login.invalidCredentials", "auth.login.loginButton", "auth.login.loginTab",
  "auth.login.passwordLabel", "auth.login.signupTab", "auth.login.tagline", "auth.reset.back",
  "auth.reset.backToLogin", "auth.reset.codeHint", "auth.reset.codeLabel", "auth.reset.codeSendFailed",
  "auth.reset.codeSent", "auth.reset.codeVerified", "auth.reset.emailHint", "auth.reset.emailLabel",
  "auth.reset.emailPlaceholder", "auth.reset.invalidCode", "auth.reset.newPasswordLabel",
  "auth.reset.newPasswordPlaceholder", "auth.reset.passwordChanged", "auth.reset.passwordTooShort",
  "auth.reset.resetButton", "auth.reset.resetFailed", "auth.reset.sendCodeButton", "auth.reset.verifyButton",
  "auth.signup.accountCreateFailed", "auth.signup.accountCreated", "auth.signup.back",
  "auth.signup.codeHint", "auth.signup.codeLabel", "auth.signup.codeSendFailed", "auth.signup.codeSent",
  "auth.signup.consentAnd", "auth.signup.consentPrefix", "auth.signup.consentPrivacy",
  "auth.signup.consentTerms", "auth.signup.createAccountButton", "auth.signup.emailLabel",
  "auth.signup.emailPlaceholder", "auth.signup.emailVerified", "auth.signup.invalidCode",
  "auth.signup.nameLabel", "auth.signup.namePlaceholder", "auth.signup.passwordLabel",
  "auth.signup.passwordTooShort", "auth.signup.sendCodeButton", "auth.signup.verifyButton",
  "call.alreadyInCall", "call.friendFallback", "call.notConnected", "call.recentsLoginRequired",
  "call.status.calling", "call.status.connected", "call.status.connecting", "call.status.declined",
  "call.status.ended", "call.status.reconnecting", "call.status.ringing", "circles.memberAdded",
  "circles.membersCount", "circles.membersCount_few", "circles.membersCount_many",
  "circles.membersCount_one", "circles.membersCount_other", "circles.removeMemberMessage", "common.cancel",
  "common.today", "common.yesterday", "contactsSync.audioAction", "contactsSync.videoAction",
  "dialog.deleteAlsoFor", "dialog.edited", "dialog.forwardedFrom", "dialog.pin", "dialog.quoteCircle",
  "dialog.quoteMessage", "dialog.quotePhoto", "dialog.quoteVideo", "dialog.quoteVoice", "dialog.reply",
  "dialog.saveFailed", "dialog.savePermission", "dialog.savedToGallery", "dialog.unpin",
  "directory.a11yAudioCall", "directory.a11yVideoCall", "directory.alsoKnownAs", "directory.callFailed",
  "directory.deleteContactConfirm", "directory.draftLabel", "directory.headerSubtitle",
  "directory.lastTextOutPreview", "directory.navCalls", "directory.navContacts", "directory.navMessages",
  "directory.navSettings", "directory.unknownContact", "errors.tryAgain", "errors.unexpectedBody",
  "errors.unexpectedTitle", "incomingCall.notificationBody", "incomingCall.notificationBodyVideo",
  "incomingCall.notificationTitle", "incomingCall.notificationTitleVideo", "invite.contactAdded",
  "invite.emailSentDaysLeft", "invite.shareMessage", "invite.validUntil", "messagePush.circle",
  "messagePush.photo", "messagePush.text", "messagePush.title", "messagePush.video", "messagePush.voice",
  "missedCall.notificationBody", "missedCall.notificationBodyCount", "missedCall.notificationBodyVideo",
  "missedCall.notificationTitle", "onboarding.reworkTitle", "onboarding.shareMessage",
  "onboarding.tipsCallsText", "onboarding.tipsCallsTitle", "onboarding.tipsContactsText",
  "onboarding.tipsContactsTextSimple", "onboarding.tipsContactsTitle", "onboarding.tipsDone",
  "onboarding.tipsMessagesText", "onboarding.tipsMessagesTextAi", "onboarding.tipsMessagesTitle",
  "onboarding.tipsNext", "onboarding.tipsOpen", "onboarding.tipsSubaccountText",
  "onboarding.tipsSubaccountTitle", "onboarding.tipsTitle", "permissions.alertBody",
  "permissions.microphone", "permissions.notifications", "permissions.phoneMissing",
  "settings.convert.codeHint", "settings.convert.emailPlaceholder", "settings.convert.title",
  "settings.deleteAccountError", "settings.languageChanged", "settings.languageEnglish",
  "settings.languageRussian", "settings.pushLabel", "settings.ringerLabel", "settings.title",
  "settings.versionValue", "settings.versionWithBuild", "settings.vibrationLabel", "share.expired",
  "share.titleMixed", "share.titleMixed_few", "share.titleMixed_many", "share.titleMixed_one",
  "share.titleMixed_other", "share.titlePhotos", "share.titlePhotos_few", "share.titlePhotos_many",
  "share.titlePhotos_one", "share.titlePhotos_other", "share.titleVideos", "share.titleVideos_few",
  "share.titleVideos_many", "share.titleVideos_one", "share.titleVideos_other", "share.tooManyPhotos",
  "share.tooManyVideos", "share.unsupported", "subaccountLogin.consent.acceptPrefix",
  "subaccountLogin.consent.introNamed", "subaccountLogin.errorGeneric", "subaccountLogin.error_disabled",
  "subaccountLogin.error_expired", "subaccountLogin.error_not_found", "subaccountLogin.error_revoked",
  "subaccounts.createFailed", "subaccounts.deleteMessage", "subaccounts.linkActive",
  "subaccounts.linkExpiresOn", "subaccounts.loginInvalidChars", "subaccounts.loginReservedError",
  "subaccounts.loginTakenError", "subaccounts.loginTooShort", "subaccounts.nicknameRequired",
  "subaccounts.shareMessage", "update.cta", "update.dismiss", "update.message", "update.title",
];

/**
 * Code asks for a plural text by its bare name, which has no entry of its own. Such a name counts
 * as present when both `one` and `other` exist, the two forms that both languages have. `few` and
 * `many` are not looked at here; the plural family test covers them.
 */
function resolvesIn(table: Map<string, string>, key: string): boolean {
  return table.has(key) || (table.has(`${key}_one`) && table.has(`${key}_other`));
}

describe("keys that code calls by name", () => {
  it.each(["ru", "en"] as const)("resolve in the %s table itself (English: all but the Russian-only forms)", (lng) => {
    const table = lng === "ru" ? ruTexts : enTexts;
    const keys = CALLED_KEYS.filter((key) => lng === "ru" || !RUSSIAN_ONLY.test(key));
    // Looks in the language's own map, so a text that exists only in the other language does not
    // count. Comparing the filtered list with an empty one makes a failure show all the missing
    // keys at once.
    expect(keys.filter((key) => !resolvesIn(table, key))).toEqual([]);
    // An unresolved key comes back from `t` as the key itself, which is what this rules out. The
    // count lets bare plural names resolve: 5 selects `many` in Russian and `other` in English.
    for (const key of keys) expect(i18n.t(key, { lng, count: 5 }), key).not.toBe(key);
  });

  it("include the built keys of the link sign-in codes and of the assistant suggestions", () => {
    // These keys are put together from a prefix and a code, number or type, so a search for the
    // whole key may not find where it is used. Each of the 13 must exist under its exact name;
    // plural forms do not stand in for it here.
    const built = [
      ...["expired", "revoked", "not_found", "disabled"].map((code) => `subaccountLogin.error_${code}`),
      ...[1, 2, 3, 4].map((n) => `assistant.suggestion${n}`),
      ...["voice", "circle", "photo", "video", "text"].map((type) => `messagePush.${type}`),
    ];
    for (const key of built) {
      expect(ruTexts.has(key), key).toBe(true);
      expect(enTexts.has(key), key).toBe(true);
    }
  });
});

// Keys that the calls and people screens, services and notifications show.
const CALLS_AND_PEOPLE_KEYS = [
  "batteryPrompt.body", "batteryPrompt.hintHuawei", "batteryPrompt.hintSamsung", "batteryPrompt.hintXiaomi",
  "batteryPrompt.later", "batteryPrompt.openSettings", "batteryPrompt.title", "call.alreadyInCall",
  "call.bluetooth", "call.calleeNotRinging", "call.camera", "call.earpiece", "call.end", "call.flip",
  "call.friendFallback", "call.mute", "call.notConnected", "call.recentsLoginRequired", "call.speaker",
  "call.status.calling", "call.status.connecting", "call.status.declined", "call.status.ended",
  "call.status.reconnecting", "call.status.ringing", "call.unmute", "circles.actionFailed",
  "circles.addFromContacts", "circles.colorLabel", "circles.create", "circles.createFailed",
  "circles.createNew", "circles.createValidation", "circles.delete", "circles.deleteMessage",
  "circles.deleteTitle", "circles.deleted", "circles.empty", "circles.explainer", "circles.headerTitle",
  "circles.labelLabel", "circles.labelPlaceholder", "circles.leave", "circles.leaveConfirm",
  "circles.leaveMessage", "circles.leaveTitle", "circles.left", "circles.loadFailed", "circles.memberAdded",
  "circles.memberChip", "circles.memberRemoved", "circles.membersCount", "circles.membersSection",
  "circles.ownerChip", "circles.remove", "circles.removeMemberMessage", "circles.removeMemberTitle",
  "circles.title", "common.cancel", "common.today", "common.yesterday", "contactsSync.audioAction",
  "contactsSync.videoAction", "dialog.search", "directory.alsoKnownAs", "directory.callDeclined",
  "directory.callFailed", "directory.callIncoming", "directory.callMissed", "directory.callNoAnswer",
  "directory.callOutgoing", "directory.cancel", "directory.circleAll", "directory.contactDeleted",
  "directory.delete", "directory.deleteContact", "directory.deleteContactConfirm", "directory.deleteError",
  "directory.editName", "directory.emptyContactsText", "directory.emptyContactsTitle",
  "directory.emptyRecentsText", "directory.emptyRecentsTitle", "directory.headerSubtitle", "directory.invite",
  "directory.nameReset", "directory.nameSaved", "directory.sectionContacts", "directory.sectionRecents",
  "directory.sheetCall", "directory.sheetMessage", "directory.sheetVideoCall", "directory.tapToCall",
  "directory.titleCalls", "directory.unknownContact", "directory.videoTag", "editNickname.cancel",
  "editNickname.placeholder", "editNickname.reset", "editNickname.save", "editNickname.title",
  "errors.tryAgain", "incomingCall.accept", "incomingCall.decline", "incomingCall.encryptedFooter",
  "incomingCall.isCallingYou", "incomingCall.notificationBody", "incomingCall.notificationBodyVideo",
  "incomingCall.notificationTitle", "incomingCall.notificationTitleVideo", "incomingCall.title",
  "incomingCall.videoCall", "invite.awaitingResponse", "invite.cancel", "invite.contactAdded",
  "invite.contactRequestSent", "invite.createLink", "invite.emailSentDaysLeft", "invite.error",
  "invite.incomingRequests", "invite.invitationRevoked", "invite.invitationSentToEmail",
  "invite.linkCreateFailed", "invite.manageAccounts", "invite.requestDeclined", "invite.revoke",
  "invite.revokeMessage", "invite.revokeTitle", "invite.sendFailed", "invite.sent", "invite.shareLink",
  "invite.shareMessage", "invite.tabAccount", "invite.tabAccountDesc", "invite.tabEmail",
  "invite.tabEmailDesc", "invite.tabLink", "invite.tabLinkDesc", "invite.title", "invite.validUntil",
  "inviteAccept.accept", "inviteAccept.acceptFailed", "inviteAccept.alreadyConnected", "inviteAccept.close",
  "inviteAccept.contactAdded", "inviteAccept.decline", "inviteAccept.declineFailed",
  "inviteAccept.invitationDataUnavailable", "inviteAccept.invitationDeclined",
  "inviteAccept.invitationInvalidTitle", "inviteAccept.invitesYou", "inviteAccept.linkExpired",
  "inviteAccept.linkInvalid", "inviteAccept.linkNoLongerValid", "inviteAccept.ownInvitation",
  "inviteAccept.requestAlreadyPending", "inviteAccept.requestSentAwaitConfirmation", "inviteAccept.validating",
  "inviteAccept.validationFailed", "messagePush.circle", "messagePush.photo", "messagePush.text",
  "messagePush.title", "messagePush.video", "messagePush.voice", "missedCall.notificationBody",
  "missedCall.notificationBodyCount", "missedCall.notificationBodyVideo", "missedCall.notificationTitle",
  "onboarding.continue", "onboarding.copied", "onboarding.copyButton", "onboarding.linkError", "onboarding.or",
  "onboarding.shareButton", "onboarding.shareMessage", "onboarding.skip", "onboarding.subaccountButton",
  "onboarding.subaccountHint", "onboarding.subaccountTitle", "onboarding.subtitle", "onboarding.title",
  "permissions.alertBody", "permissions.alertTitle", "permissions.bluetoothMessage",
  "permissions.bluetoothTitle", "permissions.contactsMessage", "permissions.contactsTitle",
  "permissions.later", "permissions.microphone", "permissions.notifications", "permissions.openSettings",
  "permissions.phoneMessage", "permissions.phoneMissing", "permissions.phoneTitle", "pstn.callButton",
  "pstn.contactNoRuNumber", "pstn.contactPickerUnavailable", "pstn.engineNotReady", "pstn.entryLabel",
  "pstn.invalidNumber", "pstn.notEncryptedNote", "pstn.ruOnlyHint", "pstn.sessionFailed", "pstn.title",
  "subaccountLogin.errorGeneric", "subaccountLogin.error_disabled", "subaccountLogin.error_expired",
  "subaccountLogin.error_not_found", "subaccountLogin.error_revoked", "subaccountLogin.switchConfirm",
  "subaccountLogin.switchMessage", "subaccountLogin.switchTitle", "subaccounts.copied", "subaccounts.create",
  "subaccounts.createFailed", "subaccounts.credWarning", "subaccounts.done", "subaccounts.labelLabel",
  "subaccounts.labelPlaceholder", "subaccounts.linkExpiresOn", "subaccounts.linkField",
  "subaccounts.loginField", "subaccounts.loginInvalidChars", "subaccounts.loginLabel",
  "subaccounts.loginPlaceholder", "subaccounts.loginReservedError", "subaccounts.loginTakenError",
  "subaccounts.loginTooShort", "subaccounts.nicknameLabel", "subaccounts.nicknamePlaceholder",
  "subaccounts.nicknameRequired", "subaccounts.passwordField", "subaccounts.shareLink",
  "subaccounts.shareMessage",
];

describe("texts of calls and people", () => {
  it.each(["ru", "en"] as const)("resolve in the %s table itself", (lng) => {
    const table = lng === "ru" ? ruTexts : enTexts;
    // Uses the same lookup as the called keys, so `circles.membersCount` passes through its plural
    // forms. Keys may appear in both lists; each list is checked on its own.
    expect(CALLS_AND_PEOPLE_KEYS.filter((key) => !resolvesIn(table, key))).toEqual([]);
  });

  it("keep the shared wordings of the call screens", () => {
    expect([ru.call.bluetooth, en.call.bluetooth]).toEqual(["BLUETOOTH", "BLUETOOTH"]);
    expect([ru.incomingCall.notificationTitle, en.incomingCall.notificationTitle]).toEqual(["Входящий вызов", "Incoming call"]);
    // The count is a plain placeholder here, not a choice of form: this key belongs to none of the
    // four plural families, and its wording suits any number.
    expect(i18n.t("missedCall.notificationBodyCount", { lng: "en", count: 2 })).toBe("📞 Missed calls: 2");
    // In Russian 3 takes the `few` form, so this checks both the choice of form and the filled-in
    // number.
    expect(i18n.t("circles.membersCount", { lng: "ru", count: 3 })).toBe("3 участника");
  });
});

describe("texts the services rely on", () => {
  // Pins the wording in both tables exactly, so even an added full stop fails.
  it("writes the network-error text without a final full stop", () => {
    expect(ru.auth.errors.network).toBe("Нет соединения. Проверьте интернет и попробуйте снова");
    expect(en.auth.errors.network).toBe("No connection. Check your internet and try again");
  });

  it("lays out the permissions alert as three paragraphs around the bulleted list", () => {
    // The template already carries the bullet before its `list` placeholder, so the separator adds
    // one only between items. Two permissions give two bullets; a bullet put in front of the first
    // item as well would show twice.
    const list = [en.permissions.microphone, en.permissions.notifications].join("\n• ");
    expect(i18n.t("permissions.alertBody", { lng: "en", list })).toBe(
      "For KELMO to work correctly, please allow:\n\n• Microphone — for calls\n• Notifications — for incoming calls\n\nPlease enable them in Settings.",
    );
    // Reads the raw Russian template, so the placeholder is still unfilled. Splitting at blank
    // lines must give exactly three parts, with the bullet and the list alone in the middle one.
    expect(ru.permissions.alertBody.split("\n\n")).toEqual([
      "Для корректной работы KELMO необходимо разрешить:",
      "• {{list}}",
      "Пожалуйста, включите их в настройках.",
    ]);
  });

  it("uses one example address in the sign-in placeholders of both tables", () => {
    // Three placeholders from each of two tables give six values, and a set of size 1 means that
    // all six are equal.
    const addresses = [ru, en].flatMap((t) => [t.auth.login.emailPlaceholder, t.auth.signup.emailPlaceholder, t.auth.reset.emailPlaceholder]);
    expect(new Set(addresses).size).toBe(1);
    // The pattern keeps the sample on a domain reserved for examples, so it cannot be somebody's
    // real mailbox.
    expect(addresses[0]).toMatch(/^[a-z]+\.[a-z]+@example\.com$/);
    expect(en.settings.convert.emailPlaceholder).toBe(addresses[0]);
    // The Russian conversion form only has to follow the same pattern and may show a different
    // name, while the English one must equal the shared address.
    expect(ru.settings.convert.emailPlaceholder).toMatch(/^[a-z]+\.[a-z]+@example\.com$/);
  });

  it("names each language in itself in both tables", () => {
    for (const table of [ru, en]) {
      // The names are the same whichever table is active, so a reader who is in the wrong language
      // can still recognise their own.
      expect(table.settings.languageRussian).toBe("Русский");
      expect(table.settings.languageEnglish).toBe("English");
    }
  });
});
