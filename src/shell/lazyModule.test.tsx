/*
 * Pins down the contract of a module that is loaded on demand: one shared load, callbacks that
 * wait for it, and a hook that loads and retries while the module is wanted. The importer is a
 * mock whose promises the tests settle by hand, so they can look at the state before, during and
 * after a load. The plain functions are tested first, then the hook inside a small component.
 */
import { act, render, screen } from "@testing-library/react";
import React from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { advance, useFakeClock } from "../../tests/support/appHarness";
import { LAZY_RETRY_MS, lazyModule } from "./lazyModule";

interface Part {
  name: string;
}

/** An importer whose every call waits to be answered by the test. */
function gatedImporter() {
  // One entry for each importer call, in order: `calls[0]` settles the first load and `calls[1]`
  // the retry.
  const calls: Array<{ resolve: (part: Part) => void; reject: (error: Error) => void }> = [];
  const importer = vi.fn(
    () =>
      new Promise<Part>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { importer, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("a module loaded apart", () => {
  it("runs what waits for it once, in order, on its arrival; one that throws keeps none of the others from running", async () => {
    const { importer, calls } = gatedImporter();
    const part = lazyModule(importer, "the part");
    const ran: string[] = [];
    // The step that throws is logged as a warning, which is silenced here.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    part.whenLoaded((loaded) => ran.push(`first:${loaded.name}`));
    part.whenLoaded(() => {
      throw new Error("broken step");
    });
    part.whenLoaded((loaded) => ran.push(`third:${loaded.name}`));
    // Waiting starts no load: the caller decides when the module comes.
    expect(importer).not.toHaveBeenCalled();
    expect(part.now()).toBeNull();

    const loading = part.load();
    // A second call during the load gets the very same promise, so the importer is not run again.
    expect(part.load()).toBe(loading);
    expect(ran).toEqual([]);
    calls[0]!.resolve({ name: "p" });
    // The waiting callbacks run before the load's promise resolves, so their results can be read
    // right after this.
    await loading;
    expect(ran).toEqual(["first:p", "third:p"]);
    expect(part.now()).toEqual({ name: "p" });

    // Once the module is there, a callback runs inside the call to `whenLoaded`, with no wait.
    part.whenLoaded((loaded) => ran.push(`late:${loaded.name}`));
    expect(ran).toEqual(["first:p", "third:p", "late:p"]);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("is tried again after a failed load, and what waits runs only at the load that succeeds", async () => {
    const { importer, calls } = gatedImporter();
    const part = lazyModule(importer, "the part");
    const ran: string[] = [];
    part.whenLoaded((loaded) => ran.push(loaded.name));

    const failed = part.load();
    calls[0]!.reject(new Error("chunk missing"));
    // The caller of `load` sees the failure itself; the waiting callback is neither run nor
    // dropped.
    await expect(failed).rejects.toThrow("chunk missing");
    expect(part.now()).toBeNull();
    expect(ran).toEqual([]);

    // The failure cleared the stored promise, so this call starts a fresh import.
    const second = part.load();
    expect(importer).toHaveBeenCalledTimes(2);
    calls[1]!.resolve({ name: "p" });
    await second;
    expect(ran).toEqual(["p"]);
  });

  // The importer would give "other", so seeing "bundled" proves that the ready module is used.
  it("given at the start, is there at once and runs what waits for it at once", () => {
    const importer = vi.fn(() => Promise.resolve({ name: "other" }));
    const part = lazyModule(importer, "the part", { name: "bundled" });
    const ran: string[] = [];
    part.whenLoaded((loaded) => ran.push(loaded.name));
    expect(ran).toEqual(["bundled"]);
    expect(part.now()).toEqual({ name: "bundled" });
    expect(importer).not.toHaveBeenCalled();
  });
});

describe("a module loaded apart, in a component", () => {
  function Shows({ part, wanted }: { part: ReturnType<typeof lazyModule<Part>>; wanted: boolean }) {
    const loaded = part.useModule(wanted);
    return <Text>{loaded ? loaded.name : "none"}</Text>;
  }

  // `wanted` decides only whether this component starts a load. It stays subscribed either way, so
  // a load started elsewhere redraws it.
  it("is not loaded while unwanted, and is drawn once another caller has loaded it", async () => {
    const { importer, calls } = gatedImporter();
    const part = lazyModule(importer, "the part");
    render(<Shows part={part} wanted={false} />);
    expect(importer).not.toHaveBeenCalled();
    const loading = part.load();
    await act(async () => {
      calls[0]!.resolve({ name: "p" });
      await loading;
    });
    expect(screen.getByText("p")).toBeTruthy();
  });

  it("while wanted, is loaded, and after a failed load tried again until it comes", async () => {
    // The clock is faked before the render, so that the retry timer set after the failure is under
    // the test's control.
    useFakeClock();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { importer, calls } = gatedImporter();
    const part = lazyModule(importer, "the part");
    render(<Shows part={part} wanted />);
    expect(importer).toHaveBeenCalledTimes(1);
    await act(async () => {
      calls[0]!.reject(new Error("offline"));
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("the part did not load"));
    expect(screen.getByText("none")).toBeTruthy();

    // With a delay of 1000 ms, nothing happens after 999. The last millisecond fires the timer,
    // which raises the failure count and so runs the hook's effect again.
    await advance(LAZY_RETRY_MS - 1);
    expect(importer).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(importer).toHaveBeenCalledTimes(2);
    await act(async () => {
      calls[1]!.resolve({ name: "p" });
    });
    expect(screen.getByText("p")).toBeTruthy();
  });
});
