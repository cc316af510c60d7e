import { logCrumb } from "../core/crashLog";
import { platform } from "../platform/index";
import { navigateWhenReady } from "../ui/navigation";

export const DEFERRED_REFERRER_CHECKED_KEY = "deferredReferrerChecked_v1";
export const DEFERRED_INVITE_CHECKED_KEY = "deferredInviteChecked_v1";

const INVITATION_FORM = /kelmo_invite:([A-Za-z0-9_-]+)/i;
const SUBACCOUNT_FORM = /sa_[0-9a-f]{16,}/i;

/** The token in a text: an invitation after "kelmo_invite:", else a managed-account "sa_" link; none otherwise. */
export function extractToken(text: string): string | null {
  const invitation = INVITATION_FORM.exec(text);
  if (invitation) return invitation[1]!;
  return SUBACCOUNT_FORM.exec(text)?.[0] ?? null;
}

const isSet = async (key: string): Promise<boolean> => Boolean(await platform.keyValue.getItem(key));
const mark = (key: string): Promise<void> => platform.keyValue.setItem(key, "1");

/**
 * Picks up an invitation handed over before the install: once from the store's install referrer
 * (until a read succeeds) and once from the clipboard. A managed-account link on the clipboard
 * is never opened: anything could have put it there. Never fails.
 */
export async function consumeDeferredInviteToken(): Promise<void> {
  try {
    const launchUrl = await platform.deepLinks.getInitialURL();
    if (launchUrl && launchUrl.includes("/invite/")) {
      await mark(DEFERRED_REFERRER_CHECKED_KEY);
      await mark(DEFERRED_INVITE_CHECKED_KEY);
      return;
    }
    if (!(await isSet(DEFERRED_REFERRER_CHECKED_KEY))) {
      try {
        const referrer = ((await platform.installReferrer.getReferrer()) ?? "").trim();
        await mark(DEFERRED_REFERRER_CHECKED_KEY);
        const token = extractToken(referrer);
        if (token) {
          await mark(DEFERRED_INVITE_CHECKED_KEY);
          logCrumb("deferredInvite: install-referrer hit");
          navigateWhenReady("InviteAccept", { token });
          return;
        }
        logCrumb("deferredInvite: install-referrer read, no token");
      } catch {
        logCrumb("deferredInvite: install-referrer unavailable");
      }
    }
    if (await isSet(DEFERRED_INVITE_CHECKED_KEY)) return;
    await mark(DEFERRED_INVITE_CHECKED_KEY);
    if (!(await platform.clipboard.hasString())) return;
    const text = ((await platform.clipboard.getString()) ?? "").trim();
    const token = extractToken(text);
    if (!token || token.startsWith("sa_")) return;
    await mark(DEFERRED_REFERRER_CHECKED_KEY);
    logCrumb("deferredInvite: clipboard hit");
    navigateWhenReady("InviteAccept", { token });
  } catch {
    // Nothing to report: the next start looks again where a key is still unset.
  }
}
