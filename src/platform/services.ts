// The platform services the app runs on. The entry installs the implementations for the platform it runs
// on (select.ts); tests install memory ones. Nothing outside src/platform touches Capacitor or browser
// globals.
import { LogManager, type LogFileSystem } from '../lib';
import { MemoryAppLifecycle, type AppLifecycleService } from './app-lifecycle/app-lifecycle';
import { MemoryBackKey, type BackKeyService } from './back-key/back-key';
import { MemoryClipboard, type Clipboard } from './clipboard/clipboard';
import { MemoryDisplay, type DisplayInfo } from './display/display';
import { unavailableImageCodec, type ImageCodec } from './image-codec/image-codec';
import { MemoryLogFiles } from './log-files/memory';
import { MemoryGoogleSignIn, type GoogleSignIn } from './google-sign-in/google-sign-in';
import { MemoryPreferences } from './preferences/memory';
import { MemoryFilePicker, MemoryImagePicker, type FilePicker, type ImagePicker } from './pickers/pickers';
import { PreferencesStore, type PreferencesBackend } from './preferences/preferences';
import { MemorySecureStore } from './secure-store/memory';
import { MemoryShareSheet, type ShareSheet } from './share/share-sheet';
import type { SecureStore } from './secure-store/secure-store';
import { MemorySplash, type NativeSplash } from './splash/splash';
import { unavailableAliyunNuiChannel, type AliyunNuiChannel } from './speech/aliyun-nui-channel';
import { MemoryDeviceStatus, type DeviceStatusService } from './device-status/device-status';
import { MemoryConnectivity, type ConnectivityService } from './connectivity/connectivity';
import {
  MemoryNotificationPermission,
  type NotificationPermissionService,
} from './notification-permission/notification-permission';
import { MemoryHealth, type HealthStore } from './health/health';
import { disabledPushSdk, type PushSdkClient } from './push/push-sdk';
import { unavailableDeviceSpeech, type DeviceSpeechRecognizer } from './speech/device-speech';
import { unavailableSqlite, type SqliteService } from './sqlite/sqlite';
import { MemoryTemporaryFiles, type TemporaryFiles } from './temporary-files/temporary-files';
import { MemoryUrlLauncher, type UrlLauncher } from './url-launcher/url-launcher';
import { MemoryCaptchaFrame, type CaptchaFrameChannel } from './captcha-frame/captcha-frame';
import { MemoryLocation, type LocationService } from './location/location';
import { browserWebSocketFactory, type WebSocketFactory } from './websocket/websocket';
import { MemoryPackageInfo, type PackageInfoService } from './package-info/package-info';
import { MemoryReducedMotion, type ReducedMotionService } from './motion/reduced-motion';
import { MemoryHaptics, type HapticsService } from './haptics/haptics';
import { MemoryArticleWebViews, type ArticleWebViewFactory } from './article-web-view/article-web-view';
import { MemoryWebViewFactory, type WebViewFactory } from './web-view/web-view';

export interface PlatformServices {
  /** "android", "web" or "memory". */
  readonly kind: string;
  readonly preferences: PreferencesBackend;
  readonly secureStore: SecureStore;
  readonly splash: NativeSplash;
  readonly display: DisplayInfo;
  /** The local database's SQLite (Node tests install better-sqlite3 from src/testing). */
  readonly sqlite: SqliteService;
  /** The debug log's files under the temporary directory. */
  readonly logFiles: LogFileSystem;
  /** Opens client WebSockets (the gateway session's). */
  readonly webSocket: WebSocketFactory;
  readonly googleSignIn: GoogleSignIn;
  readonly clipboard: Clipboard;
  /** The system share sheet (text, links, files). */
  readonly shareSheet: ShareSheet;
  /** Files written under the system temporary directory, e.g. to hand to the share sheet. */
  readonly temporaryFiles: TemporaryFiles;
  /** Decodes, resizes and encodes images (photos prepared for the vision model). */
  readonly imageCodec: ImageCodec;
  /** Opens addresses in the browser, outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** Hears the token the relay's security-check frame posts. */
  readonly captchaFrame: CaptchaFrameChannel;
  /** The back key and leaving the app. */
  readonly backKey: BackKeyService;
  /** The app going to the background and returning to the foreground. */
  readonly appLifecycle: AppLifecycleService;
  /** The device's position and the permission to read it. */
  readonly location: LocationService;
  /** The native cloud speech layer's method and event channels. */
  readonly aliyunNui: AliyunNuiChannel;
  /** The device model and its battery. */
  readonly deviceStatus: DeviceStatusService;
  /** The active network connection kinds. */
  readonly connectivity: ConnectivityService;
  /** The permission to show notifications. */
  readonly notificationPermission: NotificationPermissionService;
  /** The health data store (steps, workouts). */
  readonly health: HealthStore;
  /** The vendor push SDK (disabled in this build). */
  readonly pushSdk: PushSdkClient;
  /** The phone's own speech recogniser; initialising it asks for the microphone. */
  readonly deviceSpeech: DeviceSpeechRecognizer;
  /** One photo from the camera or the gallery, and the lost data of a pick the system ended. */
  readonly imagePicker: ImagePicker;
  /** Files of any type with their bytes. */
  readonly filePicker: FilePicker;
  /** The application's name and version. */
  readonly packageInfo: PackageInfoService;
  /** The accessibility setting that turns animations off. */
  readonly reducedMotion: ReducedMotionService;
  /** Touch feedback vibrations. */
  readonly haptics: HapticsService;
  /** Makes the embedded browser of the in-app article page. */
  readonly articleWebViews: ArticleWebViewFactory;
  /** In-app web views with script channels (the site preview and editor). */
  readonly webView: WebViewFactory;
}

let installed: PlatformServices | undefined;
let preferencesOpen: Promise<PreferencesStore> | undefined;

export function installPlatform(services: PlatformServices): void {
  installed = services;
  preferencesOpen = undefined;
  LogManager.configure({ files: services.logFiles });
}

/** The installed services; a memory platform when nothing was installed (plain Node). */
export function platform(): PlatformServices {
  installed ??= memoryPlatform();
  return installed;
}

/**
 * The app-wide preferences store, opened once. A failed open is not kept, so the next call (a retry of the
 * start-up) tries again.
 */
export function openPreferences(): Promise<PreferencesStore> {
  if (!preferencesOpen) {
    const opening = PreferencesStore.open(platform().preferences);
    preferencesOpen = opening;
    opening.catch(() => {
      if (preferencesOpen === opening) preferencesOpen = undefined;
    });
  }
  return preferencesOpen;
}

export interface MemoryPlatform extends PlatformServices {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly splash: MemorySplash;
  readonly display: MemoryDisplay;
  readonly logFiles: MemoryLogFiles;
  readonly googleSignIn: MemoryGoogleSignIn;
  readonly clipboard: MemoryClipboard;
  readonly shareSheet: MemoryShareSheet;
  readonly temporaryFiles: MemoryTemporaryFiles;
  readonly imagePicker: MemoryImagePicker;
  readonly filePicker: MemoryFilePicker;
  readonly urlLauncher: MemoryUrlLauncher;
  /** A `MemoryCaptchaFrame` unless a test passes another. */
  readonly captchaFrame: CaptchaFrameChannel;
  readonly backKey: MemoryBackKey;
  readonly appLifecycle: MemoryAppLifecycle;
  /** A `MemoryLocation` (granted, no position) unless a test passes another. */
  readonly location: LocationService;
  readonly packageInfo: MemoryPackageInfo;
  /** No native speech layer unless a test passes one (a `MemoryAliyunNuiChannel`). */
  readonly aliyunNui: AliyunNuiChannel;
  readonly deviceStatus: DeviceStatusService;
  readonly connectivity: ConnectivityService;
  readonly notificationPermission: NotificationPermissionService;
  readonly health: HealthStore;
  readonly reducedMotion: MemoryReducedMotion;
  readonly haptics: MemoryHaptics;
  readonly webView: MemoryWebViewFactory;
}

export function memoryPlatform(overrides: Partial<Omit<MemoryPlatform, 'kind'>> = {}): MemoryPlatform {
  return {
    kind: 'memory',
    preferences: overrides.preferences ?? new MemoryPreferences(),
    secureStore: overrides.secureStore ?? new MemorySecureStore(),
    splash: overrides.splash ?? new MemorySplash(),
    display: overrides.display ?? new MemoryDisplay(),
    sqlite: overrides.sqlite ?? unavailableSqlite,
    logFiles: overrides.logFiles ?? new MemoryLogFiles(),
    // Node tests that open sockets pass the `ws` factory from websocket/node.ts.
    webSocket: overrides.webSocket ?? browserWebSocketFactory,
    googleSignIn: overrides.googleSignIn ?? new MemoryGoogleSignIn(),
    clipboard: overrides.clipboard ?? new MemoryClipboard(),
    shareSheet: overrides.shareSheet ?? new MemoryShareSheet(),
    temporaryFiles: overrides.temporaryFiles ?? new MemoryTemporaryFiles(),
    // Node tests that prepare images pass the codec of image-codec/node.ts.
    imageCodec: overrides.imageCodec ?? unavailableImageCodec,
    urlLauncher: overrides.urlLauncher ?? new MemoryUrlLauncher(),
    captchaFrame: overrides.captchaFrame ?? new MemoryCaptchaFrame(),
    backKey: overrides.backKey ?? new MemoryBackKey(),
    appLifecycle: overrides.appLifecycle ?? new MemoryAppLifecycle(),
    location: overrides.location ?? new MemoryLocation(),
    aliyunNui: overrides.aliyunNui ?? unavailableAliyunNuiChannel,
    deviceStatus: overrides.deviceStatus ?? new MemoryDeviceStatus(),
    connectivity: overrides.connectivity ?? new MemoryConnectivity(),
    notificationPermission: overrides.notificationPermission ?? new MemoryNotificationPermission(),
    health: overrides.health ?? new MemoryHealth(),
    pushSdk: overrides.pushSdk ?? disabledPushSdk,
    deviceSpeech: overrides.deviceSpeech ?? unavailableDeviceSpeech,
    imagePicker: overrides.imagePicker ?? new MemoryImagePicker(),
    filePicker: overrides.filePicker ?? new MemoryFilePicker(),
    packageInfo: overrides.packageInfo ?? new MemoryPackageInfo(),
    reducedMotion: overrides.reducedMotion ?? new MemoryReducedMotion(),
    haptics: overrides.haptics ?? new MemoryHaptics(),
    articleWebViews: overrides.articleWebViews ?? new MemoryArticleWebViews().factory,
    webView: overrides.webView ?? new MemoryWebViewFactory(),
  };
}
