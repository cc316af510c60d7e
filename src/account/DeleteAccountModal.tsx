/*
 * Draws the dialog that asks for the password before an account is deleted. Visibility, password
 * and progress all belong to the parent; the dialog shows them and reports typing, closing and
 * confirming through callbacks. It sends no request and does not check whether the password is
 * right. The layer, backdrop, card and title styles are exported so that other dialogs can look
 * the same.
 */
import React from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";

export interface DeleteAccountModalProps {
  visible: boolean;
  /**
   * Nothing here clears the text when the dialog closes; it stays until the parent changes it.
   */
  password: string;
  /**
   * Gets the whole text after each edit. The field is controlled, so an edit lasts only if the
   * parent passes it back as `password`.
   */
  onChangePassword: (text: string) => void;
  /**
   * While true the field is locked, both buttons are disabled and a spinner replaces the delete
   * label. The backdrop and the system back still call `onClose`.
   */
  deleting: boolean;
  /** Cancel, a tap on the backdrop or the system back; the owner ignores it while deleting. */
  onClose: () => void;
  /**
   * Called without the password, which the parent already holds, and only when `canDelete` is
   * true.
   */
  onDelete: () => void;
}

/** The password check before the account is deleted for good. */
export function DeleteAccountModal({ visible, password, onChangePassword, deleting, onClose, onDelete }: DeleteAccountModalProps) {
  const { t } = useTranslation();
  // An empty field gives false, "x" gives true, and "x" during a deletion gives false again, so a
  // second tap cannot send a second request. Spaces count as characters, as the text is not
  // trimmed.
  const canDelete = password.length > 0 && !deleting;
  // The backdrop is a sibling placed before the card, not its parent: the card is drawn over it,
  // and a tap inside the card does not close the dialog.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={modalStyles.layer}>
        <Pressable testID="settings-delete-backdrop" style={modalStyles.backdrop} onPress={onClose} />
        <View testID="settings-delete-card" style={modalStyles.card}>
          <Text style={modalStyles.title}>{t("settings.deleteAccountTitle")}</Text>
          <Text style={styles.prompt}>{t("settings.deleteAccountPrompt")}</Text>
          <TextInput
            testID="settings-delete-password"
            style={styles.input}
            value={password}
            onChangeText={onChangePassword}
            placeholder={t("settings.deleteAccountPasswordPlaceholder")}
            placeholderTextColor={colors.textSecondary}
            secureTextEntry
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            editable={!deleting}
          />
          <View style={styles.buttons}>
            <Pressable
              testID="settings-delete-cancel"
              accessibilityRole="button"
              disabled={deleting}
              onPress={onClose}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>{t("settings.cancel")}</Text>
            </Pressable>
            <Pressable
              testID="settings-delete-confirm"
              accessibilityRole="button"
              disabled={!canDelete}
              onPress={onDelete}
              style={[styles.button, styles.delete, !canDelete && styles.dimmed]}
            >
              {deleting ? (
                <ActivityIndicator testID="settings-delete-spinner" size="small" color="#ffffff" />
              ) : (
                <Text style={styles.deleteText}>{t("settings.deleteAccountAction")}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The dim layer and centred card of the Settings tab's dialogs. */
export const modalStyles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "center", padding: spacing.lg },
  backdrop: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "rgba(0, 0, 0, 0.6)" },
  card: { borderRadius: radius.xl, backgroundColor: colors.bgCard, padding: spacing.lg, maxWidth: 480, width: "100%", alignSelf: "center" },
  title: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.textPrimary, marginBottom: spacing.sm },
});

/**
 * The buttons share the row equally through `flex: 1`, and `minHeight` keeps their height steady
 * when the spinner takes the place of the text. `dimmed` comes last in the confirm button's style
 * list and only lowers its opacity, so the red stays recognisable.
 */
const styles = StyleSheet.create({
  prompt: { fontSize: fontSizes.base, lineHeight: 20, color: colors.textSecondary },
  input: {
    marginTop: spacing.base,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    fontSize: fontSizes.lg,
    color: colors.textPrimary,
  },
  buttons: { flexDirection: "row", gap: spacing.md, marginTop: spacing.lg },
  button: { flex: 1, alignItems: "center", justifyContent: "center", minHeight: 46, borderRadius: radius.md },
  cancel: { backgroundColor: colors.bgSecondary },
  cancelText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  delete: { backgroundColor: colors.error },
  deleteText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: "#ffffff" },
  dimmed: { opacity: 0.5 },
});
