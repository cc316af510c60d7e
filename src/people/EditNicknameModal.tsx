/*
 * A dialog for editing one contact's private name, with the outcome handed to the parent through
 * three callbacks. Opening it copies the current private name, or else the contact's own name,
 * into local text state, and typing changes only that state. A save passes the text through
 * `nicknameSaveAction`, which decides between `onSave` and `onReset`; the reset button calls
 * `onReset` directly. Cancel, a press on the backdrop and the modal's own close request all go to
 * `onClose`. The dialog doesn't hide itself after a save or reset, so the parent has to change
 * `visible`.
 */
import React, { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { ShownModal } from "../ui/ShownModal";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { MAX_NICKNAME_LENGTH } from "./nicknameService";

export interface EditNicknameModalProps {
  visible: boolean;
  /** The contact's own name on the server: the subtitle, and what saving is compared with. */
  contactName: string;
  /** The contact's private name, if it has one. */
  currentNickname?: string | null;
  /**
   * Receives the name already trimmed; it is never empty and never equal to `contactName`.
   */
  onSave: (name: string) => void;
  /**
   * Called by the reset button, and also by a save whose text equals the contact's own name.
   */
  onReset: () => void;
  /**
   * Called only when the user backs out, not after `onSave` or `onReset`.
   */
  onClose: () => void;
}

/** What a press on save means: a private name to store, or a return to the contact's own name. */
export function nicknameSaveAction(input: string, contactName: string): { kind: "save"; name: string } | { kind: "reset" } {
  // Trimming comes before both comparisons, so stray spaces can't create a private name: with the
  // contact name "Anna", the input " Anna " gives a reset and " Annie " saves "Annie".
  const name = input.trim();
  // The comparison is case-sensitive: "anna" for a contact called "Anna" is stored as a private
  // name.
  return name !== "" && name !== contactName ? { kind: "save", name } : { kind: "reset" };
}

/** The small dialog in which the user types a private name for one contact; it stores nothing itself. */
export function EditNicknameModal({ visible, contactName, currentNickname, onSave, onReset, onClose }: EditNicknameModalProps) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  // Null, undefined and an empty string all count as having no private name. This one flag picks
  // the text the field starts with and decides whether the reset button is shown.
  const hasNickname = typeof currentNickname === "string" && currentNickname !== "";

  // Every opening, and every change of the names while open, fills the field afresh.
  useEffect(() => {
    // Closing leaves the typed text in state, and the next opening overwrites it. The names are
    // strings compared by value, so a parent render that passes equal names doesn't wipe what the
    // user is typing.
    if (!visible) return;
    setText(hasNickname ? currentNickname : contactName);
  }, [visible, currentNickname, contactName, hasNickname]);

  // Guards both the save button and the keyboard's done key. Without it, submitting a blank field
  // would reach `nicknameSaveAction`, which answers "reset", and would drop the private name.
  const canSave = text.trim() !== "";
  const handleSave = () => {
    // Decided from the text at the moment of the press, so saving the untouched contact name ends
    // in `onReset` and no copy of that name is stored.
    const action = nicknameSaveAction(text, contactName);
    if (action.kind === "save") onSave(action.name);
    else onReset();
  };

  return (
    <ShownModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable accessibilityLabel={t("editNickname.cancel")} onPress={onClose} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <View style={styles.card} accessibilityRole="none">
          <Text accessibilityRole="header" style={styles.title}>
            {t("editNickname.title")}
          </Text>
          <Text numberOfLines={1} style={styles.subtitle}>
            {contactName}
          </Text>
          <TextInput
            value={text}
            onChangeText={setText}
            maxLength={MAX_NICKNAME_LENGTH}
            autoFocus
            selectTextOnFocus
            placeholder={t("editNickname.placeholder")}
            placeholderTextColor={colors.textTertiary}
            returnKeyType="done"
            onSubmitEditing={() => canSave && handleSave()}
            accessibilityLabel={t("editNickname.placeholder")}
            style={styles.input}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
              <Text style={styles.cancel}>{t("editNickname.cancel")}</Text>
            </Pressable>
            {hasNickname ? (
              <Pressable accessibilityRole="button" onPress={onReset} style={styles.button}>
                <Text style={styles.reset}>{t("editNickname.reset")}</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canSave }}
              disabled={!canSave}
              onPress={handleSave}
              style={[styles.button, styles.save, canSave ? null : styles.dimmed]}
            >
              <Text style={styles.saveLabel}>{t("editNickname.save")}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </ShownModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.xl },
  backdrop: { backgroundColor: "rgba(0, 0, 0, 0.4)" },
  card: {
    width: "100%",
    maxWidth: 400,
    backgroundColor: colors.bgCard,
    borderRadius: radius.xl,
    padding: spacing.lg,
  },
  title: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.textPrimary },
  subtitle: { fontSize: fontSizes.base, color: colors.textSecondary, marginTop: spacing.xs },
  input: {
    marginTop: spacing.base,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: fontSizes.lg,
    color: colors.textPrimary,
    backgroundColor: colors.bgPrimary,
  },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", gap: spacing.sm, marginTop: spacing.lg },
  button: { paddingHorizontal: spacing.base, paddingVertical: spacing.sm + 2, borderRadius: radius.md },
  cancel: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.textSecondary },
  reset: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.error },
  save: { backgroundColor: colors.primary },
  saveLabel: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: "#ffffff" },
  dimmed: { opacity: 0.5 },
});
