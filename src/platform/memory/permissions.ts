import type { PermissionName, PermissionRationale, PermissionResult, RuntimePermissions } from "../permissions";
import { RecordingFake, Timeline } from "./timeline";

/** Permissions of a fake phone: granted ones, and what the user answers to a request. */
export class MemoryPermissions extends RecordingFake implements RuntimePermissions {
  /** Granted now; every permission unless a test takes some away. */
  readonly granted = new Set<PermissionName>(["READ_PHONE_NUMBERS", "BLUETOOTH_CONNECT", "WRITE_CONTACTS", "READ_CONTACTS"]);
  /** The user's answer per permission when asked; "granted" when none is set. */
  readonly answers = new Map<PermissionName, PermissionResult>();
  /** Every request made, with its rationale, in order. */
  readonly requests: Array<{ permission: PermissionName; rationale?: PermissionRationale }> = [];

  constructor(timeline = new Timeline()) {
    super("permissions", timeline);
  }

  /** Takes permissions away, as on a fresh install. */
  revoke(...permissions: PermissionName[]): void {
    for (const permission of permissions) this.granted.delete(permission);
  }

  async check(permission: PermissionName): Promise<boolean> {
    await this.recorder.async("check", { permission }, permission);
    return this.granted.has(permission);
  }

  async request(permission: PermissionName, rationale?: PermissionRationale): Promise<PermissionResult> {
    await this.recorder.async("request", { permission }, permission);
    this.requests.push(rationale ? { permission, rationale } : { permission });
    if (this.granted.has(permission)) return "granted";
    const answer = this.answers.get(permission) ?? "granted";
    if (answer === "granted") this.granted.add(permission);
    return answer;
  }
}
