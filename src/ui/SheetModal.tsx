/*
 * Draws a panel pinned to the bottom of the screen inside ShownModal, which decides whether
 * anything is drawn at all. The component holds no open state: each way of dismissing it ends in
 * `onClose`, and the owner must then pass `visible` as false. While `locked`, the backdrop and the
 * back request stop in `close`, and Cancel is disabled.
 */
import React, { type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { ShownModal } from "./ShownModal";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { colors, fontSizes, fontWeights, radius, spacing } from "./theme";

export interface SheetModalProps {
  visible: boolean;
  title: string;
  animationType: "slide" | "fade";
  /** The backdrop, the back request and Cancel; none of them act while `locked`. */
  onClose: () => void;
  /**
   * Left out, it counts as false. Besides blocking the exits it dims the Cancel label to 0.4
   * opacity.
   */
  locked?: boolean;
  testID?: string;
  /**
   * Applied last, so it overrides the sheet's own background, corners and bottom padding.
   */
  sheetStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A bottom sheet over a dimmed backdrop: its title, its rows, and Cancel under a divider. */
export function SheetModal({ visible, title, animationType, onClose, locked = false, testID, sheetStyle, children }: SheetModalProps) {
  const { t } = useTranslation();
  // Needs a SafeAreaProvider above it. The bottom inset is added to the sheet's padding, which
  // keeps Cancel clear of the system's home area.
  const insets = useSafeAreaInsets();
  // The backdrop stays pressable and the back request still arrives while locked, so the check has
  // to sit here.
  const close = () => {
    if (!locked) onClose();
  };
  return (
    <ShownModal visible={visible} transparent animationType={animationType} onRequestClose={close}>
      <View style={styles.fill}>
        <Pressable accessibilityLabel={t("common.cancel")} onPress={close} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <View testID={testID} style={[styles.sheet, { paddingBottom: insets.bottom + spacing.sm }, sheetStyle]}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {children}
          <View style={styles.divider} />
          <Pressable accessibilityRole="button" accessibilityState={{ disabled: locked }} disabled={locked} onPress={onClose} style={styles.cancel}>
            <Text style={[styles.cancelLabel, locked ? styles.dimmed : null]}>{t("common.cancel")}</Text>
          </Pressable>
        </View>
      </View>
    </ShownModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(0, 0, 0, 0.4)" },
  sheet: { backgroundColor: colors.bgCard, borderTopLeftRadius: radius["2xl"], borderTopRightRadius: radius["2xl"], paddingTop: spacing.base },
  title: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textPrimary, textAlign: "center", marginBottom: spacing.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  cancel: { alignItems: "center", paddingVertical: spacing.base },
  cancelLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.medium, color: colors.primary },
  dimmed: { opacity: 0.4 },
});
