import { store } from "../core/store";
import type { AppDispatch, RootState } from "../core/store";

/** What the call services use of the application store. */
export interface CallStore {
  getState(): RootState;
  dispatch: AppDispatch;
  subscribe(listener: () => void): () => void;
}

/** The app's store. */
export function appStore(): CallStore {
  return store;
}
