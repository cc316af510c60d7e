/*
 * Draws the home's bottom bar from the tab navigator's state, taking each tab's label, glyphs and
 * badge count from one table. The bar works out which tab is focused and what a press does, and
 * each button subscribes to its own count in the store. A new count therefore redraws that button
 * without the bar having to pass it down.
 */
import type { BottomTabBarProps } from "@react-navigation/bottom-tabs";
import React from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";
import { useSelector } from "react-redux";
import { selectUnseenMissedCount } from "../calls/recentsSlice";
import type { RootState } from "./store";
import { selectUnreadTotal } from "../messaging/dialogsSlice";
import { Icon, type IconName } from "../ui/Icon";
import type { TabName } from "../ui/navigation";
import { colors, fontWeights, shadows, spacing } from "../ui/theme";

interface TabItem {
  /**
   * A translation key, not text: it is looked up at each draw, so the label follows the language.
   */
  labelKey: string;
  focusedGlyph: IconName;
  glyph: IconName;
  /** The count its badge shows; none for a tab without a badge. */
  badge?: (state: RootState) => number;
}

/**
 * Typed by `TabName`, so a tab added there does not compile until it has an entry here.
 */
export const TAB_ITEMS: Record<TabName, TabItem> = {
  Calls: { labelKey: "directory.navCalls", focusedGlyph: "call", glyph: "call-outline", badge: selectUnseenMissedCount },
  Messages: {
    labelKey: "directory.navMessages",
    focusedGlyph: "chatbubbles",
    glyph: "chatbubbles-outline",
    badge: selectUnreadTotal,
  },
  Contacts: { labelKey: "directory.navContacts", focusedGlyph: "people", glyph: "people-outline" },
  Settings: { labelKey: "directory.navSettings", focusedGlyph: "settings", glyph: "settings-outline" },
};

/** Badge text: the count, or "9+" above nine. */
export function badgeText(count: number): string {
  // 9 gives "9" and 10 gives "9+". Zero does not reach the bar's badge, as TabButton draws one
  // only above zero.
  return count > 9 ? "9+" : String(count);
}

/**
 * Stands in for a missing badge selector, because `useSelector` is a hook and has to be called on
 * each draw.
 */
const noBadge = () => 0;

/** The home's own tab bar: four even tabs with glyphs, labels and the two badges. */
export function CustomTabBar({ state, navigation, insets }: BottomTabBarProps) {
  // The bottom inset is added to both height and padding, so the room for the tabs stays the same.
  // With an inset of 34 the bar is 114 high, and the extra 34 lie below the buttons.
  return (
    <View style={[styles.bar, { height: 80 + insets.bottom, paddingBottom: spacing.sm + insets.bottom }]} accessibilityRole="tablist">
      {state.routes.map((route, index) => {
        // The cast hides that a route may have no entry; such a route is left out. `index` still
        // counts all routes, so the focus of the others does not shift.
        const item = TAB_ITEMS[route.name as TabName];
        if (!item) return null;
        const focused = state.index === index;
        const onPress = () => {
          // Sent for the focused tab too, so its screen can react to a second press. A listener
          // may call `preventDefault` to keep the bar from switching.
          const event = navigation.emit({ type: "tabPress", target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return <TabButton key={route.key} item={item} focused={focused} onPress={onPress} />;
      })}
    </View>
  );
}

function TabButton({ item, focused, onPress }: { item: TabItem; focused: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  const count = useSelector(item.badge ?? noBadge);
  const tint = focused ? colors.primary : colors.textSecondary;
  const label = t(item.labelKey);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: focused }}
      style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
    >
      <View>
        <Icon name={focused ? item.focusedGlyph : item.glyph} size={20} color={tint} />
        {count > 0 ? (
          <View style={styles.badge} testID="tab-badge">
            <Text style={styles.badgeText}>{badgeText(count)}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.label, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The badge is placed against the view around the glyph and overhangs its corner. Its sizes are
 * minimums, so "9+" can widen it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    backgroundColor: colors.bgCard,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    ...shadows.card,
  },
  tab: { flex: 1, alignItems: "center", justifyContent: "center", gap: spacing.xs },
  pressed: { opacity: 0.7 },
  badge: {
    position: "absolute",
    top: -4,
    right: -10,
    minWidth: 16,
    minHeight: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: colors.error,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: "#ffffff", fontSize: 10, fontWeight: fontWeights.black },
  label: { fontSize: 8, fontWeight: fontWeights.black, letterSpacing: 1 },
});
