import "./webModal";
import React from "react";
import { act, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { declineCall, endCall } from "../../src/calls/callsSlice";
import { forceLogout, login } from "../../src/core/authSlice";
import { store } from "../../src/shell/store";
import { clearDialogs } from "../../src/messaging/dialogsSlice";
import { setPendingInviteToken } from "../../src/people/inviteSlice";
import { platform } from "../../src/platform/index";
import type { MemoryPlatform } from "../../src/platform/memory/index";
import { App } from "../../src/shell/App";
import { loadSignedInRoutes } from "../../src/shell/signedInRoutesLoader";
import { navigationRef } from "../../src/ui/navigation";
import { resetProfileGatesCache } from "../../src/ui/profileGates";
import { configureBuild } from "../../src/core/buildSettings";
import { configService } from "../../src/core/configService";
import { pointApiAt } from "./apiTarget";
import type { StandInProcess } from "./standInProcess";
import { AuthTestServer, type AuthRoute } from "./signInScreens";

export const APP_USER = { id: "u-1", email: "ann@example.com", nickname: "Ann", preferredLanguage: "ru" };

const json = (body: unknown): AuthRoute => () => ({ status: 200, body });

/** The answers every signed-in home needs; tests replace single routes. */
export function defaultAppRoutes(profile: Record<string, unknown> = { ...APP_USER, isSubaccount: false }): Record<string, AuthRoute> {
  return {
    "/auth/login": json({ user: APP_USER, accessToken: "a.b.c", refreshToken: "refresh-1" }),
    "/auth/register": json({ user: APP_USER, accessToken: "a.b.c", refreshToken: "refresh-1" }),
    "/users/me": json(profile),
    "/users": json({ data: [] }),
    "/invite/contact-requests": json([]),
    "/calls": json([]),
    "/devices/key": json({}),
    "/dialogs": json({ dialogs: [] }),
    "/ai/status": json({ enabled: true }),
  };
}

/** A loopback server for the whole app, with the REST address and the configuration sources on it. */
export async function startAppServer(): Promise<AuthTestServer> {
  const server = await new AuthTestServer().start();
  pointApiAt(server.server.url);
  server.routes = defaultAppRoutes();
  return server;
}

/** Points the app's build and configuration at a stand-in, choosing the API address afresh. */
export async function pointAppAtStandIn(server: StandInProcess): Promise<void> {
  configureBuild(await server.buildSettings());
  configService.workingApiUrl = null;
  configService.payload = null;
}

/** The shared store back to a signed-out launch with nothing ringing. */
export function resetAppState(): void {
  store.dispatch(forceLogout());
  store.dispatch(endCall());
  store.dispatch(declineCall());
  store.dispatch(setPendingInviteToken(null));
  store.dispatch(clearDialogs());
  resetProfileGatesCache();
  window.history.replaceState(null, "", "/");
}

export const mem = () => platform as unknown as MemoryPlatform;

import { advance, untilReal, useFakeClock } from "./realTime";

// Taken at load, before a test fakes the clock.
const realSetTimeout = globalThis.setTimeout;

/** Waits in real time until `text` shows, moving the fake clock on in small steps (a toast shows 50 ms after it is asked for). */
export async function untilText(text: string, timeoutMs = 15000): Promise<void> {
  const started = performance.now();
  while (screen.queryByText(text) === null) {
    if (performance.now() - started > timeoutMs) throw new Error(`"${text}" did not show in time`);
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
    if (vi.isFakeTimers()) await advance(10);
  }
}

export { advance, untilReal, useFakeClock } from "./realTime";

/**
 * Mounts the app's root below the splash, and waits for the navigator and for the signed-in
 * routes, which the app loads right after its first screen.
 */
export async function mountApp(onReady: () => void = () => {}) {
  const view = render(<App onReady={onReady} />);
  await untilReal(() => navigationRef.isReady());
  await loadSignedInRoutes();
  return view;
}

/** Signs in through the real sign-in request and waits for the signed-in flag. */
export async function signIn(): Promise<void> {
  await act(async () => {
    void store.dispatch(login({ email: APP_USER.email, password: "secret-1" }));
  });
  await untilReal(() => store.getState().auth.isAuthenticated);
}

export function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/**
 * Hooks for a file of app-tree tests: one loopback server for the file, and before every test
 * a signed-out app with nothing ringing (on the fake clock when asked).
 */
export function setUpAppTests(options: { fakeClock?: boolean } = {}): { server: AuthTestServer } {
  const handle = {} as { server: AuthTestServer };
  beforeAll(async () => {
    handle.server = await startAppServer();
  });
  afterAll(async () => {
    await handle.server.close();
  });
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    resetAppState();
    handle.server.routes = defaultAppRoutes();
    handle.server.server.requests.length = 0;
    if (options.fakeClock) useFakeClock();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return handle;
}
