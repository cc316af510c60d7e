/** The composer's unsent text per peer, exactly as typed; memory only. */
export class DialogDrafts {
  private readonly drafts = new Map<string, string>();

  get(peerId: string): string | undefined {
    return this.drafts.get(peerId);
  }

  set(peerId: string, text: string): void {
    this.drafts.set(peerId, text);
  }

  delete(peerId: string): void {
    this.drafts.delete(peerId);
  }

  /** What a dialog row shows as the draft: the trimmed text, or none when only blanks are left. */
  preview(peerId: string): string | null {
    const trimmed = this.drafts.get(peerId)?.trim() ?? "";
    return trimmed === "" ? null : trimmed;
  }
}

export const dialogDrafts = new DialogDrafts();
