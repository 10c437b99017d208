// The card at the top of the Me page: the user's initial, name and agent-workspace status, or an invitation
// to sign in for a guest.
import { useAtomValue } from 'jotai/react';
import { chevronForward, logInOutline, personOutline } from 'ionicons/icons';
import { Icon, useStrings } from '../../app';
import { firstGrapheme } from '../../lib';
import type { GatewayAppState } from '../../models';
import { workspaceContextProvider } from '../../workspace';
import { aiComputerStatusText } from './account-rules';
import './account-sheets.css';

/**
 * One `guest` flag picks the click handler, the avatar, both text lines and the trailing icon, so
 * these parts cannot disagree. With the username 'ada' the avatar shows 'A', the title 'ada', and
 * a click calls `onOpenAccountSheet`; with '' the person icon and the invitation show, and a click
 * calls `onOpenSignIn`.
 */
export function SettingsAccountHeaderCard({
  state,
  onOpenSignIn,
  onOpenAccountSheet,
}: {
  /**
   * Read for the signed-in subtitle alone, through `aiComputerStatusText`; a guest's card does not
   * look at it.
   */
  state: GatewayAppState;
  onOpenSignIn: () => void;
  onOpenAccountSheet: () => void;
}) {
  const s = useStrings();
  // Subscribes to the workspace context, so a change of the username redraws the card in its other
  // form without a prop from the parent.
  const { username } = useAtomValue(workspaceContextProvider);
  // The empty username stands for a guest here, so the title below never has to show an empty
  // name.
  const guest = username === '';
  return (
    <button
      type="button"
      className="lumora-account-header lumora-wrap-row"
      data-testid="settings-account-header"
      onClick={guest ? onOpenSignIn : onOpenAccountSheet}
    >
      <span className="lumora-account-header__avatar" aria-hidden="true">
        {guest ? <Icon icon={personOutline} /> : firstGrapheme(username).toUpperCase()}
      </span>
      <span className="lumora-wrap-row__rest">
        <span className="lumora-account-header__text lumora-wrap-row__text">
          <span className="lumora-account-header__title" data-testid="settings-account-title">
            {guest
              ? s.pick('登录，开启你的 Agent 工作台', 'Sign in to start your agent workspace')
              : username}
          </span>
          <span
            className={
              guest
                ? 'lumora-account-header__subtitle lumora-account-header__subtitle--accent'
                : 'lumora-account-header__subtitle'
            }
            data-testid="settings-account-subtitle"
          >
            {guest
              ? s.pick('登录 / 注册，开始使用', 'Sign in or create account to start')
              : aiComputerStatusText(state, s)}
          </span>
        </span>
        <Icon className="lumora-account-header__trailing" icon={guest ? logInOutline : chevronForward} />
      </span>
    </button>
  );
}
