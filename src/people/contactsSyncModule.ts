import { logCrumb } from "../core/crashLog";
import { platform } from "../platform/index";
import type { ContactsSync, SyncActionLabels, SyncContactEntry } from "../platform/contactsSync";

export type { SyncActionLabels, SyncContactEntry };

let absenceLogged = false;

/** The phone book in force; its absence is logged once per run. */
function phoneBook(): ContactsSync | null {
  const module = platform.contactsSync;
  if (!module && !absenceLogged) {
    absenceLogged = true;
    logCrumb("[contacts] no phone book on this platform; the mirror stays off");
  }
  return module;
}

async function guarded<T>(call: (module: ContactsSync) => Promise<T>, fallback: T): Promise<T> {
  const module = phoneBook();
  if (!module) return fallback;
  try {
    return await call(module);
  } catch {
    return fallback;
  }
}

/** Every operation is safe without the phone book and never fails to its caller. */
export function isContactsSyncSupported(): boolean {
  const module = phoneBook();
  if (!module) return false;
  try {
    return module.isSupported() === true;
  } catch {
    return false;
  }
}

/** Both contacts permissions granted, by the phone's runtime permission check; false when the check fails. */
export async function hasContactsPermissions(): Promise<boolean> {
  try {
    const granted = await Promise.all([platform.permissions.check("READ_CONTACTS"), platform.permissions.check("WRITE_CONTACTS")]);
    return granted.every((each) => each === true);
  } catch {
    return false;
  }
}

export const ensureAccount = (): Promise<unknown> => guarded((m) => m.ensureAccount(), false);

/** None when it failed (no phone book, a throw, or the module's own report of failure). */
export const syncContacts = (entries: readonly SyncContactEntry[], labels: SyncActionLabels): Promise<unknown> =>
  guarded(async (m) => (await m.syncContacts(entries, labels)) ?? null, null);

export const removeAccountAndData = (): Promise<unknown> => guarded((m) => m.removeAccountAndData(), false);
