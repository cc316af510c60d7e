import { storeHandle } from "../core/storeHandle";
import type { AppDispatch, RootState } from "../shell/store";

/** What the call services use of the application store. */
export interface CallStore {
  getState(): RootState;
  dispatch: AppDispatch;
  subscribe(listener: () => void): () => void;
}

/** The app's store, through the handle the composition root installs. */
export function appStore(): CallStore {
  return storeHandle as unknown as CallStore;
}
