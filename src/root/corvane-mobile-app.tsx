// The app view: placeholder while booting, the home screen once the bootstrap is done and the workspace is
// hydrated, the boot error screen with its retry when the bootstrap failed.
import { useEffect, useState, type ReactNode } from 'react';
import {
  MobileI18nScope,
  MobileThemeScope,
  ProfessionalModeScope,
  PageStackHost,
  bootThemeFor,
  mobileThemeData,
  useNotifierState,
} from '../app';
import { HomeScreen } from '../features/home';
import type { AppStore } from '../lib';
import { platform } from '../platform';
import { AppBoot, defaultAppBootDeps, type AppBootDeps, type MobileBootstrap } from './app-boot';
import { AppFrame } from './app-frame';
import { AndroidBootPlaceholder, BootSplashScreen } from './boot-splash-screen';
import type { FirstPaint } from './first-paint';
import { useFirstPaintHandover } from './first-paint-handover';

export function CorvaneMobileApp({
  store,
  deps,
  firstPaint,
}: {
  store: AppStore;
  deps?: Partial<AppBootDeps>;
  firstPaint?: FirstPaint;
}) {
  const [boot] = useState(() => new AppBoot({ ...defaultAppBootDeps(store), ...deps }));
  useEffect(() => {
    boot.start();
    // Unlock after the first frame has been drawn.
    const frame = requestAnimationFrame(() => boot.tryUnlockHome());
    return () => {
      cancelAnimationFrame(frame);
      boot.dispose();
    };
  }, [boot]);
  const state = useNotifierState(boot);
  useFirstPaintHandover(
    firstPaint,
    state.bootstrap.status === 'failed'
      ? 'failed'
      : state.bootstrap.status === 'done' && boot.ready
        ? 'ready'
        : 'booting',
  );

  // After each failed frame, take the native launch screen away (the platform accepts repeats).
  useEffect(() => {
    if (state.failedAttempts > 0) void boot.dismissNativeSplash();
  }, [boot, state.failedAttempts]);

  const brightness = platform().display.brightness();
  if (state.bootstrap.status === 'failed') {
    return (
      <AppFrame title="Lumora Mobile" theme={bootThemeFor(brightness)}>
        <BootSplashScreen error={state.bootstrap.error} onRetry={() => boot.retryBootstrap()} />
      </AppFrame>
    );
  }
  if (state.bootstrap.status === 'running') {
    return (
      <AppFrame title="Lumora Mobile" theme={bootThemeFor(brightness)}>
        <AndroidBootPlaceholder />
      </AppFrame>
    );
  }
  return <ReadyFrame bootstrap={state.bootstrap.value} ready={boot.ready} />;
}

/** Once the bootstrap is done: the frame in the three scopes, rebuilt when language or theme changes. */
function ReadyFrame({ bootstrap, ready }: { bootstrap: MobileBootstrap; ready: boolean }) {
  useNotifierState(bootstrap.i18n);
  useNotifierState(bootstrap.theme);
  const brightness = platform().display.brightness();
  const theme = ready ? mobileThemeData(bootstrap.theme.style) : bootThemeFor(brightness);
  const home: ReactNode = ready ? <HomeScreen /> : <AndroidBootPlaceholder />;
  return (
    <MobileI18nScope controller={bootstrap.i18n}>
      <MobileThemeScope controller={bootstrap.theme}>
        <ProfessionalModeScope controller={bootstrap.professionalMode}>
          <AppFrame title={bootstrap.i18n.strings.appTitle} theme={theme}>
            <PageStackHost>{home}</PageStackHost>
          </AppFrame>
        </ProfessionalModeScope>
      </MobileThemeScope>
    </MobileI18nScope>
  );
}
