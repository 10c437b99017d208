// The small rules of the connection: how a gateway error is classified, what every connect asks for, how
// long a reconnect waits, when a cloud warm-up is reused and when a cloud send has to wait.
import { textFormOf } from '../../lib';
import type { GatewayError } from '../../protocol';
import { GATEWAY_PLATFORM_WORD, type GatewayConnectOptions } from '../../protocol';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';

/** Codes that end automatic reconnects: the socket or the device itself is refused. */
const NOT_RECOVERABLE_CODES = new Set(['FRAME_TOO_LARGE', 'AUTH_EXPIRED', 'DEVICE_AUTH_REJECTED']);

export function isGatewayTokenMismatch(error: GatewayError): boolean {
  const message = error.message.toLowerCase();
  return message.includes('gateway token mismatch') || message.includes('provide gateway auth token');
}

/** Whether the weak-network grace and a reconnect may follow the error. */
export function isRecoverableGatewayError(error: GatewayError): boolean {
  if (NOT_RECOVERABLE_CODES.has(error.code) || isGatewayTokenMismatch(error)) return false;
  return error.details?.['reconnectable'] !== false;
}

const MESSAGE_REQUEST_ID = /requestId:\s*([0-9a-fA-F-]+)/g;
const REQUEST_ID_MIN_LENGTH = 20;

/** The pairing request id of the details, else the longest one written after "requestId:" in the message. */
export function extractRequestId(error: GatewayError): string | undefined {
  const fromDetails = textFormOf(error.details?.['requestId']);
  if (fromDetails !== undefined && fromDetails !== '') return fromDetails;
  let longest: string | undefined;
  for (const match of error.message.matchAll(MESSAGE_REQUEST_ID)) {
    const run = match[1]!;
    if (run.length >= REQUEST_ID_MIN_LENGTH && run.length > (longest?.length ?? 0)) longest = run;
  }
  return longest;
}

export const CLIENT_VERSION = '0.1.0';

/** What every connect asks for; the approvals scope only while the user keeps it on. */
export function operatorConnectOptions(approvalScopeRequested: boolean): GatewayConnectOptions {
  const scopes = ['operator.read', 'operator.write', 'operator.admin'];
  if (approvalScopeRequested) scopes.push('operator.approvals');
  return {
    role: 'operator',
    minProtocol: 3,
    maxProtocol: 4,
    scopes,
    caps: ['tool-events'],
    permissions: {},
    client: {
      id: 'corvane-android',
      displayName: 'Lumora Mobile',
      version: CLIENT_VERSION,
      platform: GATEWAY_PLATFORM_WORD,
      mode: 'ui',
      deviceFamily: 'Mobile',
    },
    userAgent: `lumora-mobile/${CLIENT_VERSION} ${GATEWAY_PLATFORM_WORD}`,
  };
}

/** Base delays of the reconnect attempts 1, 2, 3 ...; the last one holds for every later attempt. */
const RECONNECT_BASE_DELAYS_MS = [1000, 2000, 5000, 10_000, 20_000, 30_000];
const RECONNECT_JITTER_SPREAD_MS = 750;

/**
 * The wait before the reconnect attempt (numbers below 1 count as 1), capped when a cap is given, plus a
 * jitter of 0 to 749 whole milliseconds drawn from `random` (a number in [0, 1)).
 */
export function reconnectDelayForAttempt(
  attempt: number,
  capMs: number | undefined,
  random: () => number = Math.random,
): number {
  const index = Math.min(Math.max(Math.trunc(attempt), 1), RECONNECT_BASE_DELAYS_MS.length) - 1;
  const base = RECONNECT_BASE_DELAYS_MS[index]!;
  const delay = capMs !== undefined && capMs < base ? capMs : base;
  const jitter = Math.min(Math.floor(random() * RECONNECT_JITTER_SPREAD_MS), RECONNECT_JITTER_SPREAD_MS - 1);
  return delay + Math.max(0, jitter);
}

export const CLOUD_WARM_PREPARE_REUSE_MS = 90_000;

/** A warm-up of the cloud AI host less than 90 s back is reused. */
export function shouldReuseCloudWarmPrepare(lastPrepareMs: number | undefined, nowMs: number): boolean {
  return lastPrepareMs !== undefined && nowMs - lastPrepareMs < CLOUD_WARM_PREPARE_REUSE_MS;
}

/** A cloud send waits in the outbox unless connected and past the cold start. */
export function cloudSendNotReadyForState(state: GatewayAppState): boolean {
  return !(state.status === GatewayConnectionStatus.connected && !state.cloudColdStarting);
}
