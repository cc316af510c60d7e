/** What one copy of the app tells the others that share its sign-in (the tabs of one browser profile). */
export type SignInNote = "signed-out";

/**
 * The sign-in that copies of the app on one device share: one token refresh at a time among
 * them, and a word to the others when the sign-in ends.
 */
export interface SignInShare {
  /** Runs `work` while no other copy runs its own; callers take turns in order. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other copies; this copy's own listeners do not hear it. */
  tell(note: SignInNote): void;
  /** Hears the notes of the other copies; the answer stops listening. */
  listen(listener: (note: SignInNote) => void): () => void;
}

export const SIGN_IN_NOTES: readonly SignInNote[] = ["signed-out"];

/** Whether a message from another copy is a note this app knows; anything else goes unheard. */
export const isSignInNote = (message: unknown): message is SignInNote =>
  typeof message === "string" && (SIGN_IN_NOTES as readonly string[]).includes(message);

/** One queue of turns inside this process. */
export class TurnQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.last.then(work);
    this.last = turn.catch(() => undefined);
    return turn;
  }
}

/** The app alone in its process (a phone, Node): turns inside the process, no other copy to tell. */
export class InProcessSignInShare implements SignInShare {
  private readonly turns = new TurnQueue();
  protected readonly listeners = new Set<(note: SignInNote) => void>();

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.turns.run(work);
  }

  tell(_note: SignInNote): void {
    // No other copy shares this sign-in.
  }

  listen(listener: (note: SignInNote) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
