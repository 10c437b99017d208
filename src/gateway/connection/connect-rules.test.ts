/*
 * Pins the connection's small decision rules: which errors allow a reconnect, where a pairing
 * request id comes from, how long the back-off lasts, and when cloud warm-ups and sends may
 * proceed. The rules are called directly with literal inputs. Time and randomness go in as
 * arguments, so the boundaries can be checked exactly without a clock or a gateway.
 */
import { describe, expect, it } from 'vitest';
import { initialGatewayAppState } from '../../models';
import { GatewayError } from '../../protocol';
import {
  cloudSendNotReadyForState,
  extractRequestId,
  isGatewayTokenMismatch,
  isRecoverableGatewayError,
  reconnectDelayForAttempt,
  shouldReuseCloudWarmPrepare,
} from './connect-rules';

const uuid = '0b9c4f5e-3d2a-4c1b-9e8f-7a6b5c4d3e2f';

describe('gateway error rules', () => {
  // Only the boolean false in `reconnectable` stops a reconnect; the string 'false' does not. The
  // token-mismatch rows share one code and are refused for their text, which is lowercased before
  // matching.
  it.each([
    ['FRAME_TOO_LARGE', 'too big', undefined, false],
    ['AUTH_EXPIRED', 'expired', undefined, false],
    ['DEVICE_AUTH_REJECTED', 'rejected', undefined, false],
    ['UNAUTHORIZED', 'unauthorized: gateway token mismatch', undefined, false],
    ['UNAUTHORIZED', 'Please PROVIDE GATEWAY AUTH TOKEN', undefined, false],
    ['SOCKET_CLOSED', 'gateway closed (1006)', { reconnectable: true }, true],
    ['UNAVAILABLE', 'busy', { reconnectable: false }, false],
    ['UNAVAILABLE', 'busy', { reconnectable: 'false' }, true],
    ['TIMEOUT', 'connect timed out', undefined, true],
  ])('%s %j %j recoverable: %s', (code, message, details, recoverable) => {
    expect(isRecoverableGatewayError(new GatewayError(code, message, details))).toBe(recoverable);
  });

  it('tells a token mismatch by its message alone', () => {
    expect(isGatewayTokenMismatch(new GatewayError('X', 'Gateway Token Mismatch'))).toBe(true);
    expect(isGatewayTokenMismatch(new GatewayError('UNAUTHORIZED', 'unauthorized'))).toBe(false);
  });

  // An id from the details is taken at any length, as '42' shows, while one from the message needs
  // 20 characters: the 19-character run is dropped, and of the runs of 20 and 26 the longer wins.
  it.each([
    [{ requestId: 'req-7' }, 'pairing required', 'req-7'],
    [{ requestId: 42 }, 'pairing required', '42'],
    [{ requestId: '' }, `pairing required requestId: ${uuid}`, uuid],
    [undefined, `pairing required (requestId:${uuid})`, uuid],
    [undefined, 'requestId: 0123456789abcdef012 too short', undefined],
    [
      undefined,
      'requestId: 0123456789abcdef0123 requestId: 0123456789abcdef0123456789',
      '0123456789abcdef0123456789',
    ],
    [undefined, `request id ${uuid}`, undefined],
  ])('request id of %j %j is %s', (details, message, requestId) => {
    expect(extractRequestId(new GatewayError('NOT_PAIRED', message, details))).toBe(requestId);
  });
});

describe('reconnect delays', () => {
  // Attempts below 1 use the first delay and those above 6 the last. A cap only shortens: 5000
  // leaves attempt 2 at 2000 but cuts attempt 4 from 10,000.
  it.each([
    [0, undefined, 1000],
    [-3, undefined, 1000],
    [1, undefined, 1000],
    [2, undefined, 2000],
    [3, undefined, 5000],
    [4, undefined, 10_000],
    [5, undefined, 20_000],
    [6, undefined, 30_000],
    [9, undefined, 30_000],
    [2, 5000, 2000],
    [4, 5000, 5000],
    [9, 5000, 5000],
  ])('attempt %s with cap %s waits %s ms plus 0 to 749 ms', (attempt, cap, base) => {
    expect(reconnectDelayForAttempt(attempt, cap, () => 0)).toBe(base);
    // The draw just below 1 gives floor(749.99) = 749. Jitter is added after the cap, so a wait
    // capped at 5000 can reach 5749.
    expect(reconnectDelayForAttempt(attempt, cap, () => 0.9999999)).toBe(base + 749);
  });
});

describe('cloud rules', () => {
  it('reuses a warm-up for less than 90 s', () => {
    const t = 1_000_000;
    expect(shouldReuseCloudWarmPrepare(undefined, t)).toBe(false);
    expect(shouldReuseCloudWarmPrepare(t, t + 89_999)).toBe(true);
    expect(shouldReuseCloudWarmPrepare(t, t + 90_000)).toBe(false);
  });

  it('lets a cloud send go only when connected and past the cold start', () => {
    const state = initialGatewayAppState();
    expect(cloudSendNotReadyForState(state)).toBe(true);
    expect(cloudSendNotReadyForState(state.copyWith({ status: 'connected' }))).toBe(false);
    expect(cloudSendNotReadyForState(state.copyWith({ status: 'connected', cloudColdStarting: true }))).toBe(
      true,
    );
  });
});
