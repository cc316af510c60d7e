/*
 * Shows one image over the whole screen and lets the user save it. The path in `uri` goes two
 * ways: through useFileView to get the address the Image draws, and unchanged to saveToGallery. A
 * save runs from the download button through `save`, which swaps the icon for a spinner and then
 * shows the outcome as a notice that a timer takes away. Refs hold what the async save must read
 * fresh, while state drives the drawing.
 */
import React, { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";
import { SAVE_NOTICE_LOOK, type SaveNotice, saveToGallery } from "../media/gallerySave";
import { Icon } from "../ui/Icon";
import { useFileView } from "../ui/useFileView";
import { fontSizes, fontWeights, radius, spacing } from "../ui/theme";

/**
 * Milliseconds a save's outcome stays on screen, counted from the moment saveToGallery answers.
 */
export const SAVE_NOTICE_MS = 2500;
const HIT = { top: 12, bottom: 12, left: 12, right: 12 };


export interface AssistantImageViewerProps {
  /** The image to show; null hides the viewer. */
  uri: string | null;
  generated?: boolean;
  onClose(): void;
}

/** The full-screen image of a local file (`uri` is its path) with saving into the gallery. */
export function AssistantImageViewer({ uri, generated = false, onClose }: AssistantImageViewerProps) {
  const { t } = useTranslation();
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<SaveNotice | null>(null);
  // Guards against a second tap before React has drawn the disabled button: `saving` is fixed for
  // the render a handler came from, but a ref changes at once.
  const savingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const view = useFileView(uri);

  // A notice tells of the image that was on screen, so it goes when another uri comes or the
  // viewer is hidden.
  useEffect(() => {
    setNotice(null);
  }, [uri]);

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more; without it the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const save = async () => {
    if (savingRef.current || !uri) return;
    savingRef.current = true;
    setSaving(true);
    const outcome = await saveToGallery(uri);
    savingRef.current = false;
    // The viewer may be gone by the time the gallery answers; then no state and no new timer is
    // set, as the cleanup that would clear that timer has already run.
    if (!mounted.current) return;
    setSaving(false);
    setNotice(outcome);
    // An earlier notice's timer would otherwise cut this one short: with a second outcome 2 s
    // after the first, the new notice would vanish after 0.5 s.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setNotice(null), SAVE_NOTICE_MS);
  };

  const look = notice ? SAVE_NOTICE_LOOK[notice] : null;
  return (
    <Modal visible={uri !== null} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable testID="viewer-backdrop" style={styles.backdrop} onPress={onClose}>
        {uri && view.uri ? <Image testID="viewer-image" source={{ uri: view.uri }} resizeMode="contain" style={styles.image} /> : null}
      </Pressable>
      <View style={styles.top} pointerEvents="box-none">
        <Pressable
          testID="viewer-save"
          accessibilityLabel={t("dialog.saveToDevice")}
          hitSlop={HIT}
          onPress={() => void save()}
          disabled={saving}
        >
          {saving ? <ActivityIndicator testID="viewer-saving" color="#ffffff" /> : <Icon name="download-outline" size={26} color="#ffffff" />}
        </Pressable>
        {generated ? (
          <View testID="viewer-ai-notice" style={styles.pill} pointerEvents="none">
            <Icon name="sparkles" size={14} color="#ffffff" />
            <Text style={styles.pillText}>{t("assistant.aiGeneratedNotice")}</Text>
          </View>
        ) : null}
        <Pressable testID="viewer-close" hitSlop={HIT} onPress={onClose}>
          <Icon name="close" size={28} color="#ffffff" />
        </Pressable>
      </View>
      {look ? (
        <View testID={`viewer-notice-${notice}`} style={styles.notice} pointerEvents="none">
          <Icon name={look.icon} size={18} color="#ffffff" />
          <Text style={styles.pillText}>{t(look.key)}</Text>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: "rgba(0,0,0,0.95)", alignItems: "center", justifyContent: "center" },
  image: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  top: {
    position: "absolute",
    top: spacing.xl,
    left: spacing.base,
    right: spacing.base,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.full,
    backgroundColor: "rgba(255,255,255,0.18)",
  },
  pillText: { color: "#ffffff", fontSize: fontSizes.sm, fontWeight: fontWeights.medium },
  notice: {
    position: "absolute",
    bottom: spacing["3xl"],
    alignSelf: "center",
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    backgroundColor: "rgba(255,255,255,0.18)",
  },
});
