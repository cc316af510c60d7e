/** The runtime permissions the app asks for by name; the microphone is the audio recorder's. */
export type PermissionName = "READ_PHONE_NUMBERS" | "BLUETOOTH_CONNECT" | "WRITE_CONTACTS" | "READ_CONTACTS";

/** A request's answer: only "granted" grants. */
export type PermissionResult = "granted" | "denied" | "never_ask_again";

/** The explanation the system may show before its own question. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

/** The phone's runtime permissions; the app's page in the system settings is opened through `linking`. */
export interface RuntimePermissions {
  /** Whether the permission is granted now; asks nothing. */
  check(permission: PermissionName): Promise<boolean>;
  /** Asks the user (after the rationale, where the system shows one) unless it is granted already. */
  request(permission: PermissionName, rationale?: PermissionRationale): Promise<PermissionResult>;
}
