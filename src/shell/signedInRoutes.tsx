/*
 * Builds the screens of a signed-in user as one fragment for the native stack that the caller
 * passes in. The loader imports this module together with the signed-in machinery, so these
 * screens become available only once both have arrived. The caller must call the function inside
 * its navigator and not render it as a component, because React Navigation accepts only screens,
 * groups and fragments as a navigator's children.
 */
import type { createNativeStackNavigator } from "@react-navigation/native-stack";
import React from "react";
import { SubaccountConsentScreen } from "../account/SubaccountConsentScreen";
import { SubaccountsScreen } from "../account/SubaccountsScreen";
import { AssistantChatScreen } from "../assistant/AssistantChatScreen";
import { CallScreen } from "../calls/CallScreen";
import { PhoneDialerScreen } from "../calls/PhoneDialerScreen";
import { DialogScreen } from "../conversations/DialogScreen";
import { ShareTargetScreen } from "../conversations/ShareTargetScreen";
import { CircleDetailScreen } from "../people/CircleDetailScreen";
import { CirclesScreen } from "../people/CirclesScreen";
import { InviteAcceptScreen } from "../people/InviteAcceptScreen";
import { OnboardingInviteScreen } from "../people/OnboardingInviteScreen";
import type { RootState } from "./store";
import { MainTabs } from "./MainTabs";
import type { RootStackParamList } from "../ui/navigation";

export { IncomingCallScreen } from "../calls/IncomingCallScreen";

/**
 * Route names and params are checked against RootStackParamList. The import behind this is
 * type-only, so it adds no runtime dependency on the navigator package.
 */
type Stack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The routes of a signed-in user; the web build loads them apart from the sign-in screen. */
export function signedInScreens(Stack: Stack, justRegistered: boolean, pendingConsent: RootState["auth"]["pendingConsent"]) {
  // Order matters: without an initial route name, a fresh stack opens on its first screen, so
  // OnboardingInvite precedes Directory after a registration. With no pending consent,
  // SubaccountConsent gets no initial params and must cope without ownerName.
  return (
    <>
      {justRegistered ? <Stack.Screen name="OnboardingInvite" component={OnboardingInviteScreen} options={{ gestureEnabled: false }} /> : null}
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
  );
}
