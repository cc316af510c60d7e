import { createNativeStackNavigator } from "@react-navigation/native-stack";
import React, { useEffect } from "react";
import { Keyboard, Platform, StyleSheet, View } from "react-native";
import { useSelector } from "react-redux";
import { SubaccountConsentScreen } from "../account/SubaccountConsentScreen";
import { SubaccountsScreen } from "../account/SubaccountsScreen";
import { AssistantChatScreen } from "../assistant/AssistantChatScreen";
import { CallScreen } from "../calls/CallScreen";
import { IncomingCallScreen } from "../calls/IncomingCallScreen";
import { PhoneDialerScreen } from "../calls/PhoneDialerScreen";
import { DialogScreen } from "../conversations/DialogScreen";
import { ShareTargetScreen } from "../conversations/ShareTargetScreen";
import type { RootState } from "./store";
import { CircleDetailScreen } from "../people/CircleDetailScreen";
import { CirclesScreen } from "../people/CirclesScreen";
import { InviteAcceptScreen } from "../people/InviteAcceptScreen";
import { OnboardingInviteScreen } from "../people/OnboardingInviteScreen";
import { LoginScreen } from "./LoginScreen";
import { MainTabs } from "./MainTabs";
import { flushPendingNavigation, navigationRef, type RootStackParamList } from "../ui/navigation";

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The root stack: the guest or the signed-in routes, with the ringing call drawn over them. The
 * routes stay mounted under the call, so the user is back where they were when it ends. The
 * parked outside navigation runs once a user is signed in and nothing rings.
 */
export function AppNavigator() {
  const isAuthenticated = useSelector((state: RootState) => state.auth.isAuthenticated);
  const incomingCall = useSelector((state: RootState) => state.calls.incomingCall);
  const pendingConsent = useSelector((state: RootState) => (state.auth.isAuthenticated ? state.auth.pendingConsent : null));
  const ringing = incomingCall !== null;

  useEffect(() => {
    if (isAuthenticated && !ringing) flushPendingNavigation();
  }, [isAuthenticated, ringing]);

  // Nothing typed while it rings goes into the screen under the call.
  useEffect(() => {
    if (ringing) Keyboard.dismiss();
  }, [ringing]);

  // A managed account that signed in without its consent, by whatever road, is asked for it first.
  useEffect(() => {
    if (!pendingConsent || !navigationRef.isReady()) return;
    if (navigationRef.getCurrentRoute()?.name === "SubaccountConsent") return;
    navigationRef.reset({ index: 0, routes: [{ name: "SubaccountConsent", params: { ownerName: pendingConsent.ownerName } }] });
  }, [pendingConsent]);

  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        pointerEvents={ringing ? "none" : "auto"}
        aria-hidden={ringing}
        importantForAccessibility={ringing ? "no-hide-descendants" : "auto"}
        testID="app-routes"
        {...(ringing && Platform.OS === "web" ? PAGE_INERT : {})}
      >
        <Routes isAuthenticated={isAuthenticated} pendingConsent={pendingConsent} />
      </View>
      {ringing ? (
        <View style={StyleSheet.absoluteFill}>
          <IncomingCallScreen />
        </View>
      ) : null}
    </View>
  );
}

function Routes({ isAuthenticated, pendingConsent }: { isAuthenticated: boolean; pendingConsent: RootState["auth"]["pendingConsent"] }) {
  const justRegistered = useSelector((state: RootState) => state.auth.justRegistered);
  return (
    // A consent left open when the app last ran comes back first.
    <Stack.Navigator screenOptions={{ headerShown: false }} {...(pendingConsent ? { initialRouteName: "SubaccountConsent" } : {})}>
      {isAuthenticated ? (
        <>
          {justRegistered ? (
            <Stack.Screen name="OnboardingInvite" component={OnboardingInviteScreen} options={{ gestureEnabled: false }} />
          ) : null}
          <Stack.Screen name="Directory" component={MainTabs} />
          <Stack.Screen name="Call" component={CallScreen} options={{ presentation: "modal" }} />
          <Stack.Screen name="InviteAccept" component={InviteAcceptScreen} />
          <Stack.Screen name="Subaccounts" component={SubaccountsScreen} />
          <Stack.Screen
            name="SubaccountConsent"
            component={SubaccountConsentScreen}
            initialParams={pendingConsent ? { ownerName: pendingConsent.ownerName } : undefined}
            options={{ gestureEnabled: false }}
          />
          <Stack.Screen name="Circles" component={CirclesScreen} />
          <Stack.Screen name="CircleDetail" component={CircleDetailScreen} />
          <Stack.Screen name="PhoneDialer" component={PhoneDialerScreen} />
          <Stack.Screen name="Dialog" component={DialogScreen} />
          <Stack.Screen name="Assistant" component={AssistantChatScreen} />
          <Stack.Screen name="ShareTarget" component={ShareTargetScreen} options={{ presentation: "modal" }} />
        </>
      ) : (
        <>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="InviteAccept" component={InviteAcceptScreen} />
        </>
      )}
    </Stack.Navigator>
  );
}

/** A page's part that takes no focus, keys or clicks (the framework's views have no such prop). */
const PAGE_INERT = { inert: true } as object;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
