import { apiClient } from "../core/apiClient";

/** The signed-in account's own profile as the server describes it. */
export interface UserProfile {
  id: string;
  email?: string;
  nickname?: string;
  isSubaccount?: boolean;
  [field: string]: unknown;
}

export class UserService {
  /** GET "/users/me"; fails with the request's error, or on an answer that is not a profile. */
  async getProfile(): Promise<UserProfile> {
    const response = await apiClient.client.get<unknown>("/users/me");
    const data = response.data;
    if (typeof data !== "object" || data === null || Array.isArray(data)) throw new Error("malformed profile answer");
    return data as UserProfile;
  }
}

export const userService = new UserService();
