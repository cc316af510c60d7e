import { afterEach, beforeEach } from "vitest";
import { cleanup } from "@testing-library/react";
import { installPlatform } from "../../src/platform/index";
import { createMemoryPlatform } from "../../src/platform/memory/index";

(globalThis as { __DEV__?: boolean }).__DEV__ = false;

// React Navigation measures layouts; jsdom has no ResizeObserver.
if (typeof globalThis.ResizeObserver === "undefined") {
  class ResizeObserverStub {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ResizeObserverStub;
}

beforeEach(() => {
  installPlatform(createMemoryPlatform());
});

afterEach(() => {
  cleanup();
});
