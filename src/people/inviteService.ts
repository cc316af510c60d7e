import { apiClient } from "../core/apiClient";
import { pathSegment } from "../core/pathSegment";

/** An incoming contact request. */
export interface ContactRequest {
  id: string;
  fromUser: { id: string; nickname: string; email: string };
  [field: string]: unknown;
}

/** An e-mail invitation the user sent; the invite sheet shows only the "active" ones. */
export interface OutgoingInvitation {
  token: string;
  email: string;
  status: string;
  createdAt: string;
  [field: string]: unknown;
}

/** A contact request the user sent to an existing user, not answered yet. */
export interface DirectRequest {
  id: string;
  toUser: { id: string; nickname: string };
  [field: string]: unknown;
}

export interface OutgoingLists {
  invitations: OutgoingInvitation[];
  directRequests: DirectRequest[];
}

/** "direct_request": the address is a user's, who got a contact request instead of an e-mail. */
export interface InviteSendResult {
  type?: string;
  [field: string]: unknown;
}

export interface InviteLinkResult {
  inviteUrl?: string;
  expiresAt?: string;
  [field: string]: unknown;
}

export interface InvitationValidation {
  valid: boolean;
  code?: string;
  reason?: string;
  inviter?: { id: string; nickname: string; email: string };
  [field: string]: unknown;
}

/** `connected` false: the inviter still has to confirm the contact request the server made. */
export interface InvitationAcceptance {
  connected: boolean;
  [field: string]: unknown;
}

/** The server's invitation resource; every method passes the HTTP client's error on unchanged. */
export class InviteService {
  async generateInvite(email: string): Promise<InviteSendResult> {
    return (await apiClient.client.post<InviteSendResult>("/invite/generate", { email })).data;
  }

  async generateLink(): Promise<InviteLinkResult> {
    return (await apiClient.client.post<InviteLinkResult>("/invite/generate", { multiUse: true })).data;
  }

  async getOutgoing(): Promise<OutgoingLists> {
    return (await apiClient.client.get<OutgoingLists>("/invite/outgoing")).data;
  }

  async getContactRequests(): Promise<ContactRequest[]> {
    return (await apiClient.client.get<ContactRequest[]>("/invite/contact-requests")).data;
  }

  async acceptContactRequest(requestId: string): Promise<void> {
    await apiClient.client.post(`/invite/contact-requests/${pathSegment(requestId)}/accept`);
  }

  async declineContactRequest(requestId: string): Promise<void> {
    await apiClient.client.post(`/invite/contact-requests/${pathSegment(requestId)}/decline`);
  }

  async revokeInvite(token: string): Promise<void> {
    await apiClient.client.delete(`/invite/${pathSegment(token)}`);
  }

  async validateInvitation(token: string): Promise<InvitationValidation> {
    return (await apiClient.client.get<InvitationValidation>(`/invite/validate/${pathSegment(token)}`)).data;
  }

  async acceptInvitation(token: string): Promise<InvitationAcceptance> {
    return (await apiClient.client.post<InvitationAcceptance>("/invite/accept", { token })).data;
  }

  async declineInvitation(token: string): Promise<unknown> {
    return (await apiClient.client.post("/invite/decline", { token })).data;
  }

  async removeConnection(userId: string): Promise<void> {
    await apiClient.client.delete(`/invite/connections/${pathSegment(userId)}`);
  }
}

export const inviteService = new InviteService();
