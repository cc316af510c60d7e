import { useEffect, useState } from "react";
import { nicknameService } from "../people/nicknameService";
import { dialogDisplayName, type LocalNickname } from "./dialogScreenState";

type Nicknames = Pick<typeof nicknameService, "get" | "subscribe">;

/**
 * The peer's display name. The private nickname is read when the peer is set and again on
 * every change of the nicknames; a read for an earlier peer, or after unmount, is dropped.
 */
export function useDialogDisplayName(
  peerId: string,
  routeName: string | null | undefined,
  fallback: string,
  serverNickname: string | null | undefined,
  nicknames: Nicknames = nicknameService,
): string {
  const [local, setLocal] = useState<{ peerId: string; nickname: LocalNickname }>({ peerId, nickname: { read: false } });

  useEffect(() => {
    let live = true;
    let seq = 0;
    const read = () => {
      seq += 1;
      const mine = seq;
      const settle = (name: string | null) => {
        if (live && mine === seq) setLocal({ peerId, nickname: { read: true, name } });
      };
      nicknames.get(peerId).then(settle, () => settle(null));
    };
    read();
    const unsubscribe = nicknames.subscribe(read);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [nicknames, peerId]);

  const nickname: LocalNickname = local.peerId === peerId ? local.nickname : { read: false };
  return dialogDisplayName(routeName, fallback, serverNickname, nickname);
}
