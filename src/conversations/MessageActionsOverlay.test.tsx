/*
 * Renders the action sheet of a message in a DOM and checks which rows it shows, in which order,
 * and which callback a press calls. The overlay helper builds a full set of props with fresh spies
 * and returns them, so a test can press a control and look at the matching spy; rows reads the
 * buttons and the title in document order. The language is set to English before each test,
 * because the rows are found by their visible labels.
 */
import "../../tests/support/webModal";
import { fireEvent, render, screen } from "@testing-library/react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import { REACTION_EMOJIS } from "../messaging/messageService";
import { MessageActionsOverlay, type MessageActionsOverlayProps } from "./MessageActionsOverlay";

/**
 * Given up front because the safe-area provider holds back its children until it knows the insets.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function overlay(overrides: Partial<MessageActionsOverlayProps> = {}) {
  // Everything is allowed by default and the overrides are spread last, so a test names only what
  // differs.
  const props: MessageActionsOverlayProps = {
    visible: true,
    copyText: "hello",
    canEdit: true,
    canReact: true,
    myReaction: null,
    isPinned: false,
    onReply: vi.fn(),
    onForward: vi.fn(),
    onPin: vi.fn(),
    onCopy: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onReact: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MessageActionsOverlay {...props} />
    </SafeAreaProvider>,
  );
  return { props, view };
}

/** The sheet's texts top to bottom. */
const rows = () => [...screen.getByTestId("message-actions").querySelectorAll("[role=button], [data-testid=actions-title]")].map((node) => node.textContent);

beforeEach(async () => {
  await i18n.changeLanguage("en");
});

describe("MessageActionsOverlay", () => {
  it("lists the emojis, the title and every action in order, each reporting its own choice", () => {
    const { props } = overlay();
    expect(rows()).toEqual([...REACTION_EMOJIS, "Message", "Reply", "Forward", "Pin", "Copy", "Edit", "Delete", "Cancel"]);
    const calls: Array<[string, keyof MessageActionsOverlayProps]> = [
      ["Reply", "onReply"],
      ["Forward", "onForward"],
      ["Pin", "onPin"],
      ["Copy", "onCopy"],
      ["Edit", "onEdit"],
      ["Delete", "onDelete"],
      ["Cancel", "onClose"],
    ];
    // The clicks share one render and its spies, so a row that also called a later row's handler
    // would push that count to 2.
    for (const [label, handler] of calls) {
      fireEvent.click(screen.getByText(label));
      expect(props[handler]).toHaveBeenCalledTimes(1);
    }
    fireEvent.click(screen.getByLabelText(REACTION_EMOJIS[1]));
    expect(props.onReact).toHaveBeenCalledWith(REACTION_EMOJIS[1]);
    // Nothing hides the sheet but its owner.
    expect(screen.getByTestId("message-actions")).toBeTruthy();
  });

  // Null means nothing to copy, while an empty string still keeps the Copy row.
  it.each([
    [{ copyText: "" }, true, true],
    [{ copyText: null }, false, true],
    [{ canEdit: false }, true, false],
  ])("with %j shows Copy: %s, Edit: %s", (overrides, copy, edit) => {
    overlay(overrides);
    expect(screen.queryByText("Copy") !== null).toBe(copy);
    expect(screen.queryByText("Edit") !== null).toBe(edit);
  });

  it("starts with the title when reactions are off, and offers Unpin for the pinned message", () => {
    overlay({ canReact: false, isPinned: true });
    expect(rows().slice(0, 4)).toEqual(["Message", "Reply", "Forward", "Unpin"]);
    expect(screen.getByTestId("icon-remove-circle-outline")).toBeTruthy();
    expect(screen.queryByTestId("reaction-row")).toBeNull();
  });

  // A reaction outside the offered emojis marks no button, hence the expected count of 0.
  it.each([
    [REACTION_EMOJIS[2], 1],
    ["🦄", 0],
  ])("highlights the user's own reaction %s (%s button)", (mine, highlighted) => {
    overlay({ myReaction: mine });
    expect(screen.queryAllByTestId("reaction-mine")).toHaveLength(highlighted);
  });

  it("closes from the backdrop", () => {
    const { props } = overlay();
    fireEvent.click(screen.getByTestId("actions-backdrop"));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("draws nothing while not visible", () => {
    overlay({ visible: false });
    expect(screen.queryByTestId("message-actions")).toBeNull();
  });
});
