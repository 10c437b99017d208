// Grammar of session keys and the predicates every other rule classifies keys with. Pure functions of
// text; a missing, blank or malformed key gives false, undefined or the default agent id, never an error.
import { asObject, isJsonObject, textOf } from '../lib';
export { PENDING_SESSION_KEY_PREFIX, isPendingSessionKey } from '../lib';
import { mapValuesOf, rowText, rowValue } from './session-row';
import type { SessionRow } from './session-row';

/** The default assistant's canonical key. */
export const DEFAULT_ASSISTANT_SESSION_KEY = 'agent:main:main';

/** Every key under which the one shared default-assistant session is known, in alias order. */
export const SHARED_DEFAULT_SESSION_KEYS: readonly string[] = Object.freeze([
  DEFAULT_ASSISTANT_SESSION_KEY,
  'main',
  'webchat:g-agent-main-main',
  'gs_default',
  'cs_default',
]);

const DEFAULT_AGENT_ID = 'main';
const MAX_AGENT_ID_LENGTH = 64;

export interface ParsedAgentSessionKey {
  readonly agentId: string;
  readonly rest: string;
}

function keyText(key: unknown): string {
  return textOf(key).trim();
}

function normalizeAgentId(raw: string): string {
  const lowered = raw.trim().toLowerCase();
  if (lowered === '') return DEFAULT_AGENT_ID;
  const cleaned = lowered
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+/, '')
    .replace(/-+$/, '');
  if (cleaned === '') return DEFAULT_AGENT_ID;
  // Only ASCII is left, so code units and characters agree here.
  return cleaned.length > MAX_AGENT_ID_LENGTH ? cleaned.slice(0, MAX_AGENT_ID_LENGTH) : cleaned;
}

/** "agent:<id>:<rest>" (empty pieces dropped), with the agent id normalised; undefined otherwise. */
export function parseAgentSessionKey(key: string | null | undefined): ParsedAgentSessionKey | undefined {
  const pieces = keyText(key)
    .split(':')
    .filter((piece) => piece !== '');
  if (pieces.length < 3 || pieces[0]!.toLowerCase() !== 'agent') return undefined;
  const agentId = normalizeAgentId(pieces[1]!);
  const rest = pieces.slice(2).join(':');
  if (agentId === '' || rest === '') return undefined;
  return { agentId, rest };
}

/** The normalised agent id of a kernel key; "main" for any other key. */
export function agentIdFromSessionKey(key: string | null | undefined): string {
  return parseAgentSessionKey(key)?.agentId ?? DEFAULT_AGENT_ID;
}

/** "main" in any case, or a kernel key whose rest is "main" in any case. */
export function isAgentMainSessionKey(key: string | null | undefined): boolean {
  const trimmed = keyText(key);
  if (trimmed === '') return false;
  if (trimmed.toLowerCase() === 'main') return true;
  const parsed = parseAgentSessionKey(trimmed);
  return parsed !== undefined && parsed.rest.toLowerCase() === 'main';
}

/** Whether the key names the one default-assistant session shared by every client. */
export function isSharedDefaultSessionKey(key: string | null | undefined): boolean {
  const trimmed = keyText(key);
  if (SHARED_DEFAULT_SESSION_KEYS.includes(trimmed)) return true;
  return agentIdFromSessionKey(trimmed) === DEFAULT_AGENT_ID && isAgentMainSessionKey(trimmed);
}

/** "main", or exactly "agent", a non-empty id and "main" (empty pieces kept; any case). */
export function isMainSessionKey(key: string | null | undefined): boolean {
  const lowered = keyText(key).toLowerCase();
  if (lowered === '') return false;
  if (lowered === 'main') return true;
  const pieces = lowered.split(':');
  return pieces.length === 3 && pieces[0] === 'agent' && pieces[1] !== '' && pieces[2] === 'main';
}

/** Whether the key, or one of the row's host keys, is a main session key. The row's "key" is not read. */
export function isMainSessionRow(key: string | null | undefined, row?: SessionRow | null): boolean {
  if (isMainSessionKey(key)) return true;
  if (!isJsonObject(row)) return false;
  for (const field of ['hostSessionKey', 'sessionKey']) {
    const value = rowValue(row, field);
    if (value !== undefined && value !== null && isMainSessionKey(textOf(value))) return true;
  }
  return mapValuesOf(row['hostSessions']).some((entry) => isMainSessionKey(rowText(entry, 'hostSessionKey')));
}

const UUID_LIKE = /^[0-9a-fA-F]{8}(-?[0-9a-fA-F]{4}){3}-?[0-9a-fA-F]{12}$/;
const NATIVE_THREAD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function isUuidLike(text: string): boolean {
  return UUID_LIKE.test(text.trim());
}

/** Whether a title candidate is really a key (or empty), so it must not be shown as a title. */
export function looksInternalSessionKey(text: string | null | undefined): boolean {
  const trimmed = keyText(text);
  if (trimmed === '') return true;
  const pieces = trimmed.split(':');
  if (pieces.length >= 2 && (pieces[0] === 'agent' || pieces[1]!.startsWith('g-'))) return true;
  if (trimmed.toLowerCase().startsWith('draft-')) return true;
  return isUuidLike(trimmed);
}

/** A dashed UUID of versions 1 to 8 with an RFC variant: a thread id that a native kernel issued. */
export function isNativeCodexThreadId(id: string | null | undefined): boolean {
  return NATIVE_THREAD_ID.test(keyText(id));
}

/** The trimmed "key", else the trimmed "sessionKey", else empty text. */
export function sessionIdentityKeyFor(row: SessionRow | null | undefined): string {
  const key = rowText(row, 'key');
  return key !== '' ? key : rowText(row, 'sessionKey');
}

/** The trimmed "globalSessionId", or undefined when missing or blank. */
export function relayGlobalSessionIdOf(row: SessionRow | null | undefined): string | undefined {
  const id = rowText(row, 'globalSessionId');
  return id === '' ? undefined : id;
}

function addText(into: Set<string>, value: unknown): void {
  const text = textOf(value).trim();
  if (text !== '') into.add(text);
}

function sequenceOf(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof Set) return Array.from(value as Set<unknown>);
  return [];
}

/** Every key the row's session has on a host, in reading order and without repeats. */
export function hostSessionKeysOf(row: SessionRow | null | undefined): string[] {
  const keys = new Set<string>();
  const obj = asObject(row);
  if (!obj) return [];
  addText(keys, obj['hostSessionKey']);
  addText(keys, obj['localSessionKey']);
  addText(keys, obj['sessionKey']);
  for (const entry of sequenceOf(obj['hostSessionKeys'])) addText(keys, entry);
  for (const entry of mapValuesOf(obj['hostSessions'])) addText(keys, entry['hostSessionKey']);
  return Array.from(keys);
}

/** The row's "key", "sessionKey" and "globalSessionId", then its host session keys, without repeats. */
export function sessionAliasesOf(row: SessionRow | null | undefined): ReadonlySet<string> {
  const aliases = new Set<string>();
  addText(aliases, rowValue(row, 'key'));
  addText(aliases, rowValue(row, 'sessionKey'));
  addText(aliases, rowValue(row, 'globalSessionId'));
  for (const key of hostSessionKeysOf(row)) aliases.add(key);
  return aliases;
}
