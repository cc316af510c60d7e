import { NavigationContainer } from "@react-navigation/native";
import React, { useEffect, useMemo, useState } from "react";
import { StatusBar } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Provider } from "react-redux";
import { PersistGate } from "redux-persist/integration/react";
import { configService } from "../core/configService";
import { initCrashReporting } from "../core/crashLog";
import { bootstrapLanguage } from "../core/i18n";
import { persistor, store } from "./store";
import { AppNavigator } from "./AppNavigator";
import { AuthProvider } from "./AuthProvider";
import { CallProvider } from "./CallProvider";
import { createLinking } from "./deepLinking";
import { runDetached } from "./detached";
import { ErrorBoundary } from "./ErrorBoundary";
import { machinery } from "./machinery";
import { navigationRef } from "../ui/navigation";
import { ShareIntentBridge } from "./ShareIntentBridge";
import { ToastProvider } from "../ui/ToastProvider";
import { initReducedMotion } from "../ui/useReducedMotion";

export interface AppProps {
  /** Called when the navigation container is ready. */
  onReady: () => void;
}

const launch = (call: () => unknown) => runDetached(call, "start-up call");

/**
 * The one-time start-up calls, in order, then the reduce-motion setting. Those of push, calls,
 * permissions and the deferred invitation run once the signed-in machinery is there (on phones at once).
 */
export function runStartupCalls(): void {
  launch(initCrashReporting);
  machinery.whenLoaded((loaded) => loaded.deviceStartupCalls().forEach(launch));
  launch(() => configService.init());
  machinery.whenLoaded((loaded) => launch(loaded.consumeDeferredInviteToken));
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
                  <StatusBar barStyle="default" />
                  <AppNavigator />
                  <ShareIntentBridge />
                  <CallProvider />
                </ToastProvider>
              </AuthProvider>
            </NavigationContainer>
          </SafeAreaProvider>
        </PersistGate>
      </Provider>
    </ErrorBoundary>
  );
}
