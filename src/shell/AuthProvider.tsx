import React, { type ReactNode, useEffect } from "react";
import { useDispatch, useSelector, useStore } from "react-redux";
import type { AppDispatch, RootState } from "./store";
import { startSignedInServices, stopSignedInServices } from "./signedInServices";

/** Follows the signed-in flag: starts the user's services, or stops them and clears the user's data. */
export function AuthProvider({ children }: { children?: ReactNode }) {
  const isAuthenticated = useSelector((state: RootState) => state.auth.isAuthenticated);
  const store = useStore<RootState>();
  const dispatch = useDispatch<AppDispatch>();

  useEffect(() => {
    // The user and the parked invitation as they are now; their own changes start nothing.
    const state = store.getState();
    if (isAuthenticated) {
      startSignedInServices({ user: state.auth.user, pendingInviteToken: state.invite.pendingInviteToken }, dispatch);
    } else {
      stopSignedInServices(dispatch);
    }
  }, [isAuthenticated, store, dispatch]);

  return <>{children}</>;
}
