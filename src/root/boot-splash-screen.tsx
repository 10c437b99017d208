// The boot error screen: the branded launch image with a message and a retry button, in the platform's
// language (not the user's choice, which could not be read).
import { useState } from 'react';
import { readableOn } from '../lib';
import { platform, type Brightness } from '../platform';

// A muted grey, darkened on a white screen by the least that reads at 4.5:1.
const MESSAGE_GREY = '#8E8E93';

export function bootSplashBrandedAsset(brightness: Brightness, languageCode: string): string {
  return `assets/boot_splash/splash_branded_${brightness === 'dark' ? 'dark' : 'light'}_${languageCode === 'zh' ? 'zh' : 'en'}.png`;
}

export function BootSplashScreen({ onRetry }: { error: unknown; onRetry: () => void }) {
  const brightness = platform().display.brightness();
  const languageCode = platform().display.locales()[0]?.languageCode ?? 'en';
  const zh = languageCode === 'zh';
  const background = brightness === 'dark' ? '#000000' : '#FFFFFF';
  const [imageFailed, setImageFailed] = useState(false);
  return (
    <div className="boot-splash" style={{ background }} data-testid="boot-error-screen">
      {imageFailed ? null : (
        <img
          className="boot-splash__image"
          src={bootSplashBrandedAsset(brightness, languageCode)}
          alt=""
          onError={() => setImageFailed(true)}
        />
      )}
      <div className="boot-splash__message" style={{ color: readableOn(MESSAGE_GREY, background) }}>
        {zh ? '启动失败，请重试' : 'Startup failed. Please retry.'}
      </div>
      <button type="button" className="boot-splash__retry" onClick={onRetry}>
        {zh ? '重试' : 'Retry'}
      </button>
    </div>
  );
}

/** Covers the time between the native launch screen and the home screen. */
export function AndroidBootPlaceholder() {
  const dark = platform().display.brightness() === 'dark';
  return (
    <div
      className="boot-placeholder"
      style={{ background: dark ? '#000000' : '#FFFFFF' }}
      data-testid="boot-placeholder"
    />
  );
}
