/*
 * Checks what follows a change of the signed-in state in the whole mounted app: the services
 * started or stopped, the user data cleared and the invitation opened. Most tests mount the app,
 * drive it through the harness or the store, and then poll, because services, sockets and the
 * harness server answer later. `watchSteps` turns the service calls into one ordered list, which
 * the tests compare with the expected steps. The store and the services are module singletons
 * shared by the tests.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  advance,
  currentRouteName,
  mem,
  mountApp,
  setUpAppTests,
  signIn,
  untilReal,
  useFakeClock,
} from "../../tests/support/appHarness";
import { declineCall, setIncomingCall } from "../calls/callsSlice";
import { webSocketService } from "../calls/webSocketService";
import { consentAccepted, initialAuthState, logout, updateNickname } from "../core/authSlice";
import { configService } from "../core/configService";
import { i18n } from "../core/i18n";
import { store } from "./store";
import { peekCircleFrame, rememberCircleFrame } from "../media/circlePreparation";
import { fetchDialogs } from "../messaging/dialogsSlice";
import { quoteCache } from "../messaging/quoteCache";
import { contactsSyncService } from "../people/contactsSyncService";
import { setPendingInviteToken } from "../people/inviteSlice";
import { nicknameSyncService } from "../people/nicknameSyncService";
import { navigationRef } from "../ui/navigation";

/**
 * Real time by default, since the sockets and requests here need it; the one test about ringing
 * switches to the fake clock itself.
 */
const app = setUpAppTests();
const APP_USER_WITH_ID = { id: "u-1", email: "ann@example.com", nickname: "Ann", preferredLanguage: "ru", isSubaccount: true };

/**
 * There is no event to wait for when nothing should happen, so this gives an unwanted call or
 * request 300 ms to show up.
 */
const quietly = () => new Promise<void>((resolve) => setTimeout(resolve, 300));

/** Records calls of the watched services in one list, calling through. */
function watchSteps(): string[] {
  // The services share one array, so the order across different services can be compared, not only
  // the calls of each.
  const log: string[] = [];
  const watch = <T extends object>(target: T, method: keyof T & string, label: string, withArg = false) => {
    // Taken before the spy replaces the method, and bound, so the real one still runs with its own
    // `this`. With `withArg` the first argument joins the label, as in "nicknames.hydrate:u-1".
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
      log.push(withArg ? `${label}:${String(args[0])}` : label);
      return original(...args);
    }) as never);
  };
  watch(configService, "init", "config.init");
  watch(webSocketService, "connect", "socket.connect");
  watch(webSocketService, "disconnect", "socket.disconnect");
  watch(nicknameSyncService, "start", "nicknames.start");
  watch(nicknameSyncService, "hydrate", "nicknames.hydrate", true);
  watch(nicknameSyncService, "stop", "nicknames.stop");
  watch(contactsSyncService, "start", "phoneBook.start");
  watch(contactsSyncService, "stop", "phoneBook.stop");
  watch(quoteCache, "clear", "quotes.clear");
  watch(mem().crashReporter, "setUserId", "crash.user", true);
  // Kept before the spy goes in, otherwise the wrapper would call itself without end. Thunks come
  // through here too; they are functions, so only the plain clearing action is logged.
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, "dispatch").mockImplementation(((action: { type?: string }) => {
    if (action?.type === "dialogs/clearDialogs") log.push("dialogs.clear");
    return dispatch(action as never);
  }) as never);
  return log;
}

describe("start and stop steps", () => {
  it("run in order at a sign-in and at a sign-out", async () => {
    // The home's one-time contacts prompt, which starts the mirror too, ran on an earlier start.
    await mem().keyValue.setItem("contactsPermissionPrompted", "1");
    await mountApp();
    // Watched only after the mount: the launch itself initialises the configuration and, with
    // nobody signed in, runs the stop steps, which would otherwise head the list.
    const log = watchSteps();
    await signIn();
    await untilReal(() => log.includes("socket.connect"));
    // The device key goes out to the server as well; waiting for it gives a repeated or late step
    // time to appear before the exact comparison.
    await untilReal(() => app.server.server.requestsTo("/api/devices/key").some((r) => r.method === "PUT"));
    expect(log).toEqual([
      "config.init",
      "nicknames.start",
      "nicknames.hydrate:u-1",
      "crash.user:u-1",
      "phoneBook.start",
      "socket.connect",
    ]);
    await untilReal(() => webSocketService.isConnected());
    // Exactly one socket on the server's side: a second connect would show here even if the client
    // looked fine.
    expect(app.server.realtime!.sockets.sockets.size).toBe(1);

    // Emptied in place, because the spies keep pushing into this same array.
    log.length = 0;
    act(() => {
      // The nickname is part of the user, and AuthProvider reads the user from the store inside
      // its effect instead of depending on it. A change of name therefore restarts no service.
      store.dispatch(updateNickname("Anna"));
    });
    expect(log).toEqual([]);

    await act(async () => {
      await store.dispatch(logout());
    });
    // The services stop in the reverse of their starting order: socket, phone book, nicknames. The
    // user's data is cleared once the socket is down.
    expect(log).toEqual([
      "socket.disconnect",
      "dialogs.clear",
      "quotes.clear",
      "crash.user:",
      "phoneBook.stop",
      "nicknames.stop",
    ]);
    expect(webSocketService.isConnected()).toBe(false);
    // The client counts as disconnected at once, but the server notices the closed socket a little
    // later.
    await untilReal(() => app.server.realtime!.sockets.sockets.size === 0);
  });

  it("clear a restored dialog list at a launch without a signed-in user", async () => {
    app.server.routes["/dialogs"] = () => ({
      status: 200,
      body: { dialogs: [{ peerId: "u-2", unreadCount: 2, lastMessage: null }] },
    });
    // Fills the store before the app is mounted, as a restored list would be. AuthProvider's first
    // effect then finds nobody signed in and takes the stop path, which empties it.
    await store.dispatch(fetchDialogs());
    expect(store.getState().dialogs.dialogs).toHaveLength(1);
    await mountApp();
    expect(store.getState().dialogs.dialogs).toEqual([]);
  });

  it("delete the kept front-camera frame at a sign-out, so the next account never sees it", async () => {
    await mountApp();
    await signIn();
    mem().fileSystem.writeFileSync("/cache/poster.jpg", new Uint8Array([1, 2, 3]));
    rememberCircleFrame("/cache/poster.jpg", "front");
    expect(peekCircleFrame()).not.toBeNull();
    await act(async () => {
      await store.dispatch(logout());
    });
    // Polled, as the frame may go only after the logout has resolved. The picture file that was
    // handed in is still there afterwards.
    await untilReal(() => peekCircleFrame() === null);
    expect(mem().fileSystem.existsSync("/cache/poster.jpg")).toBe(true);
  });
});

describe("a managed account that has not accepted the terms", () => {
  it("starts the signed-in services only once it has accepted them", async () => {
    // `needsConsent` and `ownerName` in the reply become `pendingConsent` in the store. The access
    // token is unlike the usual one, so this sign-in's requests can be told apart by their header.
    app.server.routes["/auth/login"] = () => ({
      status: 200,
      body: { user: { ...APP_USER_WITH_ID }, accessToken: "consent.b.c", refreshToken: "refresh-1", needsConsent: true, ownerName: "Boris" },
    });
    // Set beforehand so that the one-time contacts prompt does not add a phone book start to the
    // list.
    await mem().keyValue.setItem("contactsPermissionPrompted", "1");
    await mountApp();
    const log = watchSteps();
    const earlier = app.server.server.requests.length;
    await signIn();
    await untilReal(() => currentRouteName() === "SubaccountConsent");
    expect(store.getState().auth.pendingConsent).toEqual({ ownerName: "Boris" });
    expect(log).toEqual([]);
    // Nothing of the signed-in home is asked for while the terms wait: the server refuses it until then.
    await quietly();
    expect(log).toEqual([]);
    // Only this sign-in's requests: an earlier test's may still arrive late on a busy machine.
    const asked = app.server.server.requests
      .slice(earlier)
      .filter((r) => r.headers.authorization === "Bearer consent.b.c")
      .map((r) => `${r.method} ${r.url.split("?")[0]}`);
    // Queries were cut off above, so "GET /api/users/me?x=1" would count as the allowed profile
    // request, while "GET /api/dialogs" would fail the test.
    expect(asked.filter((request) => /^GET \/api\/(users|calls|dialogs|invite)\b/.test(request) && request !== "GET /api/users/me")).toEqual([]);
    expect(asked).not.toContain("PUT /api/devices/key");

    act(() => {
      // Acceptance clears `pendingConsent`, which AuthProvider's effect depends on, so it runs
      // again and now reaches the start steps.
      store.dispatch(consentAccepted());
    });
    await untilReal(() => log.includes("socket.connect"));
    expect(log[0]).toBe("config.init");
  });
});

describe("another copy of the app sharing the sign-in", () => {
  it("signing out signs this one out too", async () => {
    await mountApp();
    await signIn();
    await untilReal(() => currentRouteName() === "Main" || currentRouteName() === "Contacts" || currentRouteName() === "Messages");
    // Delivers the note another copy sends when it signs out. Comparing with the whole initial
    // state shows that no user or token is left behind.
    act(() => {
      mem().signInShare.hear("signed-out");
    });
    expect(store.getState().auth).toEqual(initialAuthState);
    // Signed out, this copy hears no more notes.
    await untilReal(() => !webSocketService.isConnected());
  });
});

describe("an invitation", () => {
  it("opened as a link while signed out shows its screen, which stays through the sign-in", async () => {
    // The address has to be in place before the mount, since the navigation container reads its
    // initial link then.
    window.history.replaceState(null, "", "/invite/tok-123");
    await mountApp();
    expect(currentRouteName()).toBe("InviteAccept");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: "tok-123" });
    expect(screen.getByText(i18n.t("inviteAccept.validating"))).toBeTruthy();
    await signIn();
    // "Directory" among the route names shows that the signed-in set has replaced the guest set.
    // "InviteAccept" belongs to both sets, so the open route and its token survive the switch.
    await untilReal(() => navigationRef.getRootState()?.routeNames.includes("Directory") ?? false);
    expect(currentRouteName()).toBe("InviteAccept");
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["InviteAccept"]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: "tok-123" });
  });

  it("parked before the sign-in opens right after it, and is cleared", async () => {
    await mountApp();
    act(() => {
      store.dispatch(setPendingInviteToken("tok-7"));
    });
    await signIn();
    // The token leaves the store as soon as the services have taken it over, before its screen is
    // shown, so a later sign-in does not open it again.
    expect(store.getState().invite.pendingInviteToken).toBeNull();
    await untilReal(() => currentRouteName() === "InviteAccept");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: "tok-7" });
  });

  it("parked before a sign-in made while a call rings opens once the ringing ends", async () => {
    useFakeClock();
    await mountApp();
    act(() => {
      store.dispatch(setPendingInviteToken("tok-8"));
      // The call rings before the sign-in, so the invitation meets a stack that is signed in but
      // covered.
      store.dispatch(setIncomingCall({ callId: "c-1", remoteUserId: "u-2", remoteUserName: "Boris", mediaType: "audio", isIncoming: true, state: "ringing" }));
    });
    await signIn();
    expect(store.getState().invite.pendingInviteToken).toBeNull();
    // Three seconds of ringing give the navigation time to be parked; declining the call then lets
    // AppNavigator perform it.
    await advance(3000);
    act(() => {
      store.dispatch(declineCall());
    });
    await untilReal(() => currentRouteName() === "InviteAccept");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: "tok-8" });
  });
});
