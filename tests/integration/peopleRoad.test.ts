/*
 * Drives invitations, circles and contact removal through the app's own thunks and invite service
 * against one in-process dev server. Each account gets its own memory platform and app store, and
 * a helper installs that platform before a step runs, because the installed platform and API
 * target are global. Most checks read the Redux state after a thunk has been unwrapped, so a
 * rejected request fails the test at that point. The server and the three phones are created once
 * and keep their state, so the cases depend on running in order: the connection made in the first
 * is used by the second and ended in the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { login } from "../../src/core/authSlice";
import { addMember, createCircle, deleteCircle, fetchCircle, fetchCircles, leaveCircle, removeMember } from "../../src/people/circlesSlice";
import { inviteService } from "../../src/people/inviteService";
import {
  acceptRequest,
  fetchContactRequests,
  fetchOutgoing,
  generateLink,
  removeConnection,
  revokeOutgoing,
  sendInvitation,
} from "../../src/people/inviteSlice";
import { fetchUsers } from "../../src/people/usersSlice";
import { installPlatform } from "../../src/platform/index";
import { createMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory/index";
import { pointApiAt } from "../support/apiTarget";
import { startAppStore } from "../support/appStore";
import { devSignUp } from "../support/devSession";

/**
 * Taken from the helper's return type, so it follows the real app store without a second
 * declaration.
 */
type Store = Awaited<ReturnType<typeof startAppStore>>["store"];

/** One person's phone: its own platform (secure store and all) and its own app store. */
interface Phone {
  /**
   * The id the server gave at sign-up, which the assertions compare with ids found in other
   * people's lists.
   */
  userId: string;
  platform: MemoryPlatform;
  store: Store;
}

/**
 * Shared by all cases and never reset between them, so a case run alone would lack the connections
 * it expects.
 */
let server: DevServer;
let anna: Phone;
let boris: Phone;
let vera: Phone;

/** Runs `step` on that phone: the app's services read the platform installed at call time. */
async function on<T>(phone: Phone, step: (store: Store) => Promise<T>): Promise<T> {
  // Must come before the step: without it the step would run on whichever phone was installed
  // last, with that phone's stored tokens.
  installPlatform(phone.platform);
  pointApiAt(server.url);
  return step(phone.store);
}

/**
 * Creates the account through the dev helper, then signs in again through the app's login thunk,
 * so the tokens are put in place by the app itself. The password given to login has to match the
 * one the sign-up helper registers.
 */
async function phoneOf(name: string): Promise<Phone> {
  const email = `${name}@example.com`;
  const session = await devSignUp(server, email);
  const platform = createMemoryPlatform();
  // Installed before the store starts and logs in, so that whatever they read or save belongs to
  // this phone.
  installPlatform(platform);
  pointApiAt(server.url);
  const { store } = await startAppStore();
  await store.dispatch(login({ email, password: "secret-pass-1" })).unwrap();
  return { userId: session.user.id, platform, store };
}

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

// The phones are built one after another. Each build installs a global platform and then awaits,
// so running them in parallel could let one person's login land on another's platform.
beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  anna = await phoneOf("anna");
  boris = await phoneOf("boris");
  vera = await phoneOf("vera");
});

afterAll(() => server.close());

describe("people through the real services on the stand-in", () => {
  it("connects two accounts by an e-mail invitation that the other accepts", async () => {
    await on(anna, async (store) => {
      // The empty contact list is the baseline that gives the later check for one contact its
      // meaning.
      await store.dispatch(fetchUsers("")).unwrap();
      expect(store.getState().users.users).toEqual([]);
      // The address belongs to a registered account, so the answer is a direct request. An address
      // without an account gives an outgoing invitation instead, as the link case below shows.
      expect(await store.dispatch(sendInvitation("boris@example.com")).unwrap()).toMatchObject({ type: "direct_request" });
      await store.dispatch(fetchOutgoing()).unwrap();
      expect(store.getState().invite.directRequests).toEqual([expect.objectContaining({ toUser: { id: boris.userId, nickname: "boris" } })]);
    });

    await on(boris, async (store) => {
      await store.dispatch(fetchContactRequests()).unwrap();
      const [request] = store.getState().invite.contactRequests;
      expect(request?.fromUser).toEqual({ id: anna.userId, nickname: "anna", email: "anna@example.com" });
      // The preceding expectation already fails if no request arrived, which is why the non-null
      // assertion is acceptable here.
      await store.dispatch(acceptRequest(request!.id)).unwrap();
      expect(store.getState().invite.contactRequests).toEqual([]);
      await store.dispatch(fetchUsers("")).unwrap();
      expect(store.getState().users.users).toEqual([
        { id: anna.userId, nickname: "anna", email: "anna@example.com", avatarUrl: null, isSubaccount: false, circles: [] },
      ]);
    });

    await on(anna, async (store) => {
      await store.dispatch(fetchUsers("")).unwrap();
      expect(ids(store.getState().users.users)).toEqual([boris.userId]);
      // The other side's acceptance happened on another phone, so this store learns of it only by
      // fetching again.
      await store.dispatch(fetchOutgoing()).unwrap();
      expect(store.getState().invite.directRequests).toEqual([]);
    });
  });

  it("forms a circle, shows it on the contact, and takes it apart", async () => {
    // The helper passes on the step's return value, so the circle id created here can be used on
    // the other phone and back again.
    const circleId = await on(anna, async (store) => {
      const circle = await store.dispatch(createCircle({ label: "Семья", color: "rose" })).unwrap();
      // The creator counts as a member, hence a count of 1 before anybody is added and 2 in the
      // other phone's list below.
      expect(store.getState().circles.circles).toEqual([expect.objectContaining({ id: circle.id, isOwner: true, memberCount: 1 })]);
      await store.dispatch(addMember({ circleId: circle.id, userId: boris.userId })).unwrap();
      await store.dispatch(fetchCircle(circle.id)).unwrap();
      expect(store.getState().circles.currentCircle?.members?.map((m) => [m.userId, m.isOwner])).toEqual([
        [anna.userId, true],
        [boris.userId, false],
      ]);
      // The circles shown on a contact come with the users list, so it is fetched again after the
      // membership changed.
      await store.dispatch(fetchUsers("")).unwrap();
      expect(store.getState().users.users[0]?.circles).toEqual([{ id: circle.id, label: "Семья", color: "rose" }]);
      return circle.id;
    });

    await on(boris, async (store) => {
      await store.dispatch(fetchCircles()).unwrap();
      expect(store.getState().circles.circles).toEqual([expect.objectContaining({ id: circleId, isOwner: false, memberCount: 2 })]);
      // The thunk rejects with a plain string, not an Error, so the value is compared with toBe.
      // The refusal must leave the circle in place, since the next step leaves it.
      await expect(store.dispatch(deleteCircle(circleId)).unwrap()).rejects.toBe("Only the circle's owner can do this");
      await store.dispatch(leaveCircle(circleId)).unwrap();
      expect(store.getState().circles.circles).toEqual([]);
    });

    await on(anna, async (store) => {
      // Adds the same person again after they left, so that removal by the owner can be tried as
      // well as leaving.
      await store.dispatch(addMember({ circleId, userId: boris.userId })).unwrap();
      // Loads the circle as the current one first. The check after the removal reads the members
      // from there and does no further fetch.
      await store.dispatch(fetchCircle(circleId)).unwrap();
      await store.dispatch(removeMember({ circleId, userId: boris.userId })).unwrap();
      expect(store.getState().circles.currentCircle?.members?.map((m) => m.userId)).toEqual([anna.userId]);
      await store.dispatch(deleteCircle(circleId)).unwrap();
      // Deleting has to clear the open circle as well as the list, or a screen could go on showing
      // a circle that no longer exists.
      expect(store.getState().circles).toMatchObject({ circles: [], currentCircle: null });
      await expect(store.dispatch(fetchCircle(circleId)).unwrap()).rejects.toBe("Circle not found");
    });
  });

  it("brings a third account in by the multi-use link and revokes an unanswered e-mail invitation", async () => {
    const token = await on(anna, async (store) => {
      await store.dispatch(generateLink()).unwrap();
      const link = store.getState().invite.generatedLink!;
      expect(link.url).toMatch(new RegExp(`^${server.url}/invite/[0-9a-f]+$`));
      // The token is the last path segment: a link ending in /invite/ab12 gives ab12.
      return link.url.split("/").pop()!;
    });

    await on(vera, async (store) => {
      // These two calls go to the service directly and not through a thunk, so the store knows
      // nothing of the new contact until the users are fetched below.
      expect(await inviteService.validateInvitation(token)).toEqual({
        valid: true,
        inviter: { id: anna.userId, nickname: "anna", email: "anna@example.com" },
      });
      expect(await inviteService.acceptInvitation(token)).toEqual({ connected: true });
      await store.dispatch(fetchUsers("")).unwrap();
      // Accepting connects the newcomer with the inviter only, not with the inviter's other
      // contacts.
      expect(ids(store.getState().users.users)).toEqual([anna.userId]);
    });

    await on(anna, async (store) => {
      await store.dispatch(sendInvitation("not-yet@example.com")).unwrap();
      await store.dispatch(fetchOutgoing()).unwrap();
      const [invitation] = store.getState().invite.outgoingInvitations;
      expect(invitation).toMatchObject({ email: "not-yet@example.com", status: "active" });
      await store.dispatch(revokeOutgoing(invitation!.token)).unwrap();
      // Revoking drops the entry from local state at once, while the server keeps it, so the fetch
      // that follows brings it back marked as revoked.
      expect(store.getState().invite.outgoingInvitations).toEqual([]);
      await store.dispatch(fetchOutgoing()).unwrap();
      expect(store.getState().invite.outgoingInvitations).toEqual([expect.objectContaining({ status: "revoked" })]);
    });
  });

  // Relies on the earlier cases: the first connected this pair, and the link case gave the inviter
  // the contact that must remain at the end.
  it("removes a contact, who then leaves both lists", async () => {
    await on(boris, async (store) => {
      await store.dispatch(removeConnection(anna.userId)).unwrap();
      expect(store.getState().users.users).toEqual([]);
      // A second removal is refused, which shows that the first one reached the server and did not
      // just edit the local list.
      await expect(store.dispatch(removeConnection(anna.userId)).unwrap()).rejects.toBe("Contact not found");
    });
    await on(anna, async (store) => {
      await store.dispatch(fetchUsers("")).unwrap();
      expect(ids(store.getState().users.users)).toEqual([vera.userId]);
    });
  });
});
