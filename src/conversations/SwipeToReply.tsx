/*
 * Wraps a message row in a horizontal pan gesture that calls `onReply` when an armed drag is
 * released. The pure functions of `swipeToReply` decide when to claim, how far to shift and when
 * the drag arms, while this component holds the gesture state in a ref and feeds the results to
 * two animated values. Moves therefore change the row without a React render. Each drag starts
 * from a fresh gesture and ends with the row and the badge animating back to 0.
 */
import { type ReactNode, useMemo, useRef } from "react";
import { Animated, Platform, StyleSheet, View } from "react-native";
import { platform } from "../platform/index";
import { haptic } from "../ui/haptics";
import { Icon } from "../ui/Icon";
import { colors } from "../ui/theme";
import { SWIPE_REPLY, swipeClaims, swipeEnded, swipeGranted, swipeMoved } from "./swipeToReply";

/**
 * The native animation driver does not exist on web, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== "web";

export interface SwipeToReplyProps {
  /** Called when an armed drag is released. */
  onReply: () => void;
  children: ReactNode;
}

/** A message row that a rightward drag turns into a reply, with the reply badge coming into view. */
export function SwipeToReply({ onReply, children }: SwipeToReplyProps) {
  const shift = useRef(new Animated.Value(0)).current;
  const badge = useRef(new Animated.Value(0)).current;
  const onReplyRef = useRef(onReply);
  // Renewed on every render, so the responder, made once, does not keep calling the first render's
  // callback.
  onReplyRef.current = onReply;

  const gesture = useRef(swipeGranted());

  // One responder for the row's life; it calls the newest `onReply`.
  const handlers = useMemo(() => {
    const settle = () => {
      Animated.spring(shift, { toValue: 0, friction: SWIPE_REPLY.springFriction, useNativeDriver }).start();
      Animated.timing(badge, { toValue: 0, duration: SWIPE_REPLY.badgeFadeMs, useNativeDriver }).start();
    };
    return platform.panResponders.create({
      claimOnMove: ({ dx, dy }) => swipeClaims(dx, dy),
      onGrant: () => {
        gesture.current = swipeGranted();
      },
      onMove: ({ dx }) => {
        // `arms` marks the move that crosses the threshold, so holding or wavering beyond it does
        // not repeat the haptic.
        const step = swipeMoved(gesture.current, dx);
        gesture.current = step.gesture;
        shift.setValue(step.shift);
        badge.setValue(step.badgeOpacity);
        if (step.arms) haptic("medium");
      },
      onRelease: () => {
        // The outcome is judged before the reset; the other way round, a fresh gesture would be
        // judged instead of this drag.
        if (swipeEnded(gesture.current, "release")) onReplyRef.current();
        gesture.current = swipeGranted();
        settle();
      },
      // A drag taken away springs back without a reply, even when it was already armed.
      onTerminate: () => {
        gesture.current = swipeGranted();
        settle();
      },
      // Once the row has the drag, a scrolling list that asks for it is refused.
      allowTakeover: () => false,
    });
  }, [shift, badge, gesture]);

  return (
    <View testID="swipe-to-reply">
      <Animated.View {...handlers} testID="swipe-row" style={[styles.row, { transform: [{ translateX: shift }] }]}>
        <Animated.View testID="swipe-reply-badge" style={[styles.badge, { opacity: badge }]}>
          <Icon name="arrow-undo" size={16} color={colors.primary} />
        </Animated.View>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A mouse drag moves the row instead of selecting its texts (which would end the drag).
  row: { position: "relative", userSelect: "none" },
  badge: {
    position: "absolute",
    left: -SWIPE_REPLY.badgeOffset,
    top: "50%",
    marginTop: -SWIPE_REPLY.badgeSize / 2,
    width: SWIPE_REPLY.badgeSize,
    height: SWIPE_REPLY.badgeSize,
    borderRadius: SWIPE_REPLY.badgeSize / 2,
    backgroundColor: colors.primaryLight,
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  },
});
