/*
 * Exercises the contact, invitation and circle routes against one development server that is
 * started before the first test and closed after the last. Each test signs up accounts of its own
 * and drives the routes through small helpers, so the tests stay apart although they share the
 * server's data, outbox and clock. The server reads the time from a variable here, which lets a
 * test expire a link without waiting. The restart test is the exception: it starts two servers of
 * its own, one after the other, on a temporary data folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/core/texts/en";
import { ru } from "../src/core/texts/ru";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";

/**
 * The server reads this through `now` at every call, so a new value counts from the next request
 * on. A test that moves it must put it back, because the tests after it use the same server.
 */
let clock = Date.parse("2027-01-01T08:00:00.000Z");
let server: DevServer;
let count = 0;

beforeAll(async () => {
  // Access tokens last 30 days, longer than the 7 days by which a test below moves the clock, so
  // sessions opened before the move still count after it.
  server = await startDevServer({ quiet: true, now: () => clock, accessTokenTtlSeconds: 30 * 24 * 3600 });
});
afterAll(() => server.close());

/** A fresh account; the nickname is the address's local part. */
const account = (name: string) => devSignUp(server, `${name}-${(count += 1)}@example.com`);

/**
 * Binds one session's access token to the three verbs. `post` sends an empty JSON object when no
 * body is given, which suits the accept, decline and leave routes.
 */
const as = (session: DevSession) => ({
  get: (route: string) => devCall(server, "GET", route, { token: session.accessToken }),
  post: (route: string, json: unknown = {}) => devCall(server, "POST", route, { token: session.accessToken, json }),
  del: (route: string) => devCall(server, "DELETE", route, { token: session.accessToken }),
});

/**
 * The ids a session sees in its contact list, whether through a connection or a shared circle. The
 * server orders them by nickname, so tests with more than one contact sort both sides before they
 * compare.
 */
const contactIds = async (session: DevSession) => ((await as(session).get("/users")).data.data as { id: string }[]).map((u) => u.id);

/**
 * Returns only the status, which is enough to tell whether messages may pass: 201 between people
 * who see each other, 404 between those who do not. The message travels as a form whose `payload`
 * field holds JSON.
 */
async function textTo(from: DevSession, to: DevSession): Promise<number> {
  const form = new FormData();
  form.append("payload", JSON.stringify({ recipientId: to.user.id, senderDeviceId: "phone", type: "text", body: "AAAA", keyEnvelopes: {} }));
  return (await devCall(server, "POST", "/messages", { token: from.accessToken, body: form })).status;
}

/** Invites `to` by e-mail and has it accept the request. */
async function connect(from: DevSession, to: DevSession): Promise<void> {
  // Needs two people without a request between them. Had `to` already asked `from`, the answer
  // would connect them at once and carry no `requestId`, and the accept call below would fail.
  const sent = await as(from).post("/invite/generate", { email: to.user.email });
  expect(sent.data).toMatchObject({ type: "direct_request" });
  expect((await as(to).post(`/invite/contact-requests/${sent.data.requestId}/accept`)).status).toBe(200);
}

describe("contacts by invitation", () => {
  it("keeps strangers apart: no list entry, no messages, no device keys", async () => {
    const [anna, boris] = [await account("anna"), await account("boris")];
    // The starting point the other tests build on: without a connection the list is empty and a
    // message gets 404, while the same helper gets 201 in the next test once the request is
    // accepted.
    expect(await contactIds(anna)).toEqual([]);
    expect(await textTo(anna, boris)).toBe(404);
    expect((await as(anna).get(`/users/${boris.user.id}/device-keys`)).status).toBe(404);
  });

  it("turns an e-mail invitation of a registered address into a request the other accepts", async () => {
    const [anna, boris] = [await account("anna"), await account("boris")];
    // Spaces and capitals around a registered address must still find its account, since the route
    // normalises the address before it looks the user up.
    const sent = await as(anna).post("/invite/generate", { email: ` ${boris.user.email.toUpperCase()} ` });
    expect(sent).toMatchObject({ status: 201, data: { type: "direct_request" } });
    // The route returns as soon as it has made the request, so no invitation mail goes to an
    // address that already has an account.
    expect(server.outbox.filter((m) => m.purpose === "invite" && m.to === boris.user.email)).toEqual([]);

    // Written plainly this time, the address still runs into the pending request, so both
    // spellings lead to the same person.
    const again = await as(anna).post("/invite/generate", { email: boris.user.email });
    expect(again).toMatchObject({ status: 409, data: { code: "REQUEST_ALREADY_PENDING" } });
    // The comparison is exact, so it also shows that `toUser` carries no e-mail address. The
    // recipient, in contrast, does get the sender's address in `fromUser` below.
    expect((await as(anna).get("/invite/outgoing")).data.directRequests).toEqual([
      { id: sent.data.requestId, toUser: { id: boris.user.id, nickname: boris.user.email.split("@")[0] }, createdAt: expect.any(String) },
    ]);
    const incoming = (await as(boris).get("/invite/contact-requests")).data;
    expect(incoming).toEqual([
      { id: sent.data.requestId, fromUser: { id: anna.user.id, nickname: anna.user.email.split("@")[0], email: anna.user.email }, createdAt: expect.any(String) },
    ]);

    // The sender cannot answer their own request. The refusal leaves it pending, or the
    // recipient's acceptance on the next line would get 404 as well.
    expect((await as(anna).post(`/invite/contact-requests/${sent.data.requestId}/accept`)).status).toBe(404);
    expect((await as(boris).post(`/invite/contact-requests/${sent.data.requestId}/accept`)).status).toBe(200);
    expect(await contactIds(anna)).toEqual([boris.user.id]);
    expect(await contactIds(boris)).toEqual([anna.user.id]);
    expect(await textTo(boris, anna)).toBe(201);
    // An accepted request is no longer pending, so it leaves the recipient's list and the sender's
    // list alike.
    expect((await as(boris).get("/invite/contact-requests")).data).toEqual([]);
    expect((await as(anna).get("/invite/outgoing")).data.directRequests).toEqual([]);
    // The connection holds in both directions: Boris never invited Anna, yet his invitation to her
    // is refused as already connected.
    expect((await as(boris).post("/invite/generate", { email: anna.user.email })).data.code).toBe("ALREADY_CONNECTED");
  });

  it("leaves a declined request unconnected", async () => {
    const [anna, boris] = [await account("anna"), await account("boris")];
    const sent = await as(anna).post("/invite/generate", { email: boris.user.email });
    expect((await as(boris).post(`/invite/contact-requests/${sent.data.requestId}/decline`)).status).toBe(200);
    // An answer is final. The declined request is not pending any more, so accepting it afterwards
    // finds nothing to answer.
    expect((await as(boris).post(`/invite/contact-requests/${sent.data.requestId}/accept`)).status).toBe(404);
    expect(await contactIds(anna)).toEqual([]);
    expect((await as(boris).get("/invite/contact-requests")).data).toEqual([]);
  });

  it("mails an invitation to a new address whose link a later account accepts once", async () => {
    const anna = await account("anna");
    // Borrows the number Anna's account just got. The next account raises the counter, so the
    // address does not come up again in another test.
    const email = `newcomer-${count}@example.com`;
    const sent = await as(anna).post("/invite/generate", { email });
    expect(sent.data).toMatchObject({ type: "email" });
    // The outbox holds the mail of all tests before this one, hence the search by address and
    // purpose, from the newest backwards.
    const mail = server.outbox.findLast((m) => m.to === email && m.purpose === "invite")!;
    expect(mail.link).toBe(`${server.url}/invite/${mail.code}`);
    // Sixteen random bytes written in hex make 32 characters.
    expect(mail.code).toMatch(/^[0-9a-f]{32}$/);

    const anonymous = await devCall(server, "GET", `/invite/validate/${mail.code}`);
    // Signed out, the check names the inviter without the address.
    expect(anonymous.data).toEqual({ valid: true, inviter: { id: anna.user.id, nickname: anna.user.email.split("@")[0], email: "" } });
    // A refusal at validation comes as a normal answer with `valid: false` and a code, which is
    // why the test reads the body and not the status.
    expect((await as(anna).get(`/invite/validate/${mail.code}`)).data).toMatchObject({ valid: false, code: "OWN_INVITATION" });

    // Signing up with the invited address connects nobody by itself. If it did, the acceptance
    // below would answer ALREADY_CONNECTED instead of `connected: true`.
    const newcomer = await devSignUp(server, email);
    expect((await as(newcomer).post("/invite/accept", { token: mail.code })).data).toEqual({ connected: true });
    expect(await contactIds(anna)).toEqual([newcomer.user.id]);
    // The same acceptance again, as after a lost answer: settled, not a dead link.
    expect((await as(newcomer).post("/invite/accept", { token: mail.code })).data.code).toBe("ALREADY_CONNECTED");
    expect((await as(newcomer).get(`/invite/validate/${mail.code}`)).data).toMatchObject({ valid: false, code: "ALREADY_CONNECTED" });
    // The spent invitation stays in the inviter's list as accepted, and the repeated acceptance
    // did not change that.
    expect((await as(anna).get("/invite/outgoing")).data.invitations).toEqual([
      expect.objectContaining({ token: mail.code, email, status: "accepted" }),
    ]);
    // Someone with no tie to Anna passes the checks on the two people and reaches the check on the
    // invitation itself, so here the used-up link is what gets reported.
    const other = await account("other");
    expect((await as(other).post("/invite/accept", { token: mail.code })).data.code).toBe("INVITATION_NOT_ACTIVE");
  });

  it("revokes only one's own e-mail invitation", async () => {
    const [anna, boris] = [await account("anna"), await account("boris")];
    await as(anna).post("/invite/generate", { email: `revoked-${count}@example.com` });
    // For an e-mail invitation the generate route does not return the token, so it is read from
    // the outgoing list. Anna is new and has only this one, hence index 0.
    const token = (await as(anna).get("/invite/outgoing")).data.invitations[0].token as string;
    // Another person's invitation is answered like an unknown one, with 404, and stays active: the
    // owner can still revoke it on the next line.
    expect((await as(boris).del(`/invite/${token}`)).status).toBe(404);
    expect((await as(anna).del(`/invite/${token}`)).status).toBe(204);
    // Revoking keeps the record and changes its status, so the inviter still sees what became of
    // it.
    expect((await as(anna).get("/invite/outgoing")).data.invitations[0].status).toBe("revoked");
    expect((await as(boris).get(`/invite/validate/${token}`)).data).toMatchObject({ valid: false, code: "INVITATION_NOT_ACTIVE" });
  });

  it("makes a new multi-use link at every generation, each taken by many until it expires", async () => {
    const [anna, boris, vera, gleb] = [await account("anna"), await account("boris"), await account("vera"), await account("gleb")];
    const first = await as(anna).post("/invite/generate", { multiUse: true });
    const second = await as(anna).post("/invite/generate", { multiUse: true });
    expect(first.data.inviteUrl).toMatch(new RegExp(`^${server.url}/invite/[0-9a-f]{32}$`));
    expect(second.data.inviteUrl).not.toBe(first.data.inviteUrl);
    // Exact equality works because the clock stands still between requests: the link runs for
    // 604,800,000 ms.
    expect(Date.parse(first.data.expiresAt) - clock).toBe(7 * 24 * 3_600_000);
    const token = first.data.inviteUrl.split("/").pop();

    expect((await as(boris).post("/invite/accept", { token })).data).toEqual({ connected: true });
    // The second try fails because of the existing connection, not because the link is spent; Vera
    // takes the same link right after.
    expect((await as(boris).post("/invite/accept", { token })).data.code).toBe("ALREADY_CONNECTED");
    expect((await as(vera).post("/invite/accept", { token })).data).toEqual({ connected: true });
    // The list follows nicknames while the expected ids follow no such order, so both sides are
    // sorted by id.
    expect((await contactIds(anna)).sort()).toEqual([boris.user.id, vera.user.id].sort());
    // Multi-use links are left out of the outgoing list, so it is empty in spite of the two
    // generated above.
    expect((await as(anna).get("/invite/outgoing")).data.invitations).toEqual([]);

    // Lands exactly on the link's `expiresAt`. The server counts a link as expired when that time
    // is equal to or before now, so this checks the first moment at which it no longer works.
    clock += 7 * 24 * 3_600_000;
    try {
      // Validation reports the expiry in its body, while the acceptance on the next line turns it
      // into status 410.
      expect((await as(gleb).get(`/invite/validate/${token}`)).data).toMatchObject({ valid: false, code: "INVITATION_EXPIRED" });
      expect((await as(gleb).post("/invite/accept", { token })).status).toBe(410);
    } finally {
      // Runs even when an expectation above fails; otherwise the remaining tests would work seven
      // days ahead.
      clock -= 7 * 24 * 3_600_000;
    }
    // The right shape for a token but belonging to no invitation, which has a code of its own,
    // apart from expired and inactive links.
    expect((await as(gleb).get("/invite/validate/0123456789abcdef0123456789abcdef")).data).toMatchObject({ valid: false, code: "INVITATION_NOT_FOUND" });
  });

  it("asks the inviter to confirm when it does not accept invitations by itself", async () => {
    const [anna, boris] = [await account("anna"), await account("boris")];
    // With this setting off, taking Anna's link no longer connects at once but leaves her a
    // request to answer.
    expect((await devCall(server, "PUT", "/users/me", { token: anna.accessToken, json: { autoAcceptInvites: false } })).status).toBe(200);
    const token = (await as(anna).post("/invite/generate", { multiUse: true })).data.inviteUrl.split("/").pop();
    expect((await as(boris).post("/invite/accept", { token })).data).toEqual({ connected: false });
    // The request runs from Boris, who took the link, to Anna, who made it. While it is pending,
    // the same link tells Boris to wait.
    expect((await as(boris).get(`/invite/validate/${token}`)).data).toMatchObject({ valid: false, code: "REQUEST_ALREADY_PENDING" });
    const [request] = (await as(anna).get("/invite/contact-requests")).data;
    expect(request.fromUser.id).toBe(boris.user.id);
    await as(anna).post(`/invite/contact-requests/${request.id}/accept`);
    expect(await contactIds(boris)).toEqual([anna.user.id]);
  });

  it("removes a contact for both, once", async () => {
    const [anna, boris] = [await account("anna"), await account("boris")];
    // Anna asked and Boris removes: either side can end the connection, whoever began it.
    await connect(anna, boris);
    expect((await as(boris).del(`/invite/connections/${anna.user.id}`)).status).toBe(204);
    expect(await contactIds(anna)).toEqual([]);
    expect(await textTo(anna, boris)).toBe(404);
    // Repeating the removal finds neither a connection nor a shared circle to undo, so it is
    // refused instead of quietly succeeding.
    expect((await as(boris).del(`/invite/connections/${anna.user.id}`)).data.code).toBe("NOT_CONNECTED");
    // A malformed id fails the format check before anything is looked up, hence 400 and not
    // NOT_CONNECTED.
    expect((await as(boris).del("/invite/connections/not-a-uuid")).status).toBe(400);
  });

  it("forgets a deleted account's contacts, requests and links", async () => {
    const [anna, boris, vera] = [await account("anna"), await account("boris"), await account("vera")];
    await connect(anna, boris);
    // Sets up one trace of each kind before the deletion: a connection to Boris, a pending request
    // to Vera and an open multi-use link.
    await as(anna).post("/invite/generate", { email: vera.user.email });
    const token = (await as(anna).post("/invite/generate", { multiUse: true })).data.inviteUrl.split("/").pop();
    const deleted = await devCall(server, "DELETE", "/users/me", { token: anna.accessToken, json: { password: "secret-pass-1" } });
    expect(deleted.status).toBe(200);
    expect(await contactIds(boris)).toEqual([]);
    expect((await as(vera).get("/invite/contact-requests")).data).toEqual([]);
    // The server gives this code when the invitation is gone and also when only its inviter is, so
    // the test does not tell the two apart.
    expect((await as(vera).get(`/invite/validate/${token}`)).data).toMatchObject({ valid: false, code: "INVITATION_NOT_FOUND" });
  });

  it("suggests the user who is not a contact yet whose whole address was typed, and tells no address otherwise", async () => {
    const [anna, boris, vera] = [await account("anna"), await account("boris"), await account("vera")];
    // Makes Vera a contact, so that her complete address can serve below as one that must not be
    // suggested.
    await connect(anna, vera);
    // The new nickname shares nothing with the address, so a search by it would show whether names
    // are matched too.
    await devCall(server, "PUT", "/users/me", { token: boris.accessToken, json: { nickname: "Борис Петров" } });
    // The encoding carries the spaces and the @ sign through the query string unchanged.
    const search = async (text: string) => (await as(anna).get(`/users/search?email=${encodeURIComponent(text)}`)).data.data;
    expect(await search(` ${boris.user.email.toUpperCase()} `)).toEqual([{ id: boris.user.id, nickname: "Борис Петров", email: boris.user.email }]);
    // Every entry comes close to a match: an address one letter short, the part before the @, the
    // domain, a piece of the nickname, a text under the minimum of three characters, the address
    // of a contact and the searcher's own.
    for (const part of [boris.user.email.slice(0, -1), boris.user.email.split("@")[0]!, "@example.com", "БОРИС", "bo", vera.user.email, anna.user.email]) {
      expect(await search(part)).toEqual([]);
    }
  });
});

describe("contact circles", () => {
  it("lets an owner gather contacts who then see each other, and takes them apart again", async () => {
    const [olga, boris, vera, stranger] = [await account("olga"), await account("boris"), await account("vera"), await account("stranger")];
    await connect(olga, boris);
    await connect(olga, vera);
    // The label is trimmed before it is stored, from nine characters to five. The count of 1 shows
    // that the owner is a member from the start.
    const made = await as(olga).post("/circles", { label: "  Семья  ", color: "teal" });
    expect(made).toMatchObject({ status: 201, data: { label: "Семья", color: "teal", isOwner: true, memberCount: 1 } });
    const id = made.data.id as string;

    expect((await as(olga).post(`/circles/${id}/members`, { userId: stranger.user.id })).data.code).toBe("NOT_A_CONTACT");
    expect((await as(olga).post(`/circles/${id}/members`, { userId: boris.user.id })).status).toBe(201);
    expect((await as(olga).post(`/circles/${id}/members`, { userId: boris.user.id })).data.code).toBe("ALREADY_MEMBER");
    // The answer is not checked here; the count of 3 below, made up of Olga, Boris and Vera,
    // proves the addition.
    await as(olga).post(`/circles/${id}/members`, { userId: vera.user.id });

    expect((await as(olga).get("/circles")).data).toEqual([expect.objectContaining({ id, memberCount: 3, isOwner: true })]);
    expect((await as(boris).get(`/circles/${id}`)).data).toMatchObject({
      isOwner: false,
      members: [
        { userId: olga.user.id, isOwner: true },
        { userId: boris.user.id, isOwner: false },
        { userId: vera.user.id, isOwner: false },
      ],
    });
    // Boris and Vera were never connected with each other. They appear in one another's lists only
    // because they share Olga's circle.
    expect((await contactIds(boris)).sort()).toEqual([olga.user.id, vera.user.id].sort());
    // A contact carries the circles that the viewer shares with them, cut down to id, label and
    // colour.
    const seenByOlga = (await as(olga).get("/users")).data.data.find((u: { id: string }) => u.id === vera.user.id);
    expect(seenByOlga.circles).toEqual([{ id, label: "Семья", color: "teal" }]);
    expect(await textTo(boris, vera)).toBe(201);
    // Seeing each other only through the circle, the two have no connection to remove but can make one.
    expect((await as(boris).del(`/invite/connections/${vera.user.id}`)).data.code).toBe("NOT_CONNECTED");
    expect((await as(boris).post("/invite/generate", { email: vera.user.email })).data).toMatchObject({ type: "direct_request" });

    // An outsider gets 404, as if the circle did not exist, whereas a member who is not the owner
    // gets 403 on the next two calls.
    expect((await as(stranger).get(`/circles/${id}`)).status).toBe(404);
    expect((await as(boris).del(`/circles/${id}`)).status).toBe(403);
    expect((await as(boris).del(`/circles/${id}/members/${vera.user.id}`)).status).toBe(403);
    expect((await as(olga).post(`/circles/${id}/leave`)).data.code).toBe("OWNER_CANNOT_LEAVE");

    expect((await as(vera).post(`/circles/${id}/leave`)).status).toBe(204);
    // Olga remains through the direct connection. The request Boris sent Vera above is still
    // unanswered and does not make her a contact.
    expect(await contactIds(boris)).toEqual([olga.user.id]);
    expect((await as(olga).del(`/circles/${id}/members/${boris.user.id}`)).status).toBe(204);
    expect((await as(boris).get("/circles")).data).toEqual([]);
    // The circle outlives its last other member and goes only when the owner deletes it.
    expect((await as(olga).del(`/circles/${id}`)).status).toBe(200);
    expect((await as(olga).get("/circles")).data).toEqual([]);
  });

  // Covers an empty label, one of 51 characters where 50 are allowed, an empty colour, one with a
  // character outside a to z, and a label that is not a string. Each row is an array because
  // vitest spreads it into arguments, and %j prints the body in the test's title.
  it.each([
    [{ label: "", color: "teal" }],
    [{ label: "x".repeat(51), color: "teal" }],
    [{ label: "Friends", color: "" }],
    [{ label: "Friends", color: "#fff" }],
    [{ label: 5, color: "teal" }],
  ])("refuses to create %j", async (body) => {
    const olga = await account("olga");
    expect((await as(olga).post("/circles", body)).status).toBe(400);
  });

  it("lets only the owner add: a member cannot bring in a contact of their own", async () => {
    const [olga, boris, gleb] = [await account("olga"), await account("boris"), await account("gleb")];
    await connect(olga, boris);
    // Boris knows both of the others, while Olga and Gleb have no tie.
    await connect(boris, gleb);
    const id = (await as(olga).post("/circles", { label: "Семья", color: "teal" })).data.id as string;
    await as(olga).post(`/circles/${id}/members`, { userId: boris.user.id });
    // Gleb is a contact of Boris, so the refusal can only come from ownership, which the route
    // checks before anything about the new member.
    expect((await as(boris).post(`/circles/${id}/members`, { userId: gleb.user.id })).data).toMatchObject({ code: "NOT_CIRCLE_OWNER" });
    expect((await as(olga).get(`/circles/${id}`)).data.members.map((m: { userId: string }) => m.userId)).toEqual([olga.user.id, boris.user.id]);
    expect((await as(gleb).get(`/circles/${id}`)).status).toBe(404);
  });

  it("drops a removed contact from the remover's circles", async () => {
    const [olga, boris] = [await account("olga"), await account("boris")];
    await connect(olga, boris);
    const id = (await as(olga).post("/circles", { label: "Work", color: "amber" })).data.id;
    await as(olga).post(`/circles/${id}/members`, { userId: boris.user.id });
    await as(olga).del(`/invite/connections/${boris.user.id}`);
    expect((await as(olga).get(`/circles/${id}`)).data.memberCount).toBe(1);
    // Empty only if both ties are gone: a remaining connection or a remaining membership would
    // each keep Olga in his list.
    expect(await contactIds(boris)).toEqual([]);
  });
});

describe("refusals and restarts", () => {
  it("refuses invitations with the app's own texts, in the account's language", async () => {
    const [anna, boris] = [await account("anna"), await account("boris")];
    await devCall(server, "PUT", "/users/me", { token: boris.accessToken, json: { preferredLanguage: "ru" } });
    const token = (await as(anna).post("/invite/generate", { multiUse: true })).data.inviteUrl.split("/").pop();
    // The expected wording comes from the app's own text tables, so the server's translations and
    // the app's cannot drift apart unnoticed.
    expect((await as(anna).post("/invite/accept", { token })).data).toEqual({ code: "OWN_INVITATION", message: en.inviteAccept.ownInvitation });
    // The first acceptance only makes the connection; the repeated one produces the refusal whose
    // Russian text is checked.
    await as(boris).post("/invite/accept", { token });
    expect((await as(boris).post("/invite/accept", { token })).data).toEqual({ code: "ALREADY_CONNECTED", message: ru.inviteAccept.alreadyConnected });
    // Validation names the text `reason`, where a thrown refusal names it `message`.
    expect((await as(boris).get("/invite/validate/0123456789abcdef0123456789abcdef")).data).toEqual({
      valid: false,
      code: "INVITATION_NOT_FOUND",
      reason: ru.inviteAccept.linkNoLongerValid,
    });
  });

  it("keeps contacts, requests, links and circles across a restart on the same data folder", async () => {
    // `mkdtemp` adds random characters to the prefix, so runs do not find each other's data.
    const dataDir = await mkdtemp(path.join(tmpdir(), "kelmo-people-"));
    try {
      const first = await startDevServer({ quiet: true, dataDir });
      const [anna, boris, vera] = [
        await devSignUp(first, "anna@example.com"),
        await devSignUp(first, "boris@example.com"),
        await devSignUp(first, "vera@example.com"),
      ];
      // Stands in for `connect`, which works only with the shared server.
      first.connectUsers(anna.user.id, boris.user.id);
      // The counterpart of `as` for this test's first server.
      const at = (s: DevSession) => ({
        get: (route: string) => devCall(first, "GET", route, { token: s.accessToken }),
        post: (route: string, json: unknown = {}) => devCall(first, "POST", route, { token: s.accessToken, json }),
      });
      await at(anna).post("/invite/generate", { email: "vera@example.com" });
      const token = (await at(anna).post("/invite/generate", { multiUse: true })).data.inviteUrl.split("/").pop();
      const circle = (await at(anna).post("/circles", { label: "Семья", color: "teal" })).data;
      await at(anna).post(`/circles/${circle.id}/members`, { userId: boris.user.id });
      // The first server must be closed before the second opens the same folder, so that all it
      // knows comes from what was stored there.
      await first.close();

      const second = await startDevServer({ quiet: true, dataDir });
      try {
        // Uses the access tokens the first server issued, so the sessions have to survive the
        // restart as well.
        const get = (s: DevSession, route: string) => devCall(second, "GET", route, { token: s.accessToken });
        expect((await get(anna, "/users")).data.data).toEqual([expect.objectContaining({ id: boris.user.id, circles: [{ id: circle.id, label: "Семья", color: "teal" }] })]);
        expect((await get(vera, "/invite/contact-requests")).data).toEqual([expect.objectContaining({ fromUser: expect.objectContaining({ id: anna.user.id }) })]);
        expect((await get(boris, `/circles/${circle.id}`)).data.members.map((m: { userId: string }) => m.userId)).toEqual([anna.user.id, boris.user.id]);
        expect((await get(vera, `/invite/validate/${token}`)).data).toMatchObject({ valid: true });
      } finally {
        // The inner block closes the server before the outer one deletes the folder it works on.
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
