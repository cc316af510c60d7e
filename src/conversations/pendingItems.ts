import { generateLocalUuid } from "../core/secureStorage";
import type { PickedPhoto, PickedVideo, PreparedMedia } from "../media/photoPreparation";

/** Every pending item carries one `clientMessageId`, made when the item is made and sent on every attempt. */
interface PendingBase {
  tempId: string;
  peerId: string;
  createdAt: string;
  clientMessageId: string;
  replyToMessageId?: string;
}

export interface PendingText extends PendingBase {
  text: string;
  status: "sending" | "failed";
}

/** A recorded voice note on its way; a failed send keeps it for a retry. */
export interface PendingVoice extends PendingBase {
  uri: string;
  durationMs: number;
  waveform: number[];
  /** The recorder's type of the file. */
  mimeType: string;
  status: "sending" | "failed";
}

export interface PendingCircle extends PendingBase {
  uri: string;
  posterUri: string | null;
  prepared?: PreparedMedia;
  prepareFraction: number;
  status: "preparing" | "uploading" | "failed";
  fraction: number;
}

export interface PendingPhoto extends PendingBase {
  picked: PickedPhoto;
  prepared?: PreparedMedia;
  status: "queued" | "preparing" | "uploading" | "failed";
  fraction: number;
}

export interface PendingVideo extends PendingBase {
  picked: PickedVideo;
  posterUri: string | null;
  prepared?: PreparedMedia;
  prepareFraction: number;
  cancelId: string | null;
  status: "queued" | "preparing" | "uploading" | "failed";
  fraction: number;
}

export interface PendingKinds {
  text: PendingText;
  voice: PendingVoice;
  circle: PendingCircle;
  photo: PendingPhoto;
  video: PendingVideo;
}

export type PendingKind = keyof PendingKinds;

let tempSeq = 0;

/** The one counter of every kind's temporary ids: rises in creation order, never reset. */
export function nextTempSeq(): number {
  const seq = tempSeq;
  tempSeq += 1;
  return seq;
}

export function makeTempId(kind: PendingKind): string {
  return `out-${kind}-${nextTempSeq()}`;
}

/** The number after the last "-" of a temporary id; NaN when there is none. */
export function pendingSeqOf(tempId: string): number {
  const tail = tempId.slice(tempId.lastIndexOf("-") + 1);
  return /^\d+$/.test(tail) ? Number(tail) : Number.NaN;
}

/** The fields every new item gets: its temporary id, the moment, and its one client message id. */
export function newPendingBase(kind: PendingKind, peerId: string, now: Date = new Date()): PendingBase {
  return { tempId: makeTempId(kind), peerId, createdAt: now.toISOString(), clientMessageId: generateLocalUuid() };
}

export interface PendingLists {
  texts: readonly PendingText[];
  voices: readonly PendingVoice[];
  circles: readonly PendingCircle[];
  photos: readonly PendingPhoto[];
  videos: readonly PendingVideo[];
}

/** No pending item of any kind. */
export function emptyLists(): PendingLists {
  return { texts: [], voices: [], circles: [], photos: [], videos: [] };
}

const listOf = { text: "texts", voice: "voices", circle: "circles", photo: "photos", video: "videos" } as const;

/**
 * The pending items of every dialog, kept for the life of the app process, outside any screen.
 * An item leaves only when it is sent or discarded, so a failed photo, video or round video
 * still offers its retry when the dialog is opened again, and a queued one is still sent.
 */
export class PendingStore {
  private lists: PendingLists = emptyLists();
  private readonly listeners = new Set<() => void>();

  snapshot(): PendingLists {
    return this.lists;
  }

  /** The items of one dialog, in the order they were added. */
  forPeer(peerId: string): PendingLists {
    const { texts, voices, circles, photos, videos } = this.lists;
    const mine = <T extends PendingBase>(list: readonly T[]) => list.filter((item) => item.peerId === peerId);
    return { texts: mine(texts), voices: mine(voices), circles: mine(circles), photos: mine(photos), videos: mine(videos) };
  }

  find<K extends PendingKind>(kind: K, tempId: string): PendingKinds[K] | undefined {
    const list = this.lists[listOf[kind]] as readonly PendingKinds[K][];
    return list.find((item) => item.tempId === tempId);
  }

  add<K extends PendingKind>(kind: K, item: PendingKinds[K]): void {
    const key = listOf[kind];
    if (this.find(kind, item.tempId)) return;
    this.commit({ ...this.lists, [key]: [...this.lists[key], item] });
  }

  /** Changes one item in place; its temporary id and its client message id never change. */
  update<K extends PendingKind>(kind: K, tempId: string, change: Partial<PendingKinds[K]>): void {
    const key = listOf[kind];
    const list = this.lists[key] as readonly PendingKinds[K][];
    if (!list.some((item) => item.tempId === tempId)) return;
    const next = list.map((item) =>
      item.tempId === tempId ? { ...item, ...change, tempId: item.tempId, clientMessageId: item.clientMessageId } : item,
    );
    this.commit({ ...this.lists, [key]: next });
  }

  remove(kind: PendingKind, tempId: string): void {
    const key = listOf[kind];
    const list = this.lists[key] as readonly PendingBase[];
    if (!list.some((item) => item.tempId === tempId)) return;
    this.commit({ ...this.lists, [key]: list.filter((item) => item.tempId !== tempId) });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Empties every list (a new account starts with none). */
  clear(): void {
    this.commit(emptyLists());
  }

  private commit(next: PendingLists): void {
    this.lists = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one store of pending items. */
export const pendingItems = new PendingStore();
