/*
 * These tests pin how running media sends mark individual dialogs as busy. Each test drives a
 * fresh SendActivity through its setters or voice holds, then reads back busyFor, circleSending or
 * the number of notifications. A media run needs two things at once to make a peer busy: the
 * running flag and that peer in the set.
 */
import { describe, expect, it } from "vitest";
import { SendActivity } from "./sendActivity";

describe("which dialogs a running send makes busy", () => {
  it.each([
    ["a photo and video run with Anna's items", (a: SendActivity) => (a.setMediaQueueRunning(true), a.setMediaPeers(["anna"]))],
    ["Anna's round video", (a: SendActivity) => a.setCircleSending("anna")],
    ["Anna's voice note", (a: SendActivity) => void a.holdVoiceSend("anna")],
  ])("%s: Anna's dialog only", (_case, start) => {
    const activity = new SendActivity();
    start(activity);
    expect(activity.busyFor("anna")).toBe(true);
    expect(activity.busyFor("boris")).toBe(false);
  });

  it("a run keeps a peer busy while it has that peer's items left, and none once it ends", () => {
    const activity = new SendActivity();
    let told = 0;
    activity.subscribe(() => (told += 1));
    activity.setMediaQueueRunning(true);
    activity.setMediaPeers(["anna", "boris"]);
    activity.setMediaPeers(["boris", "anna"]);
    // One notification comes from the running flag and one from the first peer set; the reordered
    // list holds the same two peers, so it notifies nobody.
    expect(told).toBe(2);
    activity.setMediaPeers(["boris"]);
    expect([activity.busyFor("anna"), activity.busyFor("boris")]).toEqual([false, true]);
    activity.setMediaQueueRunning(false);
    expect(activity.busyFor("boris")).toBe(false);
    // Rounds still exclude each other app-wide.
    activity.setCircleSending("anna");
    expect(activity.circleSending).toBe(true);
  });

  it("counts voice notes per peer; each release counts out once", () => {
    const activity = new SendActivity();
    const first = activity.holdVoiceSend("anna");
    const second = activity.holdVoiceSend("anna");
    first();
    // A repeated release must not use up the second hold, which still keeps Anna busy.
    first();
    expect(activity.busyFor("anna")).toBe(true);
    second();
    expect(activity.busyFor("anna")).toBe(false);
  });
});
