/*
 * Tests the update banner inside a real tab navigator, since its check runs on tab focus and not
 * on mount alone. The service's check is replaced by promises that stay pending until a test
 * resolves them, so a test decides whether an answer lands before or after a focus change. The
 * usual path is to mount, answer, then look at the card, the logged events and the opened
 * addresses kept by the in-memory platform.
 */
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appUpdateService, UPDATE_DISMISSALS_KEY, type UpdateNotice } from "../core/appUpdateService";
import { i18n } from "../core/i18n";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { UpdateBanner } from "./UpdateBanner";

/**
 * The cast converts nothing; it only gives the tests typed access to the recordings of the
 * in-memory platform.
 */
const memory = () => platform as unknown as MemoryPlatform;

// The tests look up literal English texts such as "Update" and "Dismiss", so the language must be
// set before the first render.
beforeAll(async () => {
  await i18n.changeLanguage("en");
});
afterAll(async () => {
  await i18n.changeLanguage("ru");
});

/** Each check waits until the test answers it. */
let answers: Array<(notice: UpdateNotice | null) => void> = [];
// Emptying the list first keeps indexes per test: entry 0 is the check of the first focus, entry 1
// that of the next.
beforeEach(() => {
  answers = [];
  vi.spyOn(appUpdateService, "check").mockImplementation(
    () => new Promise<UpdateNotice | null>((resolve) => answers.push(resolve)),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without an index the newest check is answered, as the default is worked out at each call. The
 * async act lets the banner's promise continuation and its state update finish before the test
 * goes on.
 */
const answer = async (notice: UpdateNotice | null, index = answers.length - 1) => {
  await act(async () => {
    answers[index]!(notice);
  });
};

const Tabs = createBottomTabNavigator();
const Empty = () => null;
const nav = createNavigationContainerRef<{ Calls: undefined; Other: undefined }>();

function mount() {
  render(
    <NavigationContainer ref={nav}>
      <Tabs.Navigator>
        <Tabs.Screen name="Calls" component={UpdateBanner} />
        <Tabs.Screen name="Other" component={Empty} />
      </Tabs.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Wrapped in act so that the blur and focus effects have run when the next line looks at the
 * result.
 */
const go = (route: "Calls" | "Other") => act(() => nav.navigate(route));
const events = (name: string) => memory().analytics.named(name).map((e) => e.params);
/**
 * Finds the card by the ". " that joins title and message in its label; "Dismiss" has none. The
 * query gives null when nothing matches, so absence can be asserted.
 */
const card = () => screen.queryByRole("button", { name: /\. / });

describe("UpdateBanner display", () => {
  it("draws nothing until a notice arrives, then the texts of the notice", async () => {
    mount();
    expect(answers).toHaveLength(1);
    expect(card()).toBeNull();
    await answer({ id: "n1", title: "Version 2", message: "Faster calls" });
    expect(card()?.getAttribute("aria-label")).toBe("Version 2. Faster calls");
    expect(screen.getByText("Update")).toBeTruthy();
    expect(events("update_banner_shown")).toEqual([{ notice_id: "n1" }]);
  });

  it("falls back to the table's texts for a missing or empty title and message", async () => {
    mount();
    await answer({ id: "n1", title: "" });
    expect(screen.getByText("Update available")).toBeTruthy();
    expect(screen.getByText("Install the latest version — calls work better on it.")).toBeTruthy();
  });
});

describe("UpdateBanner focus", () => {
  it("drops an answer that comes after the tab lost focus", async () => {
    mount();
    go("Other");
    // Index 0 is the check whose focus has ended; its answer must neither draw the card nor log a
    // view.
    await answer({ id: "n1" }, 0);
    expect(card()).toBeNull();
    expect(events("update_banner_shown")).toEqual([]);
    go("Calls");
    expect(answers).toHaveLength(2);
    await answer({ id: "n1" }, 1);
    expect(card()).not.toBeNull();
  });

  it("logs every focus that brings a notice and keeps the notice when a later check answers none", async () => {
    mount();
    await answer({ id: "n1" });
    go("Other");
    go("Calls");
    await answer({ id: "n1" });
    expect(events("update_banner_shown")).toHaveLength(2);
    go("Other");
    go("Calls");
    // The third check finds nothing, yet the notice of the second stays on screen.
    await answer(null);
    expect(card()).not.toBeNull();
  });
});

describe("UpdateBanner actions", () => {
  it("opens the store address on a press and stays", async () => {
    mount();
    await answer({ id: "n1", storeUrl: "https://store.example/kelmo" });
    fireEvent.click(card()!);
    expect(memory().linking.opened).toEqual(["https://store.example/kelmo"]);
    expect(events("update_banner_clicked")).toEqual([{ notice_id: "n1" }]);
    expect(card()).not.toBeNull();
  });

  it("only logs a press when there is no address, and ignores an address that fails to open", async () => {
    mount();
    await answer({ id: "n1" });
    fireEvent.click(card()!);
    expect(memory().linking.opened).toEqual([]);
    go("Other");
    go("Calls");
    await answer({ id: "n2", storeUrl: "market://details?id=kelmo" });
    // The click is still logged, because the banner logs before it tries to open the address.
    memory().linking.failWith = new Error("no store");
    fireEvent.click(card()!);
    expect(events("update_banner_clicked")).toEqual([{ notice_id: "n1" }, { notice_id: "n2" }]);
  });

  it("hides at once on dismiss and records the dismissal", async () => {
    mount();
    await answer({ id: "n1" });
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(card()).toBeNull();
    expect(events("update_banner_dismissed")).toEqual([{ notice_id: "n1" }]);
    expect(events("update_banner_clicked")).toEqual([]);
    // The banner does not await the write of the dismissal, so the test polls the store until the
    // id appears.
    await vi.waitFor(() => expect(memory().keyValue.data.get(UPDATE_DISMISSALS_KEY)).toContain('"n1"'));
  });
});
