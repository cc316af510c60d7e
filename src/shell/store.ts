import { combineReducers, configureStore } from "@reduxjs/toolkit";
import {
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
  type Storage,
} from "redux-persist";
import { callAnalyticsMiddleware } from "../calls/callAnalytics";
import callsReducer from "../calls/callsSlice";
import recentsReducer from "../calls/recentsSlice";
import { registerSignInLost, registerTokenRefresher } from "../core/apiClient";
import { authRecordTransform } from "../core/authRecordTransform";
import authReducer, { forceLogout, refreshAccessToken } from "../core/authSlice";
import { registerUserIdGetter } from "../core/clientErrorReports";
import { resetOnSignOut } from "../core/sessionReset";
import { installStoreHandle } from "../core/storeHandle";
import { storedPartsOnly } from "../core/storedPartsOnly";
import { DIALOGS_RECORD_PARTS, dialogsRecordTransforms } from "../messaging/dialogsRecordTransforms";
import dialogsReducer from "../messaging/dialogsSlice";
import circlesReducer from "../people/circlesSlice";
import inviteReducer from "../people/inviteSlice";
import usersReducer from "../people/usersSlice";
import { platform } from "../platform/index";
import { machinery } from "./machinery";

/** redux-persist's storage over the phone's key-value store, looked up at every call. */
export const keyValuePersistStorage: Storage = {
  getItem: (key: string) => platform.keyValue.getItem(key),
  setItem: (key: string, value: string) => platform.keyValue.setItem(key, value),
  removeItem: (key: string) => platform.keyValue.removeItem(key),
};

const RECORD_VERSION = 1;

const dialogsPersistConfig = {
  key: "dialogs",
  version: RECORD_VERSION,
  storage: keyValuePersistStorage,
  whitelist: ["dialogs", "messagesByPeer"],
  transforms: dialogsRecordTransforms,
  stateReconciler: storedPartsOnly(DIALOGS_RECORD_PARTS),
};

const rootPersistConfig = {
  key: "root",
  version: RECORD_VERSION,
  storage: keyValuePersistStorage,
  whitelist: ["auth"],
  transforms: [authRecordTransform],
  stateReconciler: storedPartsOnly(["auth"]),
};

const rootReducer = combineReducers({
  auth: authReducer,
  users: usersReducer,
  calls: callsReducer,
  recents: recentsReducer,
  invite: inviteReducer,
  circles: circlesReducer,
  dialogs: persistReducer(dialogsPersistConfig, dialogsReducer),
});

// At the change from signed in to signed out, the slices of the account's data start over.
const persistedReducer = persistReducer<ReturnType<typeof rootReducer>>(rootPersistConfig, resetOnSignOut(rootReducer));

/** A store with its persistence, restoring both records from the key-value store at once. */
export function createAppStore() {
  const store = configureStore({
    reducer: persistedReducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }).concat(callAnalyticsMiddleware),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>["store"];
export type RootState = ReturnType<AppStore["getState"]>;
export type AppDispatch = AppStore["dispatch"];

export const { store, persistor } = createAppStore();

// Services outside the screens reach the store through the handle in core.
installStoreHandle(store);

// The HTTP client refreshes tokens through the one refresh flight of the sign-in state.
registerTokenRefresher(async () => {
  await store.dispatch(refreshAccessToken()).unwrap();
});

// A signed-in request that finds the tokens gone (another tab signed out) ends this copy's sign-in.
registerSignInLost(() => {
  if (store.getState().auth.isAuthenticated) store.dispatch(forceLogout());
});

// Client error reports name the signed-in user.
registerUserIdGetter(() => store.getState().auth.user?.id);

// Sign-out's token removal, the realtime events, calls and the gates' sources, once the signed-in
// machinery is there (on phones at once).
machinery.whenLoaded((loaded) => loaded.installStoreMachinery());
