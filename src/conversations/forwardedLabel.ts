import type { TFunction } from "i18next";

/** The line above a forwarded message: who wrote it first, as this user knows them. */
export function forwardedLabel(
  forwardedFromUserId: string,
  who: { currentUserId: string; peerId: string; peerName: string; contacts: readonly { id: string; nickname?: string | null }[] },
  t: TFunction,
): string {
  if (forwardedFromUserId === who.currentUserId) return t("dialog.forwardedFromYou");
  const name =
    forwardedFromUserId === who.peerId ? who.peerName : who.contacts.find((contact) => contact.id === forwardedFromUserId)?.nickname;
  return name ? t("dialog.forwardedFrom", { name }) : t("dialog.forwardedMessage");
}
