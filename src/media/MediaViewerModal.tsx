/*
 * Shows a full-screen, horizontally paged viewer over a snapshot of messages that is copied when
 * `visible` turns true and dropped when it turns false. Scroll events and the end of momentum both
 * lead to one settling function, which moves the index, resets the zoom and reports the message as
 * seen. A vertical drag moves one animated offset that shifts the pages and fades the backdrop and
 * toolbar, and a release either springs back or runs out and closes. Callbacks that outlive a
 * render read refs, so the pan responder and timers see current values.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { messageService, type Message } from "../messaging/messageService";
import { platform } from "../platform/index";
import { Icon } from "../ui/Icon";
import { fontSizes, fontWeights, spacing } from "../ui/theme";
import { SAVE_NOTICE_LOOK, type SaveNotice, saveToGallery } from "./gallerySave";
import { PhotoPage, VideoPage } from "./viewerPages";
import {
  pageOfOffset,
  VIEWER,
  viewerChromeOpacity,
  viewerClaimsDrag,
  viewerCounter,
  viewerDragOffset,
  viewerExitDistance,
  viewerReleaseDismisses,
} from "./viewerGestures";

/**
 * The web has no native animation driver. Both animations of the drag offset share this flag,
 * because a value handed to the native driver can't then be animated from JavaScript.
 */
const useNativeDriver = Platform.OS !== "web";
/** A horizontal scroll counts as settled after this long without a scroll event. */
const SCROLL_SETTLE_MS = 120;

export type ViewerNotice = "" | SaveNotice;

export interface MediaViewerModalProps {
  visible: boolean;
  media: readonly Message[];
  /**
   * An id that is null or absent from `media` opens the first item.
   */
  startId: string | null;
  /** A call is active or ringing: videos are not shown. */
  videoBlocked: boolean;
  /**
   * Called by the close button, the modal's own close request and the end of the exit animation,
   * and handed to photos as their tap handler.
   */
  onClose: () => void;
  onSeen: (message: Message) => void;
}

/** Photos and videos of a dialog full screen: paging, zoom, swipe down to dismiss, save and share. */
export function MediaViewerModal({ visible, media, startId, videoBlocked, onClose, onSeen }: MediaViewerModalProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const [shown, setShown] = useState<readonly Message[]>([]);
  const [index, setIndex] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<ViewerNotice>("");
  const offset = useRef(new Animated.Value(0)).current;
  // Mirrors `zoomed` for the pan responder, which is created once and would otherwise keep the
  // state of its first render.
  const zoomedRef = useRef(false);
  const closing = useRef(false);
  // A ref, because a second tap can arrive before the render that disables the button.
  const savingRef = useRef(false);
  const live = useRef({ shown, index, onClose, onSeen, height });
  // Reassigned in every render, so timers, gestures and animation callbacks reach the latest list,
  // index and handlers.
  live.current = { shown, index, onClose, onSeen, height };
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Taken once per opening, before the first frame: later changes of `media` are not shown.
  useLayoutEffect(() => {
    if (!visible) {
      // Emptying the list unmounts the FlatList, so the next opening mounts a new one and
      // `initialScrollIndex` takes effect again.
      setShown([]);
      return;
    }
    const found = media.findIndex((message) => message.id === startId);
    const start = found < 0 ? 0 : found;
    setShown([...media]);
    setIndex(start);
    setZoomed(false);
    zoomedRef.current = false;
    // A swipe that closed the viewer leaves the offset at the exit distance and `closing` set;
    // without both resets the next opening would start off screen and could not be swiped away.
    offset.setValue(0);
    closing.current = false;
    const first = media[start];
    if (first) live.current.onSeen(first);
    // oxlint-disable-next-line react/exhaustive-deps -- the list is taken only when the viewer opens
  }, [visible]);

  useEffect(
    () => () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const showNotice = useCallback((next: ViewerNotice) => {
    // Drops the earlier timer, which would otherwise blank the new notice too soon.
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(next);
    noticeTimer.current = setTimeout(() => setNotice(""), VIEWER.noticeMs);
  }, []);

  const setZoom = useCallback((next: boolean) => {
    zoomedRef.current = next;
    setZoomed(next);
  }, []);

  const settleOn = useCallback(
    (x: number) => {
      const page = pageOfOffset(x, width);
      // Momentum end and the settle timer can both report one swipe. After the first has moved the
      // index and a render has refreshed `live`, the second finds the same page and stops, so
      // `onSeen` isn't repeated.
      const { shown: list, index: current } = live.current;
      const item = list[page];
      if (page === current || !item) return;
      setIndex(page);
      setZoom(false);
      live.current.onSeen(item);
    },
    [setZoom, width],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // Each event restarts the wait: events at 0, 16 and 32 ms settle once, at 152 ms, with the
    // last offset.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settleOn(x), SCROLL_SETTLE_MS);
  };

  // `offset` keeps its identity, so one responder serves the component's whole life and the
  // changing values it reads must come through refs.
  const drag = useMemo(() => {
    const springBack = () => Animated.spring(offset, { toValue: 0, friction: VIEWER.springFriction, useNativeDriver }).start();
    const claims = (touches: number, dx: number, dy: number) =>
      viewerClaimsDrag({ dx, dy, touches, zoomed: zoomedRef.current, closing: closing.current });
    return PanResponder.create({
      // The capture handler asks before the list and pages inside get the touch; the next one asks
      // again as the event bubbles up. An event without `touches` counts as one finger.
      onMoveShouldSetPanResponderCapture: (event, g) => claims(event.nativeEvent.touches?.length ?? 1, g.dx, g.dy),
      onMoveShouldSetPanResponder: (event, g) => claims(event.nativeEvent.touches?.length ?? 1, g.dx, g.dy),
      onPanResponderMove: (_event, g) => offset.setValue(viewerDragOffset(g.dy)),
      onPanResponderRelease: (_event, g) => {
        if (!viewerReleaseDismisses(g.dy, g.vy)) return springBack();
        if (closing.current) return;
        closing.current = true;
        // `onClose` waits for the callback of `start`, so the pages have left before the modal
        // closes. React Native also calls it when the animation is interrupted.
        Animated.timing(offset, {
          toValue: viewerExitDistance(live.current.height),
          duration: VIEWER.exitMs,
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }).start(() => live.current.onClose());
      },
      onPanResponderTerminate: springBack,
      // Refuses to hand the gesture over, so the list can't take a drag midway.
      onPanResponderTerminationRequest: () => false,
    });
  }, [offset]);

  const current = shown[index];

  const save = async () => {
    if (!current || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // No local file gives "failed"; otherwise the result of `saveToGallery` is itself the notice
      // to show.
      const file = await messageService.getLocalUri(current);
      showNotice(file ? await saveToGallery(file) : "failed");
    } catch {
      showNotice("failed");
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const share = async () => {
    if (!current) return;
    try {
      const file = await messageService.getLocalUri(current);
      if (!file || !(await platform.shareSheet.canShareFiles())) return;
      const video = current.type === "video";
      await platform.shareSheet.shareFile(file, {
        mimeType: video ? "video/mp4" : "image/jpeg",
        typeIdentifier: video ? "public.mpeg-4" : "public.jpeg",
      });
    } catch {
      // A failed share shows nothing.
    }
  };

  // Clamped, so an offset below 0 keeps the opacity of 0 and a drag beyond `fadeRange` keeps the
  // opacity reached there.
  const chrome = offset.interpolate({
    inputRange: [0, VIEWER.fadeRange],
    outputRange: [viewerChromeOpacity(0), viewerChromeOpacity(VIEWER.fadeRange)],
    extrapolate: "clamp",
  });
  const counter = viewerCounter(index, shown.length);
  const look = notice ? SAVE_NOTICE_LOOK[notice] : null;

  // `getItemLayout` lets the list open at `index` without measuring: at width 400, page 3 starts
  // at 1200. Only the page at `index` gets `onZoomChange`, so a neighbour can't switch off
  // scrolling through `zoomed`.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Animated.View testID="viewer-backdrop" style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: chrome }]} />
      <Animated.View {...drag.panHandlers} testID="viewer-pages" style={[styles.pages, { transform: [{ translateY: offset }] }]}>
        {shown.length === 0 ? (
          <View style={styles.spinnerPage}>
            <ActivityIndicator size="large" color="#ffffff" />
          </View>
        ) : (
          <FlatList
            data={shown}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            keyExtractor={(message) => message.id}
            initialScrollIndex={index}
            getItemLayout={(_data, at) => ({ length: width, offset: width * at, index: at })}
            onScrollToIndexFailed={() => {}}
            initialNumToRender={1}
            maxToRenderPerBatch={2}
            windowSize={3}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onMomentumScrollEnd={(event) => settleOn(event.nativeEvent.contentOffset.x)}
            renderItem={({ item, index: at }) =>
              item.type === "video" ? (
                <VideoPage message={item} width={width} height={height} isActive={at === index} blocked={videoBlocked} />
              ) : (
                <PhotoPage message={item} width={width} height={height} onTap={onClose} {...(at === index ? { onZoomChange: setZoom } : {})} />
              )
            }
          />
        )}
      </Animated.View>
      <Animated.View
        style={[styles.toolbar, { paddingTop: Math.max(insets.top, spacing.md) + spacing.sm, opacity: chrome, pointerEvents: "box-none" }]}
      >
        <Pressable accessibilityRole="button" accessibilityLabel={t("common.close")} onPress={onClose} style={styles.tool}>
          <Icon name="close" size={26} color="#ffffff" />
        </Pressable>
        <Text style={styles.counter}>{counter}</Text>
        <View style={[styles.tools, { pointerEvents: "box-none" }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("dialog.saveToDevice")}
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={() => void save()}
            style={styles.tool}
          >
            {saving ? <ActivityIndicator size="small" color="#ffffff" /> : <Icon name="download-outline" size={24} color="#ffffff" />}
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={t("dialog.shareMedia")} onPress={() => void share()} style={styles.tool}>
            <Icon name="share-outline" size={24} color="#ffffff" />
          </Pressable>
        </View>
      </Animated.View>
      {look ? (
        <View style={[styles.noticeRow, { bottom: Math.max(insets.bottom, spacing.md) + spacing["2xl"], pointerEvents: "none" }]}>
          <View testID="viewer-notice" style={styles.notice}>
            <Icon name={look.icon} size={16} color="#ffffff" />
            <Text style={styles.noticeText}>{t(look.key)}</Text>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * The counter spans the toolbar's width to stay centred whatever the buttons take, and lets
 * touches through to them.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: "rgba(0, 0, 0, 0.95)" },
  pages: { flex: 1 },
  spinnerPage: { flex: 1, alignItems: "center", justifyContent: "center" },
  toolbar: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.sm,
  },
  tool: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  tools: { flexDirection: "row", marginLeft: "auto" },
  counter: { position: "absolute", left: 0, right: 0, bottom: 12, textAlign: "center", color: "#ffffff", fontSize: fontSizes.base, fontWeight: fontWeights.semibold, pointerEvents: "none" },
  noticeRow: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  notice: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.sm,
    borderRadius: 999,
    backgroundColor: "rgba(30, 30, 30, 0.9)",
  },
  noticeText: { color: "#ffffff", fontSize: fontSizes.sm },
});
