/** The mirror of the contact list into the phone book; this form keeps its start and stop. */
export class ContactsSyncService {
  private generation = 0;
  private watching = false;

  start(): void {
    this.generation += 1;
    this.watching = true;
  }

  stop(): void {
    this.watching = false;
  }

  isWatching(): boolean {
    return this.watching;
  }
}

export const contactsSyncService = new ContactsSyncService();
