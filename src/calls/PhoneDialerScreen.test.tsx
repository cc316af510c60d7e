/*
 * Drives the dialer inside the whole mounted app: text goes into the number field, the call button
 * is pressed, and the checks read the field, the toasts and the requests that reached the fake
 * server. The first group fixes how typed and pasted numbers become one shown form and one dialled
 * form. The others cover a running request, refusals and the contact picker. Server routes and
 * picker choices must be set up before the press that uses them.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { heldReply } from "../../tests/support/signInScreens";
import { advance, currentRouteName, mem, mountApp, setUpAppTests, signIn, untilReal, untilText } from "../../tests/support/appHarness";
import { i18n } from "../core/i18n";
import { installPlatform } from "../platform/index";
import { navigationRef } from "../ui/navigation";

const app = setUpAppTests({ fakeClock: true });

const field = () => screen.getByTestId("pstn-number") as HTMLInputElement;
const callButton = () => screen.getByTestId("pstn-call");
/**
 * Accepts either way of marking a button as disabled, the aria attribute or the DOM property, so
 * the tests don't depend on how the button is rendered.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true" || (element as HTMLButtonElement).disabled;
/**
 * Parsed bodies of the POSTs alone, so one comparison checks both the number sent and how many
 * requests were made.
 */
const sessions = () =>
  app.server.server
    .requestsTo("/api/pstn/session")
    .filter((r) => r.method === "POST")
    .map((r) => JSON.parse(r.body) as unknown);

async function openDialer(): Promise<void> {
  await mountApp();
  await signIn();
  await untilReal(() => currentRouteName() === "Contacts");
  // Done after sign-in because the account's own language is Russian and would otherwise replace
  // this. The toast texts and the picker button's name below are English.
  await act(async () => {
    await i18n.changeLanguage("en");
  });
  // Goes straight to the route through the navigation ref, so these tests don't rely on the Calls
  // tab.
  act(() => navigationRef.navigate("PhoneDialer"));
  await untilReal(() => currentRouteName() === "PhoneDialer");
}

function type(text: string): void {
  // Replaces the whole field value, as a change event does; to append, callers pass the current
  // value plus the new text.
  fireEvent.change(field(), { target: { value: text } });
}

const toast = (text: string) => untilText(text);

describe("the number field", () => {
  it("shows the growing number and enables the call button at the tenth digit", async () => {
    await openDialer();
    expect(field().value).toBe("+7");
    // Nine digits after the country code, one short of a full number, so the button stays
    // disabled. The next input adds the tenth.
    type("+7912345678");
    expect(field().value).toBe("+7 (912) 345-67-8");
    expect(isDisabled(callButton())).toBe(true);
    type("+7 (912) 345-67-89");
    expect(field().value).toBe("+7 (912) 345-67-89");
    expect(isDisabled(callButton())).toBe(false);
  });

  // Columns are the pasted text, the field afterwards and the number sent. In the last row just
  // the first 8 gives way to +7; the 8 of 800 belongs to the number and stays.
  it.each([
    ["8 912 345 67 89", "+7 (912) 345-67-89", "+79123456789"],
    ["+7 912 345-67-89", "+7 (912) 345-67-89", "+79123456789"],
    ["8 800 123-45-67", "+7 (800) 123-45-67", "+78001234567"],
  ])("takes %j pasted over the whole field", async (pasted, shown, dialled) => {
    app.server.routes["/pstn/session"] = () => ({ status: 202, body: { status: "engine_not_ready" } });
    await openDialer();
    type(pasted);
    expect(field().value).toBe(shown);
    fireEvent.click(callButton());
    await untilReal(() => sessions().length === 1);
    expect(sessions()).toEqual([{ number: dialled }]);
  });

  // The pasted text lands behind the +7 already in the field. The first row reads +78 912 345 67
  // 89 and must lose the 8, the second repeats the country code, and in the third the 8 stays
  // because 8001234567 already has ten digits.
  it.each([
    ["8 912 345 67 89", "+79123456789"],
    ["+7 912 345 67 89", "+79123456789"],
    ["800 123-45-67", "+78001234567"],
  ])("takes %j pasted after the shown prefix", async (pasted, dialled) => {
    app.server.routes["/pstn/session"] = () => ({ status: 202, body: { status: "engine_not_ready" } });
    await openDialer();
    type(field().value + pasted);
    fireEvent.click(callButton());
    await untilReal(() => sessions().length === 1);
    expect(sessions()).toEqual([{ number: dialled }]);
  });

  // Ten keys, then one more. In the first three rows the number is complete and the extra key is
  // ignored. The first and last rows both begin with 8, but dropping it from the first would leave
  // 0012345678, while the last becomes 9123456789.
  it.each([
    ["8001234567", "8", "+7 (800) 123-45-67", "+78001234567"],
    ["7012345678", "9", "+7 (701) 234-56-78", "+77012345678"],
    ["9123456789", "0", "+7 (912) 345-67-89", "+79123456789"],
    // A written number typed with its trunk 8 first: the eleventh key ends it and the 8 drops.
    ["8912345678", "9", "+7 (912) 345-67-89", "+79123456789"],
  ])("typed key by key, %s then %s shows its number", async (keys, extra, shown, dialled) => {
    app.server.routes["/pstn/session"] = () => ({ status: 202, body: { status: "engine_not_ready" } });
    await openDialer();
    // Reads the field again for each key, since the screen reformats it after every change and the
    // next key is added to that formatted text.
    for (const key of keys + extra) type(field().value + key);
    expect(field().value).toBe(shown);
    fireEvent.click(callButton());
    await untilReal(() => sessions().length === 1);
    expect(sessions()).toEqual([{ number: dialled }]);
  });
});

describe("dialling", () => {
  it("asks the server once while a request runs and says phone calling is coming soon", async () => {
    // Holds the reply back so that the test can look at the screen while the request is still
    // running.
    const held = heldReply({ status: 202, body: { sessionId: "s-1" } });
    app.server.routes["/pstn/session"] = held.route;
    await openDialer();
    type("9123456789");
    fireEvent.click(callButton());
    await held.arrived;
    expect(screen.getByTestId("pstn-dialing")).toBeTruthy();
    // The second press must do nothing: the single haptic here and the single session further down
    // both prove it.
    fireEvent.click(callButton());
    expect(mem().vibration.haptics).toEqual(["medium"]);
    held.release();
    await toast("Phone calling is launching soon");
    expect(sessions()).toHaveLength(1);
    expect(isDisabled(callButton())).toBe(false);
    expect(field().value).toBe("+7 (912) 345-67-89");
  });

  // The server's invalid-number code has a toast of its own; a server error and a dropped
  // connection share the general one.
  it.each([
    [{ status: 400, body: { message: "PSTN_INVALID_NUMBER" } }, "Enter a Russian number: +7 …"],
    [{ status: 500, body: { message: "down" } }, "Couldn't start the call"],
    [{ destroy: true as const }, "Couldn't start the call"],
  ])("turns a refusal into its toast (%j) and keeps the number", async (reply, text) => {
    app.server.routes["/pstn/session"] = () => reply;
    await openDialer();
    type("9123456789");
    fireEvent.click(callButton());
    // The button is also enabled just before the request goes out, so the session count is needed
    // to keep this wait from ending too early.
    await untilReal(() => !isDisabled(callButton()) && sessions().length === 1);
    await toast(text);
    expect(field().value).toBe("+7 (912) 345-67-89");
  });
});

describe("the contact picker", () => {
  const pick = () => fireEvent.click(screen.getByRole("button", { name: "Choose from contacts" }));

  it("takes the first Russian number of the chosen contact", async () => {
    // The blank entry and the American number come first, so the test fails if the screen simply
    // takes the first entry.
    mem().contactPicker.choices.push({ name: "Aunt", phoneNumbers: ["", "+1 212 555 01 00", "8 (912) 345-67-89"] });
    await openDialer();
    pick();
    await untilReal(() => field().value === "+7 (912) 345-67-89");
    expect(isDisabled(callButton())).toBe(false);
  });

  it("keeps the field when the contact has no Russian number, or nobody is chosen", async () => {
    // Queues two answers: a contact with a British number for the first pick and null, nobody
    // chosen, for the second.
    mem().contactPicker.choices.push({ phoneNumbers: ["+44 20 7946 0958"] }, null);
    await openDialer();
    type("912");
    pick();
    await toast("This contact has no Russian number");
    pick();
    await untilReal(() => mem().contactPicker.opened === 2);
    // Closing without a choice shows nothing to wait for, so a little time passes before the field
    // is checked for a late change.
    await advance(60);
    expect(field().value).toBe("+7 (912");
  });

  it("says the picker is unavailable when the build has none", async () => {
    await openDialer();
    // Taken away with the dialer already open, so it is the press that meets the missing picker.
    installPlatform({ contactPicker: null });
    pick();
    await toast("Contact picker isn't available in this build");
  });

  it("records a failing picker", async () => {
    // Makes the pick itself fail. The toast is the same as for a missing picker, so the crash log
    // entry is what tells the two cases apart.
    mem().contactPicker.faults.fail("pickContact");
    await openDialer();
    pick();
    await toast("Contact picker isn't available in this build");
    const entries = mem().crashReporter.entries;
    const at = entries.findIndex((e) => e.kind === "log" && e.line === "pstn.contactPicker");
    expect(entries[at + 1]).toEqual({ kind: "error", error: new Error("pickContact failed") });
  });
});
