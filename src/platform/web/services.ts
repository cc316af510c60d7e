import type { AnimationFrames } from "../animationFrames";
import type { AppInfo } from "../appInfo";
import type { CallServiceTask, EarlyCallEvent, IncomingConnection, OutgoingConnection, StartCallRequest, StartCallTask, SystemCallServiceSetup } from "../callServiceTask";
import type { CrashReporter } from "../crashReporter";
import type { DeepLinks } from "../deepLinks";
import type { DeviceInfo } from "../deviceInfo";
import type { InstallReferrer } from "../installReferrer";
import type { Linking } from "../linking";
import type { PermissionName, PermissionRationale, PermissionResult, RuntimePermissions } from "../permissions";
import { cryptoRandomBytes, type RandomSource } from "../random";
import type { SplashScreen } from "../splashScreen";
import type { StoreReview } from "../storeReview";

/** The browser's `crypto.getRandomValues`. */
export class WebRandomSource implements RandomSource {
  getRandomBytes(length: number): Uint8Array {
    return cryptoRandomBytes(length);
  }
}

/** Opens links in a new browsing context, without a handle back to this page. */
export class WebLinking implements Linking {
  /** A page cannot open the browser's settings of its site. */
  readonly canOpenSettings = false;

  async openURL(url: string): Promise<void> {
    // With "noopener" the answer is null even when the page opened, so only a throw fails.
    window.open(url, "_blank", "noopener,noreferrer");
  }

  async openSettings(): Promise<void> {
    throw new Error("a browser has no settings page of the app");
  }
}

const CRUMBS_KEPT = 100;
// Account, peer and message ids are UUID runs; the console never shows them.
const ID_RUN = /[0-9a-f-]{36}/gi;

/**
 * The web build has no crash service: crumbs, the user id and attributes stay in this page's
 * memory (the newest crumbs only). The console shows crumbs with their ids scrubbed, and
 * recorded errors; never the user id or the attributes.
 */
export class WebCrashReporter implements CrashReporter {
  readonly crumbs: string[] = [];
  userId = "";
  attributes: Record<string, string> = {};

  log(line: string): void {
    this.crumbs.push(line);
    if (this.crumbs.length > CRUMBS_KEPT) this.crumbs.splice(0, this.crumbs.length - CRUMBS_KEPT);
    console.info("[crash]", line.replace(ID_RUN, ":id"));
  }

  recordError(error: Error): void {
    console.error("[crash]", error);
  }

  setUserId(userId: string): void {
    this.userId = userId;
  }

  setAttributes(attributes: Record<string, string>): void {
    this.attributes = { ...this.attributes, ...attributes };
  }
}

/** The browser's frame clock. */
export class WebAnimationFrames implements AnimationFrames {
  request(callback: () => void): () => void {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
}

/** The page's own start-up cover: an element shown by index.html until the app hides it. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly elementId = "kelmo-boot") {}

  async preventAutoHide(): Promise<void> {}

  async hide(): Promise<void> {
    document.getElementById(this.elementId)?.remove();
  }
}

/** The page is its own app: the link root is its origin; the launch link is the page's address. */
export class WebDeepLinks implements DeepLinks {
  readonly linkRoot = `${window.location.origin}/`;

  async getInitialURL(): Promise<string | null> {
    return window.location.href;
  }

  /** No other app hands a running page a link; the page's own address changes are the navigator's. */
  subscribe(_listener: (url: string) => void): () => void {
    return () => {};
  }
}

/** A browser has no store review prompt. */
export class WebStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {}
}

/**
 * No system call service in a browser: the task is kept, "foreground" focuses the window, and
 * there is no call log to enter calls in.
 */
export class WebCallServiceTask implements CallServiceTask {
  task: StartCallTask | null = null;

  registerStartCallTask(task: StartCallTask): void {
    this.task = task;
  }

  async bringToForeground(): Promise<void> {
    window.focus();
  }

  displayIncomingCall(call: IncomingConnection): void {
    console.debug("[callService] no system call log in a browser:", call.callId);
  }

  reportEndCallWithReason(callId: string, reason: number): void {
    console.debug("[callService] no system call log in a browser:", callId, reason);
  }

  startOutgoingCall(call: OutgoingConnection): void {
    console.debug("[callService] no system call log in a browser:", call.callId);
  }

  reportConnectionActive(callId: string): void {
    console.debug("[callService] no system call log in a browser:", callId);
  }

  endAllCalls(): void {}

  async setup(_options: SystemCallServiceSetup): Promise<void> {}

  /** A browser has no call log or phone book to start calls from, nor a system call screen. */
  onStartCall(_listener: (request: StartCallRequest) => void): () => void {
    return () => {};
  }

  onEarlyEvents(_listener: (events: EarlyCallEvent[]) => void): () => void {
    return () => {};
  }

  onAnswer(_listener: (callId: string) => void): () => void {
    return () => {};
  }

  onEnd(_listener: (callId: string) => void): () => void {
    return () => {};
  }

  endCall(_callId: string): void {}
}

/** The build's version, as the web entry was given it. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly version: string | null) {}

  getVersion(): string | null {
    return this.version;
  }

  getBuildNumber(): string | null {
    return null;
  }

  getConfigVersion(): string | null {
    return this.version;
  }
}

/** A browser is no phone: no maker, no API level, no model. */
export class WebDeviceInfo implements DeviceInfo {
  manufacturer(): string | null {
    return null;
  }

  isPhysicalDevice(): boolean {
    return false;
  }

  apiLevel(): number | null {
    return null;
  }

  modelName(): string | null {
    return null;
  }
}

/** A page is not installed from a store: there is no referrer. */
export class WebInstallReferrer implements InstallReferrer {
  async getReferrer(): Promise<string | null> {
    return null;
  }
}

/** The phone's runtime permissions do not exist in a browser: nothing is missing there. */
export class WebPermissions implements RuntimePermissions {
  async check(_permission: PermissionName): Promise<boolean> {
    return true;
  }

  async request(_permission: PermissionName, _rationale?: PermissionRationale): Promise<PermissionResult> {
    return "granted";
  }
}
