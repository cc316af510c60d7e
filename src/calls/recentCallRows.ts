import type { TFunction } from "i18next";
import type { IconName } from "../ui/Icon";
import { isMissedForViewer, type RecentCall, type RecentCallParty } from "./recentsSlice";

/** The theme colours a row's description is drawn in. */
export type CallTone = "error" | "textSecondary" | "success";

export interface CallDescription {
  labelKey: string;
  icon: IconName;
  tone: CallTone;
  missed: boolean;
}

/** How a recent call ended, as its row says it. */
export function describeCall(call: RecentCall): CallDescription {
  const outgoing = call.direction === "outgoing";
  if (isMissedForViewer(call)) return { labelKey: "directory.callMissed", icon: "arrow-down-outline", tone: "error", missed: true };
  if (!outgoing && call.state === "declined") {
    return { labelKey: "directory.callDeclined", icon: "arrow-down-outline", tone: "textSecondary", missed: false };
  }
  if (outgoing && (call.state === "missed" || call.state === "cancelled" || call.state === "declined")) {
    return { labelKey: "directory.callNoAnswer", icon: "arrow-up-outline", tone: "textSecondary", missed: false };
  }
  if (outgoing) return { labelKey: "directory.callOutgoing", icon: "arrow-up-outline", tone: "success", missed: false };
  return { labelKey: "directory.callIncoming", icon: "arrow-down-outline", tone: "success", missed: false };
}

/** The other party of a recent call. */
export function peerOf(call: RecentCall): RecentCallParty | undefined {
  return call.direction === "outgoing" ? call.callee : call.caller;
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.length > 0;

/** The row's name: the private name, else the server nickname, else "Unknown". */
export function rowNameOf(peer: RecentCallParty | undefined, nicknames: Readonly<Record<string, string>>, t: TFunction): string {
  const own = peer?.id ? nicknames[peer.id] : undefined;
  if (nonEmpty(own)) return own;
  if (nonEmpty(peer?.nickname)) return peer.nickname;
  return t("directory.unknownContact");
}
