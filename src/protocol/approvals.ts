// Pending approval requests from the gateway's three approval lists, brought into one shape and
// de-duplicated, and the background approvals of the agent-side policy plugin. Reading never fails: a list
// that cannot be reached or read counts as empty.
import { isJsonObject, objectListOf, textFormOf, type JsonObject } from '../lib';
import type { GatewayCall } from './control-rpc';

export type ApprovalKind = 'approval' | 'plugin' | 'exec';

const LIST_TIMEOUT_MS = 6000;

const APPROVAL_LISTS: ReadonlyArray<readonly [string, ApprovalKind]> = [
  ['approvals.list', 'approval'],
  ['plugin.approval.list', 'plugin'],
  ['exec.approval.list', 'exec'],
];

const ROW_LIST_KEYS = ['items', 'approvals', 'requests', 'pending'];
const RISKS = new Set(['low', 'medium', 'high']);
const KNOWN_DECISIONS = new Set(['approve', 'deny', 'allow-once', 'allow-always']);
const DEFAULT_DECISIONS = ['allow-once', 'allow-always', 'deny'];

/** One approval as the approvals pages read it; members in this order. */
export interface NormalizedApproval extends JsonObject {
  id: string;
  kind: ApprovalKind;
  toolName: string;
  risk: 'low' | 'medium' | 'high' | 'unknown';
  title: string | null;
  description: string | null;
  reason: string | null;
  args: unknown;
  allowedDecisions: string[];
  raw: JsonObject;
}

/** The first non-blank text (trimmed) of the keys, looking through the objects in order. */
function firstText(objects: readonly JsonObject[], keys: readonly string[]): string | undefined {
  for (const obj of objects) {
    for (const key of keys) {
      const value = obj[key];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
  }
  return undefined;
}

function firstNonNull(objects: readonly JsonObject[], keys: readonly string[]): unknown {
  for (const obj of objects) {
    for (const key of keys) {
      const value = obj[key];
      if (value !== undefined && value !== null) return value;
    }
  }
  return undefined;
}

function approvalRows(answer: unknown): JsonObject[] {
  if (Array.isArray(answer)) return objectListOf(answer);
  if (!isJsonObject(answer)) return [];
  for (const key of ROW_LIST_KEYS) {
    if (Array.isArray(answer[key])) return objectListOf(answer[key]);
  }
  return [];
}

/**
 * The known decision words of a listed value, each once, in order (a peer may send any number of words);
 * `alsoKnown` adds words of the caller's own. An empty list when the value is not a list or knows none.
 */
export function knownApprovalDecisions(
  listed: unknown,
  alsoKnown: ReadonlySet<string> = new Set(),
): string[] {
  if (!Array.isArray(listed)) return [];
  const kept = new Set<string>();
  for (const entry of listed) {
    const word = textFormOf(entry) ?? '';
    if (KNOWN_DECISIONS.has(word) || alsoKnown.has(word)) kept.add(word);
  }
  return [...kept];
}

function normalizeAllowedDecisions(request: JsonObject, row: JsonObject): string[] {
  const kept = knownApprovalDecisions(firstNonNull([request, row], ['allowedDecisions', 'decisions']));
  return kept.length > 0 ? kept : [...DEFAULT_DECISIONS];
}

/** The approval of one raw row, or none when the row names no id. */
export function normalizeApproval(row: JsonObject, kind: ApprovalKind): NormalizedApproval | undefined {
  const request = isJsonObject(row['request']) ? row['request'] : row;
  const id = firstText([row, request], ['id', 'approvalId', 'approval_id', 'requestId', 'request_id']);
  if (id === undefined) return undefined;
  const risk = firstText([request, row], ['risk', 'severity']);
  return {
    id,
    kind,
    toolName:
      firstText([request, row], ['toolName', 'tool', 'command', 'action']) ??
      (kind === 'exec' ? 'exec' : 'tool'),
    risk: risk !== undefined && RISKS.has(risk) ? (risk as 'low' | 'medium' | 'high') : 'unknown',
    title: firstText([request, row], ['title']) ?? null,
    description: firstText([request], ['description', 'message', 'detail']) ?? null,
    reason: firstText([request], ['reason', 'decisionReason']) ?? null,
    args: firstNonNull([request], ['arguments', 'args', 'input', 'params', 'payload', 'command']) ?? null,
    allowedDecisions: normalizeAllowedDecisions(request, row),
    raw: row,
  };
}

/** The pending approvals of all three lists, each kind and id once. */
export async function listApprovals(call: GatewayCall): Promise<NormalizedApproval[]> {
  const approvals: NormalizedApproval[] = [];
  for (const [method, kind] of APPROVAL_LISTS) {
    let rows: JsonObject[];
    try {
      rows = approvalRows(await call(method, {}, LIST_TIMEOUT_MS));
    } catch {
      // An unreachable or unknown list is skipped; the others go on.
      continue;
    }
    try {
      for (const row of rows) {
        const approval = normalizeApproval(row, kind);
        if (approval) approvals.push(approval);
      }
    } catch {
      // Keep what was read before the row that could not be.
    }
  }
  return dedupeApprovals(approvals);
}

function dedupeApprovals(approvals: readonly NormalizedApproval[]): NormalizedApproval[] {
  const seen = new Set<string>();
  return approvals.filter((approval) => {
    const key = `${approval.kind}:${approval.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The plugin's background approvals; any failure or odd answer gives an empty list. */
export async function listBackgroundApprovals(call: GatewayCall): Promise<JsonObject[]> {
  try {
    const answer = await call('tollgard.backgroundApprovals.list', {}, LIST_TIMEOUT_MS);
    if (!isJsonObject(answer) || !Array.isArray(answer['items'])) return [];
    return objectListOf(answer['items']).map((item) => ({ ...item }));
  } catch {
    return [];
  }
}

export interface BackgroundApprovalDecisionResult extends JsonObject {
  ok: boolean;
  resolved?: boolean;
  grant?: unknown;
  message?: unknown;
}

/** Resolves one background approval; a failure reaches the caller. */
export async function resolveBackgroundApproval(
  decision: string,
  id: string,
  call: GatewayCall,
): Promise<BackgroundApprovalDecisionResult> {
  const answer = await call('tollgard.backgroundApprovals.resolve', { id, decision }, LIST_TIMEOUT_MS);
  if (!isJsonObject(answer)) return { ok: false };
  return {
    ok: answer['ok'] === true,
    resolved: answer['resolved'] === true,
    grant: answer['grant'] ?? null,
    message: answer['message'] ?? null,
  };
}
