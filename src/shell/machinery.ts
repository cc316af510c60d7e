import { lazyModule } from "./lazyModule";
import * as bundled from "./signedInMachinery";

export type Machinery = typeof bundled;

/** The signed-in machinery; on phones it is there from the start. */
export const machinery = lazyModule<Machinery>(() => Promise.resolve(bundled), "the signed-in machinery", bundled);
