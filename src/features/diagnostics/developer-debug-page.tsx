// The diagnostics sub-page of developer mode: a tab with the layered network diagnosis and a tab with the
// developer probes (live status and route, timed probes on demand, the selected chat's sync snapshot and a
// reconnect). A run's outcome is kept only while the page is shown; a repeated run keeps the earlier tiles
// on screen until the new suite arrives.
import { IonButton, IonLabel, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { alertCircleOutline, bugOutline, checkmarkCircle, play, refresh, warning } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Icon, Spinner, useStrings } from '../../app';
import type { MobileStrings } from '../../i18n';
import { LogManager, errorText } from '../../lib';
import { currentGatewayControllerProvider, currentGatewayStateProvider } from '../../gateway';
import type { GatewayAppState, NetworkProbeResult } from '../../models';
import {
  runDeveloperDiagnostics,
  type DeveloperDiagController,
  type DeveloperDiagEnvironment,
  type DeveloperDiagnosticsSuite,
  type MessageSyncDiagSnapshot,
} from './developer-diagnostics';
import { NetworkDiagPage } from './network-diag-page';
import './developer-debug.css';
import { installDiagnosticsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installDiagnosticsStrings();

/** A tile's second line: the detail or error, then the latency in whole milliseconds. */
export function probeTileSubtitle(result: NetworkProbeResult): string {
  // A passing result without a detail reads "OK" and a failing one without an error reads
  // "failed", so the line has a text in both cases. The fallbacks stand in for a missing value,
  // not for an empty string, which is shown as it is.
  const text = result.ok ? (result.detail ?? 'OK') : (result.error ?? 'failed');
  // Math.trunc drops the fraction instead of rounding: a latency of 2.9 shows as "2 ms" and 0.4 as
  // "0 ms". A row built without being timed has no latency and shows its text alone.
  return result.latency === undefined ? text : `${text} · ${Math.trunc(result.latency)} ms`;
}

/**
 * The kind picks the CSS class through LINE_CLASS and decides whether the card puts an icon before
 * the text. A new kind needs an entry in that table as well; the table is keyed by plain string,
 * so the compiler does not ask for it.
 */
export type MessageSyncLineKind = 'plain' | 'integrityOk' | 'integrityIssues' | 'issue' | 'error';

export interface MessageSyncLine {
  readonly text: string;
  readonly kind: MessageSyncLineKind;
}

/**
 * Narrowed to the texts messageSyncLines reads, so a caller can pass a small object in place of
 * the whole string table.
 */
type SyncStrings = Pick<
  MobileStrings,
  | 'developerMessageSyncGid'
  | 'developerMessageSyncWatermark'
  | 'developerMessageSyncLocalCount'
  | 'developerMessageSyncIncremental'
  | 'developerMessageSyncStoreSeqWatermark'
  | 'developerMessageSyncWriterLease'
  | 'developerMessageSyncRelayCount'
  | 'developerMessageSyncIntegrityOk'
  | 'developerMessageSyncIntegrityIssues'
>;

/** The message-sync card's lines, top to bottom. */
export function messageSyncLines(snapshot: MessageSyncDiagSnapshot, s: SyncStrings): MessageSyncLine[] {
  const plain = (text: string): MessageSyncLine => ({ text, kind: 'plain' });
  // With afterStoreSeq 4 and maxStoreSeq 7 the incremental line ends in "=7 (afterStoreSeq=4)".
  // The test is for undefined, not for a falsy value, so a sequence of 0 is still printed.
  const after = snapshot.afterStoreSeq === undefined ? '' : ` (afterStoreSeq=${snapshot.afterStoreSeq})`;
  const lease = snapshot.writerLease;
  const lines = [
    plain(`session: ${snapshot.sessionKey ?? ''}`),
    plain(`${s.developerMessageSyncGid}: ${snapshot.globalSessionId ?? '—'}`),
    plain(`${s.developerMessageSyncWatermark}: ${snapshot.clearedHistoryWatermarkMs}`),
    plain(`${s.developerMessageSyncLocalCount}: ${snapshot.localMessageCount}`),
    plain(
      `${s.developerMessageSyncIncremental}: on · ${s.developerMessageSyncStoreSeqWatermark}=` +
        `${snapshot.maxStoreSeq ?? 0}${after}`,
    ),
    plain(
      `${s.developerMessageSyncWriterLease}: on` +
        (lease === undefined ? '' : ` · host=${lease.writerHostId} epoch=${lease.leaseEpoch}`),
    ),
  ];
  // A relay error ends the list here. Going on would print "0 / 0" and an integrity warning about
  // data that was not fetched.
  if (snapshot.relayError !== undefined) {
    lines.push({ text: snapshot.relayError, kind: 'error' });
    return lines;
  }
  lines.push(
    plain(
      `${s.developerMessageSyncRelayCount}: ${snapshot.relayMessageCount ?? 0} / ${snapshot.relayRunCount ?? 0}`,
    ),
  );
  const verdict = snapshot.integrity;
  // The OK line needs a verdict whose ok is exactly true.
  lines.push(
    verdict?.ok === true
      ? { text: s.developerMessageSyncIntegrityOk, kind: 'integrityOk' }
      : { text: s.developerMessageSyncIntegrityIssues, kind: 'integrityIssues' },
  );
  // The first five issues are listed in the verdict's own order, so eight issues give five lines.
  // The loop does not look at ok, so issues that come with a passing verdict are shown too.
  for (const issue of (verdict?.issues ?? []).slice(0, 5)) {
    lines.push({ text: `[${issue.severity}] ${issue.code}: ${issue.message}`, kind: 'issue' });
  }
  return lines;
}

/**
 * Two sources of different age meet here: status and route come from the live gateway state, the
 * relay address and the verdict from the last finished suite. After a reconnect the first two can
 * change while the verdict still describes the earlier run.
 */
function StatusCard({
  state,
  suite,
}: {
  state: GatewayAppState;
  suite: DeveloperDiagnosticsSuite | undefined;
}) {
  const s = useStrings();
  // One red row in either list is enough to make this false. It is also false before the first
  // run, but the verdict element is left out then, so no failure is shown for a run that has not
  // happened.
  const healthy = suite !== undefined && suite.connectivityHealthy && suite.chatHealthy;
  return (
    <section className="lumora-devdiag-card" data-testid="devdiag-status">
      <h3 className="lumora-devdiag-card__title">{s.connectionDetails}</h3>
      <div>{`Gateway: ${state.status}`}</div>
      <div>{`Route: ${state.activeDaRivaRoute ?? '—'}`}</div>
      {suite?.relayBaseUrl !== undefined && <div>{`Relay: ${suite.relayBaseUrl}`}</div>}
      {suite !== undefined && (
        <div
          className={healthy ? 'lumora-devdiag--primary' : 'lumora-devdiag--error'}
          data-testid="devdiag-verdict"
        >
          {healthy ? s.developerDiagnosticsAllOk : s.developerDiagnosticsPartial}
        </div>
      )}
    </section>
  );
}

/**
 * Icon, colour and data-ok all follow result.ok. A step that was skipped but reported as ok is
 * therefore green, and its detail text is what tells that it did not run.
 */
function ProbeTile({ result }: { result: NetworkProbeResult }) {
  return (
    <div className="lumora-devdiag-tile" data-testid="devdiag-probe" data-ok={result.ok}>
      <Icon
        icon={result.ok ? checkmarkCircle : alertCircleOutline}
        className={result.ok ? 'lumora-devdiag--primary' : 'lumora-devdiag--error'}
      />
      <div className="lumora-devdiag-tile__text">
        <div className="lumora-devdiag-tile__title" data-testid="devdiag-probe-label">
          {result.label}
        </div>
        <div className="lumora-devdiag-tile__subtitle" data-testid="devdiag-probe-subtitle">
          {probeTileSubtitle(result)}
        </div>
      </div>
    </div>
  );
}

function Progress() {
  return (
    <div className="lumora-devdiag-progress" data-testid="devdiag-progress">
      <Spinner name="crescent" />
    </div>
  );
}

/**
 * Three displays in order of precedence: the spinner while waiting, the hint when there are no
 * results, otherwise the tiles. Tiles are keyed by position, which fits because they hold no state
 * of their own; a new suite just rewrites them in place.
 */
function ProbeSection({
  title,
  hint,
  results,
  waiting,
  testId,
}: {
  title: string;
  hint: string;
  results: readonly NetworkProbeResult[];
  waiting: boolean;
  testId: string;
}) {
  const s = useStrings();
  return (
    <section className="lumora-devdiag-section" data-testid={testId}>
      <h3 className="lumora-devdiag-section__title">{title}</h3>
      <p className="lumora-devdiag-section__hint">{hint}</p>
      {waiting ? (
        <Progress />
      ) : results.length === 0 ? (
        <p className="lumora-devdiag-empty">{s.developerRunDiagnosticsHint}</p>
      ) : (
        results.map((result, index) => <ProbeTile key={index} result={result} />)
      )}
    </section>
  );
}

/**
 * Keyed by MessageSyncLineKind. The failed verdict carries two classes, the verdict layout plus
 * the error colour, while a plain line adds nothing to the card's own style.
 */
const LINE_CLASS: Record<string, string> = {
  plain: '',
  error: 'lumora-devdiag--error',
  issue: 'lumora-devdiag-sync__issue',
  integrityOk: 'lumora-devdiag-sync__verdict',
  integrityIssues: 'lumora-devdiag-sync__verdict lumora-devdiag--error',
};

function MessageSyncCard({
  snapshot,
  waiting,
}: {
  snapshot: MessageSyncDiagSnapshot | undefined;
  waiting: boolean;
}) {
  const s = useStrings();
  // This check has to come before the one for a missing snapshot: during the first run the
  // snapshot is undefined too, and the card would show the "tap to start" hint while the probes
  // are already going.
  if (waiting) return <Progress />;
  if (snapshot === undefined) {
    return (
      <p className="lumora-devdiag-empty">
        {s.pick('点击「运行全部测试」开始诊断', 'Tap "Run all tests" to start')}
      </p>
    );
  }
  return (
    <div className="lumora-devdiag-card lumora-devdiag-sync" data-testid="devdiag-sync">
      {messageSyncLines(snapshot, s).map((line, index) => (
        <div key={index} className={LINE_CLASS[line.kind]} data-testid="devdiag-sync-line">
          {line.kind === 'integrityOk' && <Icon icon={checkmarkCircle} className="lumora-devdiag--primary" />}
          {line.kind === 'integrityIssues' && <Icon icon={warning} className="lumora-devdiag--amber" />}
          {line.text}
        </div>
      ))}
    </div>
  );
}

export interface DeveloperDebugPageProps {
  /** The current gateway controller and its state unless given. */
  controller?: DeveloperDiagController & { reconnect(): Promise<void> };
  /**
   * A given state replaces the watched one for both the display and the run, so the two cannot
   * disagree.
   */
  state?: GatewayAppState;
  /**
   * Handed on to the run unchanged; when it is undefined, runDeveloperDiagnostics falls back to an
   * empty environment and with it to the platform's services.
   */
  env?: DeveloperDiagEnvironment;
}

export function DeveloperDebugPage({ controller, state: givenState, env }: DeveloperDebugPageProps = {}) {
  const s = useStrings();
  const store = useStore();
  // Called even when a state is given, because React hooks must run in the same order on each
  // render and so cannot sit behind a condition.
  const watched = useAtomValue(currentGatewayStateProvider);
  const state = givenState ?? watched;
  const [suite, setSuite] = useState<DeveloperDiagnosticsSuite | undefined>();
  const [running, setRunning] = useState(false);
  // Off at first, so a run sends a real chat turn only after the user has switched it on. The
  // toggle is locked during a run, which keeps the switch in line with the run on screen.
  const [fullChatProbe, setFullChatProbe] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Read once: the button shows only on pages built while developer mode was on.
  const [developerMode] = useState(() => LogManager.instance.enabled);
  // A ref and not state: run() reads it after its awaits and needs the value of that moment, not
  // the one captured at render, and changing it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // The initial value is not enough. React's strict mode runs effect, cleanup and effect again
    // on the same component in development; without this line the flag would stay false and each
    // outcome would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Looked up in the store at the click instead of subscribed to, so a controller that was
  // replaced since the last render is still the one that reconnects.
  const currentController = () => controller ?? store.get(currentGatewayControllerProvider);

  // Starting clears the earlier error but not the earlier suite. Both buttons are disabled while
  // running is true, which keeps a second run or a reconnect from being started on top of this
  // one.
  const run = async () => {
    setRunning(true);
    setError(undefined);
    try {
      const ctrl = controller ?? store.get(currentGatewayControllerProvider);
      // Read from the store at the start of the run, next to the controller, so both are of the
      // same moment; the state captured by the last render could be older.
      const now = givenState ?? store.get(currentGatewayStateProvider);
      const result = await runDeveloperDiagnostics(now, ctrl, fullChatProbe, env);
      // Leaving the page does not stop the probes. They run to their end, and the result is then
      // dropped here.
      if (shown.current) setSuite(result);
    } catch (failure) {
      // Failing probes do not land here, since they come back as red rows inside the suite. What
      // does is a failure around them, such as the relay accounts not being readable.
      if (shown.current) setError(errorText(failure));
    } finally {
      // In the finally block so that the buttons and the toggle come back after a failed run as
      // well.
      if (shown.current) setRunning(false);
    }
  };

  // True in a run that has no suite yet to show. First run: running is true and suite undefined,
  // so the sections show spinners. Second run: suite is set, so this is false, the old tiles stay
  // and the run button alone spins. If the first run throws, running goes back to false and the
  // hints return under the error text.
  const waiting = running && suite === undefined;
  return (
    <div className="lumora-devdiag" data-testid="developer-debug-page">
      <StatusCard state={state} suite={suite} />
      <div className="lumora-devdiag-switch">
        <div className="lumora-devdiag-switch__text">
          <div className="lumora-devdiag-section__title">{s.developerFullChatProbe}</div>
          <div className="lumora-devdiag-section__hint">{s.developerFullChatProbeHint}</div>
        </div>
        <IonToggle
          aria-label={s.developerFullChatProbe}
          data-testid="devdiag-full-chat-probe"
          checked={fullChatProbe}
          disabled={running}
          onIonChange={(event) => setFullChatProbe(event.detail.checked)}
        />
      </div>
      <div className="lumora-devdiag-buttons">
        <IonButton data-testid="devdiag-run" disabled={running} onClick={() => void run()}>
          {running ? (
            <Spinner name="crescent" slot="start" className="lumora-netdiag-spinner" />
          ) : (
            <Icon icon={play} slot="start" />
          )}
          {s.developerRunDiagnostics}
        </IonButton>
        <IonButton
          fill="outline"
          data-testid="devdiag-reconnect"
          disabled={running}
          onClick={() => {
            // The controller handles and reports its own failures.
            currentController()
              .reconnect()
              .catch(() => undefined);
          }}
        >
          <Icon icon={refresh} slot="start" />
          {s.channelsReconnect}
        </IonButton>
      </div>
      {error !== undefined && (
        <p className="lumora-devdiag--error" data-testid="devdiag-error">
          {error}
        </p>
      )}
      <ProbeSection
        testId="devdiag-connectivity"
        title={s.developerConnectivitySection}
        hint={s.developerConnectivitySectionHint}
        results={suite?.connectivity ?? []}
        waiting={waiting}
      />
      <ProbeSection
        testId="devdiag-chat"
        title={s.developerChatSection}
        hint={s.developerChatSectionHint}
        results={suite?.chat ?? []}
        waiting={waiting}
      />
      <section className="lumora-devdiag-section" data-testid="devdiag-sync-section">
        <h3 className="lumora-devdiag-section__title">{s.developerMessageSyncSection}</h3>
        <p className="lumora-devdiag-section__hint">{s.developerMessageSyncSectionHint}</p>
        <MessageSyncCard snapshot={suite?.messageSync} waiting={waiting} />
      </section>
      {developerMode && (
        <IonButton
          fill="outline"
          data-testid="devdiag-developer-mode"
          onClick={() => LogManager.instance.log('DeveloperDebug', 'manual diagnostics snapshot')}
        >
          <Icon icon={bugOutline} slot="start" />
          {s.pick('开发者模式', 'Developer Mode')}
        </IonButton>
      )}
    </div>
  );
}

/**
 * These strings are also the values of the segment buttons, which is how the segment knows which
 * one to highlight.
 */
type DebugTab = 'network' | 'developer';

/** The two diagnostics tabs; both stay mounted so a run on one goes on while the other is shown. */
export function DebugSettingsPage() {
  const s = useStrings();
  // Changed by the buttons' own clicks; the segment just reflects the value. It lives as long as
  // this component, so opening the page again starts on the network tab.
  const [tab, setTab] = useState<DebugTab>('network');
  return (
    <div className="lumora-debug-settings" data-testid="debug-settings-page">
      <IonSegment value={tab} data-testid="debug-settings-tabs">
        <IonSegmentButton value="network" data-testid="debug-tab-network" onClick={() => setTab('network')}>
          <IonLabel>{s.networkDiagnosticsTitle}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton
          value="developer"
          data-testid="debug-tab-developer"
          onClick={() => setTab('developer')}
        >
          <IonLabel>{s.pick('连接与对话诊断', 'Connection & chat diagnostics')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div hidden={tab !== 'network'}>
        <NetworkDiagPage />
      </div>
      <div hidden={tab !== 'developer'}>
        <DeveloperDebugPage />
      </div>
    </div>
  );
}
