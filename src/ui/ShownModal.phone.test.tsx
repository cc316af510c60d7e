import { act, render, screen } from "@testing-library/react";
import React, { type ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MessageActionsOverlay, type MessageActionsOverlayProps } from "../conversations/MessageActionsOverlay";
import { i18n } from "../core/i18n";
import { ContactActionSheet, type ContactActionSheetProps } from "../people/ContactActionSheet";

// The phones' modal under the sheets, in place of the browser's. Without reduced motion the modal
// plays its exit animation, whose end jsdom never reports: a closed sheet that animates out stays drawn.
vi.mock("./ShownModal", async () => await import("./ShownModal.tsx"));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const inArea = (node: ReactElement) => <SafeAreaProvider initialMetrics={metrics}>{node}</SafeAreaProvider>;

const contactSheet = (props: Partial<ContactActionSheetProps>) => (
  <ContactActionSheet
    visible
    contact={{ id: "0b6a4c1e-0000-4000-8000-000000000001", displayName: "Uncle Bob", originalName: "Boris" }}
    onClose={vi.fn()}
    onCall={vi.fn()}
    onEditName={vi.fn()}
    onDelete={vi.fn()}
    {...props}
  />
);

const actions = (props: Partial<MessageActionsOverlayProps>) => (
  <MessageActionsOverlay
    visible
    copyText="hello"
    canEdit
    canReact
    myReaction={null}
    isPinned={false}
    onReply={vi.fn()}
    onForward={vi.fn()}
    onPin={vi.fn()}
    onCopy={vi.fn()}
    onEdit={vi.fn()}
    onDelete={vi.fn()}
    onReact={vi.fn()}
    onClose={vi.fn()}
    {...props}
  />
);

/** The modal's animated layer around `node`: the top of the modal's own place under the page body. */
function animated(node: HTMLElement): HTMLElement {
  let layer = node;
  while (layer.parentElement?.parentElement !== document.body) layer = layer.parentElement!;
  return layer;
}

beforeEach(async () => {
  await i18n.changeLanguage("en");
});

describe("a sheet closing on a phone", () => {
  it.each([
    // The owner clears the contact as it closes the card: the card slides out with the last one.
    ["the contact card slides out with its last contact", contactSheet({}), contactSheet({ visible: false, contact: null }), "Uncle Bob"],
    ["the message actions fade out", actions({}), actions({ visible: false }), "Reply"],
  ])("%s", (_name, open, closed, text) => {
    const view = render(inArea(open));
    const shown = screen.getByText(text);
    view.rerender(inArea(closed));
    // Still drawn while it leaves, the same views, then gone at the end of the animation.
    expect(screen.getByText(text)).toBe(shown);
    const layer = animated(shown);
    act(() => {
      // React listens under the prefixed name where the page lacks AnimationEvent, as jsdom does.
      for (const name of ["animationend", "webkitAnimationEnd"]) layer.dispatchEvent(new Event(name, { bubbles: true }));
    });
    expect(screen.queryByText(text)).toBeNull();
  });
});
