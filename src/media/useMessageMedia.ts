import { useEffect, useRef, useState } from "react";
import type { Message, MessageService, TransferProgress } from "../messaging/messageService";
import { autoDownloads } from "./mediaBox";

/** What the media bubbles ask of the message service; tests may give another. */
export type MediaSource = Pick<
  MessageService,
  "peekLocalUri" | "getThumbnailUri" | "getLocalUri" | "isDownloading" | "subscribeTransfer" | "cancelDownload"
>;

const STARTING: TransferProgress = { phase: "download", loaded: 0, total: 0 };

/** The newest value, for callbacks that run later. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * A value kept per message id: a new id starts again from `initial`, so nothing of another
 * message is ever shown.
 */
function usePerMessage<T>(id: string, initial: () => T): [T, (id: string, value: T) => void] {
  const [state, setState] = useState(() => ({ id, value: initial() }));
  let current = state;
  if (state.id !== id) {
    current = { id, value: initial() };
    setState(current);
  }
  const set = useRef((forId: string, value: T) => setState((previous) => (previous.id === forId ? { id: forId, value } : previous))).current;
  return [current.value, set];
}

/**
 * The decrypted thumbnail file, asked for again on a new id, thumbnail or key; `skip` stops
 * asking. A missing or failed thumbnail keeps what is shown.
 */
export function useThumbnail(media: MediaSource, message: Message, skip = false): string | null {
  const [thumbnail, setThumbnail] = usePerMessage<string | null>(message.id, () => null);
  const latest = useLatest(message);
  useEffect(() => {
    if (skip) return undefined;
    let live = true;
    const asked = latest.current;
    media.getThumbnailUri(asked).then(
      (uri) => {
        if (live && uri) setThumbnail(asked.id, uri);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [media, latest, setThumbnail, skip, message.id, message.thumbnail, message.keyEnvelope]);
  return thumbnail;
}

/**
 * A received photo's file: the cached one at once, else fetched by itself when it is available
 * and no larger than the auto-download limit. Late answers are dropped, failures ignored.
 */
export function usePhotoFile(media: MediaSource, message: Message, available: boolean): string | null {
  const [local, setLocal] = usePerMessage(message.id, () => media.peekLocalUri(message));
  const latest = useLatest(message);
  const wanted = local === null && available && autoDownloads(message.byteSize);
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    const asked = latest.current;
    media.getLocalUri(asked).then(
      (uri) => {
        if (live && uri) setLocal(asked.id, uri);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [media, latest, setLocal, wanted, message.id, message.blobAvailable, message.keyEnvelope]);
  return local;
}

/** What a transfer ring asks of the message service. */
export type TransferSource = Pick<MessageService, "subscribeTransfer" | "isDownloading">;

/**
 * A message's running transfer: every report of its channel while `watch`, shown as starting
 * when one already runs; none while nothing runs. `onIdle` hears of a transfer that ended, and
 * of none running as listening starts.
 */
export function useTransferProgress(
  source: TransferSource,
  id: string,
  watch = true,
  onIdle?: (id: string, ended: boolean) => void,
): [TransferProgress | null, (id: string, value: TransferProgress | null) => void] {
  const [transfer, setTransferFor] = usePerMessage<TransferProgress | null>(id, () => (source.isDownloading(id) ? STARTING : null));
  const idle = useLatest(onIdle);
  useEffect(() => {
    if (!watch) return undefined;
    const unsubscribe = source.subscribeTransfer(id, (event) => {
      setTransferFor(id, event);
      if (!event) idle.current?.(id, true);
    });
    if (!source.isDownloading(id)) {
      setTransferFor(id, null);
      idle.current?.(id, false);
    }
    return unsubscribe;
  }, [source, idle, setTransferFor, watch, id]);
  return [transfer, setTransferFor];
}

export interface MediaTransfer {
  /** The decrypted file, once on this install. */
  local: string | null;
  /** The running transfer's last report; none while nothing runs. */
  transfer: TransferProgress | null;
  setLocal(uri: string): void;
  /** Shows a transfer as starting, before its first report. */
  showStarting(): void;
  clearTransfer(): void;
}

/**
 * A video's file and its transfer: the cached file at once; while it is not here, every report
 * of the message's transfer channel, a download already running elsewhere included. When a
 * transfer ends, the file is looked for again and `onEnded` told what was found.
 */
export function useMediaTransfer(media: MediaSource, message: Message, onEnded?: (file: string | null) => void): MediaTransfer {
  const [local, setLocalFor] = usePerMessage(message.id, () => media.peekLocalUri(message));
  const latest = useLatest(message);
  const [transfer, setTransferFor] = useTransferProgress(media, message.id, !local, (id, ended) => {
    const file = media.peekLocalUri(latest.current);
    if (file) setLocalFor(id, file);
    if (ended) onEnded?.(file);
  });
  const id = message.id;
  return {
    local,
    transfer: local ? null : transfer,
    setLocal: (uri) => setLocalFor(id, uri),
    showStarting: () => setTransferFor(id, STARTING),
    clearTransfer: () => setTransferFor(id, null),
  };
}
