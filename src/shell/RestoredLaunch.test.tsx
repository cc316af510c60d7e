/*
 * Starts the app from a persisted sign-in record and checks what the user meets first: the news
 * about the rework, no tips, or the unfinished onboarding. launchRestored does the work in a
 * strict order: reset the modules, write the record and tokens, load the store, start the server,
 * then mount. It leaves its cleanup in two shared variables, which afterEach runs and clears.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

// Each launch loads the app's modules afresh, so that the store restores the record written first.
let close: (() => Promise<void>) | null = null;
let unmount: (() => void) | null = null;

// The app is unmounted before its server goes away, and real timers are back before the close is
// awaited, so that waiting cannot hang on a stopped clock.
afterEach(async () => {
  unmount?.();
  unmount = null;
  vi.useRealTimers();
  await close?.();
  close = null;
});

/**
 * The slices are JSON strings inside an outer JSON string, which is the layout redux-persist reads
 * back; a plain nested object would not be restored.
 */
const storedAuth = (uxRework1Seen: boolean, justRegistered = false) =>
  JSON.stringify({
    auth: JSON.stringify({
      user: { id: "u-1", email: "ann@example.com", nickname: "Ann", isSubaccount: false },
      isAuthenticated: true,
      error: null,
      justRegistered,
      showFirstRunTips: false,
      uxRework1Seen,
    }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  });

async function launchRestored(uxRework1Seen: boolean, justRegistered = false) {
  // From here on everything is imported dynamically, so the test and the app share the same fresh
  // module instances. A static import would hold an older platform or store.
  vi.resetModules();
  const { platform } = await import("../platform/index");
  await platform.keyValue.setItem("persist:root", storedAuth(uxRework1Seen, justRegistered));
  // A signed-in device keeps its tokens; the realtime channel signs in with them.
  await platform.secureStore.setItem("access_token", "a.b.c");
  await platform.secureStore.setItem("refresh_token", "refresh-1");
  const harness = await import("../../tests/support/appHarness");
  const { i18n } = await import("../core/i18n");
  const { store } = await import("./store");
  const server = await harness.startAppServer();
  const { webSocketService } = await import("../calls/webSocketService");
  // The realtime channel is disconnected first, so no open connection is left when the server
  // closes.
  close = () => {
    webSocketService.disconnect();
    return server.close();
  };
  harness.useFakeClock();
  unmount = (await harness.mountApp()).unmount;
  expect(store.getState().auth).toMatchObject({ isAuthenticated: true, uxRework1Seen });
  // Only the home asks for the profile.
  if (!justRegistered) {
    await harness.untilReal(() => server.server.requestsTo("/api/users/me").length > 0);
    // The tips wait for the answer, which a busy machine may give late.
    const { getProfileOnce } = await import("../ui/profileGates");
    let answered = false;
    const done = () => {
      answered = true;
    };
    // The same callback serves success and failure, because the test just needs the request to
    // have settled, and a rejection is thereby handled.
    getProfileOnce().then(done, done);
    await harness.untilReal(() => answered);
  }
  await harness.untilReal(() => harness.currentRouteName() === (justRegistered ? "OnboardingInvite" : "Contacts"));
  // Equals the tips delay of the home, so a modal that is due is open when this returns, and one
  // that is absent really was not scheduled.
  await harness.advance(600);
  return { i18n, harness };
}

describe("what's new", () => {
  // The pairs are opposites: not yet seen means shown, already seen means hidden. The first-run
  // title must be absent in both.
  it.each([
    [false, true],
    [true, false],
  ])("for a signed-in user restored with uxRework1Seen %s shows: %s", async (seen, shown) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { i18n } = await launchRestored(seen);
    expect(screen.queryByText(i18n.t("onboarding.reworkTitle")) !== null).toBe(shown);
    expect(screen.queryByText(i18n.t("onboarding.tipsTitle"))).toBeNull();
  });
});

describe("a restart before the onboarding was finished", () => {
  it("starts the stack at the onboarding again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { harness } = await launchRestored(true, true);
    const { navigationRef } = await import("../ui/navigation");
    // Checking the whole route list, not just the current name, proves that no home lies
    // underneath to go back to.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["OnboardingInvite"]);
    expect(harness.currentRouteName()).toBe("OnboardingInvite");
  });
});
