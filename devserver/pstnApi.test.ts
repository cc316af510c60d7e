/*
 * Posts phone numbers to a dev server over HTTP and checks the answers, plus what the server then
 * holds for the user. One server and one signed-up user serve all the cases, so a request stored
 * in one case is still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";

let server: DevServer;
let alice: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  alice = await devSignUp(server, "alice@example.com");
});
afterAll(() => server.close());

describe("phone-number call requests", () => {
  it("accepts a Russian number, keeps the request and says phone calling is not in service", async () => {
    const res = await devCall(server, "POST", "/pstn/session", { token: alice.accessToken, json: { number: "+78001234567" } });
    expect(res.status).toBe(202);
    expect(res.data).toMatchObject({ number: "+78001234567", status: "engine_not_ready" });
    expect(server.pstn.sessionsOf(alice.user.id).map((s) => s.number)).toEqual(["+78001234567"]);
  });

  // The first value has nine digits after "+7" where ten are needed, the second lacks "+7", the
  // third ends in a space, and the last two are not strings.
  it.each([["+7912345678"], ["89123456789"], ["+79123456789 "], [79123456789], [undefined]])(
    "refuses %j with the code the app reads, in either language",
    async (number) => {
      for (const lang of ["ru", "en"]) {
        const res = await devCall(server, "POST", "/pstn/session", {
          token: alice.accessToken,
          json: { number },
          headers: { "Accept-Language": lang },
        });
        expect(res.status).toBe(400);
        expect(res.data).toEqual({ message: "PSTN_INVALID_NUMBER", code: "PSTN_INVALID_NUMBER" });
      }
    },
  );

  it("needs a signed-in user", async () => {
    // The number itself is valid, so the 401 comes from the missing token.
    const res = await devCall(server, "POST", "/pstn/session", { json: { number: "+79123456789" } });
    expect(res.status).toBe(401);
  });
});
