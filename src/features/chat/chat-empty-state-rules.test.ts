/*
 * Checks the two decisions behind an empty chat: which kind of content it shows, and what the
 * status panel says when that kind is the status. Each case starts from a baseline of facts and
 * changes only the few it is about, then compares the result of a direct call, with no rendering.
 * Rows that set two competing facts pin down which one wins, so they are the ones to look at
 * before reordering the rules.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import {
  chatEmptyStateKind,
  chatStatusPanel,
  type ChatEmptyStateChoiceFacts,
  type ChatStatusFacts,
  type ChatStatusPanel,
} from './chat-empty-state-rules';

/**
 * Fixed to English, because most expected texts below are written out literally.
 */
const en = new MobileStrings('en');

/**
 * The baseline is signed in but not connected, with nothing loaded or loading. The changes are
 * spread last so that they override it.
 */
const facts = (changes: Partial<ChatStatusFacts>): ChatStatusFacts => ({
  loading: false,
  dirty: false,
  aiComputerUnreachable: false,
  loadingSeconds: 0,
  relaySignedIn: true,
  connected: false,
  loadedCount: 0,
  knownTotal: undefined,
  ...changes,
});

describe('the empty chat’s status panel', () => {
  // Only the listed fields are compared. The rows fix these limits: 10 of 40 gives 0.25, a total
  // of 0 counts as unknown, and loading turns slow between 5 and 6 seconds, but only with a relay
  // sign-in; signed out, even 60 seconds stays plain loading.
  it.each<[string, Partial<ChatStatusFacts>, Partial<ChatStatusPanel>]>([
    [
      'loading with nothing loaded',
      { loading: true, loadingSeconds: 5 },
      {
        title: 'Loading messages',
        subtitle: 'Syncing this session history. Please wait.',
        spinner: true,
        progress: undefined,
        retryShown: false,
      },
    ],
    [
      'loading 10 of 40',
      { loading: true, loadedCount: 10, knownTotal: 40 },
      { subtitle: 'Synced 10/40 messages', spinner: true, progress: 0.25 },
    ],
    [
      'loading 3, total unknown',
      { loading: true, loadedCount: 3, knownTotal: 0 },
      { subtitle: 'Synced 3 messages…', progress: undefined },
    ],
    [
      'slow for a signed-in user',
      { loading: true, loadingSeconds: 6, loadedCount: 10, knownTotal: 40 },
      {
        title: 'This is taking longer than usual',
        icon: 'hourglass',
        spinner: false,
        progress: undefined,
        retryShown: true,
      },
    ],
    [
      'slow without a relay sign-in',
      { loading: true, loadingSeconds: 60, relaySignedIn: false },
      { title: 'Loading messages', spinner: true, retryShown: false },
    ],
    [
      'unreachable',
      { aiComputerUnreachable: true },
      {
        title: "Can't connect · tap to retry",
        subtitle: en.connectionUnreachableHint,
        icon: 'wifiOff',
        retryShown: true,
      },
    ],
    [
      'unreachable while loading',
      { aiComputerUnreachable: true, loading: true },
      { title: 'Loading messages' },
    ],
    [
      'dirty, signed in',
      { dirty: true },
      { title: 'Syncing latest messages', icon: 'hourglass', retryShown: true },
    ],
    ['dirty, signed out', { dirty: true, relaySignedIn: false }, { icon: 'sync', retryShown: false }],
    [
      'connected',
      { connected: true },
      { title: 'No messages yet', subtitle: 'Send a message or choose another session.', icon: 'chat' },
    ],
    [
      'neither',
      { relaySignedIn: false },
      { title: 'Waiting for connection', icon: 'cloudOff', retryShown: false },
    ],
  ])('%s', (_, changes, expected) => {
    expect(chatStatusPanel(en, facts(changes))).toMatchObject(expected);
  });

  // Unclamped, 50 of 40 would give 1.25 and overfill the bar.
  it('clamps the bar to full when more is loaded than announced', () => {
    expect(chatStatusPanel(en, facts({ loading: true, loadedCount: 50, knownTotal: 40 })).progress).toBe(1);
  });
});

describe('what the empty chat shows', () => {
  // With each flag false the answer is "status", which the last row checks.
  const choice = (changes: Partial<ChatEmptyStateChoiceFacts>): ChatEmptyStateChoiceFacts => ({
    openedFromHub: false,
    guest: false,
    effectiveHistoryLoading: false,
    retrying: false,
    clearedAssistantSelected: false,
    cloudQuickStart: false,
    dirty: false,
    ...changes,
  });
  // The order these rows hold: history loading beats both the hub and the guest view, the cleared
  // assistant beats the hub, the hub beats the cloud quick start, and a pending update turns the
  // quick start back into the status.
  it.each<[string, Partial<ChatEmptyStateChoiceFacts>, string]>([
    ['opened from a hub, idle', { openedFromHub: true, cloudQuickStart: true }, 'none'],
    ['opened from a hub, loading', { openedFromHub: true, effectiveHistoryLoading: true }, 'status'],
    ['a guest', { guest: true }, 'guest'],
    ['a guest while loading', { guest: true, effectiveHistoryLoading: true }, 'status'],
    [
      'the cleared assistant, even from a hub',
      { clearedAssistantSelected: true, openedFromHub: true },
      'clearedAssistant',
    ],
    ['a new cloud chat', { cloudQuickStart: true }, 'cloudQuickStart'],
    ['a new chat with a pending update', { cloudQuickStart: true, dirty: true }, 'status'],
    ['an existing chat', {}, 'status'],
  ])('%s: %s', (_, changes, kind) => {
    expect(chatEmptyStateKind(choice(changes))).toBe(kind);
  });
});
