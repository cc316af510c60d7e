import { apiClient } from "../core/apiClient";

/** The body of a phone-number call request. */
export interface PstnSessionRequest {
  /** "+7" and ten digits. */
  number: string;
}

/** Asks the server for calls to phone numbers. */
export class PstnService {
  /** The answer's body; a refusal is the HTTP client's error, its body's `message` a code such as "PSTN_INVALID_NUMBER". */
  async createSession(number: string): Promise<unknown> {
    const body: PstnSessionRequest = { number };
    return (await apiClient.client.post("/pstn/session", body)).data;
  }
}

export const pstnService = new PstnService();
