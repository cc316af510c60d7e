import { HttpError, readJson, type Router } from "./router";
import type { DevUser } from "./state";
import type { NicknameStore } from "./nicknameStore";
import { badRequest, requireUuid } from "./validate";

/** The longest private name the stand-in keeps, in UTF-16 code units, as the app cuts them. */
export const MAX_CONTACT_NICKNAME = 50;

export interface NicknameRouteDeps {
  store: NicknameStore;
  /** Whether `contactId` is among the owner's contacts. */
  isContact(ownerId: string, contactId: string): boolean;
}

/** GET, PUT and DELETE of the signed-in user's private names of contacts. */
export function addNicknameRoutes(api: Router<DevUser>, deps: NicknameRouteDeps): void {
  api
    .add("GET", "/users/me/contact-nicknames", ({ user }) => ({ nicknames: Object.fromEntries(deps.store.namesOf(user.id)) }))
    .add("PUT", "/users/me/contact-nicknames/:contactId", async ({ req, params, user }) => {
      const contactId = requireUuid(params.contactId, "contact id");
      const body = await readJson(req);
      const nickname = body.nickname;
      if (typeof nickname !== "string" || nickname.trim() === "") throw badRequest("{field} is required", "validation", { field: "nickname" });
      if (nickname.length > MAX_CONTACT_NICKNAME) throw badRequest("{field} is too long", "validation", { field: "nickname" });
      // A name for someone who is not (or no longer) a contact has nothing to belong to.
      if (!deps.isContact(user.id, contactId)) throw new HttpError(404, "Contact not found", "not_found");
      deps.store.setName(user.id, contactId, nickname);
    })
    // A removal always settles, also for a contact that is gone.
    .add("DELETE", "/users/me/contact-nicknames/:contactId", ({ params, user }) => {
      deps.store.removeName(user.id, requireUuid(params.contactId, "contact id"));
    });
}
