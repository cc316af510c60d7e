/*
 * Renders the viewer's photo and video pages, each filling the width and height it is given. Both
 * get their decrypted file from one hook, which starts from the cached file and otherwise asks the
 * message service, keeping the file, the failure and a retry count as state. Each page then picks
 * a single view from that state, testing for failure before the file. A photo is fetched as soon
 * as its page mounts, a video only while its page is active, and a video without a file also
 * follows the message's transfer channel.
 */
import React, { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from "react-native";
import { messageService, type Message, type TransferProgress } from "../messaging/messageService";
import { platform } from "../platform/index";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, spacing } from "../ui/theme";
import { useFileView } from "../ui/useFileView";
import { transferFraction } from "./mediaBox";
import { ProgressRing } from "./ProgressRing";
import { isZoomedScale, VIEWER } from "./viewerGestures";
import { VideoPlayerPage } from "./VideoPlayerPage";

/** A page's file: the cached one at once, else fetched by `getLocalUri`; a late answer of a replaced run is dropped. */
function usePageFile(message: Message, shouldFetch: boolean) {
  // The initializer runs on the first render only, so a cached file shows at once without a
  // spinner.
  const [file, setFile] = useState<string | null>(() => messageService.peekLocalUri(message));
  const [failed, setFailed] = useState(false);
  // Its value is never read; a change merely makes the effect run again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // A held file ends the fetching, so a retry reaches the service only while `file` is null.
    if (file || !shouldFetch) return;
    let live = true;
    setFailed(false);
    // An empty answer and a rejection both end as a failure, which keeps the page from waiting
    // forever.
    messageService.getLocalUri(message).then(
      (found) => {
        if (!live) return;
        if (found) setFile(found);
        else setFailed(true);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    // Runs on unmount and before each new run. The request itself goes on; only its answer is
    // ignored.
    return () => {
      live = false;
    };
    // oxlint-disable-next-line react/exhaustive-deps -- keyed by the message id, which names the file
  }, [message.id, file, shouldFetch, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  // The setters are handed out because the page learns of trouble the fetch can't see, such as a
  // file that won't display.
  return { file, setFile, failed, setFailed, retry };
}

/**
 * The failure screen both page kinds share; the caller supplies the text and what a retry does.
 */
function FailureView({ text, onRetry }: { text: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.center}>
      <Icon name="alert-circle-outline" size={40} color="#ffffff" />
      <Text style={styles.failure}>{text}</Text>
      <Text style={styles.hint}>{t("dialog.mediaSlowNetworkHint")}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Icon name="refresh" size={16} color="#ffffff" />
        <Text style={styles.retryLabel}>{t("dialog.uploadRetry")}</Text>
      </Pressable>
    </View>
  );
}

export interface PhotoPageProps {
  message: Message;
  width: number;
  height: number;
  /**
   * Told only when the zoomed state flips, not for every scale report.
   */
  onZoomChange?: (zoomed: boolean) => void;
  onTap: () => void;
}

/** One photo, fitted whole and pinch-zoomable; a tap closes the viewer unless zoomed. */
export function PhotoPage({ message, width, height, onZoomChange, onTap }: PhotoPageProps) {
  const { t } = useTranslation();
  const page = usePageFile(message, true);
  // A photo on the server is always the JPEG its sender made, whatever type its record names.
  const view = useFileView(page.file, "image/jpeg");
  // A ref, since nothing drawn here depends on it: scale reports cause no render, and the tap
  // handler reads the newest value when pressed.
  const zoomed = useRef(false);
  const ZoomView = platform.zoomView.View;
  // Scales of 1, 1.3 and 2 in a row give one `onZoomChange(true)`, at 1.3; falling back to 1.01 or
  // less gives one `false`.
  const onScale = (scale: number) => {
    const next = isZoomedScale(scale);
    if (next === zoomed.current) return;
    zoomed.current = next;
    onZoomChange?.(next);
  };

  let content: React.ReactNode;
  // Tested first, because a file may well be present when showing it failed.
  if (page.failed || view.failed) {
    content = (
      <FailureView
        text={t("dialog.photoFailed")}
        onRetry={() => {
          // A file that can't be shown is fetched again from the cache or the server.
          if (view.failed) page.setFile(null);
          page.retry();
        }}
      />
    );
  } else if (page.file && view.uri) {
    content = (
      <ZoomView width={width} height={height} minScale={VIEWER.minZoom} maxScale={VIEWER.maxZoom} reportIntervalMs={VIEWER.zoomEventIntervalMs} onScale={onScale}>
        <Pressable testID={`viewer-photo-${message.id}`} onPress={() => (zoomed.current ? undefined : onTap())} style={{ width, height }}>
          <Image source={{ uri: view.uri }} resizeMode="contain" onError={() => page.setFailed(true)} style={{ width, height }} />
        </Pressable>
      </ZoomView>
    );
  } else {
    // Covers both waits: for the file, and then for `useFileView` to give a uri to show.
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color="#ffffff" />
      </View>
    );
  }
  return <View style={{ width, height }}>{content}</View>;
}

export interface VideoPageProps {
  message: Message;
  width: number;
  height: number;
  /**
   * Starts the fetch and is also passed on to the player.
   */
  isActive: boolean;
  /**
   * Wins over every other state, so the player is not mounted while it is set.
   */
  blocked: boolean;
}

/** One video: fetched only once it is the current page, with its ring, cancel, failure and call block. */
export function VideoPage({ message, width, height, isActive, blocked }: VideoPageProps) {
  const { t } = useTranslation();
  // Leaving the page before the answer arrives drops that answer; coming back asks again.
  const page = usePageFile(message, isActive);
  const [transfer, setTransfer] = useState<TransferProgress | null>(null);
  // Listens even while the page is inactive, so a download started elsewhere shows its ring here
  // too. The returned unsubscribe runs once a file arrives or the page unmounts.
  useEffect(() => {
    if (page.file) return;
    return messageService.subscribeTransfer(message.id, (event) => setTransfer(event));
  }, [message.id, page.file]);

  let content: React.ReactNode;
  if (blocked) {
    content = (
      <View style={styles.center}>
        <Icon name="call-outline" size={40} color="#ffffff" />
        <Text style={styles.failure}>{t("dialog.blockedDuringCall")}</Text>
      </View>
    );
  } else if (page.failed) {
    content = <FailureView text={t("dialog.videoFailed")} onRetry={page.retry} />;
  } else if (page.file) {
    // Mounted for an inactive page too once the file is there; `isActive` tells the player which
    // case it is.
    content = <VideoPlayerPage uri={page.file} width={width} height={height} isActive={isActive} />;
  } else if (transfer || isActive) {
    // An active page shows the ring before any report has come, so `transferFraction` must accept
    // null. Pressing it changes no state here: the page moves on when the pending fetch answers or
    // the channel reports.
    content = (
      <View style={styles.center}>
        <Pressable accessibilityRole="button" testID={`viewer-cancel-${message.id}`} onPress={() => messageService.cancelDownload(message.id)}>
          <ProgressRing fraction={transferFraction(transfer)} size={56} color="#ffffff">
            <Icon name="close" size={22} color="#ffffff" />
          </ProgressRing>
        </Pressable>
      </View>
    );
  } else {
    // Not the current page and nothing running: a still icon, since no fetch has been asked for.
    content = (
      <View style={styles.center}>
        <Icon name="videocam-outline" size={40} color="#ffffff" />
      </View>
    );
  }
  return <View style={{ width, height }}>{content}</View>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.xl, gap: spacing.sm },
  failure: { color: "#ffffff", fontSize: fontSizes.lg, textAlign: "center" },
  hint: { color: colors.textTertiary, fontSize: fontSizes.sm, textAlign: "center", maxWidth: 320 },
  retry: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.sm,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.6)",
  },
  retryLabel: { color: "#ffffff", fontSize: fontSizes.base },
});
