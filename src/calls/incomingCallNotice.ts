import type { CallMediaType } from "./callsSlice";

/** A ringing call as the push handler and the realtime channel hand it on. */
export interface IncomingCallNotice {
  callId: string;
  callerId: string;
  callerNickname: string;
  callerAvatarUrl?: string;
  /** "audio" when missing. */
  mediaType?: CallMediaType;
}
