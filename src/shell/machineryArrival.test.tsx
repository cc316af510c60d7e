import { render } from "@testing-library/react";
import React from "react";
import { describe, expect, it, vi } from "vitest";
import { currentRouteName, setUpAppTests, signIn, untilReal } from "../../tests/support/appHarness";
import { webSocketService } from "../calls/webSocketService";
import { App } from "./App";
import { navigationRef } from "../ui/navigation";

// The signed-in machinery as the web bundle has it: loaded apart, here arriving only when the test opens the gate.
const gate = vi.hoisted(() => {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open: () => open() };
});
vi.mock("./machinery", async () => {
  const { lazyModule } = await import("./lazyModule");
  return { machinery: lazyModule(() => gate.opened.then(() => import("./signedInMachinery")), "the signed-in machinery") };
});

const app = setUpAppTests();
const quietly = () => new Promise<void>((resolve) => setTimeout(resolve, 300));
/** The top route of the root navigator, if one is drawn. */
const rootRoute = () => (navigationRef.isReady() ? navigationRef.getRootState()?.routes.at(-1)?.name : undefined);

describe("the signed-in machinery arriving after the first screen", () => {
  it("leaves the sign-in screen drawn without it, and holds a sign-in's services and screens until it comes", async () => {
    const connect = vi.spyOn(webSocketService, "connect");
    render(<App onReady={() => {}} />);
    await untilReal(() => navigationRef.isReady() && currentRouteName() === "Login");

    await signIn();
    await quietly();
    // Neither the signed-in services nor the signed-in screens start before the machinery is there.
    expect(connect).not.toHaveBeenCalled();
    expect(app.server.server.requests.map((request) => request.url.split("?")[0])).not.toContain("/api/devices/key");
    expect(rootRoute()).not.toBe("Directory");

    gate.open();
    await untilReal(() => connect.mock.calls.length > 0);
    await untilReal(() => rootRoute() === "Directory");
    expect(connect).toHaveBeenCalledTimes(1);
  });
});
