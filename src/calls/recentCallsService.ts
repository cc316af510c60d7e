import { apiClient } from "../core/apiClient";

export interface RecentCallParty {
  id: string;
  nickname: string;
  avatarUrl?: string | null;
}

/** One entry of the server's recent calls. */
export interface RecentCall {
  id: string;
  /** Seen from the signed-in user. */
  direction: "incoming" | "outgoing";
  /** The server's final call state: "missed", "cancelled", "declined", "ended", "failed"… */
  state: string;
  /** "superseded" and "self_healed" mark calls that never count as missed. */
  endReason?: string | null;
  createdAt: string;
  mediaType?: "audio" | "video";
  /** Seconds the call lasted. */
  duration?: number;
  caller?: RecentCallParty;
  callee?: RecentCallParty;
  [field: string]: unknown;
}

export interface RecentCallsPage {
  data: RecentCall[];
}

export const RECENT_CALLS_LIMIT = 30;

/** The server's list of recent calls. */
export class RecentCallsService {
  /** The answer's body as the server sent it. */
  async getRecentCalls(limit = RECENT_CALLS_LIMIT): Promise<RecentCallsPage> {
    const response = await apiClient.client.get<RecentCallsPage>("/calls", { params: { limit } });
    return response.data;
  }
}

export const recentCallsService = new RecentCallsService();
