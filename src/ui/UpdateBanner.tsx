/*
 * Asks the update service for a notice at every focus of its tab and draws the one found as a
 * card. A found notice goes into state and stays there through later checks that find none, until
 * it is replaced or dismissed. Pressing the card logs the click and opens the store address if
 * there is one; dismissing logs, hands the id to the service and clears the state.
 */
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";
import { logEvent } from "../core/analytics";
import { appUpdateService, type UpdateNotice } from "../core/appUpdateService";
import { platform } from "../platform/index";
import { Icon } from "./Icon";
import { colors, fontSizes, fontWeights, radius } from "./theme";

/** The update glyph; the app's icon set has no such glyph yet. */
function UpdateGlyph({ size, color }: { size: number; color: string }) {
  // The const assertion keeps "round" and "none" as literal types, which the SVG props ask for
  // when the object is spread.
  const stroke = { stroke: color, strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round", fill: "none" } as const;
  return (
    <View testID="icon-arrow-up-circle-outline" style={{ width: size, height: size, pointerEvents: "none" }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Circle cx={12} cy={12} r={9.5} {...stroke} />
        <Path d="M12 16.5v-9M8 11.5l4-4 4 4" {...stroke} />
      </Svg>
    </View>
  );
}

/**
 * Two failures are covered: the catch on the promise takes a rejection, the try block a throw made
 * before any promise exists.
 */
function openStore(url: string): void {
  try {
    platform.linking.openURL(url).catch(() => {});
  } catch {
    // A store page that cannot be opened is ignored.
  }
}

/** The server's update notice as a card under a tab's header; asks again at every focus. */
export function UpdateBanner() {
  const { t } = useTranslation();
  const [notice, setNotice] = useState<UpdateNotice | null>(null);

  // The callback must keep its identity: a new one at each render would rerun the effect while
  // focused, and each notice set would start another check.
  useFocusEffect(
    useCallback(() => {
      // Only the check of the focus in force may change the banner.
      let current = true;
      void appUpdateService.check().then((found) => {
        // An empty answer returns early and does not clear the state, so a notice already shown
        // remains.
        if (!current || !found) return;
        setNotice(found);
        logEvent("update_banner_shown", { notice_id: found.id });
      });
      // Runs at blur as well as at unmount, which makes a late answer fall through without a log
      // entry.
      return () => {
        current = false;
      };
    }, []),
  );

  // Stands after the hooks, so their order is the same with and without a notice.
  if (!notice) return null;
  // The || operator also replaces an empty string: a title of "" gives the translated one, which
  // ?? would not.
  const title = notice.title || t("update.title");
  const message = notice.message || t("update.message");

  const onPress = () => {
    logEvent("update_banner_clicked", { notice_id: notice.id });
    if (notice.storeUrl) openStore(notice.storeUrl);
  };
  const onDismiss = () => {
    logEvent("update_banner_dismissed", { notice_id: notice.id });
    // Not awaited: the card goes at once, whatever time the service takes.
    void appUpdateService.dismissForToday(notice.id);
    setNotice(null);
  };

  return (
    // The close control sits beside the row's button, not inside it: a button never holds another.
    <View style={styles.card}>
      <Pressable style={styles.row} accessibilityRole="button" accessibilityLabel={`${title}. ${message}`} onPress={onPress}>
        <UpdateGlyph size={20} color={colors.primary} />
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <Text style={styles.cta}>{t("update.cta")}</Text>
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t("update.dismiss")} hitSlop={12} onPress={onDismiss}>
        <Icon name="close" size={18} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * The row takes the width left beside the close control, and the texts take what the glyph leaves.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    marginHorizontal: 20,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: "rgba(99, 102, 241, 0.08)",
    borderWidth: 1,
    borderColor: "rgba(99, 102, 241, 0.25)",
    borderRadius: radius.lg,
  },
  row: { flex: 1, flexDirection: "row", alignItems: "center", gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: fontSizes.base, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  message: { fontSize: fontSizes.sm, color: colors.textSecondary },
  cta: { fontSize: fontSizes.sm, fontWeight: fontWeights.semibold, color: colors.primary },
});
