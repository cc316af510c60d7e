import React from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { platform } from "../platform/index";
import { useFileView } from "../ui/useFileView";

/** How often the viewer's player reports its time; the viewer itself shows the player's own controls. */
const PROGRESS_INTERVAL_MS = 250;

export interface VideoPlayerPageProps {
  uri: string;
  width: number;
  height: number;
  isActive: boolean;
}

/** A video fitted whole with the player's controls; it plays only while its page is the current one. */
export function VideoPlayerPage({ uri, width, height, isActive }: VideoPlayerPageProps) {
  const view = useFileView(uri, "video/mp4");
  const Player = platform.videoPlayer.View;
  return (
    <View style={[styles.page, { width, height }]}>
      {view.uri ? (
        <Player source={view.uri} progressIntervalMs={PROGRESS_INTERVAL_MS} resizeMode="contain" paused={!isActive} controls testID="viewer-video" />
      ) : (
        <ActivityIndicator size="large" color="#ffffff" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: "center", justifyContent: "center" },
});
