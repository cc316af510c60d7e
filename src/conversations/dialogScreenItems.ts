/*
 * Builds the dialog's rows in two memoized stages, a base list from messages and recent calls and
 * then the full list from that base and the pending items.
 */
import { useMemo } from "react";
import type { RecentCall } from "../calls/recentCallsService";
import type { Message } from "../messaging/messageService";
import { buildBaseList, buildFullList, type DialogListItem } from "./dialogListModel";
import type { PendingLists } from "./pendingItems";

/** The list's items, built again only when one of their inputs changes. */
export function useDialogItems(
  peerId: string,
  messages: readonly Message[],
  recentCalls: readonly RecentCall[],
  pending: PendingLists,
  currentUserId: string | null,
  t: (key: string) => string,
): DialogListItem[] {
  const base = useMemo(() => buildBaseList(peerId, messages, recentCalls, t), [peerId, messages, recentCalls, t]);
  // When pending alone changes, the base is reused and this stage runs by itself.
  return useMemo(() => buildFullList(base, pending, peerId, currentUserId), [base, pending, peerId, currentUserId]);
}
