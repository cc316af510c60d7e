/*
 * Drives the swipeable row through simulated drags and checks what the row shows and reports: its
 * shift, the badge's opacity, the haptics played and the replies made. The first suite talks to
 * in-memory pan responders, so a test moves, releases or terminates a touch by hand and can ask
 * whether it was claimed. The last suite installs the view-based responders instead and sends
 * touch and mouse events to the rendered elements. The exact haptic counts rely on each test
 * starting with an empty vibration record.
 */
import { act, render, screen } from "@testing-library/react";
import { fireEvent } from "@testing-library/react";
import { Pressable, Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { touchDrag } from "../../tests/support/touchDrag";
import type { Message } from "../messaging/messageService";
import { installPlatform, platform } from "../platform/index";
import { ViewPanResponders } from "../platform/panResponder";
import type { MemoryPanResponders } from "../platform/memory/panResponder";
import type { MemoryVibration } from "../platform/memory/vibration";
import { VoiceMessageBubble } from "../media/VoiceMessageBubble";
import { SwipeToReply } from "./SwipeToReply";

/**
 * Looked up on each call, not stored once, because `installPlatform` can replace parts of the
 * platform during a test.
 */
const pans = () => platform.panResponders as MemoryPanResponders;
const haptics = () => (platform.vibration as MemoryVibration).hapticCount("medium");
/**
 * Reads the shift back from the rendered style: `translateX(30px)` gives 30, and a style without a
 * translate counts as 0.
 */
const shiftOf = () => {
  const match = /translateX\((-?[\d.]+)px\)/.exec(screen.getByTestId("swipe-row").style.transform);
  return match ? Number(match[1]) : 0;
};
const opacityOf = () => Number(screen.getByTestId("swipe-reply-badge").style.opacity || 0);

function row(onReply = vi.fn()) {
  const view = render(
    <SwipeToReply onReply={onReply}>
      <Text testID="row-content">hello</Text>
    </SwipeToReply>,
  );
  return { onReply, view };
}

// Restores real timers here so that a test which fails halfway does not leave fake ones to the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe("SwipeToReply", () => {
  it("follows a rightward drag, plays one haptic at the threshold and replies once on release, then springs back", () => {
    vi.useFakeTimers();
    const { onReply } = row();
    const drag = pans().touch(screen.getByTestId("row-content"));
    // Moves are totals from the start of the touch, not steps: 10 px is too short to claim, 30 px
    // with 2 px of vertical drift is enough.
    drag.move(10, 0);
    expect(drag.claimed).toBe(false);
    act(() => void drag.move(30, 2));
    expect(drag.claimed).toBe(true);
    expect(shiftOf()).toBe(30);
    // The row stops at 72 px although the finger has gone 200 px, and by then the badge is fully
    // opaque.
    act(() => void drag.move(60, 3).move(200, 3));
    expect(shiftOf()).toBe(72);
    expect(opacityOf()).toBe(1);
    // Going back to 10 px does not disarm the drag: the release still replies, and the haptic is
    // not played a second time.
    act(() => void drag.move(10, 0));
    expect(haptics()).toBe(1);
    drag.release();
    expect(onReply).toHaveBeenCalledTimes(1);
    // A spring only nears its rest value, hence the tolerance of half a pixel; the badge's timed
    // fade ends on exactly 0.
    act(() => vi.advanceTimersByTime(2000));
    expect(Math.abs(shiftOf())).toBeLessThan(0.5);
    expect(opacityOf()).toBe(0);
  });

  it("makes no reply for a release short of the threshold, nor for a drag the system takes away", () => {
    const { onReply } = row();
    const short = pans().touch(screen.getByTestId("row-content"));
    short.move(55, 0).release();
    const taken = pans().touch(screen.getByTestId("row-content"));
    taken.move(80, 0);
    // This drag was armed at 80 px, which accounts for the single haptic below, but termination
    // resets the gesture without asking for a reply.
    taken.terminate();
    expect(onReply).not.toHaveBeenCalled();
    expect(haptics()).toBe(1);
  });

  it("leaves vertical and leftward drags to the list", () => {
    row();
    expect(pans().touch(screen.getByTestId("row-content")).move(20, 40).claimed).toBe(false);
    expect(pans().touch(screen.getByTestId("row-content")).move(-60, 0).claimed).toBe(false);
    expect(shiftOf()).toBe(0);
  });

  it("calls the newest onReply, though the responder is made once", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { view } = row(first);
    // Rerendering keeps the same component instance and its memoised responder; a fresh mount
    // would build a new responder and prove nothing about stale callbacks.
    view.rerender(
      <SwipeToReply onReply={second}>
        <Text testID="row-content">hello</Text>
      </SwipeToReply>,
    );
    pans().touch(screen.getByTestId("row-content")).move(70, 0).release();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("never takes a drag from a voice note being scrubbed inside it", async () => {
    const onReply = vi.fn();
    const onSeek = vi.fn();
    const message = {
      id: "33333333-3333-4333-8333-333333333333",
      senderId: "peer",
      recipientId: "me",
      type: "voice",
      durationMs: 5000,
      createdAt: "2025-03-01T11:30:00Z",
      listenedAt: null,
      readAt: null,
    } as Message;
    render(
      <SwipeToReply onReply={onReply}>
        <VoiceMessageBubble
          message={message}
          isOwn={false}
          currentUserId="me"
          isPlaying
          isLoading={false}
          progress={0.1}
          unavailable={false}
          playbackRate={1}
          onCycleRate={vi.fn()}
          onSeek={onSeek}
          onPress={vi.fn()}
          onLongPress={vi.fn()}
        />
      </SwipeToReply>,
    );
    const drag = pans().touch(screen.getByTestId("voice-waveform"), 10);
    // Lets pending promise callbacks and the updates they cause finish before the drag moves.
    await act(async () => undefined);
    // 90 px would be enough for a reply anywhere else in the row, so a shift of 0 shows that the
    // waveform kept the drag.
    drag.move(90, 0).release();
    expect(onReply).not.toHaveBeenCalled();
    expect(onSeek).toHaveBeenCalled();
    expect(shiftOf()).toBe(0);
  });
});

describe("SwipeToReply over the real responder system", () => {
  it("takes a rightward drag from the pressable bubble inside and replies once; a mouse drag's click presses nothing", () => {
    // Has to come before the render, because the row creates its responder while rendering for the
    // first time. The vibration record stays the in-memory one, which `haptics` reads.
    installPlatform({ panResponders: new ViewPanResponders() });
    const onReply = vi.fn();
    const onPress = vi.fn();
    render(
      <SwipeToReply onReply={onReply}>
        <Pressable testID="bubble" onPress={onPress}>
          <Text>hello</Text>
        </Pressable>
      </SwipeToReply>,
    );
    touchDrag(screen.getByText("hello"), [10, 30, 60, 90].map((dx) => ({ dx, dy: 0, ms: 16 })));
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(haptics()).toBe(1);

    const bubble = screen.getByTestId("bubble");
    act(() => {
      fireEvent.mouseDown(bubble, { clientX: 100, clientY: 300, buttons: 1, button: 0 });
    });
    for (const dx of [20, 45, 70]) {
      act(() => {
        fireEvent.mouseMove(bubble, { clientX: 100 + dx, clientY: 302, buttons: 1 });
      });
    }
    act(() => {
      fireEvent.mouseUp(bubble, { clientX: 170, clientY: 302 });
    });
    // `fireEvent` does not produce the click that a browser sends after a mouse release, so the
    // test sends it. The reply count of 2 is the touch drag plus this mouse drag.
    fireEvent.click(bubble);
    expect(onReply).toHaveBeenCalledTimes(2);
    expect(onPress).not.toHaveBeenCalled();
    // A plain tap still presses the bubble.
    act(() => {
      fireEvent.mouseDown(bubble, { clientX: 100, clientY: 300, buttons: 1, button: 0 });
      fireEvent.mouseUp(bubble, { clientX: 100, clientY: 300 });
    });
    // Only the click that ended the drag was swallowed; this one follows a press without movement
    // and gets through.
    fireEvent.click(bubble);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
