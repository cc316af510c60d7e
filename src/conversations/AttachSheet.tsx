/*
 * Shows a sheet of attachment sources and hands the tapped one to the parent as an `AttachChoice`.
 * A constant table fixes the rows' order, icons and translation keys, and a filter at render time
 * takes the round-video row out when that mode is off. The component keeps no state: the parent
 * owns `visible`, and a tap on a row calls `onChoose` alone, so hiding the sheet after a choice is
 * left to the parent.
 */
import React from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Icon, type IconName } from "../ui/Icon";
import { SheetModal } from "../ui/SheetModal";
import { colors, fontSizes, spacing } from "../ui/theme";

export type AttachChoice = "photoCamera" | "photoLibrary" | "videoCamera" | "videoLibrary" | "circle";

/**
 * `label` and `sub` are translation keys, put through `t` at render. Array order is screen order,
 * and `choice` doubles as the React key, so no two rows may share one.
 */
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
  // With `circleEnabled` false the five rows become four; the other choices pass whatever the flag
  // says.
  const rows = ROWS.filter((row) => row.choice !== "circle" || circleEnabled);
  return (
    <SheetModal visible={visible} title={t("dialog.attachTitle")} animationType="fade" onClose={onClose} testID="attach-sheet">
      {rows.map((row) => (
        <Pressable key={row.choice} accessibilityRole="button" onPress={() => onChoose(row.choice)} style={styles.row}>
          <Icon name={row.icon} size={24} color={colors.primary} />
          <View style={styles.rowText}>
            <Text style={styles.label}>{t(row.label)}</Text>
            {row.sub ? <Text style={styles.sub}>{t(row.sub)}</Text> : null}
          </View>
        </Pressable>
      ))}
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.base, minHeight: 56 },
  rowText: { flex: 1 },
  label: { fontSize: fontSizes.lg, color: colors.textPrimary },
  sub: { fontSize: fontSizes.sm, color: colors.textSecondary },
});
