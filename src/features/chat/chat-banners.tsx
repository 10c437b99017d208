// The banners above the transcript: the relay sign-in expired, permissions not yet applied, the connection,
// a read-only mirror of another host's chat, and a spawned child session with the way back.
import {
  flashOutline,
  chevronBack,
  cloudOfflineOutline,
  gitBranchOutline,
  gitNetworkOutline,
  linkOutline,
  lockClosedOutline,
  logInOutline,
  shieldHalfOutline,
  syncOutline,
  wifiOutline,
} from 'ionicons/icons';
import { Icon, useMobileThemeData, useStrings, withAlpha } from '../../app';
import type { GatewayAppState } from '../../models';
import { AiRouteBadge } from '../sessions';
import {
  chatConnectionNotice,
  childKindLabel,
  readOnlyMirrorRoute,
  spawnedChildKind,
  type ChatNoticeIcon,
} from './chat-banner-rules';

/**
 * The rules name icons by keyword, and this table turns each keyword into its drawing. The Record
 * type makes a new ChatNoticeIcon fail the type check until it is added here.
 */
const NOTICE_ICONS: Record<ChatNoticeIcon, string> = {
  signIn: logInOutline,
  sync: syncOutline,
  bolt: flashOutline,
  link: linkOutline,
  cloudOff: cloudOfflineOutline,
  wifiOff: wifiOutline,
};

/**
 * Checks nothing itself, so the parent must mount it only while the sign-in is expired. Its body
 * is the same sentence that chatConnectionNotice gives for an expired login, written out in both
 * places, so a change of wording has to be made twice.
 */
export function RelaySessionExpiredChatBanner({ onOpenSignIn }: { onOpenSignIn: () => void }) {
  const s = useStrings();
  // The background and text colours come from the scheme as a pair, errorContainer with
  // onErrorContainer; change them together to keep the text readable in each theme.
  const scheme = useMobileThemeData().scheme;
  return (
    <div
      className="lumora-chat-banner lumora-chat-banner--expired"
      data-testid="relay-expired-banner"
      style={{ background: withAlpha(scheme.errorContainer, 0.92), color: scheme.onErrorContainer }}
    >
      <Icon icon={logInOutline} className="lumora-chat-banner__icon20" />
      <div className="lumora-chat-banner__text">
        <div className="lumora-chat-banner__title">{s.pick('登录已过期', 'Sign-in expired')}</div>
        <div className="lumora-chat-banner__body">
          {s.pick(
            '请重新登录 Lumora 账号，然后再选择这台 Mac。',
            'Sign in to your Lumora account again, then choose this Mac.',
          )}
        </div>
      </div>
      <button type="button" className="lumora-chat-banner__action" onClick={onOpenSignIn}>
        {s.pick('登录', 'Sign in')}
      </button>
    </div>
  );
}

/**
 * Keeps no pending state: a tap only calls onRetry, and the banner stays until the parent unmounts
 * it, so repeated taps call onRetry repeatedly. The button borrows the groupImageRetry string, so
 * rewording that string changes this label too.
 */
export function PolicySyncFailedBanner({ onRetry }: { onRetry: () => void }) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  return (
    <div
      className="lumora-chat-banner lumora-chat-banner--policy"
      data-testid="policy-sync-banner"
      style={{ background: withAlpha(scheme.secondaryContainer, 0.42), color: scheme.onSecondaryContainer }}
    >
      <Icon icon={shieldHalfOutline} className="lumora-chat-banner__icon18" />
      <div className="lumora-chat-banner__text lumora-chat-banner__body">{s.chatPolicySyncFailed}</div>
      <button
        type="button"
        className="lumora-chat-banner__action"
        data-testid="policy-sync-retry"
        onClick={onRetry}
      >
        {s.groupImageRetry}
      </button>
    </div>
  );
}

/**
 * Draws a notice for whatever state it is given. chatConnectionNotice returns one even when
 * connected, so whether to show it must be decided before mounting;
 * shouldShowHeavyConnectionNotice computes that condition.
 */
export function ChatConnectionNotice({ state, offline }: { state: GatewayAppState; offline: boolean }) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  // The first matching rule wins. With offline true, an expired login still gives the signIn icon,
  // and a recovering link with an active response still gives sync; otherwise offline gives
  // cloudOff.
  const notice = chatConnectionNotice(s, state, offline);
  return (
    <div
      className="lumora-chat-banner lumora-chat-banner--notice"
      data-testid="connection-notice"
      data-icon={notice.icon}
      style={{
        background: withAlpha(scheme.surfaceContainerHighest, 0.7),
        borderColor: scheme.outlineVariant,
        color: scheme.onSurfaceVariant,
      }}
    >
      <Icon icon={NOTICE_ICONS[notice.icon]} className="lumora-chat-banner__icon18" />
      <div className="lumora-chat-banner__text lumora-chat-banner__body">{notice.text}</div>
    </div>
  );
}

/**
 * Renders even when no mirror row matches the selected key, so the parent has to make that check
 * first, as isReadOnlyMirrorSelected does. The fork button shows only an icon, so its label is
 * carried by aria-label and title.
 */
export function ReadOnlyMirrorBanner({ state, onFork }: { state: GatewayAppState; onFork: () => void }) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  // One value feeds both the badge and the body text, so they name the same host. A row with a
  // blank aiRoute and the sourceHost "studio" gives "studio"; with neither, or with no row, it is
  // "relay".
  const route = readOnlyMirrorRoute(state);
  return (
    <div
      className="lumora-chat-banner lumora-chat-banner--mirror"
      data-testid="read-only-banner"
      style={{
        background: withAlpha(scheme.surfaceContainerHighest, 0.6),
        borderColor: withAlpha(scheme.outlineVariant, 0.5),
      }}
    >
      <Icon icon={lockClosedOutline} className="lumora-chat-banner__icon17" />
      <AiRouteBadge route={route} compact />
      <div className="lumora-chat-banner__text">
        <div className="lumora-chat-banner__label-title">{s.pick('只读历史', 'Read-only history')}</div>
        <div className="lumora-chat-banner__label-body" style={{ color: scheme.onSurfaceVariant }}>
          {s.readOnlyMirrorBody(route)}
        </div>
      </div>
      <button
        type="button"
        className="lumora-chat-banner__icon-button"
        data-testid="read-only-fork"
        aria-label={s.readOnlyForkCta}
        title={s.readOnlyForkCta}
        onClick={onFork}
      >
        <Icon icon={gitBranchOutline} />
      </button>
    </div>
  );
}

/** A way back from a session the user looks into, with what that session is. */
export function SessionReturnBanner({
  backLabel,
  title,
  subtitle,
  onBack,
}: {
  backLabel: string;
  title: string;
  /**
   * Shown untrimmed; an empty or whitespace-only value leaves its line out.
   */
  subtitle: string;
  onBack: () => void;
}) {
  const scheme = useMobileThemeData().scheme;
  return (
    <div
      className="lumora-session-return"
      data-testid="spawned-session-banner"
      style={{
        background: withAlpha(scheme.surfaceContainer, 0.72),
        borderColor: withAlpha(scheme.outlineVariant, 0.65),
      }}
    >
      <button
        type="button"
        className="lumora-session-return__back"
        style={{ color: scheme.onSurfaceVariant }}
        data-testid="spawned-session-back"
        onClick={onBack}
      >
        <Icon icon={chevronBack} />
        {backLabel}
      </button>
      <span
        className="lumora-session-return__rule"
        style={{ background: withAlpha(scheme.outlineVariant, 0.5) }}
      />
      <span
        className="lumora-session-return__tile"
        style={{
          background: withAlpha(scheme.surface, 0.85),
          borderColor: withAlpha(scheme.outlineVariant, 0.55),
        }}
      >
        <Icon icon={gitNetworkOutline} />
      </span>
      <span className="lumora-session-return__text">
        <span className="lumora-session-return__title">{title}</span>
        {subtitle.trim() !== '' && (
          <span className="lumora-session-return__subtitle" style={{ color: scheme.onSurfaceVariant }}>
            {subtitle}
          </span>
        )}
      </span>
    </div>
  );
}

/**
 * Fills the return banner from the selected session. A key without a system kind becomes "unknown"
 * and gets the childKindUnknown label, so the title has a kind in either case. The subtitle is the
 * raw session key, and a blank key simply drops that line.
 */
export function SpawnedSessionBanner({ state, onBack }: { state: GatewayAppState; onBack: () => void }) {
  const s = useStrings();
  return (
    <SessionReturnBanner
      backLabel={s.backToMainSession}
      title={`${s.viewingSpawnedBanner} · ${childKindLabel(s, spawnedChildKind(state))}`}
      subtitle={state.selectedSessionKey}
      onBack={onBack}
    />
  );
}
