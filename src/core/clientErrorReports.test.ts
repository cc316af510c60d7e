/*
 * Runs the client error reporter against a real local HTTP server whose reply each test scripts. A
 * report passes the cap and duplicate checks, is posted, and lands in the retry queue when the
 * send fails; flush sends that queue again. Time for stamps and de-duplication comes from a
 * hand-moved clock, while send timeouts run in real time. Sending happens in the background, so
 * the tests poll for arrivals and queue length instead of awaiting the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index";
import type { MemoryAppInfo } from "../platform/memory/appInfo";
import type { MemoryNetworkState } from "../platform/memory/network";
import { type Reply, ScriptedServer } from "../../tests/support/scriptedServer";
import { ApiRequestError } from "./apiClient";
import { type ClientErrorReport, ClientErrorReports, registerUserIdGetter } from "./clientErrorReports";

let sink: ScriptedServer;
let reply: Reply;
let clock: number;
let reports: ClientErrorReports;

beforeAll(async () => {
  // The closure reads the variable at request time, so a test can change the reply between two
  // sends.
  sink = await new ScriptedServer(() => reply).start();
});

afterAll(async () => {
  await sink.close();
});

beforeEach(() => {
  sink.requests.length = 0;
  reply = { status: 201, body: {} };
  clock = 1_000_000;
  // A new instance starts with an empty queue, no remembered messages and a zero count, so caps do
  // not carry over between tests. The 300 ms timeout lets a hanging send fail while waitFor is
  // still polling.
  reports = new ClientErrorReports({ getApiUrl: () => `${sink.url}/api`, now: () => clock, sendTimeoutMs: 300 });
});

afterEach(() => {
  // The getter is module state, which a new reporter instance does not reset.
  registerUserIdGetter(null);
});

const network = () => platform.network as MemoryNetworkState;
const received = (): ClientErrorReport[] => sink.requests.map((r) => JSON.parse(r.body) as ClientErrorReport);
const arrived = (count: number) => vi.waitFor(() => expect(sink.requests).toHaveLength(count));
const queued = (count: number) => vi.waitFor(() => expect(reports.queue).toHaveLength(count));
/** Lets sends that should not happen get the chance to. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("report body", () => {
  it("posts the report as JSON to the REST address, fields in order", async () => {
    (platform.appInfo as MemoryAppInfo).configVersion = "2.4.1";
    registerUserIdGetter(() => "user-7");
    // Set before the first report, because that call makes the subscription and reads the label
    // straight away.
    network().current = { type: "cellular", isConnected: true, cellularGeneration: "4g" };
    const error = new Error("ws down");
    reports.report("error", error, "ws:unreachable");
    await arrived(1);
    const request = sink.requests[0]!;
    expect(request).toMatchObject({ method: "POST", url: "/api/monitoring/client-errors" });
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.authorization).toBeUndefined();
    const body = JSON.parse(request.body) as ClientErrorReport;
    // JSON keeps insertion order, so this pins the order in which the report object is built,
    // optional fields included.
    expect(Object.keys(body)).toEqual(["ts", "platform", "level", "message", "stack", "context", "appVersion", "userId"]);
    expect(body).toMatchObject({
      ts: 1_000_000,
      platform: "android",
      level: "error",
      message: "ws down",
      context: "ws:unreachable [net=cellular/4g]",
      appVersion: "2.4.1",
      userId: "user-7",
    });
    expect(body.stack).toBe(error.stack!.slice(0, 1500));
  });

  it("leaves out the user, the stack and the version when there are none", async () => {
    (platform.appInfo as MemoryAppInfo).configVersion = null;
    reports.report("warning", "plain text", "login");
    // An undefined error becomes "unknown error". Values that are not errors carry no stack, since
    // one made here would point at the reporter.
    reports.report("warning", undefined, "other");
    await arrived(2);
    expect(received()).toEqual([
      { ts: 1_000_000, platform: "android", level: "warning", message: "plain text", context: "login [net=unknown]" },
      { ts: 1_000_000, platform: "android", level: "warning", message: "unknown error", context: "other [net=unknown]" },
    ]);
  });

  // The reporter takes just the message and stack from an error, so request data held in its other
  // fields does not reach the body.
  it("carries a failed request's own message, without its method, path, status, body or headers", async () => {
    const error = new ApiRequestError("Invalid credentials", {
      response: { status: 401, data: { message: "Invalid credentials" } },
      method: "post",
      path: "/auth/login?email=a@b.c",
      options: { headers: { "X-Secret": "hunter2" }, data: { password: "hunter2" } },
    });
    reports.report("warning", error, "login");
    await arrived(1);
    expect(received()[0]!.message).toBe("Invalid credentials");
    expect(sink.requests[0]!.body).not.toContain("hunter2");
    expect(sink.requests[0]!.body).not.toContain("a@b.c");
    expect(sink.requests[0]!.body).not.toContain("/auth/login");
  });

  it("takes two failed requests with one message and context as one report", async () => {
    // Path and status differ but are not part of the duplicate key, which is the context plus the
    // message.
    const failure = (path: string, status: number) =>
      new ApiRequestError("Request failed", { response: { status, data: {} }, method: "get", path, options: {} });
    reports.report("warning", failure("/dialogs", 500), "dialogs");
    reports.report("warning", failure("/dialogs/7/messages", 502), "dialogs");
    // A later, different report arrives after any second copy of the first would have been sent.
    reports.report("warning", new Error("Another failure"), "dialogs");
    await arrived(2);
    // Sorted because the sends run side by side and may arrive in either order.
    expect(received().map((r) => r.message).sort()).toEqual(["Another failure", "Request failed"]);
  });

  it("cuts message, stack and context", async () => {
    const error = new Error("m".repeat(600));
    error.stack = "s".repeat(2000);
    // The network suffix is added before the cut, so a context of 250 characters fills all 200 and
    // the suffix is lost.
    reports.report("error", error, "c".repeat(250));
    await arrived(1);
    const body = received()[0]!;
    expect([body.message.length, body.stack!.length, body.context.length]).toEqual([500, 1500, 200]);
  });
});

describe("network label", () => {
  it("is unknown before any notification, offline while not connected, else type and generation", () => {
    expect([reports.currentNetLabel(), reports.isKnownOffline()]).toEqual(["unknown", false]);
    network().emitDetails({ type: "none", isConnected: false });
    expect([reports.currentNetLabel(), reports.isKnownOffline()]).toEqual(["offline", true]);
    network().emitDetails({ type: "wifi", isConnected: true });
    expect([reports.currentNetLabel(), reports.isKnownOffline()]).toEqual(["wifi", false]);
    // Details without a connection flag leave it undefined, which does not count as offline; a
    // missing type gives the "unknown" label.
    network().emitDetails({});
    expect([reports.currentNetLabel(), reports.isKnownOffline()]).toEqual(["unknown", false]);
  });

  it("stays unknown when the subscription cannot be made", () => {
    network().details.subscribeError = new Error("no module");
    expect(reports.currentNetLabel()).toBe("unknown");
    expect(reports.isKnownOffline()).toBe(false);
  });
});

describe("caps and de-duplication", () => {
  it("drops the 21st report of a run even when it is new", async () => {
    // The messages differ, so the cap of 20 drops the last one and not the duplicate check.
    for (let i = 0; i < 21; i++) reports.report("warning", new Error(`e${i}`), "ctx");
    await arrived(20);
    await settle();
    expect(sink.requests).toHaveLength(20);
  });

  it("sends the same context and message once within 30 s, again after, and another context at once", async () => {
    reports.report("warning", new Error("same"), "a");
    // At 29,999 ms the repeat is dropped, and at exactly 30,000 ms it passes. The dropped repeat
    // does not renew the stored time; otherwise the last report would be refused as well.
    clock += 29_999;
    reports.report("warning", new Error("same"), "a");
    reports.report("warning", new Error("same"), "b");
    clock += 1;
    reports.report("warning", new Error("same"), "a");
    await arrived(3);
    await settle();
    expect(received().map((r) => [r.context, r.ts])).toEqual([
      ["a [net=unknown]", 1_000_000],
      ["b [net=unknown]", 1_029_999],
      ["a [net=unknown]", 1_030_000],
    ]);
  });

  it("compares the cut message", async () => {
    // The shared 500 characters use up the whole message limit, so the differing endings are gone
    // before the key is made.
    const base = "x".repeat(500);
    reports.report("warning", new Error(`${base}first`), "a");
    reports.report("warning", new Error(`${base}second`), "a");
    await arrived(1);
    await settle();
    expect(sink.requests).toHaveLength(1);
  });

  it("never reports a failure of the report endpoint itself", async () => {
    // A message naming the report endpoint is dropped before it is counted, so a failing endpoint
    // cannot feed itself new reports.
    reports.report("warning", new Error("POST /monitoring/client-errors failed"), "x");
    await settle();
    expect(sink.requests).toHaveLength(0);
  });
});

describe("delivery and queue", () => {
  it("counts 429 as delivered and queues a 500", async () => {
    reply = { status: 429 };
    reports.report("warning", new Error("a"), "c");
    await arrived(1);
    await settle();
    expect(reports.queue).toHaveLength(0);
    reply = { status: 500 };
    // A new message is needed here: the clock stands still, so "a" would be dropped as a
    // duplicate.
    reports.report("warning", new Error("b"), "c");
    await queued(1);
  });

  it("counts a send that times out as not delivered", async () => {
    reply = { hang: true };
    reports.report("warning", new Error("slow"), "c");
    await queued(1);
    // The first send is not counted; attempts rise only when a flush fails.
    expect(reports.queue[0]!.attempts).toBe(0);
  });

  it("keeps 12 reports, the thirteenth pushing out the oldest", async () => {
    reply = { status: 503 };
    for (let i = 0; i < 13; i++) {
      reports.report("warning", new Error(`e${i}`), "c");
      // A report joins the queue after its reply arrives. Waiting for each one keeps the order
      // fixed, so the oldest is known to be "e0".
      await vi.waitFor(() => expect(reports.queue.at(-1)?.report.message).toBe(`e${i}`));
    }
    expect(reports.queue.map((q) => q.report.message)).toEqual(Array.from({ length: 12 }, (_, i) => `e${i + 1}`));
  });

  it("drops a report after its fifth failed flush, and sends one when the server is back", async () => {
    reply = { status: 500 };
    reports.report("warning", new Error("lost"), "c");
    await queued(1);
    for (let flush = 1; flush <= 5; flush++) {
      reports.flush();
      // One request from the first send plus one for each flush so far, six in all by the fifth.
      await arrived(flush + 1);
      // The fifth failure brings attempts to the limit of 5, so the report is not put back.
      await vi.waitFor(() => expect(reports.queue).toHaveLength(flush < 5 ? 1 : 0));
      if (flush < 5) await vi.waitFor(() => expect(reports.queue[0]!.attempts).toBe(flush));
    }
    reports.report("warning", new Error("kept"), "c");
    await queued(1);
    reply = { status: 200 };
    reports.flush();
    await vi.waitFor(() => expect(sink.requests.at(-1)!.body).toContain('"kept"'));
    await queued(0);
  });

  it("runs one flush at a time, sending the queue in order", async () => {
    reply = { status: 500 };
    for (const m of ["a", "b", "c"]) {
      reports.report("warning", new Error(m), "order");
      await vi.waitFor(() => expect(reports.queue.at(-1)?.report.message).toBe(m));
    }
    // The delay keeps the first flush busy while the second is called. The first has already
    // emptied the queue and set its flag, so the second returns without sending.
    reply = { status: 200, delayMs: 30 };
    reports.flush();
    reports.flush();
    const ours = () => received().filter((r) => r.context.startsWith("order"));
    // Three failed first sends and three from the flush. A second running flush would show up as
    // extra or reordered requests after the pause.
    await vi.waitFor(() => expect(ours()).toHaveLength(6));
    await settle();
    expect(ours().map((r) => r.message)).toEqual(["a", "b", "c", "a", "b", "c"]);
    expect(reports.queue).toHaveLength(0);
  });
});
