// The kinds of sessions that are not the user's own chats, and the rules that recognise them from the
// key and the envelope.
import { rowValue } from './session-row';
import type { SessionRow } from './session-row';
import { SessionEnvelope } from './session-envelope';

/**
 * The type is derived from this list, so a kind added here joins both.
 */
const SYSTEM_SESSION_KINDS = ['cron', 'subagent', 'acp', 'thread', 'dashboard', 'run', 'system'] as const;
export type SystemSessionKind = (typeof SYSTEM_SESSION_KINDS)[number];
export const SystemSessionKind = {
  values: SYSTEM_SESSION_KINDS,
  text(kind: SystemSessionKind): string {
    return `SystemSessionKind.${kind}`;
  },
};

/**
 * Holds the same kinds as SystemSessionKind in another order. A SystemSessionKind can be returned
 * as this type only while each of its kinds is listed here too.
 */
const GATEWAY_SYSTEM_SESSION_KINDS = [
  'cron',
  'subagent',
  'thread',
  'dashboard',
  'run',
  'acp',
  'system',
] as const;
export type GatewaySystemSessionKind = (typeof GATEWAY_SYSTEM_SESSION_KINDS)[number];
export const GatewaySystemSessionKind = {
  values: GATEWAY_SYSTEM_SESSION_KINDS,
  text(kind: GatewaySystemSessionKind): string {
    return `GatewaySystemSessionKind.${kind}`;
  },
};

const GATEWAY_CHILD_SESSION_KINDS = [
  'acp',
  'subagent',
  'thread',
  'dashboard',
  'run',
  'cron',
  'system',
  'unknown',
] as const;
export type GatewayChildSessionKind = (typeof GATEWAY_CHILD_SESSION_KINDS)[number];
export const GatewayChildSessionKind = {
  values: GATEWAY_CHILD_SESSION_KINDS,
  text(kind: GatewayChildSessionKind): string {
    return `GatewayChildSessionKind.${kind}`;
  },
};

/**
 * Entries must be lower case, because the title is lowered before it is compared: "Cron: nightly"
 * matches "cron:".
 */
const JOB_TITLE_PREFIXES = ['cron:', '定时任务:', 'automation:'];
const USER_CHAT_KINDS: ReadonlySet<string> = new Set(['direct', 'group', 'chat']);

/** Whether a title starts the way a scheduled job's or an automation's title does. */
export function titleLooksLikeCronOrAutomationJob(title: string | null | undefined): boolean {
  const lowered = (title ?? '').trim().toLowerCase();
  return lowered !== '' && JOB_TITLE_PREFIXES.some((prefix) => lowered.startsWith(prefix));
}

/** A Today card's follow-up chat: an automation key that stays a user chat. */
export function isTodayPinUserSessionKey(key: string | null | undefined): boolean {
  const lowered = (key ?? '').trim().toLowerCase();
  return lowered !== '' && lowered.includes(':automation:today-pin:');
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The rules run in order and the first match wins, so moving one changes the result for sessions
 * that fit several. Undefined means no system kind applies. Without an envelope only the key
 * decides.
 */
export function classifySystemKindEnvelope(
  key: string | null | undefined,
  envelope?: SessionEnvelope | null,
): SystemSessionKind | undefined {
  const k = (key ?? '').trim().toLowerCase();
  const kind = envelope?.kind;
  const origin = envelope?.origin;
  const surface = envelope?.surface;
  if (kind === 'cron' || origin === 'cron' || surface === 'cron' || k.includes(':cron:')) return 'cron';
  // Today-pin keys return undefined at once, so the title and key rules below can't reclaim them;
  // the cron rule above still can.
  if (origin === 'automation' || surface === 'automation' || k.includes(':automation:')) {
    return k.includes(':automation:today-pin:') ? undefined : 'run';
  }
  // Reached only when no automation origin, surface or key matched, so a plain key titled
  // "automation: daily" becomes "cron", not "run".
  if (titleLooksLikeCronOrAutomationJob(envelope?.displayTitle ?? '')) return 'cron';
  if (k.includes(':subagent:') || k.includes(':spawn:')) return 'subagent';
  // Either member marks a subagent by being there at all; its value isn't examined.
  if (
    envelope &&
    (isPresent(rowValue(envelope.raw, 'subagentRole')) ||
      isPresent(rowValue(envelope.raw, 'subagentRunState')))
  ) {
    return 'subagent';
  }
  if (
    k.includes(':acp:') ||
    k.startsWith('agent:cursor:') ||
    origin === 'acp' ||
    origin === 'cursor' ||
    surface === 'acp' ||
    surface === 'cursor'
  ) {
    return 'acp';
  }
  if (k.includes(':thread:')) return 'thread';
  // A dashboard key with a user chat kind such as "direct" ends here as undefined, before the
  // ":run:" test.
  if (k.includes(':dashboard:'))
    return kind !== undefined && USER_CHAT_KINDS.has(kind) ? undefined : 'dashboard';
  if (k.includes(':run:')) return 'run';
  // Comes last so that a key marker wins: kind "unknown" with a ":thread:" key is "thread".
  if (kind === 'global' || kind === 'unknown') return 'system';
  return undefined;
}

export function classifySystemKind(
  key: string | null | undefined,
  row?: SessionRow | null,
): SystemSessionKind | undefined {
  // Without a row no envelope is built, which leaves the key rules alone to decide.
  return classifySystemKindEnvelope(key, row ? SessionEnvelope.fromRow(row) : undefined);
}
