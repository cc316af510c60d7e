import { useCallback, useEffect, useRef, useState } from "react";
import { nicknameService, type NicknameMap } from "./nicknameService";

/** Keeps the private names, read again at every change; a read that comes back late or after unmount is dropped. */
export function useNicknames(): [NicknameMap, () => void] {
  const [names, setNames] = useState<NicknameMap>({});
  const seq = useRef(0);
  const alive = useRef(true);
  const read = useCallback(() => {
    seq.current += 1;
    const mine = seq.current;
    nicknameService
      .getAll()
      .then((map) => {
        if (alive.current && mine === seq.current) setNames(map);
      })
      .catch(() => {
        // Unreadable names leave the names held before.
      });
  }, []);
  useEffect(() => {
    alive.current = true;
    const unsubscribe = nicknameService.subscribe(read);
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, [read]);
  return [names, read];
}
