// Chooses the implementations for the platform the app runs on: the Capacitor plugins inside the Android
// shell (their code loaded only there), browser implementations elsewhere. Imported by the entry point and
// the browser tests' pages.
import { Capacitor } from '@capacitor/core';
import { webClipboard } from './clipboard/clipboard';
import { webDisplay } from './display/web';
import { webImageCodec } from './image-codec/web';
import { WebLogFiles } from './log-files/web';
import { unavailableGoogleSignIn } from './google-sign-in/google-sign-in';
import { webFilePicker, webImagePicker } from './pickers/web';
import { WebPreferences } from './preferences/web';
import { WebSecureStore } from './secure-store/web';
import { noNativeSplash } from './splash/splash';
import { unavailableAliyunNuiChannel } from './speech/aliyun-nui-channel';
import { webDeviceStatus } from './device-status/device-status';
import { webConnectivity } from './connectivity/connectivity';
import { noNotificationPermission } from './notification-permission/notification-permission';
import { unavailableHealth } from './health/health';
import { disabledPushSdk } from './push/push-sdk';
import { WebShareSheet } from './share/share-sheet';
import { WebSqlite } from './sqlite/web';
import type { PlatformServices } from './services';
import { MemoryTemporaryFiles } from './temporary-files/temporary-files';
import { browserWebSocketFactory } from './websocket/websocket';
import { webUrlLauncher } from './url-launcher/url-launcher';
import { webCaptchaFrame } from './captcha-frame/captcha-frame';
import { webAppLifecycle } from './app-lifecycle/app-lifecycle';
import { webBackKey } from './back-key/back-key';
import { buildPackageInfo } from './package-info/package-info';
import { unavailableDeviceSpeech } from './speech/device-speech';
import { webLocation } from './location/web';
import { webReducedMotion } from './motion/reduced-motion';
import { noHaptics } from './haptics/haptics';
import { frameArticleWebViews } from './article-web-view/article-web-view';
import { browserWebViewFactory } from './web-view/web';

/** Whether the app runs inside the Android shell, where the plugins' implementations apply. */
export function runsInNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** The Capacitor plugins' implementations, their code loaded on the call. */
export function selectNativePlatform(): Promise<PlatformServices> {
  return import('./select-native').then((m) => m.nativePlatform());
}

/** The browser's implementations. */
export function selectPlatform(): PlatformServices {
  // A page has no temporary directory: its files stay in memory, where the share sheet reads them.
  const temporaryFiles = new MemoryTemporaryFiles();
  return {
    kind: 'web',
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    splash: noNativeSplash,
    display: webDisplay,
    sqlite: new WebSqlite(),
    logFiles: new WebLogFiles(),
    webSocket: browserWebSocketFactory,
    googleSignIn: unavailableGoogleSignIn,
    clipboard: webClipboard,
    shareSheet: new WebShareSheet(temporaryFiles),
    temporaryFiles,
    imageCodec: webImageCodec,
    urlLauncher: webUrlLauncher,
    captchaFrame: webCaptchaFrame,
    backKey: webBackKey(),
    appLifecycle: webAppLifecycle(),
    location: webLocation,
    aliyunNui: unavailableAliyunNuiChannel,
    deviceStatus: webDeviceStatus,
    connectivity: webConnectivity,
    notificationPermission: noNotificationPermission,
    health: unavailableHealth,
    pushSdk: disabledPushSdk,
    deviceSpeech: unavailableDeviceSpeech,
    imagePicker: webImagePicker(webImageCodec),
    filePicker: webFilePicker,
    packageInfo: buildPackageInfo,
    reducedMotion: webReducedMotion,
    haptics: noHaptics,
    articleWebViews: frameArticleWebViews,
    webView: browserWebViewFactory,
  };
}
