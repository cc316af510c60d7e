import { isStoreInstalled, storeHandle } from "../core/storeHandle";

/** The signed-in account's id, or "" when none is signed in or no store is installed. */
function signedInAccount(): string {
  return isStoreInstalled() ? (storeHandle.getState().auth.user?.id ?? "") : "";
}

/**
 * The composer's unsent text per peer, exactly as typed; memory only. Each account that signs in
 * on this install has its own drafts: they survive its sign-out and show to it alone.
 */
export class DialogDrafts {
  private readonly drafts = new Map<string, Map<string, string>>();

  constructor(private readonly account: () => string = signedInAccount) {}

  private own(): Map<string, string> | undefined {
    return this.drafts.get(this.account());
  }

  get(peerId: string): string | undefined {
    return this.own()?.get(peerId);
  }

  set(peerId: string, text: string): void {
    const account = this.account();
    let own = this.drafts.get(account);
    if (!own) {
      own = new Map();
      this.drafts.set(account, own);
    }
    own.set(peerId, text);
  }

  delete(peerId: string): void {
    this.own()?.delete(peerId);
  }

  /** What a dialog row shows as the draft: the trimmed text, or none when only blanks are left. */
  preview(peerId: string): string | null {
    const trimmed = this.get(peerId)?.trim() ?? "";
    return trimmed === "" ? null : trimmed;
  }
}

export const dialogDrafts = new DialogDrafts();
