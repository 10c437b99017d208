// The relay sign-in sheet in its first, password-only form: relay address, e-mail or user name, password.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonModal,
  IonNote,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useStore } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { useStrings } from '../../app';
import { RelayAccountStore, RelayApiClient, defaultRelayBaseUrl, type RelayAccount } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { classifySignInFailure, signInWithPassword, type SignInFailure } from './relay-sign-in-flow';

const SIDE_PADDING = { padding: '0 16px 16px' } as const;

/**
 * The switch has no default: each member of SignInFailure returns a text, so under strict type
 * checks a new member without a case is a compile error rather than an undefined message. Only the
 * unreachable text uses the address, which submit passes in already trimmed.
 */
function failureText(failure: SignInFailure, address: string, zh: boolean): string {
  switch (failure) {
    case 'invalidCredentials':
      return zh ? '邮箱或密码不正确。' : 'Incorrect email or password.';
    case 'accountAlreadyExists':
      return zh ? '这个邮箱已注册，请直接登录。' : 'This email is already registered. Sign in instead.';
    case 'timedOut':
      return zh
        ? '登录后准备云端 AI 超时，请稍后重试。'
        : 'Timed out while preparing your cloud AI. Try again.';
    case 'unreachable':
      return zh
        ? `无法连接 ${address}。请检查网络或 VPN（代理未连接时 Google 登录也会失败），也可先用邮箱密码登录。`
        : `Cannot reach ${address}. Check your network or VPN (Google sign-in also fails when the proxy is off), or use email and password.`;
    case 'insecureAddress':
      return zh
        ? '为保护密码，请使用 https 开头的 Relay 地址（仅本机和局域网地址可用 http）。'
        : 'To protect your password, use an https relay address (plain http works only for this device and local networks).';
    case 'emailRequired':
      return zh ? '请输入有效的邮箱地址。' : 'Enter a valid email address.';
    case 'failed':
      return zh
        ? '登录失败，请检查网络和账号信息。'
        : 'Sign-in failed. Check your network and account details.';
  }
}

export function RelaySignInSheet({
  isOpen,
  onDismiss,
  onSignedIn,
}: {
  isOpen: boolean;
  onDismiss: () => void;
  onSignedIn?: (account: RelayAccount) => void;
}) {
  const zh = useStrings().isZh;
  const store = useStore();
  const [baseUrl, setBaseUrl] = useState(defaultRelayBaseUrl);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A ref, not state: submit reads it after an await, when its closure would still hold the state
  // value of the render that started it. The ref gives the current value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's StrictMode runs the effect, its cleanup and
    // the effect once more in development. With only the initial true, the flag would stay false
    // and submit would drop its results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy) return;
    // Trimming serves this test only: the identifier goes on as typed, so ' demo ' reaches
    // signInWithPassword with its blanks. The password is compared untrimmed, since blanks may
    // belong to it; three spaces pass.
    if (identifier.trim() === '')
      return setError(zh ? '请输入邮箱或用户名。' : 'Enter your email or username.');
    if (password === '') return setError(zh ? '请输入密码。' : 'Enter your password.');
    setBusy(true);
    setError('');
    try {
      // The client is passed as a factory, so the flow chooses the URL and the moment for building
      // it. The workspace notifier is read from the jotai store at the time of the submit rather
      // than subscribed to, so its changes don't re-render the sheet.
      const account = await signInWithPassword(
        { baseUrl, identifier, password },
        (url) => new RelayApiClient(url),
        { accountStore: new RelayAccountStore(), workspace: store.get(workspaceContextProvider.notifier) },
      );
      // Once the sheet is unmounted neither callback runs, even though the sign-in itself has
      // succeeded; the finally block still executes after this return.
      if (!mounted.current) return;
      // The component can stay mounted while the modal is closed, so the password is emptied here;
      // after a failure it stays for another try.
      setPassword('');
      onSignedIn?.(account);
      // Closing through isOpen makes the modal report onDidDismiss too, so the parent's onDismiss
      // can run twice for one sign-in and must tolerate that.
      onDismiss();
    } catch (failure) {
      // baseUrl is the value this submit was started with; the message shows it without outer
      // blanks.
      if (mounted.current) setError(failureText(classifySignInFailure(failure), baseUrl.trim(), zh));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={[0, 0.85, 1]}
      initialBreakpoint={0.85}
      canDismiss={!busy}
      data-testid="relay-sign-in-sheet"
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{zh ? '登录 Lumora' : 'Sign in to Lumora'}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={busy} onClick={onDismiss}>
              {zh ? '关闭' : 'Close'}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            event.preventDefault();
            void submit();
          }}
        >
          <IonList inset>
            <IonItem>
              <IonInput
                data-testid="sign-in-relay"
                label={zh ? 'Relay 地址' : 'Relay address'}
                labelPlacement="stacked"
                type="url"
                inputmode="url"
                autocapitalize="off"
                value={baseUrl}
                disabled={busy}
                onIonInput={(e) => setBaseUrl(String(e.detail.value ?? ''))}
              />
            </IonItem>
            <IonItem>
              <IonInput
                data-testid="sign-in-identifier"
                label={zh ? '邮箱' : 'Email'}
                labelPlacement="stacked"
                type="text"
                inputmode="email"
                autocomplete="username"
                autocapitalize="off"
                value={identifier}
                disabled={busy}
                onIonInput={(e) => setIdentifier(String(e.detail.value ?? ''))}
              />
            </IonItem>
            <IonItem>
              <IonInput
                data-testid="sign-in-password"
                label={zh ? '密码' : 'Password'}
                labelPlacement="stacked"
                type="password"
                autocomplete="current-password"
                value={password}
                disabled={busy}
                onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
              />
            </IonItem>
          </IonList>
          <div style={SIDE_PADDING}>
            {error !== '' && (
              <IonText color="danger">
                <p role="alert" data-testid="sign-in-error">
                  {error}
                </p>
              </IonText>
            )}
            {busy && (
              <p>
                <IonNote data-testid="sign-in-status">{zh ? '正在登录...' : 'Signing in...'}</IonNote>
              </p>
            )}
            <IonButton expand="block" type="submit" disabled={busy} data-testid="sign-in-submit">
              {busy ? <IonSpinner name="crescent" /> : zh ? '登录' : 'Sign in'}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonModal>
  );
}
