/*
 * Registers the routes by which users invite each other, answer requests, end connections and keep
 * circles. Handlers check the input, read or change the people store and return plain objects;
 * refusals are thrown as HttpError with a code. Validating, accepting and declining an invitation
 * share one check of its token, so they agree on what still works. Changes that belong together
 * run inside `people.atomically`, so that, for instance, a request is not marked accepted without
 * its connection.
 */
import { randomBytes } from "node:crypto";
import type { CircleRecord, ContactRequestRecord, InvitationRecord, PeopleStore } from "./peopleStore";
import { localise } from "./errorTexts";
import { created, HttpError, readJson, type RequestContext, requestLanguage, type Router } from "./router";
import { type DevState, type DevUser, newId } from "./state";
import { badRequest, normaliseEmail, pageParam, requireUuid } from "./validate";
import { contactView } from "./views";

/**
 * 604,800,000 ms, for mailed invitations and multi-use links alike. It is added once at creation;
 * using a link does not extend it.
 */
const INVITATION_TTL_MS = 7 * 24 * 3_600_000;
/**
 * Counted after trimming. A shorter text, such as "bo", gets an empty list without a lookup.
 */
const SEARCH_MIN_LENGTH = 3;
const CIRCLE_LABEL_MAX = 50;
/**
 * One to 24 lowercase letters and nothing else: "teal" passes, "Teal" and "#fff" do not. The name
 * is not compared with a list of known colours.
 */
const CIRCLE_COLOR = /^[a-z]{1,24}$/;

// Refusals of invitations carry the codes the app turns into texts, and say what those texts say.
const alreadyConnected = () => new HttpError(409, "You are already connected with this user", "ALREADY_CONNECTED");
const requestPending = () => new HttpError(409, "Request already sent. Waiting for the user to confirm it.", "REQUEST_ALREADY_PENDING");
const ownInvitation = () => new HttpError(400, "This is your own invite link", "OWN_INVITATION");

// Hex only: never taken for a managed-account link, whose tokens begin with "sa_".
const newToken = () => randomBytes(16).toString("hex");

/**
 * Compares the timestamps as text, which matches the order of time as long as they share one ISO
 * form in UTC. Equal stamps keep their order, since the sort is stable.
 */
const byCreation = <T extends { createdAt: string }>(a: T, b: T) => a.createdAt.localeCompare(b.createdAt);
const newestFirst = <T extends { createdAt: string }>(a: T, b: T) => b.createdAt.localeCompare(a.createdAt);

interface PeopleRouteOptions {
  /** The public origin the invitation links start with. */
  origin: () => string;
}

/**
 * Contacts by invitation: e-mail invitations (a contact request when the address is a user's),
 * multi-use links, requests with accept and decline, removal, the invitee search and circles.
 * Members of one circle see each other as contacts, but only a direct connection counts for
 * invitations and for adding someone to a circle.
 */
export function addPeopleRoutes(router: Router<DevUser>, state: DevState, options: PeopleRouteOptions): void {
  const people: PeopleStore = state.people;
  // Asks for the time at every use instead of keeping one value, so a clock that is moved while
  // the server runs takes effect at once.
  const now = () => state.options.now();
  // `origin` is called for each link, so it need not be known yet when the routes are registered.
  const inviteLink = (token: string) => `${options.origin()}/invite/${token}`;

  // An id without a user gives empty strings instead of an error, so a list still renders when one
  // of its people is gone.
  const userBrief = (id: string) => {
    const user = state.users.get(id);
    return { id, nickname: user?.nickname ?? "", email: user?.email ?? "" };
  };

  // Looks in one direction only. A request the other way round is found by swapping the arguments,
  // as `requestContact` does.
  const pendingBetween = (fromId: string, toId: string) => people.pendingRequestsFrom(fromId).find((r) => r.toId === toId);

  /** A pending request from `fromId`, or the connection when `toId` had already asked `fromId`. */
  function requestContact(fromId: string, toId: string): { connected: boolean; request?: ContactRequestRecord } {
    // Callers have already ruled out a connection and a pending request in the same direction. If
    // Anna has asked Boris and Boris now invites Anna, her request is found as `reverse`, marked
    // accepted and turned into a connection, and no second request is stored.
    return people.atomically(() => {
      const reverse = pendingBetween(toId, fromId);
      if (reverse) {
        people.setRequestStatus(reverse.id, "accepted");
        people.connect(fromId, toId);
        return { connected: true };
      }
      const request: ContactRequestRecord = { id: newId(), fromId, toId, status: "pending", createdAt: state.nowIso() };
      people.addRequest(request);
      return { connected: false, request };
    });
  }

  /** The invitation behind a token, refused with its code when it cannot be taken by `viewer`. */
  function usableInvitation(token: unknown, viewer: DevUser | null): { invitation: InvitationRecord; inviter: DevUser } {
    // The token may come straight from a request body, so anything but a string is treated like an
    // unknown token and ends in the same 404. An inviter whose account is gone does too.
    const invitation = typeof token === "string" ? people.invitation(token) : undefined;
    const inviter = invitation && state.users.get(invitation.inviterId);
    if (!invitation || !inviter) throw new HttpError(404, "This invite link is no longer valid. Ask for a new one.", "INVITATION_NOT_FOUND");
    // The two people before the invitation's state: an acceptance whose answer was lost is
    // settled at the next try, though it used the invitation up.
    if (viewer) {
      if (viewer.id === inviter.id) throw ownInvitation();
      if (people.isConnected(viewer.id, inviter.id)) throw alreadyConnected();
      if (pendingBetween(viewer.id, inviter.id)) throw requestPending();
    }
    // The status is checked before the time, so a revoked link that has also run out reports
    // INVITATION_NOT_ACTIVE. On the next line, a link whose `expiresAt` equals now has already
    // expired.
    if (invitation.status !== "active") throw new HttpError(410, "This invite link is no longer valid. Ask for a new one.", "INVITATION_NOT_ACTIVE");
    if (invitation.expiresAt <= now()) throw new HttpError(410, "This invite link has expired. Ask for a new one.", "INVITATION_EXPIRED");
    return { invitation, inviter };
  }

  function invitationView(invitation: InvitationRecord) {
    // Expiry is worked out when the invitation is shown and not written back: the stored status
    // stays "active". An accepted or revoked invitation keeps that status after its time has
    // passed.
    const expired = invitation.status === "active" && invitation.expiresAt <= now();
    return {
      token: invitation.token,
      email: invitation.email ?? "",
      status: expired ? "expired" : invitation.status,
      createdAt: invitation.createdAt,
      expiresAt: new Date(invitation.expiresAt).toISOString(),
    };
  }

  // The address decides the kind: null makes a multi-use link, a string a single-use invitation.
  // Mailing is left to the caller.
  function addInvitation(inviter: DevUser, email: string | null): InvitationRecord {
    const invitation: InvitationRecord = {
      token: newToken(),
      inviterId: inviter.id,
      email,
      multiUse: email === null,
      status: "active",
      createdAt: state.nowIso(),
      expiresAt: now() + INVITATION_TTL_MS,
    };
    people.addInvitation(invitation);
    return invitation;
  }

  /** An answered request of `user`'s: accepted or declined by its recipient only. */
  function answerRequest({ params, user }: RequestContext<DevUser>, status: "accepted" | "declined") {
    const request = typeof params.id === "string" ? people.request(params.id) : undefined;
    // An unknown request, one addressed to somebody else and one already answered all get the same
    // 404. A declined request therefore cannot be accepted later.
    if (!request || request.toId !== user.id || request.status !== "pending") {
      throw new HttpError(404, "Contact request not found", "REQUEST_NOT_FOUND");
    }
    // The status and the connection change as one step.
    people.atomically(() => {
      people.setRequestStatus(request.id, status);
      if (status === "accepted") people.connect(request.fromId, request.toId);
    });
    return { ok: true, connected: status === "accepted" };
  }

  // --- circles ----------------------------------------------------------------------------------

  const memberOf = (circle: CircleRecord, userId: string) => people.members(circle.id).includes(userId);

  /** A circle `user` is in; 404 for any other, so ids of others' circles tell nothing. */
  function visibleCircle(params: Record<string, string>, user: DevUser): CircleRecord {
    const circle = typeof params.id === "string" ? people.circle(params.id) : undefined;
    if (!circle || !memberOf(circle, user.id)) throw new HttpError(404, "Circle not found", "CIRCLE_NOT_FOUND");
    return circle;
  }

  function ownedCircle(params: Record<string, string>, user: DevUser): CircleRecord {
    // Membership is checked first, so an outsider gets 404 from `visibleCircle`, and only a member
    // who does not own the circle sees the 403.
    const circle = visibleCircle(params, user);
    if (circle.ownerId !== user.id) throw new HttpError(403, "Only the circle's owner can do this", "NOT_CIRCLE_OWNER");
    return circle;
  }

  function circleView(circle: CircleRecord, viewerId: string, withMembers = false) {
    // The owner is in this list too, so a circle of an owner and two contacts counts 3. Without
    // `withMembers` the `members` key is left out altogether, not sent empty.
    const memberIds = people.members(circle.id);
    return {
      id: circle.id,
      label: circle.label,
      color: circle.color,
      isOwner: circle.ownerId === viewerId,
      memberCount: memberIds.length,
      createdAt: circle.createdAt,
      ...(withMembers
        ? {
            members: memberIds.map((id) => {
              const { nickname, email } = userBrief(id);
              return { userId: id, nickname, email, isOwner: id === circle.ownerId };
            }),
          }
        : {}),
    };
  }

  /** The viewer's circles that a contact is in, as the contact list reports them. */
  const circleTags = (viewerId: string) => {
    // The viewer's circles are fetched and sorted once, and the returned function filters them for
    // each contact on the page.
    const circles = people.circlesOf(viewerId).sort(byCreation);
    return (contactId: string) =>
      circles.filter((c) => memberOf(c, contactId)).map((c) => ({ id: c.id, label: c.label, color: c.color }));
  };

  router
    .add("GET", "/users", ({ url, user }) => {
      const query = (url.searchParams.get("query") ?? "").trim().toLowerCase();
      const limit = pageParam(url, "limit", 50, 500);
      const offset = pageParam(url, "offset", 0, Number.MAX_SAFE_INTEGER);
      // Filtering comes before paging, so `total` counts all matches: with 120 of them, offset 100
      // and limit 50 return 20 entries and a total of 120. The id decides between equal nicknames,
      // which keeps the order the same from one page to the next.
      const all = state
        .contactsOf(user.id)
        .filter((u) => !query || u.nickname.toLowerCase().includes(query) || (u.email ?? "").includes(query))
        .sort((a, b) => a.nickname.localeCompare(b.nickname) || a.id.localeCompare(b.id));
      const tagsOf = circleTags(user.id);
      return { data: all.slice(offset, offset + limit).map((u) => contactView(u, tagsOf(u.id))), total: all.length };
    })
    // Suggestions for the invite sheet: the user who is not a contact yet whose whole address
    // was typed. A stranger's address is told only to someone who already has it.
    .add("GET", "/users/search", ({ url, user }) => {
      const text = (url.searchParams.get("email") ?? "").trim().toLowerCase();
      if (text.length < SEARCH_MIN_LENGTH) return { data: [] };
      const found = state.userByEmailAddress(text);
      // Looks at the direct connection, not at the contact list, so a person seen only through a
      // shared circle is still suggested. Subaccounts and the searcher are not.
      const suggested = found && found.id !== user.id && !found.isSubaccount && !people.isConnected(user.id, found.id);
      return { data: suggested ? [{ id: found.id, nickname: found.nickname, email: found.email! }] : [] };
    })
    .add("POST", "/invite/generate", async ({ req, user }) => {
      const body = await readJson(req);
      // Only the boolean `true` asks for a link; any other value falls through to the e-mail
      // branch, which needs an address.
      if (body.multiUse === true) {
        const link = addInvitation(user, null);
        return created({ inviteUrl: inviteLink(link.token), expiresAt: new Date(link.expiresAt).toISOString() });
      }
      const email = normaliseEmail(body.email);
      if (email === user.email) throw new HttpError(400, "You cannot invite yourself", "OWN_INVITATION");
      const invitee = state.userByEmailAddress(email);
      if (invitee) {
        // `requestContact` does not look for these two cases itself. A pending request in the
        // other direction is let through on purpose of the call below, which turns it into a
        // connection; the answer then has `connected: true` and no `requestId`.
        if (people.isConnected(user.id, invitee.id)) throw alreadyConnected();
        if (pendingBetween(user.id, invitee.id)) throw requestPending();
        const outcome = requestContact(user.id, invitee.id);
        return created({ type: "direct_request", connected: outcome.connected, ...(outcome.request ? { requestId: outcome.request.id } : {}) });
      }
      // A new invitation replaces an active one to the same address.
      const invitation = people.atomically(() => {
        // Touches only this user's active invitations to the address. Accepted and declined ones
        // keep their status, and so do invitations from other people.
        for (const earlier of people.invitationsBy(user.id)) {
          if (earlier.email === email && earlier.status === "active") people.setInvitationStatus(earlier.token, "revoked");
        }
        return addInvitation(user, email);
      });
      // Sent after the atomic step, so no link goes out for an invitation that could not be
      // stored. The language is the inviter's, because the address has no account to take one
      // from.
      state.mailInvitation(email, invitation.token, inviteLink(invitation.token), user.preferredLanguage);
      return created({ type: "email", email, expiresAt: new Date(invitation.expiresAt).toISOString() });
    })
    .add("GET", "/invite/outgoing", ({ user }) => ({
      invitations: people
        .invitationsBy(user.id)
        .filter((i) => !i.multiUse)
        .sort(newestFirst)
        .map(invitationView),
      directRequests: people
        .pendingRequestsFrom(user.id)
        .sort(newestFirst)
        .map((r) => {
          // The address is dropped here, so a request does not reveal it to the sender.
          const { id, nickname } = userBrief(r.toId);
          return { id: r.id, toUser: { id, nickname }, createdAt: r.createdAt };
        }),
    }))
    .add("GET", "/invite/contact-requests", ({ user }) =>
      people
        .pendingRequestsTo(user.id)
        .sort(newestFirst)
        .map((r) => ({ id: r.id, fromUser: userBrief(r.fromId), createdAt: r.createdAt })),
    )
    .add("POST", "/invite/contact-requests/:id/accept", (ctx) => answerRequest(ctx, "accepted"))
    .add("POST", "/invite/contact-requests/:id/decline", (ctx) => answerRequest(ctx, "declined"))
    // Signed out, the check only says whether the invitation can be taken and whose it is.
    .add(
      "GET",
      "/invite/validate/:token",
      ({ req, params }) => {
        // The route is registered without authentication, so the handler looks for itself. Only a
        // missing header counts as signed out; a header that is present goes through
        // `authenticate`.
        const viewer = req.headers.authorization === undefined ? null : state.authenticate(req);
        try {
          const { inviter } = usableInvitation(params.token, viewer);
          // Signed out, the inviter's name is enough: its address stays with those signed in.
          const brief = userBrief(inviter.id);
          return { valid: true, inviter: viewer ? brief : { ...brief, email: "" } };
        } catch (error) {
          // Expected refusals become an ordinary answer with `valid: false`; any other error is
          // passed on.
          if (!(error instanceof HttpError)) throw error;
          const lang = viewer?.preferredLanguage ?? requestLanguage(req);
          return { valid: false, code: error.code, reason: localise(error.message, error.params, lang) };
        }
      },
      { auth: false },
    )
    .add("POST", "/invite/accept", async ({ req, user }) => {
      const body = await readJson(req);
      return people.atomically(() => {
        // The check stands in the same atomic step as the use, after the body has been read. A
        // second acceptance of a single-use token therefore finds it already spent.
        const { invitation, inviter } = usableInvitation(body.token, user);
        // Spent even if the inviter still has to confirm. Should they decline the request, the
        // same link will not work again.
        if (!invitation.multiUse) people.setInvitationStatus(invitation.token, "accepted");
        // The person taking the link becomes the sender of the request, so the inviter is the one
        // to answer it. `connected` can still be true here, when the inviter had already asked
        // this user.
        if (!inviter.autoAcceptInvites) return { connected: requestContact(user.id, inviter.id).connected };
        people.connect(user.id, inviter.id);
        return { connected: true };
      });
    })
    .add("POST", "/invite/decline", async ({ req, user }) => {
      const body = await readJson(req);
      // Passing null skips the checks on the two people, so the one about one's own link is made
      // separately on the next line.
      const { invitation } = usableInvitation(body.token, null);
      if (invitation.inviterId === user.id) throw ownInvitation();
      // A multi-use link stays open for others, and declining it changes nothing in the store.
      if (!invitation.multiUse) people.setInvitationStatus(invitation.token, "declined");
      return { ok: true };
    })
    .add("DELETE", "/invite/connections/:userId", ({ params, user }) => {
      const otherId = requireUuid(params.userId, "user id");
      const removed = people.atomically(() => {
        let changed = people.disconnect(user.id, otherId);
        // Neither keeps the other in a circle of their own.
        for (const circle of people.circlesOf(user.id)) {
          // Circles owned by a third person are left alone, so the two may go on seeing each other
          // through one of those.
          const ownerIsOne = circle.ownerId === user.id || circle.ownerId === otherId;
          if (ownerIsOne && memberOf(circle, otherId)) {
            // The owner stays and the other one leaves: in the caller's circle that is `otherId`,
            // in the other's circle it is the caller. Taking someone out counts as a change even
            // where there was no direct connection.
            people.removeMember(circle.id, circle.ownerId === user.id ? otherId : user.id);
            changed = true;
          }
        }
        return changed;
      });
      if (!removed) throw new HttpError(404, "Contact not found", "NOT_CONNECTED");
    })
    .add("DELETE", "/invite/:token", ({ params, user }) => {
      const invitation = people.invitation(params.token ?? "");
      // Someone else's invitation is answered like an unknown one.
      if (!invitation || invitation.inviterId !== user.id) throw new HttpError(404, "Invitation not found", "INVITATION_NOT_FOUND");
      // An invitation that is no longer active keeps its status, and the call still succeeds, so
      // revoking twice does no harm.
      if (invitation.status === "active") people.setInvitationStatus(invitation.token, "revoked");
    })
    .add("GET", "/circles", ({ user }) =>
      people
        .circlesOf(user.id)
        .sort(byCreation)
        .map((c) => circleView(c, user.id)),
    )
    .add("POST", "/circles", async ({ req, user }) => {
      const body = await readJson(req);
      // A label that is not a string becomes empty and is refused by the length check below, which
      // measures the trimmed text.
      const label = typeof body.label === "string" ? body.label.trim() : "";
      if (label.length < 1 || label.length > CIRCLE_LABEL_MAX) throw badRequest("label must be 1 to {max} characters", "validation", { max: CIRCLE_LABEL_MAX });
      if (typeof body.color !== "string" || !CIRCLE_COLOR.test(body.color)) throw badRequest("{field} is not valid", "validation", { field: "color" });
      const circle: CircleRecord = { id: newId(), ownerId: user.id, label, color: body.color, createdAt: state.nowIso() };
      people.addCircle(circle);
      // Built after the circle is stored, because the member count is read from the store.
      return created(circleView(circle, user.id));
    })
    .add("GET", "/circles/:id", ({ params, user }) => circleView(visibleCircle(params, user), user.id, true))
    .add("DELETE", "/circles/:id", ({ params, user }) => {
      people.deleteCircle(ownedCircle(params, user).id);
      return { ok: true };
    })
    .add("POST", "/circles/:id/members", async ({ req, params, user }) => {
      // Ownership is settled before the body is read, so a member who is not the owner learns
      // nothing about the user they named.
      const circle = ownedCircle(params, user);
      const body = await readJson(req);
      const memberId = requireUuid(body.userId, "userId");
      // Asks for a direct connection: a person the owner sees only through another circle is
      // refused.
      if (!people.isConnected(user.id, memberId)) throw badRequest("Only your contacts can be added to a circle", "NOT_A_CONTACT");
      if (memberOf(circle, memberId)) throw new HttpError(409, "Already in this circle", "ALREADY_MEMBER");
      people.addMember(circle.id, memberId);
      return created(circleView(circle, user.id, true));
    })
    .add("DELETE", "/circles/:id/members/:userId", ({ params, user }) => {
      const circle = ownedCircle(params, user);
      const memberId = requireUuid(params.userId, "user id");
      // The owner is an ordinary entry in the member list, so without this check they could be
      // taken out of their own circle.
      if (memberId === circle.ownerId) throw badRequest("The owner cannot be removed; delete the circle instead", "OWNER_CANNOT_LEAVE");
      if (!memberOf(circle, memberId)) throw new HttpError(404, "Not a member of this circle", "MEMBER_NOT_FOUND");
      people.removeMember(circle.id, memberId);
    })
    .add("POST", "/circles/:id/leave", ({ params, user }) => {
      const circle = visibleCircle(params, user);
      if (circle.ownerId === user.id) throw badRequest("The owner cannot leave; delete the circle instead", "OWNER_CANNOT_LEAVE");
      // Only the caller's membership ends. A direct connection with the owner or another member
      // stays as it is.
      people.removeMember(circle.id, user.id);
    });
}
