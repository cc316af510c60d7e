import { i18n } from "../core/i18n";

/** The text for a server error code of an invitation, in the language now; none for any other code. */
export function codeToMessage(code: unknown): string | null {
  const key = codeKey(code);
  return key ? i18n.t(key) : null;
}

function codeKey(code: unknown): string | null {
  switch (code) {
    case "REQUEST_ALREADY_PENDING":
      return "inviteAccept.requestAlreadyPending";
    case "ALREADY_CONNECTED":
      return "inviteAccept.alreadyConnected";
    case "INVITATION_EXPIRED":
      return "inviteAccept.linkExpired";
    case "INVITATION_NOT_ACTIVE":
    case "INVITATION_NOT_FOUND":
      return "inviteAccept.linkNoLongerValid";
    case "OWN_INVITATION":
      return "inviteAccept.ownInvitation";
    default:
      return null;
  }
}

/** A managed-account sign-in link begins with lower-case "sa_"; any other token is an invitation. */
export function isSubaccountLinkToken(token: string): boolean {
  return token.startsWith("sa_");
}

/** The refusal `code` of a failed request; none without a body. */
export function refusalCode(error: unknown): unknown {
  return (error as { response?: { data?: { code?: unknown } | null } } | null)?.response?.data?.code;
}
