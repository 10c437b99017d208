// The settings page's account block: a sign-in entry for a guest, the account's AI hosts once signed in.
// Sign-in goes through the shell's one sign-in sheet.
import {
  IonButton,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSpinner,
  IonText,
} from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useState } from 'react';
import { useStrings } from '../../app';
import { RelayAccountStore, isRelayAuthError, relayAccountForWorkspace } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { isCloudUsable, loadAccountHosts, type AccountHosts } from './account-hosts';

/**
 * Lets the long messages break over several lines. The const assertion keeps the literal type
 * "normal", which the style property expects.
 */
const WRAP = { whiteSpace: 'normal' } as const;

/**
 * One state at a time: hosts exist only when ready and authExpired only when failed, so the
 * rendering can't mix an old list with a new error. Each kind has its own block in the list below.
 */
type HostsView =
  | { kind: 'loading' }
  | { kind: 'ready'; hosts: AccountHosts }
  | { kind: 'failed'; authExpired: boolean }
  | { kind: 'noAccount' };

/**
 * Finds the stored relay account for the username, loads its hosts and shows the result. It never
 * opens the sign-in itself but calls onSignIn, offered when no account is stored or the session
 * has expired.
 */
function AccountHostList({ username, onSignIn }: { username: string; onSignIn: () => void }) {
  const zh = useStrings().isZh;
  const [view, setView] = useState<HostsView>({ kind: 'loading' });
  // Its value has no meaning; a change of it makes the effect below load again for the same
  // username.
  const [generation, setGeneration] = useState(0);
  // The functional update needs no current value from outside, so the callback can stay the same
  // across renders.
  const refresh = useCallback(() => setGeneration((g) => g + 1), []);

  // Runs on mount, on a new username and on each refresh. The async work sits in an inner function
  // because an effect may return only a cleanup, not a promise.
  useEffect(() => {
    // Belongs to this run alone. If the username changes while a load is under way, the cleanup
    // clears the old run's flag, and its late answer can't overwrite the newer view.
    let alive = true;
    // Going back to loading also disables the refresh button until this run has set another view.
    setView({ kind: 'loading' });
    void (async () => {
      const account = relayAccountForWorkspace(await new RelayAccountStore().loadAccounts(), username);
      if (!account) {
        // No stored account matches the username, so there is no session to ask the relay with;
        // the list then offers the sign-in.
        if (alive) setView({ kind: 'noAccount' });
        return;
      }
      try {
        const hosts = await loadAccountHosts(account);
        if (alive) setView({ kind: 'ready', hosts });
      } catch (error) {
        // Separates an expired session from other failures: the first gets its own text and a
        // sign-in button, the others ask the user to try again with the refresh button in the
        // header.
        if (alive) setView({ kind: 'failed', authExpired: isRelayAuthError(error) });
      }
    })();
    // Doesn't cancel the request; it only makes this run's result be ignored.
    return () => {
      alive = false;
    };
  }, [username, generation]);

  // The header with its refresh button stays in each state. When ready, the cloud device has a row
  // even if it is unusable, and the hint about Lumora Desktop appears only when the tunnel list is
  // empty. A list with only offline computers shows those rows instead.
  return (
    <IonList inset data-testid="account-hosts">
      <IonListHeader>
        <IonLabel>{zh ? '在哪里干活' : 'Where it works'}</IonLabel>
        <IonButton
          size="small"
          onClick={refresh}
          disabled={view.kind === 'loading'}
          data-testid="hosts-refresh"
        >
          {zh ? '刷新' : 'Refresh'}
        </IonButton>
      </IonListHeader>
      {view.kind === 'loading' && (
        <IonItem lines="none">
          <IonSpinner name="dots" />
        </IonItem>
      )}
      {view.kind === 'noAccount' && (
        <IonItem lines="none">
          <IonLabel style={WRAP} color="medium">
            {zh ? '请先登录 Lumora 账号。' : 'Sign in to Lumora first.'}
          </IonLabel>
          <IonButton slot="end" onClick={onSignIn}>
            {zh ? '登录' : 'Sign in'}
          </IonButton>
        </IonItem>
      )}
      {view.kind === 'failed' && (
        <IonItem lines="none">
          <IonLabel style={WRAP}>
            <IonText color="danger">
              <p data-testid="hosts-error">
                {view.authExpired
                  ? zh
                    ? 'Lumora 登录已失效，请重新登录后再选择在哪里干活。'
                    : 'Your Lumora sign-in is no longer valid. Sign in again to choose where it works.'
                  : zh
                    ? '加载运行环境失败，请重试。'
                    : 'Could not load environments. Try again.'}
              </p>
            </IonText>
          </IonLabel>
          {view.authExpired && (
            <IonButton slot="end" onClick={onSignIn} data-testid="hosts-sign-in">
              {zh ? '重新登录' : 'Sign in again'}
            </IonButton>
          )}
        </IonItem>
      )}
      {view.kind === 'ready' && (
        <>
          <IonItem data-testid="host-cloud">
            <IonLabel>
              <h3>{zh ? '云端 AI 设备' : 'Cloud AI device'}</h3>
              <p>
                {isCloudUsable(view.hosts.cloud)
                  ? zh
                    ? '永远在线 · 开箱即用 · 你装的东西都留得住'
                    : 'Always on · ready to use · your stuff stays put'
                  : zh
                    ? '云端 AI 设备暂不可用'
                    : 'Cloud AI device unavailable'}
              </p>
            </IonLabel>
          </IonItem>
          {view.hosts.tunnels.map((tunnel) => (
            <IonItem key={tunnel.id} data-testid="host-tunnel">
              <IonLabel>
                <h3>{tunnel.label}</h3>
                <p>
                  {tunnel.online
                    ? zh
                      ? '在线时能用本机文件和软件'
                      : 'Use local files and apps when online'
                    : zh
                      ? '离线 · 在线时能用本机文件和软件'
                      : 'Offline · local files when online'}
                </p>
              </IonLabel>
              <IonNote slot="end" color={tunnel.online ? 'success' : 'medium'}>
                {tunnel.online ? (zh ? '在线' : 'Online') : zh ? '离线' : 'Offline'}
              </IonNote>
            </IonItem>
          ))}
          {view.hosts.tunnels.length === 0 && (
            <IonItem lines="none">
              <IonLabel style={WRAP} color="medium">
                {zh
                  ? '还没有自己的电脑在线。在 Mac 上打开 Lumora 桌面端并登录同一账号后，会出现在这里。'
                  : 'No computer online yet. Open Lumora Desktop on your Mac with the same account to show it here.'}
              </IonLabel>
            </IonItem>
          )}
        </>
      )}
    </IonList>
  );
}

/**
 * Chooses between the guest's button and the host list by the username in the workspace context,
 * and hands both the same way to open the sign-in sheet.
 */
export function AccountSection({ onOpenSignIn }: { onOpenSignIn: () => Promise<void> }) {
  const zh = useStrings().isZh;
  const context = useAtomValue(workspaceContextProvider);
  // A closed sign-in sheet (perhaps a new sign-in as the same user, after an expired one) loads the hosts
  // afresh.
  const [signIns, setSignIns] = useState(0);
  // The count rises whenever the promise of onOpenSignIn resolves, whether or not the user signed
  // in. A rejection is logged and leaves the count, and so the list, as it was.
  const openSignIn = () => {
    onOpenSignIn()
      .then(() => setSignIns((n) => n + 1))
      .catch((error: unknown) => console.warn('sign-in sheet failed', error));
  };
  // An empty username means a guest. The count serves as the list's key: going from 0 to 1 makes
  // React discard the old list and mount a new one, which starts at loading. Without the key, a
  // renewed sign-in under the same username would leave the effect's dependencies unchanged and
  // the expired message in place.
  return context.username === '' ? (
    <div style={{ padding: '0 16px' }}>
      <IonButton expand="block" onClick={openSignIn} data-testid="open-sign-in">
        {zh ? '登录' : 'Sign in'}
      </IonButton>
    </div>
  ) : (
    <AccountHostList key={signIns} username={context.username} onSignIn={openSignIn} />
  );
}
