import type { ContactPicker, PickedContact } from "../contactPicker";
import { Faults } from "./faults";

/** A picker of a fake phone: each opening takes the next scripted choice; none when the script is empty. */
export class MemoryContactPicker implements ContactPicker {
  readonly faults = new Faults();
  /** What the next openings answer, in order; `null` is a cancelled picker. */
  readonly choices: Array<PickedContact | null> = [];
  opened = 0;

  async pickContact(): Promise<PickedContact | null> {
    this.opened += 1;
    await this.faults.enter("pickContact");
    return this.choices.shift() ?? null;
  }
}
