// The home page: who is signed in, the active workspace, how many conversations the phone holds, the
// connection, the recent chats and the app's name and version. A recent chat's tap selects it; the page
// stays.
import {
  chatbubbleOutline,
  informationCircleOutline,
  layersOutline,
  personCircleOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import {
  HomeSection,
  Icon,
  appVersionText,
  materialTypeScale,
  useMobileThemeData,
  usePackageInfo,
  useStrings,
} from '../../app';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { platform } from '../../platform';
import { workspaceContextProvider } from '../../workspace';
import { homeRecentChats } from './home-routing-rules';

/**
 * Shown as it stands in both languages, so the About row passes it directly instead of going
 * through s.pick.
 */
export const APP_DISPLAY_NAME = 'Lumora Mobile';
/**
 * The About section shows the name as the row's text and opens the url on a tap, so a move of the
 * repository may need both changed. The as const makes the two fields readonly literals.
 */
export const APP_REPOSITORY = {
  name: 'lumora-mobile',
  url: 'https://lumora.app/source/lumora-mobile',
} as const;

/**
 * A fixed colour outside the theme's scheme, so the connected state looks the same in every theme.
 * The disconnected state takes its colour from the scheme instead.
 */
const CONNECTED_GREEN = '#16A34A';

/**
 * Lays out a label and a value on one line. The label has flex none and keeps its full width,
 * while the value has minWidth 0 and may shrink, so a long workspace id ends in an ellipsis
 * instead of pushing the label out of the row.
 */
export function InfoRow({
  label,
  value,
  color,
  onTap,
}: {
  label: string;
  value: string;
  /**
   * Falls back to the scheme's onSurface when left out. The fallback uses ??, so it applies to
   * undefined and not to an empty string.
   */
  color?: string;
  /**
   * Its presence turns the row into a link: the role, the pointer cursor and the click handler all
   * hang on it. Without it the row is plain text.
   */
  onTap?: () => void;
}) {
  const scheme = useMobileThemeData().scheme;
  return (
    <div
      className="lumora-info-row"
      role={onTap === undefined ? undefined : 'link'}
      onClick={onTap}
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 12,
        padding: '6px 0',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <span style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant, flex: 'none' }}>
        {label}
      </span>
      <span
        style={{
          color: color ?? scheme.onSurface,
          textAlign: 'end',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Cuts text to one line with an ellipsis. This works only in a box that may become narrower than
 * its text, which is why the flex children holding such text set minWidth to 0, and why the spans
 * that use it are given display block.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function HomePage({
  state,
  controller,
}: {
  state: GatewayAppState;
  /**
   * Asks for just the one method the page calls, so any object with a matching selectSession will
   * do.
   */
  controller: { selectSession(key: string, options?: { force?: boolean }): Promise<void> };
}) {
  const s = useStrings();
  const packageInfo = usePackageInfo();
  const scheme = useMobileThemeData().scheme;
  const context = useAtomValue(workspaceContextProvider);
  // Worked out again on each render from the state and the current strings. An empty list drops
  // the whole section, heading included. Each chat's key serves as React key, as part of the test
  // id and as the argument of selectSession, so two entries must not share one.
  const recent = homeRecentChats(state, s);
  // Any status other than connected is shown as Disconnected, with no separate text for states in
  // between.
  const connected = state.status === GatewayConnectionStatus.connected;
  const muted = { ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant };
  return (
    <div
      className="lumora-home-page"
      data-testid="page-home"
      style={{
        overflowY: 'auto',
        height: '100%',
        padding: 16,
        display: 'grid',
        gap: 12,
        alignContent: 'start',
      }}
    >
      <HomeSection icon={personOutline} title={s.pick('账号', 'Account')} testId="home-account">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon icon={personCircleOutline} style={{ fontSize: 40, color: scheme.primary }} />
          <div style={{ minWidth: 0 }}>
            <div style={{ fontWeight: 700, ...oneLine }}>
              {context.username === '' ? s.pick('未登录', 'Not signed in') : context.username}
            </div>
            <div style={muted}>{s.workspaceColonId(context.workspaceId)}</div>
          </div>
        </div>
      </HomeSection>
      <HomeSection icon={layersOutline} title={s.pick('工作区', 'Workspace')} testId="home-workspace">
        <InfoRow label={s.pick('当前工作区', 'Active workspace')} value={context.workspaceId} />
        <InfoRow label={s.pick('会话数', 'Sessions')} value={String(state.sessionMessages.size)} />
        <InfoRow
          label={s.pick('连接状态', 'Connection')}
          value={connected ? s.pick('已连接', 'Connected') : s.pick('未连接', 'Disconnected')}
          color={connected ? CONNECTED_GREEN : scheme.onSurfaceVariant}
        />
      </HomeSection>
      {recent.length > 0 && (
        <HomeSection icon={timeOutline} title={s.pick('最近会话', 'Recent chats')} testId="home-recent">
          {recent.map((chat) => (
            <button
              key={chat.key}
              type="button"
              className="lumora-home-recent"
              data-testid={`home-recent-${chat.key}`}
              onClick={() => {
                // The click handler does not wait for the selection. The catch turns a failure
                // into a console warning; without it a rejected promise would go unhandled, since
                // nothing else here holds it.
                controller
                  .selectSession(chat.key, { force: true })
                  .catch((error: unknown) => console.warn('select session failed', error));
              }}
              style={{
                display: 'flex',
                gap: 10,
                alignItems: 'center',
                width: '100%',
                padding: '8px 0',
                background: 'none',
                border: 0,
                textAlign: 'start',
                color: scheme.onSurface,
              }}
            >
              <Icon icon={chatbubbleOutline} style={{ flex: 'none', color: scheme.onSurfaceVariant }} />
              <span style={{ minWidth: 0, flex: 1 }}>
                <span style={{ display: 'block', ...oneLine }}>{chat.label}</span>
                {chat.preview !== undefined && (
                  <span style={{ display: 'block', ...muted, ...oneLine }} data-testid="home-recent-preview">
                    {chat.preview}
                  </span>
                )}
              </span>
            </button>
          ))}
        </HomeSection>
      )}
      <HomeSection icon={informationCircleOutline} title={s.pick('关于', 'About')} testId="home-about">
        <InfoRow label={s.pick('应用', 'App')} value={APP_DISPLAY_NAME} />
        <InfoRow label={s.pick('版本', 'Version')} value={appVersionText(packageInfo)} />
        <InfoRow
          label={s.pick('仓库', 'Repository')}
          value={`${APP_REPOSITORY.name} →`}
          color={scheme.primary}
          onTap={() => {
            void platform().urlLauncher.openExternal(APP_REPOSITORY.url);
          }}
        />
      </HomeSection>
    </div>
  );
}
