/*
 * Checks how an invitation token is found in a text and how the start-up pick-up chooses between
 * launch URL, install referrer and clipboard. Each test sets up sources on a new memory platform,
 * runs the pick-up once or twice, then looks at the two stored keys, the recorded source reads,
 * the log crumbs and the navigations. A second run in the same test stands for the next app start,
 * since the stored keys carry over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/index";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index";
import { consumeDeferredInviteToken, extractToken } from "./deferredInvite";

/**
 * `vi.mock` is moved above the imports, so the array its factory uses is created through
 * `vi.hoisted` to exist by then.
 */
const navigations = vi.hoisted(() => [] as Array<{ name: string; params?: object }>);
vi.mock("../ui/navigation", () => ({ navigateWhenReady: (name: string, params?: object) => navigations.push({ name, params }) }));

/**
 * Looked up at each call, because `beforeEach` installs a new platform for every test.
 */
const mem = () => platform as unknown as MemoryPlatform;
/**
 * "sa_" and 20 hex digits, above the 16 the pattern asks for.
 */
const SA = "sa_0123456789abcdef0123";
const keys = async () => [await mem().keyValue.getItem("deferredReferrerChecked_v1"), await mem().keyValue.getItem("deferredInviteChecked_v1")];
/**
 * `hasString` counts as a read too, so an empty result means the clipboard was not even asked
 * whether it holds text.
 */
const reads = () => mem().timeline.ops().filter((op) => op === "installReferrer.getReferrer" || op === "clipboard.getString" || op === "clipboard.hasString");
const crumbs = () => mem().crashReporter.logs.filter((line) => line.startsWith("deferredInvite"));

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  // Emptied in place, because the mocked navigation keeps pushing to this same array.
  navigations.length = 0;
});

describe("extractToken", () => {
  // "&" ends a token, case is ignored in matching but kept in the result, and an invitation wins
  // over an "sa_" link in the same text. "sa_0123456789abcde" has only 15 hex digits, and
  // "kelmo_invite:" has no token character after it, so both give null.
  it.each([
    ["utm_source=x&kelmo_invite:abc-DEF_9&other=1", "abc-DEF_9"],
    ["KELMO_INVITE:tok1", "tok1"],
    [`see https://kelmo.app/invite/${SA} now`, SA],
    ["SA_0123456789ABCDEF0123", "SA_0123456789ABCDEF0123"],
    ["sa_0123456789abcde", null],
    ["kelmo_invite:", null],
    [`kelmo_invite:first ${SA}`, "first"],
    ["nothing here", null],
  ])("%s", (text, token) => {
    expect(extractToken(text)).toBe(token);
  });
});

describe("consumeDeferredInviteToken", () => {
  it("a first start from an invitation link sets both keys and reads neither source, now or later", async () => {
    mem().deepLinks.initialURL = "https://kelmo.app/invite/tok1";
    mem().installReferrer.referrer = "kelmo_invite:other";
    await consumeDeferredInviteToken();
    // Without a launch URL, only the keys set by the first run keep the second from reading the
    // referrer.
    mem().deepLinks.initialURL = null;
    await consumeDeferredInviteToken();
    expect(await keys()).toEqual(["1", "1"]);
    expect(reads()).toEqual([]);
    expect(navigations).toEqual([]);
  });

  it("a referrer token opens the invitation and the clipboard is never read", async () => {
    mem().installReferrer.referrer = "  utm_source=store&kelmo_invite:tok-7&x=1 ";
    mem().clipboard.copyFromElsewhere("kelmo_invite:other");
    await consumeDeferredInviteToken();
    expect(navigations).toEqual([{ name: "InviteAccept", params: { token: "tok-7" } }]);
    expect(await keys()).toEqual(["1", "1"]);
    // The referrer hit returns before the clipboard step, so not even `hasString` appears.
    expect(reads()).toEqual(["installReferrer.getReferrer"]);
    expect(crumbs()).toEqual(["deferredInvite: install-referrer hit"]);
  });

  it("an invitation on the clipboard, spaces around it, is opened once per install", async () => {
    mem().clipboard.copyFromElsewhere("   kelmo_invite:tok-8  ");
    await consumeDeferredInviteToken();
    await consumeDeferredInviteToken();
    expect(navigations).toEqual([{ name: "InviteAccept", params: { token: "tok-8" } }]);
    expect(crumbs()).toEqual(["deferredInvite: install-referrer read, no token", "deferredInvite: clipboard hit"]);
  });

  it("a managed-account link on the clipboard is never opened, though the clipboard is looked at once", async () => {
    mem().clipboard.copyFromElsewhere(`https://kelmo.app/invite/${SA}`);
    await consumeDeferredInviteToken();
    expect(navigations).toEqual([]);
    // The referrer key comes from a successful read without a token; the clipboard key is set
    // before the clipboard is looked at, so the dropped link still uses up that one look.
    expect(await keys()).toEqual(["1", "1"]);
  });

  it("a managed-account link in the store's referrer is opened: the screen asks before it signs in", async () => {
    // The "sa_" check applies to clipboard text only; a referrer token goes straight to
    // navigation.
    mem().installReferrer.referrer = `ref=${SA}`;
    await consumeDeferredInviteToken();
    expect(navigations).toEqual([{ name: "InviteAccept", params: { token: SA } }]);
  });

  it("an unavailable referrer is read again on the next start, the clipboard only once", async () => {
    mem().installReferrer.faults.fail("getReferrer");
    await consumeDeferredInviteToken();
    // The failed read throws before its key is set, while the run goes on to the clipboard and
    // sets that key even though nothing was there.
    expect(await keys()).toEqual([null, "1"]);
    expect(crumbs()).toEqual(["deferredInvite: install-referrer unavailable"]);
    mem().installReferrer.faults.reset();
    // Copied after the clipboard's one look, so the second run reads the referrer, finds no token
    // and stops at the clipboard key.
    mem().clipboard.copyFromElsewhere("kelmo_invite:late");
    await consumeDeferredInviteToken();
    expect(await keys()).toEqual(["1", "1"]);
    expect(navigations).toEqual([]);
  });

  it("with both keys set only the launch URL is read", async () => {
    await mem().keyValue.setItem("deferredReferrerChecked_v1", "1");
    await mem().keyValue.setItem("deferredInviteChecked_v1", "1");
    mem().clipboard.copyFromElsewhere("kelmo_invite:tok");
    await consumeDeferredInviteToken();
    expect(reads()).toEqual([]);
  });

  it("a clipboard that cannot be read without asking is not read", async () => {
    mem().clipboard.copyFromElsewhere("kelmo_invite:tok");
    // The rejection ends the run in the outer catch, so the call still resolves and `getString` is
    // never reached.
    mem().clipboard.faults.fail("hasString");
    await expect(consumeDeferredInviteToken()).resolves.toBeUndefined();
    expect(reads()).not.toContain("clipboard.getString");
    expect(navigations).toEqual([]);
  });
});
