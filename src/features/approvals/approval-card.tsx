// One pending approval request: its heading, kind, body, command and expiry, and exactly the decisions it
// allows. The host's resolve callback applies a decision; the card shows progress while it runs and a
// failure line when it did not go through.
import { IonButton } from '@ionic/react';
import { folderOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  Icon,
  materialTypeScale,
  type MobileColorScheme,
  relativeSessionTime,
  Spinner,
  useMobileThemeData,
  useStrings,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { systemClock } from '../../lib';
import type { MobileApprovalRequest } from '../../models';
import {
  holdsHiddenCharacters,
  localizedApprovalDescription,
  localizedApprovalTitle,
  mixedScriptHosts,
  offeredApprovalDecisions,
  shownApprovalKey,
  type ApprovalDecision,
  type ApprovalSurroundings,
} from './approval-rules';
import {
  ApprovalText,
  ApprovalWarning,
  HiddenCharactersWarning,
  MixedScriptHostsWarning,
  RevealedText,
} from './approval-text';
import './approvals.css';

/**
 * Background and color fall back to the theme separately, so a caller that sets one should check
 * that it still reads well against the default of the other.
 */
export interface MetaPillProps {
  label: string;
  background?: string;
  color?: string;
  testId?: string;
}

/** A small, fully rounded label. */
export function MetaPill({ label, background, color, testId }: MetaPillProps) {
  const scheme = useMobileThemeData().scheme;
  return (
    <span
      className="lumora-meta-pill"
      data-testid={testId ?? 'meta-pill'}
      style={{
        ...materialTypeScale.labelSmall,
        background: background ?? scheme.surfaceContainerHighest,
        color: color ?? scheme.onSurfaceVariant,
      }}
    >
      {label}
    </span>
  );
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** When a request lapses: ahead as "in 5m", once past in the session rows' words. */
function expiryWords(s: MobileStrings, expiresAt: Date, now: number): string {
  // Milliseconds left. The branches below run from the nearest range to the farthest, and each
  // relies on the earlier ones having returned.
  const ahead = expiresAt.getTime() - now;
  // The clock is pinned to the same instant used for the subtraction, so a second reading of the
  // time cannot disagree about whether the request has lapsed.
  if (ahead <= 0) return relativeSessionTime(s, expiresAt, { clock: { now: () => now } });
  // Without this case 30 seconds would round down to "in 0m".
  if (ahead < MINUTE_MS) return s.pick('不到 1 分钟后', 'in under a minute');
  // Chinese gets a space between number and unit and a trailing 后, while English joins the unit to
  // the number: 5 gives "5 分钟后" or "in 5m".
  const within = (n: number, zh: string, en: string) => s.pick(`${n} ${zh}后`, `in ${n}${en}`);
  // Rounds down, so the time left is never overstated: 5 minutes 50 seconds reads "in 5m", and 90
  // minutes falls to the next line as "in 1h".
  if (ahead < HOUR_MS) return within(Math.floor(ahead / MINUTE_MS), '分钟', 'm');
  if (ahead < DAY_MS) return within(Math.floor(ahead / HOUR_MS), '小时', 'h');
  return within(Math.floor(ahead / DAY_MS), '天', 'd');
}

function decisionButtonStyle(scheme: MobileColorScheme, tonal: boolean): CSSProperties {
  // These are CSS custom properties because Ionic draws the button inside a shadow root, where
  // ordinary background rules on the host element do not reach.
  const vars: Record<string, string> = tonal
    ? {
        '--background': scheme.secondaryContainer,
        '--color': scheme.onSecondaryContainer,
        '--box-shadow': 'none',
      }
    : { '--color': scheme.primary };
  // The minimum width applies to the one button that swaps its label for a spinner, which limits
  // how far it shrinks while busy. The cast is needed because CSSProperties has no keys for custom
  // properties.
  return { ...vars, minWidth: tonal ? 96 : undefined } as CSSProperties;
}

/**
 * The card does not remove itself after a decision. When onResolve gives true it merely leaves the
 * busy state, so taking the request away is up to the caller.
 */
export interface ApprovalCardProps {
  /** The request as the state holds it now. */
  request: MobileApprovalRequest;
  /** What the state holds beside the request: its paths and its conversation. */
  surroundings?: ApprovalSurroundings;
  /**
   * Applies a decision to the request as the user last read it (`seen`); true when it went through.
   */
  onResolve: (decision: ApprovalDecision, seen: MobileApprovalRequest) => Promise<boolean>;
}

/**
 * One labelled line of paths: the label, then the paths laid out as typed, their hidden characters and
 * odd host letters marked.
 */
function PathsLine({ label, value, testId }: { label: string; value: string; testId: string }) {
  const scheme = useMobileThemeData().scheme;
  return (
    <div className="lumora-approval-card__line" style={{ ...materialTypeScale.bodySmall }}>
      <span style={{ color: scheme.onSurfaceVariant }}>{label}: </span>
      <ApprovalText
        text={value}
        literal
        hosts
        maxLines={4}
        testId={testId}
        className="lumora-approval-card__path"
        style={{ color: scheme.onSurface }}
      />
    </div>
  );
}

/**
 * Holds two versions of the request: the one passed in, which is drawn at once, and the one last
 * read, which goes out with a decision. While their content differs the buttons are disabled, so
 * no decision is sent for text that was just replaced. Reading again makes the passed version the
 * read one.
 */
export function ApprovalCard({ request, surroundings, onResolve }: ApprovalCardProps) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  // Without surroundings the card still lists the request's own paths, but it has no conversation
  // to name and leaves that line out.
  const around = surroundings ?? { paths: request.paths };
  // What the user has read: a request whose content changes after it was shown is a new question, whose
  // buttons wait until the user has read it again.
  const key = shownApprovalKey(request, around);
  // The initial value applies to the first render alone. Later renders keep the old pair, and that
  // is what makes a change detectable.
  const [seen, setSeen] = useState({ key, request });
  // Setting state during render makes React render again before anything is drawn, so a different
  // request never flashes up as changed. The ids match on the next pass, which ends the
  // repetition.
  if (seen.request.id !== request.id) setSeen({ key, request });
  // Compares content keys and not objects: a new record with equal content is no change, while the
  // same id with another command or another path is.
  const changed = seen.request.id === request.id && seen.key !== key;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // The guard against a second tap before the busy state has been drawn.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect because React's strict mode runs the cleanup and then the effect
    // once more in development. Relying on the initial value would leave the ref false from then
    // on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A tap on a button drawn before the change still finds the request changed.
  const changedRef = useRef(changed);
  changedRef.current = changed;

  // Runs one decision from tap to outcome. A tap that comes while another decision runs, or while
  // the request is unread, is dropped without a message.
  const resolve = async (decision: ApprovalDecision): Promise<void> => {
    if (busyRef.current || changedRef.current) return;
    // The ref changes at once, whereas setBusy shows up only at the next render. Both are needed:
    // the ref stops a quick second tap, the state disables the buttons and draws the spinner.
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    // Starts as false so that a callback that throws ends in the same failure line as one that
    // answers false.
    let ok = false;
    try {
      // Passes the version the user read. If an equal record has arrived since, this is still the
      // earlier object, so callers should not expect it to be identical to the current prop.
      ok = await onResolve(decision, seen.request);
    } catch (failure) {
      console.warn('approval resolve failed', failure);
    }
    busyRef.current = false;
    // The caller may have taken the card away while the decision ran, in which case there is no
    // state left to update.
    if (!mounted.current) return;
    setBusy(false);
    if (!ok) setError(s.approvalResolveFailed);
  };
  // Builds one click handler per decision. The promise can be dropped because resolve catches what
  // onResolve throws.
  const tap = (decision: ApprovalDecision) => () => {
    void resolve(decision);
  };

  const offered = offeredApprovalDecisions(request);
  // The trimmed copies of description and command serve the emptiness and character checks. What
  // is drawn comes from the request's own text, so leading spaces in a command are kept.
  const description = request.description.trim();
  const command = request.command?.trim() ?? '';
  const title = localizedApprovalTitle(s, request.title);
  const cwd = request.cwd ?? '';
  const paths = around.paths.join('\n');
  const conversation = around.conversation;
  // One warning covers all of these texts together. A new field that shows text from the request
  // belongs in this list too, or its hidden characters would be drawn by code without the warning.
  const hidden = [title, description, command, cwd, paths, conversation?.title ?? ''].some(
    holdsHiddenCharacters,
  );
  // The set names a host once even when it stands in both the description and the command. Titles
  // are not searched for hosts.
  const hosts = [
    ...new Set(
      [description, command, cwd, paths].flatMap((text) => mixedScriptHosts(text).map((found) => found.host)),
    ),
  ];
  // The command's own lines and the path lines of the body are laid out as typed.
  const commandLines = new Set(
    [request.command, request.commandPreview].flatMap((text) =>
      (text ?? '').split('\n').map((line) => line.trim()),
    ),
  );
  // Blank lines, and a missing command or preview, put an empty string in the set. Left there, it
  // would make every blank line of the body count as a line of the command.
  commandLines.delete('');
  // Tests lines after localization, hence both labels: in Chinese "Path: /workspace/notes" arrives
  // as "路径: /workspace/notes". Command lines match whatever their indentation, but a path label
  // must stand at the very start.
  const literalLine = (line: string) =>
    commandLines.has(line.trim()) || line.startsWith('Path: ') || line.startsWith(`${s.approvalPathLabel}: `);
  // The Record type makes the compiler ask for a label as soon as another decision is added.
  const labels: Record<ApprovalDecision, string> = {
    deny: s.deviceRequestDeny,
    'allow-always': s.allowAlways,
    'allow-once': s.allowOnce,
  };
  // Warnings stand above the description and command they concern, so they are met first. Optional
  // parts vanish when empty, except that a request that changes files without naming any path gets
  // a line saying so. The expiry is worked out during render and no timer is set here, so its
  // words move on when the card next renders.
  return (
    <div
      className="lumora-approval-card"
      data-testid="approval-card"
      data-request-id={request.id}
      style={{ background: scheme.surfaceContainer, borderColor: scheme.outlineVariant }}
    >
      <div className="lumora-approval-card__header">
        <Icon icon={folderOutline} style={{ color: scheme.primary, fontSize: 20 }} />
        <span
          className="lumora-approval-card__title"
          data-testid="approval-title"
          style={{ ...materialTypeScale.titleSmall, color: scheme.onSurface }}
        >
          <RevealedText text={title} />
        </span>
        <MetaPill label={request.severity} testId="approval-severity" />
      </div>
      <div>
        <MetaPill
          label={request.kind === 'exec' ? s.commandApproval : s.pluginApproval}
          testId="approval-kind"
        />
      </div>
      {conversation !== undefined && (
        <div
          className="lumora-approval-card__line"
          data-testid="approval-conversation"
          data-open={conversation.open}
          style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant }}
        >
          {`${s.approvalConversationLabel}: `}
          {conversation.title === undefined ? (
            <span style={{ color: scheme.error }}>{s.approvalConversationUnnamed}</span>
          ) : (
            <strong className="lumora-approval-card__conversation" style={{ color: scheme.onSurface }}>
              <RevealedText text={conversation.title} literal={false} />
            </strong>
          )}
          {conversation.open && ` · ${s.approvalConversationOpen}`}
        </div>
      )}
      {changed && (
        <ApprovalWarning testId="approval-changed" className="lumora-approval-card__changed">
          <span className="lumora-approval-card__changed-text">{s.approvalChanged}</span>
          <IonButton
            size="small"
            fill="outline"
            data-testid="approval-read-again"
            onClick={() => setSeen({ key, request })}
          >
            {s.approvalReadAgain}
          </IonButton>
        </ApprovalWarning>
      )}
      {hidden && <HiddenCharactersWarning />}
      {hosts.length > 0 && <MixedScriptHostsWarning hosts={hosts} />}
      {description !== '' && (
        <ApprovalText
          text={localizedApprovalDescription(s, request.description)}
          literal={literalLine}
          hosts
          maxLines={4}
          testId="approval-description"
          className="lumora-approval-card__body"
          style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant }}
        />
      )}
      {command !== '' && (
        <ApprovalText
          as="pre"
          text={request.command!}
          literal
          hosts
          maxLines={5}
          testId="approval-command"
          className="lumora-approval-card__command"
          style={{ background: scheme.surfaceContainerHighest, color: scheme.onSurface }}
        />
      )}
      {cwd !== '' && <PathsLine label={s.approvalWorkingDirectory} value={cwd} testId="approval-cwd" />}
      {paths !== '' && <PathsLine label={s.approvalPathsLabel} value={paths} testId="approval-paths" />}
      {paths === '' && request.changesFiles && (
        <div
          data-testid="approval-paths-unnamed"
          style={{ ...materialTypeScale.bodySmall, color: scheme.error }}
        >
          {s.approvalPathsUnnamed}
        </div>
      )}
      {request.expiresAt !== undefined && (
        <div
          data-testid="approval-expiry"
          style={{ ...materialTypeScale.labelSmall, color: scheme.onSurfaceVariant }}
        >
          {`${s.expires}: ${expiryWords(s, request.expiresAt, systemClock.now())}`}
        </div>
      )}
      {error !== undefined && (
        <div data-testid="approval-error" style={{ ...materialTypeScale.bodySmall, color: scheme.error }}>
          {error}
        </div>
      )}
      <div className="lumora-approval-card__actions">
        {offered.map((decision) => (
          <IonButton
            key={decision}
            size="small"
            fill={decision === 'allow-once' ? 'solid' : 'clear'}
            disabled={busy || changed}
            data-testid={`approval-${decision}`}
            style={decisionButtonStyle(scheme, decision === 'allow-once')}
            onClick={tap(decision)}
          >
            {busy && decision === 'allow-once' ? (
              <Spinner name="crescent" className="lumora-approval-card__spinner" />
            ) : (
              labels[decision]
            )}
          </IonButton>
        ))}
      </div>
    </div>
  );
}
