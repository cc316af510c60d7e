import { admitAttempt, AttemptCounter, DEFAULT_AUTH_LIMITS, senderOf, type AuthLimits } from "./attemptLimits";
import { asLanguage } from "./errorTexts";
import { RecentAnswers } from "./recentAnswers";
import { HttpError, readJson, Reply, requestLanguage, type RequestContext, type Router } from "./router";
import { bearerToken, checkPassword, hashPassword, type DevState, type DevUser, type Language, type OutboxMail } from "./state";
import { badRequest, isDeviceId, newPassword as password, nickname, normaliseEmail, requireText } from "./validate";
import { profileView } from "./views";

/**
 * The JSON body of an account request. Its "lang" (or, at sign-up, "preferredLanguage") is the
 * language the app shows, so refusals of this request come in that language.
 */
async function readAuthBody(ctx: RequestContext<DevUser>): Promise<Record<string, unknown>> {
  const body = await readJson(ctx.req);
  ctx.lang = asLanguage(body.lang) ?? asLanguage(body.preferredLanguage) ?? ctx.lang;
  return body;
}

const languageOf = (ctx: RequestContext<DevUser>): Language => ctx.lang ?? requestLanguage(ctx.req);

function code(body: Record<string, unknown>): string {
  const value = body.code;
  if (typeof value !== "string" || !/^\d{6}$/.test(value)) throw badRequest("Invalid code", "invalid_code");
  return value;
}


export function authResponse(state: DevState, user: DevUser) {
  return { user: profileView(user), ...state.issueTokens(user.id) };
}

/** A managed account's sign-in answer, by link or by login: whether it must still give its consent, and whose account it is. */
function managedAuthResponse(state: DevState, user: DevUser) {
  const owner = user.ownerId ? state.users.get(user.ownerId) : undefined;
  return { ...authResponse(state, user), needsConsent: !user.legalAccepted, ownerName: owner?.nickname ?? "" };
}

export interface ManagedSignIn {
  /** The managed account a login names ("grandpa" or "grandpa@…"), when it may sign in. */
  byAddress(address: string): DevUser | undefined;
  /** True for a managed account the service disabled. */
  isDisabled(userId: string): boolean;
}

/** Sign-up with an e-mail code, sign-in, refresh with rotation, sign-out, password reset, managed accounts. */
export function addAuthRoutes(
  router: Router<DevUser>,
  state: DevState,
  managed: ManagedSignIn = { byAddress: () => undefined, isDisabled: () => false },
  limits: AuthLimits = DEFAULT_AUTH_LIMITS,
): void {
  // A sign-up or a password reset retried with the same body gets its first answer again.
  const signUps = new RecentAnswers<ReturnType<typeof authResponse>>(state.options.now);
  const resets = new RecentAnswers<{ ok: true }>(state.options.now);
  const counter = (max: number) => new AttemptCounter(state.options.now, max, limits.windowMs);
  const codesByAddress = counter(limits.codesPerAddress);
  const codesBySender = counter(limits.codesPerSender);
  const guessesByAddress = counter(limits.guessesPerAddress);
  const signInsByAddress = counter(limits.signInFailuresPerAddress);
  const signInsBySender = counter(limits.signInFailuresPerSender);

  /**
   * Refuses a code request while its address or its sender must wait; else counts it for the
   * sender, and for the address unless `mailsAddress` says no code goes to it.
   */
  const admitCode = (ctx: RequestContext<DevUser>, purpose: OutboxMail["purpose"], email: string, mailsAddress: boolean) => {
    const sender = senderOf(ctx.req);
    const address = `${purpose}:${email}`;
    admitAttempt([codesByAddress, address], [codesBySender, sender]);
    codesBySender.add(sender);
    if (mailsAddress) codesByAddress.add(address);
  };

  const verifyCodeRoute = (purpose: OutboxMail["purpose"]) => async (ctx: RequestContext<DevUser>) => {
    const body = await readAuthBody(ctx);
    const email = normaliseEmail(body.email);
    const typed = code(body);
    // Wrong codes count across every code the address was mailed, so asking for new ones buys no guesses.
    const guesses = `${purpose}:${email}`;
    admitAttempt([guessesByAddress, guesses]);
    // A signed-in account's verification is its own: only it may spend it on a conversion.
    const sessionUser = state.sessionOf(bearerToken(ctx.req)) === undefined ? null : state.authenticate(ctx.req).id;
    if (!state.verifyCode(purpose, email, typed, sessionUser)) {
      guessesByAddress.add(guesses);
      throw badRequest("Invalid code", "invalid_code");
    }
    return { ok: true, verified: true };
  };

  router
    .add("POST", "/auth/register/send-code", async (ctx) => {
      const body = await readAuthBody(ctx);
      const email = normaliseEmail(body.email);
      const taken = state.userByEmailAddress(email) !== undefined;
      admitCode(ctx, "register", email, !taken);
      if (taken) throw new HttpError(409, "This email is already registered", "email_taken");
      state.sendCode("register", email, languageOf(ctx));
      return { ok: true };
    }, { auth: false })
    .add("POST", "/auth/register/verify-code", verifyCodeRoute("register"), { auth: false })
    .add("POST", "/auth/register", async (ctx) => {
      const body = await readAuthBody(ctx);
      const email = normaliseEmail(body.email);
      const pass = password(body);
      const name = nickname(body.nickname);
      if (body.acceptedTerms !== true) throw badRequest("The terms must be accepted", "terms_required");
      // Only the sender's own retry gets its answer again, and only while that sign-in is unused.
      const repeat = RecentAnswers.keyOf(`${senderOf(ctx.req)}\n${email}`, body);
      const earlier = signUps.recall(repeat);
      if (earlier && state.isUnspentPair(earlier)) return new Reply(201, earlier);
      if (state.userByEmailAddress(email)) throw new HttpError(409, "This email is already registered", "email_taken");
      if (!state.consumeVerified("register", email)) throw badRequest("Email is not verified", "email_not_verified");
      const user = state.createUser({
        email,
        nickname: name,
        passwordHash: hashPassword(pass),
        preferredLanguage: asLanguage(body.preferredLanguage) ?? languageOf(ctx),
        legalAccepted: true,
        legalVersion: typeof body.legalVersion === "string" ? body.legalVersion.slice(0, 64) : null,
      });
      return new Reply(201, signUps.remember(repeat, authResponse(state, user)));
    }, { auth: false })
    .add("POST", "/auth/login", async (ctx) => {
      const body = await readAuthBody(ctx);
      const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
      const pass = typeof body.password === "string" ? body.password : "";
      const sender = senderOf(ctx.req);
      admitAttempt([signInsByAddress, email], [signInsBySender, sender]);
      const user = state.userByEmailAddress(email) ?? managed.byAddress(email);
      // The password is hashed whether or not the address has an account, so the answer tells nothing.
      if (!checkPassword(pass, user?.passwordHash ?? null) || !user) {
        signInsByAddress.add(email);
        signInsBySender.add(sender);
        throw new HttpError(401, "Invalid email or password", "invalid_credentials");
      }
      return user.isSubaccount ? managedAuthResponse(state, user) : authResponse(state, user);
    }, { auth: false })
    .add("POST", "/auth/refresh", async (ctx) => {
      const body = await readAuthBody(ctx);
      return state.rotateRefreshToken(requireText(body, "refreshToken", 256));
    }, { auth: false })
    .add("POST", "/auth/logout", async (ctx) => {
      const body = await readAuthBody(ctx);
      // Signing out ends the session: its refresh token, its access tokens and its connections.
      state.signOut(typeof body.refreshToken === "string" ? body.refreshToken : undefined, bearerToken(ctx.req));
    }, { auth: false })
    .add("POST", "/auth/reset-password/send-code", async (ctx) => {
      const body = await readAuthBody(ctx);
      const email = normaliseEmail(body.email);
      // Same answer whether or not the address has an account, refusals included.
      admitCode(ctx, "reset", email, true);
      const user = state.userByEmailAddress(email);
      if (user) state.sendCode("reset", email, user.preferredLanguage);
      return { ok: true };
    }, { auth: false })
    .add("POST", "/auth/reset-password/verify-code", verifyCodeRoute("reset"), { auth: false })
    .add("POST", "/auth/reset-password", async (ctx) => {
      const body = await readAuthBody(ctx);
      const email = normaliseEmail(body.email);
      const pass = password(body);
      const user = state.userByEmailAddress(email);
      const repeat = RecentAnswers.keyOf(email, body);
      if (user && resets.recall(repeat)) return { ok: true };
      // The request carries no code: it is bound to a recent verification of this address.
      if (!user || !state.consumeVerified("reset", email)) throw badRequest("Verify the code first", "code_not_verified");
      state.updateUser(user, (u) => {
        u.passwordHash = hashPassword(pass);
      });
      state.revokeAllSessions(user.id);
      return resets.remember(repeat, { ok: true });
    }, { auth: false })
    .add("POST", "/auth/subaccount/exchange", async (ctx) => {
      const body = await readAuthBody(ctx);
      const token = requireText(body, "token", 128);
      if (body.deviceId !== undefined && !isDeviceId(body.deviceId)) throw badRequest("{field} is not valid", "invalid_id", { field: "deviceId" });
      const link = state.subaccountLinks.get(token);
      if (!link) throw new HttpError(404, "Link not found", "not_found");
      if (link.revoked) throw new HttpError(410, "Link was replaced", "revoked");
      if (link.expiresAt <= state.options.now()) throw new HttpError(410, "Link expired", "expired");
      const user = state.users.get(link.userId);
      if (!user || managed.isDisabled(user.id)) throw new HttpError(403, "Account is disabled", "disabled");
      return managedAuthResponse(state, user);
    }, { auth: false })
    .add("POST", "/auth/accept-legal", async (ctx) => {
      const { user } = ctx;
      const body = await readAuthBody(ctx);
      state.updateUser(user, (u) => {
        u.legalAccepted = true;
        if (typeof body.legalVersion === "string") u.legalVersion = body.legalVersion.slice(0, 64);
      });
      return { ok: true };
    })
    .add("POST", "/subaccounts/convert", async (ctx) => {
      const { user } = ctx;
      const body = await readAuthBody(ctx);
      if (!user.isSubaccount) throw new HttpError(409, "Only a managed account can be converted", "not_subaccount");
      const email = normaliseEmail(body.email);
      const pass = password(body);
      if (body.acceptedTerms !== true) throw badRequest("The terms must be accepted", "terms_required");
      if (state.userByEmailAddress(email)) throw new HttpError(409, "This email is already registered", "email_taken");
      // The new address is the account's own only once it confirmed the code itself.
      if (!state.consumeVerified("register", email, user.id)) throw badRequest("Email is not verified", "email_not_verified");
      state.write(() => {
        state.updateUser(user, (u) => {
          u.email = email;
          u.passwordHash = hashPassword(pass);
          u.isSubaccount = false;
          u.legalAccepted = true;
          if (typeof body.legalVersion === "string") u.legalVersion = body.legalVersion.slice(0, 64);
        });
        state.revokeSubaccountLinks(user.id);
      });
      // Whoever created it, or signed in to it elsewhere, loses access: only this sign-in stays.
      const kept = state.sessionOf(bearerToken(ctx.req));
      if (kept) state.revokeOtherSessions(user.id, kept);
      return { email, user: profileView(user) };
    })
    .add("DELETE", "/users/me", async (ctx) => {
      const { user } = ctx;
      const body = await readAuthBody(ctx);
      const pass = typeof body.password === "string" ? body.password : "";
      if (!checkPassword(pass, user.passwordHash)) throw new HttpError(403, "Wrong password", "wrong_password");
      state.deleteUser(user);
      return { ok: true };
    });
}
