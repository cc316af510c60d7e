/*
 * Renders the forward picker, the delete sheet and the dialog's search overlay, and drives them as
 * a user would, by clicks, typing and Escape. The callbacks are mocks, so a close is merely
 * reported; a case closes and reopens a sheet itself by rendering it again with visible false and
 * then true. Lookups go by English text, so the language is set before each case and put back to
 * Russian afterwards.
 */
import "../../tests/support/webModal";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import React from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import type { SearchHit } from "../messaging/dialogSearch";
import type { Message } from "../messaging/messageService";
import { DeleteMessageSheet, type DeleteMessageSheetProps } from "./DeleteMessageSheet";
import { DialogSearchOverlay, formatHitDate, type DialogSearchOverlayProps } from "./DialogSearchOverlay";
import { filterForwardContacts, ForwardPicker, type ForwardContact, type ForwardPickerProps } from "./ForwardPicker";

/**
 * Given as initial metrics, these let the provider draw its children on the first render instead
 * of waiting for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const inSafeArea = (node: React.ReactElement) => <SafeAreaProvider initialMetrics={metrics}>{node}</SafeAreaProvider>;

/**
 * Marianne has "ann" in the middle of her name, and the empty nickname is the one whose initial
 * shows as "?".
 */
const CONTACTS: ForwardContact[] = [
  { id: "u-anna", nickname: "Anna" },
  { id: "u-marianne", nickname: "Marianne" },
  { id: "u-boris", nickname: "Boris" },
  { id: "u-blank", nickname: "" },
];

/**
 * Escape on the document plays the part of the system's back action.
 */
const pressEscape = () => fireEvent.keyDown(document, { key: "Escape" });
/**
 * The backdrop and the button share the label "Cancel"; the backdrop is the one without text.
 */
const backdrop = () => screen.getAllByLabelText("Cancel").find((node) => node.textContent === "")!;

beforeEach(async () => {
  await i18n.changeLanguage("en");
});

afterEach(async () => {
  cleanup();
  // Done here and not in the focus case itself, so a failed assertion there cannot leave fake
  // timers to later cases.
  vi.useRealTimers();
  await i18n.changeLanguage("ru");
});

describe("the forward search", () => {
  it.each([
    ["", ["u-anna", "u-marianne", "u-boris", "u-blank"], "empty shows all in order"],
    ["   ", ["u-anna", "u-marianne", "u-boris", "u-blank"], "spaces show all"],
    ["ann", ["u-anna", "u-marianne"], "matches at the start in capitals and in the middle"],
    [" BOR ", ["u-boris"], "trimmed and case-folded"],
    ["zz", [], "no match"],
  ])("%j gives %j (%s)", (query, ids) => {
    // The ids are compared as a list, so the filter must keep the contacts' order too.
    expect(filterForwardContacts(CONTACTS, query).map((c) => c.id)).toEqual(ids);
  });
});

describe("the forward picker", () => {
  function picker(overrides: Partial<ForwardPickerProps> = {}): ForwardPickerProps {
    return { visible: true, contacts: CONTACTS, onSelect: vi.fn(), onClose: vi.fn(), ...overrides };
  }

  it("offers the contacts with their initials, reports a tap, and closes from Cancel, the backdrop and back", () => {
    const props = picker();
    render(inSafeArea(<ForwardPicker {...props} />));
    expect(screen.getByText("Forward to")).toBeTruthy();
    // getByText matches an element's whole text and throws on a second match, so this finds one
    // initial and not the name Anna.
    expect(screen.getByText("A")).toBeTruthy();
    expect(screen.getByText("?")).toBeTruthy();
    fireEvent.click(screen.getByText("Marianne"));
    expect(props.onSelect).toHaveBeenCalledWith({ id: "u-marianne", nickname: "Marianne" });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(backdrop());
    pressEscape();
    // One call each from the button, the backdrop and Escape; the tap on Marianne added none, so
    // choosing a contact does not report a close.
    expect(props.onClose).toHaveBeenCalledTimes(3);
  });

  it("keeps its search through a close and shows the empty line when nothing matches", () => {
    const props = picker();
    const view = render(inSafeArea(<ForwardPicker {...props} />));
    fireEvent.change(screen.getByTestId("forward-search"), { target: { value: "xyz" } });
    expect(screen.getByText("No contacts to forward to")).toBeTruthy();
    // The picker stays mounted while hidden, so the typed query can outlive the close.
    view.rerender(inSafeArea(<ForwardPicker {...props} visible={false} />));
    view.rerender(inSafeArea(<ForwardPicker {...props} visible />));
    expect((screen.getByTestId("forward-search") as HTMLInputElement).value).toBe("xyz");
  });

  it("is locked while a forward is under way: spinner on that row only, no tap, cancel, backdrop or back", () => {
    const props = picker({ sendingToId: "u-boris" });
    render(inSafeArea(<ForwardPicker {...props} />));
    expect(screen.getAllByTestId("forward-sending")).toHaveLength(1);
    // The nearest ancestor with the button role is the row. The spinner must be inside it, and the
    // count above rules out a second one elsewhere.
    const borisRow = screen.getByText("Boris").closest("[role=button]")!;
    expect(borisRow.querySelector("[data-testid=forward-sending]")).not.toBeNull();
    fireEvent.click(screen.getByText("Anna"));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(backdrop());
    pressEscape();
    // The tap was on Anna while Boris is being sent to, so the lock covers the other rows as well.
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

describe("the delete sheet", () => {
  function sheet(overrides: Partial<DeleteMessageSheetProps> = {}): DeleteMessageSheetProps {
    return { visible: true, peerName: "Boris", onConfirm: vi.fn(), onClose: vi.fn(), ...overrides };
  }

  // An even number of presses leaves the box clear and the scope "me"; an odd number gives "all".
  it.each([
    [0, "me"],
    [1, "all"],
    [2, "me"],
  ])("with the box pressed %d times confirms %j", (presses, scope) => {
    const props = sheet();
    render(inSafeArea(<DeleteMessageSheet {...props} />));
    for (let i = 0; i < presses; i++) fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByText("Delete"));
    expect(props.onConfirm).toHaveBeenCalledWith(scope);
    // Confirming reports the scope without a close, so hiding the sheet is left to whoever renders
    // it.
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("names the peer, starts clear at every opening and closes from Cancel, the backdrop and back", () => {
    const props = sheet();
    const view = render(inSafeArea(<DeleteMessageSheet {...props} />));
    expect(screen.getByText("Also delete for Boris")).toBeTruthy();
    // Ticked first, so the clear box after reopening proves a reset and not just a starting value.
    fireEvent.click(screen.getByRole("checkbox"));
    expect(screen.getByTestId("icon-checkbox")).toBeTruthy();
    view.rerender(inSafeArea(<DeleteMessageSheet {...props} visible={false} />));
    view.rerender(inSafeArea(<DeleteMessageSheet {...props} visible />));
    // Unlike the forward search, the tick must not outlive a close: a leftover one would widen the
    // next delete to the peer unasked.
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByTestId("icon-square-outline")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(backdrop());
    pressEscape();
    expect(props.onClose).toHaveBeenCalledTimes(3);
    expect(props.onConfirm).not.toHaveBeenCalled();
  });
});

describe("the search overlay", () => {
  const ME = "u-me";
  const message = (id: string, senderId: string, createdAt: string): Message => ({
    id,
    senderId,
    recipientId: senderId === ME ? "u-peer" : ME,
    type: "text",
    durationMs: 0,
    createdAt,
    listenedAt: null,
    readAt: null,
  });
  // 10 + 6 + 300 = 316 characters with the match at 10, so the snippet has to be cut at its end
  // but not at its start.
  const long = `${"a".repeat(10)}needle${" word".repeat(60)}`;
  // Here at is the index of the match in text: "my " takes three characters, hence 3.
  const HITS: SearchHit[] = [
    { message: message("m2", ME, "2025-03-05T10:00:00"), text: "my needle here", at: 3 },
    { message: message("m1", "u-peer", "2025-01-31T23:30:00"), text: long, at: 10 },
  ];

  function overlay(overrides: Partial<DialogSearchOverlayProps> = {}): DialogSearchOverlayProps {
    return {
      query: "needle",
      onQueryChange: vi.fn(),
      searching: false,
      hits: HITS,
      truncated: false,
      currentUserId: ME,
      peerName: "Boris",
      topInset: 0,
      onSelect: vi.fn(),
      onClose: vi.fn(),
      ...overrides,
    };
  }

  it.each([
    ["a running search, even over earlier hits", { searching: true }, "Loading and decrypting history…"],
    ["a query of spaces", { query: "   ", hits: [] }, "Type a word — only this dialog's text messages are searched, on this device."],
    ["no hits, truncated or not", { hits: [], truncated: true }, "Nothing found"],
  ])("shows one line for %s", (_, overrides, line) => {
    render(<DialogSearchOverlay {...overlay(overrides)} />);
    expect(screen.getByText(line)).toBeTruthy();
    // The last case sets truncated, so a missing footer shows that it needs hits. The first keeps
    // both default hits, so a missing "You" shows that rows are held back during a search.
    expect(screen.queryByText("Matches shown from the latest 2000 messages")).toBeNull();
    expect(screen.queryByText("You")).toBeNull();
  });

  it("lists hits newest first with sender, date and snippet, the footer when truncated, and reports taps and edits", () => {
    const props = overlay({ truncated: true });
    render(<DialogSearchOverlay {...props} />);
    const rows = screen.getAllByRole("button").filter((node) => node.textContent?.includes("needle"));
    // A row's text runs together as sender, date and snippet. Fourteen characters take in "You",
    // "5.03.2025" and "my" (3 + 9 + 2), but end inside the date of the Boris row (5 + 9).
    expect(rows.map((row) => row.textContent?.slice(0, 14))).toEqual(["You5.03.2025my", "Boris31.01.202"]);
    const snippet = screen.getByText(/^a{10}needle/).textContent!;
    expect(snippet.startsWith("…")).toBe(false);
    // The first 90 of the 316 characters, then an ellipsis for the rest.
    expect(snippet).toBe(`${long.slice(0, 90)}…`);
    expect(screen.getByText("Matches shown from the latest 2000 messages")).toBeTruthy();
    fireEvent.click(screen.getByText("You"));
    expect(props.onSelect).toHaveBeenCalledWith(HITS[0]);
    fireEvent.change(screen.getByTestId("dialog-search-input"), { target: { value: "need" } });
    expect(props.onQueryChange).toHaveBeenCalledWith("need");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("puts the cursor in the field 120 ms after it shows, and not when it went before", () => {
    vi.useFakeTimers();
    const first = render(<DialogSearchOverlay {...overlay()} />);
    const field = screen.getByTestId("dialog-search-input");
    // 119 ms and then 1 more pin the delay from both sides.
    act(() => vi.advanceTimersByTime(119));
    expect(document.activeElement).not.toBe(field);
    act(() => vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(field);
    first.unmount();
    // Spied on after the first overlay has had its focus and gone, so that call is not counted
    // against the second one.
    const focus = vi.spyOn(HTMLElement.prototype, "focus");
    const second = render(<DialogSearchOverlay {...overlay()} />);
    second.unmount();
    // Runs well past 120 ms, when a timer that survived the unmount would have fired.
    act(() => vi.advanceTimersByTime(500));
    expect(focus).not.toHaveBeenCalled();
    // The spy sits on a prototype shared by all elements, so it must be taken off again.
    focus.mockRestore();
  });

  // JavaScript reads a date and time without a zone as local, so 23:30 and midnight keep their
  // calendar day wherever the tests run. The day loses its leading zero and the month keeps it.
  it.each([
    ["2025-03-05T10:00:00", "5.03.2025"],
    ["2025-01-31T23:30:00", "31.01.2025"],
    ["2024-12-01T00:00:00", "1.12.2024"],
  ])("writes %s as %s", (at, text) => {
    expect(formatHitDate(at)).toBe(text);
  });
});
