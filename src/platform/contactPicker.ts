/** One contact as the phone's picker hands it back. */
export interface PickedContact {
  name?: string;
  /** The contact's numbers as the phone book stores them, in its order. */
  phoneNumbers: string[];
}

/** The phone's own contact picker. */
export interface ContactPicker {
  /** Opens the picker; none when the user closes it without choosing. */
  pickContact(): Promise<PickedContact | null>;
}
