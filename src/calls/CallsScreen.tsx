/*
 * Draws the recent calls held in the recents slice and lets the user ring someone back or go on to
 * the phone dialer. Gaining focus rereads the nicknames and dispatches the fetch and the seen
 * mark; their results come back through the store selectors, not through return values. A pull
 * runs the same fetch under a local flag. Rows are worked out at render time from the call, the
 * nicknames and the translator, and both press targets in a row end in the same startCall.
 */
import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useDispatch, useSelector } from "react-redux";
import { InitialsAvatar } from "../people/InitialsAvatar";
import { useNicknames } from "../people/useNicknames";
import type { AppDispatch, RootState } from "../shell/store";
import { Icon } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { colors, fontSizes, fontWeights, spacing } from "../ui/theme";
import { TOAST_BAND } from "../ui/Toast";
import { TabEmptyState, tabListStyles } from "../ui/tabList";
import { UpdateBanner } from "../ui/UpdateBanner";
import { formatCallTime } from "./callTimeLabels";
import { describeCall, peerOf, rowNameOf } from "./recentCallRows";
import { fetchRecentCalls, markRecentsSeen, type RecentCall } from "./recentsSlice";
import { useStartCall } from "./useStartCall";

/**
 * The dialer row lies over the bottom of the list, so the list pads its end by this much plus the
 * bottom inset. With an inset of 34 the last call can scroll 98 clear of the screen edge. If the
 * row grows taller, raise this too, or the last call ends up underneath it.
 */
const DIALER_ROW_SPACE = 64;
/**
 * Widens the 36 by 36 call-back circle to a 48 by 48 touch area without changing how it looks.
 */
const CALL_BACK_HIT = { top: 6, bottom: 6, left: 6, right: 6 };

/** The Calls tab: recent calls, calling back, and the way to the phone-number dialer. */
export function CallsScreen() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const recentCalls = useSelector((state: RootState) => state.recents.recentCalls);
  const isLoading = useSelector((state: RootState) => state.recents.isLoading);
  // True only during a pull, so a fetch started by focus doesn't turn on the pull indicator.
  const [refreshing, setRefreshing] = useState(false);
  const [nicknames, readNicknames] = useNicknames();
  const startCall = useStartCall();

  // Runs on every focus and not just on mount, so returning to the tab brings the list up to date.
  // The useCallback is required: a new function on each render would rerun the effect, and the
  // fetch's own store updates would then keep setting it off.
  useFocusEffect(
    useCallback(() => {
      readNicknames();
      void dispatch(fetchRecentCalls());
      // Sent without waiting for the fetch, so marking as seen doesn't depend on how the fetch
      // turns out.
      void dispatch(markRecentsSeen());
    }, [dispatch, readNicknames]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // Awaiting the dispatch keeps the pull indicator up until the fetch has settled.
    await dispatch(fetchRecentCalls());
    setRefreshing(false);
  }, [dispatch]);

  // New nicknames or a new language produce a new function, and that changed prop is what makes
  // FlatList redraw rows whose call data stayed the same.
  const renderCall = useCallback(
    ({ item }: { item: RecentCall }) => {
      // The peer can be absent, hence the optional chaining below; rowNameOf receives it as it is
      // and has to supply a name anyway.
      const peer = peerOf(item);
      const name = rowNameOf(peer, nicknames, t);
      const description = describeCall(item);
      // The tone is a key into the theme colours and tints the icon. A missed call also turns the
      // name and label to the error colour.
      const tone = colors[description.tone];
      const video = item.mediaType === "video";
      const label = t(description.labelKey) + (video ? ` · ${t("directory.videoTag")}` : "");
      const peerId = peer?.id ?? "";
      const avatar = peer?.avatarUrl ?? undefined;
      // The two press targets are siblings, so a tap on the round button doesn't also fire the
      // row. The row passes no media type, while the button repeats the one of the listed call.
      return (
        <View testID={`recent-${item.id}`} style={tabListStyles.row}>
          <Pressable accessibilityRole="button" accessibilityLabel={`${name}, ${label}`} style={styles.rowMain} onPress={() => void startCall(peerId, name, avatar)}>
          <InitialsAvatar userId={peerId} name={name} size={48} />
          <View style={tabListStyles.rowTexts}>
            <Text style={[tabListStyles.name, description.missed && { color: colors.error }]} numberOfLines={1}>
              {name}
            </Text>
            <View style={styles.labelLine}>
              <Icon name={description.icon} size={14} color={tone} />
              <Text style={[styles.label, description.missed && { color: colors.error }]} numberOfLines={1}>
                {label}
              </Text>
            </View>
          </View>
          </Pressable>
          <View style={tabListStyles.rowEnd}>
            <Text style={tabListStyles.time}>{formatCallTime(item.createdAt)}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t(video ? "directory.a11yVideoCall" : "directory.a11yAudioCall", { name })}
              hitSlop={CALL_BACK_HIT}
              style={[styles.callBack, { backgroundColor: video ? colors.emeraldTint : colors.primaryUltraLight }]}
              onPress={() => void startCall(peerId, name, avatar, video ? "video" : "audio")}
            >
              <Icon name={video ? "videocam-outline" : "call-outline"} size={18} color={video ? colors.emerald : colors.primary} />
            </Pressable>
          </View>
        </View>
      );
    },
    [nicknames, startCall, t],
  );

  // The spinner replaces the list only when there is nothing to show: a reload with five calls on
  // screen keeps them there. The refreshing check matters for a pull on an empty list, because the
  // spinner would unmount the very RefreshControl being pulled.
  const showSpinner = isLoading && !refreshing && recentCalls.length === 0;

  return (
    <View style={[tabListStyles.screen, { paddingTop: insets.top + TOAST_BAND }]}>
      <Text accessibilityRole="header" style={tabListStyles.title}>
        {t("directory.titleCalls")}
      </Text>
      <UpdateBanner />
      <Text style={tabListStyles.section}>{t("directory.sectionRecents")}</Text>
      {showSpinner ? (
        <View style={tabListStyles.spinner}>
          <ActivityIndicator testID="recents-spinner" size="large" color={colors.primary} />
        </View>
      ) : (
        <FlatList
          style={tabListStyles.list}
          data={recentCalls}
          keyExtractor={(call) => call.id}
          renderItem={renderCall}
          contentContainerStyle={{ paddingBottom: DIALER_ROW_SPACE + insets.bottom }}
          refreshControl={<RefreshControl testID="recents-refresh" refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />}
          ListEmptyComponent={<TabEmptyState icon="call-outline" title={t("directory.emptyRecentsTitle")} text={t("directory.emptyRecentsText")} />}
        />
      )}
      <Pressable
        accessibilityRole="button"
        style={[styles.dialerRow, { paddingBottom: spacing.md + insets.bottom }]}
        onPress={() => navigation.navigate("PhoneDialer")}
      >
        <Icon name="keypad-outline" size={22} color={colors.primary} />
        <Text style={styles.dialerLabel}>{t("pstn.entryLabel")}</Text>
        <Icon name="chevron-forward" size={18} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * In rowMain, minWidth 0 lets the text shrink below its natural width on the web, so a long name
 * is cut off and doesn't push the time and button out of the row.
 */
const styles = StyleSheet.create({
  rowMain: { flex: 1, flexDirection: "row", alignItems: "center", minWidth: 0 },
  labelLine: { flexDirection: "row", alignItems: "center", marginTop: 2, gap: 4 },
  label: { fontSize: fontSizes.sm, color: colors.textSecondary },
  callBack: { width: 36, height: 36, borderRadius: 18, alignItems: "center", justifyContent: "center" },
  dialerRow: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: colors.bgCard,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  dialerLabel: { flex: 1, fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.textPrimary },
});
