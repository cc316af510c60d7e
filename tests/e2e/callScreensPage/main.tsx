// The two call screens over the browser's own facilities and the app's store, driven by a
// browser test through `window.kelmo` (the calls between two apps run in their own test).
import "./setup";
import React from "react";
import { AppRegistry, Text, View } from "react-native";
import { Provider, useSelector } from "react-redux";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { CallScreen } from "../../../src/calls/CallScreen";
import { IncomingCallScreen } from "../../../src/calls/IncomingCallScreen";
import { declineCall, endCall, initiateCall, setIncomingCall, updateCallState, type CallMediaType, type CallState } from "../../../src/calls/callsSlice";
import { webRTCService } from "../../../src/calls/webRTCService";
import { webSocketService } from "../../../src/calls/webSocketService";
import { i18n } from "../../../src/core/i18n";
import { platform } from "../../../src/platform/index";
import type { MediaStream } from "../../../src/platform/webrtc";
import { store, type RootState } from "../../../src/shell/store";
import { navigationRef, navigateWhenReady, type RootStackParamList } from "../../../src/ui/navigation";

/**
 * The route names come from the app's own `RootStackParamList`, so `navigateWhenReady("Call")`
 * below can reach the screen registered here under that name.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// The page has no server: the handlers the screens add are kept, so a test can hand them events.
const handlers = new Map<string, Set<(payload: unknown) => void>>();
/**
 * The originals are bound and kept before the two assignments below. The wrappers call these
 * copies; calling `webSocketService.on` inside its own replacement would recurse without end.
 */
const on = webSocketService.on.bind(webSocketService);
const off = webSocketService.off.bind(webSocketService);
// Handlers are noted per event and then passed on to the real service, so a subscription works as
// usual and `serverEvent` can also reach it. A Set keeps one entry when the same function is added
// twice.
webSocketService.on = (event, handler) => {
  if (!handlers.has(event)) handlers.set(event, new Set());
  handlers.get(event)!.add(handler as (payload: unknown) => void);
  on(event, handler);
};
// With a handler, just that one is forgotten; without one, the event loses its whole set, and
// `serverEvent` for it then calls nobody.
webSocketService.off = (event, handler) => {
  if (handler) handlers.get(event)?.delete(handler as (payload: unknown) => void);
  else handlers.delete(event);
  off(event, handler);
};

function Home() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>home</Text>
    </View>
  );
}

/**
 * A ringing call replaces the whole navigator instead of being a route in it. `ring` and
 * `stopRinging` therefore work through the store alone, while `place` also has to navigate.
 */
function Screens() {
  const ringing = useSelector((state: RootState) => state.calls.incomingCall);
  if (ringing) return <IncomingCallScreen />;
  return (
    <Stack.Navigator initialRouteName="Directory" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Directory" component={Home} />
      <Stack.Screen name="Call" component={CallScreen} options={{ presentation: "modal" }} />
    </Stack.Navigator>
  );
}

function Page() {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef}>
          <Screens />
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>
  );
}

AppRegistry.registerComponent("CallScreensPage", () => Page);
AppRegistry.runApplication("CallScreensPage", {
  rootTag: document.getElementById("root"),
  initialProps: {},
} as unknown as Parameters<typeof AppRegistry.runApplication>[1]);

/**
 * One stream is shared by all calls of `streams`, so the camera is not opened again once it has
 * been obtained.
 */
let camera: MediaStream | null = null;

Object.assign(window, {
  kelmo: {
    language: (code: "ru" | "en") => i18n.changeLanguage(code),
    ring: (mediaType: CallMediaType, remoteUserName: string) =>
      store.dispatch(setIncomingCall({ callId: "call-r", remoteUserId: "u-2", remoteUserName, mediaType, isIncoming: true, state: "ringing" })),
    // The call is put in the store before navigating, so `CallScreen` finds it there on its first
    // render.
    place: (mediaType: CallMediaType, remoteUserName: string) => {
      store.dispatch(initiateCall({ callId: "call-o", remoteUserId: "u-2", remoteUserName, mediaType }));
      navigateWhenReady("Call");
    },
    stopRinging: () => store.dispatch(declineCall()),
    hangUp: () => store.dispatch(endCall()),
    serverEvent: (event: string, payload: unknown) => {
      // The loop runs over a copy: a handler that subscribes or unsubscribes while it runs does
      // not change who gets this event. An event without handlers gives an empty list.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    move: (state: CallState) => store.dispatch(updateCallState(state)),
    /** The fake camera, handed to the screen as the own and as the peer's stream. */
    streams: async () => {
      camera ??= await platform.webrtc.getUserMedia({ audio: true, video: { facingMode: "user", width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 24, max: 30 } } });
      // The callbacks are read at the moment of the call. If no screen has set one, the optional
      // call does nothing, so a test has to open the call screen first.
      webRTCService.onLocalStreamCallback?.(camera);
      webRTCService.onRemoteStreamCallback?.(camera);
    },
    // A plain snapshot that can cross from the page to the test. `width` stays 0 until the video's
    // metadata has loaded, so a positive width shows that a picture has arrived.
    videos: () =>
      [...document.querySelectorAll("video")].map((v) => ({ id: v.dataset.testid, width: v.videoWidth, playing: !v.paused, mirror: v.dataset.mirror })),
    calls: () => store.getState().calls,
    route: () => navigationRef.getCurrentRoute()?.name ?? null,
  },
});

// Set last, after `window.kelmo` exists, so a test that waits for this text can use the handle at
// once.
document.getElementById("status")!.textContent = "ready";
