/*
 * Registers the account routes of the dev server on a router it is given, with all data kept in
 * the shared DevState. Handlers check the request first and change state only after the last
 * check, so a refused request leaves nothing half done. They return a plain value as the answer, a
 * Reply where the status matters, or throw an HTTP error. The two routes marked `auth: false` use
 * no user; the others act for the signed-in one.
 */
import { HttpError, readJson, Reply, type Router } from "./router";
import type { DevState, DevUser } from "./state";
import { badRequest, decodeStrictBase64, isDeviceId, nickname, optionalText, requireText, requireUuid } from "./validate";
import { profileView } from "./views";

export interface UpdateNotice {
  id: string;
  title?: string;
  message?: string;
  storeUrl?: string;
}

export interface AccountRouteOptions {
  /**
   * Called on each check, so the notice can change while the server runs; null means there is
   * none.
   */
  updateNotice: () => UpdateNotice | null;
}

/**
 * Nothing here empties the list: report 500 is still stored, and the next one gets a 429.
 */
const MAX_CLIENT_ERRORS = 500;

/** Profile, device keys, push tokens and the small services the home screen loads. */
export function addAccountRoutes(router: Router<DevUser>, state: DevState, options: AccountRouteOptions): void {
  router
    .add("GET", "/users/me", ({ user }) => profileView(user))
    .add("PUT", "/users/me", async ({ req, user }) => {
      const body = await readJson(req);
      // Only a missing field means "leave as it is". A null is not skipped: it goes through
      // validation like any other value.
      const name = body.nickname === undefined ? undefined : nickname(body.nickname);
      const autoAccept = body.autoAcceptInvites;
      if (autoAccept !== undefined && typeof autoAccept !== "boolean") throw badRequest("{field} must be a boolean", "validation", { field: "autoAcceptInvites" });
      const language = body.preferredLanguage;
      if (language !== undefined && language !== "ru" && language !== "en") throw badRequest("preferredLanguage must be ru or en", "validation");
      // Writes just the fields that were sent, so a body with only a language keeps the nickname
      // and the invite setting.
      state.updateUser(user, (u) => {
        if (name !== undefined) u.nickname = name;
        if (autoAccept !== undefined) u.autoAcceptInvites = autoAccept;
        if (language !== undefined) u.preferredLanguage = language;
      });
      return profileView(user);
    })
    .add("GET", "/users/:id/device-keys", ({ params, user }) => {
      const id = requireUuid(params.id, "user id");
      // Users may read their own keys and those of contacts. Anyone else gets "not found" rather
      // than "forbidden", so the answer doesn't tell whether the id exists.
      if (id !== user.id && !state.areContacts(user.id, id)) throw new HttpError(404, "User not found", "not_found");
      // A user without registered devices yields an empty list, not an error.
      const keys = [...(state.deviceKeys.get(id) ?? new Map<string, string>()).entries()].map(([deviceId, publicKey]) => ({ deviceId, publicKey }));
      return { keys };
    })
    .add("PUT", "/devices/key", async ({ req, user }) => {
      const body = await readJson(req);
      if (!isDeviceId(body.deviceId)) throw badRequest("{field} is not valid", "invalid_id", { field: "deviceId" });
      // Text that doesn't decode gives undefined here, which differs from 32 as well, so one
      // comparison refuses both bad base64 and a wrong length. It also backs the cast to string
      // below.
      if (decodeStrictBase64(body.publicKey)?.length !== 32) throw badRequest("publicKey must be base64 of 32 bytes", "validation");
      state.setDeviceKey(user.id, body.deviceId, body.publicKey as string);
      return { deviceId: body.deviceId, publicKey: body.publicKey };
    })
    .add("PUT", "/push/token", async ({ req, user }) => {
      const body = await readJson(req);
      const token = requireText(body, "token", 4096);
      if (!isDeviceId(body.deviceId)) throw badRequest("{field} is not valid", "invalid_id", { field: "deviceId" });
      // The token is filed under user and device, and a missing platform counts as "android".
      state.setPushToken(user.id, body.deviceId, { token, platform: optionalText(body, "platform", 32) ?? "android" });
    })
    .add("DELETE", "/push/token/:deviceId", ({ params, user }) => {
      if (!isDeviceId(params.deviceId)) throw badRequest("{field} is not valid", "invalid_id", { field: "deviceId" });
      // Removal is keyed by the caller's own id too, so naming another user's device doesn't touch
      // that user's token.
      state.removePushToken(user.id, params.deviceId);
    })
    .add("GET", "/app-update/check", () => ({ notice: options.updateNotice() }))
    .add("POST", "/monitoring/client-errors", async ({ req }) => {
      // The body is limited to 16 KiB and read before the count is checked, so an oversized or
      // malformed report fails here even when the list is full.
      const report = await readJson(req, 16 * 1024);
      if (state.clientErrors.length >= MAX_CLIENT_ERRORS) return new Reply(429, { message: "Too many reports", code: "throttled" });
      state.clientErrors.push(report);
      return new Reply(202, { ok: true });
    }, { auth: false })
    .add("GET", "/health", () => ({ status: "ok" }), { auth: false });
}
