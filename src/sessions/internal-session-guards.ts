// Sessions the app or the agent opens for itself (scheduled jobs, sub-agents, automations, title runs,
// group-chat replies, hidden site builds) must never show up as the user's chats.
import { textOf } from '../lib';
import { mapValuesOf, rowText, rowValue } from './session-row';
import type { SessionRow } from './session-row';
import { SessionEnvelope } from './session-envelope';
import { isTodayPinUserSessionKey, titleLooksLikeCronOrAutomationJob } from './system-kind';

/**
 * Sentinels, markers and prefixes are compared with lowercased text, so an entry with a capital
 * letter here would never match.
 */
const HELPER_SENTINELS = ['lumo:auto-title', 'lumo:group-ai', 'lumo:internal-automation'];
const SITE_BUILDER_MARKERS = [
  'lumora 隔离站点 builder',
  'lumora 隔离云页面 builder',
  'isolated lumora share-page builder',
];
const JOB_TITLE_PREFIXES = ['cron:', '定时任务:', 'automation:'];

/**
 * One field holding a sentinel anywhere in its text is enough, so each name added here widens what
 * is kept out of the user's chats.
 */
const HELPER_ROW_FIELDS = [
  'key',
  'sessionKey',
  'hostSessionKey',
  'label',
  'displayName',
  'title',
  'name',
  'subject',
  'preview',
  'lastMessageText',
  'summary',
] as const;

const AUTOMATION_TEXT_FIELDS = [
  'label',
  'displayName',
  'title',
  'name',
  'preview',
  'firstUserMessage',
  'lastMessageText',
  'summary',
] as const;

function lowered(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

function carriesHelperSentinel(text: string): boolean {
  const value = lowered(text);
  return value !== '' && HELPER_SENTINELS.some((sentinel) => value.includes(sentinel));
}

function isAutomationKey(lowerKey: string): boolean {
  return lowerKey.includes(':automation:') || lowerKey.startsWith('automation:');
}

/** Whether the key alone marks a session the user never opened. */
export function isInternalSystemSessionKey(key: string | null | undefined): boolean {
  const k = lowered(key);
  // A missing or blank key proves nothing, so it is left to the row checks.
  if (k === '' || k === 'global' || k === 'unknown') return false;
  if (k.startsWith('subagent:') || k.startsWith('cron:') || k.startsWith('automation:')) return true;
  if (carriesHelperSentinel(k)) return true;
  // Today-pin keys are the user's own although they contain ':automation:', so they pass here and
  // again at the tail check below.
  if (k.includes(':automation:') && !k.includes(':automation:today-pin:')) return true;
  const pieces = k.split(':');
  if (pieces.length < 3 || pieces[0] !== 'agent') return false;
  // The rest is joined again because it may hold colons itself: 'agent:main:cron:nightly' gives
  // 'cron:nightly', which is internal, while 'agent:main:chat-1' gives 'chat-1', which is not.
  const tail = pieces.slice(2).join(':');
  if (tail.startsWith('automation:today-pin:')) return false;
  return tail.startsWith('cron:') || tail.startsWith('subagent:') || tail.startsWith('automation:');
}

/** Whether the key or one of the row's texts carries the sentinel of an app helper session. */
export function isTitleHelperSessionRow(key: string | null | undefined, row?: SessionRow | null): boolean {
  if (carriesHelperSentinel(key ?? '')) return true;
  return HELPER_ROW_FIELDS.some((field) => carriesHelperSentinel(textOf(rowValue(row, field))));
}

export function isAutomationSystemSessionRow(
  key: string | null | undefined,
  row?: SessionRow | null,
): boolean {
  // Has to come before the automation test, which would match a pin key on ':automation:'.
  // Returning here also skips the origin and text checks.
  if (isTodayPinUserSessionKey(key)) return false;
  if (isAutomationKey(lowered(key))) return true;
  const envelope = SessionEnvelope.fromRow(row);
  if (envelope.origin === 'automation') return true;

  // A row listed under a neutral key can still be an automation by the key a host knows it under.
  const aliases = [rowText(row, 'sessionKey'), rowText(row, 'hostSessionKey')];
  for (const entry of mapValuesOf(rowValue(row, 'hostSessions')))
    aliases.push(rowText(entry, 'hostSessionKey'));
  for (const alias of aliases) {
    // A pin alias is passed over without clearing the row; a later alias or text may still mark
    // it.
    if (alias === '' || isTodayPinUserSessionKey(alias)) continue;
    if (isAutomationKey(alias.toLowerCase())) return true;
  }

  for (const field of AUTOMATION_TEXT_FIELDS) {
    const text = textOf(rowValue(row, field));
    if (text.includes('lumo:internal-automation')) return true;
    const value = lowered(text);
    // Prefixes count only at the start: 'Cron: backup' matches, 'about cron: backup' does not. The
    // site markers below may stand anywhere.
    if (JOB_TITLE_PREFIXES.some((prefix) => value.startsWith(prefix))) return true;
    if (SITE_BUILDER_MARKERS.some((marker) => value.includes(marker))) return true;
  }
  return titleLooksLikeCronOrAutomationJob(envelope.displayTitle);
}

export function isInternalSystemSessionRow(key: string | null | undefined, row?: SessionRow | null): boolean {
  // One match is enough, so the pin exemption inside the last check cannot undo a match from the
  // first two.
  return (
    isInternalSystemSessionKey(key) ||
    isTitleHelperSessionRow(key, row) ||
    isAutomationSystemSessionRow(key, row)
  );
}
