import type { IncomingCallNotice } from "../../src/calls/incomingCallNotice";

export const CALLER = "3f1c2a4e-5b6d-4e7f-8a9b-0c1d2e3f4a5b";
export const OTHER_CALLER = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";

/** A ring from `CALLER`, audio unless `extra` says otherwise. */
export const ringNotice = (callId: string, extra: Partial<IncomingCallNotice> = {}): IncomingCallNotice => ({
  callId,
  callerId: CALLER,
  callerNickname: "Бабушка",
  mediaType: "audio",
  ...extra,
});

/** The data of a ringing call's push or call notification from `CALLER`, every value a text. */
export const ringPushData = (callId: string, extra: Record<string, string> = {}): Record<string, string> => ({
  type: "INCOMING_CALL",
  callId,
  callerId: CALLER,
  callerNickname: "Бабушка",
  callerAvatarUrl: "",
  mediaType: "audio",
  ...extra,
});

/** Paths a scripted server was asked, without the API prefix and the query. */
export const requestPaths = (requests: ReadonlyArray<{ method: string; url: string }>): string[] =>
  requests.map((r) => `${r.method} ${r.url.replace(/^\/api/, "").split("?")[0]}`);
