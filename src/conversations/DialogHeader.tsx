/*
 * Draws the bar from its props alone and keeps no state; presses go out through three callbacks.
 * The title and the menu button both open the contact, and the two call buttons share one callback
 * that is told the kind of call.
 */
import React from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { CallMediaType } from "../calls/callsSlice";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, spacing } from "../ui/theme";

export interface DialogHeaderProps {
  displayName: string;
  /**
   * Goes before online: with both true, the line reads as typing.
   */
  typing: boolean;
  /**
   * Shown only while the peer is not typing.
   */
  online: boolean;
  /** Free space above the bar; the screen's frame may keep it already. */
  topInset?: number;
  onBack: () => void;
  onOpenContact: () => void;
  /**
   * Gets "audio" from the phone button and "video" from the camera button.
   */
  onCall: (kind: CallMediaType) => void;
}

/** The dialog's top bar: back, the peer's name over "typing…" or "online", the call buttons and the menu. */
export function DialogHeader({ displayName, typing, online, topInset = 0, onBack, onOpenContact, onCall }: DialogHeaderProps) {
  const { t } = useTranslation();
  // An empty status leaves the second line out altogether, so the name is centred alone in the
  // bar's height.
  const status = typing ? t("dialog.typing") : online ? t("dialog.online") : "";
  return (
    <View style={[styles.bar, { paddingTop: topInset }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={t("common.back")} onPress={onBack} style={styles.button}>
        <Icon name="arrow-back" size={24} color={colors.textPrimary} />
      </Pressable>
      <Pressable accessibilityRole="button" testID="dialog-title" onPress={onOpenContact} style={styles.title}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.name}>
          {displayName}
        </Text>
        {status ? (
          <Text testID="dialog-status" numberOfLines={1} style={typing ? styles.typing : styles.status}>
            {status}
          </Text>
        ) : null}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t("directory.sheetCall")} onPress={() => onCall("audio")} style={styles.button}>
        <Icon name="call" size={22} color={colors.primary} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t("directory.sheetVideoCall")} onPress={() => onCall("video")} style={styles.button}>
        <Icon name="videocam" size={22} color={colors.primary} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t("directory.tapToCall")} onPress={onOpenContact} style={styles.button}>
        <Icon name="ellipsis-vertical" size={22} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * The minimum height counts the top inset: with 0 the bar is at least 52, while an inset of 20
 * over the 44-unit buttons makes it at least 64. The title takes the width left by the buttons,
 * and minWidth 0 lets a long name be cut to its one line instead of pushing them off the edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.xs,
    minHeight: 52,
    backgroundColor: colors.bgCard,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  button: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  title: { flex: 1, minWidth: 0, paddingHorizontal: spacing.xs, justifyContent: "center" },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textPrimary },
  status: { fontSize: fontSizes.sm, color: colors.textSecondary },
  typing: { fontSize: fontSizes.sm, color: colors.primary, fontStyle: "italic" },
});
