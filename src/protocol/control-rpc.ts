// The control-call policy of the gateway dispatcher: for the methods of the control registry a time-out per
// attempt chosen by the host the client talks to, up to three attempts with a jittered back-off, error words
// that end the attempts at once, and a check of the digest with which the gateway acknowledges a policy
// push. Beside it the process-wide control lane, which holds attachment uploads back while control calls
// are in flight.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  compareCodeUnits,
  delay,
  errorText,
  isJsonObject,
  isLosslessNumber,
  systemClock,
  type Clock,
  type JsonObject,
} from '../lib';
import { GatewayError } from './gateway-error';

/** The host a client talks to: the user's own computer or the cloud AI host. */
export type ControlRpcTargetKind = 'local' | 'cloud';

/** One gateway call: method, params and the call's own time-out (the host uses 30 s without one). */
export type GatewayCall = (method: string, params: JsonObject, timeoutMs?: number) => Promise<unknown>;

/** The host's request callback: the session's request, sent once. */
export type GatewayRequest = GatewayCall;

/** A predicate on a control call's response; false makes the attempt count as failed. */
export type ControlAckVerifier = (response: unknown) => boolean;

export class ControlRpcSpec {
  /** Three attempts for every retryable method, one otherwise. */
  readonly attemptLimit = 3;

  constructor(
    readonly retryable: boolean,
    readonly idempotent: boolean,
    readonly localTimeoutMs: number,
    readonly cloudTimeoutMs: number,
  ) {}
}

function spec(
  options: {
    retryable?: boolean;
    idempotent?: boolean;
    localTimeoutMs?: number;
    cloudTimeoutMs?: number;
  } = {},
): ControlRpcSpec {
  return new ControlRpcSpec(
    options.retryable ?? true,
    options.idempotent ?? true,
    options.localTimeoutMs ?? 5000,
    options.cloudTimeoutMs ?? 12000,
  );
}

const RESOLVE = { retryable: false, idempotent: false, localTimeoutMs: 5000, cloudTimeoutMs: 10000 };
const CHAT_STOP = { localTimeoutMs: 4000, cloudTimeoutMs: 8000 };
const SESSION_EDIT = { localTimeoutMs: 6000, cloudTimeoutMs: 12000 };
const LONG = { localTimeoutMs: 15000, cloudTimeoutMs: 20000 };
const SKILL_INSTALL = { localTimeoutMs: 120000, cloudTimeoutMs: 150000 };
const SKILL_EDIT = { localTimeoutMs: 30000, cloudTimeoutMs: 40000 };
const WORKSHOP_WRITE = { localTimeoutMs: 20000, cloudTimeoutMs: 25000 };

/** The control methods, in their order. Every other method is sent once. */
export const controlRpcRegistry: ReadonlyMap<string, ControlRpcSpec> = new Map([
  ['tollgard.policy.upsert', spec()],
  ['dariva.context.upsert', spec({ localTimeoutMs: 2500, cloudTimeoutMs: 8000 })],
  ['sessions.subscribe', spec()],
  ['sessions.messages.subscribe', spec()],
  ['sessions.messages.unsubscribe', spec()],
  ['approvals.resolve', spec(RESOLVE)],
  ['plugin.approval.resolve', spec(RESOLVE)],
  ['exec.approval.resolve', spec(RESOLVE)],
  ['chat.abort', spec(CHAT_STOP)],
  ['chat.cancel', spec(CHAT_STOP)],
  ['tasks.cancel', spec({ localTimeoutMs: 6000, cloudTimeoutMs: 10000 })],
  ['config.patch', spec(LONG)],
  ['workspace.set', spec({ localTimeoutMs: 8000, cloudTimeoutMs: 12000 })],
  ['lumora.cache.invalidate', spec()],
  ['sessions.create', spec(LONG)],
  ['sessions.patch', spec(SESSION_EDIT)],
  ['lumora.sessions.patch', spec(SESSION_EDIT)],
  ['sessions.update', spec(SESSION_EDIT)],
  ['sessions.remove', spec(SESSION_EDIT)],
  ['sessions.delete', spec(SESSION_EDIT)],
  ['lumora.capabilities.get', spec()],
  ['config.get', spec({ localTimeoutMs: 10000, cloudTimeoutMs: 15000 })],
  ['channels.start', spec(LONG)],
  ['channels.stop', spec(LONG)],
  ['channels.logout', spec(LONG)],
  ['lumora.channels.pairing.approve', spec(LONG)],
  ['lumora.skills.agentEnable', spec(SKILL_EDIT)],
  ['lumora.skills.installExternal', spec(SKILL_INSTALL)],
  ['lumora.skills.remove', spec(SKILL_EDIT)],
  ['lumora.skills.ensureDeps', spec(SKILL_INSTALL)],
  ['lumora.skills.workshop.apply', spec(WORKSHOP_WRITE)],
  ['lumora.skills.workshop.reject', spec(LONG)],
  ['lumora.skills.workshop.quarantine', spec(LONG)],
  ['lumora.skills.workshop.revise', spec(WORKSHOP_WRITE)],
]);

export function isControlMethod(method: string): boolean {
  return controlRpcRegistry.has(method);
}

const POLICY_UPSERT = 'tollgard.policy.upsert';

// Matched in the lower-cased text form of a failure; a time-out or a closed session is none of them.
const TERMINAL_WORDS = [
  'invalid_signature',
  'invalid_request',
  'missing scope',
  'not_found',
  'not_paired',
  'bad_args',
  'forbidden',
  'unauthorized',
];

const BACKOFF_BASE_MS = 200;
const BACKOFF_MAX_MS = 2000;
const LANE_IDLE_WAIT_MS = 3000;
const LANE_POLL_MS = 100;

/** What the sender waits with: the clock of the back-off and its jitter source, uniform in [0, 1). */
export interface ControlRpcEnv {
  readonly clock?: Clock;
  readonly random?: () => number;
}

/** The wait after failed attempt `attempt` (1 or more): half a base either side of the base. */
function backoffDelayMs(attempt: number, random: () => number): number {
  const base = Math.min(BACKOFF_BASE_MS * 2 ** (attempt - 1), BACKOFF_MAX_MS);
  return Math.max(0, Math.round(base + ((2 * random() - 1) * base) / 2));
}

function isTerminalFailure(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return TERMINAL_WORDS.some((word) => text.includes(word));
}

/** The one path of every gateway call of a client. */
export async function dispatchRpcCore(
  target: ControlRpcTargetKind,
  method: string,
  params: JsonObject,
  request: GatewayRequest,
  timeoutMs?: number,
  env: ControlRpcEnv = {},
): Promise<unknown> {
  if (!isControlMethod(method)) return request(method, params, timeoutMs);
  controlLane.inFlight += 1;
  try {
    const verifier = buildVerifyControlAck(method, params);
    return await sendControlRpc(method, params, target, timeoutMs, request, verifier, env);
  } finally {
    controlLane.inFlight -= 1;
  }
}

/** A control call under its registry entry; an explicit time-out beats the registry's. */
export async function sendControlRpc(
  method: string,
  params: JsonObject,
  target: ControlRpcTargetKind,
  timeoutMs: number | undefined,
  request: GatewayRequest,
  verifier?: ControlAckVerifier,
  env: ControlRpcEnv = {},
): Promise<unknown> {
  const entry = controlRpcRegistry.get(method) ?? spec();
  const attempts = entry.retryable ? entry.attemptLimit : 1;
  const timeout = timeoutMs ?? (target === 'cloud' ? entry.cloudTimeoutMs : entry.localTimeoutMs);
  const clock = env.clock ?? systemClock;
  const random = env.random ?? Math.random;
  let lastError: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    try {
      const response = await request(method, params, timeout);
      if (!verifier || verifier(response)) return response;
      lastError = new GatewayError('ACK_MISMATCH', `control RPC ${method} ACK mismatch`);
    } catch (error) {
      lastError = error;
      if (isTerminalFailure(error)) throw error;
    }
    if (attempt < attempts) await delay(backoffDelayMs(attempt, random), clock);
  }
  throw lastError;
}

/** The acknowledgement check of the policy push; other methods have none. */
export function buildVerifyControlAck(method: string, params: JsonObject): ControlAckVerifier | undefined {
  if (method !== POLICY_UPSERT) return undefined;
  const expected = policyEnvelopeDigest(params);
  return (response) => {
    const applied = ackAppliedDigest(response);
    return applied === undefined || applied === expected;
  };
}

/** The gateway's "appliedDigest" when it is non-empty text. */
export function ackAppliedDigest(response: unknown): string | undefined {
  if (!isJsonObject(response)) return undefined;
  const digest = response['appliedDigest'];
  return typeof digest === 'string' && digest !== '' ? digest : undefined;
}

const DIGESTED_POLICY_MEMBERS = ['sessionPermissionMode', 'role', 'tools', 'approvals', 'skills', 'files'];

/** The digest of what a policy push decides: its session key and the six policy members it holds. */
export function policyEnvelopeDigest(params: JsonObject): string {
  const policy = isJsonObject(params['policy']) ? params['policy'] : {};
  const digested: JsonObject = { sessionKey: params['sessionKey'] ?? null };
  for (const key of DIGESTED_POLICY_MEMBERS) {
    if (Object.prototype.hasOwnProperty.call(policy, key)) digested[key] = policy[key];
  }
  return digestHex16(stableSerialize(digested));
}

/** The first 16 lower-case hexadecimal digits of the SHA-256 of the text's UTF-8 bytes. */
export function digestHex16(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text))).slice(0, 16);
}

/**
 * JSON with object keys sorted by code units and no blanks, so both sides of a digest write the same text.
 * A number read losslessly keeps its source text.
 */
export function stableSerialize(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(stableSerialize).join(',')}]`;
  if (isJsonObject(value)) {
    const keys = Object.keys(value).sort(compareCodeUnits);
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableSerialize(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// ---- The control lane (one per process) ------------------------------------------------------------------

const controlLane = {
  /** Control calls between the start of their first attempt and the end of their last. */
  inFlight: 0,
  uploadQueueTail: Promise.resolve() as Promise<unknown>,
};

/** Waits while control calls are in flight, at most 3 s; never fails. */
export async function waitForControlLaneIdle(clock: Clock = systemClock): Promise<void> {
  const deadline = clock.now() + LANE_IDLE_WAIT_MS;
  while (controlLane.inFlight > 0 && clock.now() < deadline) await delay(LANE_POLL_MS, clock);
}

/**
 * Runs an upload of attachment bytes once the control lane is idle (or 3 s have passed) and after every
 * upload queued before it, whether that one succeeded or not. The caller gets the task's own outcome.
 */
export async function withControlLaneAwareUpload<T>(
  task: () => Promise<T>,
  clock: Clock = systemClock,
): Promise<T> {
  await waitForControlLaneIdle(clock);
  const run = controlLane.uploadQueueTail.then(task);
  // A failed upload never stalls the queue.
  controlLane.uploadQueueTail = run.catch(() => undefined);
  return run;
}
