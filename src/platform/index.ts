export * from './services';
export { BUILD_SETTINGS_ELEMENT_ID, buildSetting } from './build-settings/build-settings';
export { PreferencesStore, type PreferencesBackend } from './preferences/preferences';
export { MemoryPreferences, type PreferenceSeed } from './preferences/memory';
export type { SecureStore } from './secure-store/secure-store';
export { MemorySecureStore } from './secure-store/memory';
export { MemorySplash, type NativeSplash } from './splash/splash';
export {
  MemoryDisplay,
  localeFromTag,
  type Brightness,
  type DisplayInfo,
  type PlatformLocale,
} from './display/display';
export {
  SQLITE_JOURNAL_SUFFIXES,
  SQLITE_REFUSALS,
  SqliteWriteRefusals,
  sqliteRefusal,
  isReaderSql,
  isWriteSql,
  openFileEarly,
  takeEarlyConnection,
  unavailableSqlite,
  type SqliteConnection,
  type SqliteRefusalCode,
  type SqliteResult,
  type SqliteService,
  type SqliteValue,
} from './sqlite/sqlite';
export { MemoryLogFiles } from './log-files/memory';
export {
  browserWebSocketFactory,
  GOING_AWAY,
  WebSocketUpgradeRefused,
  type ClientSocket,
  type SocketListener,
  type SocketOptions,
  type WebSocketFactory,
} from './websocket/websocket';
export {
  DEFAULT_UPLOAD_SLICE_BYTES,
  fetchHttpClient,
  HttpConnectionError,
  HttpRedirectError,
  HttpTimeoutError,
  type HttpClient,
  type HttpConnectionFailure,
  type HttpRequest,
  type HttpResponse,
} from './http/http';
export {
  GOOGLE_SIGN_IN_CANCELED,
  GoogleSignInError,
  MemoryGoogleSignIn,
  unavailableGoogleSignIn,
  type GoogleSignIn,
  type GoogleSignInAccount,
  type GoogleSignInConfig,
} from './google-sign-in/google-sign-in';
export { MemoryClipboard, webClipboard, type Clipboard } from './clipboard/clipboard';
export {
  MemoryShareSheet,
  SHARED_FILE_FOLDER_PREFIX,
  ShareUnavailableError,
  shareThroughTemporaryFile,
  WebShareSheet,
  type ShareOutcome,
  type ShareRequest,
  type ShareSheet,
  type SharedFile,
  type WebShareHost,
} from './share/share-sheet';
export {
  MemoryTemporaryFiles,
  type TemporaryFile,
  type TemporaryFiles,
} from './temporary-files/temporary-files';
export {
  CloudSpeechUnavailableError,
  MemoryCloudSpeech,
  unavailableCloudSpeech,
  type CloudSpeechService,
} from './speech/cloud-speech';
export {
  MemoryDeviceSpeech,
  SpeechPlatformError,
  unavailableDeviceSpeech,
  type DeviceSpeechRecognizer,
} from './speech/device-speech';
export {
  ImageCodecUnavailableError,
  unavailableImageCodec,
  type CodecImage,
  type ImageCodec,
} from './image-codec/image-codec';
export {
  MemoryFilePicker,
  MemoryImagePicker,
  PLATFORM_UNIMPLEMENTED,
  PlatformServiceError,
  isPlatformUnimplemented,
  lostPickDataIsEmpty,
  memoryPickedImage,
  type FilePickOptions,
  type FilePicker,
  type ImagePickOptions,
  type ImagePicker,
  type ImageSource,
  type LostPickData,
  type PickedFileData,
  type PickedImage,
} from './pickers/pickers';
export {
  MemoryUrlLauncher,
  logRefusedOutsideAddress,
  webUrlLauncher,
  type UrlLauncher,
} from './url-launcher/url-launcher';
export {
  openOutsideAddress,
  type OpenOutsideOptions,
  type OutsideOpenResult,
} from './url-launcher/open-outside';
export {
  ARTICLE_FRAME_SANDBOX,
  MemoryArticleWebView,
  MemoryArticleWebViews,
  articleAddressAllowed,
  frameArticleWebViews,
  type ArticleWebView,
  type ArticleWebViewEvent,
  type ArticleWebViewFactory,
} from './article-web-view/article-web-view';
export {
  CAPTCHA_FRAME_SANDBOX,
  MemoryCaptchaFrame,
  webCaptchaFrame,
  type CaptchaFrameChannel,
} from './captcha-frame/captcha-frame';
export {
  MemoryAppLifecycle,
  webAppLifecycle,
  type AppLifecycleService,
  type AppLifecycleState,
} from './app-lifecycle/app-lifecycle';
export {
  MemoryBackKey,
  ROOT_BACK_PRIORITY,
  listenToToolkitBackButton,
  WEB_EXIT_LOG_LINE,
  webBackKey,
  type BackKeyService,
} from './back-key/back-key';
export {
  MemoryPackageInfo,
  buildPackageInfo,
  type PackageInfo,
  type PackageInfoService,
} from './package-info/package-info';
export {
  LocationUnavailableError,
  MemoryLocation,
  unavailableLocation,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
  type PositionRequest,
} from './location/location';
export {
  ALIYUN_NUI_EVENT_CHANNEL,
  ALIYUN_NUI_METHOD_CHANNEL,
  MemoryAliyunNuiChannel,
  MissingSpeechPluginError,
  unavailableAliyunNuiChannel,
  type AliyunNuiChannel,
  type AliyunNuiEventSubscription,
  type AliyunNuiMethod,
} from './speech/aliyun-nui-channel';
export {
  MemoryDeviceStatus,
  batteryStateOf,
  webDeviceStatus,
  type BatteryState,
  type DeviceStatusService,
} from './device-status/device-status';
export {
  MemoryConnectivity,
  offlineByConnections,
  webConnectivity,
  type ConnectionKind,
  type ConnectivityService,
} from './connectivity/connectivity';
export {
  MemoryNotificationPermission,
  noNotificationPermission,
  type NotificationPermissionService,
} from './notification-permission/notification-permission';
export {
  HealthUnavailableError,
  MemoryHealth,
  unavailableHealth,
  type HealthDataType,
  type HealthStore,
  type HealthWorkoutRecord,
} from './health/health';
export { MemoryPushSdk, disabledPushSdk, type PushSdkCallbacks, type PushSdkClient } from './push/push-sdk';
export { MemoryReducedMotion, webReducedMotion, type ReducedMotionService } from './motion/reduced-motion';
export { MemoryHaptics, noHaptics, type HapticsService } from './haptics/haptics';
export {
  MemoryWebView,
  MemoryWebViewFactory,
  acceptedBridgeMessage,
  webViewNavigation,
  type WebViewBridgeMessage,
  type WebViewController,
  type WebViewFactory,
  type WebViewLoadOptions,
  type WebViewNavigation,
  type WebViewOptions,
} from './web-view/web-view';
export {
  MemoryBackgroundLoadGate,
  webBackgroundLoadGate,
  type BackgroundLoadGate,
} from './background-loading/background-loading';
