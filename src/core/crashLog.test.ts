/*
 * Exercises the crash log against an in-memory platform whose reporter keeps its entries in order,
 * so the tests can check both what was sent and in which sequence. Uncaught errors and rejections
 * are simulated through the memory runtime, which calls the handlers the log has registered. The
 * last group breaks or removes the reporter to show that callers notice nothing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index";

// The hooks are installed once per process, so each test loads fresh modules.
async function load() {
  vi.resetModules();
  // Imported after the reset so that this platform module is the same instance crashLog imports
  // below; a platform installed into an earlier instance would never reach it.
  const { installPlatform } = await import("../platform/index");
  const mem: MemoryPlatform = createMemoryPlatform();
  installPlatform(mem);
  const log = await import("./crashLog");
  return { mem, log };
}

let mem: MemoryPlatform;
let log: typeof import("./crashLog");

beforeEach(async () => {
  ({ mem, log } = await load());
});

describe("recordError", () => {
  it.each([
    ["a plain text", "boom", "boom"],
    ["nothing", undefined, "unknown error"],
    ["a number", 42, "42"],
    ["the error record of a failed action", { name: "ApiRequestError", message: "timeout of 10000ms exceeded", code: "ECONNABORTED" }, "timeout of 10000ms exceeded (ECONNABORTED)"],
    ["an error record without a code", { message: "No refresh token" }, "No refresh token"],
  ])("records %s as an error", (_label, value, message) => {
    log.recordError(value);
    expect(mem.crashReporter.errors.map((e) => e.message)).toEqual([message]);
  });

  it("keeps an error object unchanged", () => {
    const error = new Error("disk full");
    log.recordError(error, "upload");
    // Identity, not equality: the original object must arrive, with its own stack and class.
    expect(mem.crashReporter.errors[0]).toBe(error);
  });

  it("writes the context as the crumb right before the error", () => {
    log.logCrumb("[api] GET /dialogs -> 200");
    log.recordError(new Error("x"), "sdp-offer");
    // The earlier "[api]" crumb falls outside these last two entries, which proves that nothing
    // comes between the context and its error.
    expect(mem.crashReporter.entries.slice(-2)).toEqual([
      { kind: "log", line: "sdp-offer" },
      { kind: "error", error: expect.any(Error) },
    ]);
  });

  it("writes no crumb for an empty context", () => {
    log.recordError(new Error("x"), "");
    expect(mem.crashReporter.logs).toEqual([]);
  });
});

describe("user and call attributes", () => {
  it("sets the user id, and the empty text for none", () => {
    log.setCrashUser("u-1");
    log.setCrashUser(null);
    expect(mem.crashReporter.entries).toEqual([
      { kind: "user", userId: "u-1" },
      { kind: "user", userId: "" },
    ]);
  });

  it("leaves out unset attributes and sends the rest as text", () => {
    log.setCallAttributes({ callId: undefined, iceState: "failed", retries: 3 });
    expect(mem.crashReporter.entries).toEqual([
      { kind: "attributes", attributes: { iceState: "failed", retries: "3" } },
    ]);
  });
});

describe("initCrashReporting", () => {
  it("installs each hook once and chains the previous handler", () => {
    const previous = vi.fn();
    // Has to be in place before the first init, since the previous handler is read once, at
    // installation.
    mem.runtime.handler = previous;
    log.initCrashReporting();
    log.initCrashReporting();
    // A second installation would take the log's own handler as the previous one and record each
    // uncaught error twice.
    expect(mem.runtime.setHandlerCalls).toBe(1);
    expect(mem.runtime.tracking).toHaveLength(1);

    const error = new Error("render loop");
    mem.runtime.throwUncaught(error, true);
    expect(mem.crashReporter.entries).toEqual([
      { kind: "log", line: "uncaught-fatal" },
      { kind: "error", error },
    ]);
    expect(previous).toHaveBeenCalledWith(error, true);
  });

  it("records non-fatal uncaught errors and unhandled rejections with their contexts", () => {
    log.initCrashReporting();
    mem.runtime.throwUncaught(new Error("a"), false);
    const id = mem.runtime.rejectUnhandled(new Error("b"));
    mem.runtime.handleLater(id);
    // Still two crumbs: a rejection that is handled later adds no entry of its own.
    expect(mem.crashReporter.logs).toEqual(["uncaught", "unhandled-rejection"]);
    expect(mem.crashReporter.errors).toHaveLength(2);
  });

  it("still tracks rejections when the handler cannot be installed", () => {
    // Only the step that installs the handler fails here; rejection tracking is set up in a
    // separate guard and must still run.
    mem.runtime.setGlobalHandler = () => {
      throw new Error("no ErrorUtils");
    };
    log.initCrashReporting();
    mem.runtime.rejectUnhandled("late failure");
    expect(mem.crashReporter.errors.map((e) => e.message)).toEqual(["late failure"]);
  });
});

describe("with the crash-reporting service unavailable", () => {
  it.each([
    ["broken", (m: MemoryPlatform) => (m.crashReporter.broken = true)],
    ["absent", async () => (await import("../platform/index")).installPlatform({ crashReporter: null })],
  ])("every operation returns normally when %s", async (_label, disable) => {
    // One case returns a plain value and the other a promise; awaiting covers both.
    await disable(mem);
    expect(() => {
      log.logCrumb("x");
      log.recordError(new Error("x"), "ctx");
      log.setCrashUser("u");
      log.setCallAttributes({ a: 1 });
      log.initCrashReporting();
      mem.runtime.throwUncaught(new Error("y"));
    }).not.toThrow();
  });
});
