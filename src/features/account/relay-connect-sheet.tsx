// The relay sign-in sheet: email and password, account creation with the relay's security check, the
// password-reset path, and "Continue with Google". The shell keeps it mounted in one place and opens it with
// `show`; each opening gets a fresh model, disposed when the sheet has gone.
import { IonButton, IonInput, IonSegment, IonSegmentButton } from '@ionic/react';
import { useStore } from 'jotai/react';
import { closeOutline, eyeOffOutline, eyeOutline, logoGoogle } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { Icon, IdleWarmUp, NamedModal, Spinner, useMobileI18n, useSnackBar, useStrings } from '../../app';
import type { MobileStrings } from '../../i18n';
import { currentGatewayControllerProvider, type PostSignInLanding } from '../../gateway';
import { platform } from '../../platform';
import { NativeSocialAuth, RelayAccountStore, RelayApiClient, defaultRelayBaseUrl } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { fetchCaptchaConfig } from './captcha';
import { InlineCaptchaEmbed } from './inline-captcha-embed';
import {
  RelayConnectSheetModel,
  cancellableSocialAuth,
  captchaRequired,
  closeControlsEnabled,
  primaryButtonEnabled,
  type RelayConnectSheetState,
} from './relay-connect-sheet-model';
import './relay-connect-sheet.css';

const CAPTCHA_HEIGHT = 84;

/**
 * `document.activeElement` can be null, or an element that is not an `HTMLElement`, such as an SVG
 * node, so the check covers both and the call then does nothing. The model receives this function
 * as its `blur` dependency, which keeps the DOM out of the model.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * `subscribe` and `getSnapshot` are handed over as bare functions, so both must work without
 * `this`. `getSnapshot` must also return the same object until something changes, because React
 * compares snapshots by identity and would otherwise render again without end.
 */
function useSheetState(model: RelayConnectSheetModel): RelayConnectSheetState {
  return useSyncExternalStore(model.subscribe, model.getSnapshot);
}

/**
 * Used in place of a model's own functions while the sheet has none, since a hook cannot be called
 * conditionally. They live at module level to keep one identity; a new subscribe function on each
 * render would make React unsubscribe and subscribe again.
 */
const noSubscription = () => () => {};
const noState = () => undefined;

/** The sheet's title, which also names it: the form it shows. */
function sheetTitle(s: MobileStrings, state: RelayConnectSheetState | undefined): string {
  // The reset form wins over the sign-up choice: with both flags true the title is the
  // forgot-password one. With no state at all, as when the sheet is closed, the result is the
  // sign-in title.
  if (state?.forgotPassword === true) return s.forgotPasswordTitle;
  return state?.signUp === true ? s.createAccount : s.signInToLumo;
}

/** The sheet's content for one model. */
export function RelayConnectDialog({ model }: { model: RelayConnectSheetModel }) {
  const s = useStrings();
  const state = useSheetState(model);
  // Lets Enter in the email field move the focus on to the password field instead of submitting
  // the form.
  const password = useRef<HTMLIonInputElement>(null);
  // Runs after the dialog is on screen, and again if another model is passed in. Whatever `start`
  // returns goes back to React as the effect's cleanup, so the arrow must keep returning it.
  useEffect(() => model.start(), [model]);

  const { busy, signUp, forgotPassword, resetSent } = state;
  // One value drives both close controls, the icon in the title row and the footer button, so they
  // are enabled and disabled together.
  const closeEnabled = closeControlsEnabled(state);
  const title = sheetTitle(s, state);
  // Same precedence as in `sheetTitle`: the reset form first, then sign-up, then sign-in. Keep the
  // two in step, or the button would name another action than the title.
  const primaryLabel = forgotPassword ? s.forgotPasswordSubmit : signUp ? s.createAccount : s.signIn;
  // Builds a key handler that runs `action` on Enter and stops the key's default effect; other
  // keys pass through untouched.
  const onEnter = (action: () => void) => (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      action();
    }
  };

  return (
    <div className="lumora-relay-connect" data-testid="relay-connect-dialog">
      <div className="lumora-relay-connect__title-row">
        <h2 className="lumora-relay-connect__title" data-testid="sign-in-title">
          {title}
        </h2>
        <IonButton
          fill="clear"
          shape="round"
          aria-label={s.close}
          title={s.close}
          disabled={!closeEnabled}
          data-testid="sign-in-close-icon"
          onClick={() => model.dismiss()}
        >
          <Icon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <div className="lumora-relay-connect__body">
        {!forgotPassword ? (
          <>
            <p className="lumora-relay-connect__lead">{s.relayDialogDescription}</p>
            <IonButton
              expand="block"
              fill="outline"
              disabled={busy}
              data-testid="sign-in-google"
              onClick={() => void model.loginWithGoogle()}
            >
              <Icon slot="start" icon={logoGoogle} />
              {s.continueWithGoogle}
            </IonButton>
            {cancellableSocialAuth(state) && (
              <IonButton
                fill="clear"
                expand="block"
                data-testid="sign-in-google-cancel"
                onClick={() => model.cancelSocialAuth()}
              >
                <Icon slot="start" icon={closeOutline} />
                {s.socialSignInCancel}
              </IonButton>
            )}
            <IonSegment value={signUp ? 'signUp' : 'signIn'} disabled={busy} data-testid="sign-in-mode">
              <IonSegmentButton
                value="signIn"
                data-testid="sign-in-mode-sign-in"
                onClick={() => model.chooseSignUp(false)}
              >
                {s.signIn}
              </IonSegmentButton>
              <IonSegmentButton
                value="signUp"
                data-testid="sign-in-mode-sign-up"
                onClick={() => model.chooseSignUp(true)}
              >
                {s.createAccount}
              </IonSegmentButton>
            </IonSegment>
            <IonInput
              data-testid="sign-in-identifier"
              label={s.username}
              labelPlacement="floating"
              fill="outline"
              type="email"
              inputmode="email"
              autocomplete="username"
              autocapitalize="off"
              enterkeyhint="next"
              value={state.email}
              disabled={busy}
              onIonInput={(e) => model.setEmail(String(e.detail.value ?? ''))}
              onKeyDown={onEnter(() => void password.current?.setFocus())}
            />
            <IonInput
              ref={password}
              data-testid="sign-in-password"
              label={s.password}
              labelPlacement="floating"
              fill="outline"
              type={state.passwordVisible ? 'text' : 'password'}
              autocomplete={signUp ? 'new-password' : 'current-password'}
              enterkeyhint="go"
              value={state.password}
              disabled={busy}
              onIonInput={(e) => model.setPassword(String(e.detail.value ?? ''))}
              onKeyDown={onEnter(() => model.submitFromKeyboard())}
            >
              <IonButton
                slot="end"
                fill="clear"
                aria-label={
                  state.passwordVisible
                    ? s.pick('隐藏密码', 'Hide password')
                    : s.pick('显示密码', 'Show password')
                }
                disabled={busy}
                data-testid="sign-in-password-visibility"
                onClick={() => model.togglePasswordVisible()}
              >
                <Icon slot="icon-only" icon={state.passwordVisible ? eyeOffOutline : eyeOutline} />
              </IonButton>
            </IonInput>
            {!signUp && (
              <div className="lumora-relay-connect__forgot">
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={busy}
                  data-testid="sign-in-forgot"
                  onClick={() => model.enterForgotPasswordMode()}
                >
                  {s.forgotPassword}
                </IonButton>
              </div>
            )}
            {captchaRequired(state) && (
              <InlineCaptchaEmbed
                key={`captcha-${state.captchaGeneration}`}
                relayBaseUrl={model.relayBaseUrl}
                height={CAPTCHA_HEIGHT}
                onToken={(token) => model.setCaptchaToken(token)}
              />
            )}
          </>
        ) : (
          <>
            <p className="lumora-relay-connect__lead">{s.forgotPasswordLead}</p>
            {!resetSent ? (
              <IonInput
                data-testid="sign-in-reset-email"
                label={s.pick('邮箱', 'Email')}
                labelPlacement="floating"
                fill="outline"
                type="email"
                inputmode="email"
                autocapitalize="off"
                enterkeyhint="done"
                value={state.email}
                disabled={busy}
                onIonInput={(e) => model.setEmail(String(e.detail.value ?? ''))}
                onKeyDown={onEnter(() => {
                  // Enter does not go through the submit button, so its disabled state gives no
                  // protection here and a running request must be checked for by hand. The check
                  // reads `model.state` at the time of the key press, not the `busy` captured by
                  // the last render, which may be behind.
                  if (!model.state.busy) void model.requestPasswordReset();
                })}
              />
            ) : (
              <p className="lumora-relay-connect__done" data-testid="sign-in-reset-done">
                {s.forgotPasswordDone}
              </p>
            )}
          </>
        )}
        {(busy || state.statusText !== undefined) && (
          <div className="lumora-relay-connect__status" data-testid="sign-in-status">
            {busy && <Spinner name="crescent" />}
            <span>{state.statusText ?? s.pick('加载中...', 'Loading...')}</span>
          </div>
        )}
        {state.errorText !== undefined && (
          <p className="lumora-relay-connect__error" role="alert" data-testid="sign-in-error">
            {state.errorText}
          </p>
        )}
      </div>
      <div className="lumora-relay-connect__footer">
        {forgotPassword && (
          <IonButton
            fill="clear"
            disabled={busy}
            data-testid="sign-in-back"
            onClick={() => model.exitForgotPasswordMode()}
          >
            {s.backToSignIn}
          </IonButton>
        )}
        <IonButton
          fill="clear"
          disabled={!closeEnabled}
          data-testid="sign-in-close"
          onClick={() => model.dismiss()}
        >
          {s.close}
        </IonButton>
        {!(forgotPassword && resetSent) && (
          <IonButton
            disabled={!primaryButtonEnabled(state)}
            data-testid="sign-in-submit"
            onClick={() => void model.submit()}
          >
            {busy ? (
              <>
                <Spinner name="crescent" className="lumora-relay-connect__button-spinner" />
                {s.loading}
              </>
            ) : (
              primaryLabel
            )}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** Opens the sheet; `onSignInComplete` gets the landing once after a sign-in. Completes when it has closed. */
export type ShowRelayConnectSheet = (
  onSignInComplete?: (landing: PostSignInLanding) => void,
) => Promise<void>;

/**
 * One showing of the sheet, from `show` until the modal reports that it has gone. While such a
 * record sits in the `opening` ref, the sheet counts as open, its closing slide included.
 */
interface Opening {
  model: RelayConnectSheetModel;
  /** `closing`: the sheet closes itself (a finished sign-in, a close control). */
  flags: { closing: boolean };
  /**
   * Shared by each caller of `show` during this opening, and settled by `resolve` from
   * `onDidDismiss`.
   */
  closed: Promise<void>;
  resolve: () => void;
}

/** The sheet, to be placed once, and the function that opens it. */
export function useRelayConnectSheet(): { sheet: ReactElement; show: ShowRelayConnectSheet } {
  const store = useStore();
  const i18n = useMobileI18n();
  const showSnackBar = useSnackBar();
  // Refreshed on every render, so the functions given to a model read the current language and
  // snack bar when called. Listing `i18n` and `showSnackBar` as dependencies instead would give
  // `newModel` and `show` a new identity whenever either changed, and a model already open would
  // still hold the old ones.
  const latest = useRef({ i18n, showSnackBar });
  latest.current = { i18n, showSnackBar };
  // A ref and not state, because `show` and `canDismiss` need the current value at once: a second
  // `show` in the same tick must already see the first, before any render has happened.
  const opening = useRef<Opening | undefined>(undefined);
  // Stays set during the closing slide and is cleared only in `onDidDismiss`; clearing it together
  // with `presented` would empty the sheet while it is still visible.
  const [model, setModel] = useState<RelayConnectSheetModel | undefined>();
  const [presented, setPresented] = useState(false);

  // Its only dependency is the store, so `newModel`, and `show` with it, stay the same function
  // across renders.
  const newModel = useCallback(
    (close: () => void, onSignInComplete?: (landing: PostSignInLanding) => void) =>
      new RelayConnectSheetModel({
        relayBaseUrl: defaultRelayBaseUrl(),
        strings: () => latest.current.i18n.strings,
        clientFor: (baseUrl) => new RelayApiClient(baseUrl),
        googleIdToken: () => NativeSocialAuth.shared.googleIdToken(),
        urlLauncher: platform().urlLauncher,
        fetchCaptchaConfig: (baseUrl) => fetchCaptchaConfig(baseUrl),
        showMessage: (text) => latest.current.showSnackBar(text),
        close,
        onSignInComplete,
        blur: blurFocus,
        accountStore: new RelayAccountStore(),
        workspace: store.get(workspaceContextProvider.notifier),
        // Looked up at call time. The finishing steps ask for the controller after they have
        // switched the workspace context to the user; a controller read when the model was built
        // would be the one from before the sign-in.
        currentController: () => store.get(currentGatewayControllerProvider),
      }),
    [store],
  );
  // The form as a first opening draws it, drawn once out of sight before that opening; its model is
  // disposed from the start, so it starts and sends nothing.
  const [restingModel] = useState(() => {
    // The state initialiser runs once per mount, so the resting form keeps a single model across
    // renders. Its close callback is empty because no opening belongs to it.
    const resting = newModel(() => {});
    resting.dispose();
    return resting;
  });
  // Turns true at the first `show` and is not set back, unlike `presented`, which follows each
  // opening and closing.
  const [everShown, setEverShown] = useState(false);

  const show = useCallback<ShowRelayConnectSheet>(
    (onSignInComplete) => {
      // A call while the sheet is open, or still sliding shut, opens nothing new: it gets the
      // promise of the present opening, and its own `onSignInComplete` is dropped.
      if (opening.current) return opening.current.closed;
      let resolve = () => {};
      // The promise's executor runs synchronously, so `resolve` already holds the real function
      // when the `Opening` record is built below.
      const closed = new Promise<void>((done) => (resolve = done));
      // Made before the model because the model's close callback has to set it, while the
      // `Opening` that carries it can only be built once the model exists.
      const flags = { closing: false };
      const model = newModel(() => {
        // Must be set before the modal is told to close: `canDismiss` is asked then, and without
        // the flag it would fall back to the gesture rule, which may refuse and leave the sheet
        // up.
        flags.closing = true;
        setPresented(false);
      }, onSignInComplete);
      const next: Opening = { model, flags, closed, resolve };
      // Recorded before the state updates, so the guard at the top works from this moment on.
      opening.current = next;
      setModel(model);
      setPresented(true);
      setEverShown(true);
      return closed;
    },
    [newModel],
  );

  // The one place where an opening ends, whether by a swipe, a close control or a finished
  // sign-in. The ref is emptied before the promise resolves, so a caller waiting on `show` can
  // open the sheet again straight away.
  const onDidDismiss = useCallback(() => {
    const ended = opening.current;
    opening.current = undefined;
    // After a swipe nothing else has lowered this flag. Left at true, the next `show` would set it
    // to the value it already has and the modal would not open.
    setPresented(false);
    setModel(undefined);
    // Does nothing more when no opening is recorded. Otherwise the model is disposed first, so
    // whoever awaits `closed` finds it already shut down.
    if (ended) {
      ended.model.dispose();
      ended.resolve();
    }
  }, []);

  // The shell mounts this hook only after its first screen: the modal is built closed from then on, and
  // kept for its closing slide and its success.
  const shownState = useSyncExternalStore(model?.subscribe ?? noSubscription, model?.getSnapshot ?? noState);
  // The hook subscribes to the model itself through `shownState`, apart from the dialog's own
  // subscription, because the modal's label sits outside the dialog and must change when the user
  // switches to sign-up or to the reset form.
  const sheet = (
    <>
      <NamedModal
        label={sheetTitle(i18n.strings, shownState)}
        isOpen={presented}
        onDidDismiss={onDidDismiss}
        canDismiss={() => {
          // Read from the ref on each attempt, so the answer belongs to the present opening. No
          // opening or a close the sheet started itself passes at once; only a close from outside,
          // such as a swipe, is put to the model.
          const current = opening.current;
          return Promise.resolve(
            current === undefined || current.flags.closing || current.model.mayCloseByGesture(),
          );
        }}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        className="lumora-relay-connect-sheet"
        data-testid="relay-sign-in-sheet"
      >
        {model && <RelayConnectDialog model={model} />}
      </NamedModal>
      <IdleWarmUp shown={everShown}>
        <RelayConnectDialog model={restingModel} />
      </IdleWarmUp>
    </>
  );
  // The caller has to render `sheet`. With only `show` in use no modal would exist to report its
  // dismissal, and the returned promise would stay pending.
  return { sheet, show };
}
