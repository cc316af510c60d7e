import React, { type ReactNode } from "react";

/** Hosts the call services around the app; for now it only passes its children through. */
export function CallProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
