/*
 * Keeps the invitation part of the Redux state and the thunks that talk to the server about it. A
 * thunk calls `inviteService`, list answers are checked for their shape, and the fulfilled cases
 * below write the result into the state. There are no cases for pending or rejected requests, so a
 * failure leaves the state as it was and the caller learns of it from the dispatch outcome. The
 * end of a session clears everything but the parked invitation token.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { isRecord } from "../core/answerShape";
import { serverMessageOf } from "../core/serverMessage";
import { sessionEnded } from "../core/sessionReset";
import {
  type ContactRequest,
  type DirectRequest,
  type InviteLinkResult,
  type InviteSendResult,
  inviteService,
  type OutgoingInvitation,
} from "./inviteService";
import { contactRequestsFrom, directRequestsFrom, invitationsFrom } from "./peopleRecords";
import { sessionThunk } from "./sessionThunk";

export type { ContactRequest, DirectRequest, OutgoingInvitation } from "./inviteService";

export interface InviteState {
  /** Incoming requests, in the server's order. */
  contactRequests: ContactRequest[];
  /** The user's e-mail invitations of every status, in the server's order. */
  outgoingInvitations: OutgoingInvitation[];
  /**
   * Loaded by the same request as `outgoingInvitations`, and both are replaced together.
   */
  directRequests: DirectRequest[];
  /** The multi-use link generated last. */
  generatedLink: { url: string; expiresAt: string } | null;
  /** An invitation opened while nobody was signed in, taken at the next sign-in. */
  pendingInviteToken: string | null;
}

/**
 * Also the base of the reset at the end of a session, so a field added here is cleared then unless
 * that case carries it over.
 */
export const initialInviteState: InviteState = {
  contactRequests: [],
  outgoingInvitations: [],
  directRequests: [],
  generatedLink: null,
  pendingInviteToken: null,
};

/** A request thunk that fails with the server's message, else `fixedText`. */
const inviteThunk = <Result, Arg = void>(type: string, fixedText: string, run: (arg: Arg) => Promise<Result>) =>
  sessionThunk<Result, Arg>(type, run, (error) => serverMessageOf(error) ?? fixedText);

/** The usable rows of a list the server sent; anything but a list is a malformed answer. */
function rowsOf<T>(list: unknown, what: string, usable: (list: unknown) => T[]): T[] {
  // Throwing makes the thunk fail, so a malformed answer can't replace a list already in the
  // state. An empty list passes this check.
  if (!Array.isArray(list)) throw new Error(`malformed ${what} answer`);
  return usable(list);
}

/**
 * `contactRequestsFrom` picks the usable rows, so the list in the state can be shorter than the
 * one the server sent.
 */
export const fetchContactRequests = inviteThunk("invite/fetchContactRequests", "Failed to load requests", async () =>
  rowsOf(await inviteService.getContactRequests(), "contact requests", contactRequestsFrom),
);

export const fetchOutgoing = inviteThunk("invite/fetchOutgoing", "Failed to load invitations", async () => {
  // Taken as `unknown` because the service's return type is not checked at run time. If either
  // list is malformed the whole thunk fails, so one is never updated without the other.
  const body: unknown = await inviteService.getOutgoing();
  if (!isRecord(body)) throw new Error("malformed outgoing invitations answer");
  return {
    invitations: rowsOf(body.invitations, "outgoing invitations", invitationsFrom),
    directRequests: rowsOf(body.directRequests, "direct requests", directRequestsFrom),
  };
});

/**
 * No case below handles its success: a new invitation shows up in the lists only after the next
 * `fetchOutgoing`.
 */
export const sendInvitation = inviteThunk<InviteSendResult, string>(
  "invite/sendInvitation",
  "Failed to send invitation",
  (email) => inviteService.generateInvite(email),
);

export const acceptRequest = inviteThunk("invite/acceptRequest", "Failed to accept request", async (requestId: string) => {
  await inviteService.acceptContactRequest(requestId);
  // The service call gives nothing back, so the id is returned for `dropRequest` to find the row.
  // It is reached only once the server has accepted, so a failed request keeps its row.
  return requestId;
});

export const declineRequest = inviteThunk("invite/declineRequest", "Failed to decline request", async (requestId: string) => {
  await inviteService.declineContactRequest(requestId);
  return requestId;
});

/**
 * Fulfils with whatever the server answered; the reducer decides whether it holds a usable link. A
 * caller must not take success to mean that `generatedLink` was set.
 */
export const generateLink = inviteThunk<InviteLinkResult>("invite/generateLink", "Failed to generate link", () =>
  inviteService.generateLink(),
);

export const revokeOutgoing = inviteThunk("invite/revokeOutgoing", "Failed to revoke invitation", async (token: string) => {
  await inviteService.revokeInvite(token);
  // The token identifies the row to drop, since outgoing invitations are matched by token, not by
  // an id.
  return token;
});

/** Succeeds with the user id; the `users` slice then drops that contact. */
export const removeConnection = inviteThunk("invite/removeConnection", "Failed to remove contact", async (userId: string) => {
  await inviteService.removeConnection(userId);
  // `confirmDeleteContact` waits for this success before it shows its toast; nothing in this slice
  // changes.
  return userId;
});

const inviteSlice = createSlice({
  name: "invite",
  initialState: initialInviteState,
  reducers: {
    // Null clears the parked token. Nothing else in this slice does, not even the end of a
    // session, so whoever uses the token has to clear it.
    setPendingInviteToken(state, action: PayloadAction<string | null>) {
      state.pendingInviteToken = action.payload;
    },
    clearGeneratedLink(state) {
      state.generatedLink = null;
    },
  },
  extraReducers: (builder) => {
    // Shared by accept and decline, as both end with the request leaving the incoming list. An id
    // that is no longer listed removes nothing, so a repeated answer is harmless here.
    const dropRequest = (state: InviteState, action: PayloadAction<string>) => {
      state.contactRequests = state.contactRequests.filter((request) => request.id !== action.payload);
    };
    builder
      .addCase(fetchContactRequests.fulfilled, (state, action) => {
        // Replaces the list whole, so requests the server no longer sends disappear.
        state.contactRequests = action.payload;
      })
      .addCase(fetchOutgoing.fulfilled, (state, action) => {
        state.outgoingInvitations = action.payload.invitations;
        state.directRequests = action.payload.directRequests;
      })
      .addCase(acceptRequest.fulfilled, dropRequest)
      .addCase(declineRequest.fulfilled, dropRequest)
      .addCase(generateLink.fulfilled, (state, action) => {
        const answer: unknown = action.payload;
        // Without a non-empty `inviteUrl` the link generated before stays. A missing `expiresAt`
        // doesn't block the link: an answer with only `inviteUrl` "u" is stored as url "u" and
        // expiresAt "", so readers must expect an empty expiry.
        if (!isRecord(answer) || typeof answer.inviteUrl !== "string" || answer.inviteUrl === "") return;
        state.generatedLink = {
          url: answer.inviteUrl,
          expiresAt: typeof answer.expiresAt === "string" ? answer.expiresAt : "",
        };
      })
      .addCase(revokeOutgoing.fulfilled, (state, action) => {
        // Only e-mail invitations are filtered; `directRequests` stay as they are.
        state.outgoingInvitations = state.outgoingInvitations.filter((invitation) => invitation.token !== action.payload);
      })
      // An invitation parked while signed out waits for the next sign-in; the account's lists go.
      .addCase(sessionEnded, (state) => ({ ...initialInviteState, pendingInviteToken: state.pendingInviteToken }));
  },
});

export const { setPendingInviteToken, clearGeneratedLink } = inviteSlice.actions;

export default inviteSlice.reducer;
