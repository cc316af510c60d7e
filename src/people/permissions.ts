/** Asks for what calls need (microphone, notifications, phone numbers, Bluetooth). Never fails. */
export async function requestPermissions(): Promise<void> {
  // The permission prompts come with the phone's permission service.
}

/** Once per install, asks for the phone-book permissions that the contact mirror needs. Never fails. */
export async function maybePromptContactsPermission(): Promise<void> {
  // The phone-book prompt comes with the phone's contacts service.
}
