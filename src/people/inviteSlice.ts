import { createAsyncThunk, createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { apiClient } from "../core/apiClient";
import { recordEntries } from "../core/answerShape";
import { runInSession, STALE_SESSION } from "../core/authSlice";
import { serverMessageOf } from "../core/serverMessage";
import { sessionEnded } from "../core/sessionReset";

/** An incoming contact request. */
export interface ContactRequest {
  id: string;
  fromUser: { id: string; nickname: string; email: string };
  [field: string]: unknown;
}

export interface OutgoingInvitation {
  token: string;
  email: string;
  status: string;
  createdAt: string;
}

export interface DirectRequest {
  id: string;
  toUser: { id: string; nickname: string };
}

export interface InviteState {
  contactRequests: ContactRequest[];
  outgoingInvitations: OutgoingInvitation[];
  directRequests: DirectRequest[];
  pendingCount: number;
  isLoading: boolean;
  error: string | null;
  generatedLink: { url: string; expiresAt: string } | null;
  /** An invitation opened while nobody was signed in, taken at the next sign-in. */
  pendingInviteToken: string | null;
}

export const initialInviteState: InviteState = {
  contactRequests: [],
  outgoingInvitations: [],
  directRequests: [],
  pendingCount: 0,
  isLoading: false,
  error: null,
  generatedLink: null,
  pendingInviteToken: null,
};

const FETCH_REQUESTS_FAILED = "Failed to load requests";

export const fetchContactRequests = createAsyncThunk<ContactRequest[], void, { rejectValue: string }>(
  "invite/fetchContactRequests",
  async (_arg, { rejectWithValue }) => {
    const outcome = await runInSession(async () => {
      const response = await apiClient.client.get("/invite/contact-requests");
      if (!Array.isArray(response.data)) throw new Error("malformed contact requests answer");
      return recordEntries<ContactRequest>(response.data);
    }, (error) => serverMessageOf(error) ?? FETCH_REQUESTS_FAILED);
    return outcome.ok ? outcome.value : rejectWithValue(outcome.reason);
  },
);

const inviteSlice = createSlice({
  name: "invite",
  initialState: initialInviteState,
  reducers: {
    setPendingInviteToken(state, action: PayloadAction<string | null>) {
      state.pendingInviteToken = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchContactRequests.pending, (state) => {
        state.isLoading = true;
        state.error = null;
      })
      .addCase(fetchContactRequests.fulfilled, (state, action) => {
        state.isLoading = false;
        state.contactRequests = action.payload;
        state.pendingCount = action.payload.length;
      })
      .addCase(fetchContactRequests.rejected, (state, action) => {
        state.isLoading = false;
        if (action.payload !== STALE_SESSION) state.error = action.payload ?? FETCH_REQUESTS_FAILED;
      })
      // An invitation parked while signed out waits for the next sign-in; the account's requests go.
      .addCase(sessionEnded, (state) => ({ ...initialInviteState, pendingInviteToken: state.pendingInviteToken }));
  },
});

export const { setPendingInviteToken } = inviteSlice.actions;

export default inviteSlice.reducer;
