import { useEffect, useMemo, useRef } from "react";
import { Animated, Easing, Platform, type LayoutChangeEvent } from "react-native";
import { platform } from "../platform/index";
import { SHEET_DRAG, sheetDragOffset, sheetReleaseAction, sheetTakesDrag } from "./bottomSheetDrag";

const useNativeDriver = Platform.OS !== "web";
const DEFAULT_SHEET_HEIGHT = 400;

/**
 * A bottom sheet's downward drag: the offset to translate its body by, the handlers for the body
 * and its layout. A release past the rule slides the sheet out, then calls the `onClose` current then.
 */
export function useBottomSheetDrag(visible: boolean, onClose: () => void) {
  const offset = useRef(new Animated.Value(0)).current;
  const height = useRef(DEFAULT_SHEET_HEIGHT);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (visible) offset.setValue(0);
  }, [visible, offset]);

  // Distances count from where the sheet took the touch over.
  const takenAt = useRef(0);
  const panHandlers = useMemo(() => {
    const springBack = () =>
      Animated.spring(offset, { toValue: 0, overshootClamping: true, useNativeDriver }).start();
    return platform.panResponders.create({
      claimOnMove: ({ dx, dy }) => sheetTakesDrag(dx, dy),
      captureOnMove: ({ dx, dy }) => sheetTakesDrag(dx, dy),
      onGrant: ({ dy }) => {
        takenAt.current = dy;
      },
      onMove: ({ dy }) => offset.setValue(sheetDragOffset(dy - takenAt.current)),
      onRelease: ({ dy, vy }) => {
        if (sheetReleaseAction(dy - takenAt.current, vy) === "spring-back") return springBack();
        Animated.timing(offset, {
          toValue: height.current,
          duration: SHEET_DRAG.slideMs,
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }).start(() => onCloseRef.current());
      },
      onTerminate: springBack,
    });
  }, [offset, takenAt]);

  const onLayout = (event: LayoutChangeEvent) => {
    height.current = event.nativeEvent.layout.height;
  };

  return { offset, panHandlers, onLayout };
}
