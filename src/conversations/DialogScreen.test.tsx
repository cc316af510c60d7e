import { act, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { currentRouteName, mountApp, resetAppState, untilReal } from "../../tests/support/appHarness";
import type { DevSession } from "../../tests/support/devSession";
import { sendSealedText, untilDeviceKey } from "../../tests/support/sealedText";
import { StandInProcess } from "../../tests/support/standInProcess";
import { login } from "../core/authSlice";
import { configureBuild } from "../core/buildSettings";
import { configService } from "../core/configService";
import { i18n } from "../core/i18n";
import { resetDeviceKeyMemo } from "../messaging/crypto";
import { clearDialogs } from "../messaging/dialogsSlice";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";

let server: StandInProcess;
let anna: DevSession;
let boris: DevSession;
let vera: DevSession;

/** The app signed in as Boris in English, his device key published. */
async function signInAsBoris(): Promise<void> {
  await mountApp();
  await act(async () => {
    await store.dispatch(login({ email: boris.user.email, password: "secret-pass-1" })).unwrap();
  });
  await untilReal(() => currentRouteName() === "Contacts");
  await act(async () => {
    await i18n.changeLanguage("en");
  });
  await untilDeviceKey(server, boris, anna);
}

function openDialog(peer: DevSession, peerName: string): void {
  act(() => navigationRef.navigate("Dialog", { peerId: peer.user.id, peerName }));
}

beforeAll(async () => {
  server = await StandInProcess.start();
  [anna, boris, vera] = (await Promise.all(["anna", "boris", "vera"].map((name) => server.signUp(`${name}@example.com`)))) as [
    DevSession,
    DevSession,
    DevSession,
  ];
  await server.connectUsers(anna.user.id, boris.user.id);
  await server.connectUsers(vera.user.id, boris.user.id);
  configureBuild(await server.buildSettings());
  configService.workingApiUrl = null;
  configService.payload = null;
}, 60_000);

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  resetAppState();
  store.dispatch(clearDialogs());
  resetDeviceKeyMemo();
  await i18n.changeLanguage("en");
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("opening a dialog", () => {
  it("shows the peer's name and the decrypted messages, newest at the bottom", async () => {
    await signInAsBoris();
    for (const n of [1, 2, 3]) await sendSealedText(server, anna, boris, `Hello number ${n}`);

    openDialog(anna, "Anna from the list");
    await untilReal(() => screen.queryByText("Hello number 3") !== null && screen.queryByText("Hello number 1") !== null);
    const header = screen.getByRole("heading");
    // The server's nickname wins over the route's name once the private names have been read.
    await untilReal(() => header.textContent === "anna");
    const list = within(screen.getByTestId("dialog-list"));
    const texts = list.getAllByText(/^Hello number/).map((node) => node.textContent);
    // An inverted list holds the newest first.
    expect(texts).toEqual(["Hello number 3", "Hello number 2", "Hello number 1"]);
    await untilReal(() => screen.queryByTestId("dialog-skeleton-layer") === null);
  });

  it("shows the empty text once an empty dialog has loaded, and the fallback name for an empty route name", async () => {
    await signInAsBoris();
    act(() => navigationRef.navigate("Dialog", { peerId: "00000000-0000-4000-8000-000000000000", peerName: "" }));
    await untilReal(() => screen.queryByTestId("dialog-empty") !== null);
    expect(screen.getByText("Nothing here yet. Type a message, or hold the button and speak.")).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("Contact");
  });
});
