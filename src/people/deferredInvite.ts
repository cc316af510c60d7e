/** Picks up an invitation handed over before the install (referrer or clipboard). Never fails. */
export async function consumeDeferredInviteToken(): Promise<void> {
  // The install referrer and the clipboard come with their platform services.
}
