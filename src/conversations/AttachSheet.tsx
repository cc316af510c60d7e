import React from "react";
import { useTranslation } from "react-i18next";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Icon, type IconName } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";

export type AttachChoice = "photoCamera" | "photoLibrary" | "videoCamera" | "videoLibrary" | "circle";

const ROWS: ReadonlyArray<{ choice: AttachChoice; icon: IconName; label: string; sub?: string }> = [
  { choice: "photoCamera", icon: "camera-outline", label: "dialog.attachPhotoCamera" },
  { choice: "photoLibrary", icon: "image-outline", label: "dialog.attachPhotoLibrary" },
  { choice: "videoCamera", icon: "videocam-outline", label: "dialog.attachVideoCamera" },
  { choice: "videoLibrary", icon: "film-outline", label: "dialog.attachVideoLibrary" },
  { choice: "circle", icon: "ellipse-outline", label: "dialog.attachCircle", sub: "dialog.attachCircleSub" },
];

export interface AttachSheetProps {
  visible: boolean;
  /** Offers the round-video entry. */
  circleEnabled: boolean;
  onChoose: (choice: AttachChoice) => void;
  onClose: () => void;
}

/** The composer's attach menu: camera or library, photo or video, and the round-video mode. */
export function AttachSheet({ visible, circleEnabled, onChoose, onClose }: AttachSheetProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const rows = ROWS.filter((row) => row.choice !== "circle" || circleEnabled);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable accessibilityLabel={t("common.cancel")} onPress={onClose} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <View testID="attach-sheet" style={[styles.sheet, { paddingBottom: insets.bottom + spacing.sm }]}>
          <Text accessibilityRole="header" style={styles.title}>
            {t("dialog.attachTitle")}
          </Text>
          {rows.map((row) => (
            <Pressable key={row.choice} accessibilityRole="button" onPress={() => onChoose(row.choice)} style={styles.row}>
              <Icon name={row.icon} size={24} color={colors.primary} />
              <View style={styles.rowText}>
                <Text style={styles.label}>{t(row.label)}</Text>
                {row.sub ? <Text style={styles.sub}>{t(row.sub)}</Text> : null}
              </View>
            </Pressable>
          ))}
          <View style={styles.divider} />
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text style={styles.cancelLabel}>{t("common.cancel")}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(0, 0, 0, 0.4)" },
  sheet: { backgroundColor: colors.bgCard, borderTopLeftRadius: radius["2xl"], borderTopRightRadius: radius["2xl"], paddingTop: spacing.base },
  title: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textPrimary, textAlign: "center", marginBottom: spacing.sm },
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.base, minHeight: 56 },
  rowText: { flex: 1 },
  label: { fontSize: fontSizes.lg, color: colors.textPrimary },
  sub: { fontSize: fontSizes.sm, color: colors.textSecondary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  cancel: { alignItems: "center", paddingVertical: spacing.base },
  cancelLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.medium, color: colors.primary },
});
