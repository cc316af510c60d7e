/*
 * Runs `DialogPresence` against a hand-made channel and fake timers, so the 6 s typing display and
 * the 3 s sending interval are tested to the millisecond. A test fires channel events by name and
 * then reads the dialog's snapshot, or the ordered list of what the dialog emitted. Handlers
 * ignore events until `start` has run, so tests of incoming events call it first; the test of
 * outgoing pings does not need it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/index";
import { createMemoryPlatform } from "../platform/memory/index";
import { DialogPresence, type PresenceChannel } from "./dialogPresence";

const PEER = "peer-1";

/** The channel's handler registry with a record of what the dialog emitted. */
function recordingChannel() {
  const handlers = new Map<string, Set<(payload?: unknown) => void>>();
  const emitted: string[] = [];
  const channel: PresenceChannel = {
    // The set for an event is made with its first handler and stays after the last one is removed,
    // so a stopped dialog leaves empty sets, not missing keys.
    on: (event, handler) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(handler),
    off: (event, handler) => void handlers.get(event)?.delete(handler!),
    subscribePresence: (peerId) => void emitted.push(`PRESENCE_SUBSCRIBE ${peerId}`),
    unsubscribePresence: (peerId) => void emitted.push(`PRESENCE_UNSUBSCRIBE ${peerId}`),
    sendTyping: (peerId) => void emitted.push(`TYPING ${peerId}`),
  };
  const fire = (event: string, payload?: unknown) => {
    // Goes over a copy, so a handler that adds or removes handlers while it runs does not change
    // who receives this event.
    for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
  };
  return { channel, emitted, fire, handlers };
}

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createMemoryPlatform());
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the peer's presence and typing", () => {
  it("subscribes at start, ignores other users, shows online, then typing", () => {
    const { channel, emitted, fire } = recordingChannel();
    const presence = new DialogPresence(PEER, { channel });
    presence.start();
    expect(emitted).toEqual([`PRESENCE_SUBSCRIBE ${PEER}`]);
    fire("PRESENCE_UPDATE", { userId: "someone-else", online: true });
    // `online` stays null, not false: nothing has yet been heard about this peer.
    expect(presence.snapshot()).toEqual({ online: null, typing: false });
    fire("PRESENCE_UPDATE", { userId: PEER, online: true });
    expect(presence.snapshot()).toEqual({ online: true, typing: false });
    fire("PEER_TYPING", { userId: PEER });
    expect(presence.snapshot()).toEqual({ online: true, typing: true });
  });

  it("keeps typing until 6 s after the last signal", () => {
    const { channel, fire } = recordingChannel();
    const presence = new DialogPresence(PEER, { channel });
    presence.start();
    fire("PEER_TYPING", { userId: PEER });
    vi.advanceTimersByTime(4000);
    fire("PEER_TYPING", { userId: PEER });
    // This is 9999 ms after the first signal but 5999 ms after the second. Typing still shows only
    // because the second signal cleared the first timer and began a new one.
    vi.advanceTimersByTime(5999);
    expect(presence.snapshot().typing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(presence.snapshot().typing).toBe(false);
  });

  it("clears online and typing at once when the peer goes offline, and animates only real changes", () => {
    const layoutTransition = vi.fn();
    const { channel, fire } = recordingChannel();
    const presence = new DialogPresence(PEER, { channel, layoutTransition });
    presence.start();
    fire("PRESENCE_UPDATE", { userId: PEER, online: true });
    fire("PRESENCE_UPDATE", { userId: PEER, online: true });
    fire("PEER_TYPING", { userId: PEER });
    fire("PRESENCE_UPDATE", { userId: PEER, online: false });
    expect(presence.snapshot()).toEqual({ online: false, typing: false });
    // The four changes are unknown to online, typing on, online to offline, and typing off. The
    // repeated online update equals the current state and returns before the transition.
    expect(layoutTransition).toHaveBeenCalledTimes(4);
  });

  it("subscribes again on every reconnection, and stop removes its handlers and unsubscribes", () => {
    const { channel, emitted, fire, handlers } = recordingChannel();
    const presence = new DialogPresence(PEER, { channel });
    presence.start();
    fire("connect");
    expect(emitted).toEqual([`PRESENCE_SUBSCRIBE ${PEER}`, `PRESENCE_SUBSCRIBE ${PEER}`]);
    fire("PEER_TYPING", { userId: PEER });
    presence.stop();
    expect(emitted.at(-1)).toBe(`PRESENCE_UNSUBSCRIBE ${PEER}`);
    expect([...handlers.values()].every((set) => set.size === 0)).toBe(true);
    // A timer left running by `stop` would fire within these 10 s and turn typing off. The value
    // that stays true shows that `stop` cleared the timer; it does not reset the state itself.
    vi.advanceTimersByTime(10000);
    expect(presence.snapshot().typing).toBe(true);
  });

  it("a drop of the channel makes the peer's presence unknown until the server tells it again", () => {
    const { channel, fire } = recordingChannel();
    const presence = new DialogPresence(PEER, { channel });
    presence.start();
    fire("PRESENCE_UPDATE", { userId: PEER, online: true });
    // The argument is the reason of the drop, which the handler does not read.
    fire("disconnect", "transport close");
    expect(presence.snapshot().online).toBeNull();
    fire("connect");
    fire("PRESENCE_UPDATE", { userId: PEER, online: true });
    expect(presence.snapshot().online).toBe(true);
  });

  it("sends one TYPING for three characters within a second, and another 3 s after the first", () => {
    // The clock starts far above zero because the last sending time starts at 0: a first ping at a
    // time below 3000 would be held back.
    let now = 1_000_000;
    const { channel, emitted } = recordingChannel();
    const presence = new DialogPresence(PEER, { channel, now: () => now });
    for (const step of [0, 300, 300]) {
      now += step;
      presence.typingPing();
    }
    // The first ping went out at step 0 and the two held back did not move that moment. Now 300 +
    // 300 + 2399 = 2999 ms have passed, one short of the interval; the next millisecond lets a
    // ping through.
    now += 2399;
    presence.typingPing();
    expect(emitted.filter((e) => e.startsWith("TYPING"))).toHaveLength(1);
    now += 1;
    presence.typingPing();
    expect(emitted.filter((e) => e.startsWith("TYPING"))).toHaveLength(2);
  });
});
