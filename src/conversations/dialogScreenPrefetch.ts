import { useEffect } from "react";
import { type MessageService, type Message, messageService } from "../messaging/messageService";
import { PREFETCH_MEDIA_COUNT, PREFETCH_TEXT_COUNT } from "./dialogScreenConstants";

export type PrefetchSource = Pick<MessageService, "peekText" | "getText" | "peekLocalUri" | "getLocalUri">;

export interface PrefetchPlan {
  texts: Message[];
  media: Message[];
}

/**
 * What to fetch ahead: of the newest 20 texts that can be decrypted, those not decrypted yet;
 * of the peer's first 5 unheard voice notes and round videos that can be downloaded, those not
 * on the device yet.
 */
export function prefetchPlan(messages: readonly Message[], peerId: string, source: Pick<PrefetchSource, "peekText" | "peekLocalUri">): PrefetchPlan {
  const texts = messages
    .filter((message) => message.type === "text" && !!message.body && !!message.keyEnvelope)
    .slice(0, PREFETCH_TEXT_COUNT)
    .filter((message) => source.peekText(message.id) === null);
  const media = messages
    .filter(
      (message) =>
        (message.type === "voice" || message.type === "circle") &&
        message.senderId === peerId &&
        !message.listenedAt &&
        !!message.blobAvailable &&
        !!message.keyEnvelope,
    )
    .slice(0, PREFETCH_MEDIA_COUNT)
    .filter((message) => source.peekLocalUri(message) === null);
  return { texts, media };
}

export interface PrefetchTask {
  cancel(): void;
  /** Settles when the task has stopped, whether done or given up. */
  done: Promise<void>;
}

/** Decrypts, then downloads, one at a time; a failed step is skipped; a cancelled task stops before its next step. */
export function startPrefetch(plan: PrefetchPlan, source: PrefetchSource): PrefetchTask {
  let cancelled = false;
  const steps = [...plan.texts.map((message) => () => source.getText(message)), ...plan.media.map((message) => () => source.getLocalUri(message))];
  const done = (async () => {
    for (const step of steps) {
      if (cancelled) return;
      try {
        await step();
      } catch {
        // Each bubble asks again for what it still lacks.
      }
    }
  })();
  return {
    cancel: () => {
      cancelled = true;
    },
    done,
  };
}

/**
 * While focused, fetches ahead again whenever the peer or the loaded messages change; a new
 * run, losing focus or unmounting gives the running task up.
 */
export function useDialogPrefetch(peerId: string, focused: boolean, messages: readonly Message[], source: PrefetchSource = messageService): void {
  useEffect(() => {
    if (!focused) return undefined;
    const plan = prefetchPlan(messages, peerId, source);
    if (plan.texts.length === 0 && plan.media.length === 0) return undefined;
    const task = startPrefetch(plan, source);
    return () => task.cancel();
  }, [focused, messages, peerId, source]);
}
