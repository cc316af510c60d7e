import { apiClient } from "../core/apiClient";
import { configService } from "../core/configService";

/** The assistant service's answer to "/status". */
export interface AiStatus {
  enabled: boolean;
  [field: string]: unknown;
}

export class AiService {
  /** GET "/status" under the assistant's base address; fails with the request's error. */
  async getStatus(): Promise<AiStatus> {
    const base = configService.getAiUrl().replace(/\/+$/, "");
    const response = await apiClient.client.get<unknown>(`${base}/status`);
    const data = response.data as { enabled?: unknown } | null;
    if (typeof data !== "object" || data === null) throw new Error("malformed assistant status");
    return { ...data, enabled: data.enabled === true };
  }
}

export const aiService = new AiService();
