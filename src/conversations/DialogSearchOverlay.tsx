/*
 * Draws a search field with a close button and, beneath it, one of four results: progress, a hint,
 * a no-match notice or the list of hits. The query, the hits and the flags all come from the
 * owner, and typing, choosing and closing go back to it through callbacks. The only things handled
 * here are the delayed focus and the formatting of each row.
 */
import React, { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { snippetAround, type SearchHit } from "../messaging/dialogSearch";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";

/**
 * The field is controlled: `onQueryChange` must lead to a new `query`, or typed text does not
 * stay.
 */
export interface DialogSearchOverlayProps {
  query: string;
  onQueryChange: (text: string) => void;
  /**
   * Takes precedence over `query` and `hits`, so results of an earlier search stay hidden while
   * this is true.
   */
  searching: boolean;
  hits: readonly SearchHit[];
  /**
   * Adds a note under the last hit; it has no effect when there are no hits.
   */
  truncated: boolean;
  /**
   * Compared with each message's sender to label the row as the user's own; any other sender is
   * shown as `peerName`.
   */
  currentUserId: string;
  peerName: string;
  /**
   * Padding above the search bar, given by the owner because the overlay covers its parent from
   * the very top.
   */
  topInset: number;
  onSelect: (hit: SearchHit) => void;
  onClose: () => void;
}

/** The field takes the keyboard this long after the overlay shows. */
export const SEARCH_FOCUS_DELAY_MS = 120;

/** "5.03.2025": day without a leading zero, two-digit month, in the phone's time zone. */
export function formatHitDate(createdAt: string | number | Date): string {
  const at = new Date(createdAt);
  // An unparsable date yields an invalid `Date` rather than an exception; without this check the
  // row would read "NaN.NaN.NaN".
  if (Number.isNaN(at.getTime())) return "";
  // `getMonth` counts from 0: for 5 March 2025 it gives 2, so 2 + 1 = 3 is padded to "03" and the
  // result is "5.03.2025".
  return `${at.getDate()}.${String(at.getMonth() + 1).padStart(2, "0")}.${at.getFullYear()}`;
}

/** Full-screen search over this dialog's texts; it only draws what its owner gives it. */
export function DialogSearchOverlay(props: DialogSearchOverlayProps) {
  const { query, onQueryChange, searching, hits, truncated, currentUserId, peerName, topInset, onSelect, onClose } = props;
  const { t } = useTranslation();
  const field = useRef<React.ComponentRef<typeof TextInput>>(null);

  useEffect(() => {
    // The empty dependency list makes this happen once per mount, so the owner has to unmount the
    // overlay between uses for the field to take focus again.
    const timer = setTimeout(() => field.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    // Closing within the delay cancels the focus call.
    return () => clearTimeout(timer);
  }, []);

  // The order of the branches matters: a blank query also tends to have no hits, so it must be
  // tested before the empty list, or the hint would be replaced by the no-match notice.
  let results: React.ReactNode;
  if (searching) {
    results = (
      <View style={styles.notice}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={styles.noticeText}>{t("dialog.searchLoading")}</Text>
      </View>
    );
  } else if (!query.trim()) {
    // The query is trimmed for this test only, so spaces alone still count as blank while the
    // field keeps them.
    results = <Text style={[styles.noticeText, styles.notice]}>{t("dialog.searchHint")}</Text>;
  } else if (hits.length === 0) {
    results = <Text style={[styles.noticeText, styles.notice]}>{t("dialog.searchNoResults")}</Text>;
  } else {
    // Rows are keyed by message id, so `hits` must hold a message at most once. With taps set to
    // "handled", the first press on a row selects it even while the keyboard is open, instead of
    // merely closing the keyboard.
    results = (
      <FlatList
        data={hits}
        keyExtractor={(hit) => hit.message.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" onPress={() => onSelect(item)} style={styles.hit}>
            <View style={styles.hitTop}>
              <Text numberOfLines={1} style={styles.sender}>
                {item.message.senderId === currentUserId ? t("dialog.you") : peerName}
              </Text>
              <Text style={styles.date}>{formatHitDate(item.message.createdAt)}</Text>
            </View>
            <Text numberOfLines={2} style={styles.snippet}>
              {snippetAround(item.text, item.at)}
            </Text>
          </Pressable>
        )}
        ListFooterComponent={truncated ? <Text style={styles.footer}>{t("dialog.searchTruncated")}</Text> : undefined}
      />
    );
  }

  return (
    <View testID="dialog-search" style={[StyleSheet.absoluteFill, styles.screen, { paddingTop: topInset }]}>
      <View style={styles.bar}>
        <Icon name="search-outline" size={20} color={colors.textSecondary} />
        <TextInput
          ref={field}
          testID="dialog-search-input"
          value={query}
          onChangeText={onQueryChange}
          placeholder={t("dialog.searchPlaceholder")}
          placeholderTextColor={colors.textTertiary}
          autoCorrect={false}
          returnKeyType="search"
          enterKeyHint="search"
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("common.close")}
          hitSlop={8}
          onPress={onClose}
        >
          <Icon name="close" size={22} color={colors.textSecondary} />
        </Pressable>
      </View>
      <View style={styles.results}>{results}</View>
    </View>
  );
}

/**
 * The `zIndex` lifts the overlay above its siblings, and `results` takes the height left under the
 * bar.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.bgPrimary, zIndex: 20 },
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    margin: spacing.md,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    backgroundColor: colors.bgCard,
    minHeight: 44,
  },
  input: { flex: 1, fontSize: fontSizes.base, color: colors.textPrimary, paddingVertical: spacing.sm },
  results: { flex: 1 },
  notice: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: spacing.sm, padding: spacing.xl },
  noticeText: { color: colors.textSecondary, fontSize: fontSizes.base, textAlign: "center" },
  hit: { paddingHorizontal: spacing.base, paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  hitTop: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  sender: { flex: 1, fontSize: fontSizes.base, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  date: { fontSize: fontSizes.sm, color: colors.textSecondary },
  snippet: { fontSize: fontSizes.base, color: colors.textSecondary, marginTop: 2 },
  footer: { textAlign: "center", color: colors.textSecondary, fontSize: fontSizes.sm, padding: spacing.base },
});
