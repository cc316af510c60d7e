/*
 * Lists the dialogs with name, preview or draft, time and unread count, and a row for the
 * assistant above them when that is enabled. On focus the screen loads dialogs and users into the
 * store; a changed dialog list starts the decryption of the last texts, and when messageService
 * reports a decrypted text the rows are drawn again. A set of attempts keeps a failed decryption
 * from being repeated until the next focus clears it. Pull to refresh keeps the list on screen,
 * where another load of an empty list shows a spinner.
 */
import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useDispatch, useSelector } from "react-redux";
import { formatCallTime } from "../calls/callTimeLabels";
import { dialogDrafts } from "../messaging/dialogDrafts";
import { fetchDialogs, type DialogSummary } from "../messaging/dialogsSlice";
import { messageService } from "../messaging/messageService";
import { InitialsAvatar } from "../people/InitialsAvatar";
import { useNicknames } from "../people/useNicknames";
import { fetchUsers } from "../people/usersSlice";
import type { AppDispatch, RootState } from "../shell/store";
import { Icon } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { useProfileGates } from "../ui/profileGates";
import { colors, fontSizes, fontWeights, radius } from "../ui/theme";
import { TOAST_BAND } from "../ui/Toast";
import { TabEmptyState, tabListStyles } from "../ui/tabList";
import { UpdateBanner } from "../ui/UpdateBanner";
import { describeDialog, previewMark, wantsPreview } from "./dialogRows";

/**
 * Added to the bottom inset so the last row can scroll clear of the screen's foot: with an inset
 * of 34 the list ends in 134 of empty space.
 */
const LIST_FOOT_SPACE = 100;

/** Starts the decryption of every last text not yet tried; the marks keep one from starting twice. */
function startPreviews(dialogs: readonly DialogSummary[], attempts: Set<string>): void {
  for (const dialog of dialogs) {
    const last = dialog.lastMessage;
    if (!last || !wantsPreview(last)) continue;
    const mark = previewMark(last);
    // A text that messageService already holds needs no attempt, and gets no mark.
    if (attempts.has(mark) || messageService.peekText(last.id) !== null) continue;
    // Marked before the call, not after it, so a list that changes while the decryption runs does
    // not start the same one again.
    attempts.add(mark);
    // Not awaited, so one slow or failing text does not hold up the others. The result is not used
    // here; the redraw comes from the subscription in the screen.
    messageService.previewText(last).catch(() => {
      // The row keeps its type label; the mark stays until the next focus.
    });
  }
}

/** The Messages tab: the dialogs with their previews, drafts and unread counts, and the assistant's row. */
export function MessagesScreen() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const dialogs = useSelector((state: RootState) => state.dialogs.dialogs);
  const isLoading = useSelector((state: RootState) => state.dialogs.isLoading);
  const users = useSelector((state: RootState) => state.users.users);
  const { aiEnabled } = useProfileGates();
  const [refreshing, setRefreshing] = useState(false);
  const [nicknames, readNicknames] = useNicknames();
  // Only makes the rows draw again when a text has been decrypted somewhere.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // A ref, because the marks must last across renders without causing one.
  const attempts = useRef(new Set<string>());

  // The subscription returns its own cancel function, which the effect hands back to React for the
  // unmount.
  useEffect(() => messageService.subscribeTextDecrypted(redraw), []);

  useEffect(() => {
    startPreviews(dialogs, attempts.current);
  }, [dialogs]);

  useFocusEffect(
    useCallback(() => {
      // The focus effect runs on the first showing as well as on each return to the tab, so
      // nicknames changed elsewhere are read again.
      readNicknames();
      // Cleared before the load, so the new list finds no marks and failed texts get another
      // attempt. Clearing alone starts nothing: that takes the effect on dialogs.
      attempts.current.clear();
      void dispatch(fetchDialogs());
      void dispatch(fetchUsers(""));
    }, [dispatch, readNicknames]),
  );

  const handleRefresh = useCallback(async () => {
    // Set before the dispatch: with an empty list, a load that started first would show the
    // spinner in place of the list.
    setRefreshing(true);
    // The dispatched thunk resolves also when the load fails, so the next line is reached and the
    // refresh control stops.
    await dispatch(fetchDialogs());
    setRefreshing(false);
  }, [dispatch]);

  // A new function on each render, which makes the FlatList draw its rows again. Drafts and
  // nicknames are not in the list data, so a memoized function could leave old rows on screen.
  const renderDialog = ({ item }: { item: DialogSummary }) => {
    const described = describeDialog(item, users, t);
    // An empty nickname counts as none and falls back to the name from describeDialog; the same
    // name goes to the dialog on a tap.
    const displayName = nicknames[item.peerId] || described.name;
    const unread = item.unreadCount > 0;
    // Null means no draft to show; otherwise the draft replaces the preview line, while the badge
    // stays.
    const draft = dialogDrafts.preview(item.peerId);
    const time = item.lastMessage ? formatCallTime(item.lastMessage.createdAt) : "";
    return (
      <Pressable
        testID={`dialog-${item.peerId}`}
        accessibilityRole="button"
        style={tabListStyles.row}
        onPress={() => navigation.navigate("Dialog", { peerId: item.peerId, peerName: displayName })}
      >
        <InitialsAvatar userId={item.peerId} name={displayName || "?"} size={48} />
        <View style={tabListStyles.rowTexts}>
          <Text style={[tabListStyles.name, unread && { color: colors.primary }]} numberOfLines={1}>
            {displayName}
          </Text>
          {draft !== null ? (
            <Text style={styles.preview} numberOfLines={1}>
              <Text style={{ color: colors.error }}>{t("directory.draftLabel")}</Text> {draft}
            </Text>
          ) : (
            <View style={styles.previewLine}>
              <Icon name={described.icon} size={14} color={described.color} />
              <Text style={styles.preview} numberOfLines={1}>
                {described.label}
              </Text>
            </View>
          )}
        </View>
        <View style={tabListStyles.rowEnd}>
          <Text style={tabListStyles.time}>{time}</Text>
          {unread ? (
            <View testID={`badge-${item.peerId}`} style={styles.badge}>
              <Text style={styles.badgeText}>{item.unreadCount > 9 ? "9+" : String(item.unreadCount)}</Text>
            </View>
          ) : (
            <View testID={`chevron-${item.peerId}`} style={styles.chevron}>
              <Icon name="chevron-forward" size={14} color={colors.textSecondary} />
            </View>
          )}
        </View>
      </Pressable>
    );
  };

  // Only for a load with nothing to show. The list goes away with its refresh control while this
  // is true, so a pull to refresh on an empty list must not set it off.
  const showSpinner = isLoading && !refreshing && dialogs.length === 0;

  return (
    <View style={[tabListStyles.screen, { paddingTop: insets.top + TOAST_BAND }]}>
      <Text accessibilityRole="header" style={tabListStyles.title}>
        {t("directory.titleMessages")}
      </Text>
      <UpdateBanner />
      <Text style={tabListStyles.section}>{t("directory.sectionConversations")}</Text>
      {showSpinner ? (
        <View style={tabListStyles.spinner}>
          <ActivityIndicator testID="dialogs-spinner" size="large" color={colors.primary} />
        </View>
      ) : (
        <FlatList
          style={tabListStyles.list}
          data={dialogs}
          keyExtractor={(dialog) => dialog.peerId}
          renderItem={renderDialog}
          contentContainerStyle={{ paddingBottom: LIST_FOOT_SPACE + insets.bottom }}
          refreshControl={<RefreshControl testID="dialogs-refresh" refreshing={refreshing} onRefresh={handleRefresh} colors={[colors.primary]} />}
          ListHeaderComponent={
            aiEnabled ? (
              <Pressable accessibilityRole="button" style={tabListStyles.row} onPress={() => navigation.navigate("Assistant")}>
                <View style={styles.assistantDisc}>
                  <Icon name="sparkles" size={24} color="#ffffff" />
                </View>
                <View style={tabListStyles.rowTexts}>
                  <Text style={tabListStyles.name}>{t("assistant.entryLabel")}</Text>
                  <Text style={styles.preview}>{t("assistant.entrySubtitle")}</Text>
                </View>
                <Icon name="chevron-forward" size={18} color={colors.textSecondary} />
              </Pressable>
            ) : undefined
          }
          ListEmptyComponent={<TabEmptyState icon="chatbubbles-outline" title={t("directory.emptyConversationsTitle")} text={t("directory.emptyConversationsText")} />}
        />
      )}
    </View>
  );
}

/**
 * Badge and chevron are both 22 high, so the end of a row keeps its height when the count falls to
 * 0; the badge may grow wider for 9+.
 */
const styles = StyleSheet.create({
  previewLine: { flexDirection: "row", alignItems: "center", marginTop: 2, gap: 4 },
  preview: { flexShrink: 1, marginTop: 2, fontSize: fontSizes.sm, color: colors.textSecondary },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radius.full,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.error,
  },
  badgeText: { fontSize: fontSizes.xs, fontWeight: fontWeights.bold, color: "#ffffff" },
  chevron: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.bgSecondary,
  },
  assistantDisc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.primaryPurple,
  },
});
