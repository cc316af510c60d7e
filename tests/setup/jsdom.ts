// react-native-web swaps in instant animations under NODE_ENV "test"; screen tests time
// toasts, steps and the splash against the real Animated driver, as on a phone.
process.env.NODE_ENV = "development";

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
