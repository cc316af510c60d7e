/*
 * Renders call screens against the app's shared store and drives them from a test. A test puts a
 * call into the store, opens the "Call" route over a home screen, then feeds in call states,
 * streams and server events. Those inputs go through the same store and service singletons the
 * screens use, so resetCalls has to clear them between tests. What the screens did is read back
 * from the route names, the queued emits and the memory platform's timeline.
 */
import React from "react";
import { act, render } from "@testing-library/react";
import { Text } from "react-native";
import { Provider } from "react-redux";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { vi } from "vitest";
import { CallScreen } from "../../src/calls/CallScreen";
import { declineCall, endCall, initiateCall, updateCallState, type CallMediaType, type CallState } from "../../src/calls/callsSlice";
import { webRTCService } from "../../src/calls/webRTCService";
import { webSocketService } from "../../src/calls/webSocketService";
import { platform } from "../../src/platform/index";
import type { MemoryPlatform } from "../../src/platform/memory/index";
import { MemoryStream, MemoryTrack } from "../../src/platform/memory/webrtc";
import { store } from "../../src/shell/store";

/**
 * Looked up on every call instead of kept in a constant, so a platform installed later is the one
 * a test sees.
 */
export const mem = () => platform as unknown as MemoryPlatform;

/**
 * Given as initial metrics so that SafeAreaProvider renders its children at once; without them it
 * waits for a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type Routes = { Home: undefined; Call: undefined };
const Stack = createNativeStackNavigator<Routes>();
export const testNavigation = createNavigationContainerRef<Routes>();

function Home() {
  return <Text>home</Text>;
}

/** Any screen of the app inside the store and safe-area providers. */
export function renderWithStore(node: React.ReactNode) {
  return render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>
    </Provider>,
  );
}

/** A stack of a home and the "Call" route, opened over it. */
export async function openCallRoute() {
  // Needs vitest's fake timers switched on beforehand, because advancing the clock throws
  // otherwise.
  const view = renderWithStore(
    <NavigationContainer ref={testNavigation}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Call" component={CallScreen} options={{ presentation: "modal" }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the container finish mounting first: a navigate before the ref is ready would be dropped.
  // Advancing by 0 ms runs only the timers already due, and the promises between them.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  await act(async () => {
    testNavigation.navigate("Call");
    await vi.advanceTimersByTimeAsync(0);
  });
  return view;
}

/**
 * Bottom of the stack first, so an open call reads Home, Call; empty while there is no root state.
 */
export const routeNames = () => testNavigation.getRootState()?.routes.map((r) => r.name) ?? [];

/** Places an outgoing call in the store and moves it through `states`. */
export function placeCall(mediaType: CallMediaType = "audio", remoteUserName = "Boris Petrov", callId = "call-1"): void {
  store.dispatch(initiateCall({ callId, remoteUserId: "u-2", remoteUserName, mediaType }));
}

export function moveTo(state: CallState): void {
  store.dispatch(updateCallState(state));
}

/** Handlers the screens add to the realtime channel, so a test can deliver server events. */
export class ChannelEvents {
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  constructor() {
    // The real methods are bound before the spies replace them. Looked up inside the mocks, they
    // would be the spies themselves and recurse without end.
    const on = webSocketService.on.bind(webSocketService);
    const off = webSocketService.off.bind(webSocketService);
    // Create this object before rendering, since handlers added earlier are not recorded. Each one
    // is also passed on to the real channel.
    vi.spyOn(webSocketService, "on").mockImplementation((event, handler) => {
      if (!this.handlers.has(event)) this.handlers.set(event, new Set());
      this.handlers.get(event)!.add(handler as (payload: unknown) => void);
      on(event, handler);
    });
    vi.spyOn(webSocketService, "off").mockImplementation((event, handler) => {
      // Without a handler, off drops every handler of the event.
      if (handler) this.handlers.get(event)?.delete(handler as (payload: unknown) => void);
      else this.handlers.delete(event);
      off(event, handler);
    });
  }

  count(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  async deliver(event: string, payload: unknown): Promise<void> {
    await act(async () => {
      // Iterates over a copy, so handlers that subscribe or unsubscribe while running don't change
      // who gets this event.
      for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
    });
  }
}

/** The emits the channel holds while no socket exists. */
export const queuedEmits = (event?: string) =>
  webSocketService.pendingEmits.filter((e) => event === undefined || e.event === event).map((e) => ({ event: e.event, payload: e.payload }));

/** A stream as the engine would hand it to the screen. */
export function videoStream(): MemoryStream {
  return new MemoryStream([new MemoryTrack("audio"), new MemoryTrack("video")]);
}

/**
 * A null skips that side; it does not deliver null to the screen.
 */
export async function giveStreams(local: MemoryStream | null, remote: MemoryStream | null): Promise<void> {
  await act(async () => {
    if (local) webRTCService.onLocalStreamCallback?.(local);
    if (remote) webRTCService.onRemoteStreamCallback?.(remote);
  });
}

/** Nothing of an earlier test rings, runs or waits to be sent. */
export function resetCalls(): void {
  store.dispatch(endCall());
  store.dispatch(declineCall());
  webSocketService.disconnect();
  webRTCService.onLocalStream(null);
  webRTCService.onRemoteStream(null);
}

/** The cues played, by name, in order. */
export const cuesPlayed = () => mem().timeline.find("audio.play").map((e) => e.detail);
