import { HttpError, readJson, Reply, type RequestContext, type Router } from "./router";
import { checkPassword, hashPassword, type DevState, type DevUser, type Language, type OutboxMail } from "./state";
import { badRequest, isDeviceId, normaliseEmail, requireText } from "./validate";
import { profileView } from "./views";

const MIN_PASSWORD = 6;

const language = (value: unknown): Language => (value === "en" ? "en" : "ru");

function password(body: Record<string, unknown>): string {
  const value = requireText(body, "password", 256);
  if (value.length < MIN_PASSWORD) throw badRequest("Password must be at least 6 characters", "weak_password");
  return value;
}

function code(body: Record<string, unknown>): string {
  const value = body.code;
  if (typeof value !== "string" || !/^\d{6}$/.test(value)) throw badRequest("Invalid code", "invalid_code");
  return value;
}

function nickname(body: Record<string, unknown>): string {
  const value = typeof body.nickname === "string" ? body.nickname.trim() : "";
  if (value.length < 1 || value.length > 64) throw badRequest("Nickname must be 1 to 64 characters", "validation");
  return value;
}

export function authResponse(state: DevState, user: DevUser) {
  return { user: profileView(user), ...state.issueTokens(user.id) };
}

/** Sign-up with an e-mail code, sign-in, refresh with rotation, sign-out, password reset, managed accounts. */
export function addAuthRoutes(router: Router<DevUser>, state: DevState, onUserDeleted: (userId: string) => void): void {
  const verifyCodeRoute = (purpose: OutboxMail["purpose"]) => async ({ req }: RequestContext<DevUser>) => {
    const body = await readJson(req);
    const email = normaliseEmail(body.email);
    if (!state.verifyCode(purpose, email, code(body))) throw badRequest("Invalid code", "invalid_code");
    return { ok: true, verified: true };
  };

  router
    .add("POST", "/auth/register/send-code", async ({ req }) => {
      const body = await readJson(req);
      const email = normaliseEmail(body.email);
      if (state.userByEmailAddress(email)) throw new HttpError(409, "This email is already registered", "email_taken");
      state.sendCode("register", email, language(body.lang));
      return { ok: true };
    }, { auth: false })
    .add("POST", "/auth/register/verify-code", verifyCodeRoute("register"), { auth: false })
    .add("POST", "/auth/register", async ({ req }) => {
      const body = await readJson(req);
      const email = normaliseEmail(body.email);
      const pass = password(body);
      const name = nickname(body);
      if (body.acceptedTerms !== true) throw badRequest("The terms must be accepted", "terms_required");
      if (state.userByEmailAddress(email)) throw new HttpError(409, "This email is already registered", "email_taken");
      if (!state.consumeVerified("register", email)) throw badRequest("Email is not verified", "email_not_verified");
      const user = state.createUser({
        email,
        nickname: name,
        passwordHash: hashPassword(pass),
        preferredLanguage: language(body.preferredLanguage),
        legalAccepted: true,
        legalVersion: typeof body.legalVersion === "string" ? body.legalVersion.slice(0, 64) : null,
      });
      return new Reply(201, authResponse(state, user));
    }, { auth: false })
    .add("POST", "/auth/login", async ({ req }) => {
      const body = await readJson(req);
      const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
      const pass = typeof body.password === "string" ? body.password : "";
      const user = state.userByEmailAddress(email);
      if (!user || !checkPassword(pass, user.passwordHash)) {
        throw new HttpError(401, "Invalid email or password", "invalid_credentials");
      }
      return authResponse(state, user);
    }, { auth: false })
    .add("POST", "/auth/refresh", async ({ req }) => {
      const body = await readJson(req);
      return state.rotateRefreshToken(requireText(body, "refreshToken", 256));
    }, { auth: false })
    .add("POST", "/auth/logout", async ({ req }) => {
      const body = await readJson(req);
      if (typeof body.refreshToken === "string") state.revokeRefreshToken(body.refreshToken);
    }, { auth: false })
    .add("POST", "/auth/reset-password/send-code", async ({ req }) => {
      const body = await readJson(req);
      const email = normaliseEmail(body.email);
      const user = state.userByEmailAddress(email);
      // Same answer whether or not the address has an account.
      if (user) state.sendCode("reset", email, user.preferredLanguage);
      return { ok: true };
    }, { auth: false })
    .add("POST", "/auth/reset-password/verify-code", verifyCodeRoute("reset"), { auth: false })
    .add("POST", "/auth/reset-password", async ({ req }) => {
      const body = await readJson(req);
      const email = normaliseEmail(body.email);
      const pass = password(body);
      const user = state.userByEmailAddress(email);
      // The request carries no code: it is bound to a recent verification of this address.
      if (!user || !state.consumeVerified("reset", email)) throw badRequest("Verify the code first", "code_not_verified");
      user.passwordHash = hashPassword(pass);
      state.revokeAllRefreshTokens(user.id);
      return { ok: true };
    }, { auth: false })
    .add("POST", "/auth/subaccount/exchange", async ({ req }) => {
      const body = await readJson(req);
      const token = requireText(body, "token", 128);
      if (body.deviceId !== undefined && !isDeviceId(body.deviceId)) throw badRequest("deviceId is not valid", "invalid_id");
      const link = state.subaccountLinks.get(token);
      if (!link) throw new HttpError(404, "Link not found", "not_found");
      if (link.revoked) throw new HttpError(410, "Link was replaced", "revoked");
      if (link.expiresAt <= state.options.now()) throw new HttpError(410, "Link expired", "expired");
      const user = state.users.get(link.userId);
      if (!user) throw new HttpError(403, "Account is disabled", "disabled");
      const owner = user.ownerId ? state.users.get(user.ownerId) : undefined;
      return { ...authResponse(state, user), needsConsent: !user.legalAccepted, ownerName: owner?.nickname ?? "" };
    }, { auth: false })
    .add("POST", "/auth/accept-legal", async ({ req, user }) => {
      const body = await readJson(req);
      user.legalAccepted = true;
      if (typeof body.legalVersion === "string") user.legalVersion = body.legalVersion.slice(0, 64);
      return { ok: true };
    })
    .add("POST", "/subaccounts/convert", async ({ req, user }) => {
      const body = await readJson(req);
      if (!user.isSubaccount) throw new HttpError(409, "Only a managed account can be converted", "not_subaccount");
      const email = normaliseEmail(body.email);
      const pass = password(body);
      if (body.acceptedTerms !== true) throw badRequest("The terms must be accepted", "terms_required");
      if (state.userByEmailAddress(email)) throw new HttpError(409, "This email is already registered", "email_taken");
      user.email = email;
      user.passwordHash = hashPassword(pass);
      user.isSubaccount = false;
      user.legalAccepted = true;
      if (typeof body.legalVersion === "string") user.legalVersion = body.legalVersion.slice(0, 64);
      state.userByEmail.set(email, user.id);
      for (const link of state.subaccountLinks.values()) if (link.userId === user.id) link.revoked = true;
      return { email, user: profileView(user) };
    })
    .add("DELETE", "/users/me", async ({ req, user }) => {
      const body = await readJson(req);
      const pass = typeof body.password === "string" ? body.password : "";
      if (!checkPassword(pass, user.passwordHash)) throw new HttpError(403, "Wrong password", "wrong_password");
      state.deleteUser(user);
      onUserDeleted(user.id);
      return { ok: true };
    });
}
