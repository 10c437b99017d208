// The default assistant is one conversation that the phone, the desktop, the web chat and the relay all
// share, under many spellings. These rules recognise its rows, pick the relay row whose global id is
// canonical, decide which main row is pinned for the current AI host, and which rows are its shadows.
import { isJsonObject, textOf } from '../lib';
import type { JsonObject } from '../lib';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  hostSessionKeysOf,
  isMainSessionRow,
  isSharedDefaultSessionKey,
  sessionIdentityKeyFor,
} from './session-keys';
import { firstRowText, isDeletedRow, mapValuesOf, rowText, rowValue } from './session-row';
import type { SessionRow } from './session-row';

export type SessionAiRoute = 'cloud' | 'mac' | 'relay';

// Canonical-row weights, added up per row; the row's time breaks ties between equal weights only.
const WEIGHT_MAIN_ROW = 1000;
const WEIGHT_CS_ID = 500;
const WEIGHT_SHARED_DEFAULT = 200;
const WEIGHT_GS_ID = 100;

/** An integer as it is, another number cut toward zero, anything else 0. */
function relayAccountRowInt(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The row's keys that may name the default assistant, produced one at a time. */
export function* relayRowDefaultAssistantAliases(row: SessionRow | null | undefined): Generator<string> {
  for (const field of ['sessionKey', 'hostSessionKey', 'key']) {
    const text = rowText(row, field);
    if (text !== '') yield text;
  }
  for (const entry of mapValuesOf(rowValue(row, 'hostSessions'))) {
    const text = rowText(entry, 'hostSessionKey');
    if (text !== '') yield text;
  }
}

export function relayRowMapsToSharedDefault(row: SessionRow | null | undefined): boolean {
  for (const alias of relayRowDefaultAssistantAliases(row)) {
    if (isSharedDefaultSessionKey(alias)) return true;
  }
  return false;
}

export function isLegacyDefaultAssistantDashboardCandidate(row: SessionRow | null | undefined): boolean {
  return relayRowMapsToSharedDefault(row) || isMainSessionRow(firstRowText(row, 'sessionKey', 'key'), row);
}

/** Whether the row is one of the default assistant's, under any of its keys. */
export function rowIsDefaultAssistant(row: SessionRow | null | undefined): boolean {
  const identityKey = sessionIdentityKeyFor(row);
  if (isSharedDefaultSessionKey(identityKey) || isMainSessionRow(identityKey, row)) return true;
  for (const key of hostSessionKeysOf(row)) {
    if (isSharedDefaultSessionKey(key) || isMainSessionRow(key, row)) return true;
  }
  return isLegacyDefaultAssistantDashboardCandidate(row);
}

/** The oldest row (by "createdAtMs", else "updatedAtMs"; rows without a time count as newest). */
export function pickLegacyDefaultAssistantDashboardRow<R extends SessionRow>(
  rows: readonly R[],
): R | undefined {
  let best: R | undefined;
  let bestAge = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    const created = relayAccountRowInt(rowValue(row, 'createdAtMs'));
    let age = created > 0 ? created : relayAccountRowInt(rowValue(row, 'updatedAtMs'));
    if (age < 1) age = Number.POSITIVE_INFINITY;
    if (best === undefined || age < bestAge) {
      best = row;
      bestAge = age;
    }
  }
  return best;
}

interface CanonicalScore {
  readonly weight: number;
  readonly time: number;
}

function canonicalScore(row: JsonObject): CanonicalScore {
  let weight = 0;
  if (isMainSessionRow(firstRowText(row, 'sessionKey', 'key'), row)) weight += WEIGHT_MAIN_ROW;
  const globalId = rowText(row, 'globalSessionId');
  if (globalId.startsWith('cs_')) weight += WEIGHT_CS_ID;
  if (globalId.startsWith('gs_')) weight += WEIGHT_GS_ID;
  if (relayRowMapsToSharedDefault(row)) weight += WEIGHT_SHARED_DEFAULT;
  const lastMessageAt = relayAccountRowInt(row['lastMessageAtMs']);
  const updatedAt = relayAccountRowInt(row['updatedAtMs']);
  const time =
    lastMessageAt >= 1 ? lastMessageAt : updatedAt >= 1 ? updatedAt : relayAccountRowInt(row['createdAtMs']);
  return { weight, time };
}

// Weight and time are compared one after the other: summed into one number they would lose the time's
// low digits beyond 2^53 and let a huge time outweigh a weight.
function isHigherScore(a: CanonicalScore, b: CanonicalScore): boolean {
  return a.weight !== b.weight ? a.weight > b.weight : a.time > b.time;
}

/** The global session id of the relay row that stands for the default assistant, as a list of 0 or 1. */
export function collectCanonicalDefaultAssistantGlobalIdsFromRows(values: Iterable<unknown>): string[] {
  let best: JsonObject | undefined;
  let bestScore: CanonicalScore | undefined;
  for (const value of values) {
    if (!isJsonObject(value) || isDeletedRow(value)) continue;
    const key = firstRowText(value, 'sessionKey', 'key');
    const candidate =
      isMainSessionRow(key, value) || (key.includes(':dashboard:') && relayRowMapsToSharedDefault(value));
    if (!candidate) continue;
    const score = canonicalScore(value);
    if (bestScore === undefined || isHigherScore(score, bestScore)) {
      best = value;
      bestScore = score;
    }
  }
  if (!best) return [];
  const id = rowText(best, 'globalSessionId');
  return id === '' ? [] : [id];
}

function routeWord(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/** The AI route a row belongs to: its own "aiRoute", else the active route for a writable row. */
export function effectiveSessionAiRoute(
  activeRoute: string | null | undefined,
  readOnly: boolean,
  aiRoute: string | null | undefined,
): SessionAiRoute | undefined {
  const own = routeWord(aiRoute);
  if (own === 'cloud' || own === 'mac' || own === 'relay') return own;
  if (!readOnly) {
    const active = routeWord(activeRoute);
    if (active === 'cloud' || active === 'mac') return active;
  }
  return undefined;
}

/** Whether a main row is pinned at the top of the list as the live default assistant. */
export function shouldPinMainSession(
  activeRoute: string | null | undefined,
  rowRoute: string | null | undefined,
  isMain: boolean,
  readOnly: boolean,
): boolean {
  if (!isMain || readOnly) return false;
  const active = routeWord(activeRoute);
  if (active === '') return true;
  const route = routeWord(rowRoute);
  return (route === '' ? active : route) === active;
}

/** Whether an unpinned row is a shadow of the default assistant, to be dropped from the list. */
export function shouldFoldDefaultAssistantShadowFromLooseList(
  canonicalIds: ReadonlySet<string>,
  isMain: boolean,
  row: SessionRow | null | undefined,
  key: string | null | undefined,
): boolean {
  if (isMain) return true;
  if (canonicalIds.has((key ?? '').trim())) return true;
  const globalId = rowText(row, 'globalSessionId');
  if (globalId !== '' && canonicalIds.has(globalId)) return true;
  return !!row && isLegacyDefaultAssistantDashboardCandidate(row);
}

/** The key to open for the pinned default assistant, or undefined when its canonical key is hidden. */
export function canonicalLiveMainSessionKeyFromRows(
  activeRoute: string | null | undefined,
  hiddenKeys: ReadonlySet<string>,
  rows: Iterable<SessionRow>,
): string | undefined {
  let plainMain: string | undefined;
  for (const row of rows) {
    const key = rowText(row, 'key');
    if (key === '' || !isMainSessionRow(key, row)) continue;
    const readOnly = rowValue(row, 'readOnly') === true;
    const route = effectiveSessionAiRoute(activeRoute, readOnly, textOf(rowValue(row, 'aiRoute')));
    if (!shouldPinMainSession(activeRoute, route, true, readOnly)) continue;
    if (key !== 'main') return key;
    plainMain ??= key;
  }
  if (plainMain !== undefined) return plainMain;
  return hiddenKeys.has(DEFAULT_ASSISTANT_SESSION_KEY) ? undefined : DEFAULT_ASSISTANT_SESSION_KEY;
}

/** The finished user and assistant entries of a transcript, which may be copied to another kernel. */
export function portableDefaultAssistantTranscript(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const kept: JsonObject[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const role = textOf(entry['role']).toLowerCase();
    if (role !== 'user' && role !== 'assistant') continue;
    if (textOf(entry['text']).trim() === '') continue;
    if (isDeletedRow(entry) || entry['isStreaming'] === true) continue;
    kept.push({ ...entry });
  }
  return kept;
}

/** The assistant's name as the phone keeps it: trimmed; none when empty or "assistant" in any case. */
export function cachedAssistantDisplayName(stored: string | undefined): string | undefined {
  const name = (stored ?? '').trim();
  return name === '' || name.toLowerCase() === 'assistant' ? undefined : name;
}
