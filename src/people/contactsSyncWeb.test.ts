// @vitest-environment jsdom
import { configureStore } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/index";
import { createWebPlatform } from "../platform/web/index";
import { ContactsSyncService, CONTACTS_SYNC_DEBOUNCE_MS } from "./contactsSyncService";
import { NicknameService } from "./nicknameService";
import usersReducer from "./usersSlice";

// Each test gets empty storage and a newly installed web platform. The fake clock must be in place
// before a service sets its debounce timer, or the test could not move that timer forward.
beforeEach(() => {
  localStorage.clear();
  installPlatform(createWebPlatform());
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the phone-book mirror in a browser", () => {
  it("has no phone book: start, sync and stop do nothing and say so once in the log", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const users = { getUsers: vi.fn(async () => ({ data: [], total: 0 })) };
    const service = new ContactsSyncService({ store: configureStore({ reducer: { users: usersReducer } }), users, nicknames: new NicknameService() });
    service.start();
    service.requestSync();
    // Lets the timer set by `requestSync` fire; the sync it starts ends at the `isActive` check,
    // before it asks for any page of contacts.
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    await service.syncNow();
    service.stop();
    // `stop` checks `isActive` in a promise it doesn't return; advancing by 0 ms lets that settle
    // before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(await service.isActive()).toBe(false);
    expect(users.getUsers).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    // Several steps above ask whether the phone book is there, yet one line is expected. The text
    // is matched in the second argument of `console.info`.
    expect(info.mock.calls.filter(([, line]) => String(line).startsWith("[contacts] no phone book"))).toHaveLength(1);
  });
});
