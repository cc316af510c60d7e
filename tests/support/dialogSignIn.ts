import { act } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { login } from "../../src/core/authSlice";
import { i18n } from "../../src/core/i18n";
import { resetDeviceKeyMemo } from "../../src/messaging/crypto";
import { clearDialogs } from "../../src/messaging/dialogsSlice";
import { store } from "../../src/shell/store";
import { currentRouteName, mountApp, resetAppState, untilReal } from "./appHarness";
import type { DevSession } from "./devSession";
import { untilDeviceKey } from "./sealedText";
import type { StandInProcess } from "./standInProcess";

/** The app mounted and signed in as `me` in English, its device key published where `peer` can see it. */
export async function signInToDialogs(server: StandInProcess, me: DevSession, peer: DevSession): Promise<void> {
  await mountApp();
  await act(async () => {
    await store.dispatch(login({ email: me.user.email, password: "secret-pass-1" })).unwrap();
  });
  await untilReal(() => currentRouteName() === "Contacts");
  await act(async () => {
    await i18n.changeLanguage("en");
  });
  await untilDeviceKey(server, me, peer);
}

/** Lets real time pass, with React settling, until the stand-in's answer holds. */
export async function untilServer(check: () => Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > timeoutMs) throw new Error("the stand-in never got there");
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/** Every test of the file starts on a new phone: signed out, no dialogs, a key pair of its own, in English; warnings muted. */
export function newPhoneEachTest(): void {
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
}
