import { InProcessSignInShare, isSignInNote, type SignInNote } from "../signInShare";

/** The shared sign-in with controls: what this copy told, notes of another copy, a turn another copy holds. */
export class MemorySignInShare extends InProcessSignInShare {
  /** Every note this copy told, in order. */
  readonly told: SignInNote[] = [];

  override tell(note: SignInNote): void {
    this.told.push(note);
  }

  /** Another copy tells `note`; as in a browser, a message that is no known note goes unheard. */
  hear(note: SignInNote): void {
    if (!isSignInNote(note)) return;
    for (const listener of [...this.listeners]) listener(note);
  }

  /** Another copy takes the next turn; the answer ends it. */
  holdTurn(): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    void this.exclusive(() => held);
    return release;
  }
}
