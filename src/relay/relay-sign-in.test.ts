/*
 * Checks how sign-in answers are read, how a user's cancel is told from a failure, how a delay
 * reacts to an abort, and how the native Google sign-in reports its outcomes. No network is
 * involved: records are plain JSON, the delay runs on fake timers and an in-memory Google sign-in
 * plays the device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_SIGN_IN_CANCELED, GoogleSignInError, MemoryGoogleSignIn } from '../platform';
import {
  NativeSocialAuth,
  RelayOAuthDeviceFlow,
  RelayOAuthDeviceStatus,
  SocialAuthCancelled,
  abortableDelay,
  isUserCancelledSocialAuth,
} from '.';

// Restores real timers even when a test fails halfway, so fake ones do not leak into the next.
afterEach(() => vi.useRealTimers());

describe('browser sign-in records', () => {
  // Fractions are cut, and numbers sent as text are ignored: "99" and "800" give the same 0 and
  // 1200 as missing members.
  it.each([
    [{ id: 'f', authUrl: 'https://a' }, 0, 1200],
    [{ id: 'f', authUrl: 'https://a', expiresAtMs: 99.7, pollIntervalMs: 800.9 }, 99, 800],
    [{ id: 'f', authUrl: 'https://a', expiresAtMs: '99', pollIntervalMs: '800' }, 0, 1200],
  ])('%j', (json, expiresAtMs, pollIntervalMs) => {
    expect({ ...RelayOAuthDeviceFlow.fromJson(json) }).toMatchObject({ expiresAtMs, pollIntervalMs });
  });

  it('a start answer without id or URL fails', () => {
    expect(() => RelayOAuthDeviceFlow.fromJson({ id: 'f', authUrl: '' })).toThrow(
      'Relay did not return an OAuth sign-in URL',
    );
  });

  // The status alone does not complete a sign-in: "complete" without a token yields no account, so
  // isComplete stays false. A user that is not an object gets the name "google-user".
  it.each([
    [{}, 'pending', undefined, undefined],
    [{ status: 'complete' }, 'complete', undefined, undefined],
    [{ status: 'denied', error: 'no' }, 'denied', undefined, 'no'],
    [
      { status: 'complete', token: 't', user: { email: 'e@x', displayName: 'E' } },
      'complete',
      'e@x',
      undefined,
    ],
    [{ status: 'complete', token: 't', user: 'x' }, 'complete', 'google-user', undefined],
  ])('%j', (json, status, username, error) => {
    const read = RelayOAuthDeviceStatus.fromJson(json, 'https://r');
    expect([read.status, read.account?.username, read.error, read.isComplete]).toEqual([
      status,
      username,
      error,
      username !== undefined,
    ]);
  });
});

describe('user cancels', () => {
  // Cancels are recognised by their text. The last Google case shows that "canceled" is not enough
  // when the message says it was interrupted.
  it.each([
    [new SocialAuthCancelled(), true],
    [new Error('PlatformException(sign_in_canceled)'), true],
    [new Error('ApiException: 12501'), true],
    [new Error('GoogleSignInException canceled'), true],
    [new Error('GoogleSignInException canceled: interrupted'), false],
    [new Error('network down'), false],
  ])('%s -> %s', (error, cancelled) => {
    expect(isUserCancelledSocialAuth(error)).toBe(cancelled);
  });

  it('abortableDelay stops within 100 ms of the abort turning true', async () => {
    // Must come before the timer below, so that the abort and the delay run on the same fake
    // clock.
    vi.useFakeTimers();
    let abort = false;
    setTimeout(() => (abort = true), 250);
    const started = Date.now();
    let failedAt: number | undefined;
    // The handler is attached before time advances, so the rejection is caught at once and its
    // moment recorded.
    const waiting = abortableDelay(1000, () => abort).catch((e: unknown) => {
      failedAt = Date.now();
      return e;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await waiting).toBeInstanceOf(SocialAuthCancelled);
    // The abort turns true at 250 ms, so the failure must fall between 250 and 350 ms, well before
    // the full 1000.
    expect(failedAt! - started).toBeGreaterThanOrEqual(250);
    expect(failedAt! - started).toBeLessThanOrEqual(350);
  });

  it('abortableDelay of zero asks once', async () => {
    let asked = 0;
    // The comma expression counts the call and then answers false.
    await abortableDelay(0, () => (asked++, false));
    expect(asked).toBe(1);
  });
});

describe('NativeSocialAuth', () => {
  it('initialises once, and turns a closed picker into SocialAuthCancelled', async () => {
    const google = new MemoryGoogleSignIn(async () => ({ idToken: 'id-1' }));
    const auth = new NativeSocialAuth(google);
    // Both calls start before either finishes, yet they share a single initialisation.
    expect(await Promise.all([auth.googleIdToken(), auth.googleIdToken()])).toEqual(['id-1', 'id-1']);
    expect(google.initializeCalls).toBe(1);
    expect(google.lastConfig).toEqual({ clientId: undefined, serverClientId: undefined });

    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The same instance is reused with a new outcome each time. Only the cancel code is converted;
    // the network error passes through with its own class.
    google.outcome = async () => {
      throw new GoogleSignInError(GOOGLE_SIGN_IN_CANCELED, 'user closed');
    };
    await expect(auth.googleIdToken()).rejects.toBeInstanceOf(SocialAuthCancelled);
    google.outcome = async () => {
      throw new GoogleSignInError('network', 'offline');
    };
    await expect(auth.googleIdToken()).rejects.toBeInstanceOf(GoogleSignInError);
    // An empty token is treated as a failure, not returned to the caller.
    google.outcome = async () => ({ idToken: '' });
    await expect(auth.googleIdToken()).rejects.toThrow('Google did not return an id token');
  });
});
