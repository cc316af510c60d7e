import React, { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";

export interface ForwardContact {
  id: string;
  nickname: string;
}

export interface ForwardPickerProps {
  visible: boolean;
  contacts: readonly ForwardContact[];
  /** A forward under way to this contact locks the whole sheet. */
  sendingToId?: string | null;
  onSelect: (contact: ForwardContact) => void;
  onClose: () => void;
}

/** Contacts whose name holds the trimmed, case-folded query; all of them for an empty one. */
export function filterForwardContacts(contacts: readonly ForwardContact[], query: string): ForwardContact[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...contacts];
  return contacts.filter((contact) => (contact.nickname ?? "").toLowerCase().includes(needle));
}

/** The sheet that picks who a message is forwarded to; the search outlives a close. */
export function ForwardPicker({ visible, contacts, sendingToId, onSelect, onClose }: ForwardPickerProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState("");
  const shown = useMemo(() => filterForwardContacts(contacts, query), [contacts, query]);
  const locked = sendingToId != null;
  const close = () => {
    if (!locked) onClose();
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close}>
      <View style={styles.fill}>
        <Pressable accessibilityLabel={t("common.cancel")} onPress={close} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <View testID="forward-picker" style={[styles.sheet, { paddingBottom: insets.bottom + spacing.sm }]}>
          <Text accessibilityRole="header" style={styles.title}>
            {t("dialog.forwardTo")}
          </Text>
          <View style={styles.search}>
            <Icon name="search-outline" size={18} color={colors.textSecondary} />
            <TextInput
              testID="forward-search"
              value={query}
              onChangeText={setQuery}
              placeholder={t("directory.searchPlaceholder")}
              placeholderTextColor={colors.textTertiary}
              autoCorrect={false}
              style={styles.searchInput}
            />
          </View>
          <FlatList
            data={shown}
            keyExtractor={(contact) => contact.id}
            keyboardShouldPersistTaps="handled"
            style={styles.list}
            ListEmptyComponent={<Text style={styles.empty}>{t("dialog.forwardNoContacts")}</Text>}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: locked }}
                disabled={locked}
                onPress={() => onSelect(item)}
                style={styles.row}
              >
                <View style={styles.avatar}>
                  <Text style={styles.initial}>{item.nickname ? item.nickname.charAt(0).toUpperCase() : "?"}</Text>
                </View>
                <Text numberOfLines={1} style={styles.name}>
                  {item.nickname}
                </Text>
                {item.id === sendingToId ? <ActivityIndicator testID="forward-sending" size="small" color={colors.primary} /> : null}
              </Pressable>
            )}
          />
          <View style={styles.divider} />
          <Pressable accessibilityRole="button" accessibilityState={{ disabled: locked }} disabled={locked} onPress={onClose} style={styles.cancel}>
            <Text style={[styles.cancelLabel, locked ? styles.dimmed : null]}>{t("common.cancel")}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(0, 0, 0, 0.4)" },
  sheet: {
    maxHeight: "70%",
    backgroundColor: colors.bgCard,
    borderTopLeftRadius: radius["2xl"],
    borderTopRightRadius: radius["2xl"],
    paddingTop: spacing.base,
  },
  title: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textPrimary, textAlign: "center", marginBottom: spacing.md },
  search: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginHorizontal: spacing.base,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.bgPrimary,
    minHeight: 40,
  },
  searchInput: { flex: 1, fontSize: fontSizes.base, color: colors.textPrimary, paddingVertical: spacing.sm },
  list: { flexGrow: 0, marginTop: spacing.sm },
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.base, minHeight: 52 },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.primaryLight, alignItems: "center", justifyContent: "center" },
  initial: { fontSize: fontSizes.base, fontWeight: fontWeights.bold, color: colors.primary },
  name: { flex: 1, fontSize: fontSizes.base, color: colors.textPrimary },
  empty: { textAlign: "center", color: colors.textSecondary, fontSize: fontSizes.base, paddingVertical: spacing.xl },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  cancel: { alignItems: "center", paddingVertical: spacing.base },
  cancelLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.medium, color: colors.primary },
  dimmed: { opacity: 0.4 },
});
