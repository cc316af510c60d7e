import type { AsyncThunkAction, ThunkDispatch, UnknownAction } from "@reduxjs/toolkit";
import type { AuthState } from "./authSlice";

/** The part of the app's state every feature may read. */
export interface CoreState {
  auth: AuthState;
}

export type CoreDispatch = ThunkDispatch<CoreState, unknown, UnknownAction>;

/** `dispatch` and `getState` of the app's store, for services that run outside the screens. */
export interface StoreHandle {
  dispatch: CoreDispatch;
  getState(): CoreState;
  /** Runs `listener` after every dispatched action; the result ends the subscription. */
  subscribe(listener: () => void): () => void;
}

let installed: StoreHandle | null = null;

function required(): StoreHandle {
  if (!installed) throw new Error("No store is installed");
  return installed;
}

/** Hands the app's store to the services; the composition root calls it when it builds the store. */
export function installStoreHandle(store: StoreHandle | null): void {
  installed = store;
}

/** The installed store, looked up at every call. */
export const storeHandle: StoreHandle = {
  dispatch: ((action: Parameters<CoreDispatch>[0]) => required().dispatch(action)) as CoreDispatch,
  getState: () => required().getState(),
  subscribe: (listener) => required().subscribe(listener),
};

/** Whether the composition root has installed a store (tests may run without one). */
export function isStoreInstalled(): boolean {
  return installed !== null;
}

/**
 * Dispatches a thunk of any slice of the app's store (the root's store holds more than core's
 * part) and gives its result, or rejects with its rejection value.
 */
export function dispatchUnwrapped<T>(action: AsyncThunkAction<T, any, any>): Promise<T> {
  return (storeHandle.dispatch(action as unknown as Parameters<CoreDispatch>[0]) as unknown as { unwrap(): Promise<T> }).unwrap();
}
