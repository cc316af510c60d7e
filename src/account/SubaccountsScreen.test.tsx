/*
 * Exercises the managed accounts screen with real requests. The first group runs against a server
 * started once for all its tests, with a newly signed-up owner for each one; the second runs
 * against a scripted server that lists one fixed record. Tests act through the rendered page and
 * the in-memory platform's alerts and share sheet, and many then ask the server directly whether
 * the change arrived. The store, the language and the API address are shared state, so they are
 * set before a screen is opened.
 */
import "../../tests/support/webModal";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import React from "react";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import type { DevSession } from "../../tests/support/devSession";
import { untilReal } from "../../tests/support/realTime";
import { ScriptedServer } from "../../tests/support/scriptedServer";
import { StandInProcess } from "../../tests/support/standInProcess";
import { forceLogout, login, subaccountLogin } from "../core/authSlice";
import { i18n } from "../core/i18n";
import { WEB_DOMAIN } from "../core/legal";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { store } from "../shell/store";
import { navigationRef, type RootStackParamList } from "../ui/navigation";
import { ToastProvider } from "../ui/ToastProvider";
import { SubaccountsScreen } from "./SubaccountsScreen";
import { subaccountService } from "./subaccountService";

const Stack = createNativeStackNavigator<RootStackParamList>();
const Home = () => <Text>home</Text>;

/**
 * Gives the screen the providers and the navigator it runs in. Starting at index 1 puts it on top
 * of the directory, so there is a route to go back to.
 */
function ScreenTree() {
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <ToastProvider>
          <NavigationContainer ref={navigationRef} initialState={{ index: 1, routes: [{ name: "Directory" }, { name: "Subaccounts" }] }}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Directory" component={Home} />
              <Stack.Screen name="Subaccounts" component={SubaccountsScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </ToastProvider>
      </SafeAreaProvider>
    </Provider>
  );
}

const mem = () => platform as unknown as MemoryPlatform;
const tr = (key: string, options: Record<string, unknown> = {}) => i18n.t(key, options);
/**
 * getByRole throws when several buttons match, so a test with one label on more than one card
 * passes the card as the second argument.
 */
const press = (label: string, within_: HTMLElement = document.body) => fireEvent.click(within(within_).getByRole("button", { name: label }));
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const shows = (text: string) => screen.queryAllByText(text).length > 0;
/** The account card whose login line is `login`. */
const cardOf = (login: string) =>
  screen.getAllByTestId(/^subaccount-(?!form|busy)/).find((card) => within(card).queryAllByText(login).length > 0) as HTMLElement;
/**
 * Written as en-US because the tests compare it with the screen's texts after switching the
 * language to English.
 */
const enDate = (iso: string) => new Intl.DateTimeFormat("en-US").format(Date.parse(iso));
const tokenOf = (url: string) => url.split("/invite/")[1]!;

/** Presses the newest alert's button once the alert has opened. */
async function answerAlert(label: string): Promise<void> {
  // The alert may open some time after the press that causes it, so this waits until an open alert
  // has the button. The press runs inside act, because answering can change the screen's state.
  await untilReal(() => mem().alert.open.some((a) => a.buttons.some((b) => b.text === label)));
  await act(async () => mem().alert.press(label));
}

describe("the managed accounts screen against the stand-in", () => {
  let server: StandInProcess;
  let me: DevSession;
  // Counts the tests, since the server lives through the whole group: in the third test a login
  // such as nana3 can't clash with names left by earlier ones.
  let runs = 0;

  beforeAll(async () => {
    server = await StandInProcess.start();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    runs += 1;
    // The API address has to be set before the login is dispatched, as that goes through the app's
    // own client. unwrap makes a refused login fail the set-up rather than some later check.
    pointApiAt(server.url);
    await i18n.changeLanguage("en");
    me = await server.signUp(`owner-${runs}@example.com`);
    await store.dispatch(login({ email: me.user.email, password: "secret-pass-1" })).unwrap();
  });

  afterEach(async () => {
    store.dispatch(forceLogout());
    await i18n.changeLanguage("ru");
  });

  // Reads the accounts from the server, past the screen, with the current owner's token. A new
  // owner starts without accounts, so after one creation the single entry is the one just made.
  const listed = async () => (await server.call("GET", "/subaccounts", { token: me.accessToken })).data.subaccounts as Array<Record<string, any>>;
  const make = (login: string, displayNickname: string) =>
    server.call("POST", "/subaccounts", { token: me.accessToken, json: { login, displayNickname } }).then((r) => r.data);

  // The absence of a spinner alone isn't enough, since it would also hold before anything is
  // drawn; the create button or the empty text must be there too.
  async function open(): Promise<void> {
    render(<ScreenTree />);
    await untilReal(() => !screen.queryByRole("progressbar") && (shows(tr("subaccounts.createNew")) || shows(tr("subaccounts.empty"))));
  }

  it("creates an account: form rules, the one-time card, and the new card after the reload", async () => {
    await open();
    expect(shows(tr("subaccounts.empty"))).toBe(true);
    press(tr("subaccounts.createNew"));
    expect(shows(tr("subaccounts.empty"))).toBe(false);
    expect(shows(`@${WEB_DOMAIN}`)).toBe(true);
    // Two characters fall short of the login's minimum and the name is still empty, so one press
    // has to show both messages.
    type(tr("subaccounts.loginLabel"), "ab");
    press(tr("subaccounts.create"));
    expect(shows(tr("subaccounts.loginTooShort")) && shows(tr("subaccounts.nicknameRequired"))).toBe(true);
    press(tr("common.cancel"));
    press(tr("subaccounts.createNew"));
    expect((screen.getByLabelText(tr("subaccounts.loginLabel")) as HTMLInputElement).value).toBe("ab");
    expect(shows(tr("subaccounts.loginTooShort"))).toBe(false);

    // The blanks and capitals test the cleaning: with runs at 1 the login is stored as
    // grandpa.joe1 and the name as Grandpa Joe.
    type(tr("subaccounts.loginLabel"), `  Grandpa.Joe${runs} `);
    type(tr("subaccounts.nicknameLabel"), " Grandpa Joe ");
    type(tr("subaccounts.labelLabel"), "mum's side");
    press(tr("subaccounts.create"));
    await untilReal(() => shows(tr("subaccounts.createdTitle")));
    const card = screen.getByTestId("credentials-card");
    const login = `grandpa.joe${runs}`;
    expect(within(card).getByText(login)).toBeTruthy();
    const [made] = await listed();
    expect(made).toMatchObject({ login, displayNickname: "Grandpa Joe", ownerLabel: "mum's side" });
    expect(within(card).getByText(tr("subaccounts.linkExpiresOn", { date: enDate(made!.linkExpiresAt) }))).toBeTruthy();
    // A tap on the card keeps it; the backdrop closes it for good.
    fireEvent.click(card);
    expect(screen.queryByTestId("credentials-card")).not.toBeNull();
    fireEvent.click(screen.getByTestId("credentials-backdrop"));
    expect(screen.queryByTestId("credentials-card")).toBeNull();

    await untilReal(() => shows("Grandpa Joe"));
    expect(within(cardOf(login)).getByText(`${tr("subaccounts.labelPrefix")}: mum's side`)).toBeTruthy();
    expect(within(cardOf(login)).getByText(tr("subaccounts.linkActive", { date: enDate(made!.linkExpiresAt) }))).toBeTruthy();
    expect(screen.queryByTestId("subaccount-form")).toBeNull();
  });

  it("a new password shows login and password only, and the old password stops working", async () => {
    const made = await make(`nana${runs}`, "Nana");
    await open();
    // The spy goes in after the first load, so any call it counts would be a reload that came
    // after the reset.
    const loads = vi.spyOn(subaccountService, "list");
    const card = cardOf(`nana${runs}`);
    press(tr("subaccounts.resetPassword"), card);
    await answerAlert(tr("subaccounts.resetPasswordConfirm"));
    await untilReal(() => shows(tr("subaccounts.newPasswordTitle")));
    // No reload follows a reset, not even once the busy mark is gone.
    await untilReal(() => !cardOf(`nana${runs}`).querySelector("[role=progressbar]"));
    // An absent call can't be awaited, so the test gives a late reload a tenth of a second of real
    // time to show up.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(loads).not.toHaveBeenCalled();
    loads.mockRestore();
    const shown = screen.getByTestId("credentials-card");
    expect(within(shown).queryByText(tr("subaccounts.linkField"))).toBeNull();
    expect(within(shown).queryByText(tr("subaccounts.shareLink"))).toBeNull();
    // The pattern takes texts of exactly twelve letters or digits from 2 to 9. Passing over the
    // old password means that find() yields undefined, and the test fails, if the reset brought no
    // new one.
    const password = within(shown).getAllByText(/^[A-Za-z2-9]{12}$/).find((el) => el.textContent !== made.password)!.textContent!;
    const address = `nana${runs}@${WEB_DOMAIN}`;
    expect((await server.call("POST", "/auth/login", { json: { email: address, password: made.password } })).status).toBe(401);
    expect((await server.call("POST", "/auth/login", { json: { email: address, password } })).status).toBe(200);
    // The cross and the button below both close it.
    fireEvent.click(within(shown).getAllByRole("button", { name: tr("subaccounts.done") }).at(-1)!);
    expect(screen.queryByTestId("credentials-card")).toBeNull();
  });

  it("a new link replaces the old one and shows only the link, its date and the share button", async () => {
    const made = await make(`opa${runs}`, "Opa");
    await open();
    press(tr("subaccounts.newLink"), cardOf(`opa${runs}`));
    await untilReal(() => shows(tr("subaccounts.newLinkTitle")));
    const shown = screen.getByTestId("credentials-card");
    expect(within(shown).queryByText(tr("subaccounts.passwordField"))).toBeNull();
    expect(within(shown).queryByText(tr("subaccounts.loginField"))).toBeNull();
    press(tr("subaccounts.shareLink"), shown);
    await untilReal(() => mem().shareSheet.shared.length === 1);
    // The link is the last word of the shared message, so it's cut out there and the whole message
    // is then rebuilt from it for comparison.
    const url = String(mem().shareSheet.shared[0]!.message).split(" ").pop()!;
    expect(mem().shareSheet.shared[0]!.message).toBe(tr("subaccounts.shareMessage", { url }));
    // Making a new link ends the old one: its token gets 410, while the new token can be
    // exchanged.
    expect((await server.call("POST", "/auth/subaccount/exchange", { json: { token: tokenOf(made.deepLinkUrl) } })).status).toBe(410);
    expect((await server.call("POST", "/auth/subaccount/exchange", { json: { token: tokenOf(url) } })).status).toBe(200);
  });

  it("the assistant switch asks only when turned on, and a cancel sends nothing", async () => {
    await make(`oma${runs}`, "Oma");
    await open();
    const toggle = () => within(cardOf(`oma${runs}`)).getByRole("switch") as HTMLInputElement;
    fireEvent.click(toggle());
    await answerAlert(tr("common.cancel"));
    expect(toggle().checked).toBe(false);
    expect((await listed())[0]!.aiAdultConfirmed).toBe(false);

    fireEvent.click(toggle());
    await answerAlert(tr("subaccounts.aiConfirmAction"));
    await untilReal(() => toggle().checked);
    expect(within(cardOf(`oma${runs}`)).getByText(tr("subaccounts.aiRowOn"))).toBeTruthy();
    expect((await listed())[0]!.aiAdultConfirmed).toBe(true);

    // The number of alerts shown so far is kept, and it must be the same after the switch goes
    // off, which proves that no question was asked.
    const asked = mem().alert.shown.length;
    fireEvent.click(toggle());
    await untilReal(() => !toggle().checked);
    expect(mem().alert.shown.length).toBe(asked);
    expect((await listed())[0]!.aiAdultConfirmed).toBe(false);
  });

  it("each card carries its own busy mark, and a running reset can't be started twice", async () => {
    await make(`ded${runs}`, "Ded");
    await make(`baba${runs}`, "Baba");
    await open();
    const ded = () => cardOf(`ded${runs}`);
    const baba = () => cardOf(`baba${runs}`);
    const disabled = (card: HTMLElement, label: string) => (within(card).getByRole("button", { name: label }) as HTMLButtonElement).disabled;
    press(tr("subaccounts.resetPassword"), ded());
    await answerAlert(tr("subaccounts.resetPasswordConfirm"));
    // The second card is pressed while the first reset runs, so both marks must be on at once. Had
    // the second mark replaced the first, the first card's reset button would be enabled again.
    press(tr("subaccounts.newLink"), baba());
    expect(disabled(ded(), tr("subaccounts.resetPassword"))).toBe(true);
    expect(disabled(baba(), tr("subaccounts.newLink"))).toBe(true);
    // This press on a disabled button must do nothing; the count at the end, taken over alerts
    // with the reset title, would be 2 if it had asked again.
    press(tr("subaccounts.resetPassword"), ded());
    await untilReal(() => !disabled(ded(), tr("subaccounts.resetPassword")) && !disabled(baba(), tr("subaccounts.newLink")));
    expect(mem().alert.shown.filter((a) => a.title === tr("subaccounts.resetPasswordTitle"))).toHaveLength(1);
  });

  it("deletes after the question, which names the account", async () => {
    await make(`djadja${runs}`, "Djadja");
    await open();
    press(tr("subaccounts.delete"), cardOf(`djadja${runs}`));
    await untilReal(() => mem().alert.open.length === 1);
    expect(mem().alert.open[0]!.message).toBe(tr("subaccounts.deleteMessage", { name: "Djadja" }));
    await answerAlert(tr("subaccounts.delete"));
    await untilReal(() => shows(tr("subaccounts.deleted")));
    await untilReal(() => shows(tr("subaccounts.empty")));
    expect(await listed()).toEqual([]);
  });

  it("a disabled account is dimmed and offers neither the switch nor actions", async () => {
    await make(`tetja${runs}`, "Tetja");
    // The id comes from the list, and the account is disabled before the screen opens, so the
    // first load already brings that state.
    const [made] = await listed();
    await server.disableSubaccount(made!.id);
    await open();
    const card = cardOf(`tetja${runs}`);
    expect(within(card).getByText(tr("subaccounts.statusDisabled"))).toBeTruthy();
    expect(within(card).queryByRole("switch")).toBeNull();
    expect(within(card).queryByRole("button")).toBeNull();
  });

  it("a failed first load ends the spinner with the toast, the empty text and the create button", async () => {
    const made = await make(`vnuk${runs}`, "Vnuk");
    // The owner leaves and the managed account itself signs in through the link's token, ahead of
    // any consent, so the refusal comes from the server's own rule.
    store.dispatch(forceLogout());
    // A managed account that has not consented yet is refused the list.
    await store.dispatch(subaccountLogin(tokenOf(made.deepLinkUrl))).unwrap();
    await open();
    await untilReal(() => shows(tr("subaccounts.loadFailed")));
    expect(shows(tr("subaccounts.empty")) && shows(tr("subaccounts.createNew"))).toBe(true);
  });
});

describe("an account without a display name, as a server may list it", () => {
  let scripted: ScriptedServer;
  // displayNickname is empty, which is the point of the record: the screen has to use the login
  // where it would show the name. The active status matters too, as a disabled account would offer
  // no delete button.
  const record = {
    id: "6f1c9a52-3b7e-4d2a-9c41-0e8b5a7d2f10",
    login: "dedushka",
    displayNickname: "",
    ownerLabel: null,
    status: "active",
    linkActive: false,
    linkExpiresAt: null,
    aiAdultConfirmed: false,
    legalAccepted: true,
    createdAt: "2026-12-01T10:00:00.000Z",
  };

  beforeAll(async () => {
    // The page's requests are cross-origin: the answers allow that, as the stand-in's do.
    const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*", "Access-Control-Allow-Methods": "*" };
    // Browsers ask with OPTIONS before a cross-origin request that carries extra headers, so that
    // gets 204 first. Apart from the list, any other request is answered with 404.
    scripted = await new ScriptedServer((request) => {
      if (request.method === "OPTIONS") return { status: 204, headers: cors };
      if (request.method === "GET" && request.url.endsWith("/subaccounts")) return { status: 200, body: { subaccounts: [record] }, headers: cors };
      return { status: 404, body: {}, headers: cors };
    }).start();
  });
  afterAll(() => scripted.close());

  it("shows its login on both first lines and names it by the login in the delete question", async () => {
    pointApiAt(scripted.url);
    await i18n.changeLanguage("en");
    render(<ScreenTree />);
    // The two matches are the name line, filled by the login, and the login line itself.
    await untilReal(() => screen.queryAllByText("dedushka").length === 2);
    press(tr("subaccounts.delete"), cardOf("dedushka"));
    await untilReal(() => mem().alert.open.length === 1);
    expect(mem().alert.open[0]!.message).toBe(tr("subaccounts.deleteMessage", { name: "dedushka" }));
    // The question is closed with cancel, so no alert is left open. The language goes back to
    // Russian in the test itself, as this group has no afterEach.
    await act(async () => mem().alert.press(tr("common.cancel")));
    await i18n.changeLanguage("ru");
  });
});
