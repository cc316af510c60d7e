import { createNativeStackNavigator } from "@react-navigation/native-stack";
import React, { useEffect } from "react";
import { Modal, Platform, StyleSheet, View } from "react-native";
import { useSelector } from "react-redux";
import type { RootState } from "./store";
import { InviteAcceptScreen } from "../people/InviteAcceptScreen";
import { platform } from "../platform/index";
import { LoginScreen } from "./LoginScreen";
import { loadSignedInRoutes, type SignedInRoutes, useSignedInRoutes } from "./signedInRoutesLoader";
import { flushPendingNavigation, navigationRef, type RootStackParamList } from "../ui/navigation";

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The root stack: the guest or the signed-in routes, with the ringing call drawn over them and
 * over any modal they have open. The routes stay mounted under the call, so the user is back
 * where they were when it ends. The
 * parked outside navigation runs once a user is signed in and nothing rings.
 */
export function AppNavigator() {
  const isAuthenticated = useSelector((state: RootState) => state.auth.isAuthenticated);
  const incomingCall = useSelector((state: RootState) => state.calls.incomingCall);
  const pendingConsent = useSelector((state: RootState) => (state.auth.isAuthenticated ? state.auth.pendingConsent : null));
  const ringing = incomingCall !== null;
  const routes = useSignedInRoutes(isAuthenticated || ringing);

  // The first screen is drawn before the signed-in routes load; they load two frames after it.
  useEffect(() => {
    let cancel = platform.animationFrames.request(() => {
      cancel = platform.animationFrames.request(() => {
        loadSignedInRoutes().catch(() => undefined);
      });
    });
    return () => cancel();
  }, []);

  useEffect(() => {
    if (isAuthenticated && !ringing) flushPendingNavigation();
  }, [isAuthenticated, ringing]);

  // Nothing typed while it rings goes into the screen under the call.
  useEffect(() => {
    if (ringing) platform.keyboard.dismiss();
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
        {isAuthenticated && !routes ? null : <Routes signedIn={isAuthenticated ? routes : null} pendingConsent={pendingConsent} />}
      </View>
      {ringing && routes ? (
        // A modal of its own, shown last: above every sheet or dialog a screen has open, which
        // stays as it was under the call.
        <Modal visible animationType="none" onRequestClose={() => undefined}>
          <routes.IncomingCallScreen />
        </Modal>
      ) : null}
    </View>
  );
}

/** The guest routes, or with `signedIn` loaded the signed-in ones. */
function Routes({ signedIn, pendingConsent }: { signedIn: SignedInRoutes | null; pendingConsent: RootState["auth"]["pendingConsent"] }) {
  const justRegistered = useSelector((state: RootState) => state.auth.justRegistered);
  return (
    // A consent left open when the app last ran comes back first. The navigator starts afresh when
    // a consent begins or ends, so the home (and its loads, refused until then) never mounts under it.
    <Stack.Navigator
      key={pendingConsent ? "consent" : "routes"}
      screenOptions={{ headerShown: false }}
      {...(pendingConsent ? { initialRouteName: "SubaccountConsent" } : {})}
    >
      {signedIn ? (
        signedIn.signedInScreens(Stack, justRegistered, pendingConsent)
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
