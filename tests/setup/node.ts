import { beforeEach } from "vitest";
import { installPlatform } from "../../src/platform/index";
import { createMemoryPlatform } from "../../src/platform/memory/index";

// Every test starts on a fresh in-memory phone.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
});
