/*
 * Checks which tips mode a combination of account flags yields, then drives the tips card through
 * its pages, links and ways of closing. The card is rendered alone with spies for its callbacks,
 * so it stays open after a close until a test rerenders it hidden. Analytics are read from the
 * in-memory platform. The bare import comes first because its side effects must run before the
 * card's module loads.
 */
import "../../tests/support/webModal";
import React from "react";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { FirstRunTipsModal, type FirstRunTipsModalProps } from "./FirstRunTipsModal";
import { tipsModeFor } from "./MainTabs";

const events = () => (platform as unknown as MemoryPlatform).analytics.events;

/**
 * Each rerender lays its changes over the props of the first mount, not over those of the previous
 * rerender.
 */
function mountTips(props: Partial<FirstRunTipsModalProps> = {}) {
  const onClose = vi.fn();
  const onNavigate = vi.fn();
  const all = { visible: true, onClose, onNavigate, ...props };
  const view = render(<FirstRunTipsModal {...all} />);
  const rerender = (more: Partial<FirstRunTipsModalProps>) => view.rerender(<FirstRunTipsModal {...all} {...more} />);
  return { onClose, onNavigate, rerender };
}

const next = () => fireEvent.click(screen.getByRole("button", { name: i18n.t("onboarding.tipsNext") }));

describe("the tips mode", () => {
  // A requested first run wins over everything; otherwise an already seen rework, or an account
  // kind that is still null, gives no tips.
  it.each([
    [true, true, null, "firstRun"],
    [true, false, false, "firstRun"],
    [false, true, false, null],
    [false, false, null, null],
    [false, false, false, "whatsNew"],
    [false, false, true, "whatsNew"],
  ] as const)("showFirstRunTips %s, uxRework1Seen %s, isSubaccount %s: %s", (show, seen, isSubaccount, mode) => {
    expect(tipsModeFor(show, seen, isSubaccount)).toBe(mode);
  });
});

describe("the tips card", () => {
  it("shows four pages to a full account and names the assistant when it is open", () => {
    const { onNavigate } = mountTips({ assistantEnabled: true });
    // The pattern matches both the current dot and the plain ones, so the count equals the pages.
    expect(screen.getAllByTestId(/^tips-dot/)).toHaveLength(4);
    next();
    expect(screen.getByText(i18n.t("onboarding.tipsMessagesTextAi"))).toBeTruthy();
    next();
    expect(screen.getByText(i18n.t("onboarding.tipsContactsText"))).toBeTruthy();
    next();
    fireEvent.click(screen.getByRole("link"));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith("Subaccounts");
  });

  it("moves to the last page left when the pages shrink while open", () => {
    const { rerender } = mountTips();
    next();
    next();
    next();
    expect(screen.getByText(i18n.t("onboarding.tipsSubaccountTitle"))).toBeTruthy();
    // The stored index stays 3, but three pages are left, so the card clamps it to 2, the contacts
    // page.
    rerender({ viewerIsSubaccount: true });
    expect(screen.getByText(i18n.t("onboarding.tipsContactsTitle"))).toBeTruthy();
    expect(screen.getByRole("button", { name: i18n.t("onboarding.tipsDone") })).toBeTruthy();
  });

  it("logs one showing per opening, keeps it through a link, and starts over at page 1", () => {
    const { onClose, rerender } = mountTips({ mode: "whatsNew" });
    expect(screen.getByText(i18n.t("onboarding.reworkTitle"))).toBeTruthy();
    next();
    // Following the link neither calls onClose nor ends the showing, so the reopening below logs
    // no second shown event.
    fireEvent.click(screen.getByRole("link"));
    rerender({ visible: false });
    rerender({ visible: true });
    expect(screen.getByText(i18n.t("onboarding.tipsCallsTitle"))).toBeTruthy();
    fireEvent.click(screen.getByTestId("tips-backdrop"));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(events()).toEqual([
      { name: "onboarding_tips_shown", params: { mode: "whatsNew" } },
      { name: "onboarding_tips_dismissed", params: { step: 1, reason: "navigated", mode: "whatsNew" } },
      { name: "onboarding_tips_dismissed", params: { step: 0, reason: "skipped", mode: "whatsNew" } },
    ]);
  });

  it("does nothing on a press of the card itself", () => {
    const { onClose } = mountTips();
    // The card lies inside the backdrop, whose press would close it.
    fireEvent.click(screen.getByTestId("tips-card"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: i18n.t("common.close") }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
