import type { Platform } from "./index";
import { createMemoryPlatform } from "./memory/index";

/** The kinds the registry starts with, until the app's own are installed: the in-memory ones. */
export function startingKinds(): Platform {
  return createMemoryPlatform();
}
