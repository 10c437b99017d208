// The relay's security check: whether it asks for one ("off", only when an account is created, or for every
// sign-in too), and its bridge page, whose "Verify" button hands a token this peer issued to the page around
// it. Only issued tokens pass, each once.
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { fail, str, type Ctx, type Env } from './peer-http';

export type CaptchaMode = 'off' | 'signup' | 'always';

export const CAPTCHA_MODES: readonly CaptchaMode[] = ['off', 'signup', 'always'];

export function isCaptchaMode(value: string): value is CaptchaMode {
  return (CAPTCHA_MODES as readonly string[]).includes(value);
}

export class CaptchaGate {
  private readonly issued = new Set<string>();

  constructor(public mode: CaptchaMode = 'off') {}

  issue(): string {
    const token = `cap_${randomBytes(12).toString('base64url')}`;
    this.issued.add(token);
    return token;
  }

  /** The refusal for a sign-in or sign-up body, or none; a token that was checked is used up. */
  refusal(c: Ctx, body: Record<string, unknown>, kind: 'login' | 'register'): Response | undefined {
    const required = kind === 'register' ? this.mode !== 'off' : this.mode === 'always';
    if (!required) return undefined;
    const token = str(body['captchaToken']);
    if (token === '') return fail(c, 403, 'captcha_required', 'captcha required');
    if (!this.issued.delete(token)) return fail(c, 403, 'captcha_invalid', 'captcha invalid');
    return undefined;
  }
}

function bridgePage(token: string, lang: string, dark: boolean): string {
  const background = dark ? '#1f1f24' : '#ffffff';
  const text = dark ? '#f2f2f5' : '#1f1f24';
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Security check</title>
<style>
  html, body { margin: 0; height: 100%; }
  body { display: flex; align-items: center; justify-content: center; gap: 12px;
    font: 15px system-ui, sans-serif; background: ${background}; color: ${text}; }
  button { font: inherit; padding: 8px 20px; border-radius: 18px; border: 1px solid #7c5cff;
    background: #7c5cff; color: #fff; }
  button[disabled] { opacity: 0.6; }
</style>
</head>
<body>
<button id="verify" type="button">Verify</button>
<span id="done" hidden>Verified ✓</span>
<script>
  const token = ${JSON.stringify(token)};
  document.getElementById('verify').addEventListener('click', () => {
    const channel = window.LumoCaptcha;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(token);
    else window.parent.postMessage(token, '*');
    document.getElementById('verify').disabled = true;
    document.getElementById('done').hidden = false;
  });
</script>
</body>
</html>`;
}

export function registerCaptchaRoutes(app: Hono<Env>, gate: CaptchaGate, baseUrl: () => string): void {
  app.get('/api/auth/captcha-config', (c) =>
    c.json({
      captcha: {
        enabled: gate.mode !== 'off',
        provider: 'lumora-peer',
        siteKey: 'peer-site-key',
        apiEndpoint: `${baseUrl()}/captcha-bridge.html`,
        enforceLogin: gate.mode === 'always',
      },
    }),
  );

  app.get('/captcha-bridge.html', (c) => {
    const lang = (c.req.query('lang') ?? 'en').replace(/[^A-Za-z-]/g, '').slice(0, 8) || 'en';
    return c.html(bridgePage(gate.issue(), lang, c.req.query('theme') === 'dark'));
  });
}
