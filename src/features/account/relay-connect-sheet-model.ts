// The sign-in sheet's state and everything its controls do: email sign-in and account creation (with the
// relay's security check when it asks for one), the password-reset path, and Google through the device's
// sign-in or, failing that, the browser. One model per opening of the sheet; React-free so the whole sheet
// runs in Node tests against the local relay.
import type { PostSignInLanding } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { errorText, systemClock, type Clock } from '../../lib';
import type { UrlLauncher } from '../../platform';
import {
  InvalidSignInAddressError,
  SocialAuthCancelled,
  isUserCancelledSocialAuth,
  type RelayAccount,
  type RelayApiClient,
} from '../../relay';
import { CaptchaConfig } from './captcha';
import { redactLogText } from './connect-after-sign-in';
import {
  CaptchaPendingError,
  finishRelayAccountSignIn,
  friendlyRelayAuthError,
  isAccountExistsFailure,
  looksLikeEmail,
  pollOAuthDeviceFlow,
  signInWithPassword,
  validateAuthInput,
  type FinishedSignIn,
  type SignInFinishDeps,
} from './relay-sign-in-flow';

export const SocialAuthPhase = { idle: 'idle', native: 'native', browser: 'browser' } as const;
export type SocialAuthPhase = (typeof SocialAuthPhase)[keyof typeof SocialAuthPhase];

export interface RelayConnectSheetState {
  readonly email: string;
  /** Used exactly as typed. */
  readonly password: string;
  readonly busy: boolean;
  readonly signUp: boolean;
  readonly forgotPassword: boolean;
  readonly resetSent: boolean;
  readonly passwordVisible: boolean;
  readonly errorText?: string;
  readonly statusText?: string;
  /** None until the relay answered (or failed to). */
  readonly captchaConfig?: CaptchaConfig;
  readonly captchaToken?: string;
  /** Raised on every reset of the check, so the view builds a fresh embed. */
  readonly captchaGeneration: number;
  readonly socialActive: boolean;
  readonly socialPhase: SocialAuthPhase;
  /** The running Google attempt was cancelled by the user (it ends at its next check). */
  readonly socialCancelled: boolean;
}

const INITIAL_STATE: RelayConnectSheetState = {
  email: '',
  password: '',
  busy: false,
  signUp: false,
  forgotPassword: false,
  resetSent: false,
  passwordVisible: false,
  captchaGeneration: 0,
  socialActive: false,
  socialPhase: SocialAuthPhase.idle,
  socialCancelled: false,
};

export function captchaRequired(state: RelayConnectSheetState): boolean {
  const config = state.captchaConfig;
  return config !== undefined && config.enabled && (state.signUp || config.enforceLogin);
}

export function captchaSatisfied(state: RelayConnectSheetState): boolean {
  return !captchaRequired(state) || (state.captchaToken ?? '') !== '';
}

/** The title's close icon and the footer's close button. */
export function closeControlsEnabled(state: RelayConnectSheetState): boolean {
  return !state.busy || state.socialActive;
}

export function primaryButtonEnabled(state: RelayConnectSheetState): boolean {
  return !state.busy && (state.forgotPassword || captchaSatisfied(state));
}

/** A Google attempt the close controls would cancel rather than close the sheet. */
export function cancellableSocialAuth(state: RelayConnectSheetState): boolean {
  return state.socialActive && !state.socialCancelled;
}

export interface RelayConnectSheetDeps extends SignInFinishDeps {
  relayBaseUrl: string;
  /** The strings of the language in force. */
  strings: () => MobileStrings;
  clientFor: (baseUrl: string) => RelayApiClient;
  /** The device's Google sign-in: an ID token, or `SocialAuthCancelled` when its dialog was closed. */
  googleIdToken: () => Promise<string>;
  urlLauncher: UrlLauncher;
  fetchCaptchaConfig: (relayBaseUrl: string) => Promise<CaptchaConfig>;
  /** Replaces the snack bar; keeps working after the sheet has closed. */
  showMessage: (text: string) => void;
  /** Closes the sheet. */
  close: () => void;
  onSignInComplete?: (landing: PostSignInLanding) => void;
  /** Takes the keyboard focus away. */
  blur?: () => void;
  clock?: Clock;
}

interface SocialAuthSession {
  userCancelled: boolean;
}

function relayAuthLog(text: string): void {
  console.log(`[RelayAuth] ${text}`);
}

function phaseText(phase: SocialAuthPhase): string {
  return `_SocialAuthPhase.${phase}`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export class RelayConnectSheetModel {
  private current: RelayConnectSheetState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  private started = false;
  private session: SocialAuthSession | undefined;
  private readonly clock: Clock;

  constructor(private readonly deps: RelayConnectSheetDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  get state(): RelayConnectSheetState {
    return this.current;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The trimmed relay address every call of the sheet goes to. */
  get relayBaseUrl(): string {
    return this.deps.relayBaseUrl.trim();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RelayConnectSheetState => this.current;

  private set(changes: Partial<RelayConnectSheetState>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private snack(text: string): void {
    if (this.mounted) this.deps.showMessage(text);
  }

  private get strings(): MobileStrings {
    return this.deps.strings();
  }

  /** After the first frame: loads the captcha configuration once; any failure means no check. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.deps
      .fetchCaptchaConfig(this.relayBaseUrl)
      .catch((error: unknown) => {
        console.log(`Captcha config unavailable: ${redactLogText(errorText(error))}`);
        return CaptchaConfig.none;
      })
      .then((config) => this.set({ captchaConfig: config }))
      .catch((error: unknown) => console.warn('captcha config', error));
  }

  /**
   * The sheet went away. A Google attempt still running is cancelled, so a sign-in the user walked away
   * from is never saved later behind their back.
   */
  dispose(): void {
    if (!this.mounted) return;
    if (this.session !== undefined && !this.session.userCancelled) {
      this.session.userCancelled = true;
      relayAuthLog('sheet closed; attempt cancelled');
    }
    this.mounted = false;
    this.listeners.clear();
  }

  // ---- The form ---------------------------------------------------------------------------------------

  setEmail(email: string): void {
    this.set({ email });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  togglePasswordVisible(): void {
    if (!this.current.busy) this.set({ passwordVisible: !this.current.passwordVisible });
  }

  /** The token the check reported last (none when a load starts or the page sends an empty one). */
  setCaptchaToken(token: string | undefined): void {
    const trimmed = token?.trim() ?? '';
    this.set({ captchaToken: trimmed === '' ? undefined : trimmed });
  }

  chooseSignUp(signUp: boolean): void {
    if (this.current.busy) return;
    // A notice of one form ("Sign-in cancelled", a refused password) does not stay over the other.
    if (signUp !== this.current.signUp) this.set({ signUp, errorText: undefined, statusText: undefined });
    this.resetCaptchaEmbed();
  }

  resetCaptchaEmbed(): void {
    this.set({ captchaToken: undefined, captchaGeneration: this.current.captchaGeneration + 1 });
  }

  enterForgotPasswordMode(): void {
    if (this.current.busy) return;
    this.set({
      forgotPassword: true,
      resetSent: false,
      signUp: false,
      errorText: undefined,
      statusText: undefined,
    });
  }

  exitForgotPasswordMode(): void {
    if (this.current.busy) return;
    this.set({ forgotPassword: false, resetSent: false, errorText: undefined, statusText: undefined });
  }

  /** The password field's submit action. */
  submitFromKeyboard(): void {
    if (!this.current.busy && captchaSatisfied(this.current)) void this.login();
  }

  /** The primary button. */
  submit(): Promise<void> {
    return this.current.forgotPassword ? this.requestPasswordReset() : this.login();
  }

  /** The close controls: cancel a running Google attempt, else close unless busy. */
  dismiss(): void {
    if (this.current.socialActive && this.session !== undefined && !this.session.userCancelled) {
      this.cancelSocialAuth();
      return;
    }
    if (!this.current.busy) this.deps.close();
  }

  /** Whether a gesture (back, a drag, a tap outside) may close the sheet; a running Google attempt ends. */
  mayCloseByGesture(): boolean {
    return closeControlsEnabled(this.current);
  }

  // ---- Email sign-in ----------------------------------------------------------------------------------

  async login(): Promise<void> {
    if (this.current.busy) return;
    this.deps.blur?.();
    const s = this.strings;
    const { email, password, signUp } = this.current;
    const invalid = validateAuthInput(email, password, signUp, s);
    if (invalid !== undefined) {
      this.set({ errorText: invalid });
      this.snack(invalid);
      return;
    }
    const statusText = signUp ? s.creatingAccountStatus : s.signingIn;
    const successText = signUp ? s.accountCreatedPreparingCloud : s.signInSucceededPreparingCloud;
    this.set({ busy: true, errorText: undefined, statusText });
    this.snack(statusText);
    try {
      const required = captchaRequired(this.current);
      if (required && !captchaSatisfied(this.current)) {
        const pending = new CaptchaPendingError();
        console.log(`Relay account sign-in failed: ${errorText(pending)}`);
        throw pending;
      }
      await signInWithPassword(
        {
          baseUrl: this.relayBaseUrl,
          email,
          password,
          signUp,
          captchaToken: required ? this.current.captchaToken : undefined,
        },
        this.deps.clientFor,
        (account) => this.finish(account, successText),
      );
      if (this.mounted && this.current.signUp) this.set({ signUp: false });
    } catch (error) {
      if (this.mounted) {
        const message = friendlyRelayAuthError(error, s, this.relayBaseUrl);
        if (this.current.signUp && isAccountExistsFailure(error)) this.set({ signUp: false });
        this.set({ errorText: message, statusText: undefined });
        if (captchaRequired(this.current)) this.resetCaptchaEmbed();
        this.snack(message);
      }
    } finally {
      this.set({ busy: false });
    }
  }

  private finish(account: RelayAccount, successText: string): Promise<FinishedSignIn> {
    return finishRelayAccountSignIn(account, successText, this.deps, {
      isMounted: () => this.mounted,
      close: this.deps.close,
      onSignInComplete: this.deps.onSignInComplete,
      showMessage: this.deps.showMessage,
      strings: this.strings,
    });
  }

  // ---- Password reset ---------------------------------------------------------------------------------

  async requestPasswordReset(): Promise<void> {
    if (this.current.busy) return;
    this.deps.blur?.();
    const s = this.strings;
    const email = this.current.email.trim();
    if (!looksLikeEmail(email)) {
      this.set({ errorText: s.forgotPasswordNeedEmail });
      this.snack(s.forgotPasswordNeedEmail);
      return;
    }
    this.set({ busy: true, errorText: undefined, statusText: s.forgotPasswordSending });
    try {
      await this.deps.clientFor(this.relayBaseUrl).forgotPassword(email);
      this.set({ resetSent: true, statusText: undefined });
    } catch (error) {
      const message = friendlyRelayAuthError(error, s, this.relayBaseUrl);
      this.set({ errorText: message, statusText: undefined });
      this.snack(message);
    } finally {
      this.set({ busy: false });
    }
  }

  // ---- Google and the browser -------------------------------------------------------------------------

  loginWithGoogle(): Promise<void> {
    const s = this.strings;
    return this.loginWithNativeSocial(
      (client, idToken) => client.nativeOAuthSignIn(idToken),
      s.googleSignInOpening,
      s.googleSignInSucceededPreparingCloud,
    );
  }

  private async loginWithNativeSocial(
    exchange: (client: RelayApiClient, idToken: string) => Promise<RelayAccount>,
    openingText: string,
    successText: string,
  ): Promise<void> {
    if (this.current.busy || this.current.socialActive) return;
    this.deps.blur?.();
    const session = this.beginSocialAuth(openingText);
    const cancelled = () => session.userCancelled;
    try {
      const idToken = await this.deps.googleIdToken();
      if (cancelled()) throw new SocialAuthCancelled();
      const account = await exchange(this.deps.clientFor(this.relayBaseUrl), idToken);
      if (cancelled()) throw new SocialAuthCancelled();
      await this.finish(account, successText);
    } catch (nativeError) {
      if (nativeError instanceof SocialAuthCancelled) {
        relayAuthLog(`SocialAuthCancelled: ${errorText(nativeError)} sessionCancelled=${cancelled()}`);
        if (cancelled()) {
          this.showSocialAuthCancelled();
        } else {
          relayAuthLog('native SocialAuthCancelled -> browser fallback');
          await this.browserFallback(session, successText, (browserError) =>
            this.showFriendlyFailure(browserError),
          );
        }
      } else {
        const redacted = redactLogText(errorText(nativeError));
        relayAuthLog(
          `native failed: ${nativeError instanceof Error ? nativeError.name : typeof nativeError} ` +
            `cancelledFlag=${cancelled()} isUserCancel=${isUserCancelledSocialAuth(nativeError)} err=${redacted}`,
        );
        console.log(`google native relay sign-in failed: ${redacted}`);
        if (cancelled()) {
          relayAuthLog('abort: session.userCancelled=true');
          this.showSocialAuthCancelled();
        } else {
          relayAuthLog('trying browser OAuth fallback');
          // What the user sees is the device sign-in's failure, not the browser's, unless the relay
          // handed over a sign-in address that was refused: that is the failure the user must hear of.
          await this.browserFallback(session, successText, (browserError) => {
            if (browserError instanceof InvalidSignInAddressError) {
              this.showFriendlyFailure(browserError);
              return;
            }
            if (errorText(nativeError).toLowerCase().includes('reauth')) {
              const s = this.strings;
              this.set({
                errorText: s.pick(
                  'Google 账号验证失败。请检查网络/VPN，或改用邮箱密码登录。',
                  'Google account verification failed. Check your network or VPN, or sign in with email and password.',
                ),
                statusText: undefined,
              });
              this.snack(s.googleSignInReauthFailed);
            } else {
              this.showFriendlyFailure(nativeError);
            }
          });
        }
      }
    } finally {
      this.endSocialAuth();
    }
  }

  /** Runs the browser flow; a cancel shows the cancelled state, any other failure goes to `onFailure`. */
  private async browserFallback(
    session: SocialAuthSession,
    successText: string,
    onFailure: (error: unknown) => void,
  ): Promise<void> {
    try {
      await this.loginWithOAuthDeviceFlow(session, successText);
    } catch (browserError) {
      if (browserError instanceof SocialAuthCancelled) {
        relayAuthLog('browser flow SocialAuthCancelled');
        this.showSocialAuthCancelled();
      } else if (session.userCancelled) {
        relayAuthLog('browser failed after user cancel');
        this.showSocialAuthCancelled();
      } else {
        console.log(`google browser relay sign-in failed: ${redactLogText(errorText(browserError))}`);
        if (this.mounted) onFailure(browserError);
      }
    }
  }

  private showFriendlyFailure(error: unknown): void {
    const message = friendlyRelayAuthError(error, this.strings, this.relayBaseUrl);
    this.set({ errorText: message, statusText: undefined });
    this.snack(message);
  }

  private async loginWithOAuthDeviceFlow(session: SocialAuthSession, successText: string): Promise<void> {
    const s = this.strings;
    const cancelled = () => session.userCancelled;
    if (cancelled()) throw new SocialAuthCancelled();
    relayAuthLog('startOAuthDeviceFlow provider=google');
    const client = this.deps.clientFor(this.relayBaseUrl);
    const flow = await client.startOAuthDeviceFlow();
    if (cancelled()) throw new SocialAuthCancelled();
    const launched = await this.deps.urlLauncher.openExternal(flow.authUrl);
    relayAuthLog(`launchUrl launched=${launched} authUrlHost=${hostOf(flow.authUrl)}`);
    if (!launched) throw new Error(s.socialSignInOpenFailed);
    if (!this.mounted) return;
    this.enterSocialAuthBrowserWait(s.socialSignInWaiting);
    const account = await pollOAuthDeviceFlow(client, flow, {
      isCancelled: cancelled,
      failedText: s.socialSignInFailed,
      timedOutText: s.socialSignInTimedOut,
      clock: this.clock,
      log: relayAuthLog,
    });
    await this.finish(account, successText);
  }

  private beginSocialAuth(openingText: string): SocialAuthSession {
    const session: SocialAuthSession = { userCancelled: false };
    this.session = session;
    this.set({ socialActive: true, busy: true, socialCancelled: false });
    relayAuthLog(`begin phase=${phaseText(SocialAuthPhase.native)} cancelled=false`);
    this.set({ socialPhase: SocialAuthPhase.native, errorText: undefined, statusText: openingText });
    this.snack(openingText);
    return session;
  }

  private enterSocialAuthBrowserWait(waitingText: string): void {
    relayAuthLog(`enter browser wait cancelled=${this.session?.userCancelled ?? false}`);
    this.set({ socialPhase: SocialAuthPhase.browser, statusText: waitingText });
    this.snack(waitingText);
  }

  /** "Cancel sign-in", and the close controls during a Google attempt. */
  cancelSocialAuth(): void {
    const session = this.session;
    if (!this.current.socialActive || session === undefined || session.userCancelled) return;
    relayAuthLog(`user tapped cancel phase=${phaseText(this.current.socialPhase)}`);
    session.userCancelled = true;
    this.set({
      socialCancelled: true,
      busy: false,
      socialPhase: SocialAuthPhase.idle,
      errorText: undefined,
      statusText: this.strings.socialSignInCancelled,
    });
  }

  private showSocialAuthCancelled(): void {
    if (!this.mounted) return;
    relayAuthLog('show cancelled UI');
    this.set({ errorText: undefined, statusText: this.strings.socialSignInCancelled });
  }

  private endSocialAuth(): void {
    if (!this.mounted) return;
    relayAuthLog(
      `end phase=${phaseText(this.current.socialPhase)} cancelled=${this.session?.userCancelled ?? false}`,
    );
    this.session = undefined;
    this.set({
      busy: false,
      socialPhase: SocialAuthPhase.idle,
      socialActive: false,
      socialCancelled: false,
    });
  }
}
