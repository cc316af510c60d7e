import React, { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";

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
  const insets = useSafeAreaInsets();
  const [alsoForPeer, setAlsoForPeer] = useState(false);
  useEffect(() => {
    if (visible) setAlsoForPeer(false);
  }, [visible]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable accessibilityLabel={t("common.cancel")} onPress={onClose} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <View testID="delete-sheet" style={[styles.sheet, { paddingBottom: insets.bottom + spacing.sm }]}>
          <Text accessibilityRole="header" style={styles.title}>
            {t("dialog.deleteTitle")}
          </Text>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: alsoForPeer }}
            onPress={() => setAlsoForPeer((value) => !value)}
            style={styles.tickRow}
          >
            <Icon name={alsoForPeer ? "checkbox" : "square-outline"} size={22} color={alsoForPeer ? colors.error : colors.textSecondary} />
            <Text numberOfLines={2} style={styles.tickLabel}>
              {t("dialog.deleteAlsoFor", { name: peerName })}
            </Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => onConfirm(alsoForPeer ? "all" : "me")} style={styles.action}>
            <Icon name="trash-outline" size={22} color={colors.error} />
            <Text style={styles.deleteLabel}>{t("dialog.deleteConfirm")}</Text>
          </Pressable>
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
  tickRow: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.base, minHeight: 48 },
  tickLabel: { flex: 1, fontSize: fontSizes.base, color: colors.textPrimary },
  action: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.base, minHeight: 52 },
  deleteLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.medium, color: colors.error },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  cancel: { alignItems: "center", paddingVertical: spacing.base },
  cancelLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.medium, color: colors.primary },
});
