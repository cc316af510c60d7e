/*
 * Tests the contact sheet and the nickname editor as components on their own, with mock handlers
 * in place of the screen that owns them. The modal support is imported for its effect alone and
 * comes first, so that it runs before the components load. The drag rule is checked twice: as
 * plain functions with exact limits, and through simulated touches on the rendered sheet. Both
 * components only report what the user chose, and the tests check that a choice does not also call
 * the close handler.
 */
import "../../tests/support/webModal";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import React from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { untilReal } from "../../tests/support/realTime";
import { touchDrag } from "../../tests/support/touchDrag";
import { i18n } from "../core/i18n";
import { sheetReleaseAction, sheetTakesDrag } from "../ui/bottomSheetDrag";
import { ContactActionSheet, type ContactActionSheetProps, type SheetContact } from "./ContactActionSheet";
import { EditNicknameModal, type EditNicknameModalProps } from "./EditNicknameModal";

/**
 * The display name differs from the contact's own name, which is what makes the "also:" line
 * appear.
 */
const BORIS: SheetContact = {
  id: "0b6a4c1e-0000-4000-8000-000000000001",
  displayName: "Uncle Bob",
  originalName: "Boris",
  email: "boris@example.com",
  circles: [{ id: "c1", label: "Family", color: "rose" }],
};

/**
 * Looks the text up at the moment of the call, so it follows the language set before each test.
 */
const t = (key: string, options: Record<string, unknown> = {}) => i18n.t(key, options);
/**
 * With initial metrics the provider can draw its children at once, without waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Creates new mocks on each call, so call counts do not carry over between tests. Overrides come
 * last and can also replace a handler with undefined.
 */
function sheetProps(overrides: Partial<ContactActionSheetProps> = {}): ContactActionSheetProps {
  return {
    visible: true,
    contact: BORIS,
    onClose: vi.fn(),
    onCall: vi.fn(),
    onMessage: vi.fn(),
    onEditName: vi.fn(),
    onDelete: vi.fn(),
    ...overrides,
  };
}

/**
 * The returned `rerender` wraps the sheet in the same provider again. React then keeps the mounted
 * sheet and its state and only passes new props.
 */
function renderSheet(props: ContactActionSheetProps) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ContactActionSheet {...props} />
    </SafeAreaProvider>,
  );
  return {
    rerender: (next: ContactActionSheetProps) =>
      view.rerender(
        <SafeAreaProvider initialMetrics={metrics}>
          <ContactActionSheet {...next} />
        </SafeAreaProvider>,
      ),
  };
}

const drag = touchDrag;

/**
 * Reads the inline transform, which shows how far the sheet has been moved down.
 */
const sheetShift = () => (screen.getByTestId("contact-sheet") as HTMLElement).style.transform;

beforeEach(async () => {
  await i18n.changeLanguage("en");
});

// The i18n instance is shared, so the language is put back to Russian after each test.
afterEach(async () => {
  await i18n.changeLanguage("ru");
});

describe("the drag rule of the sheets, on the contact sheet's cases", () => {
  // A drag must go down, by more than 8 points, and clearly more down than sideways. 20 down with
  // 15 across is refused, while a later test has 20 down with 10 across accepted.
  it.each([
    [15, 20, false, "20 down and 15 sideways stays with the row"],
    [0, 9, true, "just past 8 points straight down"],
    [0, -40, false, "upward"],
  ])("takes over (dx %d, dy %d): %s — %s", (dx, dy, takes) => {
    expect(sheetTakesDrag(dx, dy)).toBe(takes);
  });

  // Distance or speed can close the sheet. The distance limit is exclusive: 90 points spring back
  // and 91 close, while 20 points are enough at 0.8 points per millisecond.
  it.each([
    [90, 0.3, "spring-back", "90 points slowly"],
    [91, 0.3, "close", "beyond 90 points"],
    [20, 0.8, "close", "a short fast flick"],
  ])("releases after %d points at %d pt/ms: %s (%s)", (dy, vy, action) => {
    expect(sheetReleaseAction(dy, vy)).toBe(action);
  });
});

describe("the contact action sheet", () => {
  it("shows the display name, the contact's own name, the e-mail and the circles; each row calls its handler only", () => {
    const props = sheetProps();
    renderSheet(props);
    expect(screen.getByText("Uncle Bob")).toBeTruthy();
    expect(screen.getByText("also: Boris")).toBeTruthy();
    expect(screen.getByText("boris@example.com")).toBeTruthy();
    expect(screen.getByText("Family")).toBeTruthy();
    fireEvent.click(screen.getByText(t("directory.sheetCall")));
    fireEvent.click(screen.getByText(t("directory.sheetVideoCall")));
    expect(props.onCall).toHaveBeenNthCalledWith(1, "audio");
    expect(props.onCall).toHaveBeenNthCalledWith(2, "video");
    fireEvent.click(screen.getByText(t("directory.sheetMessage")));
    fireEvent.click(screen.getByText(t("directory.editName")));
    fireEvent.click(screen.getByText(t("directory.deleteContact")));
    // The `!` is there because the type allows some handlers to be absent; `sheetProps` supplied
    // them here.
    expect([props.onMessage, props.onEditName, props.onDelete].map((fn) => vi.mocked(fn!).mock.calls.length)).toEqual([1, 1, 1]);
    // The rows do not close the sheet by themselves; that is left to the owner's handlers.
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.queryByText(t("dialog.search"))).toBeNull();
  });

  it("leaves out what the contact lacks: no also-line for the same name, no e-mail, no chips, no message or search row", () => {
    // The explicit undefined replaces the mock from `sheetProps`, which is how the message row is
    // switched off.
    renderSheet(sheetProps({ contact: { id: BORIS.id, displayName: "Boris", originalName: "Boris", email: "" }, onMessage: undefined }));
    expect(screen.queryByText(/also:/)).toBeNull();
    expect(screen.queryByText("boris@example.com")).toBeNull();
    expect(screen.queryByText("Family")).toBeNull();
    expect(screen.queryByText(t("directory.sheetMessage"))).toBeNull();
    // Compares the whole list in order, so an extra or misplaced row fails as well as a missing
    // one.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      t("directory.sheetCall"),
      t("directory.sheetVideoCall"),
      t("directory.editName"),
      t("directory.deleteContact"),
    ]);
  });

  it("keeps the last contact while its owner hides it without one, and draws nothing before it ever had one", () => {
    const props = sheetProps();
    const view = renderSheet(props);
    // The contact goes away while the sheet is still visible, so the name must come from the one
    // remembered earlier.
    view.rerender({ ...props, visible: true, contact: null });
    expect(screen.getByText("Uncle Bob")).toBeTruthy();
    // This second sheet is added beside the first one in the same document. Finding a single sheet
    // in total shows that the new one drew nothing.
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ContactActionSheet {...sheetProps({ contact: null })} />
      </SafeAreaProvider>,
    );
    expect(screen.getAllByTestId("contact-sheet")).toHaveLength(1);
  });

  it("the dimmed area closes it", () => {
    const props = sheetProps();
    renderSheet(props);
    // The dimmed area has no text of its own and is found by its accessibility label.
    fireEvent.click(screen.getByLabelText(t("directory.cancel")));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("a slow drag of 60 points springs back; a quick flick closes it once, by the latest close handler", async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const props = sheetProps({ onClose: first });
    const view = renderSheet(props);
    const row = screen.getByText(t("directory.editName"));
    // The offsets count from the start of the touch. 20 points per 100 ms is 0.2 points per
    // millisecond, and 60 points is below the limit of 90, so neither rule closes the sheet.
    drag(row, [
      { dx: 0, dy: 20, ms: 100 },
      { dx: 0, dy: 40, ms: 100 },
      { dx: 0, dy: 60, ms: 100 },
    ]);
    // Waits in real time, so that a close started by mistake would have finished before the check.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(first).not.toHaveBeenCalled();
    // The drag began on this row, but it must not count as a press on it.
    expect(props.onEditName).not.toHaveBeenCalled();

    // The handler changes after the sheet was mounted. Gesture code that kept the first one would
    // call `first` and fail below.
    view.rerender({ ...props, onClose: latest });
    // The last step covers 18 points in 10 ms, or 1.8 points per millisecond. The total of 30 is
    // far below 90, so speed alone closes the sheet.
    drag(screen.getByText(t("directory.editName")), [
      { dx: 0, dy: 12, ms: 10 },
      { dx: 0, dy: 30, ms: 10 },
    ]);
    await untilReal(() => latest.mock.calls.length > 0, 3000);
    // Leaves time for a second call to show up, since the sheet may report its closing only once.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it("follows a steep downward move, but a move of 20 down and 15 sideways leaves the touch with the row", () => {
    renderSheet(sheetProps());
    drag(screen.getByText(t("directory.editName")), [{ dx: 15, dy: 20, ms: 10 }, { dx: 15, dy: 22, ms: 10 }], false);
    expect(sheetShift()).toContain("translateY(0px)");
    // Removes the first sheet, because the lookup by test id expects exactly one.
    cleanup();
    renderSheet(sheetProps());
    // The first move, 20 down and 10 across, is steep enough to be taken over. The second reaches
    // 24, so the sheet has moved 24 - 20 = 4 points.
    drag(screen.getByText(t("directory.editName")), [{ dx: 10, dy: 20, ms: 10 }, { dx: 10, dy: 24, ms: 10 }], false);
    // The responder counts the distance from where it took the touch over.
    expect(sheetShift()).toContain("translateY(4px)");
  });
});

/**
 * By default there is no private name, so the editor starts from the contact's server name.
 */
function editorProps(overrides: Partial<EditNicknameModalProps> = {}): EditNicknameModalProps {
  return { visible: true, contactName: "Boris", currentNickname: null, onSave: vi.fn(), onReset: vi.fn(), onClose: vi.fn(), ...overrides };
}

describe("the nickname editor", () => {
  const input = () => screen.getByPlaceholderText(t("editNickname.placeholder")) as HTMLInputElement;
  const save = () => screen.getByRole("button", { name: t("editNickname.save") });

  // The typed text is trimmed and then compared with the server name, including letter case. "
  // Boris " becomes "Boris", equals the server name and so removes the private name, while "boris"
  // differs and is saved.
  it.each([
    ["a new name, trimmed", "  Bob  ", "save", "Bob"],
    ["the server name with spaces around it", "  Boris ", "reset", null],
    ["the server name in other letter case", "boris", "save", "boris"],
  ])("saving %s", (_case, typed, outcome, name) => {
    const props = editorProps();
    render(<EditNicknameModal {...props} />);
    fireEvent.change(input(), { target: { value: typed } });
    fireEvent.click(save());
    if (outcome === "save") expect(props.onSave).toHaveBeenCalledWith(name);
    else expect(props.onReset).toHaveBeenCalledTimes(1);
    // Exactly one of the two handlers may run. Closing the editor afterwards is up to its owner.
    expect(outcome === "save" ? props.onReset : props.onSave).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("fills in the private name, else the server name, at each opening and on a change of either while open", () => {
    const props = editorProps();
    const view = render(<EditNicknameModal {...props} />);
    expect(input().value).toBe("Boris");
    expect(input().maxLength).toBe(50);
    expect(screen.queryByText(t("editNickname.reset"))).toBeNull();
    fireEvent.change(input(), { target: { value: "typed" } });
    // The private name changes while the editor is open, and the new value replaces what was
    // typed.
    view.rerender(<EditNicknameModal {...props} currentNickname="Bob" />);
    expect(input().value).toBe("Bob");
    fireEvent.click(screen.getByText(t("editNickname.reset")));
    expect(props.onReset).toHaveBeenCalledTimes(1);
    // Closes and reopens the editor without a private name, so the field has to be filled again
    // from the server name.
    view.rerender(<EditNicknameModal {...props} visible={false} currentNickname="Bob" />);
    view.rerender(<EditNicknameModal {...props} visible currentNickname={null} />);
    expect(input().value).toBe("Boris");
  });

  it("keeps save disabled for spaces only; the dimmed area and cancel only close", () => {
    const props = editorProps();
    render(<EditNicknameModal {...props} />);
    fireEvent.change(input(), { target: { value: "   " } });
    expect(save().getAttribute("aria-disabled")).toBe("true");
    // The click on the disabled button must have no effect; the check that `onSave` was not called
    // depends on it.
    fireEvent.click(save());
    fireEvent.click(screen.getByRole("button", { name: t("editNickname.cancel") }));
    // The cancel button and the dimmed area share one label text. The first is found by its role,
    // the second by its `aria-label` attribute, which gives the two close calls expected next.
    fireEvent.click(screen.getByLabelText(t("editNickname.cancel"), { selector: "[aria-label]" }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
    expect(props.onSave).not.toHaveBeenCalled();
    expect(props.onReset).not.toHaveBeenCalled();
  });
});
