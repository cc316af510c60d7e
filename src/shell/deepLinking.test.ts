/*
 * Checks which links reach the navigation container, how a path becomes a route, and that launch
 * links come from the platform. The filter and path checks are plain calls; the last test plays
 * links through the in-memory platform.
 */
import { getStateFromPath } from "@react-navigation/core";
import { describe, expect, it } from "vitest";
import { platform } from "../platform/index";
import { createLinking, isRoutedLink, LINK_SCREENS } from "./deepLinking";

describe("the deep-link filter", () => {
  it.each([
    ["kelmo://invite/abc", true],
    ["https://kelmo.app/invite/abc", true],
    ["kelmo://call/u-1@call.kelmo.app", false],
    ["kelmo://call/u-1@call.kelmo.app?video=1", false],
    ["kelmo://dataUrl=kelmoShareKey", false],
    ["kelmo://callback", true],
  ])("%s is routed: %s", (url, routed) => {
    expect(isRoutedLink(url)).toBe(routed);
  });
});

describe("the deep-link configuration", () => {
  it("names the platform's link root, the app scheme, the web origin and the test site, in order", async () => {
    const linking = createLinking();
    expect(linking.prefixes).toEqual([platform.deepLinks.linkRoot, "kelmo://", "https://kelmo.app", "https://test.kelmo.app"]);
    expect(linking.filter).toBe(isRoutedLink);
  });

  it("maps the invitation path to its route with the token, and no other path", () => {
    const config = { screens: { ...LINK_SCREENS } };
    expect(getStateFromPath("invite/tok-42", config)?.routes[0]).toMatchObject({
      name: "InviteAccept",
      params: { token: "tok-42" },
    });
    // The path need not give an empty state, it just must not end at the invitation screen.
    expect(getStateFromPath("call/u-1", config)?.routes[0]?.name).not.toBe("InviteAccept");
  });

  it("reads launch links from the platform", async () => {
    const links = platform.deepLinks as unknown as { initialURL: string | null; open(url: string): void };
    links.initialURL = "kelmo://invite/first";
    const linking = createLinking();
    await expect(linking.getInitialURL?.()).resolves.toBe("kelmo://invite/first");
    const heard: string[] = [];
    const stop = linking.subscribe?.((url) => heard.push(url));
    links.open("kelmo://invite/later");
    // The link opened after this call must not be heard, which shows that the unsubscribe function
    // is passed through.
    (stop as (() => void) | undefined)?.();
    links.open("kelmo://invite/after-stop");
    expect(heard).toEqual(["kelmo://invite/later"]);
  });
});
