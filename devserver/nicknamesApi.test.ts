/*
 * Drives the contact nickname routes over requests to one dev server that the whole suite shares,
 * with three accounts connected pairwise before the first test. Names stay in the server's store
 * from test to test, so order matters: the first test expects the lists of alice and bob to start
 * empty, and later ones add to them. Most answers are judged by status code, and the list is read
 * back where the kept names matter. The last test signs up an account of its own, because it
 * deletes it.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";

let server: DevServer;
let alice: DevSession;
let bob: DevSession;
let carol: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  alice = await devSignUp(server, "alice@example.com");
  bob = await devSignUp(server, "bob@example.com");
  carol = await devSignUp(server, "carol@example.com");
  // A PUT for someone who is not a contact is answered with 404, so the pairs must be connected
  // before any test sets a name.
  for (const [a, b] of [[alice, bob], [alice, carol], [bob, carol]] as const) server.connectUsers(a.user.id, b.user.id);
});
afterAll(() => server.close());

const path = (id: string) => `/users/me/contact-nicknames/${id}`;
const namesOf = async (session: DevSession) => (await devCall(server, "GET", "/users/me/contact-nicknames", { token: session.accessToken })).data;

describe("contact nicknames", () => {
  it("keeps each user's names apart, in the order first set; a name set again keeps its place", async () => {
    expect(await namesOf(alice)).toEqual({ nicknames: {} });
    for (const [id, nickname] of [[bob.user.id, "Bob"], [carol.user.id, "Cee"], [bob.user.id, "Bobby"]] as const) {
      expect((await devCall(server, "PUT", path(id), { token: alice.accessToken, json: { nickname } })).status).toBe(204);
    }
    const listed = await namesOf(alice);
    // Entries are compared as an array because toEqual ignores the key order of objects. The third
    // PUT updates bob's row in place, so "Bobby" still comes before "Cee".
    expect(Object.entries(listed.nicknames)).toEqual([[bob.user.id, "Bobby"], [carol.user.id, "Cee"]]);
    expect(await namesOf(bob)).toEqual({ nicknames: {} });
  });

  it.each([
    ["no nickname", {}],
    ["a number", { nickname: 5 }],
    ["only spaces", { nickname: "   " }],
    ["51 code units", { nickname: "x".repeat(51) }],
  ])("refuses %s with 400", async (_what, json) => {
    const answer = await devCall(server, "PUT", path(carol.user.id), { token: bob.accessToken, json });
    expect(answer.status).toBe(400);
    expect(answer.data.code).toBe("validation");
  });

  it("takes 50 code units, and refuses an id that is no UUID", async () => {
    // Each emoji takes two UTF-16 code units, so 25 of them have length 50, exactly the maximum.
    expect((await devCall(server, "PUT", path(carol.user.id), { token: bob.accessToken, json: { nickname: "😀".repeat(25) } })).status).toBe(204);
    expect((await devCall(server, "PUT", "/users/me/contact-nicknames/not-an-id", { token: bob.accessToken, json: { nickname: "X" } })).status).toBe(400);
  });

  it("answers 404 for a name of an unknown id, of oneself or of an account that is not a contact, and nothing is kept", async () => {
    const stranger = server.state.createUser({ nickname: "Stranger" }).id;
    // All three ids are well-formed UUIDs, so they pass the 400 check and get as far as the
    // contact check.
    for (const id of [randomUUID(), bob.user.id, stranger]) {
      const answer = await devCall(server, "PUT", path(id), { token: bob.accessToken, json: { nickname: "Who" } });
      expect(answer.status).toBe(404);
    }
    // The test before gave carol a name in bob's list, so this looks for a single key instead of
    // expecting an empty list.
    expect(Object.keys((await namesOf(bob)).nicknames)).not.toContain(bob.user.id);
  });

  it("a removal always settles, also of a name that was never set", async () => {
    await devCall(server, "PUT", path(alice.user.id), { token: carol.accessToken, json: { nickname: "Al" } });
    expect((await devCall(server, "DELETE", path(alice.user.id), { token: carol.accessToken })).status).toBe(204);
    expect((await devCall(server, "DELETE", path(randomUUID()), { token: carol.accessToken })).status).toBe(204);
    expect(await namesOf(carol)).toEqual({ nicknames: {} });
  });

  it("needs a signed-in user", async () => {
    expect((await devCall(server, "GET", "/users/me/contact-nicknames")).status).toBe(401);
  });

  it("a deleted account's names go, and so do the names others gave it", async () => {
    const dora = await devSignUp(server, "dora@example.com");
    server.connectUsers(dora.user.id, alice.user.id);
    await devCall(server, "PUT", path(alice.user.id), { token: dora.accessToken, json: { nickname: "Al" } });
    await devCall(server, "PUT", path(dora.user.id), { token: alice.accessToken, json: { nickname: "Dee" } });
    const deleted = await devCall(server, "DELETE", "/users/me", { token: dora.accessToken, json: { password: "secret-pass-1" } });
    expect(deleted.status).toBe(200);
    // The two checks mirror the two deletes in forgetUser: rows the user owns, and rows in which
    // the user is the contact.
    expect(server.state.nicknames.namesOf(dora.user.id)).toEqual([]);
    expect(Object.keys((await namesOf(alice)).nicknames)).not.toContain(dora.user.id);
  });
});
