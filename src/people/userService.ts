import { apiClient } from "../core/apiClient";
import { isRecord } from "../core/answerShape";
import { suggestionsFrom } from "./peopleRecords";

export interface UserCircleTag {
  id: string;
  label: string;
  /** A key of the theme's circle colours. */
  color: string;
}

/** One contact of the signed-in user. */
export interface User {
  id: string;
  nickname: string;
  email: string;
  avatarUrl?: string | null;
  isSubaccount?: boolean;
  /** The viewer's circles the contact is in. */
  circles?: UserCircleTag[];
  [field: string]: unknown;
}

/** One page of the contact list. */
export interface UserPage {
  data: User[];
  total: number;
}

/** The signed-in account's own profile as the server describes it. */
export interface UserProfile {
  id: string;
  email?: string;
  nickname?: string;
  isSubaccount?: boolean;
  autoAcceptInvites?: boolean;
  preferredLanguage?: string;
  [field: string]: unknown;
}

/** One answer of the invitee search. */
export interface InviteeSuggestion {
  id: string;
  nickname: string;
  email: string;
  [field: string]: unknown;
}

export const USERS_PAGE_LIMIT = 50;

/** Users and the own profile; every method passes the HTTP client's error on unchanged. */
export class UserService {
  /** GET "/users": "query" only when not empty, then "limit" and "offset". */
  async getUsers(query = "", limit = USERS_PAGE_LIMIT, offset = 0): Promise<UserPage> {
    const params: Record<string, string | number> = {};
    if (query) params.query = query;
    params.limit = limit;
    params.offset = offset;
    return (await apiClient.client.get<UserPage>("/users", { params })).data;
  }

  /** An answer without `data` gives no suggestions. */
  async searchInvitees(email: string): Promise<InviteeSuggestion[]> {
    const body = (await apiClient.client.get<unknown>("/users/search", { params: { email } })).data;
    const list = isRecord(body) ? body.data : undefined;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new Error("malformed invitee search answer");
    return suggestionsFrom(list);
  }

  /** GET "/users/me"; fails with the request's error, or on an answer that is not a profile. */
  async getProfile(): Promise<UserProfile> {
    const data = (await apiClient.client.get<unknown>("/users/me")).data;
    if (!isRecord(data)) throw new Error("malformed profile answer");
    return data as UserProfile;
  }

  /** PUT "/users/me" with one or more profile fields. */
  async updateProfile(patch: Partial<Pick<UserProfile, "nickname" | "autoAcceptInvites" | "preferredLanguage">>): Promise<unknown> {
    return (await apiClient.client.put("/users/me", patch)).data;
  }
}

export const userService = new UserService();
