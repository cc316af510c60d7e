/*
 * Checks how a recent call becomes its row: label, icon, tone and missed flag, then the other
 * party and the name shown. The cases start from one incoming, ended call and change only the
 * fields that decide the outcome.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "../core/i18n";
import { describeCall, peerOf, rowNameOf } from "./recentCallRows";
import type { RecentCall } from "./recentsSlice";

const ann = { id: "u-ann", nickname: "Ann" };
const bob = { id: "u-bob", nickname: "Bob" };

/**
 * By default Bob calls Ann, so the other party is Bob until a case turns the direction to
 * outgoing.
 */
const call = (fields: Partial<RecentCall>): RecentCall => ({
  id: "c-1",
  direction: "incoming",
  state: "ended",
  createdAt: "2024-03-05T10:00:00.000Z",
  caller: bob,
  callee: ann,
  ...fields,
});

describe("describeCall", () => {
  // The state alone does not decide. A "missed" call that was superseded is not missed for the
  // viewer, matches no declined or outgoing branch, and ends at the plain incoming description. An
  // unknown direction takes the same path, since whatever is not "outgoing" is drawn as incoming.
  it.each([
    ["incoming missed", { state: "missed" }, "directory.callMissed", "arrow-down-outline", "error", true],
    ["incoming cancelled", { state: "cancelled" }, "directory.callMissed", "arrow-down-outline", "error", true],
    ["missed but superseded", { state: "missed", endReason: "superseded" }, "directory.callIncoming", "arrow-down-outline", "success", false],
    ["missed but self-healed", { state: "cancelled", endReason: "self_healed" }, "directory.callIncoming", "arrow-down-outline", "success", false],
    ["incoming declined", { state: "declined" }, "directory.callDeclined", "arrow-down-outline", "textSecondary", false],
    ["outgoing declined", { direction: "outgoing", state: "declined" }, "directory.callNoAnswer", "arrow-up-outline", "textSecondary", false],
    ["outgoing missed", { direction: "outgoing", state: "missed" }, "directory.callNoAnswer", "arrow-up-outline", "textSecondary", false],
    ["outgoing cancelled", { direction: "outgoing", state: "cancelled" }, "directory.callNoAnswer", "arrow-up-outline", "textSecondary", false],
    ["outgoing ended", { direction: "outgoing", state: "ended" }, "directory.callOutgoing", "arrow-up-outline", "success", false],
    ["incoming failed", { state: "failed" }, "directory.callIncoming", "arrow-down-outline", "success", false],
    ["an unknown direction", { direction: "sideways" as RecentCall["direction"], state: "missed" }, "directory.callIncoming", "arrow-down-outline", "success", false],
  ] as const)("%s", (_, fields, labelKey, icon, tone, missed) => {
    expect(describeCall(call(fields))).toEqual({ labelKey, icon, tone, missed });
  });
});

describe("the row's person", () => {
  it("is the callee of an outgoing call and the caller otherwise", () => {
    // toBe asks for the very party object of the call, not an equal copy.
    expect(peerOf(call({ direction: "outgoing" }))).toBe(ann);
    expect(peerOf(call({ direction: "incoming" }))).toBe(bob);
  });

  it.each([
    ["the private name first", bob, { "u-bob": "Brother" }, "Brother"],
    ["an empty private name counts as none", bob, { "u-bob": "" }, "Bob"],
    ["the server nickname", bob, {}, "Bob"],
    ["neither", { id: "u-x", nickname: "" }, {}, "Unknown"],
    ["no party at all", undefined, {}, "Unknown"],
  ] as const)("%s", async (_, peer, names, expected) => {
    // With no usable name rowNameOf returns a translated text, so "Unknown" holds only while
    // English is active.
    await i18n.changeLanguage("en");
    expect(rowNameOf(peer, names, i18n.t)).toBe(expected);
    await i18n.changeLanguage("ru");
  });
});
