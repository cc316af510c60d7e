import type { IncomingShare } from "../messaging/shareInbox";
import { shareInbox } from "../messaging/shareInbox";
import type { DialogSummary } from "../messaging/dialogsSlice";
import { displayNameOf } from "../people/contactList";
import type { NicknameMap } from "../people/nicknameService";
import type { User } from "../people/userService";

/** A contact the share can go to, under the name this device shows for it. */
export interface ShareRecipient {
  id: string;
  name: string;
}

export interface ShareSections {
  recent: ShareRecipient[];
  all: ShareRecipient[];
}

export interface ShareSectionsInput {
  users: readonly Pick<User, "id" | "nickname">[];
  dialogs: readonly DialogSummary[];
  nicknames: NicknameMap;
  query: string;
  ownId: string | null | undefined;
  language: string;
}

/** The held share with this id, after the inbox drops an outlived one; never removes it. */
export function readShare(shareId: string): IncomingShare | null {
  const share = shareInbox.peek();
  return share && share.id === shareId ? share : null;
}

/** Name search: the trimmed, lower-cased text inside the lower-cased name; nothing typed matches all. */
export function nameMatches(name: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === "" || name.toLowerCase().includes(q);
}

/** Recent partners newest first, then every other contact by name; a contact shows once. */
export function buildShareSections({ users, dialogs, nicknames, query, ownId, language }: ShareSectionsInput): ShareSections {
  const remaining = new Map<string, ShareRecipient>();
  for (const user of users) {
    if (user.id === ownId) continue;
    const name = displayNameOf(user, nicknames);
    if (nameMatches(name, query)) remaining.set(user.id, { id: user.id, name });
  }
  const byNewest = [...dialogs].sort((a, b) => {
    const at = a.lastMessage?.createdAt ?? "";
    const bt = b.lastMessage?.createdAt ?? "";
    return at < bt ? 1 : at > bt ? -1 : 0;
  });
  const recent: ShareRecipient[] = [];
  for (const dialog of byNewest) {
    const recipient = remaining.get(dialog.peerId);
    if (!recipient) continue;
    remaining.delete(dialog.peerId);
    recent.push(recipient);
  }
  const all = [...remaining.values()].sort((a, b) => a.name.localeCompare(b.name, language));
  return { recent, all };
}

/** The title's text key and count by what the share holds. */
export function shareTitle(share: Pick<IncomingShare, "photos" | "videos">): { key: string; count: number } {
  const count = share.photos.length + share.videos.length;
  if (share.videos.length === 0) return { key: "share.titlePhotos", count };
  if (share.photos.length === 0) return { key: "share.titleVideos", count };
  return { key: "share.titleMixed", count };
}
