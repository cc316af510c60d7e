import type { SignInShare } from "./signInShare";
import type { Accessibility } from "./accessibility";
import type { Clipboard } from "./clipboard";
import type { ShareSheet } from "./shareSheet";
import type { Analytics } from "./analytics";
import type { AppInfo } from "./appInfo";
import type { AppStateSource } from "./appState";
import type { CrashReporter } from "./crashReporter";
import type { Downloads } from "./download";
import type { FileSystem } from "./fileSystem";
import type { FrameCipher } from "./frameCipher";
import type { Gallery } from "./gallery";
import type { FileViews } from "./fileViews";
import type { ZoomView } from "./zoomView";
import type { KeyAgreement } from "./keyAgreement";
import type { Signatures } from "./signatures";
import type { KeyValueStore } from "./keyValue";
import type { Linking } from "./linking";
import { setInstalledFileSystem } from "./installedFileSystem";
import { startingKinds } from "./startingKinds";
import type { NetworkState } from "./network";
import type { RandomSource } from "./random";
import type { RuntimeHooks } from "./runtime";
import type { SecureStore } from "./secureStore";
import type { ShareIntake } from "./shareIntake";
import type { AnimationFrames } from "./animationFrames";
import type { Alert } from "./alert";
import type { AudioPlayback } from "./audioPlayback";
import type { DevicePower } from "./devicePower";
import type { PushMessaging } from "./pushMessaging";
import type { PushNotifications } from "./pushNotifications";
import type { CallServiceTask } from "./callServiceTask";
import type { CallTones } from "./callTones";
import type { ContactPicker } from "./contactPicker";
import type { InCallAudio } from "./inCallAudio";
import type { Vibration } from "./vibration";
import type { ContactsSync } from "./contactsSync";
import type { DeepLinks } from "./deepLinks";
import type { DeviceInfo } from "./deviceInfo";
import type { Notifications } from "./notifications";
import type { SplashScreen } from "./splashScreen";
import type { StoreReview } from "./storeReview";
import type { UploadParts } from "./uploadParts";
import type { Webrtc } from "./webrtc";
import type { AudioRecorder } from "./audioRecorder";
import type { Camera } from "./camera";
import type { FrameGrabber } from "./frameGrabber";
import type { ImageManipulator } from "./imageManipulator";
import type { MediaPicker } from "./mediaPicker";
import type { VideoCompressor } from "./videoCompressor";
import type { TextLayout } from "./textLayout";
import type { VideoPlayer } from "./videoPlayer";
import type { InstallReferrer } from "./installReferrer";
import type { RuntimePermissions } from "./permissions";
import type { PanResponders } from "./panResponder";
import type { WindowMeasure } from "./windowMeasure";
import type { InvertedList } from "./invertedList";
import type { KeyboardEvents } from "./keyboard";
import type { LayoutAnimations } from "./layoutAnimation";
import type { RingMotion } from "./ringMotion";

/** Every facility the app takes from the phone, one entry per kind. */
export interface Platform {
  secureStore: SecureStore;
  keyValue: KeyValueStore;
  /** The sign-in shared with the app's other copies on the device (the tabs of a browser). */
  signInShare: SignInShare;
  /** None where the service is not available. */
  crashReporter: CrashReporter | null;
  runtime: RuntimeHooks;
  random: RandomSource;
  keyAgreement: KeyAgreement;
  signatures: Signatures;
  appInfo: AppInfo;
  linking: Linking;
  network: NetworkState;
  appState: AppStateSource;
  /** None where the service is not available. */
  analytics: Analytics | null;
  storeReview: StoreReview;
  fileSystem: FileSystem;
  downloads: Downloads;
  frameCipher: FrameCipher;
  accessibility: Accessibility;
  shareIntake: ShareIntake;
  splashScreen: SplashScreen;
  callServiceTask: CallServiceTask;
  notifications: Notifications;
  inCallAudio: InCallAudio;
  vibration: Vibration;
  audioPlayback: AudioPlayback;
  /** The app's own tone module; none where the build lacks it. */
  callTones: CallTones | null;
  deepLinks: DeepLinks;
  animationFrames: AnimationFrames;
  uploadParts: UploadParts;
  deviceInfo: DeviceInfo;
  /** The app's phone-book account; none where the phone book cannot be reached. */
  contactsSync: ContactsSync | null;
  webrtc: Webrtc;
  /** Push data messages and the device push token. */
  pushMessaging: PushMessaging;
  /** The service that shows the server's push notifications. */
  pushNotifications: PushNotifications;
  alert: Alert;
  /** The app's own battery-exemption module; none where the build lacks it. */
  devicePower: DevicePower | null;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  /** The phone's contact picker; none where the build has none. */
  contactPicker: ContactPicker | null;
  /** The microphone, with metering and the audio session's mode. */
  audioRecorder: AudioRecorder;
  /** The camera that records video with sound, with its live view. */
  camera: Camera;
  imageManipulator: ImageManipulator;
  /** Also reads a video's metadata. */
  videoCompressor: VideoCompressor;
  frameGrabber: FrameGrabber;
  /** The photo and video library picker and the camera. */
  mediaPicker: MediaPicker;
  /** The photo gallery the app saves images into. */
  gallery: Gallery;
  /** Local files as addresses that image and video views can show. */
  fileViews: FileViews;
  /** Plays a local video file inside a view. */
  videoPlayer: VideoPlayer;
  /** The view photos are pinch-zoomed in. */
  zoomView: ZoomView;
  /** How many lines a laid-out text takes. */
  textLayout: TextLayout;
  /** What the app store handed over at installation. */
  installReferrer: InstallReferrer;
  /** Runtime permissions with their rationale. */
  permissions: RuntimePermissions;
  /** Drags, through the touch responder system. */
  panResponders: PanResponders;
  /** Where a mounted view stands on the screen. */
  windowMeasure: WindowMeasure;
  /** The scrolling list drawn bottom-up that conversations use. */
  invertedList: InvertedList;
  /** The software keyboard coming up and going down. */
  keyboard: KeyboardEvents;
  layoutAnimations: LayoutAnimations;
  /** Progress arcs that move without React drawing their frames. */
  ringMotion: RingMotion;
}

/** The one registry. Read its members at call time; never keep them. */
export const platform: Platform = { ...startingKinds() };

setInstalledFileSystem(() => platform.fileSystem);

/** Replaces some kinds; the others stay as they are. */
export function installPlatform(partial: Partial<Platform>): void {
  Object.assign(platform, partial);
}

export type { Analytics, StoreReview };
export type { Downloads, FileSystem, FrameCipher, KeyAgreement, Signatures };
export type { Accessibility, Clipboard, ShareSheet };
export type { ShareIntake };
export type { StreamedPart, UploadParts } from "./uploadParts";
export type { AnimationFrames, CallServiceTask, DeepLinks, Notifications, SplashScreen };
export type { AudioPlayback, CallTones, DeviceInfo, InCallAudio, Vibration };
export type { ContactsSync };
export type { Webrtc };
export type { Alert, DevicePower, PushMessaging, PushNotifications };
export type { ContactPicker };
export type { AudioRecorder, Camera, FrameGrabber, ImageManipulator, MediaPicker, VideoCompressor };
export type { FileViews, Gallery, ZoomView };
export type { TextLayout, VideoPlayer };
export type { InstallReferrer, RuntimePermissions };
export type { PanResponders, WindowMeasure };
export type { InvertedList, KeyboardEvents, LayoutAnimations };
export type { AppInfo, AppStateSource, CrashReporter, NetworkState, KeyValueStore, Linking, RandomSource, RuntimeHooks, SecureStore, SignInShare };
