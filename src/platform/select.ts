// Chooses the implementations for the platform the app runs on: the Capacitor plugins inside the Android
// shell, browser implementations elsewhere. Imported only by the entry point.
import { Capacitor } from '@capacitor/core';
import { webClipboard } from './clipboard/clipboard';
import { webDisplay } from './display/web';
import { webImageCodec } from './image-codec/web';
import { CapacitorLogFiles } from './log-files/capacitor';
import { WebLogFiles } from './log-files/web';
import { unavailableGoogleSignIn } from './google-sign-in/google-sign-in';
import { webFilePicker, webImagePicker } from './pickers/web';
import { CapacitorPreferences } from './preferences/capacitor';
import { WebPreferences } from './preferences/web';
import { CapacitorSecureStore } from './secure-store/capacitor';
import { WebSecureStore } from './secure-store/web';
import { capacitorSplash } from './splash/capacitor';
import { noNativeSplash } from './splash/splash';
import { capacitorAliyunNuiChannel } from './speech/aliyun-nui-capacitor';
import { unavailableAliyunNuiChannel } from './speech/aliyun-nui-channel';
import { capacitorDeviceStatus } from './device-status/capacitor';
import { webDeviceStatus } from './device-status/device-status';
import { capacitorConnectivity } from './connectivity/capacitor';
import { webConnectivity } from './connectivity/connectivity';
import { capacitorNotificationPermission } from './notification-permission/capacitor';
import { noNotificationPermission } from './notification-permission/notification-permission';
import { capacitorHealth } from './health/capacitor';
import { unavailableHealth } from './health/health';
import { disabledPushSdk } from './push/push-sdk';
import { capacitorShareSheet } from './share/capacitor';
import { WebShareSheet } from './share/share-sheet';
import { CapacitorSqlite } from './sqlite/capacitor';
import { WebSqlite } from './sqlite/web';
import type { PlatformServices } from './services';
import { CapacitorTemporaryFiles } from './temporary-files/capacitor';
import { MemoryTemporaryFiles } from './temporary-files/temporary-files';
import { browserWebSocketFactory } from './websocket/websocket';
import { capacitorUrlLauncher } from './url-launcher/capacitor';
import { webUrlLauncher } from './url-launcher/url-launcher';
import { webCaptchaFrame } from './captcha-frame/captcha-frame';
import { webAppLifecycle } from './app-lifecycle/app-lifecycle';
import { capacitorAppLifecycle } from './app-lifecycle/capacitor';
import { webBackKey } from './back-key/back-key';
import { capacitorBackKey } from './back-key/capacitor';
import { capacitorPackageInfo } from './package-info/capacitor';
import { buildPackageInfo } from './package-info/package-info';
import { capacitorLocation } from './location/capacitor';
import { capacitorDeviceSpeech } from './speech/capacitor';
import { unavailableDeviceSpeech } from './speech/device-speech';
import { webLocation } from './location/web';
import { webReducedMotion } from './motion/reduced-motion';
import { capacitorHaptics } from './haptics/capacitor';
import { noHaptics } from './haptics/haptics';
import { frameArticleWebViews } from './article-web-view/article-web-view';
import { capacitorWebViewFactory } from './web-view/capacitor';
import { browserWebViewFactory } from './web-view/web';

export function selectPlatform(): PlatformServices {
  if (Capacitor.isNativePlatform()) {
    return {
      kind: Capacitor.getPlatform(),
      preferences: new CapacitorPreferences(),
      secureStore: new CapacitorSecureStore(),
      splash: capacitorSplash,
      display: webDisplay,
      sqlite: new CapacitorSqlite(),
      logFiles: new CapacitorLogFiles(),
      webSocket: browserWebSocketFactory,
      googleSignIn: unavailableGoogleSignIn,
      clipboard: webClipboard,
      shareSheet: capacitorShareSheet,
      temporaryFiles: new CapacitorTemporaryFiles(),
      imageCodec: webImageCodec,
      urlLauncher: capacitorUrlLauncher,
      // The web view shows the security check in a frame, as a browser does.
      captchaFrame: webCaptchaFrame,
      backKey: capacitorBackKey(),
      appLifecycle: capacitorAppLifecycle(),
      location: capacitorLocation,
      aliyunNui: capacitorAliyunNuiChannel,
      deviceStatus: capacitorDeviceStatus,
      connectivity: capacitorConnectivity,
      notificationPermission: capacitorNotificationPermission,
      health: capacitorHealth,
      pushSdk: disabledPushSdk,
      deviceSpeech: capacitorDeviceSpeech,
      // The web view's file chooser: the shell opens the camera or the gallery for it.
      imagePicker: webImagePicker(webImageCodec),
      filePicker: webFilePicker,
      packageInfo: capacitorPackageInfo,
      reducedMotion: webReducedMotion,
      haptics: capacitorHaptics,
      // The web view shows articles in a sandboxed frame, as a browser does.
      articleWebViews: frameArticleWebViews,
      webView: capacitorWebViewFactory,
    };
  }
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
