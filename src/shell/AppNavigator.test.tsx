/*
 * Checks the root stack of the whole mounted app: which routes it offers, when a parked outside
 * navigation runs and what a ringing call does to the screens under it. The tests change sign-in
 * and call state through the harness or the store, then read the outcome from the navigation ref
 * and the drawn page. Parked navigations and call state are shared module state, so the order of
 * steps within each test matters: park, sign in, ring or decline.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  advance,
  currentRouteName,
  mem,
  mountApp,
  setUpAppTests,
  signIn,
  untilReal,
} from "../../tests/support/appHarness";
import { declineCall, endCall, setIncomingCall } from "../calls/callsSlice";
import { logout } from "../core/authSlice";
import { i18n } from "../core/i18n";
import { store } from "./store";
import { getPendingNavigation, navigateWhenReady, navigationRef } from "../ui/navigation";

// With the fake clock, waits of up to 90 s pass through `advance` without real time going by.
setUpAppTests({ fakeClock: true });

const ringing = {
  callId: "call-1",
  remoteUserId: "u-2",
  remoteUserName: "Boris",
  mediaType: "audio" as const,
  isIncoming: true,
  state: "ringing" as const,
};

describe("outside navigation while signed out", () => {
  it.each([
    ["performed after a sign-in 20 s later", [20_000], "Bob"],
    ["dropped when the sign-in comes 90 s later", [90_000], null],
  ])("a parked dialog is %s", async (_name, [wait], shown) => {
    await mountApp();
    navigateWhenReady("Dialog", { peerId: "u-9", peerName: "Bob" });
    // A navigation asked for while its route is not on offer is parked only after 3 s: at 2999 ms
    // nothing is parked yet, one millisecond later it is.
    await advance(2999);
    expect(getPendingNavigation()).toBeNull();
    await advance(1);
    expect(getPendingNavigation()).toMatchObject({ name: "Dialog", params: { peerId: "u-9", peerName: "Bob" } });

    // This wait starts when the dialog is already parked. After 20 s it is still performed, after
    // 90 s it has gone stale, so the limit lies between the two.
    await advance(wait!);
    await signIn();
    await advance(0);
    if (shown) {
      await untilReal(() => currentRouteName() === "Dialog");
      expect(screen.getByText(shown)).toBeTruthy();
    } else {
      expect(currentRouteName()).toBe("Contacts");
      expect(screen.queryByText("Bob")).toBeNull();
    }
    // The slot ends up empty either way, so a stale dialog cannot open at some later sign-in.
    expect(getPendingNavigation()).toBeNull();
  });

  it("performs only the later of two parked navigations", async () => {
    await mountApp();
    navigateWhenReady("Dialog", { peerId: "u-9", peerName: "Bob" });
    await advance(1000);
    navigateWhenReady("Dialog", { peerId: "u-8", peerName: "Carol" });
    // The calls came 1 s apart, so by 5 s each has had its full 3 s. One slot holds the parked
    // navigation, and Carol's replaces Bob's.
    await advance(4000);
    expect(getPendingNavigation()?.params).toEqual({ peerId: "u-8", peerName: "Carol" });
    await signIn();
    await untilReal(() => currentRouteName() === "Dialog");
    expect(screen.getByText("Carol")).toBeTruthy();
    expect(screen.queryByText("Bob")).toBeNull();
  });
});

describe("the route sets", () => {
  it("lands on the home after a sign-in and on the login after a sign-out", async () => {
    await mountApp();
    // `routeNames` is what the navigator offers at the moment, while `routes` further down is the
    // stack actually open.
    expect(navigationRef.getRootState()?.routeNames).toEqual(["Login", "InviteAccept"]);
    await signIn();
    await untilReal(() => currentRouteName() === "Contacts");
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["Directory"]);
    await act(async () => {
      await store.dispatch(logout());
    });
    await untilReal(() => currentRouteName() === "Login");
  });
});

describe("a ringing call", () => {
  it.each([
    ["declined", () => declineCall()],
    ["ended by the caller", () => endCall("call-1")],
  ])("covers the stack, which is there as it was once the call is %s", async (_name, clear) => {
    await mountApp();
    await signIn();
    await untilReal(() => currentRouteName() === "Contacts");
    act(() => navigationRef.navigate("Circles"));
    // Keys rather than names: a route that was removed and added again would carry the same name
    // but a new key.
    const stackBefore = navigationRef.getRootState()?.routes.map((r) => r.key);
    // The element itself is kept, so that the `toBe` after the call proves the screen was never
    // mounted anew.
    const circles = screen.getByText(i18n.t("circles.title"));
    // The user was typing: the keyboard is up over the screen.
    act(() => mem().keyboard.show());

    act(() => {
      store.dispatch(setIncomingCall(ringing));
    });
    expect(screen.getByText(i18n.t("incomingCall.title"))).toBeTruthy();
    // Put away: no key typed while it rings goes into the screen under the call.
    expect(mem().keyboard.shown).toBe(false);
    expect(screen.getByText("Boris")).toBeTruthy();
    // Under the call, out of reach: no touches, nothing for a screen reader.
    const routes = screen.getByTestId("app-routes");
    expect(routes.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(routes).pointerEvents).toBe("none");
    expect(routes.hasAttribute("inert")).toBe(true);
    expect(routes.contains(circles)).toBe(true);
    // The call screen must not sit inside the hidden part, or a screen reader could not reach it
    // either.
    expect(screen.getByTestId("incoming-call-screen").closest("[aria-hidden=true]")).toBeNull();

    act(() => {
      store.dispatch(clear());
    });
    expect(screen.queryByText(i18n.t("incomingCall.title"))).toBeNull();
    // The same mounted screen, the same route keys.
    expect(screen.getByText(i18n.t("circles.title"))).toBe(circles);
    expect(navigationRef.getRootState()?.routes.map((r) => r.key)).toEqual(stackBefore);
    expect(routes.getAttribute("aria-hidden")).toBeNull();
    expect(routes.hasAttribute("inert")).toBe(false);
    expect(getComputedStyle(routes).pointerEvents).not.toBe("none");
  });

  it("performs a navigation parked before it rang only once the ringing has ended", async () => {
    await mountApp();
    navigateWhenReady("Dialog", { peerId: "u-9", peerName: "Bob" });
    await advance(3000);
    expect(getPendingNavigation()?.name).toBe("Dialog");
    act(() => {
      store.dispatch(setIncomingCall(ringing));
    });
    // Signed in but still ringing: AppNavigator flushes only when both conditions hold, so the
    // dialog stays parked.
    await signIn();
    await advance(150);
    expect(getPendingNavigation()?.name).toBe("Dialog");

    act(() => {
      store.dispatch(declineCall());
    });
    await advance(150);
    await untilReal(() => currentRouteName() === "Dialog");
    // The dialog opens on top of the home, so going back from it has somewhere to lead.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["Directory", "Dialog"]);
  });
});
