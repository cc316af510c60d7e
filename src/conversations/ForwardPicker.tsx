/*
 * Lets the user pick one contact in a modal sheet with a search field over a list. The typed query
 * lives in the component, the contacts and the sending state come from the owner, and the list on
 * screen is derived from contacts and query. A tap hands the contact to onSelect; a sendingToId
 * from the owner disables the rows, puts a spinner on the matching one and locks the sheet.
 */
import React, { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { Icon } from "../ui/Icon";
import { SheetModal } from "../ui/SheetModal";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { nameMatches } from "./shareTargetSections";

export interface ForwardContact {
  id: string;
  nickname: string;
}

/**
 * Controlled from outside: the component neither hides itself after a choice nor tracks the
 * sending, so the owner has to change visible and sendingToId.
 */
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
  // The order of the contacts is kept and the input array is left as it is, even when every
  // contact matches.
  return contacts.filter((contact) => nameMatches(contact.nickname, query));
}

/** The sheet that picks who a message is forwarded to; the search outlives a close. */
export function ForwardPicker({ visible, contacts, sendingToId, onSelect, onClose }: ForwardPickerProps) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const shown = useMemo(() => filterForwardContacts(contacts, query), [contacts, query]);
  // The loose comparison takes undefined and null alike as no sending; an id that is an empty
  // string would still lock.
  const locked = sendingToId != null;

  // With handled taps, a press on a row counts at once while the keyboard is up, instead of only
  // closing it. A contact with an empty nickname gets a question mark in its disc, and the empty
  // text shows both for no contacts and for a search without a match.
  return (
    <SheetModal
      visible={visible}
      title={t("dialog.forwardTo")}
      animationType="slide"
      onClose={onClose}
      locked={locked}
      testID="forward-picker"
      sheetStyle={styles.sheet}
    >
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
    </SheetModal>
  );
}

/**
 * The list does not grow into spare height, so a few contacts make a low sheet, and a long list
 * scrolls once the sheet reaches 70% of the height.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: "70%" },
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
});
