/*
 * Drives the slices for contacts, invitations and circles, and their services, against an HTTP
 * server started once for the file, and checks the requests it recorded and the state they leave.
 * A test typically fills `routes` through `script`, dispatches to a fresh store, then reads
 * `sent()` or `server.requests`. Replies wait in one queue per route and are used up in order of
 * arrival, so a test that overlaps two fetches has to see the first one arrive before it starts
 * the second. Server, request log and `routes` are shared, so the tests must run one after
 * another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import { startAppStore } from "../../tests/support/appStore";
import { ScriptedServer, type RecordedRequest, type Reply } from "../../tests/support/scriptedServer";
import { circleService } from "./circleService";
import {
  addMember,
  createCircle,
  deleteCircle,
  fetchCircle,
  fetchCircles,
  leaveCircle,
  removeMember,
} from "./circlesSlice";
import { inviteService } from "./inviteService";
import {
  acceptRequest,
  clearGeneratedLink,
  declineRequest,
  fetchContactRequests,
  fetchOutgoing,
  generateLink,
  removeConnection,
  revokeOutgoing,
  sendInvitation,
  setPendingInviteToken,
} from "./inviteSlice";
import { userService } from "./userService";
import { fetchUsers } from "./usersSlice";

const server = new ScriptedServer();
/** Replies by "METHOD /path" (query left off), taken in order; an unscripted request answers 200 {}. */
let routes: Record<string, (Reply | Promise<Reply>)[]> = {};

/**
 * Replaces the whole table, so replies left over from an earlier call in the same test are gone. A
 * single reply becomes a queue of one; a list is copied, because answering shifts entries off the
 * queue and would otherwise empty the caller's array.
 */
function script(table: Record<string, Reply | Promise<Reply> | (Reply | Promise<Reply>)[]>): void {
  routes = Object.fromEntries(Object.entries(table).map(([key, reply]) => [key, Array.isArray(reply) ? [...reply] : [reply]]));
}

/**
 * Turns a recorded "GET /api/users?limit=50&offset=0" into the key "GET /users". `sent` keeps the
 * full URL, so that tests can still check the prefix, the query and the encoding.
 */
const routeOf = (request: RecordedRequest) => `${request.method} ${request.url.split("?")[0]!.replace(/^\/api/, "")}`;
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);
const ok = (body: unknown, delayMs?: number): Reply => ({ status: 200, body, ...(delayMs ? { delayMs } : {}) });

/** A reply the test sends when it chooses. */
function held(): { reply: Promise<Reply>; release: (reply: Reply) => void } {
  // The promise's executor runs at once, so `release` already holds the real resolver when it is
  // returned; the empty function only gives the variable a value before that.
  let release: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

/**
 * Counts every request since the test began, not only those still open: a test that already
 * finished one fetch waits for 2 to see its next one arrive.
 */
const arrived = (count: number) => vi.waitFor(() => expect(server.requests).toHaveLength(count));

/**
 * These builders fill in the texts and flags the slices check for, so a record should come through
 * unchanged and can be compared with `toEqual`.
 */
const user = (id: string) => ({ id, nickname: id, email: `${id}@example.com`, isSubaccount: false });
const request = (id: string) => ({ id, fromUser: { id: `u-${id}`, nickname: id, email: `${id}@x` } });
/**
 * `extra` is spread last, so it can add `members` or override a default such as the count of 2.
 */
const circle = (id: string, extra: Record<string, unknown> = {}) => ({ id, label: id, color: "teal", isOwner: true, memberCount: 2, ...extra });
const member = (userId: string) => ({ userId, nickname: userId, email: "", isOwner: false });

beforeAll(async () => {
  // An empty queue falls through to 200 {} just like an unknown route. Removals and accepts
  // therefore succeed without a script, while a list fetch needs one for each time it is sent.
  server.script = (req) => routes[routeOf(req)]?.shift() ?? ok({});
  await server.start();
});

afterAll(() => server.close());

// Without this, requests and unused replies of one test would show up in the next, and both the
// exact request lists and the counts given to `arrived` would be wrong.
beforeEach(() => {
  pointApiAt(server.url);
  server.requests.length = 0;
  routes = {};
});

/**
 * Starting the store must not send anything itself: tests compare the complete list of requests
 * and index into it from 0.
 */
async function newStore() {
  return (await startAppStore()).store;
}

describe("the contact list", () => {
  // An empty search text leaves the `query` parameter out altogether instead of sending it empty.
  it.each([
    ["", "GET /api/users?limit=50&offset=0"],
    ["ann", "GET /api/users?query=ann&limit=50&offset=0"],
  ])("with the query %j asks for %s", async (query, line) => {
    script({ "GET /users": ok({ data: [user("a")], total: 1 }) });
    const store = await newStore();
    await store.dispatch(fetchUsers(query));
    expect(sent()).toEqual([line]);
    expect(store.getState().users).toMatchObject({ users: [user("a")], isLoading: false, error: null });
  });

  it("keeps the first 50 of a longer list in the server's order", async () => {
    // The server sends more than the limit of 50 that was asked for; u0 to u49 stay and u50 to u59
    // are cut.
    const all = Array.from({ length: 60 }, (_, i) => user(`u${i}`));
    script({ "GET /users": ok({ data: all, total: 60 }) });
    const store = await newStore();
    await store.dispatch(fetchUsers(""));
    expect(store.getState().users.users).toEqual(all.slice(0, 50));
  });

  it("keeps only the record entries of the answer's list and drops the total", async () => {
    script({ "GET /users": ok({ data: [null, user("a"), "b", 3], total: 4 }) });
    const store = await newStore();
    await store.dispatch(fetchUsers(""));
    expect(store.getState().users.users).toEqual([user("a")]);
  });

  it("applies the answer of the fetch started last when it answers first", async () => {
    // The held reply is first in the queue, so it belongs to the first fetch only because
    // `arrived(1)` waits for that request. Were the second sent earlier, it might take the held
    // reply and the test would hang on it.
    const a = held();
    script({ "GET /users": [a.reply, ok({ data: [user("b")], total: 1 })] });
    const store = await newStore();
    const first = store.dispatch(fetchUsers(""));
    await arrived(1);
    await store.dispatch(fetchUsers(""));
    expect(store.getState().users).toMatchObject({ users: [user("b")], isLoading: false });
    // The older answer arrives last and must be ignored, or the list would go back from b to a.
    a.release(ok({ data: [user("a")], total: 1 }));
    await first;
    expect(store.getState().users.users).toEqual([user("b")]);
  });

  it("stays loading when an older answer comes while the latest is running", async () => {
    // Both replies are held, so the test decides the order: the outdated answer must neither fill
    // the list nor end the loading state, which belongs to the fetch still running.
    const [a, b] = [held(), held()];
    script({ "GET /users": [a.reply, b.reply] });
    const store = await newStore();
    const first = store.dispatch(fetchUsers(""));
    await arrived(1);
    const latest = store.dispatch(fetchUsers(""));
    await arrived(2);
    a.release(ok({ data: [user("a")], total: 1 }));
    await first;
    expect(store.getState().users).toMatchObject({ users: [], isLoading: true });
    b.release(ok({ data: [user("b")], total: 1 }));
    await latest;
    expect(store.getState().users).toMatchObject({ users: [user("b")], isLoading: false });
  });

  it("keeps the list and gives the latest fetch's failure when an older one succeeds later", async () => {
    const store = await newStore();
    script({ "GET /users": ok({ data: [user("kept")], total: 1 }) });
    await store.dispatch(fetchUsers(""));
    const older = held();
    // This new table takes effect for the next two fetches: the first of them gets the held reply,
    // the second the 500.
    script({ "GET /users": [older.reply, { status: 500, body: {} }] });
    const first = store.dispatch(fetchUsers(""));
    // The fetch that filled the list was request 1, so the held one is request 2.
    await arrived(2);
    await store.dispatch(fetchUsers(""));
    // A late success of the outdated fetch must not replace the list, nor wipe the error that the
    // latest fetch left.
    older.release(ok({ data: [user("late")], total: 1 }));
    await first;
    // The HTTP client's own text of the failure.
    expect(store.getState().users).toMatchObject({ users: [user("kept")], isLoading: false, error: "HTTP 500" });
  });

  it("drops a removed contact and keeps the list when the removal fails", async () => {
    script({ "GET /users": ok({ data: [user("a"), user("b")], total: 2 }) });
    const store = await newStore();
    await store.dispatch(fetchUsers(""));

    // The action comes from the invite slice, yet the users slice has to react to it. No reply is
    // scripted, so the removal succeeds with the default 200 {}.
    await store.dispatch(removeConnection("a")).unwrap();
    expect(store.getState().users.users.map((u) => u.id)).toEqual(["b"]);
    const before = store.getState().users.users;
    await store.dispatch(removeConnection("not-listed")).unwrap();
    expect(store.getState().users.users).toEqual(before);

    // A message in the failed answer is passed on as the rejection; the empty body of the 500 has
    // none, so the action's fixed text is used. The contact must survive both.
    script({ "DELETE /invite/connections/b": [{ status: 404, body: { message: "Not a contact" } }, { status: 500, body: {} }] });
    await expect(store.dispatch(removeConnection("b")).unwrap()).rejects.toBe("Not a contact");
    await expect(store.dispatch(removeConnection("b")).unwrap()).rejects.toBe("Failed to remove contact");
    expect(store.getState().users.users.map((u) => u.id)).toEqual(["b"]);
  });

  it("searches invitees by e-mail and reads an answer without data as none", async () => {
    // The second answer is a bare {}, which has to read as an empty result and not as a failure.
    script({ "GET /users/search": [ok({ data: [{ id: "x", nickname: "", email: "a+b@x.io" }] }), ok({})] });
    expect(await userService.searchInvitees("a+b@x.io")).toEqual([{ id: "x", nickname: "", email: "a+b@x.io" }]);
    expect(await userService.searchInvitees("a+b@x.io")).toEqual([]);
    // The plus sign must be sent as %2B, since a bare "+" in a query is commonly decoded as a
    // space and another address would be searched.
    expect(sent()[0]).toBe("GET /api/users/search?email=a%2Bb%40x.io");
  });

  // Only the changed field goes into the body; the other profile fields are not sent along.
  it("changes one profile field with PUT /users/me", async () => {
    script({ "PUT /users/me": ok({ id: "me", autoAcceptInvites: false }) });
    expect(await userService.updateProfile({ autoAcceptInvites: false })).toEqual({ id: "me", autoAcceptInvites: false });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ autoAcceptInvites: false });
  });
});

describe("ids in request paths", () => {
  // Holds the characters that would split the path, start a query or fragment, or be taken for an
  // escape. As one segment it reads a%2Fb%20c%3F%23%25%C3%A9.
  const id = "a/b c?#%é";
  const one = encodeURIComponent(id);

  it.each([
    ["accept a request", () => inviteService.acceptContactRequest(id), `POST /api/invite/contact-requests/${one}/accept`],
    ["decline a request", () => inviteService.declineContactRequest(id), `POST /api/invite/contact-requests/${one}/decline`],
    ["revoke", () => inviteService.revokeInvite(id), `DELETE /api/invite/${one}`],
    ["validate", () => inviteService.validateInvitation(id), `GET /api/invite/validate/${one}`],
    ["remove a contact", () => inviteService.removeConnection(id), `DELETE /api/invite/connections/${one}`],
    ["get a circle", () => circleService.get(id), `GET /api/circles/${one}`],
    ["delete a circle", () => circleService.remove(id), `DELETE /api/circles/${one}`],
    ["add a member", () => circleService.addMember(id, "u"), `POST /api/circles/${one}/members`],
    ["remove a member", () => circleService.removeMember(id, id), `DELETE /api/circles/${one}/members/${one}`],
    ["leave", () => circleService.leave(id), `POST /api/circles/${one}/leave`],
  ])("%s fills one percent-encoded segment", async (_label, call, line) => {
    // The services are called directly, without a store. Each call also has to resolve on the
    // default {} answer, or the test fails before it looks at the request.
    await call();
    expect(sent()).toEqual([line]);
  });

  // Percent-encoding leaves dots as they are, so /api/circles/../members/u would resolve to
  // /api/members/u, and an empty id would leave an empty segment. The refusal carries no server
  // message, so the actions reject with their fixed texts.
  it.each(["", ".", ".."])("refuses the id %j without sending anything", async (bad) => {
    const store = await newStore();
    await expect(store.dispatch(acceptRequest(bad)).unwrap()).rejects.toBe("Failed to accept request");
    await expect(store.dispatch(removeMember({ circleId: bad, userId: "u" })).unwrap()).rejects.toBe("Failed to remove member");
    expect(server.requests).toEqual([]);
  });
});

describe("invitations", () => {
  it("fetches the incoming requests, keeping record entries only", async () => {
    script({ "GET /invite/contact-requests": ok([request("r1"), null, "x", request("r2")]) });
    const store = await newStore();
    await store.dispatch(fetchContactRequests()).unwrap();
    expect(store.getState().invite.contactRequests).toEqual([request("r1"), request("r2")]);
  });

  // The third reply is a success by status, but its body is an object where a plain list is
  // expected. It has to count as a failure, since reading it as empty would wipe the requests
  // already shown.
  it.each([
    [{ status: 403, body: { message: "Nope" } }, "Nope"],
    [{ status: 500, body: {} }, "Failed to load requests"],
    [ok({ data: [] }), "Failed to load requests"],
  ])("rejects a failed fetch (%j) with %j and keeps the list", async (reply, text) => {
    const store = await newStore();
    // The first reply fills the list so that there is something to lose; the second is the failure
    // under test.
    script({ "GET /invite/contact-requests": [ok([request("r1")]), reply] });
    await store.dispatch(fetchContactRequests());
    await expect(store.dispatch(fetchContactRequests()).unwrap()).rejects.toBe(text);
    expect(store.getState().invite.contactRequests).toEqual([request("r1")]);
  });

  it("fetches the outgoing lists with invitations of every status", async () => {
    const invitations = [
      { token: "t1", email: "a@x", status: "active", createdAt: "2026-12-30T10:00:00.000Z" },
      { token: "t2", email: "b@x", status: "revoked", createdAt: "2026-12-29T10:00:00.000Z" },
    ];
    const directRequests = [{ id: "d1", toUser: { id: "u1", nickname: "Ann" } }];
    // The second answer lacks `directRequests`. The whole fetch is then rejected and both lists
    // stay as they were, so no half of an answer is applied. The revoked invitation in the first
    // answer is kept, because nothing filters by status here.
    script({ "GET /invite/outgoing": [ok({ invitations, directRequests }), ok({ invitations })] });
    const store = await newStore();
    await store.dispatch(fetchOutgoing()).unwrap();
    expect(store.getState().invite).toMatchObject({ outgoingInvitations: invitations, directRequests });
    await expect(store.dispatch(fetchOutgoing()).unwrap()).rejects.toBe("Failed to load invitations");
    expect(store.getState().invite).toMatchObject({ outgoingInvitations: invitations, directRequests });
  });

  it("drops an accepted or declined request by id, and nothing for an id no longer listed", async () => {
    script({ "GET /invite/contact-requests": ok([request("r1"), request("r2"), request("r3")]) });
    const store = await newStore();
    await store.dispatch(fetchContactRequests());
    await store.dispatch(acceptRequest("r1")).unwrap();
    await store.dispatch(declineRequest("r3")).unwrap();
    // r1 has already left the list. The request is still sent and the action succeeds, but r2 must
    // stay: removal goes by id, so a missing id removes nothing.
    await store.dispatch(acceptRequest("r1")).unwrap();
    expect(store.getState().invite.contactRequests).toEqual([request("r2")]);
    // The first entry is the fetch of the list, which is skipped here.
    expect(sent().slice(1)).toEqual([
      "POST /api/invite/contact-requests/r1/accept",
      "POST /api/invite/contact-requests/r3/decline",
      "POST /api/invite/contact-requests/r1/accept",
    ]);

    // A refused answer to a request keeps it in the list, so the user can still see it and try
    // again.
    script({ "POST /invite/contact-requests/r2/decline": { status: 409, body: { message: "Already answered", code: "X" } } });
    await expect(store.dispatch(declineRequest("r2")).unwrap()).rejects.toBe("Already answered");
    expect(store.getState().invite.contactRequests).toEqual([request("r2")]);
  });

  it("revokes only the invitation with that exact token", async () => {
    // The neighbours differ by one added character and by case only, so a prefix match or a
    // comparison that ignores case would remove too much. The direct request below has the id
    // "tok" as well and must not be touched by the revocation.
    const invitations = ["tok", "tok2", "Tok"].map((token) => ({ token, email: "a@x", status: "active", createdAt: "" }));
    script({ "GET /invite/outgoing": ok({ invitations, directRequests: [{ id: "tok", toUser: { id: "u", nickname: "U" } }] }) });
    const store = await newStore();
    await store.dispatch(fetchOutgoing());
    // The server answers {}, so the resolved token is the action's own argument, which tells the
    // reducer what to drop.
    expect(await store.dispatch(revokeOutgoing("tok")).unwrap()).toBe("tok");
    expect(store.getState().invite.outgoingInvitations.map((i) => i.token)).toEqual(["tok2", "Tok"]);
    expect(store.getState().invite.directRequests).toHaveLength(1);
  });

  // The result is handed back as the server gave it, so the caller can tell from `type` what
  // became of the invitation.
  it("sends an e-mail invitation as {email} and answers the server's result", async () => {
    script({ "POST /invite/generate": [ok({ type: "direct_request" }), { status: 400, body: { message: "Invalid email address" } }] });
    const store = await newStore();
    expect(await store.dispatch(sendInvitation("ann@example.com")).unwrap()).toEqual({ type: "direct_request" });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ email: "ann@example.com" });
    await expect(store.dispatch(sendInvitation("nope")).unwrap()).rejects.toBe("Invalid email address");
  });

  it("keeps the generated link unless the answer has a link, and stores a missing expiry as empty", async () => {
    // Replies 2 and 3 have no link and an empty one. They must leave the first link together with
    // its own expiry of 8 January, not pair it with 9 January. Reply 4 has a link without an
    // expiry, so it replaces both values and the expiry becomes empty.
    script({
      "POST /invite/generate": [
        ok({ inviteUrl: "http://127.0.0.1/invite/first", expiresAt: "2027-01-08T00:00:00.000Z" }),
        ok({ expiresAt: "2027-01-09T00:00:00.000Z" }),
        ok({ inviteUrl: "", expiresAt: "2027-01-09T00:00:00.000Z" }),
        ok({ inviteUrl: "http://127.0.0.1/invite/second" }),
      ],
    });
    const store = await newStore();
    await store.dispatch(generateLink()).unwrap();
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ multiUse: true });
    const first = { url: "http://127.0.0.1/invite/first", expiresAt: "2027-01-08T00:00:00.000Z" };
    expect(store.getState().invite.generatedLink).toEqual(first);
    await store.dispatch(generateLink()).unwrap();
    await store.dispatch(generateLink()).unwrap();
    expect(store.getState().invite.generatedLink).toEqual(first);
    await store.dispatch(generateLink()).unwrap();
    expect(store.getState().invite.generatedLink).toEqual({ url: "http://127.0.0.1/invite/second", expiresAt: "" });
    store.dispatch(clearGeneratedLink());
    expect(store.getState().invite.generatedLink).toBeNull();
  });

  // There is one slot, not a queue: the second token overwrites the first, and null empties it.
  it("parks an invitation token, replaces it and clears it", async () => {
    const store = await newStore();
    store.dispatch(setPendingInviteToken("first"));
    store.dispatch(setPendingInviteToken("second"));
    expect(store.getState().invite.pendingInviteToken).toBe("second");
    store.dispatch(setPendingInviteToken(null));
    expect(store.getState().invite.pendingInviteToken).toBeNull();
  });
});

describe("contact circles", () => {
  // Whoever creates a circle owns it, so `isOwner` becomes true even where the answer says false.
  // A missing or null count becomes 1, while a real count such as 3 is kept.
  it.each([
    [{ id: "c1", label: "Family", color: "rose" }, 1],
    [{ id: "c1", label: "Family", color: "rose", memberCount: null, isOwner: false }, 1],
    [{ id: "c1", label: "Family", color: "rose", memberCount: 3, isOwner: false }, 3],
  ])("appends a created circle %j as owned with %i members", async (answer, memberCount) => {
    script({ "GET /circles": ok([circle("c0")]), "POST /circles": ok(answer) });
    const store = await newStore();
    await store.dispatch(fetchCircles()).unwrap();
    await store.dispatch(createCircle({ label: "Family", color: "rose" })).unwrap();
    // Index 1, because request 0 was the fetch of the list.
    expect(JSON.parse(server.requests[1]!.body)).toEqual({ label: "Family", color: "rose" });
    expect(store.getState().circles.circles).toEqual([circle("c0"), { ...answer, isOwner: true, memberCount }]);
  });

  it("rejects with the failed answer's message as it comes, else the fixed text", async () => {
    // A message is passed on whatever its kind, even as an array, so callers may receive something
    // other than a text. The empty message and the reply without any body both lead to the fixed
    // text.
    script({
      "POST /circles": [
        { status: 400, body: { message: "label is too long" } },
        { status: 400, body: { message: ["label", "color"] } },
        { status: 400, body: { message: "" } },
        { destroy: true },
      ],
    });
    const store = await newStore();
    const create = () => store.dispatch(createCircle({ label: "x", color: "teal" })).unwrap();
    await expect(create()).rejects.toBe("label is too long");
    await expect(create()).rejects.toEqual(["label", "color"]);
    await expect(create()).rejects.toBe("Failed to create circle");
    await expect(create()).rejects.toBe("Failed to create circle");
    expect(store.getState().circles.circles).toEqual([]);
  });

  it("loads one circle with members and keeps it when a later fetch fails", async () => {
    const full = circle("c1", { members: [member("a"), member("b")] });
    script({ "GET /circles/c1": ok(full), "GET /circles/c2": { status: 404, body: { message: "Circle not found" } } });
    const store = await newStore();
    const loading = store.dispatch(fetchCircle("c1"));
    // Read before the await: the flag has to be set as soon as the action is dispatched, not when
    // the answer comes.
    expect(store.getState().circles.isLoading).toBe(true);
    await loading;
    // The failed load of c2 must leave c1 in place as the current circle and still end the loading
    // state.
    await expect(store.dispatch(fetchCircle("c2")).unwrap()).rejects.toBe("Circle not found");
    expect(store.getState().circles).toMatchObject({ currentCircle: full, isLoading: false });
  });

  it("removes a member only from the current circle and leaves the list's count alone", async () => {
    script({ "GET /circles": ok([circle("c1"), circle("c2")]), "GET /circles/c1": ok(circle("c1", { members: [member("a"), member("b")] })) });
    const store = await newStore();
    await store.dispatch(fetchCircles());
    await store.dispatch(fetchCircle("c1"));
    // The current circle c1 also has a member "a". Removing "a" from c2 must not touch it, so the
    // reducer has to compare the circle's id as well as the user's.
    expect(await store.dispatch(removeMember({ circleId: "c2", userId: "a" })).unwrap()).toEqual({ circleId: "c2", userId: "a" });
    expect(store.getState().circles.currentCircle?.members?.map((m) => m.userId)).toEqual(["a", "b"]);
    await store.dispatch(removeMember({ circleId: "c1", userId: "a" })).unwrap();
    expect(store.getState().circles.currentCircle?.members?.map((m) => m.userId)).toEqual(["b"]);
    // The count in the list stays at 2 although one member is gone; it is not adjusted locally.
    expect(store.getState().circles.circles[0]?.memberCount).toBe(2);
  });

  it.each([
    ["deleteCircle", deleteCircle, "DELETE /api/circles/c1"],
    ["leaveCircle", leaveCircle, "POST /api/circles/c1/leave"],
  ] as const)("%s drops the circle and clears it as the current one only when it is", async (_name, action, line) => {
    script({ "GET /circles": ok([circle("c1"), circle("c2")]), "GET /circles/c2": ok(circle("c2", { members: [] })) });
    const store = await newStore();
    await store.dispatch(fetchCircles());
    await store.dispatch(fetchCircle("c2"));
    // The server accepts the unknown c9 with its default answer, yet neither the list nor the
    // current circle may change.
    await store.dispatch(action("c9")).unwrap();
    expect(store.getState().circles.circles.map((c) => c.id)).toEqual(["c1", "c2"]);
    await store.dispatch(action("c1")).unwrap();
    expect(sent()).toContain(line);
    expect(store.getState().circles.circles.map((c) => c.id)).toEqual(["c2"]);
    // c1 was in the list but not the current circle, so c2 stays open; only the next call, for c2
    // itself, clears it.
    expect(store.getState().circles.currentCircle?.id).toBe("c2");
    await store.dispatch(action("c2")).unwrap();
    expect(store.getState().circles).toMatchObject({ circles: [], currentCircle: null });
  });

  it("adds a member with {userId} and changes nothing until the next fetch", async () => {
    script({ "GET /circles/c1": ok(circle("c1", { members: [] })), "POST /circles/c1/members": ok({ ok: true }) });
    const store = await newStore();
    await store.dispatch(fetchCircle("c1"));
    const before = store.getState().circles;
    expect(await store.dispatch(addMember({ circleId: "c1", userId: "u1" })).unwrap()).toEqual({ ok: true });
    expect(JSON.parse(server.requests[1]!.body)).toEqual({ userId: "u1" });
    // `toBe` compares the reference: no part of the circles state may be rebuilt, not even with
    // equal contents. The new member shows only once the circle is fetched again.
    expect(store.getState().circles).toBe(before);
  });

  it("keeps the list when a fetch fails", async () => {
    // As with the contact requests, a 200 whose list is wrapped in `data` is rejected just like
    // the 500, and the circles already loaded stay.
    script({ "GET /circles": [ok([circle("c1")]), { status: 500, body: {} }, ok({ data: [] })] });
    const store = await newStore();
    await store.dispatch(fetchCircles());
    await expect(store.dispatch(fetchCircles()).unwrap()).rejects.toBe("Failed to load circles");
    await expect(store.dispatch(fetchCircles()).unwrap()).rejects.toBe("Failed to load circles");
    expect(store.getState().circles).toMatchObject({ circles: [circle("c1")], isLoading: false });
  });
});
