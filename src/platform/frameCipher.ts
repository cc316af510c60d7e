/**
 * Secretbox (XSalsa20-Poly1305) of whole frames, possibly on other threads. The bytes given to
 * `seal` and `open` may be handed to another thread: the caller must not use them afterwards.
 */
export interface FrameCipher {
  /** How many frames it works on at once; callers keep about twice that many in flight. */
  readonly parallelism: number;
  /** Frames are done on the calling thread, so a caller's wait for one gives no other work a turn. */
  readonly onCallingThread: boolean;
  /** The tag followed by the ciphertext. */
  seal(plain: Uint8Array, nonce: Uint8Array, key: Uint8Array): Promise<Uint8Array>;
  /** The plaintext, or none when the frame does not verify. */
  open(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array): Promise<Uint8Array | null>;
  /**
   * Where the cipher's threads read files themselves: seals `length` bytes read at `offset` of
   * the file at `nativePath` (see `FileSystem.nativePath`). Answers how many bytes it could read
   * when the file holds fewer.
   */
  sealFileFrame?(
    nativePath: string,
    offset: number,
    length: number,
    nonce: Uint8Array,
    key: Uint8Array,
  ): Promise<{ sealed: Uint8Array } | { read: number }>;
  /**
   * Where the cipher's threads write files themselves: opens a frame and writes its plaintext at
   * `offset` of the existing file at `nativePath`. False when the frame does not verify (nothing
   * is written) or the file cannot be written.
   */
  openFileFrame?(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array, nativePath: string, offset: number): Promise<boolean>;
  /**
   * A buffer of `bytes` to fill with the next frame for `open` or `openFileFrame`: one that a
   * thread handed back when there is one, so that frames go round a fixed set of buffers
   * instead of each leaving one for another thread's collector.
   */
  frameBuffer?(bytes: number): Uint8Array;
  /**
   * Where the cipher's threads read and write files themselves: holds the file at `nativePath`
   * open for the frames of one transfer ("read"; "write": an existing file, written in place).
   */
  openFrameFile?(nativePath: string, mode: "read" | "write"): Promise<FrameFile>;
}

/** A file held open by the frame cipher for the frames of one transfer; closed once by its owner. */
export interface FrameFile {
  /** Seals `length` bytes read at `offset`; answers how many it could read when the file holds fewer. */
  seal(offset: number, length: number, nonce: Uint8Array, key: Uint8Array): Promise<{ sealed: Uint8Array } | { read: number }>;
  /** Opens a frame and writes its plaintext at `offset`; false when it does not verify (nothing is written). Takes `boxed` over. */
  open(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array, offset: number): Promise<boolean>;
  /**
   * Reads `length` bytes at `offset`, seals or opens them, and writes the result at `at` of
   * `into`, without the calling thread touching the bytes. False when the frame does not verify
   * (nothing is written); how many bytes could be read when the file holds fewer.
   */
  transfer(
    op: "seal" | "open",
    offset: number,
    length: number,
    nonce: Uint8Array,
    key: Uint8Array,
    into: FrameFile,
    at: number,
  ): Promise<boolean | { read: number }>;
  /** Closes the file once its frames in flight are done; frames asked for afterwards fail. */
  close(): Promise<void>;
}

/** Where a frame job reads its input or writes its output: an open file (`fd`) or one opened for the job (`path`). */
export interface FileRegion {
  path?: string;
  fd?: number;
  offset: number;
  /** Bytes to read; unused where the region is written. */
  length: number;
}

/** One frame job as the pool's workers take it, and their answer. */
export interface FrameJob {
  id: number;
  op: "seal" | "open";
  /** The input frame; with `source`, a buffer for the output (possibly empty). */
  data: Uint8Array;
  nonce: Uint8Array;
  key: Uint8Array;
  /** Where the input is read instead of `data`. */
  source?: FileRegion;
  /** Where the output is written instead of answered; `data` then comes back as `spare`. */
  target?: FileRegion;
}

export interface FrameAnswer {
  id: number;
  /** None when the frame did not verify or the job failed. */
  data: Uint8Array | null;
  /** With `source`, when the file held fewer bytes: how many could be read. */
  read?: number;
  /** With `target`: the output was written. */
  written?: boolean;
  /** Why a file could not be read or written. */
  failure?: string;
  /** The job's own buffer, handed back for the next frame. */
  spare?: Uint8Array;
}

/** The little a pool needs of one worker thread. */
export interface FrameWorker {
  post(job: FrameJob, transfer: ArrayBuffer[]): void;
  onAnswer(listener: (answer: FrameAnswer) => void): void;
  /** The worker died; its jobs will not be answered. */
  onFailure(listener: (error: Error) => void): void;
  /** Whether the worker keeps the process alive; only where the runtime has such a notion. */
  hold?(held: boolean): void;
  terminate(): void;
}

/** The buffer of `bytes` when they fill it, so it can move to the worker; otherwise a copy's. */
function movable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
    ? bytes
    : bytes.slice();
}

const MAX_SPARES = 64;

interface Slot {
  worker: FrameWorker;
  pending: number;
}

/** Frames on a small pool of workers, started on first use; each job goes to the least busy one. */
export class FrameWorkerPool implements FrameCipher {
  readonly onCallingThread = false;
  private readonly slots: Slot[] = [];
  private readonly jobs = new Map<number, { slot: Slot; settle: (answer: FrameAnswer | null, error?: Error) => void }>();
  private nextId = 1;
  /** Buffers the workers handed back, for the next frames. */
  private readonly spares: Uint8Array[] = [];

  constructor(
    readonly parallelism: number,
    private readonly spawn: () => FrameWorker,
  ) {}

  seal(plain: Uint8Array, nonce: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
    return this.run("seal", plain, nonce, key).then((sealed) => {
      if (!sealed) throw new Error("frame cipher: sealing failed");
      return sealed;
    });
  }

  open(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    return this.run("open", boxed, nonce, key);
  }

  frameBuffer(bytes: number): Uint8Array {
    const spare = this.spares.pop();
    return spare && spare.length === bytes ? spare : new Uint8Array(bytes);
  }

  /** Keeps a buffer the caller is done with for the next frames. */
  protected reuse(buffer: Uint8Array): void {
    if (this.spares.length < MAX_SPARES) this.spares.push(buffer);
  }

  /** Stops every worker; jobs still running fail. */
  close(): void {
    for (const slot of this.slots.splice(0)) slot.worker.terminate();
    for (const [id, job] of this.jobs) {
      this.jobs.delete(id);
      job.settle(null, new Error("frame cipher closed"));
    }
  }

  private run(op: FrameJob["op"], bytes: Uint8Array, nonce: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    return this.post(op, bytes, nonce, key).then((answer) => answer.data);
  }

  /** Sends one job to the least busy worker; the answer as the worker gave it. */
  protected post(op: FrameJob["op"], bytes: Uint8Array, nonce: Uint8Array, key: Uint8Array, files: Pick<FrameJob, "source" | "target"> = {}): Promise<FrameAnswer> {
    return new Promise((resolve, reject) => {
      const slot = this.pick();
      const id = this.nextId++;
      this.jobs.set(id, {
        slot,
        settle: (answer, error) => (error || !answer ? reject(error ?? new Error("frame cipher: no answer")) : resolve(answer)),
      });
      if (slot.pending++ === 0) slot.worker.hold?.(true);
      const data = bytes.length > 0 ? movable(bytes) : bytes;
      const job: FrameJob = { id, op, data, nonce: nonce.slice(), key: key.slice(), ...files };
      // An empty frame has nothing worth moving.
      slot.worker.post(job, data.length > 0 ? [data.buffer as ArrayBuffer] : []);
    });
  }

  private pick(): Slot {
    let best: Slot | undefined;
    for (const slot of this.slots) if (!best || slot.pending < best.pending) best = slot;
    if (best && (best.pending === 0 || this.slots.length >= this.parallelism)) return best;
    const worker = this.spawn();
    const slot: Slot = { worker, pending: 0 };
    worker.onAnswer((answer) => this.answered(slot, answer));
    worker.onFailure((error) => this.failed(slot, error));
    this.slots.push(slot);
    return slot;
  }

  private answered(slot: Slot, answer: FrameAnswer): void {
    const job = this.jobs.get(answer.id);
    if (!job) return;
    this.jobs.delete(answer.id);
    if (--slot.pending === 0) slot.worker.hold?.(false);
    // As many as there can be frames in flight are kept; more mean the sizes changed.
    if (answer.spare) this.reuse(answer.spare);
    job.settle(answer);
  }

  private failed(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    slot.worker.terminate();
    for (const [id, job] of this.jobs) {
      if (job.slot !== slot) continue;
      this.jobs.delete(id);
      job.settle(null, error);
    }
  }
}
