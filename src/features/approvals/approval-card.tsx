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
  offeredApprovalDecisions,
  type ApprovalDecision,
} from './approval-rules';
import { ApprovalText, HiddenCharactersWarning, RevealedText } from './approval-text';
import './approvals.css';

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
  const ahead = expiresAt.getTime() - now;
  if (ahead <= 0) return relativeSessionTime(s, expiresAt, { clock: { now: () => now } });
  if (ahead < MINUTE_MS) return s.pick('不到 1 分钟后', 'in under a minute');
  const within = (n: number, zh: string, en: string) => s.pick(`${n} ${zh}后`, `in ${n}${en}`);
  if (ahead < HOUR_MS) return within(Math.floor(ahead / MINUTE_MS), '分钟', 'm');
  if (ahead < DAY_MS) return within(Math.floor(ahead / HOUR_MS), '小时', 'h');
  return within(Math.floor(ahead / DAY_MS), '天', 'd');
}

function decisionButtonStyle(scheme: MobileColorScheme, tonal: boolean): CSSProperties {
  const vars: Record<string, string> = tonal
    ? {
        '--background': scheme.secondaryContainer,
        '--color': scheme.onSecondaryContainer,
        '--box-shadow': 'none',
      }
    : { '--color': scheme.primary };
  return { ...vars, minWidth: tonal ? 96 : undefined } as CSSProperties;
}

export interface ApprovalCardProps {
  request: MobileApprovalRequest;
  /** Applies a decision; true when it went through. */
  onResolve: (decision: ApprovalDecision) => Promise<boolean>;
}

export function ApprovalCard({ request, onResolve }: ApprovalCardProps) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // The guard against a second tap before the busy state has been drawn.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const resolve = async (decision: ApprovalDecision): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    let ok = false;
    try {
      ok = await onResolve(decision);
    } catch (failure) {
      console.warn('approval resolve failed', failure);
    }
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (!ok) setError(s.approvalResolveFailed);
  };
  const tap = (decision: ApprovalDecision) => () => {
    void resolve(decision);
  };

  const offered = offeredApprovalDecisions(request);
  const description = request.description.trim();
  const command = request.command?.trim() ?? '';
  const title = localizedApprovalTitle(s, request.title);
  const hidden = [title, description, command].some(holdsHiddenCharacters);
  const labels: Record<ApprovalDecision, string> = {
    deny: s.deviceRequestDeny,
    'allow-always': s.allowAlways,
    'allow-once': s.allowOnce,
  };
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
      {hidden && <HiddenCharactersWarning />}
      {description !== '' && (
        <ApprovalText
          text={localizedApprovalDescription(s, request.description)}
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
          maxLines={5}
          testId="approval-command"
          className="lumora-approval-card__command"
          style={{ background: scheme.surfaceContainerHighest, color: scheme.onSurface }}
        />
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
            disabled={busy}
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
