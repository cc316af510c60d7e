import React, { type ReactNode, useEffect } from "react";
import { useDispatch, useSelector, useStore } from "react-redux";
import type { AppDispatch, RootState } from "./store";
import { machinery } from "./machinery";

/**
 * Follows the signed-in flag: starts the user's services, or stops them and clears the user's data.
 * A managed account that has not yet accepted the terms starts them only once it has: the server
 * refuses its signed-in requests until then. Both wait for the signed-in machinery (on phones it is
 * there at once).
 */
export function AuthProvider({ children }: { children?: ReactNode }) {
  const isAuthenticated = useSelector((state: RootState) => state.auth.isAuthenticated);
  const consentPending = useSelector((state: RootState) => state.auth.pendingConsent !== null);
  const store = useStore<RootState>();
  const dispatch = useDispatch<AppDispatch>();
  const loaded = machinery.useModule(isAuthenticated);

  useEffect(() => {
    if (!loaded || (isAuthenticated && consentPending)) return;
    // The user and the parked invitation as they are now; their own changes start nothing.
    const state = store.getState();
    if (isAuthenticated) {
      loaded.startSignedInServices({ user: state.auth.user, pendingInviteToken: state.invite.pendingInviteToken }, dispatch);
    } else {
      loaded.stopSignedInServices(dispatch);
    }
  }, [loaded, isAuthenticated, consentPending, store, dispatch]);

  return <>{children}</>;
}
