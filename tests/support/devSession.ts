import type { DevServer } from "../../devserver/devServer";

export interface DevSession {
  user: { id: string; email: string };
  accessToken: string;
  refreshToken: string;
}

/** Plain JSON call to the stand-in's REST API. */
export async function devCall(
  server: DevServer,
  method: string,
  route: string,
  options: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Headers; data: any }> {
  // Copied so the caller's object stays unchanged; a token replaces any Authorization given there.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body = options.body;
  // Compared with undefined, so null is still sent, as the text null. When both are given, json
  // wins over body.
  if (options.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(options.json);
  }
  const res = await fetch(`${server.apiUrl}${route}`, { method, headers, body });
  const text = await res.text();
  // An empty body gives undefined; a body that isn't JSON makes the call reject.
  return { status: res.status, headers: res.headers, data: text ? JSON.parse(text) : undefined };
}

/** Signs a new account up on the stand-in, e-mail code and all. */
export async function devSignUp(server: DevServer, email: string, password = "secret-pass-1", language: "ru" | "en" = "en"): Promise<DevSession> {
  const step = async (route: string, json: unknown, expected = 200) => {
    const res = await devCall(server, "POST", route, { json });
    if (res.status !== expected) throw new Error(`${route} answered ${res.status}: ${JSON.stringify(res.data)}`);
    return res.data;
  };
  await step("/auth/register/send-code", { email, lang: language });
  // The code is read straight from the server object, so send-code must have been answered first.
  await step("/auth/register/verify-code", { email, code: server.lastCode(email, "register") });
  return step(
    "/auth/register",
    { email, password, nickname: email.split("@")[0], preferredLanguage: language, acceptedTerms: true },
    201,
  );
}

/**
 * The counter keeps addresses apart when two accounts are made in the same millisecond.
 */
let accounts = 0;
/** A new account on the stand-in named `nickname` and speaking `language`, at a fresh `prefix-…` address. */
export async function devAccount(server: DevServer, prefix: string, nickname: string, language: "ru" | "en", password = "secret-pass-1"): Promise<DevSession> {
  accounts += 1;
  const session = await devSignUp(server, `${prefix}-${accounts}-${Date.now()}@example.com`, password);
  // Sign-up took the nickname from the address, such as anna-1-1700000000000, and English as the
  // language, so both are replaced here.
  await devCall(server, "PUT", "/users/me", { token: session.accessToken, json: { nickname, preferredLanguage: language } });
  return session;
}

/** Makes two accounts contacts over REST: `from` invites the other's address, which accepts the request. */
export async function devConnect(server: DevServer, from: DevSession, to: DevSession): Promise<void> {
  const sent = await devCall(server, "POST", "/invite/generate", { token: from.accessToken, json: { email: to.user.email } });
  // Only this type of answer is accepted, as its requestId names the request the other account
  // accepts next with its own token.
  if (sent.data?.type !== "direct_request") throw new Error(`invitation answered ${sent.status}: ${JSON.stringify(sent.data)}`);
  const accepted = await devCall(server, "POST", `/invite/contact-requests/${sent.data.requestId}/accept`, { token: to.accessToken });
  if (accepted.status !== 200) throw new Error(`acceptance answered ${accepted.status}: ${JSON.stringify(accepted.data)}`);
}
