import { MemoryAccessibility } from "./accessibility";
import { MemoryAnalytics } from "./analytics";
import { MemoryAppInfo } from "./appInfo";
import { MemoryAppState } from "./appState";
import { MemoryCrashReporter } from "./crashReporter";
import { MemoryDownloads } from "./download";
import { MemoryFileSystem } from "./fileSystem";
import { MemoryKeyValueStore } from "./keyValue";
import { MemoryLinking } from "./linking";
import { MemoryNetworkState } from "./network";
import { MemoryRandomSource } from "./random";
import { MemoryRuntimeHooks } from "./runtime";
import { MemorySecureStore } from "./secureStore";
import { MemoryShareIntake } from "./shareIntake";
import { MemoryAnimationFrames } from "./animationFrames";
import { MemoryCallServiceTask } from "./callServiceTask";
import { MemoryDeepLinks } from "./deepLinks";
import { MemoryDeviceInfo } from "./deviceInfo";
import { MemoryNotifications } from "./notifications";
import { MemorySplashScreen } from "./splashScreen";
import { MemoryStoreReview } from "./storeReview";
import { FileSystemUploadParts } from "./uploadParts";

export interface MemoryPlatformOptions {
  /** Backing maps of an earlier platform, to simulate an app restart. */
  secureData?: Map<string, string>;
  keyValueData?: Map<string, string>;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}) {
  return {
    secureStore: new MemorySecureStore(options.secureData),
    keyValue: new MemoryKeyValueStore(options.keyValueData),
    crashReporter: new MemoryCrashReporter(),
    runtime: new MemoryRuntimeHooks(),
    random: new MemoryRandomSource(),
    appInfo: new MemoryAppInfo(),
    linking: new MemoryLinking(),
    network: new MemoryNetworkState(),
    appState: new MemoryAppState(),
    analytics: new MemoryAnalytics(),
    storeReview: new MemoryStoreReview(),
    fileSystem: new MemoryFileSystem(),
    downloads: new MemoryDownloads(),
    accessibility: new MemoryAccessibility(),
    shareIntake: new MemoryShareIntake(),
    splashScreen: new MemorySplashScreen(),
    callServiceTask: new MemoryCallServiceTask(),
    notifications: new MemoryNotifications(),
    deepLinks: new MemoryDeepLinks(),
    animationFrames: new MemoryAnimationFrames(),
    uploadParts: new FileSystemUploadParts(),
    deviceInfo: new MemoryDeviceInfo(),
  };
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
