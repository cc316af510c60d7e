import { apiClient } from "./apiClient";
import { currentLanguage } from "./i18n";
import { CURRENT_LEGAL_VERSION } from "./legal";
import { getStableDeviceId } from "./secureStorage";

/** The signed-in account as the server returns it; further fields pass through unchanged. */
export interface AuthUser {
  id: string;
  email: string;
  nickname: string;
  preferredLanguage?: string | null;
  isSubaccount?: boolean;
  [field: string]: unknown;
}

export interface AuthResponse {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
  /** Managed accounts only (link exchange or login): the account must still accept the legal texts. */
  needsConsent?: boolean;
  /** Managed accounts only: who created the account. */
  ownerName?: string;
}

export interface RefreshResponse {
  accessToken: string;
  /** Present when the server rotated the refresh token. */
  refreshToken?: string;
}

export interface ConvertResponse {
  email: string;
  [field: string]: unknown;
}

const ACCOUNT_TIMEOUT_MS = 20000;


/** The account requests: sign-in, sign-up, password reset, tokens and the account itself. */
export class AuthService {
  /** `timeout` null keeps the client's default. */
  private async post<T>(path: string, body: object, timeout: number | null = ACCOUNT_TIMEOUT_MS): Promise<T> {
    const response = await apiClient.client.post(path, body, timeout === null ? {} : { timeout });
    return response.data as T;
  }

  login(email: string, password: string): Promise<AuthResponse> {
    return this.post("/auth/login", { email, password });
  }

  async subaccountLogin(token: string): Promise<AuthResponse> {
    const deviceId = await getStableDeviceId();
    return this.post("/auth/subaccount/exchange", { token, deviceId });
  }

  acceptLegal(): Promise<unknown> {
    return this.post("/auth/accept-legal", {});
  }

  sendVerificationCode(email: string): Promise<unknown> {
    return this.post("/auth/register/send-code", { email, lang: currentLanguage() });
  }

  verifyCode(email: string, code: string): Promise<unknown> {
    return this.post("/auth/register/verify-code", { email, code });
  }

  register(email: string, password: string, nickname: string): Promise<AuthResponse> {
    return this.post("/auth/register", {
      email,
      password,
      nickname,
      preferredLanguage: currentLanguage(),
      acceptedTerms: true,
      legalVersion: CURRENT_LEGAL_VERSION,
    });
  }

  sendResetCode(email: string): Promise<unknown> {
    return this.post("/auth/reset-password/send-code", { email });
  }

  verifyResetCode(email: string, code: string): Promise<unknown> {
    return this.post("/auth/reset-password/verify-code", { email, code });
  }

  resetPassword(email: string, password: string): Promise<unknown> {
    return this.post("/auth/reset-password", { email, password });
  }

  convertToFullAccount(email: string, password: string): Promise<ConvertResponse> {
    return this.post("/subaccounts/convert", {
      email,
      password,
      acceptedTerms: true,
      legalVersion: CURRENT_LEGAL_VERSION,
    });
  }

  refreshToken(refreshToken: string): Promise<RefreshResponse> {
    return this.post("/auth/refresh", { refreshToken });
  }

  /** Revokes the refresh token on the server; the client's default time-out applies. */
  async logout(refreshToken: string): Promise<void> {
    await this.post("/auth/logout", { refreshToken }, null);
  }

  async deleteAccount(password: string): Promise<unknown> {
    const response = await apiClient.client.delete("/users/me", { data: { password }, timeout: ACCOUNT_TIMEOUT_MS });
    return response.data;
  }
}

export const authService = new AuthService();
