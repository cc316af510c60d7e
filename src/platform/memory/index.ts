/*
 * Builds one complete set of in-memory platform parts and returns it as a plain object. Parts that
 * must work on the same data or be linked to each other are created first and kept in constants;
 * the others are created directly in the result. A shared timeline goes to those whose requests
 * need one common order, and a shared file system to those that read or write files. Each call
 * constructs a new set, and just the two maps in the options can carry stored data from one set to
 * the next.
 */
import { MemoryZoomView } from "./zoomView";
import { MemoryAccessibility } from "./accessibility";
import { MemoryAlert } from "./alert";
import { MemoryGallery } from "./gallery";
import { PathFileViews } from "./fileViews";
import { MemoryPushMessaging } from "./pushMessaging";
import { MemoryPushNotifications } from "./pushNotifications";
import { MemoryClipboard } from "./clipboard";
import { MemoryTextLayout } from "./textLayout";
import { MemoryShareSheet } from "./shareSheet";
import { MemoryContactPicker } from "./contactPicker";
import { MemoryAnalytics } from "./analytics";
import { MemoryAppInfo } from "./appInfo";
import { MemoryAppState } from "./appState";
import { MemoryCrashReporter } from "./crashReporter";
import { MemoryDownloads } from "./download";
import { MemoryFileSystem } from "./fileSystem";
import { MainThreadFrameCipher } from "./frameCipher";
import { ScriptKeyAgreement } from "./keyAgreement";
import { ScriptSignatures } from "./signatures";
import { MemoryKeyValueStore } from "./keyValue";
import { MemoryLinking } from "./linking";
import { MemoryNetworkState } from "./network";
import { MemoryRandomSource } from "./random";
import { MemoryRuntimeHooks } from "./runtime";
import { MemorySecureStore } from "./secureStore";
import { MemorySignInShare } from "./signInShare";
import { MemoryShareIntake } from "./shareIntake";
import { MemoryAnimationFrames } from "./animationFrames";
import { MemoryAudioPlayback } from "./audioPlayback";
import { MemoryCallServiceTask } from "./callServiceTask";
import { MemoryInCallAudio } from "./inCallAudio";
import { MemoryPhoneBook } from "./contactsSync";
import { MemoryDeepLinks } from "./deepLinks";
import { MemoryDeviceInfo } from "./deviceInfo";
import { MemoryNotifications } from "./notifications";
import { MemorySplashScreen } from "./splashScreen";
import { MemoryStoreReview } from "./storeReview";
import { Timeline } from "./timeline";
import { StreamedUploadParts } from "./uploadParts";
import { MemoryVibration } from "./vibration";
import type { CallTones } from "../callTones";
import { MemoryWebrtc } from "./webrtc";
import { MemoryAudioRecorder } from "./audioRecorder";
import { MemoryCamera } from "./camera";
import { MemoryImageManipulator } from "./imageManipulator";
import { MemoryMediaPicker } from "./mediaPicker";
import { MemoryVideoTools } from "./videoCompressor";
import { MemoryVideoPlayer } from "./videoPlayer";
import { MemoryInstallReferrer } from "./installReferrer";
import { MemoryPermissions } from "./permissions";
import { MemoryInvertedList } from "./invertedList";
import { MemoryKeyboard } from "./keyboard";
import { MemoryLayoutAnimations } from "./layoutAnimation";
import { MemoryRingMotion } from "./ringMotion";
import type { DevicePower } from "../devicePower";
import { MemoryPanResponders } from "./panResponder";
import { MemoryWindowMeasure } from "./windowMeasure";

/**
 * To act out a restart, pass the same maps to two calls of `createMemoryPlatform`. Files do not
 * carry over, since each call makes a new file system.
 */
export interface MemoryPlatformOptions {
  /** Backing maps of an earlier platform, to simulate an app restart. */
  secureData?: Map<string, string>;
  /**
   * Independent of `secureData`: passing just one of them keeps that store's data and leaves the
   * other store to start without any.
   */
  keyValueData?: Map<string, string>;
}

/**
 * The order of the constants follows their dependencies: the timeline and file system come first,
 * then the image tools that take both, then the video tools that take all three.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}) {
  // One order of requests across the call-related fakes.
  const timeline = new Timeline();
  // The image tools, video tools, audio recorder and camera all get this instance, and it is also
  // returned, so a test can look at the files they write. With separate instances, a file written
  // by one would be missing for the next.
  const fileSystem = new MemoryFileSystem();
  // Keeps the sizes of registered images in a private map, so the video tools must get this same
  // instance: another would find the file but fail to decode it. Its output goes to the cache
  // directory, which a new file system already has.
  const imageManipulator = new MemoryImageManipulator(fileSystem, timeline);
  // One object is handed to the camera and returned under two names, `videoCompressor` and
  // `frameGrabber`. Replacing one of them in a test leaves the others on the old instance.
  const videoTools = new MemoryVideoTools(fileSystem, timeline, imageManipulator);
  // Kept in a constant because the phone book's callback and the result need the same object;
  // otherwise a call started from the phone book would reach a service that the app does not hold.
  const callServiceTask = new MemoryCallServiceTask(timeline);
  // Gets no timeline, unlike the call service it is linked to below. That link looks up
  // `requestCall` when it runs, so a test that replaces the method on the service is obeyed.
  const contactsSync = new MemoryPhoneBook();
  // The phone book's call actions reach the app as start-call requests of the call service.
  contactsSync.callActions = (request) => callServiceTask.requestCall(request);
  // Nothing is installed here. `PathFileViews` asks for the installed file system on each open, so
  // views find these files only while this `fileSystem` is the installed one. The parts that start
  // as null are cast to their full type; a bare null would leave a test unable to assign a fake to
  // them under strict type checks.
  return {
    timeline,
    secureStore: new MemorySecureStore(options.secureData),
    keyValue: new MemoryKeyValueStore(options.keyValueData),
    signInShare: new MemorySignInShare(),
    crashReporter: new MemoryCrashReporter(),
    runtime: new MemoryRuntimeHooks(),
    random: new MemoryRandomSource(),
    keyAgreement: new ScriptKeyAgreement(),
    signatures: new ScriptSignatures(),
    appInfo: new MemoryAppInfo(),
    linking: new MemoryLinking(),
    network: new MemoryNetworkState(),
    appState: new MemoryAppState(),
    analytics: new MemoryAnalytics(),
    storeReview: new MemoryStoreReview(),
    fileSystem,
    downloads: new MemoryDownloads(),
    frameCipher: new MainThreadFrameCipher(),
    accessibility: new MemoryAccessibility(),
    shareIntake: new MemoryShareIntake(),
    splashScreen: new MemorySplashScreen(),
    callServiceTask,
    notifications: new MemoryNotifications(timeline),
    inCallAudio: new MemoryInCallAudio(timeline),
    vibration: new MemoryVibration(timeline),
    audioPlayback: new MemoryAudioPlayback(timeline),
    /** The app's own tone module is missing unless a test installs a `MemoryCallTones`. */
    callTones: null as CallTones | null,
    deepLinks: new MemoryDeepLinks(),
    animationFrames: new MemoryAnimationFrames(),
    uploadParts: new StreamedUploadParts(),
    deviceInfo: new MemoryDeviceInfo(),
    contactsSync,
    webrtc: new MemoryWebrtc(),
    pushMessaging: new MemoryPushMessaging(timeline),
    pushNotifications: new MemoryPushNotifications(timeline),
    alert: new MemoryAlert(),
    /** Missing unless a test installs a `MemoryDevicePower`. */
    devicePower: null as DevicePower | null,
    clipboard: new MemoryClipboard(timeline),
    textLayout: new MemoryTextLayout(),
    shareSheet: new MemoryShareSheet(timeline),
    contactPicker: new MemoryContactPicker(),
    audioRecorder: new MemoryAudioRecorder(fileSystem, timeline),
    /** Its takes are known to the video tools, so they can be prepared. */
    camera: new MemoryCamera(fileSystem, timeline, videoTools),
    imageManipulator,
    /** One fake serves both kinds: what it compresses it can also grab frames of. */
    videoCompressor: videoTools,
    frameGrabber: videoTools,
    mediaPicker: new MemoryMediaPicker(timeline),
    gallery: new MemoryGallery(),
    fileViews: new PathFileViews(),
    videoPlayer: new MemoryVideoPlayer(),
    zoomView: new MemoryZoomView(),
    installReferrer: new MemoryInstallReferrer(timeline),
    permissions: new MemoryPermissions(timeline),
    panResponders: new MemoryPanResponders(),
    windowMeasure: new MemoryWindowMeasure(),
    invertedList: new MemoryInvertedList(),
    keyboard: new MemoryKeyboard(),
    layoutAnimations: new MemoryLayoutAnimations(),
    ringMotion: new MemoryRingMotion(),
  };
}

/**
 * Taken from the return value, so a part added above appears here by itself. It keeps the concrete
 * classes, which lets tests reach members the platform interfaces need not have, such as `faults`
 * on the file system.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
