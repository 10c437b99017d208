// "Connect to your chat apps": where the bots run (the execution host the relay keeps for the user), the
// channels configured on that host with their state and waiting connection requests, and the channels that
// can still be connected. Every action goes through the gateway controller's channel calls; the page holds
// no connection and follows not the gateway state but the one it was opened with. Nothing polls: the page
// loads when it opens and after each action.
import { IonButton, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  callOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  checkmarkCircle,
  cloudOutline,
  gameControllerOutline,
  laptopOutline,
  refreshOutline,
  sendOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  GroupedListCard,
  GroupedListIconBox,
  GroupedListRow,
  GroupedListSectionHeader,
  Icon,
  type MobileThemeData,
  type PresentSheet,
  Spinner,
  useMobileThemeData,
  useSheetPresenter,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';
import type { GatewayAppState } from '../../models';
import type { ChannelPairingRequest, ChannelsStatusResult } from '../../protocol';
import type { ImExecutionHostOption, ImExecutionHostSnapshot } from '../../relay';
import {
  ChannelConnectWizardPage,
  RUNNING_GREEN,
  RUNNING_GREEN_BACKGROUND,
} from './channel-connect-wizard-page';
import { ChannelPageBar } from './channel-page-bar';
import { ChannelPairingPage } from './channel-pairing-page';
import {
  channelAccount,
  channelDetailLine,
  channelIdsForStatus,
  channelLabel,
  imHostForKey,
  imHostOptionKey,
  isChannelConfigured,
  isImHostOptionChoosable,
  isSupportedByobChannel,
  pairingWho,
  selectedImHostKey,
} from './channel-rules';
import type { ChannelsController } from './channels-controller';
import { useStillOpen } from './use-still-open';
import './channels.css';
import { installDiagnosticsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installDiagnosticsStrings();

/** Requests shown on a card; more are reviewed on the request list. */
const REQUESTS_ON_CARD = 2;
/**
 * This colour and the two below are fixed values, not theme colours, so they stay the same when
 * the theme changes.
 */
const DISCORD_ICON_BOX = '#EDE7F6';
const COMING_SOON_TEXT = '#E65100';
const COMING_SOON_BACKGROUND = '#FFF3E0';

export interface ChannelsSettingsPageProps {
  controller: ChannelsController;
  /** The gateway state when the page was opened; the page does not follow its later changes. */
  openingState: GatewayAppState;
  /** In the settings pane's own pushed page: no app bar of its own. */
  embedded: boolean;
  /** The way back from the page's own app bar, when it has one. */
  onBack?: () => void;
  /** How the wizard and the request list are pushed; the page's own presenter when not given. */
  present?: PresentSheet;
}

/**
 * Waiting requests by channel id. Channels whose list is empty or could not be read get no entry,
 * so a reader falls back to an empty list when an id is missing.
 */
type PendingRequests = ReadonlyMap<string, readonly ChannelPairingRequest[]>;

/**
 * Picks the icon and box colour by channel id. An id without a case of its own gets the generic
 * chat icon, so a channel that the host reports but this switch does not list still renders.
 */
function channelIcon(id: string, theme: MobileThemeData): { icon: string; background: string } {
  switch (id) {
    case 'telegram':
      return { icon: sendOutline, background: theme.scheme.primaryContainer };
    case 'discord':
      return { icon: gameControllerOutline, background: DISCORD_ICON_BOX };
    case 'wechat':
      return { icon: chatbubbleOutline, background: theme.scheme.tertiaryContainer };
    case 'whatsapp':
      return { icon: callOutline, background: theme.scheme.surfaceContainerHighest };
    default:
      return { icon: chatbubblesOutline, background: theme.scheme.surfaceContainerHighest };
  }
}

function ChannelIconBox({ id }: { id: string }) {
  const theme = useMobileThemeData();
  const { icon, background } = channelIcon(id, theme);
  return <GroupedListIconBox icon={icon} background={background} />;
}

/**
 * The role decides how a screen reader treats the text: an error is announced at once as an alert,
 * while a plain note is a status that waits its turn.
 */
function InfoBanner({ text, error, testId }: { text: string; error?: boolean; testId: string }) {
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  return (
    <div
      className="lumora-channel-banner"
      data-testid={testId}
      role={error ? 'alert' : 'status'}
      style={
        error
          ? { color: scheme.error, background: withAlpha(scheme.error, 0.08) }
          : { color: scheme.onSurfaceVariant, background: scheme.surfaceContainerHighest }
      }
    >
      {text}
    </div>
  );
}

function ComingSoonBadge() {
  const s = useStrings();
  return (
    <span
      className="lumora-channel-pill-badge"
      style={{ color: COMING_SOON_TEXT, background: COMING_SOON_BACKGROUND }}
      data-testid="channel-coming-soon-badge"
    >
      {s.channelsComingSoonBadge}
    </span>
  );
}

/**
 * Knows two states: a channel that is not running is labelled as configured, not as stopped or
 * failed. That fits the connected cards, which are drawn for configured channels.
 */
export function ChannelStatusBadge({ running }: { running: boolean }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <span
      className="lumora-channel-pill-badge"
      data-testid="channel-status-badge"
      style={
        running
          ? { color: RUNNING_GREEN, background: RUNNING_GREEN_BACKGROUND }
          : { color: theme.scheme.onSurfaceVariant, background: theme.scheme.surfaceContainerHighest }
      }
    >
      {running ? s.channelsStatusRunning : s.channelsStatusConfigured}
    </span>
  );
}

function ChannelPillButton({
  text,
  disabled,
  onTap,
  testId,
}: {
  text: string;
  /**
   * Left out, the button stays enabled; the ignore button on a request uses this, since ignoring
   * makes no call that could be in progress.
   */
  disabled?: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <IonButton
      className="lumora-channel-pill"
      fill="outline"
      size="small"
      disabled={disabled}
      data-testid={testId}
      onClick={onTap}
    >
      {text}
    </IonButton>
  );
}

/**
 * A div that behaves as a button, so focus, keyboard and the aria state are set by hand. The
 * single tappable flag drives all of them together with the click handler; a new way to activate
 * the row has to go through the same flag.
 */
export function ImHostOptionRow({
  option,
  selected,
  switching,
  onTap,
}: {
  option: ImExecutionHostOption;
  selected: boolean;
  switching: boolean;
  onTap: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const cloud = option.kind === 'cloud';
  // A running switch locks all the rows, not just the chosen one. For example, a choosable option
  // with switching true gets tappable false, hence tabIndex -1 and no click or key handler, until
  // the switch ends.
  const tappable = !switching && isImHostOptionChoosable(option);
  const title = cloud ? s.channelsImHostCloudTitle : s.channelsImHostMacTitle(option.label);
  // The cloud option has one fixed subtitle; the online flag is read for the other kind alone.
  const subtitle = cloud
    ? s.channelsImHostCloudSubtitle
    : option.online
      ? s.channelsImHostMacOnline
      : s.channelsImHostMacOffline;
  return (
    <div
      className={`lumora-channel-host-row${tappable ? ' lumora-tappable' : ''}`}
      role="button"
      tabIndex={tappable ? 0 : -1}
      aria-disabled={!tappable}
      aria-pressed={selected}
      data-testid="channel-host-option"
      data-key={imHostOptionKey(option)}
      data-selected={selected}
      style={{
        border: `${selected ? 2 : 1}px solid ${
          selected ? theme.scheme.primary : withAlpha(theme.scheme.outlineVariant, 0.8)
        }`,
        background: selected ? withAlpha(theme.scheme.primary, 0.06) : theme.scheme.surface,
      }}
      onClick={tappable ? onTap : undefined}
      onKeyDown={
        tappable
          ? (event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                // Without this, the space key would also scroll the page, which is the browser's
                // default for a focused element that is not a native button.
                event.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      <Icon icon={cloud ? cloudOutline : laptopOutline} className="lumora-channel-host-row__icon" />
      <div className="lumora-channel-card__text">
        <span
          className="lumora-channel-card__name"
          data-testid="channel-host-title"
          style={{ opacity: tappable || selected ? 1 : 0.5 }}
        >
          {title}
        </span>
        <span className="lumora-channel-muted" data-testid="channel-host-subtitle">
          {subtitle}
        </span>
      </div>
      {selected && (
        <Icon
          icon={checkmarkCircle}
          data-testid="channel-host-check"
          style={{ color: theme.scheme.primary, fontSize: 22 }}
        />
      )}
    </div>
  );
}

/**
 * Shows the options of one snapshot and reports the tapped option by key. It keeps no choice of
 * its own: the mark moves when the page passes in a new snapshot, so a failed change leaves the
 * old row marked.
 */
function ImHostPickerCard({
  snapshot,
  switching,
  onHostChanged,
}: {
  snapshot: ImExecutionHostSnapshot;
  switching: boolean;
  onHostChanged: (key: string) => void;
}) {
  const s = useStrings();
  const selectedKey = selectedImHostKey(snapshot);
  return (
    <div className="lumora-channel-card" data-testid="channel-host-picker">
      <span className="lumora-channel-card__name">{s.channelsBotHostTitle}</span>
      <span className="lumora-channel-muted">{s.channelsBotHostHint}</span>
      {snapshot.options.map((option, index) => {
        // Options are compared by this key and not by object identity, because each new snapshot
        // brings new objects. The index is added to the React key so that two options with an
        // equal key do not collide.
        const key = imHostOptionKey(option);
        return (
          <ImHostOptionRow
            key={`${key}:${index}`}
            option={option}
            selected={key === selectedKey}
            switching={switching}
            onTap={() => onHostChanged(key)}
          />
        );
      })}
    </div>
  );
}

export interface ConnectedChannelCardProps {
  id: string;
  status: ChannelsStatusResult;
  /**
   * False hides the start, stop, reconnect, logout and allow buttons; ignoring a request stays
   * possible because it changes nothing on the host.
   */
  canManage: boolean;
  /**
   * When false, waiting requests can still be read and ignored, but the allow button and the link
   * to the full list are not drawn.
   */
  pairingSupported: boolean;
  busy: boolean;
  /** The channel's waiting requests without the ignored ones. */
  requests: readonly ChannelPairingRequest[];
  /**
   * Receives the state the channel is in now, not the wanted one: true means it runs and the tap
   * should stop it.
   */
  onToggle: (running: boolean) => void;
  onReconnect: () => void;
  onLogout: () => void;
  /**
   * Approval is made by the request's code, while ignoring below goes by the request's id; the two
   * strings are not interchangeable.
   */
  onApprove: (code: string) => void;
  onIgnore: (requestId: string) => void;
  onReviewAll: () => void;
}

/**
 * Draws one configured channel from its props and holds no state, so each change comes back
 * through a refresh of the page. With three waiting requests, the card shows the first two and the
 * button to review all; with two it shows both and no such button. The caller removes ignored
 * requests first, so ignoring one of three brings the third into view and drops the button.
 */
export function ConnectedChannelCard({
  id,
  status,
  canManage,
  pairingSupported,
  busy,
  requests,
  onToggle,
  onReconnect,
  onLogout,
  onApprove,
  onIgnore,
  onReviewAll,
}: ConnectedChannelCardProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const account = channelAccount(status, id);
  // A missing account or an absent running value counts as not running, so the card then offers
  // start rather than stop.
  const running = account?.running === true;
  const label = channelLabel(status, id);
  // Undefined means there is nothing to add, and the line is left out instead of leaving an empty
  // gap.
  const detail = channelDetailLine(account);
  return (
    <div className="lumora-channel-card" data-testid="channel-connected-card" data-channel={id}>
      <div className="lumora-channel-card__head">
        <ChannelIconBox id={id} />
        <span
          className="lumora-channel-card__name lumora-channel-card__grow"
          data-testid="channel-card-label"
        >
          {label}
        </span>
        <ChannelStatusBadge running={running} />
      </div>
      {detail !== undefined && (
        <span className="lumora-channel-muted" data-testid="channel-card-detail">
          {detail}
        </span>
      )}
      {canManage && (
        <div className="lumora-channel-card__actions">
          <ChannelPillButton
            text={running ? s.channelsStop : s.channelsStart}
            disabled={busy}
            testId="channel-toggle"
            onTap={() => onToggle(running)}
          />
          {isSupportedByobChannel(id) && (
            <ChannelPillButton
              text={s.channelsReconnect}
              disabled={busy}
              testId="channel-reconnect"
              onTap={onReconnect}
            />
          )}
          <ChannelPillButton
            text={s.channelsLogout}
            disabled={busy}
            testId="channel-logout"
            onTap={onLogout}
          />
        </div>
      )}
      {requests.length > 0 && (
        <div className="lumora-channel-requests" data-testid="channel-card-requests">
          <div
            className="lumora-channel-divider"
            style={{ background: withAlpha(theme.scheme.outlineVariant, 0.6) }}
          />
          <span className="lumora-channel-card__name">{`🔔 ${s.channelsNewConnectionRequest}`}</span>
          {requests.slice(0, REQUESTS_ON_CARD).map((request, index) => (
            <div
              className="lumora-channel-request"
              key={`${request.id}:${index}`}
              data-testid="channel-request"
            >
              <span className="lumora-channel-request__text" data-testid="channel-request-text">
                {s.channelsPairingRequestLine(pairingWho(request), label, request.code)}
              </span>
              {canManage && pairingSupported && (
                <IonButton
                  size="small"
                  disabled={busy}
                  data-testid="channel-request-allow"
                  onClick={() => onApprove(request.code)}
                >
                  {s.channelsPairingAllow}
                </IonButton>
              )}
              <ChannelPillButton
                text={s.channelsPairingIgnore}
                testId="channel-request-ignore"
                onTap={() => onIgnore(request.id)}
              />
            </div>
          ))}
          {requests.length > REQUESTS_ON_CARD && pairingSupported && (
            <IonButton fill="clear" size="small" data-testid="channel-review-requests" onClick={onReviewAll}>
              {s.channelsReviewPairing}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

function AvailableRow({
  id,
  label,
  canManage,
  onConnect,
}: {
  id: string;
  label: string;
  canManage: boolean;
  onConnect: () => void;
}) {
  const s = useStrings();
  return (
    <div data-testid="channel-available-row" data-channel={id}>
      <GroupedListRow
        leading={<ChannelIconBox id={id} />}
        title={label}
        subtitle={s.channelsNotConnected}
        onTap={canManage ? onConnect : undefined}
        trailing={
          <IonButton
            size="small"
            disabled={!canManage}
            data-testid="channel-connect"
            onClick={(event) => {
              // The row opens the wizard too; one tap opens it once.
              event.stopPropagation();
              // The click was stopped from reaching the row, so this is the one call that opens
              // the wizard when the button itself is tapped.
              if (canManage) onConnect();
            }}
          >
            {s.channelsConnect}
          </IonButton>
        }
      />
    </div>
  );
}

/**
 * Has no tap handler and takes no rights into account, since nothing can be started from it.
 */
function ComingSoonRow({ id, label }: { id: string; label: string }) {
  const s = useStrings();
  return (
    <div data-testid="channel-coming-soon-row" data-channel={id}>
      <GroupedListRow
        leading={<ChannelIconBox id={id} />}
        title={label}
        subtitle={s.channelsComingSoon}
        trailing={<ComingSoonBadge />}
      />
    </div>
  );
}

export function ChannelsSettingsPage({
  controller,
  openingState,
  embedded,
  onBack,
  present: givenPresent,
}: ChannelsSettingsPageProps) {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const stillOpen = useStillOpen();
  // Hooks must run in the same order on every render, so the page's own presenter is created even
  // when one was passed in; it then goes unused and its host is not rendered.
  const own = useSheetPresenter();
  const present = givenPresent ?? own.present;
  const signedIn = openingState.relaySignedIn;
  // Management needs both the sign-in and the right itself. This flag decides whether a refresh
  // calls the controller at all, and also which controls are drawn.
  const canManage = signedIn && openingState.canManageChannels;

  // Undefined stands both for not loaded yet and for a failed load; loading and error tell the two
  // apart.
  const [status, setStatus] = useState<ChannelsStatusResult | undefined>();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [pairingSupported, setPairingSupported] = useState(false);
  // The id of the channel whose start, stop or logout is in progress. Cards compare it with their
  // own id, so the buttons of the other channels stay usable.
  const [busyChannel, setBusyChannel] = useState<string | undefined>();
  const [hostSnapshot, setHostSnapshot] = useState<ImExecutionHostSnapshot | undefined>();
  const [hostSwitching, setHostSwitching] = useState(false);
  const [pending, setPending] = useState<PendingRequests>(new Map());
  // Ignoring is local to this page: the ids live in component state and are not sent to the
  // controller. A refresh keeps them hidden, but opening the page anew shows those requests again
  // if they are still waiting.
  const [ignored, setIgnored] = useState<ReadonlySet<string>>(new Set());
  // What the steps after an await read: the latest values, not those of the render that started them.
  const statusRef = useRef(status);
  // The switching flag is kept here beside the state because a second tap can arrive before React
  // has rendered again; the state value captured by that tap's handler would still say false.
  const hostRef = useRef({ snapshot: hostSnapshot, switching: hostSwitching });
  // Taken out as a plain string so that refresh depends on the text and not on the whole strings
  // object.
  const loadFailed = s.channelsLoadFailed;

  // Asks for the status, then for pairing support, then for the waiting requests one channel after
  // another, and sets the results in one go at the end. Until then the former cards stay visible.
  // It catches failures itself, so callers can await it and go on with their own cleanup. Each
  // return after an await means the page has closed, and no state is set from there on.
  const refresh = useCallback(async () => {
    // Without the right to manage, no controller call is made and earlier results are dropped, so
    // no card remains. The error is cleared as well, because the banner for missing rights
    // explains the empty page.
    if (!canManage) {
      statusRef.current = undefined;
      setStatus(undefined);
      setError(undefined);
      setPending(new Map());
      return;
    }
    setLoading(true);
    setError(undefined);
    const shownIds = channelIdsForStatus(statusRef.current);
    let next: ChannelsStatusResult | undefined;
    let supported = false;
    // Built from scratch on every run and then swapped in whole, so requests that were answered
    // elsewhere or have expired disappear without being removed one by one.
    const nextPending = new Map<string, readonly ChannelPairingRequest[]>();
    try {
      next = await controller.refreshChannelsStatus();
      if (!stillOpen()) return;
      supported = await controller.channelPairingSupported();
      // Without a status there is no telling which channels are configured, and without pairing
      // support there is nothing to ask for; in both cases the request lists stay empty.
      if (next !== undefined && supported) {
        for (const id of shownIds) {
          // Checked before each channel so that closing the page ends the series instead of
          // letting the remaining calls go out.
          if (!stillOpen()) return;
          if (!isChannelConfigured(next, id)) continue;
          const list = await controller.refreshChannelPairing(id);
          if (list !== undefined && list.requests.length > 0) nextPending.set(id, list.requests);
        }
      }
    } catch (failure) {
      // The controller's calls report failures as no answer; anything else counts as no status.
      console.warn('channels refresh failed', failure);
      // This also discards a status that had already arrived. If the status call succeeds and a
      // later pairing call throws, the page shows the load error and no cards.
      next = undefined;
    }
    if (!stillOpen()) return;
    // The ref is set before the state so that code resuming before the next render, such as the
    // wizard's label lookup, already reads the new status.
    statusRef.current = next;
    setStatus(next);
    setPairingSupported(supported);
    setPending(nextPending);
    setLoading(false);
    // The old status was replaced by undefined above, so after a failed refresh the banner stands
    // in place of the connected cards, not beside outdated ones.
    if (next === undefined) setError(loadFailed);
  }, [canManage, controller, stillOpen, loadFailed]);

  useEffect(() => {
    // Signed out, nothing is loaded at all; the sign-in banner is derived during rendering and
    // needs no request.
    if (!signedIn) return;
    void (async () => {
      // The host comes first, so the picker can appear while the channels still load. A failure
      // becomes undefined, which hides the picker but does not keep the channels from loading.
      const snapshot = await controller.loadImExecutionHostSnapshot().catch(() => undefined);
      if (!stillOpen()) return;
      hostRef.current = { ...hostRef.current, snapshot };
      setHostSnapshot(snapshot);
      await refresh();
    })();
    // The page loads once when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Switches the host in a fixed order: lock, update, store the returned snapshot, reload the
  // channels, unlock. The reload is awaited inside the try block, so the rows stay locked until
  // the new host's channels have been requested and answered, not just until the update returns.
  const onHostChanged = async (key: string) => {
    const { snapshot, switching } = hostRef.current;
    // Read from the ref, so two quick taps lead to one update: the first sets switching before its
    // await, and the second returns here.
    if (snapshot === undefined || switching) return;
    const host = imHostForKey(key, snapshot);
    // The key finds no host in the current snapshot, so there is nothing to send and the lock has
    // not been taken yet.
    if (host === undefined) return;
    hostRef.current = { snapshot, switching: true };
    setHostSwitching(true);
    try {
      const next = await controller.updateImExecutionHost(host);
      if (!stillOpen()) return;
      // The marked row follows the controller's answer and not the tapped key, so if the answer
      // names another host, that one is shown as selected.
      hostRef.current = { ...hostRef.current, snapshot: next };
      setHostSnapshot(next);
      await refresh();
    } catch (failure) {
      // Not shown: the picker keeps the previous choice.
      console.warn('execution host change failed', failure);
    } finally {
      // The finally block also runs after the early return above, so it needs its own check before
      // it touches the state of a closed page.
      if (stillOpen()) {
        hostRef.current = { ...hostRef.current, switching: false };
        setHostSwitching(false);
      }
    }
  };

  // Wraps start, stop and logout. The result of the action is dropped whether it is false or a
  // rejection, and the refresh follows in either case.
  const withBusy = async (id: string, action: () => Promise<boolean>) => {
    setBusyChannel(id);
    // A failed start, stop or disconnect is not reported: the refresh shows the host's real state.
    await action().catch(() => false);
    // The channel stays busy during the reload, so its buttons come back together with the new
    // state; released earlier, the toggle could still show the old state and invite the opposite
    // action.
    await refresh();
    if (stillOpen()) setBusyChannel(undefined);
  };

  // Serves both a first connection and the reconnect button of a card. The wizard closes with true
  // when a channel was connected; any other way out leaves the host as it was known, and the
  // reload is skipped.
  const openWizard = async (id: string) => {
    if (!isSupportedByobChannel(id)) return;
    const connected = await present<boolean>(
      (close) => (
        <ChannelConnectWizardPage
          controller={controller}
          kind={id}
          label={channelLabel(statusRef.current, id)}
          onClose={close}
        />
      ),
      {
        testId: 'channel-wizard-page',
        // Two titles cover the supported channels: anything but telegram gets the Discord title,
        // so a further supported channel needs its own case here. The parameter shadows the page's
        // own strings.
        label: (s) => (id === 'telegram' ? s.channelsTelegramWizardTitle : s.channelsDiscordWizardTitle),
      },
    );
    if (connected === true && stillOpen()) await refresh();
  };

  // The list page closes without a result, so there is no sign of whether requests were handled
  // there; the page therefore reloads each time it closes.
  const openPairingList = async (id: string) => {
    await present<void>(
      (close) => (
        <ChannelPairingPage
          controller={controller}
          channelId={id}
          label={channelLabel(statusRef.current, id)}
          onClose={() => close()}
        />
      ),
      {
        testId: 'channel-pairing-list-page',
        label: (s) => s.channelsPairingPageTitle(channelLabel(statusRef.current, id)),
      },
    );
    if (stillOpen()) await refresh();
  };

  const approvePairing = async (id: string, code: string) => {
    // A rejected call and an answer of false end alike: the message appears, nothing is reloaded,
    // and the request stays on the card for another try.
    const approved = await controller.approveChannelPairing(id, code).catch(() => false);
    if (!stillOpen()) return;
    if (approved) await refresh();
    else showSnackBar(s.channelsPairingApproveFailed);
  };

  // Event handlers cannot await, so they pass their promise here. It catches what the steps
  // themselves let through, such as a failure of the presenter, which would otherwise be an
  // unhandled rejection.
  const run = (work: Promise<unknown>, what: string) => {
    work.catch((failure: unknown) => console.warn(`${what} failed`, failure));
  };

  // The rows follow from the status on every render and are not stored. A configured channel goes
  // to the cards even when it has no wizard, while an unconfigured one is offered only if the
  // wizard supports it; an id that is neither appears in neither group.
  const ids = channelIdsForStatus(status);
  const connected = ids.filter((id) => isChannelConfigured(status, id));
  const available = ids.filter((id) => !isChannelConfigured(status, id) && isSupportedByobChannel(id));

  // At most one of these banners is shown, the most basic obstacle first: being signed out hides
  // the missing right, and both hide a load error. The note about a fallback host is separate and
  // can appear beside it.
  let banner: ReactNode = null;
  if (!signedIn) banner = <InfoBanner text={s.channelsSignInFirst} testId="channels-banner-sign-in" />;
  else if (!canManage)
    banner = <InfoBanner text={s.channelsAdminRequired} testId="channels-banner-read-only" />;
  else if (error !== undefined) banner = <InfoBanner text={error} error testId="channels-banner-error" />;

  // Built once and used by both layouts below, so the embedded page and the full page cannot drift
  // apart.
  const list = (
    <div className="lumora-channel-list" data-testid="channels-page">
      <p className="lumora-channel-text lumora-channel-muted">{s.channelsPageIntro}</p>
      {canManage && hostSnapshot !== undefined && (
        <>
          <ImHostPickerCard
            snapshot={hostSnapshot}
            switching={hostSwitching}
            onHostChanged={(key) => run(onHostChanged(key), 'execution host change')}
          />
          {hostSnapshot.fallbackApplied && (
            <InfoBanner text={s.channelsImHostFallback} testId="channels-banner-fallback" />
          )}
        </>
      )}
      {banner}
      {loading && status === undefined && (
        <div className="lumora-channel-centered">
          <Spinner name="circular" data-testid="channels-loading" />
        </div>
      )}
      {status !== undefined && connected.length > 0 && (
        <>
          <GroupedListSectionHeader title={s.channelsSectionConnected} />
          {connected.map((id) => (
            <ConnectedChannelCard
              key={id}
              id={id}
              status={status}
              canManage={canManage}
              pairingSupported={pairingSupported}
              busy={busyChannel === id}
              requests={(pending.get(id) ?? []).filter((r) => !ignored.has(r.id))}
              onToggle={(running) =>
                run(
                  withBusy(id, () => (running ? controller.stopChannel(id) : controller.startChannel(id))),
                  'channel start or pause',
                )
              }
              onReconnect={() => run(openWizard(id), 'channel wizard')}
              onLogout={() =>
                run(
                  withBusy(id, () => controller.logoutChannel(id)),
                  'channel disconnect',
                )
              }
              onApprove={(code) => run(approvePairing(id, code), 'connection request approval')}
              onIgnore={(requestId) => setIgnored((before) => new Set(before).add(requestId))}
              onReviewAll={() => run(openPairingList(id), 'connection request list')}
            />
          ))}
        </>
      )}
      <GroupedListSectionHeader title={s.channelsSectionAvailable} />
      <div data-testid="channels-available">
        <GroupedListCard
          rows={[
            ...available.map((id) => (
              <AvailableRow
                key={id}
                id={id}
                label={channelLabel(status, id)}
                canManage={canManage}
                onConnect={() => run(openWizard(id), 'channel wizard')}
              />
            )),
            <ComingSoonRow key="wechat" id="wechat" label={s.channelsWeChat} />,
            <ComingSoonRow key="whatsapp" id="whatsapp" label="WhatsApp" />,
          ]}
        />
      </div>
    </div>
  );

  const refresher = (
    <IonRefresher
      slot="fixed"
      data-testid="channels-refresher"
      onIonRefresh={(event) => {
        // The pull gesture stays open until it is told to complete, so this happens in finally,
        // after success, failure or an early return alike.
        refresh()
          .catch((failure: unknown) => console.warn('channels refresh failed', failure))
          .finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );

  // The own presenter's host is placed in the page only when that presenter is in use; with a
  // given one, the wizard and the request list are pushed through the caller.
  const host = givenPresent === undefined ? own.host : null;
  // Embedded, the page adds neither a bar nor a scrolling content element, and so no refresh
  // button either; pulling down is then the way to reload by hand.
  if (embedded) {
    return (
      <>
        {refresher}
        {list}
        {host}
      </>
    );
  }
  return (
    <>
      <ChannelPageBar
        title={s.settingsSectionChannels}
        testId="channels"
        onBack={onBack}
        end={
          <IonButton
            aria-label={s.pick('刷新', 'Refresh')}
            data-testid="channels-refresh"
            disabled={loading}
            onClick={() => run(refresh(), 'channels refresh')}
          >
            {loading ? (
              <Spinner name="circular" className="lumora-channel-small-spinner" />
            ) : (
              <Icon slot="icon-only" icon={refreshOutline} />
            )}
          </IonButton>
        }
      />
      <IonContent>
        {refresher}
        {list}
        {host}
      </IonContent>
    </>
  );
}
