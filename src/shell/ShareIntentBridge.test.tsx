/*
 * Follows shared files from the platform's hand-over to the share picker, with the inbox as the
 * place where they wait. The tests use a real auth reducer and real files in a temporary
 * directory, because sign-in decides when the picker opens and expired or replaced shares must
 * vanish from disk. A fixed date that the tests move by hand controls the age of a share. Results
 * are read from the inbox, the navigate mock, the analytics and the file system.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, render } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configureStore } from "@reduxjs/toolkit";
import authReducer, { forceLogout, login } from "../core/authSlice";
import { shareInbox } from "../messaging/shareInbox";
import { installPlatform, platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { MemoryShareIntake } from "../platform/memory/shareIntake";
import { NodeFileSystem } from "../platform/node/fileSystem";
import type { SharedFile } from "../platform/shareIntake";
import { getPendingNavigation } from "../ui/navigation";
import { ShareIntentBridge } from "./ShareIntentBridge";

let tempRoot = "";
beforeAll(async () => {
  tempRoot = await mkdtemp(join(tmpdir(), "kelmo-bridge-"));
});
afterAll(async () => {
  await rm(tempRoot, { recursive: true, force: true });
});

let intakeDir = "";
let intake: MemoryShareIntake;
/**
 * Numbers a separate root directory for each test, so files left by one are not seen by the next.
 */
let run = 0;
const start = Date.UTC(2027, 0, 1, 10, 0);

beforeEach(() => {
  // Just the date is faked. Timers keep running, so file work and polling can finish while the
  // share's age is set by hand.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(start);
  const root = join(tempRoot, String(run++));
  intakeDir = join(root, "intake");
  mkdirSync(intakeDir, { recursive: true });
  intake = new MemoryShareIntake([intakeDir]);
  installPlatform({ fileSystem: new NodeFileSystem(root), shareIntake: intake });
  // The inbox is a module-level object that outlives a test, so a share held by the previous one
  // has to be dropped.
  shareInbox.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

let fileCount = 0;
/**
 * Writes files that really exist, since later checks look for their removal. The counter is never
 * reset, which keeps paths unique even when one test calls this several times.
 */
function files(mimeType: string, count: number): SharedFile[] {
  return Array.from({ length: count }, () => {
    const path = join(intakeDir, `f${fileCount++}`);
    writeFileSync(path, "x");
    return { path, mimeType };
  });
}

const user = { id: "u1", email: "ann@example.com", nickname: "Ann" };

/**
 * Signing in dispatches the fulfilled action directly, so no login request is made. Without
 * withNavigate the prop is left out and the bridge uses its default.
 */
function mount(signedIn: boolean, withNavigate = true) {
  const store = configureStore({ reducer: { auth: authReducer } });
  const signIn = () => store.dispatch(login.fulfilled({ user, accessToken: "a", refreshToken: "r" }, "t", { email: user.email, password: "p" }));
  // Before the render, so that the bridge sees a signed-in user from its first draw.
  if (signedIn) signIn();
  const navigate = vi.fn();
  render(
    <Provider store={store}>
      {withNavigate ? <ShareIntentBridge navigate={navigate} /> : <ShareIntentBridge />}
    </Provider>,
  );
  return { navigate, signIn: () => act(() => void signIn()), signOut: () => act(() => void store.dispatch(forceLogout())) };
}

const received = () => (platform as unknown as MemoryPlatform).analytics.named("share_sheet_received").map((e) => e.params);
const share = (list: SharedFile[]) => act(() => intake.deliver(list));

describe("ShareIntentBridge while signed in", () => {
  it("holds the usable files, logs them and opens the picker at once", async () => {
    const { navigate } = mount(true);
    // Of 13 files, 12 are photos and 10 are kept. The 2 photos over the limit and the PDF make the
    // 3 that are logged as dropped.
    await share([...files("image/jpeg", 12), ...files("application/pdf", 1)]);
    const held = shareInbox.peek()!;
    expect(held.photos).toHaveLength(10);
    expect(received()).toEqual([{ photos: 10, videos: 0, dropped: 3 }]);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith("ShareTarget", { shareId: held.id });
    // The platform's hand-over is cleared once the files are held in the inbox, so it cannot
    // deliver the same share again.
    expect(intake.handOver.waiting).toBe(false);
    expect(intake.watchOptions).toEqual([{ clearOnBackground: false }]);
  });

  it("clears a hand-over with nothing usable without a trace", async () => {
    const { navigate } = mount(true);
    // None of the three counts: two have a type that is not accepted, and the image has no path.
    // The hand-over is still cleared, once.
    await share([...files("text/plain", 2), { mimeType: "image/png" }]);
    expect(shareInbox.peek()).toBeNull();
    expect(received()).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    expect(intake.clears).toBe(1);
  });
});

describe("ShareIntentBridge while signed out", () => {
  it("opens the picker after a sign-in 5 minutes later", async () => {
    const { navigate, signIn } = mount(false);
    await share(files("video/mp4", 1));
    expect(navigate).not.toHaveBeenCalled();
    // Five minutes is within the life of a held share; the next test uses eleven, which is past
    // it.
    vi.setSystemTime(start + 5 * 60000);
    await signIn();
    expect(navigate).toHaveBeenCalledWith("ShareTarget", { shareId: shareInbox.peek()!.id });
  });

  it("opens nothing after 11 minutes, and the expired share's files go", async () => {
    const { navigate, signIn } = mount(false);
    const list = files("image/jpeg", 2);
    await share(list);
    vi.setSystemTime(start + 11 * 60000);
    await signIn();
    expect(navigate).not.toHaveBeenCalled();
    // The deletion may finish after the sign-in has returned, so the disk is polled until neither
    // path exists.
    await vi.waitFor(() => expect(list.filter((f) => existsSync(f.path!))).toEqual([]));
  });

  it("keeps only the second of two shares and opens it once", async () => {
    const { navigate, signIn, signOut } = mount(false);
    const first = files("image/jpeg", 1);
    await share(first);
    // The second share replaces the first and is not added to it: the inbox holds 2 photos, not 3,
    // and the first file is deleted.
    await share(files("image/jpeg", 2));
    const second = shareInbox.peek()!;
    expect(second.photos).toHaveLength(2);
    await signIn();
    expect(navigate.mock.calls).toEqual([["ShareTarget", { shareId: second.id }]]);
    await vi.waitFor(() => expect(existsSync(first[0]!.path!)).toBe(false));
    // A second sign-in with the same share must not reopen the picker, so the call count stays at
    // 1.
    await signOut();
    await signIn();
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe("ShareIntentBridge navigation", () => {
  it("goes through navigateWhenReady, which parks the picker while no navigator is drawn", async () => {
    // Timers are faked here as well as the date, because the default navigation waits for a
    // navigator and the test has to run that wait out.
    vi.useFakeTimers();
    vi.setSystemTime(start);
    mount(true, false);
    await share(files("image/jpeg", 1));
    await act(async () => {
      // No navigator is ever drawn in this test, so after this time the request must be parked
      // with its name and share id intact.
      vi.advanceTimersByTime(3200);
    });
    expect(getPendingNavigation()).toMatchObject({ name: "ShareTarget", params: { shareId: shareInbox.peek()!.id } });
  });
});
