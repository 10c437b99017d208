// The network diagnosis on screen: which relay is tested and whether the user is signed in, "Run all", the
// overall verdict, one card per group with its own "Run", one row per check with its state, layer, latency
// and failure, and a note on how to read it. One run at a time; each run starts from a reset plan, and its
// results stay until the next run or until the page goes. Nothing is stored.
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import type { Atom } from 'jotai/vanilla';
import { play } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Icon, Spinner, useStrings } from '../../app';
import type { Clock } from '../../lib';
import { currentGatewayControllerProvider, currentGatewayStateProvider } from '../../gateway';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { RelayAccountStore, relaySettings, type RelayAccount } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import {
  buildDefaultNetworkDiagPlan,
  buildNetworkDiagDeps,
  type NetworkDiagController,
} from './network-diag-deps';
import {
  clonePlan,
  formatDiagLatency,
  overallDiagSummary,
  resetNetworkDiagPlan,
  summarizeGroup,
  type DiagGroupId,
  type NetworkDiagCheck,
  type NetworkDiagGroup,
  type NetworkDiagPlan,
} from './network-diag-plan';
import { runNetworkDiagPlan, type NetworkDiagDeps } from './network-diag-runner';
import './network-diag.css';
import { installDiagnosticsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installDiagnosticsStrings();

/**
 * Called once per run, after the saved accounts have been read. The account is undefined when none
 * is saved or the list couldn't be loaded.
 */
export type BuildNetworkDiagDeps = (
  account: RelayAccount | undefined,
  state: GatewayAppState,
  controller: NetworkDiagController,
  workspaceId: string,
) => Promise<NetworkDiagDeps>;

export interface NetworkDiagPageProps {
  /** The current gateway controller unless given. */
  controller?: NetworkDiagController & { readonly stateAtom: Atom<GatewayAppState> };
  /** The saved relay accounts (the secure store's unless given). */
  accounts?: { loadAccounts(): Promise<RelayAccount[]> };
  /** How a run's probes are bound (`buildNetworkDiagDeps` on the platform's services unless given). */
  buildDeps?: BuildNetworkDiagDeps;
  /** The clock the checks are timed on. */
  clock?: Clock;
}

interface SignInFacts {
  readonly signedIn: boolean;
  readonly connected: boolean;
  readonly route: string | undefined;
}

/**
 * This builds a new object at every call, so comparing by reference would always report a change.
 * `sameFacts` compares the three fields instead, and the page renders again for gateway state
 * changes only when one of them differs.
 */
const signInFactsOf = (state: GatewayAppState): SignInFacts => ({
  signedIn: state.relaySignedIn,
  connected: state.status === GatewayConnectionStatus.connected,
  route: state.activeDaRivaRoute,
});
const sameFacts = (a: SignInFacts, b: SignInFacts) =>
  a.signedIn === b.signedIn && a.connected === b.connected && a.route === b.route;

function hostOf(baseUrl: string): string {
  try {
    const host = new URL(baseUrl).hostname;
    return host === '' ? baseUrl : host;
  } catch {
    return baseUrl;
  }
}

const DEFAULT_RELAY_HOST = hostOf(relaySettings.defaultBaseUrl);

/** The first saved account's relay host; the default relay's while loading, without accounts or on failure. */
function useRelayHostLabel(accounts: { loadAccounts(): Promise<RelayAccount[]> }): string {
  const [label, setLabel] = useState(DEFAULT_RELAY_HOST);
  useEffect(() => {
    // The cleanup clears this flag when the page goes or another account source is given, so a
    // slow load can't set the label afterwards.
    let shown = true;
    accounts
      .loadAccounts()
      .then((list) => {
        const first = list[0];
        if (shown && first !== undefined) setLabel(hostOf(first.baseUrl));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [accounts]);
  return label;
}

function OverallBanner({ plan }: { plan: NetworkDiagPlan }) {
  const s = useStrings();
  // The counts leave out skipped and pending checks. With one pass, two failures and the rest
  // skipped, the line below the title ends in "1 / 3". That line needs `startedAt`, so a plan that
  // hasn't been run shows the title alone.
  const summary = overallDiagSummary(plan);
  const label = {
    idle: s.netDiagOverallIdle,
    running: s.netDiagOverallRunning,
    pass: s.netDiagOverallPass,
    fail: s.netDiagOverallFail,
  }[summary.tone];
  return (
    <div
      className={`lumora-netdiag-banner lumora-netdiag-banner--${summary.tone}`}
      data-testid="netdiag-banner"
      data-tone={summary.tone}
    >
      <div className="lumora-netdiag-banner__title" data-testid="netdiag-banner-title">
        {label}
      </div>
      {plan.startedAt !== undefined && (
        <div className="lumora-netdiag-banner__line" data-testid="netdiag-banner-last-run">
          {`${s.netDiagLastRun}: ${plan.startedAt} · ${summary.passed} / ${summary.passed + summary.failed}`}
        </div>
      )}
    </div>
  );
}

function DiagCheckRow({ check }: { check: NetworkDiagCheck }) {
  const s = useStrings();
  // A missing detail and an empty one are treated alike: the row leaves the line out rather than
  // showing an empty one.
  const detail = check.detail ?? '';
  return (
    <div className="lumora-netdiag-check" data-testid="netdiag-check" data-check-id={check.id}>
      <div className="lumora-netdiag-check__line">
        <span
          className={`lumora-netdiag-chip lumora-netdiag-chip--${check.status}`}
          data-testid="netdiag-check-status"
        >
          {s.netDiagStatusLabel(check.status)}
        </span>
        <span className="lumora-netdiag-check__layer">{check.layer}</span>
        <span className="lumora-netdiag-check__latency" data-testid="netdiag-check-latency">
          {formatDiagLatency(check.latencyMs)}
        </span>
      </div>
      <div className="lumora-netdiag-check__name">{check.name}</div>
      {detail !== '' && (
        <div className="lumora-netdiag-check__detail" data-testid="netdiag-check-detail">
          {detail}
        </div>
      )}
    </div>
  );
}

function DiagGroupCard({
  group,
  busy,
  runningAlone,
  onRun,
}: {
  group: NetworkDiagGroup;
  /** A run is under way: no card offers "Run". */
  busy: boolean;
  /** This group runs alone: its card shows the progress. */
  runningAlone: boolean;
  onRun: () => void;
}) {
  const s = useStrings();
  const verdict = summarizeGroup(group.checks).ok;
  // The verdict has three values, so undefined must be tested before the true or false choice, or
  // an unfinished group would look failed. A group with one failure and one pending check is still
  // "undecided".
  const outline = verdict === undefined ? 'undecided' : verdict ? 'ok' : 'failed';
  return (
    <section
      className={`lumora-netdiag-group lumora-netdiag-group--${outline}`}
      data-testid="netdiag-group"
      data-group-id={group.id}
      data-verdict={outline}
    >
      <header className="lumora-netdiag-group__header">
        <div className="lumora-netdiag-group__text">
          <h3 className="lumora-netdiag-group__title">{group.title}</h3>
          <p className="lumora-netdiag-group__description">{group.description}</p>
        </div>
        {runningAlone ? (
          <Spinner name="crescent" className="lumora-netdiag-spinner" data-testid="netdiag-group-progress" />
        ) : (
          !busy && (
            <IonButton fill="clear" size="small" data-testid="netdiag-group-run" onClick={onRun}>
              {s.netDiagRunGroup}
            </IonButton>
          )
        )}
      </header>
      <div className="lumora-netdiag-group__divider" />
      {group.checks.map((check) => (
        <DiagCheckRow key={check.id} check={check} />
      ))}
    </section>
  );
}

export function NetworkDiagPage({ controller, accounts, buildDeps, clock }: NetworkDiagPageProps = {}) {
  const s = useStrings();
  const store = useStore();
  // Kept between renders because the host label's effect depends on this object. A new store at
  // every render would load the accounts again each time.
  const accountStore = useMemo(() => accounts ?? new RelayAccountStore(), [accounts]);
  // The selector and the comparison are module constants, so only another controller leads to
  // another derived atom.
  const factsAtom = useMemo(
    () => selectAtom(controller?.stateAtom ?? currentGatewayStateProvider, signInFactsOf, sameFacts),
    [controller],
  );
  const facts = useAtomValue(factsAtom);
  const hostLabel = useRelayHostLabel(accountStore);
  // Built once, in the language of the first display.
  const [plan, setPlan] = useState(() => buildDefaultNetworkDiagPlan(s));
  const [busy, setBusy] = useState(false);
  const [runningGroup, setRunningGroup] = useState<DiagGroupId | undefined>();
  const planRef = useRef(plan);
  // `run` reads the newest plan through this ref. It needn't list `plan` among its dependencies
  // and so isn't made anew at each snapshot.
  planRef.current = plan;
  // The guard against a second run is a ref because `busy` changes only with the next render. Two
  // clicks in quick succession could both still see `busy` as false, while the ref is set at once.
  const runUnderWay = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation: in React's strict mode an effect is run, cleaned up
    // and run again in development, and the flag would otherwise stay false and block every
    // snapshot.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async (groups?: ReadonlySet<DiagGroupId>) => {
      if (runUnderWay.current) return;
      runUnderWay.current = true;
      setBusy(true);
      // A set with exactly one group puts the spinner on that group's card. "Run all" passes no
      // set, so no card shows progress.
      setRunningGroup(groups?.size === 1 ? [...groups][0] : undefined);
      // Every group starts again from pending, not only the one run.
      const fresh = resetNetworkDiagPlan(planRef.current);
      // The runner works on `fresh` while the page holds a copy. Changes made to `fresh` during
      // the run reach the screen only through the snapshots handed to the callback.
      setPlan(clonePlan(fresh));
      try {
        // Controller, state and workspace are read from the store at the start of the run, not
        // taken from the last render. Later changes to the state or the workspace don't alter the
        // values passed to the builder.
        const current = controller ?? store.get(currentGatewayControllerProvider);
        const state = store.get(current.stateAtom);
        const workspaceId = store.get(workspaceContextProvider).workspaceId;
        // A failed load counts as an empty list, so the run goes on without an account instead of
        // ending here.
        const saved = await accountStore.loadAccounts().catch((): RelayAccount[] => []);
        const bind =
          buildDeps ??
          ((account, now, ctrl, workspace) => buildNetworkDiagDeps(account, now, ctrl, workspace, { clock }));
        const deps = await bind(saved[0], state, current, workspaceId);
        await runNetworkDiagPlan(
          fresh,
          deps,
          (snapshot) => {
            // A run isn't cancelled when the page goes. It carries on, and its remaining snapshots
            // are dropped.
            if (shown.current) setPlan(snapshot);
          },
          groups,
          { clock },
        );
      } catch (error) {
        // The error goes to the console only. If the builder fails, no snapshot has arrived yet,
        // so the page stays on the reset plan with its rows pending.
        console.warn('network diagnosis failed', error);
      } finally {
        // Released on success and failure alike, and before the `shown` test, since it isn't tied
        // to what is on screen. Without this, one failed run would block all later ones.
        runUnderWay.current = false;
        if (shown.current) {
          setBusy(false);
          setRunningGroup(undefined);
        }
      }
    },
    [accountStore, buildDeps, clock, controller, store],
  );

  // A connection by cloud reads " · Signed in · Live WS: cloud", and one without a known route
  // ends in "?". When signed out, the connection isn't mentioned even if there is one.
  const signInLine = facts.signedIn
    ? ` · ${s.connectionStatusSignedIn}` +
      (facts.connected ? ` · ${s.netDiagLiveWs}: ${facts.route ?? '?'}` : '')
    : ` · ${s.connectionStatusSignedOut}`;
  // `busy` covers the time before the first snapshot, while the accounts load and the probes are
  // bound. `plan.running` covers what the snapshots themselves report.
  const underWay = busy || plan.running;

  return (
    <div className="lumora-netdiag" data-testid="network-diag-page">
      <p className="lumora-netdiag__subtitle">{s.netDiagSubtitle}</p>
      <div className="lumora-netdiag__host" data-testid="netdiag-host">
        {hostLabel}
      </div>
      <div className="lumora-netdiag__muted" data-testid="netdiag-sign-in">
        {signInLine}
      </div>
      <IonButton
        expand="block"
        className="lumora-netdiag__run-all"
        data-testid="netdiag-run-all"
        disabled={underWay}
        onClick={() => void run()}
      >
        {underWay ? (
          <Spinner name="crescent" slot="start" className="lumora-netdiag-spinner" />
        ) : (
          <Icon icon={play} slot="start" />
        )}
        {s.netDiagRunAll}
      </IonButton>
      <OverallBanner plan={plan} />
      {plan.groups.map((group) => (
        <DiagGroupCard
          key={group.id}
          group={group}
          busy={underWay}
          runningAlone={runningGroup === group.id}
          onRun={() => void run(new Set([group.id]))}
        />
      ))}
      <p className="lumora-netdiag__muted lumora-netdiag__footnote">{s.netDiagFootnote}</p>
    </div>
  );
}
