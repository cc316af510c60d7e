/*
 * Asks how far a delete should reach and reports the answer as a single scope. The tick is local
 * state that the confirm row turns into "all" or "me" for `onConfirm`; the deletion itself and the
 * hiding of the sheet are left to the parent.
 */
import React, { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text } from "react-native";
import { Icon } from "../ui/Icon";
import { SheetModal } from "../ui/SheetModal";
import { colors, fontSizes, fontWeights, spacing } from "../ui/theme";

/**
 * An untouched sheet yields "me"; "all" needs the tick first, so the wider delete takes two
 * deliberate taps.
 */
export type DeleteScope = "me" | "all";

export interface DeleteMessageSheetProps {
  visible: boolean;
  peerName: string;
  onConfirm: (scope: DeleteScope) => void;
  onClose: () => void;
}

/** Asks whether a message goes only for the user or for the peer too; the tick starts clear at every opening. */
export function DeleteMessageSheet({ visible, peerName, onConfirm, onClose }: DeleteMessageSheetProps) {
  const { t } = useTranslation();
  const [alsoForPeer, setAlsoForPeer] = useState(false);
  // State outlives a close when the parent keeps this component mounted and only flips `visible`.
  // Without the reset, a tick set for one message and then abandoned would still be set for the
  // next, and its confirm would report "all".
  useEffect(() => {
    if (visible) setAlsoForPeer(false);
  }, [visible]);

  return (
    <SheetModal visible={visible} title={t("dialog.deleteTitle")} animationType="fade" onClose={onClose} testID="delete-sheet">
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: alsoForPeer }}
        onPress={() => setAlsoForPeer((value) => !value)}
        style={styles.row}
      >
        <Icon name={alsoForPeer ? "checkbox" : "square-outline"} size={22} color={alsoForPeer ? colors.error : colors.textSecondary} />
        <Text numberOfLines={2} style={styles.tickLabel}>
          {t("dialog.deleteAlsoFor", { name: peerName })}
        </Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => onConfirm(alsoForPeer ? "all" : "me")} style={[styles.row, styles.action]}>
        <Icon name="trash-outline" size={22} color={colors.error} />
        <Text style={styles.deleteLabel}>{t("dialog.deleteConfirm")}</Text>
      </Pressable>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.base, minHeight: 48 },
  action: { minHeight: 52 },
  tickLabel: { flex: 1, fontSize: fontSizes.base, color: colors.textPrimary },
  deleteLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.medium, color: colors.error },
});
