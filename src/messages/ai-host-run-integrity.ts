// Checks whether the relay's two views of a conversation agree: its flat message list and its ledger of
// AI-host runs, each with its own messages. The developer message-sync view lists what it finds; nothing is
// repaired.
import {
  compareCodeUnits,
  numberOf,
  objectListOf,
  takeCodePoints,
  textFormOf,
  type JsonObject,
} from '../lib';
import { normalizeText } from './message-envelope';

/** Sorts messages without a store sequence after every stored one. */
const MISSING_STORE_SEQ = 2147483647;
const SIGNATURE_MAX_CHARS = 180;
const DETAIL_SIGNATURE_MAX_CHARS = 200;
const MISSING_GID_SAMPLE = 5;
const EMPTY_RUN_SAMPLE = 8;

export type DARivaRunIntegritySeverity = 'error' | 'warn';

export class DARivaRunIntegrityIssue {
  constructor(
    readonly severity: DARivaRunIntegritySeverity,
    readonly code: string,
    readonly message: string,
    readonly details: JsonObject,
  ) {}

  toJson(): JsonObject {
    return { severity: this.severity, code: this.code, message: this.message, ...this.details };
  }
}

export class DARivaRunIntegrityVerdict {
  /** True when no issue is an error. */
  readonly ok: boolean;

  constructor(readonly issues: readonly DARivaRunIntegrityIssue[]) {
    this.ok = !issues.some((issue) => issue.severity === 'error');
  }
}

export interface NormalizedRunMessage {
  /** Lower-cased. */
  readonly role: string;
  readonly storeSeq?: number;
  /** At most 180 characters. */
  readonly textSignature: string;
  readonly deletedAtMs?: number;
}

export interface NormalizedDARivaRun {
  readonly runId: string;
  readonly globalSessionId: string;
  readonly messageCount: number;
  readonly messages: readonly NormalizedRunMessage[];
}

/** The first value that is not blank as text, trimmed; "" when none is. */
function firstString(values: readonly unknown[]): string {
  for (const value of values) {
    const text = (textFormOf(value) ?? '').trim();
    if (text !== '') return text;
  }
  return '';
}

// The relay's own run-role rule: only "user" and "assistant" roles, matched in any letter case.
const RUN_ROLE_SUFFIX = /^(.+):(user|assistant)$/is;
const RUN_IDEMPOTENCY_KEY = /^(run-[^:]+):(?:user|assistant)$/i;
const TRAILING_ROLE = /:(user|assistant)$/i;

function stripRunRoleSuffix(text: string): string {
  const value = text.trim();
  return RUN_ROLE_SUFFIX.exec(value)?.[1] ?? value;
}

/** The run a flat message belongs to, or "". */
export function resolveRunIdFromMessage(message: JsonObject): string {
  const runId = firstString([message['runId'], message['run_id']]);
  if (runId !== '') return stripRunRoleSuffix(runId);
  const idempotencyKey = firstString([message['idempotencyKey'], message['idempotency_key']]);
  const fromKey = RUN_IDEMPOTENCY_KEY.exec(idempotencyKey)?.[1];
  if (fromKey !== undefined) return fromKey;
  const requestId = firstString([message['requestId'], message['request_id']]);
  if (requestId.startsWith('run-')) return stripRunRoleSuffix(requestId);
  for (const key of ['turnId', 'turn_id', 'idempotencyKey', 'idempotency_key']) {
    const candidate = firstString([message[key]]).replace(TRAILING_ROLE, '');
    if (candidate.startsWith('run-')) return candidate;
  }
  return '';
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function normalizeMessageText(message: JsonObject): string {
  const direct = nonBlankText(message['text']) ?? nonBlankText(message['content']);
  if (direct !== undefined) return direct;
  const parts = message['parts'];
  if (!Array.isArray(parts)) return '';
  return objectListOf(parts)
    .map((part) => firstString([part['text'], part['content']]))
    .filter((text) => text !== '')
    .join('\n')
    .trim();
}

/** White space runs made one blank, trimmed, cut to 180 characters. */
export function textSignature(text: string): string {
  return takeCodePoints(normalizeText(text), SIGNATURE_MAX_CHARS);
}

function deletionTime(message: JsonObject): number | undefined {
  const value = message['deletedAtMs'];
  if (value === undefined || value === null) return undefined;
  const ms = numberOf(value, false);
  if (ms === undefined) throw new TypeError(`deletedAtMs is not a number: ${textFormOf(value)}`);
  return Math.trunc(ms);
}

export function normalizeRunMessage(message: JsonObject): NormalizedRunMessage {
  const storeSeq = numberOf(message['storeSeq'] ?? message['store_seq'], false);
  return {
    role: firstString([message['role']]).toLowerCase(),
    storeSeq: storeSeq === undefined ? undefined : Math.trunc(storeSeq),
    textSignature: textSignature(normalizeMessageText(message)),
    deletedAtMs: deletionTime(message),
  };
}

const storeSeqRank = (message: NormalizedRunMessage) => message.storeSeq ?? MISSING_STORE_SEQ;

/** One ledger run: its live messages with a role, by store sequence and then by text signature. */
export function normalizeDARivaRun(run: JsonObject, globalSessionId: string): NormalizedDARivaRun {
  const messages = objectListOf(run['messages'])
    .map(normalizeRunMessage)
    .filter((message) => message.role !== '' && message.deletedAtMs === undefined)
    .sort((a, b) => storeSeqRank(a) - storeSeqRank(b) || compareCodeUnits(a.textSignature, b.textSignature));
  return {
    runId: stripRunRoleSuffix(firstString([run['runId'], run['run_id']])),
    globalSessionId: firstString([run['globalSessionId'], globalSessionId]),
    messageCount: messages.length,
    messages,
  };
}

const runKey = (globalSessionId: string, runId: string) => `${globalSessionId}::${runId}`;

/** The live flat messages grouped under "<global session id>::<run id>", each group by store sequence. */
export function indexMessagesByRunId(
  messages: readonly JsonObject[],
  globalSessionId: string,
): Map<string, NormalizedRunMessage[]> {
  const index = new Map<string, NormalizedRunMessage[]>();
  for (const message of messages) {
    if (message['deletedAtMs'] != null) continue;
    const runId = resolveRunIdFromMessage(message);
    if (runId === '') continue;
    const gid = firstString([message['globalSessionId'], message['global_session_id'], globalSessionId]);
    const key = runKey(gid, runId);
    const group = index.get(key);
    if (group) group.push(normalizeRunMessage(message));
    else index.set(key, [normalizeRunMessage(message)]);
  }
  // Stable sort: equal store sequences keep their flat order.
  for (const group of index.values()) group.sort((a, b) => storeSeqRank(a) - storeSeqRank(b));
  return index;
}

function signatureOf(messages: readonly NormalizedRunMessage[]): string {
  return messages
    .filter((message) => message.role === 'user' || message.role === 'assistant')
    .map((message) => `${message.role}:${message.storeSeq ?? 'null'}:${message.textSignature}`)
    .join('|');
}

/**
 * Compares the ledger runs with the flat messages of the conversation: messages without a global session
 * id, runs whose messages differ from the flat ones, flat runs without a ledger entry, and empty runs.
 * Throws a TypeError when a run message's "deletedAtMs" is not a number.
 */
export function evaluateRelayDARivaRunIntegrity(
  runs: readonly JsonObject[],
  globalSessionId: string,
  messages: readonly JsonObject[],
): DARivaRunIntegrityVerdict {
  const gid = globalSessionId.trim();
  const live = messages.filter((message) => message['deletedAtMs'] == null);
  const ledger = runs.map((run) => normalizeDARivaRun(run, gid));
  const issues: DARivaRunIntegrityIssue[] = [];

  if (gid !== '') {
    const missing = live.filter(
      (message) => firstString([message['globalSessionId'], message['global_session_id']]) === '',
    );
    if (missing.length > 0) {
      issues.push(
        new DARivaRunIntegrityIssue(
          'error',
          'RELAY_MESSAGE_MISSING_GID',
          `${missing.length} live message(s) missing globalSessionId`,
          {
            sample: missing.slice(0, MISSING_GID_SAMPLE).map((message) => ({
              role: message['role'] ?? null,
              id: message['id'] ?? message['hostMessageId'] ?? null,
              idempotencyKey: message['idempotencyKey'] ?? null,
            })),
          },
        ),
      );
    }
  }

  const index = indexMessagesByRunId(live, gid);
  const ledgerKeys = new Set<string>();
  for (const run of ledger) {
    const key = runKey(run.globalSessionId, run.runId);
    ledgerKeys.add(key);
    const flat = index.get(key) ?? [];
    if (flat.length === 0) continue;
    const ledgerSig = signatureOf(run.messages);
    const flatSig = signatureOf(flat);
    if (ledgerSig === flatSig) continue;
    issues.push(
      new DARivaRunIntegrityIssue(
        'warn',
        'RUN_LEDGER_MESSAGE_MISMATCH',
        `DARivaRun ${run.runId} messages[] diverges from flat messages`,
        {
          runId: run.runId,
          ledgerCount: run.messageCount,
          flatCount: flat.length,
          ledgerSig: takeCodePoints(ledgerSig, DETAIL_SIGNATURE_MAX_CHARS),
          flatSig: takeCodePoints(flatSig, DETAIL_SIGNATURE_MAX_CHARS),
        },
      ),
    );
  }

  for (const [key, flat] of index) {
    if (ledgerKeys.has(key)) continue;
    const runId = key.slice(key.indexOf('::') + 2);
    issues.push(
      new DARivaRunIntegrityIssue(
        'warn',
        'MESSAGE_WITHOUT_DARIVA_RUN',
        `Flat messages include runId ${runId} with no DARivaRun ledger entry`,
        { runId, count: flat.length },
      ),
    );
  }

  const empty = ledger.filter((run) => run.messageCount === 0);
  if (empty.length > 0) {
    issues.push(
      new DARivaRunIntegrityIssue(
        'warn',
        'EMPTY_DARIVA_RUN',
        `${empty.length} DARivaRun ledger entry(ies) have no live messages`,
        { runIds: empty.slice(0, EMPTY_RUN_SAMPLE).map((run) => run.runId) },
      ),
    );
  }

  return new DARivaRunIntegrityVerdict(issues);
}
