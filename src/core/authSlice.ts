import { createAsyncThunk, createSlice, miniSerializeError, type PayloadAction, type SerializedError } from "@reduxjs/toolkit";
import { ApiRequestError, isNetworkError, resolveApiError } from "./apiClient";
import { logEvent } from "./analytics";
import { authService, type AuthResponse, type AuthUser, type RefreshResponse } from "./authService";
import { reportClientError } from "./clientErrorReports";
import { logCrumb } from "./crashLog";
import { changeAppLanguage, i18n } from "./i18n";
import { fingerprint, secureStorage } from "./secureStorage";
import { platform } from "../platform/index";

export type { AuthResponse, AuthUser, RefreshResponse };

export interface AuthState {
  user: AuthUser | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  justRegistered: boolean;
  showFirstRunTips: boolean;
  uxRework1Seen: boolean;
  /**
   * A managed account signed in (by its link or by its login) and has not yet accepted the legal
   * texts: the app shows the consent screen until it does, also after a restart.
   */
  pendingConsent: PendingConsent | null;
}

export interface PendingConsent {
  /** Who created the account; may be empty. */
  ownerName: string;
}

export const initialAuthState: AuthState = {
  user: null,
  isAuthenticated: false,
  isLoading: false,
  error: null,
  justRegistered: false,
  showFirstRunTips: false,
  uxRework1Seen: false,
  pendingConsent: null,
};

// ---- session epoch ------------------------------------------------------

let sessionEpoch = 0;

/**
 * Advances at every sign-out and at every new sign-in. Async work notes the epoch when it
 * starts and drops its result when the epoch has moved on, so an old account's data never
 * comes back.
 */
export function getSessionEpoch(): number {
  return sessionEpoch;
}

function endSession(): void {
  sessionEpoch += 1;
}

/** Rejection value of work that finished after the account signed out. */
export const STALE_SESSION = "stale-session";

export type SessionOutcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * Runs a request for the session of the moment. A failure becomes `failureText` of it; a result
 * or failure that arrives after a sign-out becomes STALE_SESSION, so it never reaches the state.
 */
export async function runInSession<T>(
  work: () => Promise<T>,
  failureText: (error: unknown) => string,
): Promise<SessionOutcome<T>> {
  const epoch = sessionEpoch;
  try {
    const value = await work();
    return epoch === sessionEpoch ? { ok: true, value } : { ok: false, reason: STALE_SESSION };
  } catch (error) {
    return { ok: false, reason: epoch === sessionEpoch ? failureText(error) : STALE_SESSION };
  }
}

// ---- failures -----------------------------------------------------------

/** Code of the failure when a sign-in could not keep its tokens on the device. */
export const TOKEN_STORE_FAILED = "TOKEN_STORE_FAILED";

class TokenStoreError extends Error {
  readonly code = TOKEN_STORE_FAILED;

  constructor() {
    super("Could not save the sign-in on this device. Please try again.");
    this.name = "TokenStoreError";
  }
}

class StaleSessionError extends Error {
  readonly code = STALE_SESSION;

  constructor() {
    super("The session ended while the token was refreshed");
    this.name = "StaleSessionError";
  }
}

const translate = (key: string) => i18n.t(key);

const SUBACCOUNT_LINK_CODES = new Set(["expired", "revoked", "not_found", "disabled"]);

function responseOf(error: unknown): { status?: number; data?: { code?: unknown } | null } | undefined {
  return (error as { response?: { status?: number; data?: { code?: unknown } | null } } | null)?.response;
}

type Dispatch = (action: PayloadAction<undefined>) => unknown;

const isText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

/** A sign-in answer the app can keep: both tokens and a user with an id. */
function checkSignInAnswer(answer: AuthResponse): void {
  const user = answer?.user as { id?: unknown } | null | undefined;
  if (!isText(answer?.accessToken) || !isText(answer?.refreshToken) || !user || !isText(user.id)) {
    throw new Error("The server's sign-in answer is incomplete");
  }
}

/** A refresh answer carries a new access token, and a rotated refresh token only as text. */
function checkRefreshAnswer(answer: RefreshResponse): void {
  if (!isText(answer?.accessToken) || (answer.refreshToken != null && !isText(answer.refreshToken))) {
    throw new Error("The server's token refresh answer is incomplete");
  }
}

/**
 * The steps after a sign-in answer: store the tokens, apply the account's language when asked.
 * A failure on the way removes whatever tokens were written and leaves the slice signed out:
 * a signed-in state without its tokens would only fail later.
 */
async function keepSignIn(answer: AuthResponse, applyLanguage: boolean, dispatch: Dispatch): Promise<void> {
  checkSignInAnswer(answer);
  // A new account's session: work still running for an earlier one is stale from here on.
  endSession();
  try {
    if (!(await secureStorage.setTokens(answer.accessToken, answer.refreshToken))) {
      logCrumb("[auth] sign-in tokens could not be stored");
      throw new TokenStoreError();
    }
    const language = answer.user?.preferredLanguage;
    if (applyLanguage && (language === "ru" || language === "en")) await changeAppLanguage(language);
  } catch (error) {
    await secureStorage.clearTokens();
    dispatch(forceLogout());
    throw error;
  }
}

/** Code of a sign-in request that got no answer and whose transport named no code of its own. */
export const NO_ANSWER = "network-error";

/** The error record of a failed sign-in; a request that got no answer always carries a code. */
function serializeLoginError(error: unknown): SerializedError {
  const record = miniSerializeError(error);
  if (error instanceof ApiRequestError && !error.response && !record.code) record.code = NO_ANSWER;
  return record;
}

// ---- asynchronous actions -----------------------------------------------

export interface LoginArgs {
  email: string;
  password: string;
}

export interface RegisterArgs {
  email: string;
  password: string;
  nickname: string;
}

/** Fails with an error record carrying the failure's `message` and `code`. */
export const login = createAsyncThunk<AuthResponse, LoginArgs>(
  "auth/login",
  async ({ email, password }, { dispatch }) => {
    const answer = await authService.login(email, password);
    await keepSignIn(answer, true, dispatch);
    logEvent("login", { method: "password" });
    return answer;
  },
  { serializeError: serializeLoginError },
);

/** Signs a managed account in from its link; fails with the text to show. */
export const subaccountLogin = createAsyncThunk<AuthResponse, string, { rejectValue: string }>(
  "auth/subaccountLogin",
  async (token, { dispatch, rejectWithValue }) => {
    try {
      const answer = await authService.subaccountLogin(token);
      await keepSignIn(answer, true, dispatch);
      logEvent("login", { method: "subaccount_link" });
      return answer;
    } catch (error) {
      const code = responseOf(error)?.data?.code;
      const key =
        typeof code === "string" && SUBACCOUNT_LINK_CODES.has(code)
          ? `subaccountLogin.error_${code}`
          : "subaccountLogin.errorGeneric";
      return rejectWithValue(translate(key));
    }
  },
);

/** Creates an account in the language shown; fails with the text to show. */
export const register = createAsyncThunk<AuthResponse, RegisterArgs, { rejectValue: string }>(
  "auth/register",
  async ({ email, password, nickname }, { dispatch, rejectWithValue }) => {
    let answer: AuthResponse;
    try {
      answer = await authService.register(email, password, nickname);
    } catch (error) {
      return rejectWithValue(resolveApiError(error, translate, "auth.signup.accountCreateFailed", "register"));
    }
    try {
      await keepSignIn(answer, false, dispatch);
    } catch (error) {
      // Not the server's refusal: the screen shows the translated fallback, never our own wording.
      reportClientError("warning", error, "register");
      return rejectWithValue(translate("auth.signup.accountCreateFailed"));
    }
    logEvent("signup_completed");
    return answer;
  },
);

let signOutStep: (() => Promise<unknown>) | null = null;

/** Work a feature needs done at every sign-out while the tokens still exist (the push token's removal). */
export function registerSignOutStep(step: (() => Promise<unknown>) | null): void {
  signOutStep = step;
}

/** Signs out; never fails. The slice returns to its initial state whatever the server said. */
export const logout = createAsyncThunk<void, void>("auth/logout", async () => {
  endSession();
  try {
    await signOutStep?.();
  } catch {
    // Removal of the push token never keeps the refresh token alive.
  }
  try {
    const refreshToken = await secureStorage.getRefreshToken();
    if (refreshToken) await authService.logout(refreshToken);
  } catch {
    // The server may not hear of it; the device forgets the tokens all the same.
  }
  await signOutForGood(endSession);
});

/** Deletes the account after the password check; fails with the text to show and stays signed in. */
export const deleteAccount = createAsyncThunk<void, string, { rejectValue: string }>(
  "auth/deleteAccount",
  async (password, { rejectWithValue }) => {
    try {
      await authService.deleteAccount(password);
    } catch (error) {
      return rejectWithValue(resolveApiError(error, translate, "settings.deleteAccountError", "delete-account"));
    }
    endSession();
    try {
      await signOutStep?.();
    } catch {
      // The account is gone; a stale push token does no harm.
    }
    await signOutForGood(endSession);
  },
);

let refreshFlight: Promise<RefreshResponse> | null = null;

function isRefused(error: unknown): boolean {
  const status = responseOf(error)?.status;
  return status === 401 || status === 403;
}

/** The other copies of the app that share this sign-in (tabs of a browser) learn it has ended. */
function tellSignedOut(): void {
  try {
    platform.signInShare.tell("signed-out");
  } catch {
    // They find out at their own next refusal.
  }
}

/** Forgets the tokens, ends the session here and tells the other copies. */
async function signOutForGood(signOut: () => void): Promise<void> {
  await secureStorage.clearTokens();
  signOut();
  tellSignedOut();
}

/**
 * Copies of the app that share the tokens (tabs of a browser) refresh one at a time: a spent
 * refresh token sent a second time revokes the whole sign-in. A copy whose turn comes after
 * another copy rotated the tokens takes the stored pair instead of sending its own request.
 */
async function runRefresh(signOut: () => void): Promise<RefreshResponse> {
  const seen = await secureStorage.getRefreshToken();
  if (!seen) {
    await signOutForGood(signOut);
    throw new Error("No refresh token");
  }
  return platform.signInShare.exclusive(async () => {
    const current = await secureStorage.getRefreshToken();
    if (!current) {
      // Another copy signed out while this one waited.
      await signOutForGood(signOut);
      throw new Error("No refresh token");
    }
    if (current !== seen) {
      const accessToken = await secureStorage.getAccessToken();
      if (accessToken) return { accessToken, refreshToken: current };
    }
    return requestRefresh(current, signOut);
  });
}

async function requestRefresh(refreshToken: string, signOut: () => void): Promise<RefreshResponse> {
  const epoch = sessionEpoch;
  logCrumb(`[auth] refresh attempt fp=${fingerprint(refreshToken)}`);
  try {
    const answer = await authService.refreshToken(refreshToken);
    // A sign-out while the request ran: the new tokens belong to nobody now.
    if (epoch !== sessionEpoch) throw new StaleSessionError();
    checkRefreshAnswer(answer);
    await secureStorage.setAccessToken(answer.accessToken);
    if (answer.refreshToken) {
      if (epoch !== sessionEpoch) throw new StaleSessionError();
      await secureStorage.setRefreshToken(answer.refreshToken);
    }
    return answer;
  } catch (error) {
    if (error instanceof StaleSessionError) throw error;
    // A refusal of the token of an account that has signed out since must not touch the next one.
    if (epoch !== sessionEpoch) throw new StaleSessionError();
    if (isRefused(error)) {
      await signOutForGood(signOut);
      throw error;
    }
    const status = responseOf(error)?.status;
    if (!isNetworkError(error) && status !== undefined) {
      console.warn(`Token refresh failed transiently (status ${status})`);
    }
    throw error;
  }
}

/**
 * The one token refresh of the app: concurrent dispatches share one request and its outcome.
 * Fails with an error record carrying the failure's `message` and `code`.
 */
export const refreshAccessToken = createAsyncThunk<RefreshResponse, void>("auth/refresh", (_arg, { dispatch }) => {
  if (!refreshFlight) {
    refreshFlight = runRefresh(() => dispatch(forceLogout())).finally(() => {
      refreshFlight = null;
    });
  }
  return refreshFlight;
});

// ---- slice --------------------------------------------------------------

function signedIn(state: AuthState, answer: AuthResponse): void {
  state.isLoading = false;
  state.isAuthenticated = true;
  state.user = answer.user;
  state.uxRework1Seen = true;
  // Whatever road a managed account came by, an answer that asks for consent leads to it.
  const { needsConsent, ownerName } = answer;
  state.pendingConsent = needsConsent === true ? { ownerName: typeof ownerName === "string" ? ownerName : "" } : null;
}

const authSlice = createSlice({
  name: "auth",
  initialState: initialAuthState,
  reducers: {
    clearJustRegistered(state) {
      state.justRegistered = false;
    },
    dismissFirstRunTips(state) {
      state.showFirstRunTips = false;
    },
    requestFirstRunTips(state) {
      state.showFirstRunTips = true;
    },
    markUxReworkSeen(state) {
      state.uxRework1Seen = true;
    },
    forceLogout: {
      reducer: () => initialAuthState,
      // Made when a sign-out is decided, whoever dispatches it: stale work sees the new epoch at once.
      prepare: () => {
        endSession();
        return { payload: undefined };
      },
    },
    updateNickname(state, action: PayloadAction<string>) {
      if (state.user) state.user.nickname = action.payload;
    },
    setUser(state, action: PayloadAction<Partial<AuthUser>>) {
      if (state.user) state.user = { ...state.user, ...action.payload };
    },
    /** The server recorded the managed account's acceptance. */
    consentAccepted(state) {
      state.pendingConsent = null;
    },
  },
  extraReducers: (builder) => {
    const startRequest = (state: AuthState) => {
      state.isLoading = true;
      state.error = null;
    };
    builder
      .addCase(login.pending, startRequest)
      .addCase(login.fulfilled, (state, action) => signedIn(state, action.payload))
      .addCase(login.rejected, (state, action) => {
        state.isLoading = false;
        state.error = action.error.message || "Login failed";
      })
      .addCase(subaccountLogin.pending, startRequest)
      .addCase(subaccountLogin.fulfilled, (state, action) => signedIn(state, action.payload))
      .addCase(subaccountLogin.rejected, (state, action) => {
        state.isLoading = false;
        state.error = action.payload ?? action.error.message ?? null;
      })
      .addCase(register.pending, startRequest)
      .addCase(register.fulfilled, (state, action) => {
        signedIn(state, action.payload);
        state.justRegistered = true;
        state.showFirstRunTips = true;
      })
      .addCase(register.rejected, (state, action) => {
        state.isLoading = false;
        state.error = action.payload || action.error.message || "Registration failed";
      })
      .addCase(logout.fulfilled, () => initialAuthState)
      .addCase(logout.rejected, () => initialAuthState)
      .addCase(deleteAccount.pending, startRequest)
      .addCase(deleteAccount.fulfilled, () => initialAuthState)
      .addCase(deleteAccount.rejected, (state, action) => {
        state.isLoading = false;
        state.error = action.payload || action.error.message || "Account deletion failed";
      });
  },
});

export const {
  clearJustRegistered,
  dismissFirstRunTips,
  requestFirstRunTips,
  markUxReworkSeen,
  forceLogout,
  updateNickname,
  setUser,
  consentAccepted,
} = authSlice.actions;

export default authSlice.reducer;
