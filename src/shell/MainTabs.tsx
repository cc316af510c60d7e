/*
 * Draws the signed-in home and keeps the data around its tabs fresh. On mount it dispatches the
 * loads for people, contact requests and recent calls; the store's missed-call and unread counts
 * then feed the app-icon badge. The tips follow a separate path: two auth flags and the profile
 * gate give a mode, a mode on a focused home starts a delay, and the delay opens the modal.
 * Closing the modal, directly or by choosing a target, records the tips as handled in the store.
 */
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { useIsFocused } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useState } from "react";
import { useDispatch, useSelector } from "react-redux";
import { SettingsScreen } from "../account/SettingsScreen";
import { CallsScreen } from "../calls/CallsScreen";
import { fetchRecentCalls, loadRecentsSeenAt, selectUnseenMissedCount } from "../calls/recentsSlice";
import { MessagesScreen } from "../conversations/MessagesScreen";
import { dismissFirstRunTips, markUxReworkSeen } from "../core/authSlice";
import type { AppDispatch, RootState } from "./store";
import { selectUnreadTotal } from "../messaging/dialogsSlice";
import { ContactsScreen } from "../people/ContactsScreen";
import { fetchContactRequests } from "../people/inviteSlice";
import { maybePromptContactsPermission } from "../people/permissions";
import { fetchUsers } from "../people/usersSlice";
import { platform } from "../platform/index";
import { CustomTabBar } from "./CustomTabBar";
import { FirstRunTipsModal, type TipsMode, type TipsTarget } from "./FirstRunTipsModal";
import type { RootStackParamList, TabParamList } from "../ui/navigation";
import { useProfileGates } from "../ui/profileGates";

export const TIPS_OPEN_DELAY_MS = 600;

const Tab = createBottomTabNavigator<TabParamList>();

const renderTabBar = (props: React.ComponentProps<typeof CustomTabBar>) => <CustomTabBar {...props} />;

/**
 * Failures are dropped on two paths: the try covers a synchronous throw, and the catch on the
 * promise covers a later rejection, which would otherwise go unhandled as nothing awaits it.
 */
function setIconBadge(count: number): void {
  try {
    platform.notifications.setBadgeCount(count).catch(() => {});
  } catch {
    // The icon badge is a nicety.
  }
}

/** The tips mode for the home: after a sign-up or a request from Settings, or news for a restored user. */
export function tipsModeFor(showFirstRunTips: boolean, uxRework1Seen: boolean, isSubaccount: boolean | null): TipsMode | null {
  // This check comes first, so first-run tips win over the news and do not wait for the profile.
  if (showFirstRunTips) return "firstRun";
  if (uxRework1Seen) return null;
  // Null means the account kind is not known yet, so the news waits. For example (false, false,
  // null) gives null, and once the third value is false or true the result is "whatsNew".
  if (isSubaccount === null) return null;
  return "whatsNew";
}

/** The signed-in home: four tabs, their badges, the app-icon badge and the first-run tips. */
export function MainTabs({ navigation }: NativeStackScreenProps<RootStackParamList, "Directory">) {
  const dispatch = useDispatch<AppDispatch>();
  const missed = useSelector(selectUnseenMissedCount);
  const unread = useSelector(selectUnreadTotal);
  const showFirstRunTips = useSelector((state: RootState) => state.auth.showFirstRunTips);
  const uxRework1Seen = useSelector((state: RootState) => state.auth.uxRework1Seen);
  const { isSubaccount, aiEnabled } = useProfileGates();
  const isFocused = useIsFocused();
  const [tipsOpen, setTipsOpen] = useState(false);

  useEffect(() => {
    dispatch(fetchUsers(""));
    dispatch(fetchContactRequests());
    dispatch(loadRecentsSeenAt());
    dispatch(fetchRecentCalls());
    void maybePromptContactsPermission();
  }, [dispatch]);

  // With 2 missed calls and 3 unread messages the badge becomes 5. A sum of 0 is sent too, which
  // replaces an earlier count.
  useEffect(() => {
    setIconBadge(missed + unread);
  }, [missed, unread]);

  const mode = tipsModeFor(showFirstRunTips, uxRework1Seen, isSubaccount);

  // If the mode or the focus changes within the delay, the cleanup cancels the timer, so the tips
  // do not open over another screen. Losing focus after opening leaves tipsOpen true; the modal is
  // hidden through its visible prop and comes back with the focus.
  useEffect(() => {
    if (!mode || !isFocused) return;
    const timer = setTimeout(() => setTipsOpen(true), TIPS_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [mode, isFocused]);

  // Both flags are dispatched whichever mode was shown, so closing the first-run tips also counts
  // the news as seen.
  const closeTips = useCallback(() => {
    setTipsOpen(false);
    dispatch(dismissFirstRunTips());
    dispatch(markUxReworkSeen());
  }, [dispatch]);

  // The tips close before the navigation starts. Tab targets go through "Directory" with a nested
  // screen name, because the tabs live inside that stack route; any target not matched above ends
  // at Contacts.
  const handleTipsNavigate = useCallback(
    (target: TipsTarget) => {
      closeTips();
      if (target === "Subaccounts") navigation.navigate("Subaccounts");
      else if (target === "calls") navigation.navigate("Directory", { screen: "Calls" });
      else if (target === "messages") navigation.navigate("Directory", { screen: "Messages" });
      else navigation.navigate("Directory", { screen: "Contacts" });
    },
    [closeTips, navigation],
  );

  return (
    <>
      <Tab.Navigator initialRouteName="Contacts" tabBar={renderTabBar} screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Calls" component={CallsScreen} />
        <Tab.Screen name="Messages" component={MessagesScreen} />
        <Tab.Screen name="Contacts" component={ContactsScreen} />
        <Tab.Screen name="Settings" component={SettingsScreen} />
      </Tab.Navigator>
      <FirstRunTipsModal
        visible={tipsOpen && isFocused}
        mode={mode ?? "firstRun"}
        assistantEnabled={aiEnabled}
        viewerIsSubaccount={isSubaccount === true}
        onClose={closeTips}
        onNavigate={handleTipsNavigate}
      />
    </>
  );
}
