import { configureStore } from "@reduxjs/toolkit";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ScriptedServer, type Reply } from "../../tests/support/scriptedServer";
import { configureBuild, resetBuildSettings } from "../core/buildSettings";
import inviteReducer, { fetchContactRequests, setPendingInviteToken } from "./inviteSlice";
import usersReducer, { fetchUsers } from "./usersSlice";

const server = new ScriptedServer();
let replies: Reply[] = [];

const makeStore = () => configureStore({ reducer: { users: usersReducer, invite: inviteReducer } });
const user = (id: string) => ({ id, nickname: id, email: `${id}@example.com`, isSubaccount: false });

beforeAll(async () => {
  server.script = () => replies.shift() ?? { status: 200, body: { data: [], total: 0 } };
  await server.start();
  configureBuild({ apiOrigin: server.url });
});

afterAll(async () => {
  resetBuildSettings();
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  replies = [];
});

describe("fetchUsers", () => {
  it.each([
    ["", "/api/users?limit=50&offset=0"],
    ["ann", "/api/users?query=ann&limit=50&offset=0"],
  ])("with the query %j asks for %s", async (query, url) => {
    replies = [{ status: 200, body: { data: [user("a")], total: 1 } }];
    const store = makeStore();
    await store.dispatch(fetchUsers(query));
    expect(server.requests.map((r) => r.url)).toEqual([url]);
    expect(store.getState().users).toMatchObject({ users: [user("a")], isLoading: false, error: null });
  });

  it("keeps only the record entries of the answer's list", async () => {
    replies = [{ status: 200, body: { data: [null, user("a"), "b", 3], total: 4 } }];
    const store = makeStore();
    await store.dispatch(fetchUsers(""));
    expect(store.getState().users.users).toEqual([user("a")]);
  });

  it("applies only the answer of the request started last", async () => {
    replies = [
      { status: 200, body: { data: [user("old")], total: 1 }, delayMs: 80 },
      { status: 200, body: { data: [user("new")], total: 1 } },
    ];
    const store = makeStore();
    const first = store.dispatch(fetchUsers(""));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await store.dispatch(fetchUsers(""));
    await first;
    expect(store.getState().users.users.map((u) => u.id)).toEqual(["new"]);
  });

  it("keeps the list when the latest request fails, dropping an older success", async () => {
    const store = makeStore();
    replies = [{ status: 200, body: { data: [user("kept")], total: 1 } }];
    await store.dispatch(fetchUsers(""));
    replies = [
      { status: 200, body: { data: [user("late")], total: 1 }, delayMs: 80 },
      { status: 500, body: {} },
    ];
    const older = store.dispatch(fetchUsers(""));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await store.dispatch(fetchUsers(""));
    await older;
    const state = store.getState().users;
    expect(state.users.map((u) => u.id)).toEqual(["kept"]);
    expect(state.isLoading).toBe(false);
    expect(state.error).toBeTruthy();
  });
});

describe("invitations", () => {
  it("fetches the incoming requests and counts them", async () => {
    const requests = [
      { id: "r1", fromUser: { id: "a", nickname: "A", email: "a@x" } },
      { id: "r2", fromUser: { id: "b", nickname: "B", email: "b@x" } },
    ];
    replies = [{ status: 200, body: requests }];
    const store = makeStore();
    await store.dispatch(fetchContactRequests());
    expect(server.requests.map((r) => r.url)).toEqual(["/api/invite/contact-requests"]);
    expect(store.getState().invite).toMatchObject({ contactRequests: requests, pendingCount: 2, error: null });
  });

  it("counts only the record entries among the requests", async () => {
    const request = { id: "r1", fromUser: { id: "a", nickname: "A", email: "a@x" } };
    replies = [{ status: 200, body: [request, null, "x"] }];
    const store = makeStore();
    await store.dispatch(fetchContactRequests());
    expect(store.getState().invite).toMatchObject({ contactRequests: [request], pendingCount: 1 });
  });

  it.each([
    [{ status: 403, body: { message: "Nope" } }, "Nope"],
    [{ status: 200, body: { data: [] } }, "Failed to load requests"],
  ])("stores the failure text for %j", async (reply, text) => {
    replies = [reply];
    const store = makeStore();
    await store.dispatch(fetchContactRequests());
    expect(store.getState().invite).toMatchObject({ error: text, isLoading: false, contactRequests: [] });
  });

  it("parks an invitation token and clears it", () => {
    const store = makeStore();
    store.dispatch(setPendingInviteToken("first"));
    store.dispatch(setPendingInviteToken("second"));
    expect(store.getState().invite.pendingInviteToken).toBe("second");
    store.dispatch(setPendingInviteToken(null));
    expect(store.getState().invite.pendingInviteToken).toBeNull();
  });
});
