/*
 * Checks that composer drafts belong to the signed-in account when two accounts take turns on one
 * install. A single store lives through all the sign-ins and sign-outs, and both accounts write to
 * the same peer, so only the account can tell their drafts apart. Text goes in through a composer
 * controller and is read back through a new controller or straight from the draft store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { login, logout } from "../../src/core/authSlice";
import { installStoreHandle } from "../../src/core/storeHandle";
import { ComposerController } from "../../src/conversations/composerController";
import { dialogDrafts } from "../../src/messaging/dialogDrafts";
import { stopSignedInServices } from "../../src/shell/signedInServices";
import { pointApiAt } from "../support/apiTarget";
import { startAppStore } from "../support/appStore";
import { devSignUp, type DevSession } from "../support/devSession";

let server: DevServer;
let vera: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  await devSignUp(server, "mama@example.com");
  await devSignUp(server, "papa@example.com");
  vera = await devSignUp(server, "vera@example.com");
});

afterAll(() => {
  // The handle outlives the test's store, so it is emptied before the server closes.
  installStoreHandle(null);
  return server.close();
});

beforeEach(() => {
  pointApiAt(server.url);
});

describe("composer drafts on a shared install", () => {
  it("keeps each account's drafts for that account alone, across sign-out", async () => {
    const { store } = await startAppStore();
    // The services read the signed-in account through the handle, as in the app.
    installStoreHandle(store);
    // Builds a new controller at each call, so text that shows up again must come from the kept
    // drafts and not from a controller's own field.
    const composerFor = (peerId: string) => new ComposerController({ peerId, showToast: () => {}, t: (key) => key });
    const signIn = (email: string) => store.dispatch(login({ email, password: "secret-pass-1" })).unwrap();
    const signOut = async () => {
      // The services are stopped while the account is still signed in; the logout comes after.
      stopSignedInServices(store.dispatch);
      await store.dispatch(logout());
    };

    await signIn("mama@example.com");
    composerFor(vera.user.id).handleComposerChange("  buy bread ");
    await signOut();

    await signIn("papa@example.com");
    expect(composerFor(vera.user.id).snapshot().text).toBe("");
    expect(dialogDrafts.preview(vera.user.id)).toBeNull();
    composerFor(vera.user.id).handleComposerChange("call me");
    await signOut();

    await signIn("mama@example.com");
    // The composer gets the text back with its outer spaces, while the preview of the same draft
    // is trimmed to "buy bread".
    expect(composerFor(vera.user.id).snapshot().text).toBe("  buy bread ");
    expect(dialogDrafts.preview(vera.user.id)).toBe("buy bread");
    await signOut();

    await signIn("papa@example.com");
    expect(dialogDrafts.get(vera.user.id)).toBe("call me");
  });
});
