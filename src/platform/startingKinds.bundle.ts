import type { Platform } from "./index";

/**
 * The web bundle's registry starts empty: its entry installs every kind of the browser before any
 * app module runs, so the in-memory kinds (and their script ciphers) stay out of the bundle.
 */
export function startingKinds(): Platform {
  return {} as Platform;
}
