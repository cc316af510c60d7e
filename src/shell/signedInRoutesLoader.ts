import { lazyModule } from "./lazyModule";
import { machinery } from "./machinery";

export type SignedInRoutes = typeof import("./signedInRoutes");

// The routes come with the signed-in machinery: no signed-in screen is drawn before it is set up.
const routes = lazyModule<SignedInRoutes>(
  () => Promise.all([import("./signedInRoutes"), machinery.load()]).then(([module]) => module),
  "the signed-in screens",
);

/** Loads the signed-in routes once; a failed load may be started again. */
export const loadSignedInRoutes = routes.load;

/** The signed-in routes once loaded, else none. */
export const signedInRoutesNow = routes.now;

/** The signed-in routes, drawn at once when loaded already; while `wanted` and missing, they are loaded. */
export const useSignedInRoutes = routes.useModule;
