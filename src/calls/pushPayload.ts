import { navigationRef } from "../ui/navigation";
import type { IncomingCallNotice } from "./incomingCallNotice";

/** The data of a push data message or of a push notification: every value a text. */
export type PushPayload = Record<string, string | undefined>;

/** A missing value reads as an empty text. */
export const field = (data: PushPayload, name: string): string => {
  const value = data[name];
  return typeof value === "string" ? value : "";
};

/** "video" only when it says so; anything else rings as audio. */
export const mediaTypeOf = (value: string | undefined): "audio" | "video" => (value === "video" ? "video" : "audio");

/** The ringing call a push names; an empty nickname is "Unknown", an empty avatar absent. */
export function callNoticeOf(data: PushPayload, mediaType = data.mediaType): IncomingCallNotice {
  const avatar = field(data, "callerAvatarUrl");
  return {
    callId: field(data, "callId"),
    callerId: field(data, "callerId"),
    callerNickname: field(data, "callerNickname") || "Unknown",
    ...(avatar ? { callerAvatarUrl: avatar } : {}),
    mediaType: mediaTypeOf(mediaType),
  };
}

export interface RouteView {
  name: string;
  params?: object;
}

/** The focused route, none before the navigation container is ready. */
export function focusedRoute(): RouteView | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
}

/** Whether the Dialog with that peer is the focused screen. */
export function isDialogOpen(peerId: string, route: RouteView | undefined = focusedRoute()): boolean {
  return route?.name === "Dialog" && (route.params as { peerId?: unknown } | undefined)?.peerId === peerId;
}
