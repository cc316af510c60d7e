/*
 * Checks that a password sent in a refused account deletion does not turn up in what the failure
 * leaves behind. The request is made twice with the same wrong password: first through the
 * service, to examine the error itself, then through the store, to examine the rejected action,
 * the report the server receives and the crash reporter's logs and errors.
 */
import { inspect } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { authService } from "../../src/core/authService";
import { deleteAccount, login } from "../../src/core/authSlice";
import { pointApiAt } from "../support/apiTarget";
import { startAppStore } from "../support/appStore";
import { devSignUp } from "../support/devSession";
import { untilReal } from "../support/realTime";

const PASSWORD = "secret-pass-1";
/**
 * Unusual enough that finding it in any output can only mean the password leaked there.
 */
const WRONG = "wrong-horse-battery-77";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  await devSignUp(server, "dora@example.com", PASSWORD);
});

afterAll(() => server.close());

beforeEach(() => {
  pointApiAt(server.url);
});

describe("what a failed request leaves behind", () => {
  it("a refused account deletion reports the server's message, never the password it sent", async () => {
    const { store, mem } = await startAppStore();
    await store.dispatch(login({ email: "dora@example.com", password: PASSWORD })).unwrap();

    // The catch turns the rejection into a plain value. If the call succeeded, the next check
    // would fail for want of an error response.
    const direct = await authService.deleteAccount(WRONG).catch((error: unknown) => error);
    expect(direct).toMatchObject({ response: { status: expect.any(Number) } });
    const failure = direct as { response: { status: number; data: { message: unknown; code?: unknown } } };
    // The error the screens get holds the answer, not the request.
    expect(Object.keys(failure.response.data).sort()).toEqual(expect.arrayContaining(["message"]));
    // Two views of one error: inspect walks nested objects and prints the stack, while
    // JSON.stringify follows toJSON where there is one.
    expect(inspect(direct, { depth: 8 })).not.toContain(WRONG);
    expect(JSON.stringify(direct)).not.toContain(WRONG);

    // Counted just before the second request, so index `before` is the first report to come in
    // after it.
    const before = server.clientErrors.length;
    const refused = await store.dispatch(deleteAccount(WRONG));
    expect(refused.type).toBe("auth/deleteAccount/rejected");
    expect(refused.payload).toBe(failure.response.data.message);
    expect(store.getState().auth.isAuthenticated).toBe(true);

    // The report travels in a request of its own and may land after the dispatch has resolved.
    await untilReal(() => server.clientErrors.length > before);
    const report = server.clientErrors[before] as Record<string, unknown>;
    const { data } = failure.response;
    expect(report).toMatchObject({ level: "warning", message: String(data.message), context: expect.stringMatching(/^delete-account /) });
    const everything = JSON.stringify(server.clientErrors) + mem.crashReporter.logs.join("\n") + inspect(mem.crashReporter.errors, { depth: 8 });
    expect(everything).not.toContain(WRONG);
    expect(mem.crashReporter.logs.join("\n")).toContain(`[api] delete /users/me -> ${failure.response.status}`);
  });
});
