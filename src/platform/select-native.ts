// The Capacitor plugins' implementations of the platform services, for the Android shell: loaded only there,
// so a browser never loads, compiles or runs the plugins' code.
import { Capacitor } from '@capacitor/core';
import type { PlatformServices } from './services';
import { webClipboard } from './clipboard/clipboard';
import { webDisplay } from './display/web';
import { webImageCodec } from './image-codec/web';
import { CapacitorLogFiles } from './log-files/capacitor';
import { unavailableGoogleSignIn } from './google-sign-in/google-sign-in';
import { webFilePicker, webImagePicker } from './pickers/web';
import { CapacitorPreferences } from './preferences/capacitor';
import { CapacitorSecureStore } from './secure-store/capacitor';
import { capacitorSplash } from './splash/capacitor';
import { capacitorAliyunNuiChannel } from './speech/aliyun-nui-capacitor';
import { capacitorDeviceStatus } from './device-status/capacitor';
import { capacitorConnectivity } from './connectivity/capacitor';
import { capacitorNotificationPermission } from './notification-permission/capacitor';
import { capacitorHealth } from './health/capacitor';
import { disabledPushSdk } from './push/push-sdk';
import { capacitorShareSheet } from './share/capacitor';
import { CapacitorSqlite } from './sqlite/capacitor';
import { CapacitorTemporaryFiles } from './temporary-files/capacitor';
import { browserWebSocketFactory } from './websocket/websocket';
import { capacitorUrlLauncher } from './url-launcher/capacitor';
import { webCaptchaFrame } from './captcha-frame/captcha-frame';
import { capacitorAppLifecycle } from './app-lifecycle/capacitor';
import { capacitorBackKey } from './back-key/capacitor';
import { capacitorPackageInfo } from './package-info/capacitor';
import { capacitorLocation } from './location/capacitor';
import { capacitorDeviceSpeech } from './speech/capacitor';
import { webReducedMotion } from './motion/reduced-motion';
import { capacitorHaptics } from './haptics/capacitor';
import { frameArticleWebViews } from './article-web-view/article-web-view';
import { capacitorWebViewFactory } from './web-view/capacitor';

export function nativePlatform(): PlatformServices {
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
