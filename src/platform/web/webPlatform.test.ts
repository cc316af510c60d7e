// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkDetails } from "../network";
import { WebAppState, WebNetworkState } from "./events";
import { createWebPlatform } from "./index";
import { WebRuntimeHooks } from "./runtime";
import { logCrumb, recordError, setCallAttributes, setCrashUser } from "../../core/crashLog";
import { installPlatform } from "../index";
import { WebCrashReporter, WebRandomSource } from "./services";
import { IDBFactory } from "fake-indexeddb";
import { SEALED_PREFIX } from "./secureStore";

// The tests share one `localStorage`, and the first one counts its entries.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("web stores", () => {
  it("keep key-value entries under the app's own keys and secure entries sealed under their prefix", async () => {
    // Given to both platforms below, so that the second can open what the first one sealed.
    const indexedDB = new IDBFactory();
    const web = createWebPlatform({ indexedDB });
    await web.keyValue.multiSet([
      ["@kelmo/settings/language.v2", "en"],
      ["recentsSeenAt", "5"],
    ]);
    await web.secureStore.setItem("access_token", "access-token-text");
    expect(localStorage.getItem("@kelmo/settings/language.v2")).toBe("en");
    // Read past the stores, straight from `localStorage`: the entry sits under the secure prefix
    // and its value starts with the version mark `v1:`.
    expect(localStorage.getItem(`${SEALED_PREFIX}access_token`)).toMatch(/^v1:/);
    // Looks through every stored value, so the plain token may not turn up under some other key
    // either.
    expect(Object.values(localStorage).filter((value) => value.includes("access-token-text"))).toEqual([]);
    expect((await web.keyValue.getAllKeys()).sort()).toEqual(["@kelmo/settings/language.v2", "recentsSeenAt"]);
    // The secure entry is stored under its prefixed name, so the bare name finds nothing in the
    // key-value store.
    expect(await web.keyValue.getItem("access_token")).toBeNull();

    // Stands for a page reload: new objects over the same `localStorage` and database.
    const reopened = createWebPlatform({ indexedDB });
    expect(await reopened.secureStore.getItem("access_token")).toBe("access-token-text");
    expect(await reopened.keyValue.multiGet(["recentsSeenAt", "missing"])).toEqual([
      ["recentsSeenAt", "5"],
      ["missing", null],
    ]);
    await reopened.secureStore.deleteItem("access_token");
    await reopened.keyValue.multiRemove(["recentsSeenAt"]);
    // Three entries were written and two removed, one through each store; the language setting is
    // left.
    expect(localStorage.length).toBe(1);
  });
});

describe("web page events", () => {
  it("reports the network at subscription and on every online/offline event", () => {
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    const network = new WebNetworkState();
    const details: NetworkDetails[] = [];
    const changes: unknown[] = [];
    const offDetails = network.onDetailsChange((d) => details.push(d));
    const offChanges = network.onConnectionChange((c) => changes.push(c));
    // The getter changes before the event is sent, as in a browser, where `onLine` is already
    // false when "offline" fires.
    online.mockReturnValue(false);
    window.dispatchEvent(new Event("offline"));
    offDetails();
    offChanges();
    // Comes after both unsubscribes, so it may add nothing to either list.
    window.dispatchEvent(new Event("online"));
    // The first pair is the report made at subscription: being online leaves reachability unknown,
    // hence null, while offline means false for both.
    expect(details.map((d) => [d.isConnected, d.isInternetReachable])).toEqual([
      [true, null],
      [false, false],
    ]);
    // Unlike the details listener, this one hears nothing at subscription, so one change is all it
    // has.
    expect(changes).toEqual([{ type: "none", isConnected: false }]);
  });

  it("follows the page's visibility as the app state", () => {
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
    const appState = new WebAppState();
    const seen: string[] = [];
    const off = appState.onChange((s) => seen.push(s));
    expect(appState.currentState()).toBe("active");
    // The event carries no state of its own, so the mocked visibility has to change before each
    // dispatch.
    visibility.mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    off();
    // Two entries for two changes: subscribing reports nothing, and the starting state is read
    // with `currentState`.
    expect(seen).toEqual(["background", "active"]);
  });

  it("hands uncaught errors and unhandled rejections to the installed hooks", () => {
    const hooks = new WebRuntimeHooks();
    const uncaught: unknown[] = [];
    const unhandled: Array<[number, unknown]> = [];
    const handled: number[] = [];
    hooks.setGlobalHandler((error, isFatal) => uncaught.push([error, isFatal]));
    hooks.enableRejectionTracking({ onUnhandled: (id, e) => unhandled.push([id, e]), onHandled: (id) => handled.push(id) });
    const boom = new Error("boom");
    window.dispatchEvent(new ErrorEvent("error", { error: boom, message: "boom" }));
    const promise = Promise.resolve();
    // A plain event given the two fields of a rejection event. Both dispatches carry the same
    // promise, which is what ties the later "handled" to the id of the earlier "unhandled".
    const rejection = (type: string) => Object.assign(new Event(type), { promise, reason: "late" });
    window.dispatchEvent(rejection("unhandledrejection"));
    window.dispatchEvent(rejection("rejectionhandled"));
    // An uncaught page error is passed on as not fatal.
    expect(uncaught).toEqual([[boom, false]]);
    expect(unhandled).toEqual([[1, "late"]]);
    // The same id as in the unhandled report, so the hooks remember which promise got which
    // number.
    expect(handled).toEqual([1]);
  });
});

describe("web random source", () => {
  it("fills requests longer than one getRandomValues call allows", () => {
    // `getRandomValues` takes at most 65,536 bytes a call, so 200,000 bytes need at least four
    // calls.
    const bytes = new WebRandomSource().getRandomBytes(200_000);
    expect(bytes).toHaveLength(200_000);
    // Looks far beyond the first two calls' reach of 131,072 bytes. A part left unfilled would be
    // all zeros, which 50,000 random bytes have practically no chance of being.
    expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
  });
});

describe("web crash reporter", () => {
  it("prints crumbs with their ids scrubbed and recorded errors, never the user id or attributes", () => {
    const printed: unknown[][] = [];
    // All five levels are caught in one list, so a leak through any of them would be seen and the
    // order of the lines is kept.
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args));
    }
    const reporter = new WebCrashReporter();
    installPlatform({ crashReporter: reporter });
    const userId = "5e0c9a1b-2d3f-4a6b-8c7d-9e0f1a2b3c4d";
    setCrashUser(userId);
    // The id is written in capitals here but was set in lower case, so the scrubbing has to ignore
    // case.
    logCrumb(`[ws] joined the room of ${userId.toUpperCase()}`);
    setCallAttributes({ callId: "c-1", iceState: "failed" });
    recordError(new Error("boom"), "end-call");

    const text = printed.map((args) => args.map(String).join(" ")).join("\n");
    // Compared in lower case, so the id is found in either spelling.
    expect(text.toLowerCase()).not.toContain(userId);
    expect(text).not.toContain("c-1");
    // The full list: setting the user and the attributes prints nothing, and the recorded error
    // prints its label and then the error itself.
    expect(printed).toEqual([
      ["[crash]", "[ws] joined the room of :id"],
      ["[crash]", "end-call"],
      ["[crash]", expect.objectContaining({ message: "boom" })],
    ]);
    expect(reporter.userId).toBe(userId);
    // The reporter's own list keeps the crumb as it was logged; the scrubbing applies to what is
    // printed. The error's label is kept as a crumb as well.
    expect(reporter.crumbs).toEqual([`[ws] joined the room of ${userId.toUpperCase()}`, "end-call"]);
    expect(reporter.attributes).toEqual({ callId: "c-1", iceState: "failed" });
  });

  it("keeps only the newest hundred crumbs", () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const reporter = new WebCrashReporter();
    // Crumbs 0 to 49 have to make room for the last hundred, so the oldest one left is number 50.
    for (let i = 0; i < 150; i++) reporter.log(`crumb ${i}`);
    expect(reporter.crumbs).toHaveLength(100);
    expect(reporter.crumbs[0]).toBe("crumb 50");
  });
});
