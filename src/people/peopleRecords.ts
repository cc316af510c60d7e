import { isRecord, usableEntries } from "../core/answerShape";
import type { ContactCircle, ContactCircleMember } from "./circleService";
import type { ContactRequest, DirectRequest, OutgoingInvitation } from "./inviteService";
import type { InviteeSuggestion, User } from "./userService";

// Records of people from the server are checked here before a slice or a screen holds them: a
// row without the id every reader keys by is dropped; a name, address or date the server left
// out becomes an empty text, so that no screen trips over it.

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const textOr = (value: unknown): string => (typeof value === "string" ? value : "");

type Person<K extends string, F extends string> = Record<string, unknown> & Record<K, string> & Record<F, string>;

/** A person under `idKey` with the named fields as texts, or none without an id. */
function person<K extends string, F extends string = "nickname" | "email">(
  value: unknown,
  idKey: K,
  fields: readonly F[] = ["nickname", "email"] as unknown as F[],
): Person<K, F> | null {
  if (!isRecord(value) || !isText(value[idKey])) return null;
  const texts = Object.fromEntries(fields.map((field) => [field, textOr(value[field])]));
  return { ...value, ...texts } as Person<K, F>;
}

export const usableUser = (value: unknown): User | null => person(value, "id") as User | null;

function usableContactRequest(value: unknown): ContactRequest | null {
  if (!isRecord(value) || !isText(value.id)) return null;
  const fromUser = person(value.fromUser, "id");
  return fromUser ? ({ ...value, fromUser } as ContactRequest) : null;
}

/** A request to an account that is gone (no `toUser`) has nobody to show. */
function usableDirectRequest(value: unknown): DirectRequest | null {
  if (!isRecord(value) || !isText(value.id)) return null;
  const toUser = person(value.toUser, "id", ["nickname"]);
  return toUser ? ({ ...value, toUser } as unknown as DirectRequest) : null;
}

function usableInvitation(value: unknown): OutgoingInvitation | null {
  if (!isRecord(value) || !isText(value.token)) return null;
  return { ...value, email: textOr(value.email), status: textOr(value.status), createdAt: textOr(value.createdAt) } as OutgoingInvitation;
}

/** A suggestion is pressed to invite its address: one without an address is no suggestion. */
function usableSuggestion(value: unknown): InviteeSuggestion | null {
  const suggestion = person(value, "id");
  return suggestion && suggestion.email !== "" ? (suggestion as InviteeSuggestion) : null;
}

function usableMember(value: unknown): ContactCircleMember | null {
  const member = person(value, "userId");
  return member ? ({ ...member, isOwner: member.isOwner === true } as ContactCircleMember) : null;
}

/** A circle with its texts and owner flag of their kinds; its members only when it holds a list of them. */
export function usableCircle(value: unknown): ContactCircle | null {
  if (!isRecord(value) || !isText(value.id)) return null;
  const circle = {
    ...value,
    label: textOr(value.label),
    color: textOr(value.color),
    isOwner: value.isOwner === true,
    memberCount: typeof value.memberCount === "number" && Number.isFinite(value.memberCount) ? value.memberCount : null,
  } as ContactCircle;
  if (value.members !== undefined) circle.members = usableEntries(value.members, "a circle's members", usableMember);
  return circle;
}

export const usersFrom = (list: unknown, what: string): User[] => usableEntries(list, what, usableUser);
export const contactRequestsFrom = (list: unknown): ContactRequest[] => usableEntries(list, "contact requests", usableContactRequest);
export const directRequestsFrom = (list: unknown): DirectRequest[] => usableEntries(list, "direct requests", usableDirectRequest);
export const invitationsFrom = (list: unknown): OutgoingInvitation[] => usableEntries(list, "outgoing invitations", usableInvitation);
export const suggestionsFrom = (list: unknown): InviteeSuggestion[] => usableEntries(list, "invitee suggestions", usableSuggestion);
export const circlesFrom = (list: unknown): ContactCircle[] => usableEntries(list, "circles", usableCircle);
