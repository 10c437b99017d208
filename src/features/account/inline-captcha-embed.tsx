// The relay's security check inside the sign-in sheet: its bridge page in a sandboxed frame, whose posted
// token goes to `onToken`. A new embed (a new identity) loads afresh and reports no token first.
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Spinner, useMobileI18n, useMobileThemeData } from '../../app';
import { CAPTCHA_FRAME_SANDBOX, platform } from '../../platform';
import { captchaBridgeUri } from './captcha';

/**
 * Cuts the relay's address to scheme, host and port, so a path or a trailing slash doesn't count
 * as part of the origin. Text that doesn't parse gives an empty string instead of throwing during
 * render.
 */
function originOf(url: string): string {
  try {
    return new URL(url.trim()).origin;
  } catch {
    return '';
  }
}

export function InlineCaptchaEmbed({
  relayBaseUrl,
  onToken,
  height,
}: {
  relayBaseUrl: string;
  onToken: (token: string | undefined) => void;
  height: number;
}) {
  const i18n = useMobileI18n();
  const s = i18n.strings;
  const dark = useMobileThemeData().brightness === 'dark';
  const src = captchaBridgeUri(i18n.language, relayBaseUrl, dark ? 'dark' : 'light');
  const origin = originOf(relayBaseUrl);
  const frame = useRef<HTMLIFrameElement>(null);
  // Serves as the frame's key and as a dependency of the probe: a retry raises 0 to 1, which
  // mounts a new frame and probes again although `src` is the same.
  const [load, setLoad] = useState(0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Holds the latest callback, so the effects needn't depend on it. As a dependency, a callback
  // created anew on each render would restart the probe and clear a token already given.
  const report = useRef(onToken);
  report.current = onToken;

  // Every (re)load starts without a token. A relay that cannot be reached shows the error with a retry.
  useEffect(() => {
    // Cleared by the cleanup, so a late answer for an older address or load can't mark the newer
    // one as failed.
    let current = true;
    report.current(undefined);
    setLoading(true);
    setFailed(false);
    platform()
      .captchaFrame.reachable(src)
      .then((reachable) => {
        // A reachable relay changes nothing here: the spinner stays until the frame's own load
        // event.
        if (current && !reachable) {
          setLoading(false);
          setFailed(true);
        }
      })
      .catch((error: unknown) => console.warn('security check probe failed', error));
    return () => {
      current = false;
    };
  }, [load, src]);

  // The frame's window is looked up through a function because a retry replaces the element; the
  // listener itself is renewed just for a new origin.
  useEffect(
    () =>
      platform().captchaFrame.listen(
        () => frame.current?.contentWindow,
        origin,
        (text) => {
          // A blank message counts as no token, so it withdraws one reported earlier.
          const token = text.trim();
          report.current(token === '' ? undefined : token);
        },
      ),
    [origin],
  );

  return (
    <div className="lumora-captcha" data-testid="captcha-embed">
      <div className="lumora-captcha__label">{s.captchaLabel}</div>
      <div className="lumora-captcha__box" style={{ height }}>
        <iframe
          key={load}
          ref={frame}
          src={src}
          title={s.captchaLabel}
          sandbox={CAPTCHA_FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          className="lumora-captcha__frame"
          data-testid="captcha-frame"
          onLoad={() => setLoading(false)}
        />
        {loading && (
          <div className="lumora-captcha__overlay">
            <Spinner name="crescent" />
            <span>{s.captchaVerifyLoading}</span>
          </div>
        )}
        {failed && !loading && (
          <div className="lumora-captcha__overlay" data-testid="captcha-error">
            <span>{s.captchaVerifyFailed}</span>
            <IonButton fill="clear" size="small" onClick={() => setLoad((n) => n + 1)}>
              {s.groupImageRetry}
            </IonButton>
          </div>
        )}
      </div>
    </div>
  );
}
