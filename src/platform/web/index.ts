import { TouchZoom } from "./zoomView";
import { CssRingMotion } from "./ringMotion";
import { BlobFileViews } from "./fileViews";
import { WebVideoPlayer } from "./videoPlayer";
import type { Platform } from "../index";
import { MemoryFileSystem } from "../memory/fileSystem";
import { WebKeyAgreement } from "./keyAgreement";
import { WebSignatures } from "./signatures";
import { MemoryShareIntake } from "../memory/shareIntake";
import { WebDownloads } from "./download";
import { StreamedUploadParts } from "../memory/uploadParts";
import { WebAccessibility, WebAppState, WebKeyboardEvents, WebLayoutAnimations, WebNetworkState } from "./events";
import { FlatListInvertedList } from "../flatListInvertedList";
import { FlatList } from "react-native-web";
import { createWebFrameCipher } from "./frameCipher";
import { WebRuntimeHooks } from "./runtime";
import {
  WebCrashReporter,
  WebAnimationFrames,
  WebAppInfo,
  WebCallServiceTask,
  WebDeepLinks,
  WebLinking,
  WebDeviceInfo,
  WebRandomSource,
  WebSplashScreen,
  WebStoreReview,
  WebInstallReferrer,
  WebPermissions,
} from "./services";
import { WebAlert } from "./alert";
import { WebTextLayout } from "../textLayout";
import { ViewPanResponders } from "../panResponder";
import { ViewWindowMeasure } from "../windowMeasure";
import { type ShareFallbackLabels, WebClipboard, WebShareSheet } from "./clipboardAndShare";
import { WebGallery } from "./gallery";
import { WebNotifications } from "./notifications";
import { WebPushMessaging } from "./pushMessaging";
import { WebPushNotifications } from "./pushNotifications";
import { WebSecureStore } from "./secureStore";
import { WebAudioPlayback, WebInCallAudio, WebVibration } from "./sounds";
import { WebKeyValueStore } from "./storage";
import { WebSignInShare } from "./signInShare";
import { createWebWebrtc } from "./webrtc";
import { WebAudioRecorder, WebImageManipulator, WebMediaPicker, WebVideoTools } from "./media";
import { WebCamera } from "./camera";

export interface WebPlatformOptions {
  /** The build's version name. */
  appVersion?: string | null;
  /** Backing storage of both stores; the page's `localStorage` by default. */
  storage?: Storage;
  /** The buttons of the share box shown where the browser has no share sheet, in the app's language. */
  shareLabels?: () => ShareFallbackLabels;
  /** Where the secure store's sealing key lies; the page's `indexedDB` by default. */
  indexedDB?: IDBFactory;
}

/**
 * Every kind over the browser. Files live in memory for the page's lifetime (downloads write
 * there), nothing is shared into a page, and there is no analytics service and no phone book.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const storage = options.storage ?? window.localStorage;
  const vibration = new WebVibration();
  const notifications = new WebNotifications();
  const clipboard = new WebClipboard();
  const keyboard = new WebKeyboardEvents();
  const fileSystem = new MemoryFileSystem();
  const videoTools = new WebVideoTools(fileSystem);
  return {
    secureStore: new WebSecureStore({ storage, indexedDB: options.indexedDB }),
    keyValue: new WebKeyValueStore(storage),
    signInShare: new WebSignInShare(),
    crashReporter: new WebCrashReporter(),
    runtime: new WebRuntimeHooks(),
    random: new WebRandomSource(),
    keyAgreement: new WebKeyAgreement(),
    signatures: new WebSignatures(),
    appInfo: new WebAppInfo(options.appVersion ?? null),
    linking: new WebLinking(),
    network: new WebNetworkState(),
    appState: new WebAppState(),
    analytics: null,
    storeReview: new WebStoreReview(),
    fileSystem,
    // Plain fetch with Range requests: the browser runs the same code as Node.
    downloads: new WebDownloads(),
    frameCipher: createWebFrameCipher(),
    accessibility: new WebAccessibility(),
    shareIntake: new MemoryShareIntake([]),
    splashScreen: new WebSplashScreen(),
    callServiceTask: new WebCallServiceTask(),
    notifications,
    inCallAudio: new WebInCallAudio(vibration),
    vibration,
    audioPlayback: new WebAudioPlayback(undefined, fileSystem),
    callTones: null,
    deepLinks: new WebDeepLinks(),
    animationFrames: new WebAnimationFrames(),
    uploadParts: new StreamedUploadParts(),
    deviceInfo: new WebDeviceInfo(),
    // A browser has no phone book: the mirror stays off.
    contactsSync: null,
    webrtc: createWebWebrtc(),
    pushMessaging: new WebPushMessaging(),
    pushNotifications: new WebPushNotifications(notifications),
    alert: new WebAlert(),
    devicePower: null,
    clipboard,
    textLayout: new WebTextLayout(),
    shareSheet: new WebShareSheet(clipboard, options.shareLabels),
    // A browser page cannot read the phone book.
    contactPicker: null,
    audioRecorder: new WebAudioRecorder(fileSystem),
    camera: new WebCamera(fileSystem),
    imageManipulator: new WebImageManipulator(fileSystem),
    videoCompressor: videoTools,
    frameGrabber: videoTools,
    mediaPicker: new WebMediaPicker(fileSystem),
    gallery: new WebGallery(),
    fileViews: new BlobFileViews(fileSystem),
    videoPlayer: new WebVideoPlayer(),
    zoomView: new TouchZoom(),
    installReferrer: new WebInstallReferrer(),
    permissions: new WebPermissions(),
    panResponders: new ViewPanResponders(),
    windowMeasure: new ViewWindowMeasure(),
    // The same list as on phones, from the package the web build draws with; its every scroll
    // would count as a drag, so only a finger's drag puts the keyboard away.
    invertedList: new FlatListInvertedList(FlatList as unknown as ConstructorParameters<typeof FlatListInvertedList>[0], {
      dismissKeyboard: () => keyboard.dismiss(),
    }),
    keyboard,
    layoutAnimations: new WebLayoutAnimations(),
    ringMotion: new CssRingMotion(),
  };
}
