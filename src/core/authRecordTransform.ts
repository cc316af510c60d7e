import { createTransform } from "redux-persist";

/** The "root" record keeps the sign-in state without `isLoading`, which reads false after a restart. */
export const authRecordTransform = createTransform(
  (auth: Record<string, unknown>) => {
    const { isLoading: _isLoading, ...stored } = auth;
    return stored;
  },
  (auth: Record<string, unknown>) => ({ ...auth, isLoading: false }),
  { whitelist: ["auth"] },
);
