/*
 * Draws the photos of a message as tappable cells, one photo by its own shape and several in a
 * grid. Each cell asks useAttachmentUri for a local path and shows a spinner, a retry icon or the
 * image according to the answer; once there is a path, FadingImage turns it into a drawable
 * address and fades it in. A tap passes that local path to `onOpen`, or starts the fetch again
 * after a failure.
 */
import React, { useRef } from "react";
import { ActivityIndicator, Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from "react-native";
import { useTranslation } from "react-i18next";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius } from "../ui/theme";
import { useFileView } from "../ui/useFileView";
import { useReducedMotion } from "../ui/useReducedMotion";
import type { AssistantAttachment } from "./aiService";
import { useAttachmentUri } from "./useAttachmentUri";

export const GRID_CELL = 112;
export const GRID_GAP = 4;
/**
 * Two cells and their gap: 112 + 4 + 112 = 228, so a third cell wraps to the next row.
 */
export const GRID_MAX_WIDTH = 228;
export const SINGLE_MAX_WIDTH = 220;
export const SINGLE_MAX_HEIGHT = 260;
const FADE_MS = 220;

/**
 * There is no native animation driver on the web, so the fade runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== "web";

/** The size of a photo shown alone: its own shape (4:3 when unknown) within 220 × 260. */
export function singlePhotoSize(width?: number, height?: number): { width: number; height: number } {
  // A missing or zero side counts as unknown, which also avoids a division by zero. Examples: 1000
  // × 500 has aspect 2 and gives 220 × 110; 500 × 1000 gives a width of 0.5 × 260 = 130 and a
  // height of 260; unknown gives 220 × 165.
  const aspect = width && height ? width / height : 4 / 3;
  const w = Math.min(SINGLE_MAX_WIDTH, aspect * SINGLE_MAX_HEIGHT);
  return { width: w, height: Math.min(SINGLE_MAX_HEIGHT, w / aspect) };
}

interface PhotoCellProps {
  attachment: AssistantAttachment;
  style: ViewStyle;
  generated?: boolean;
  onOpen(uri: string): void;
}

/** The image of a cell, transparent until its file has loaded; keyed by the file, so each one fades in anew. */
function FadingImage({ path, mimeType }: { path: string; mimeType: string }) {
  const reducedMotion = useReducedMotion();
  // Kept in a ref so that a new render does not start again at 0; a different file gets a new
  // `key` in PhotoCell, thus a new component and a new value.
  const opacity = useRef(new Animated.Value(0)).current;
  const view = useFileView(path, mimeType || null);
  // With reduced motion the image appears at once. A load error also sets the opacity to 1, since
  // onLoad will not come to do it.
  const onLoad = () => {
    if (reducedMotion) opacity.setValue(1);
    else Animated.timing(opacity, { toValue: 1, duration: FADE_MS, easing: Easing.out(Easing.quad), useNativeDriver }).start();
  };
  if (!view.uri) return null;
  return (
    <Animated.Image
      testID="photo-image"
      source={{ uri: view.uri }}
      resizeMode="cover"
      onLoad={onLoad}
      onError={() => opacity.setValue(1)}
      style={[StyleSheet.absoluteFill, { opacity }]}
    />
  );
}

function PhotoCell({ attachment, style, generated = false, onOpen }: PhotoCellProps) {
  const { t } = useTranslation();
  const { uri, failed, retry } = useAttachmentUri(attachment);
  const onPress = () => {
    // While the file is still being fetched neither branch applies, and the button is disabled as
    // well.
    if (uri) onOpen(uri);
    else if (failed) retry();
  };

  return (
    <Pressable
      testID={`photo-${attachment.id}`}
      style={[styles.cell, style]}
      disabled={!uri && !failed}
      onPress={onPress}
      accessibilityRole="imagebutton"
    >
      {uri ? (
        <FadingImage key={uri} path={uri} mimeType={attachment.mimeType} />
      ) : failed ? (
        <Icon name="refresh" size={22} color={colors.textSecondary} />
      ) : (
        <ActivityIndicator testID="photo-loading" color={colors.textSecondary} />
      )}
      {generated && uri ? (
        <View testID="ai-badge" style={styles.badge} pointerEvents="none">
          <Icon name="sparkles" size={11} color="#ffffff" />
          <Text style={styles.badgeText}>{t("assistant.aiGeneratedBadge")}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export interface AssistantPhotoGridProps {
  attachments: AssistantAttachment[];
  onOpen(uri: string): void;
  generated?: boolean;
}

/** One photo sized by its shape, or a grid of square cells two to a row. */
export function AssistantPhotoGrid({ attachments, onOpen, generated = false }: AssistantPhotoGridProps) {
  if (attachments.length === 0) return null;
  if (attachments.length === 1) {
    const only = attachments[0]!;
    return <PhotoCell attachment={only} style={singlePhotoSize(only.width, only.height)} generated={generated} onOpen={onOpen} />;
  }
  // Keys fall through on empty strings too: a photo without an id is keyed by its local file, and
  // by its position when it has neither.
  return (
    <View testID="photo-grid" style={styles.grid}>
      {attachments.map((attachment, index) => (
        <PhotoCell
          key={attachment.id || attachment.localUri || String(index)}
          attachment={attachment}
          style={{ width: GRID_CELL, height: GRID_CELL }}
          generated={generated}
          onOpen={onOpen}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  cell: {
    borderRadius: radius.md,
    overflow: "hidden",
    backgroundColor: "rgba(0,0,0,0.08)",
    alignItems: "center",
    justifyContent: "center",
  },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: GRID_GAP, maxWidth: GRID_MAX_WIDTH },
  badge: {
    position: "absolute",
    left: 6,
    bottom: 6,
    flexDirection: "row",
    alignItems: "center",
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.full,
    backgroundColor: "rgba(0,0,0,0.55)",
  },
  badgeText: { color: "#ffffff", fontSize: fontSizes.micro, fontWeight: fontWeights.semibold },
});
