/*
 * Pins the rules behind signing in to a relay, mostly as tables whose rows hold an input and the
 * exact result expected. The first groups cover what goes into a sign-in: password policy, captcha
 * settings and field validation. The later ones cover what comes out of a failure: the text for
 * the user, whether a poll error is transient, what a log line may reveal and when a login counts
 * as expired. The functions are called directly with plain values and error objects, so no network
 * or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { TimeoutError } from '../../lib';
import { initialGatewayAppState } from '../../models';
import { HttpConnectionError, HttpTimeoutError } from '../../platform';
import { InsecureRelayAddressError, RelayApiException } from '../../relay';
import { CaptchaConfig, captchaBridgeUri } from './captcha';
import {
  isRelayAuthHttpError,
  isRelayLoginExpired,
  isRelayLoginExpiredMessage,
  redactLogText,
} from './connect-after-sign-in';
import { validatePasswordStrength } from './password-policy';
import {
  CaptchaPendingError,
  friendlyRelayAuthError,
  isTransientOAuthPollError,
  looksLikeEmail,
  validateAuthInput,
} from './relay-sign-in-flow';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');

describe('password rule', () => {
  // The length runs from 8 to 128: 7 characters fail, 'a1' 64 times makes 128 and passes, one more
  // letter fails. Accented letters don't count as letters, nor Arabic-Indic digits as digits. The
  // last row has 11 characters but only 7 without its outer blanks, so it passes because the
  // password is not trimmed.
  it.each([
    ['abcd123', 'password_too_short'],
    ['a1'.repeat(64) + 'b', 'password_too_long'],
    ['abcdefgh', 'password_needs_number'],
    ['12345678', 'password_needs_letter'],
    ['äöüßéèñç1234', 'password_needs_letter'],
    ['abcd١٢٣٤', 'password_needs_number'],
    ['abcd1234', undefined],
    ['a1'.repeat(64), undefined],
    ['  a b 1 !  ', undefined],
  ])('%j -> %s', (password, code) => {
    expect(validatePasswordStrength(password)).toEqual(code ? { ok: false, code } : { ok: true });
  });

  it('counts UTF-16 code units', () => {
    // Four astral characters are eight code units.
    expect(validatePasswordStrength('😀😀😀a1').ok).toBe(true);
  });
});

describe('captcha configuration and address', () => {
  // The flags need a real boolean: the string 'true' and the number 1 read as false. An array in
  // place of the captcha object, or a flag outside it, gives false for both instead of throwing.
  it.each([
    [{ captcha: { enabled: true, enforceLogin: false } }, true, false],
    [{ captcha: { enabled: 'true', enforceLogin: 1 } }, false, false],
    [{ captcha: { enabled: true, enforceLogin: true } }, true, true],
    [{ captcha: [] }, false, false],
    [{ enabled: true }, false, false],
  ])('%j', (json, enabled, enforceLogin) => {
    const config = CaptchaConfig.fromJson(json);
    expect([config.enabled, config.enforceLogin]).toEqual([enabled, enforceLogin]);
  });

  it('keeps the provider texts, a number as its text, null as none', () => {
    const config = CaptchaConfig.fromJson({
      captcha: { enabled: true, provider: 'turn', siteKey: 42, apiEndpoint: null },
    });
    expect([config.provider, config.siteKey, config.apiEndpoint]).toEqual(['turn', '42', undefined]);
  });

  // Trailing slashes, query and fragment of the base are dropped while its path stays, so
  // /base/?x=1#frag becomes /base/captcha-bridge.html. The language zhTW is written zh-TW in the
  // query.
  it.each([
    [
      'zhTW',
      'https://relay.example///',
      'light',
      'https://relay.example/captcha-bridge.html?surface=embed&lang=zh-TW&theme=light',
    ],
    [
      'zh',
      'https://relay.example',
      'dark',
      'https://relay.example/captcha-bridge.html?surface=embed&lang=zh&theme=dark',
    ],
    [
      'ja',
      'https://relay.example/base/?x=1#frag',
      'light',
      'https://relay.example/base/captcha-bridge.html?surface=embed&lang=ja&theme=light',
    ],
  ] as const)('%s %s %s', (language, base, theme, uri) => {
    expect(captchaBridgeUri(language, base, theme)).toBe(uri);
  });
});

describe('form validation', () => {
  // The rows fix the order of the checks: a blank account is reported before the password, and an
  // empty password before its length. Signing in accepts 'demo' with 'short', since the e-mail
  // form and the password policy apply to sign-up only.
  it.each([
    ['  ', 'x', false, en.accountRequired],
    ['demo', '', false, en.passwordRequired],
    ['demo', 'short', false, undefined],
    ['demo', 'abcd1234', true, en.emailRequired],
    ['a@b.c', '', true, en.passwordRequired],
    ['a@b.c', 'abcd123', true, en.passwordTooShort],
    ['a@b.c', 'a1'.repeat(65), true, en.passwordTooLong],
    ['a@b.c', '12345678', true, en.passwordNeedsLetter],
    ['a@b.c', 'abcdefgh', true, en.passwordNeedsNumber],
    [' new@lumora.local ', 'abcd1234', true, undefined],
  ])('%j %j signUp=%s', (email, password, signUp, message) => {
    expect(validateAuthInput(email, password, signUp, en)).toBe(message);
  });

  // The domain needs a dot with something on both sides of it: 'a@.b.c' passes through its second
  // dot, while 'a@.b' and 'a@b.' have none that qualifies. Outer blanks are tolerated; inner ones
  // and a second @ are not.
  it.each([
    ['a@b.c', true],
    [' a@b.co ', true],
    ['a@.b.c', true],
    ['a@b', false],
    ['a@b.', false],
    ['a@.b', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
    ['a@b@c.d', false],
  ])('%j looks like an email: %s', (text, yes) => {
    expect(looksLikeEmail(text)).toBe(yes);
  });
});

describe('friendly sign-in errors', () => {
  const base = ' https://relay.example ';
  // Errors are recognized by status, by class or by message text, so a plain Error saying 'Invalid
  // Credentials' gives the same text as a 401. A 400 is answered with the e-mail hint, while the
  // 403 falls to the general message. The unreachable texts hold the address without the blanks
  // around base.
  it.each([
    [new RelayApiException(401, 'whatever'), en.invalidCredentials],
    [new Error('Invalid Credentials'), en.invalidCredentials],
    [new RelayApiException(409, 'conflict'), en.accountAlreadyExists],
    [new TimeoutError(5000), en.relayAuthTimedOut],
    [new HttpTimeoutError(25000, 'https://relay.example'), en.relayAuthTimedOut],
    [new Error('HandshakeException: bad_record_mac'), en.relayServerUnreachable('https://relay.example')],
    [
      new HttpConnectionError('socket', 'Failed to fetch'),
      en.relayServerUnreachable('https://relay.example'),
    ],
    [new TypeError('Failed to fetch'), en.relayServerUnreachable('https://relay.example')],
    [new RelayApiException(400, 'bad input'), en.emailRequired],
    [new RelayApiException(403, 'captcha required'), en.relayAuthFailed],
    [new CaptchaPendingError(), en.captchaPending],
    [new Error('Sign-in failed. Try again.'), en.relayAuthFailed],
  ])('%s', (error, message) => {
    expect(friendlyRelayAuthError(error, en, base)).toBe(message);
  });

  it('tells the user to use https when the build points at a plain-http public relay', () => {
    const error = new InsecureRelayAddressError('http://relay.example');
    expect(friendlyRelayAuthError(error, zh, 'http://relay.example')).toContain('https');
    expect(friendlyRelayAuthError(error, en, 'http://relay.example')).toMatch(/^To protect your password/);
  });
});

describe('transient poll failures', () => {
  // A RelayApiException carries a status, meaning the relay did answer, so even a 500 is not
  // transient. Timeouts and connection failures are, whether typed or recognized by their text.
  it.each([
    [new TimeoutError(1000), true],
    [new HttpConnectionError('socket', 'connect ECONNREFUSED'), true],
    [new HttpConnectionError('tls', 'certificate'), true],
    [new Error('SocketException: Connection reset by peer'), true],
    [new Error('Failed host lookup: relay.example'), true],
    [new Error('HandshakeException'), true],
    [new RelayApiException(500, 'oops'), false],
    [new RelayApiException(404, 'unknown sign-in'), false],
    [new Error('boom'), false],
  ])('%s -> %s', (error, transient) => {
    expect(isTransientOAuthPollError(error)).toBe(transient);
  });
});

describe('log redaction', () => {
  // Only the secret value is replaced: names, separators, spacing and letter case survive, and
  // masking ends at the &, blank, comma or quote after the value. In the last row the e-mail stays
  // readable.
  it.each([
    ['GET /x?token=abc&y=1 done', 'GET /x?token=***&y=1 done'],
    ['Authorization: Bearer eyJ.abc.def next', 'Authorization: Bearer *** next'],
    ['AUTHORIZATION:bearer   xyz', 'AUTHORIZATION:bearer   ***'],
    ['sessionToken: rs_123, user=a', 'sessionToken: ***, user=a'],
    ['{"sessionToken":"rs_1"}', '{"sessionToken":"***"}'],
    // Members of JSON texts beyond the three patterns.
    [
      '{"token":"t1","idToken":"g1","captchaToken":"c1","password":"p1","email":"a@b.c"}',
      '{"token":"***","idToken":"***","captchaToken":"***","password":"***","email":"a@b.c"}',
    ],
  ])('%s', (text, masked) => {
    expect(redactLogText(text)).toBe(masked);
  });
});

describe('sign-in expiry tests', () => {
  it.each([
    [new RelayApiException(401, 'anything').toString(), true],
    ['Relay login expired. Please sign in again.', true],
    ['NOT AUTHENTICATED', true],
    [new RelayApiException(403, 'forbidden').toString(), false],
    [undefined, false],
    ['', false],
  ])('%j -> %s', (text, expired) => {
    expect(isRelayLoginExpiredMessage(text)).toBe(expired);
  });

  it('reads the state flag or its error message; the HTTP test reads an error', () => {
    const state = initialGatewayAppState();
    expect(isRelayLoginExpired(state)).toBe(false);
    expect(isRelayLoginExpired(state.copyWith({ relaySessionExpired: true }))).toBe(true);
    expect(isRelayLoginExpired(state.copyWith({ errorMessage: 'Relay HTTP 401: x' }))).toBe(true);
    expect(isRelayAuthHttpError(new RelayApiException(401, 'x'))).toBe(true);
    expect(isRelayAuthHttpError(new Error('Not Authenticated'))).toBe(true);
    // A similar text counts as expired for isRelayLoginExpiredMessage above, but the HTTP test
    // does not accept it.
    expect(isRelayAuthHttpError(new Error('Relay login expired'))).toBe(false);
  });
});
