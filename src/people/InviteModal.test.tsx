/*
 * Drives the invite sheet through the whole mounted app: each test puts canned answers into the
 * fake server's routes, signs in, opens the sheet from the contacts screen and then acts through
 * labels and roles as a user would. Results are read from four places: the screen, the request
 * bodies the server recorded, the Redux store, and the in-memory platform behind `mem()` (alert,
 * clipboard, share sheet, crash reporter). Routes have to be in place before the step that makes
 * the request, and the outgoing lists are requested as soon as the sheet shows. Delays are stepped
 * by hand on a fake clock, so a test can stop one millisecond before a timer is due.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { advance, currentRouteName, mem, mountApp, setUpAppTests, signIn, untilReal } from "../../tests/support/appHarness";
import { untilWithClock } from "../../tests/support/realTime";
import { heldReply } from "../../tests/support/signInScreens";
import { i18n } from "../core/i18n";
import { SENSITIVE_CLIPBOARD_MS } from "../core/sensitiveClipboard";
import { store } from "../shell/store";
import { COPIED_TICK_MS, SUGGESTION_DELAY_MS } from "./InviteModal";

/**
 * The fake clock is what lets the tests below check the 350 ms search delay and the 2000 ms tick
 * exactly, without waiting for them.
 */
const app = setUpAppTests({ fakeClock: true });

const DAY_MS = 86_400_000;
/**
 * Looks the text up at the moment of the call, so expectations follow the language that
 * `openSheet` has set.
 */
const tr = (key: string, params: Record<string, unknown> = {}) => i18n.t(key, params);
const button = (key: string) => screen.getByRole("button", { name: tr(key) });
const field = (key: string) => screen.getByLabelText(tr(key)) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so one call means one run of the field's change
 * handler, however long the text is.
 */
const type = (key: string, text: string) => fireEvent.change(field(key), { target: { value: text } });
/**
 * Suggestion requests in the order the server received them; the method filter keeps anything but
 * GET out of the counts.
 */
const searches = () => app.server.server.requestsTo("/api/users/search").filter((r) => r.method === "GET");
const creations = () => app.server.bodies("/subaccounts");
// The header's invite button; an empty list shows a second one below.
const pressInvite = () => fireEvent.click(screen.getAllByRole("button", { name: tr("directory.invite") })[0]!);

/**
 * Opens the sheet with empty outgoing lists. It writes the "/invite/outgoing" route itself,
 * replacing what a test put there before, so tests that need rows in the sent section use
 * `openSentSection` instead. The language is changed before the mount, and the last wait looks for
 * the link tab's description because the sheet opens on that tab.
 */
async function openSheet(language: "ru" | "en" = "en"): Promise<void> {
  await act(async () => {
    await i18n.changeLanguage(language);
  });
  app.server.routes["/invite/outgoing"] = () => ({ status: 200, body: { invitations: [], directRequests: [] } });
  await mountApp();
  await signIn();
  await untilReal(() => currentRouteName() === "Contacts");
  pressInvite();
  await untilReal(() => screen.queryByText(tr("invite.tabLinkDesc")) !== null);
}

const tab = (key: string) => fireEvent.click(screen.getByRole("tab", { name: tr(key) }));
const toastShown = (text: string) => screen.queryByText(text) !== null;

describe("invitee suggestions", () => {
  it("need five characters and 350 ms of quiet, and drop a stale answer", async () => {
    app.server.routes["/users/search"] = (_body, request) => ({
      status: 200,
      body: { data: [{ id: "u-9", nickname: `found ${new URL(request.url, "http://x").searchParams.get("email")}`, email: "x@example.com" }] },
    });
    await openSheet();
    tab("invite.tabEmail");
    // Eight characters as typed but four once trimmed, one below the minimum of five, so even a
    // full second brings no request.
    type("invite.tabEmail", "  abcd  ");
    await advance(1000);
    expect(searches()).toHaveLength(0);

    type("invite.tabEmail", "abcde");
    // At 349 ms the timer is still pending; the one millisecond that follows makes it 350 and
    // sends the search.
    await advance(SUGGESTION_DELAY_MS - 1);
    expect(searches()).toHaveLength(0);
    await advance(1);
    await untilReal(() => screen.queryByText("found abcde") !== null);
    expect(searches().map((r) => r.url)).toEqual(["/api/users/search?email=abcde"]);

    // The answer for "abcdef" arrives after the text changed again: it never shows.
    const held = heldReply({ status: 200, body: { data: [{ id: "u-8", nickname: "stale", email: "s@example.com" }] } });
    // The held reply keeps the "abcdef" search in flight while the text moves on.
    app.server.routes["/users/search"] = held.route;
    type("invite.tabEmail", "abcdef");
    await advance(SUGGESTION_DELAY_MS);
    // Waiting for the request to reach the server matters: had the timer not fired yet, the next
    // change would just clear it, and the dropping of a late answer would go untested.
    await held.arrived;
    app.server.routes["/users/search"] = () => ({ status: 200, body: { data: [{ id: "u-7", nickname: "fresh", email: "f@example.com" }] } });
    type("invite.tabEmail", "abcdefg");
    // Until the new answer comes, the shown suggestions stay.
    expect(screen.queryByText("found abcde")).not.toBeNull();
    // The stale answer is let go before the new search is even sent. Its sequence number is
    // already outdated, so it must not replace the shown list.
    held.release();
    await advance(SUGGESTION_DELAY_MS);
    await untilReal(() => screen.queryByText("fresh") !== null);
    expect(screen.queryByText("stale")).toBeNull();

    // Three characters are too few for a search, and the list is emptied within the change handler
    // itself, so no clock step is needed here.
    type("invite.tabEmail", "abc");
    expect(screen.queryByText("fresh")).toBeNull();
  });
});

describe("sending an invitation", () => {
  // Both answers count as success. The `type` in the body picks the toast: "direct_request" gives
  // the contact request text, and a body without it gives the e-mail text.
  it.each([
    [{ type: "direct_request" }, "invite.contactRequestSent"],
    [{ ok: true }, "invite.invitationSentToEmail"],
  ])("answered %j closes the sheet with %s", async (answer, toast) => {
    app.server.routes["/invite/generate"] = () => ({ status: 201, body: answer });
    await openSheet();
    tab("invite.tabEmail");
    type("invite.tabEmail", "  boris@example.com ");
    fireEvent.click(screen.getByRole("button", { name: tr("dialog.sendText") }));
    await untilWithClock(() => toastShown(tr(toast)));
    // The spaces around the typed address are gone from the request body.
    expect(app.server.bodies("/invite/generate")).toEqual([{ email: "boris@example.com" }]);
    // The e-mail tab's description stands for the sheet here: once it is gone, the sheet has
    // closed.
    expect(screen.queryByText(tr("invite.tabEmailDesc"))).toBeNull();
  });

  it("keeps the sheet and the text after a refusal, and sends a suggestion's own address", async () => {
    app.server.routes["/invite/generate"] = () => ({ status: 400, body: { message: "Invalid email address" } });
    // With an empty nickname the row falls back to the address for its title, so the address
    // appears twice, as title and as subtitle. That is why the lookups below take all matches and
    // press the first.
    app.server.routes["/users/search"] = () => ({ status: 200, body: { data: [{ id: "u-9", nickname: "", email: "vera@example.com" }] } });
    await openSheet();
    tab("invite.tabEmail");
    const send = screen.getByRole("button", { name: tr("dialog.sendText") });
    // Spaces alone count as an empty address and leave the send button disabled.
    type("invite.tabEmail", "   ");
    expect(send.getAttribute("aria-disabled")).toBe("true");
    type("invite.tabEmail", "vera@exa");
    await advance(SUGGESTION_DELAY_MS);
    await untilReal(() => screen.queryAllByText("vera@example.com").length > 0);
    fireEvent.click(screen.getAllByText("vera@example.com")[0]!);
    await untilWithClock(() => toastShown("Invalid email address"));
    // The request holds the suggestion's full address, not the "vera@exa" that stood in the field.
    expect(app.server.bodies("/invite/generate")).toEqual([{ email: "vera@example.com" }]);
    // The field is emptied after a success only, so the refused text remains for another try,
    // while the suggestions were cleared when sending began.
    expect(field("invite.tabEmail").value).toBe("vera@exa");
    expect(screen.queryAllByText("vera@example.com")).toHaveLength(0);
  });
});

/** The e-mail tab over the outgoing lists the server gives, once `shown` is on screen. */
async function openSentSection(shown: string): Promise<void> {
  await mountApp();
  await signIn();
  await untilReal(() => currentRouteName() === "Contacts");
  pressInvite();
  tab("invite.tabEmail");
  await untilReal(() => screen.queryByText(shown) !== null);
}

describe("the sent section", () => {
  it("counts days left from the creation, shows direct requests, and revokes after the alert", async () => {
    // One reading of the clock serves all the records, so their ages are exact: 0, 7 and 1.5 days.
    // Counted against seven days, that gives 7, 0 and 5.5, the last rounded up to 6.
    const now = Date.now();
    app.server.routes["/invite/outgoing"] = () => ({
      status: 200,
      body: {
        invitations: [
          { token: "t-new", email: "new@example.com", status: "active", createdAt: new Date(now).toISOString() },
          { token: "t-old", email: "old@example.com", status: "active", createdAt: new Date(now - 7 * DAY_MS).toISOString() },
          // Five and a half days left count as six.
          { token: "t-half", email: "half@example.com", status: "active", createdAt: new Date(now - 1.5 * DAY_MS).toISOString() },
          { token: "t-gone", email: "gone@example.com", status: "revoked", createdAt: new Date(now).toISOString() },
        ],
        directRequests: [{ id: "r-1", toUser: { id: "u-5", nickname: "Gleb Petrov" } }],
      },
    });
    app.server.routes["/invite/t-new"] = () => ({ status: 204 });
    await openSentSection("new@example.com");
    // The parent of the address text is the block that holds the row's title and subtitle, so a
    // day count found within it belongs to that invitation and not to a neighbour.
    const rowOf = (email: string) => screen.getByText(email).parentElement!;
    expect(within(rowOf("new@example.com")).getByText(tr("invite.emailSentDaysLeft", { days: 7 }))).toBeTruthy();
    expect(within(rowOf("old@example.com")).getByText(tr("invite.emailSentDaysLeft", { days: 0 }))).toBeTruthy();
    expect(within(rowOf("half@example.com")).getByText(tr("invite.emailSentDaysLeft", { days: 6 }))).toBeTruthy();
    // A revoked invitation is in the server's list but gets no row.
    expect(screen.queryByText("gone@example.com")).toBeNull();
    // The initials of "Gleb Petrov" in the avatar show that the direct request has its row.
    expect(screen.getByText("GP")).toBeTruthy();
    expect(screen.getByText(tr("invite.awaitingResponse"))).toBeTruthy();

    // The address is part of the button's label; without it the revoke buttons of the three rows
    // could not be told apart.
    fireEvent.click(screen.getByRole("button", { name: `${tr("invite.revoke")}: new@example.com` }));
    expect(mem().alert.open.at(-1)).toMatchObject({ title: tr("invite.revokeTitle"), message: tr("invite.revokeMessage") });
    // Cancelling has to leave the server untouched. The alert is then opened anew, because a press
    // on one of its buttons ends it.
    act(() => mem().alert.press(tr("invite.cancel")));
    expect(app.server.server.requestsTo("/api/invite/t-new")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: `${tr("invite.revoke")}: new@example.com` }));
    act(() => mem().alert.press(tr("invite.revoke")));
    await untilWithClock(() => toastShown(tr("invite.invitationRevoked")));
    expect(screen.queryByText("new@example.com")).toBeNull();
  });

  it("shows the usable rows of a list holding records the server left fields out of", async () => {
    // Two of the three invitations stay: "t-bare" has neither address nor date but can be revoked
    // by its token, while the record without a token is dropped. Of the direct requests, "r-gone"
    // is dropped for want of a `toUser`, and "r-bare" stays without a name.
    app.server.routes["/invite/outgoing"] = () => ({
      status: 200,
      body: {
        invitations: [
          { token: "t-bare", status: "active" },
          { email: "no-token@example.com", status: "active", createdAt: new Date().toISOString() },
          { token: "t-ok", email: "ok@example.com", status: "active", createdAt: new Date().toISOString() },
        ],
        // A request to an account that was deleted, one without a name, and a whole one.
        directRequests: [{ id: "r-gone" }, { id: "r-bare", toUser: { id: "u-6" } }, { id: "r-1", toUser: { id: "u-5", nickname: "Gleb Petrov" } }],
      },
    });
    // Of the four entries the number 7 is no record at all, "u-1" and "u-2" have no address to
    // invite, and "u-3" is usable without a nickname. This gives the counts of one and two in the
    // log lines below.
    app.server.routes["/users/search"] = () => ({
      status: 200,
      body: { data: [{ id: "u-1" }, { id: "u-2", nickname: "Nameless" }, { id: "u-3", email: "only@example.com" }, 7] },
    });
    await openSentSection("ok@example.com");
    expect(screen.getByText("GP")).toBeTruthy();
    // One line each for "r-bare" and "r-1".
    expect(screen.getAllByText(tr("invite.awaitingResponse"))).toHaveLength(2);
    expect(screen.queryByText("no-token@example.com")).toBeNull();
    // One button each for "t-bare" and "t-ok". The pattern is anchored and stops at the colon,
    // because the label of the bare record has no known address after it.
    expect(screen.getAllByRole("button", { name: new RegExp(`^${tr("invite.revoke")}:`) })).toHaveLength(2);

    // Exactly five characters, the shortest text that makes a search.
    type("invite.tabEmail", "only@");
    await advance(SUGGESTION_DELAY_MS);
    await untilReal(() => screen.queryAllByText("only@example.com").length > 0);
    expect(screen.queryByText("Nameless")).toBeNull();
    // The order follows the requests: the outgoing lists were read when the sheet opened, the
    // suggestions after the typing. The lines give counts and the kind of list, with none of the
    // dropped data.
    expect(mem().crashReporter.entries.filter((e) => e.kind === "log" && e.line.startsWith("[answer] dropped")).map((e) => e.kind === "log" && e.line)).toEqual([
      "[answer] dropped 1 of 3 entries of outgoing invitations: not of their shape",
      "[answer] dropped 1 of 3 entries of direct requests: not of their shape",
      "[answer] dropped 1 of 4 entries of invitee suggestions: not records",
      "[answer] dropped 2 of 4 entries of invitee suggestions: not of their shape",
    ]);
  });

  it("is absent without an active invitation or a direct request", async () => {
    await openSheet();
    tab("invite.tabEmail");
    await untilReal(() => app.server.server.requestsTo("/api/invite/outgoing").length > 0);
    expect(screen.queryByText(tr("invite.sent"))).toBeNull();
  });
});

describe("the link tab", () => {
  it("creates a link, copies it with a 2000 ms tick, shares it, and shows its date as a Russian date in English", async () => {
    // Noon in UTC is still 5 March for offsets from minus twelve hours to just under plus twelve.
    app.server.routes["/invite/generate"] = () => ({
      status: 201,
      body: { inviteUrl: "https://kelmo.app/invite/abc123", expiresAt: "2026-03-05T12:00:00.000Z" },
    });
    await openSheet("en");
    fireEvent.click(button("invite.createLink"));
    // The interface is in English here, yet the date keeps the day.month.year order.
    await untilReal(() => screen.queryByText(tr("invite.validUntil", { date: "05.03.2026" })) !== null);
    expect(app.server.bodies("/invite/generate")).toEqual([{ multiUse: true }]);
    expect(field("invite.tabLink").value).toBe("https://kelmo.app/invite/abc123");

    fireEvent.click(screen.getByRole("button", { name: tr("dialog.copy") }));
    await untilReal(() => screen.queryByTestId("icon-checkmark") !== null);
    expect(mem().clipboard.text).toBe("https://kelmo.app/invite/abc123");
    // An invitation link is copied as ordinary text, unlike the account password further down.
    expect(mem().clipboard.sensitive).toBe(false);
    // The tick has to last through 1999 ms and be gone at 2000.
    await advance(COPIED_TICK_MS - 1);
    expect(screen.queryByTestId("icon-checkmark")).not.toBeNull();
    await advance(1);
    expect(screen.queryByTestId("icon-checkmark")).toBeNull();

    fireEvent.click(button("invite.shareLink"));
    await untilReal(() => mem().shareSheet.shared.length === 1);
    expect(mem().shareSheet.shared[0]).toEqual({ message: tr("invite.shareMessage", { url: "https://kelmo.app/invite/abc123" }) });
  });

  it("tells a failed creation in a toast", async () => {
    app.server.routes["/invite/generate"] = () => ({ status: 500, body: {} });
    await openSheet();
    fireEvent.click(button("invite.createLink"));
    await untilWithClock(() => toastShown("Failed to generate link"));
    // The button must be usable again after the failure, so that the user can retry.
    expect(button("invite.createLink").getAttribute("aria-disabled")).not.toBe("true");
  });
});

/**
 * The server's answer to a created account, shared by the tests that show, copy and clear it.
 */
const credentials = {
  login: "grandpa.joe",
  password: "Xy7pQr2mNk4s",
  deepLinkUrl: "https://kelmo.app/invite/sa_0123456789abcdef0123456789abcdef",
  expiresAt: "2027-01-08T08:00:00.000Z",
};

describe("the account tab", () => {
  it("refuses a 31-character login and an empty name at once, sending nothing", async () => {
    await openSheet();
    tab("invite.tabAccount");
    // One character above what the form accepts; the refusal uses the same text as for invalid
    // characters.
    type("subaccounts.loginLabel", "a".repeat(31));
    type("subaccounts.nicknameLabel", "  ");
    fireEvent.click(button("subaccounts.create"));
    expect(screen.getByText(tr("subaccounts.loginInvalidChars"))).toBeTruthy();
    expect(screen.getByText(tr("subaccounts.nicknameRequired"))).toBeTruthy();
    // Correcting the login removes the login's error and leaves the one under the name.
    type("subaccounts.loginLabel", "grandpa");
    expect(screen.queryByText(tr("subaccounts.loginInvalidChars"))).toBeNull();
    expect(screen.getByText(tr("subaccounts.nicknameRequired"))).toBeTruthy();
    // Some time passes first, so that a request sent with a short delay would be counted too.
    await advance(100);
    expect(creations()).toEqual([]);
  });

  it("sends the login in lower case without an all-space label, shows the credentials, and copies the secrets for a while only", async () => {
    app.server.routes["/subaccounts"] = () => ({ status: 201, body: credentials });
    await openSheet("ru");
    tab("invite.tabAccount");
    // Covers three clean-ups in one request: the login is trimmed and lowered to "grandpa.joe",
    // the name is trimmed, and the label of three spaces is left out of the body altogether.
    type("subaccounts.loginLabel", "  Grandpa.Joe ");
    type("subaccounts.nicknameLabel", " Дедушка ");
    type("subaccounts.labelLabel", "   ");
    fireEvent.click(button("subaccounts.create"));
    await untilReal(() => screen.queryByText(tr("subaccounts.credWarning")) !== null);
    expect(creations()).toEqual([{ login: "grandpa.joe", displayNickname: "Дедушка" }]);
    expect(screen.getByText(tr("subaccounts.linkExpiresOn", { date: "08.01.2027" }))).toBeTruthy();
    for (const value of [credentials.login, credentials.password, credentials.deepLinkUrl]) expect(screen.getByText(value)).toBeTruthy();

    // Each value has its own copy button, told apart by the field name after the colon.
    const copy = (label: string) => fireEvent.click(screen.getByRole("button", { name: `${tr("dialog.copy")}: ${tr(label)}` }));
    copy("subaccounts.loginField");
    await untilReal(() => mem().clipboard.text === credentials.login);
    expect(mem().clipboard.sensitive).toBe(false);
    // The password is marked sensitive where the login was not, and it is wiped from the clipboard
    // once `SENSITIVE_CLIPBOARD_MS` has passed.
    copy("subaccounts.passwordField");
    await untilReal(() => mem().clipboard.text === credentials.password);
    expect(mem().clipboard.sensitive).toBe(true);
    await untilWithClock(() => toastShown(tr("subaccounts.copied")));
    await advance(SENSITIVE_CLIPBOARD_MS);
    expect(mem().clipboard.text).toBeNull();

    fireEvent.click(button("subaccounts.shareLink"));
    await untilReal(() => mem().shareSheet.shared.length === 1);
    expect(mem().shareSheet.shared[0]!.message).toBe(tr("subaccounts.shareMessage", { url: credentials.deepLinkUrl }));

    // Leaving the credentials also empties the form, so the next account starts from blank fields.
    fireEvent.click(button("subaccounts.done"));
    expect(screen.queryByText(credentials.password)).toBeNull();
    expect(field("subaccounts.loginLabel").value).toBe("");
    expect(field("subaccounts.nicknameLabel").value).toBe("");
  });

  it("maps a refusal to the form error, which the label field leaves and the login field clears", async () => {
    // The server's English message is turned into the translated text for a taken login.
    app.server.routes["/subaccounts"] = () => ({ status: 409, body: { message: "This login is already taken" } });
    await openSheet();
    tab("invite.tabAccount");
    type("subaccounts.loginLabel", "nana");
    type("subaccounts.nicknameLabel", "Nana");
    fireEvent.click(button("subaccounts.create"));
    await untilReal(() => screen.queryByText(tr("subaccounts.loginTakenError")) !== null);
    expect(field("subaccounts.loginLabel").value).toBe("nana");
    // The label has no bearing on a taken login, so the error stays until the login itself
    // changes.
    type("subaccounts.labelLabel", "mum");
    expect(screen.queryByText(tr("subaccounts.loginTakenError"))).not.toBeNull();
    type("subaccounts.loginLabel", "nana2");
    expect(screen.queryByText(tr("subaccounts.loginTakenError"))).toBeNull();
  });

  it("opens the managed accounts above the home, closing the sheet", async () => {
    await openSheet();
    tab("invite.tabAccount");
    fireEvent.click(button("invite.manageAccounts"));
    await untilReal(() => currentRouteName() === "Subaccounts");
    expect(screen.queryByText(tr("invite.tabAccountDesc"))).toBeNull();
  });
});

describe("hiding the sheet", () => {
  it("resets the tab, the text, the link and the account tab's entries and credentials", async () => {
    app.server.routes["/invite/generate"] = () => ({ status: 201, body: { inviteUrl: "https://kelmo.app/invite/abc", expiresAt: "" } });
    app.server.routes["/subaccounts"] = () => ({ status: 201, body: credentials });
    await openSheet();
    fireEvent.click(button("invite.createLink"));
    // Reads the store and not the screen, since the store's copy of the link is what hiding must
    // clear later on.
    await untilReal(() => store.getState().invite.generatedLink !== null);
    tab("invite.tabEmail");
    type("invite.tabEmail", "someone@example.com");
    tab("invite.tabAccount");
    type("subaccounts.loginLabel", "grandpa");
    type("subaccounts.nicknameLabel", "Grandpa");
    fireEvent.click(button("subaccounts.create"));
    await untilReal(() => screen.queryByText(credentials.password) !== null);
    // Switching tabs keeps what each holds.
    tab("invite.tabEmail");
    expect(field("invite.tabEmail").value).toBe("someone@example.com");
    tab("invite.tabAccount");
    expect(screen.getByText(credentials.password)).toBeTruthy();

    fireEvent.click(screen.getAllByRole("button", { name: tr("inviteAccept.close") })[0]!);
    await untilReal(() => screen.queryByText(tr("invite.tabAccountDesc")) === null);
    expect(store.getState().invite.generatedLink).toBeNull();
    // Opens the sheet again in the same app. Anything that the hiding failed to reset would come
    // back into view now.
    pressInvite();
    await untilReal(() => screen.queryByText(tr("invite.tabLinkDesc")) !== null);
    expect(button("invite.createLink")).toBeTruthy();
    tab("invite.tabEmail");
    expect(field("invite.tabEmail").value).toBe("");
    tab("invite.tabAccount");
    expect(screen.queryByText(credentials.password)).toBeNull();
    expect(field("subaccounts.loginLabel").value).toBe("");
  });
});

describe("dragging the sheet", () => {
  // Moves 50 ms apart: the gesture reads its speed from the event times.
  const drag = async (dy: number) => {
    const handle = screen.getByTestId("sheet-handle");
    act(() => {
      fireEvent.mouseDown(handle, { clientX: 100, clientY: 300, buttons: 1, button: 0 });
    });
    for (let step = 1; step <= 5; step += 1) {
      await advance(50);
      act(() => {
        fireEvent.mouseMove(handle, { clientX: 100, clientY: 300 + (dy * step) / 5, buttons: 1 });
      });
    }
    // The handle's parent is the animated sheet that carries the transform. It is read before the
    // mouse goes up, while the sheet still follows the pointer.
    const offset = handle.parentElement!.style.transform;
    act(() => {
      fireEvent.mouseUp(handle, { clientX: 100, clientY: 300 + dy });
    });
    return offset;
  };

  it("leaves an upward drag alone and closes after a long downward one", async () => {
    await openSheet();
    // A negative offset would lift the sheet off the bottom edge.
    expect(await drag(-120)).not.toContain("translateY(-");
    // Leaves time for a closing to play out, so the sheet still being there means that none was
    // started.
    await advance(500);
    expect(screen.queryByText(tr("invite.tabLinkDesc"))).not.toBeNull();
    // If the transform does not match, the result is NaN, which fails the comparison below instead
    // of passing unnoticed. The bound is 90 and not 150, as the test asks for the sheet to follow,
    // not for an exact distance.
    const followed = Number(/translateY\((\d+)px\)/.exec(await drag(150))?.[1]);
    expect(followed).toBeGreaterThan(90);
    await untilWithClock(() => screen.queryByText(tr("invite.tabLinkDesc")) === null);
  });
});
