/*
 * Drives the sign-in dialog through its DOM, with a real sheet model over fake dependencies, and
 * then the captcha embed on its own. Clicks and posted window messages go in; visible text,
 * disabled controls and the model's state are read back. The platform, store and scopes are
 * rebuilt before a test runs, and a test hands in just the relay calls its path needs. Promises
 * are settled inside act, so assertions see the state after the model's asynchronous steps and
 * React's re-render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { MobileStrings } from '../../i18n';
import {
  CAPTCHA_FRAME_SANDBOX,
  MemoryUrlLauncher,
  type CaptchaFrameChannel,
  installPlatform,
  memoryPlatform,
  webCaptchaFrame,
} from '../../platform';
import { RelayAccountStore, type RelayApiClient } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { FakeSignInController } from '../../testing/sign-in-fakes';
import { WorkspaceContextNotifier } from '../../workspace';
import { CaptchaConfig } from './captcha';
import { InlineCaptchaEmbed } from './inline-captcha-embed';
import { RelayConnectSheetModel } from './relay-connect-sheet-model';
import { RelayConnectDialog } from './relay-connect-sheet';

const en = new MobileStrings('en');
const RELAY = 'https://relay.example';
let store: AppStore;
let scopes: ChatScopes;

// The browser's message listener, without a probe over the network.
const browserFrame: CaptchaFrameChannel = { listen: webCaptchaFrame.listen, reachable: async () => true };

beforeEach(async () => {
  installPlatform(memoryPlatform({ captchaFrame: browserFrame }));
  store = resetAppStore();
  scopes = { ...(await loadChatScopes()), dialogs: new DialogRecorder() };
  // The model logs its Google steps and sign-in failures through console.log, so that is silenced;
  // console.warn still gets through.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function sheetModel(config: CaptchaConfig, client: Partial<RelayApiClient> = {}) {
  return new RelayConnectSheetModel({
    relayBaseUrl: RELAY,
    strings: () => en,
    // The cast lets a test supply a few relay methods. Reaching one it left out throws a TypeError
    // inside the model's own try blocks, so it surfaces as a sign-in failure in the sheet rather
    // than as a crash.
    clientFor: () => client as RelayApiClient,
    // A plain error, not SocialAuthCancelled, so a Google attempt moves on to the browser flow and
    // startOAuthDeviceFlow becomes the point where a test holds or ends it.
    googleIdToken: () => Promise.reject(new Error('unavailable')),
    urlLauncher: new MemoryUrlLauncher(),
    fetchCaptchaConfig: () => Promise.resolve(config),
    showMessage: () => {},
    close: () => {},
    accountStore: new RelayAccountStore(),
    workspace: new WorkspaceContextNotifier(store),
    currentController: () => new FakeSignInController(),
  });
}

async function renderDialog(model: RelayConnectSheetModel) {
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <RelayConnectDialog model={model} />
    </ChatTestScopes>,
  );
  // Lets the captcha configuration promise settle. Until it does, captchaConfig is undefined and
  // captchaRequired is false, so checks on the embed or the locked button would run too early.
  await act(async () => {});
}

const disabled = (testId: string) => isDisabled(screen.getByTestId(testId));
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

/** A message as the frame (or another window) would post it. */
function post(data: unknown, origin: string, source: Window | null) {
  // Origin and source are set by hand, so a test can pose as the relay's frame, another site or
  // another window. Dispatch is synchronous, and act applies the resulting state before the
  // caller's next assertion.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

describe('sign-in sheet', () => {
  it('shows the sign-in form, and the security check with a locked button only when creating an account', async () => {
    // Enabled but not enforced at login: captchaRequired is false while signUp is false and turns
    // true with signUp, which is why the same model shows both cases.
    const model = sheetModel(new CaptchaConfig(true, false));
    await renderDialog(model);
    expect(screen.getByTestId('sign-in-title').textContent).toBe(en.signInToLumo);
    expect(screen.getByText(en.relayDialogDescription)).toBeTruthy();
    expect([shown('sign-in-google'), shown('sign-in-forgot'), shown('captcha-embed')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(shown('sign-in-google-cancel')).toBe(false);
    expect(screen.getByTestId('sign-in-submit').textContent).toBe(en.signIn);
    expect(disabled('sign-in-submit')).toBe(false);

    fireEvent.click(screen.getByTestId('sign-in-mode-sign-up'));
    expect(screen.getByTestId('sign-in-title').textContent).toBe(en.createAccount);
    expect([shown('sign-in-forgot'), shown('captcha-embed')]).toEqual([false, true]);
    expect(screen.getByText(en.captchaLabel)).toBeTruthy();
    expect(disabled('sign-in-submit')).toBe(true);

    const frame = screen.getByTestId('captcha-frame') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(`${RELAY}/captcha-bridge.html?surface=embed&lang=en&theme=light`);
    // The token travels from the window message through the embed into the model, where
    // captchaSatisfied becomes true and unlocks the button.
    post('tok-1', RELAY, frame.contentWindow);
    expect(model.state.captchaToken).toBe('tok-1');
    expect(disabled('sign-in-submit')).toBe(false);

    // Switching the mode clears the token and builds a fresh embed.
    fireEvent.click(screen.getByTestId('sign-in-mode-sign-in'));
    fireEvent.click(screen.getByTestId('sign-in-mode-sign-up'));
    expect(model.state.captchaToken).toBeUndefined();
    // Compares element identity, not the address: the source would be the same, but a reused
    // element would keep the page of the check already spent.
    expect(screen.getByTestId('captcha-frame')).not.toBe(frame);
    expect(disabled('sign-in-submit')).toBe(true);
  });

  it('asks for the check when signing in too when the relay enforces it', async () => {
    // With enforcement on, the check is required although signUp is false, and no token has
    // arrived yet.
    await renderDialog(sheetModel(new CaptchaConfig(true, true)));
    expect(shown('captcha-embed')).toBe(true);
    expect(disabled('sign-in-submit')).toBe(true);
  });

  it('walks the password-reset path', async () => {
    const forgotPassword = vi.fn(() => Promise.resolve());
    const model = sheetModel(CaptchaConfig.none, { forgotPassword });
    await renderDialog(model);
    fireEvent.click(screen.getByTestId('sign-in-forgot'));
    expect(screen.getByTestId('sign-in-title').textContent).toBe(en.forgotPasswordTitle);
    expect(screen.getByText(en.forgotPasswordLead)).toBeTruthy();
    expect([shown('sign-in-google'), shown('sign-in-reset-email'), shown('sign-in-back')]).toEqual([
      false,
      true,
      true,
    ]);
    expect(screen.getByTestId('sign-in-submit').textContent).toBe(en.forgotPasswordSubmit);

    // Setting the email notifies the model's listeners synchronously outside any DOM event, hence
    // the act. The address must look like an email, or requestPasswordReset stops before calling
    // the relay.
    act(() => model.setEmail('demo@lumora.local'));
    await act(async () => fireEvent.click(screen.getByTestId('sign-in-submit')));
    expect(forgotPassword).toHaveBeenCalledWith('demo@lumora.local');
    expect(screen.getByTestId('sign-in-reset-done').textContent).toBe(en.forgotPasswordDone);
    expect([shown('sign-in-reset-email'), shown('sign-in-submit')]).toEqual([false, false]);

    // Leaving the reset form is ignored while busy, so this works because the request above was
    // awaited to its end.
    fireEvent.click(screen.getByTestId('sign-in-back'));
    expect(screen.getByTestId('sign-in-title').textContent).toBe(en.signInToLumo);
    expect([shown('sign-in-error'), shown('sign-in-status')]).toEqual([false, false]);
  });

  it('offers "Cancel sign-in" during a Google attempt and keeps the close controls usable', async () => {
    let finishFlow: (value: never) => void = () => {};
    const model = sheetModel(CaptchaConfig.none, {
      // Keeps the promise's reject function, so the browser flow stays pending, with the attempt
      // active, until the test ends it.
      startOAuthDeviceFlow: () => new Promise((_, reject) => (finishFlow = reject)),
    });
    await renderDialog(model);
    await act(async () => fireEvent.click(screen.getByTestId('sign-in-google')));
    expect(screen.getByTestId('sign-in-status').textContent).toBe(en.googleSignInOpening);
    // The attempt sets busy, which locks the Google button, but closeControlsEnabled also accepts
    // socialActive, so both close controls stay usable.
    expect([disabled('sign-in-google'), disabled('sign-in-close'), disabled('sign-in-close-icon')]).toEqual([
      true,
      false,
      false,
    ]);
    // During an attempt this click cancels instead of closing. The session is marked cancelled at
    // once, while socialActive stays true until the pending flow settles.
    fireEvent.click(screen.getByTestId('sign-in-close'));
    expect(screen.getByTestId('sign-in-status').textContent).toBe(en.socialSignInCancelled);
    expect(shown('sign-in-google-cancel')).toBe(false);
    // The late failure finds the session cancelled, so the cancelled notice stays and no error
    // appears; endSocialAuth then frees the Google button.
    await act(async () => finishFlow(new Error('gone') as never));
    expect(shown('sign-in-error')).toBe(false);
    expect(disabled('sign-in-google')).toBe(false);
  });

  it.each([
    ['the cancelled Google sign-in', 'sign-in-status'],
    ['a refused password', 'sign-in-error'],
  ])('drops the notice of %s when the other form is shown', async (_, notice) => {
    let finishFlow: (value: never) => void = () => {};
    const model = sheetModel(CaptchaConfig.none, {
      startOAuthDeviceFlow: () => new Promise((_, reject) => (finishFlow = reject)),
      login: () => Promise.reject(new Error('Relay HTTP 401: invalid credentials')),
    });
    await renderDialog(model);
    if (notice === 'sign-in-status') {
      await act(async () => fireEvent.click(screen.getByTestId('sign-in-google')));
      fireEvent.click(screen.getByTestId('sign-in-google-cancel'));
      // Settling the flow runs endSocialAuth, which resets the attempt's flags but leaves
      // statusText, so the notice outlives the attempt.
      await act(async () => finishFlow(new Error('gone') as never));
      expect(screen.getByTestId('sign-in-status').textContent).toBe('Sign-in cancelled. You can try again.');
    } else {
      act(() => {
        model.setEmail('ana');
        model.setPassword('wrong');
      });
      await act(async () => fireEvent.click(screen.getByTestId('sign-in-submit')));
      expect(screen.getByTestId('sign-in-error').textContent).toBe('Incorrect email or password.');
    }
    // Choosing the form already shown keeps it.
    fireEvent.click(screen.getByTestId('sign-in-mode-sign-in'));
    // chooseSignUp clears notices on a real change of form; here signUp is already false, so only
    // the embed is reset.
    expect(shown(notice)).toBe(true);
    fireEvent.click(screen.getByTestId('sign-in-mode-sign-up'));
    expect(screen.getByTestId('sign-in-title').textContent).toBe('Create account');
    expect([shown('sign-in-status'), shown('sign-in-error')]).toEqual([false, false]);
  });
});

describe('security check frame', () => {
  async function renderEmbed() {
    // Records undefined reports as well, so the list shows when a token was withdrawn, not just
    // when one arrived.
    const tokens: (string | undefined)[] = [];
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <InlineCaptchaEmbed relayBaseUrl={`${RELAY}/`} height={84} onToken={(t) => tokens.push(t)} />
      </ChatTestScopes>,
    );
    await act(async () => {});
    return { tokens, frame: screen.getByTestId('captcha-frame') as HTMLIFrameElement };
  }

  it('takes a token only from its own frame and the relay origin, trimmed; a blank one is none', async () => {
    const { tokens, frame } = await renderEmbed();
    expect(frame.getAttribute('sandbox')).toBe(CAPTCHA_FRAME_SANDBOX);
    expect(frame.parentElement!.style.height).toBe('84px');
    // The one entry comes from the embed starting its load, before any message.
    expect(tokens).toEqual([undefined]);
    // Four messages that must be ignored: a foreign origin with the right window, the right origin
    // with another window, then with no source, and finally data that is not a string.
    post('forged', 'https://evil.example', frame.contentWindow);
    post('forged', RELAY, window);
    post('forged', RELAY, null);
    post({ token: 'forged' }, RELAY, frame.contentWindow);
    expect(tokens).toEqual([undefined]);
    post('  real  ', RELAY, frame.contentWindow);
    // A blank message is still reported, as undefined, so it takes back the token before it.
    post('   ', RELAY, frame.contentWindow);
    expect(tokens).toEqual([undefined, 'real', undefined]);
  });

  it('shows loading until the page is there, and a retry when the relay cannot be reached', async () => {
    let reachable = false;
    const probes: string[] = [];
    const frameChannel: CaptchaFrameChannel = {
      listen: webCaptchaFrame.listen,
      reachable: (url) => {
        probes.push(url);
        // Read at each probe, so flipping the variable later changes the outcome of the retry
        // without a new platform.
        return Promise.resolve(reachable);
      },
    };
    // Replaces the channel installed before the test, whose probe always succeeds; it has to
    // happen before the embed is rendered.
    installPlatform(memoryPlatform({ captchaFrame: frameChannel }));
    const { tokens } = await renderEmbed();
    expect(screen.getByTestId('captcha-error').textContent).toContain(en.captchaVerifyFailed);
    expect(screen.queryByText(en.captchaVerifyLoading)).toBeNull();

    reachable = true;
    await act(async () => fireEvent.click(screen.getByText(en.groupImageRetry)));
    expect(screen.queryByTestId('captcha-error')).toBeNull();
    expect(screen.getByText(en.captchaVerifyLoading)).toBeTruthy();
    // The load event is fired by hand, since nothing here serves the page; a successful probe
    // alone leaves the loading text up.
    fireEvent.load(screen.getByTestId('captcha-frame'));
    expect(screen.queryByText(en.captchaVerifyLoading)).toBeNull();
    // One probe for the failed first load and one for the retry. The base address was passed with
    // a trailing slash, yet the path has a single one.
    expect(probes).toEqual(Array(2).fill(`${RELAY}/captcha-bridge.html?surface=embed&lang=en&theme=light`));
    // Each of the two loads reported an empty token at its start.
    expect(tokens).toEqual([undefined, undefined]);
  });
});
