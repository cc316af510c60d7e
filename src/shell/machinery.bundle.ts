import { lazyModule } from "./lazyModule";

export type Machinery = typeof import("./signedInMachinery");

/** The signed-in machinery; the web bundle loads it apart from the first screen. */
export const machinery = lazyModule<Machinery>(() => import("./signedInMachinery"), "the signed-in machinery");
