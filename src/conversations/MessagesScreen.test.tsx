import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { currentRouteName, mountApp, resetAppState, untilReal } from "../../tests/support/appHarness";
import type { DevSession } from "../../tests/support/devSession";
import { pullToRefresh, refreshControl } from "../../tests/support/refreshControl";
import { StandInProcess } from "../../tests/support/standInProcess";
import { webSocketService } from "../calls/webSocketService";
import { login } from "../core/authSlice";
import { utf8ToBytes } from "../core/base64";
import { configureBuild } from "../core/buildSettings";
import { configService } from "../core/configService";
import { i18n } from "../core/i18n";
import { buildEnvelopes, encryptWithKey, newMessageKey, resetDeviceKeyMemo, toBase64, type DeviceKey } from "../messaging/crypto";
import { dialogDrafts } from "../messaging/dialogDrafts";
import { clearDialogs } from "../messaging/dialogsSlice";
import { messageService } from "../messaging/messageService";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";

let server: StandInProcess;
let anna: DevSession;
let boris: DevSession;
let vera: DevSession;

/** Sends a real encrypted text over the stand-in, sealed for every published device of both sides. */
async function sendText(from: DevSession, to: DevSession, text: string): Promise<string> {
  const devices: DeviceKey[] = [];
  for (const user of [to, from]) {
    const keys = await server.call("GET", `/users/${user.user.id}/device-keys`, { token: from.accessToken });
    devices.push(...((keys.data?.keys ?? []) as DeviceKey[]));
  }
  const key = newMessageKey();
  return server.postMessage(from.accessToken, {
      recipientId: to.user.id,
      senderDeviceId: "other-phone",
      type: "text",
      durationMs: 0,
      body: toBase64(encryptWithKey(utf8ToBytes(text), key)),
      clientMessageId: `c-${Math.random()}`,
      keyEnvelopes: buildEnvelopes(devices, key),
  });
}

const row = (peer: DevSession) => screen.getByTestId(`dialog-${peer.user.id}`);
const colorOf = (element: HTMLElement) => window.getComputedStyle(element).color;
const ERROR_RED = "rgb(239, 68, 68)";

/** The app signed in as Boris, his device key published, on the Messages tab in English. */
async function openMessagesAsBoris(): Promise<void> {
  await mountApp();
  await act(async () => {
    await store.dispatch(login({ email: boris.user.email, password: "secret-pass-1" })).unwrap();
  });
  await untilReal(() => currentRouteName() === "Contacts");
  await act(async () => {
    await i18n.changeLanguage("en");
  });
  act(() => navigationRef.navigate("Directory", { screen: "Messages" }));
  await untilReal(() => currentRouteName() === "Messages");
  await untilReal(() => store.getState().users.users.length > 0 && !store.getState().dialogs.isLoading);
}

/** The signed-in services publish the key; the messages are sealed for it. */
async function untilKeyPublished(): Promise<void> {
  const started = performance.now();
  for (;;) {
    const keys = await server.call("GET", `/users/${boris.user.id}/device-keys`, { token: anna.accessToken });
    if ((keys.data?.keys ?? []).length > 0) return;
    if (performance.now() - started > 15000) throw new Error("no device key published");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  server = await StandInProcess.start({ aiEnabled: true });
  [anna, boris, vera] = await Promise.all(["anna", "boris", "vera"].map((name) => server.signUp(`${name}@example.com`))) as [DevSession, DevSession, DevSession];
  await server.connectUsers(anna.user.id, boris.user.id);
  await server.connectUsers(vera.user.id, boris.user.id);
}, 60_000);

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  resetAppState();
  store.dispatch(clearDialogs());
  // Every test is a new phone with a key pair of its own.
  resetDeviceKeyMemo();
  configureBuild(await server.buildSettings());
  configService.workingApiUrl = null;
  configService.payload = null;
  await i18n.changeLanguage("en");
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const peer of [anna, vera]) if (peer) dialogDrafts.delete(peer.user.id);
});

describe("the dialog list against the stand-in", () => {
  it("shows the peer, the decrypted preview, the badge and the draft, and a tap opens the dialog", async () => {
    await openMessagesAsBoris();
    await untilKeyPublished();
    for (const n of [1, 2, 3]) await sendText(anna, boris, `**Hello** number ${n}`);
    await sendText(vera, boris, "From Vera");
    dialogDrafts.set(vera.user.id, "  see you at six  ");
    dialogDrafts.set(anna.user.id, "   ");
    await pullToRefresh("dialogs-refresh");

    await untilReal(() => screen.queryByText("Hello number 3") !== null);
    const annaRow = within(row(anna));
    expect(annaRow.getByText("anna")).toBeTruthy();
    expect(annaRow.getByText("A")).toBeTruthy();
    expect(within(annaRow.getByTestId(`badge-${anna.user.id}`)).getByText("3")).toBeTruthy();
    expect(colorOf(annaRow.getByText("anna"))).toBe("rgb(99, 102, 241)");
    // A blank draft is no draft.
    expect(annaRow.queryByText("Draft:")).toBeNull();

    const veraRow = within(row(vera));
    expect(colorOf(veraRow.getByText("Draft:"))).toBe(ERROR_RED);
    expect(veraRow.getByText(/see you at six$/)).toBeTruthy();
    expect(veraRow.queryByText("From Vera")).toBeNull();
    expect(within(veraRow.getByTestId(`badge-${vera.user.id}`)).getByText("1")).toBeTruthy();

    // The assistant row stands above the conversations.
    expect(screen.getByText("Assistant")).toBeTruthy();
    expect(screen.getByText("Ask anything")).toBeTruthy();

    fireEvent.click(row(anna));
    await untilReal(() => currentRouteName() === "Dialog");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ peerId: anna.user.id, peerName: "anna" });
  });

  it("shows an own text from another device as sent, then as its text once decrypted, with no action", async () => {
    await openMessagesAsBoris();
    await untilKeyPublished();
    // With the channel down nothing decrypts the new text ahead of the list.
    webSocketService.disconnect();
    const sent = await sendText(boris, anna, "**on my way**");
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const real = messageService.previewText.bind(messageService);
    const preview = vi.spyOn(messageService, "previewText").mockImplementation(async (last) => {
      await gate;
      return real(last);
    });
    await pullToRefresh("dialogs-refresh");
    await untilReal(() => screen.queryByText("You sent a message") !== null);
    expect(within(row(anna)).getByTestId("icon-chatbubble-outline")).toBeTruthy();
    release();
    await untilReal(() => screen.queryByText("You: on my way") !== null);
    expect(preview.mock.calls.filter(([last]) => last.id === sent)).toHaveLength(1);
  });

  it("tries a failed decryption again only when the tab gains focus", async () => {
    await openMessagesAsBoris();
    await untilKeyPublished();
    webSocketService.disconnect();
    const sent = await sendText(vera, boris, "second try");
    const real = messageService.previewText.bind(messageService);
    const preview = vi
      .spyOn(messageService, "previewText")
      .mockImplementation((last) => (last.id === sent ? Promise.reject(new Error("key store locked")) : real(last)));
    const tries = () => preview.mock.calls.filter(([last]) => last.id === sent).length;
    await pullToRefresh("dialogs-refresh");
    await untilReal(() => tries() === 1);
    expect(within(row(vera)).getByText("Message")).toBeTruthy();
    // Another load of the same list starts nothing: the mark is kept.
    await pullToRefresh("dialogs-refresh");
    await untilReal(() => !refreshControl("dialogs-refresh").refreshing);
    expect(tries()).toBe(1);

    preview.mockImplementation(real);
    act(() => navigationRef.navigate("Directory", { screen: "Calls" }));
    act(() => navigationRef.navigate("Directory", { screen: "Messages" }));
    await untilReal(() => screen.queryByText("second try") !== null);
    expect(tries()).toBe(2);
  });

  it("keeps the list and shows no error when a refresh fails", async () => {
    await openMessagesAsBoris();
    await untilReal(() => screen.queryByTestId(`dialog-${anna.user.id}`) !== null);
    const before = store.getState().dialogs.dialogs;
    await server.close();
    await pullToRefresh("dialogs-refresh");
    await untilReal(() => !refreshControl("dialogs-refresh").refreshing, 20000);
    expect(store.getState().dialogs.dialogs).toEqual(before);
    expect(screen.getByTestId(`dialog-${anna.user.id}`)).toBeTruthy();
    expect(screen.queryByTestId("dialogs-spinner")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
