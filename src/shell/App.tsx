import { NavigationContainer } from "@react-navigation/native";
import React, { useEffect, useMemo, useState } from "react";
import { StatusBar } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Provider } from "react-redux";
import { PersistGate } from "redux-persist/integration/react";
import { CallProvider } from "../calls/CallProvider";
import { initIncomingCallFromLaunch, registerIncomingCallTrayHandlers } from "../calls/notificationTray";
import { registerFcmHandlers } from "../calls/pushHandlers";
import { initPushNotificationHandlers } from "../calls/pushNotificationHandling";
import { initVoipPush } from "../calls/pushTokens";
import { configService } from "../core/configService";
import { initCrashReporting } from "../core/crashLog";
import { bootstrapLanguage } from "../core/i18n";
import { persistor, store } from "./store";
import { consumeDeferredInviteToken } from "../people/deferredInvite";
import { requestPermissions } from "../people/permissions";
import { AppNavigator } from "./AppNavigator";
import { AuthProvider } from "./AuthProvider";
import { createLinking } from "./deepLinking";
import { runDetached } from "./detached";
import { ErrorBoundary } from "./ErrorBoundary";
import { navigationRef } from "../ui/navigation";
import { ShareIntentBridge } from "./ShareIntentBridge";
import { ToastProvider } from "../ui/ToastProvider";
import { initReducedMotion } from "../ui/useReducedMotion";

export interface AppProps {
  /** Called when the navigation container is ready. */
  onReady: () => void;
}

const launch = (call: () => unknown) => runDetached(call, "start-up call");

/** The one-time start-up calls, in order, then the reduce-motion setting. */
export function runStartupCalls(): void {
  launch(initCrashReporting);
  launch(initPushNotificationHandlers);
  launch(registerFcmHandlers);
  launch(registerIncomingCallTrayHandlers);
  launch(initVoipPush);
  launch(initIncomingCallFromLaunch);
  launch(requestPermissions);
  launch(() => configService.init());
  launch(consumeDeferredInviteToken);
  // Known before the first screen that reads it is drawn.
  launch(initReducedMotion);
}

/** The root of the user interface: the language gate, the start-up calls and the provider tree. */
export function App({ onReady }: AppProps) {
  const [languageReady, setLanguageReady] = useState(false);
  const linking = useMemo(() => createLinking(), []);

  useEffect(() => {
    let mounted = true;
    const ready = () => {
      if (mounted) setLanguageReady(true);
    };
    bootstrapLanguage().then(ready, ready);
    runStartupCalls();
    return () => {
      mounted = false;
    };
  }, []);

  if (!languageReady) return null;

  return (
    <ErrorBoundary>
      <Provider store={store}>
        <PersistGate persistor={persistor} loading={null}>
          <SafeAreaProvider>
            <NavigationContainer ref={navigationRef} linking={linking} onReady={onReady}>
              <AuthProvider>
                <ToastProvider>
                  <CallProvider>
                    <StatusBar barStyle="default" />
                    <AppNavigator />
                    <ShareIntentBridge />
                  </CallProvider>
                </ToastProvider>
              </AuthProvider>
            </NavigationContainer>
          </SafeAreaProvider>
        </PersistGate>
      </Provider>
    </ErrorBoundary>
  );
}
