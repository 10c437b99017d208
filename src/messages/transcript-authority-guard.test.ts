/*
 * Checks the transcript guard in two stages: how a message list is condensed into a snapshot, and
 * which decision a pair of snapshots leads to. A table of hand-built snapshots covers the rules,
 * with the expected reason word first in each row and the caller's flags last. Because the guard
 * returns at the first rule that matches, a row has to get past the earlier rules to reach the one
 * it names. The closing test joins both stages by feeding real message lists through the guard.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, type MobileChatMessageInit } from '../models';
import {
  TranscriptAuthorityDecision,
  TranscriptAuthorityGuard,
  TranscriptSnapshot,
  TranscriptSource,
} from './transcript-authority-guard';

/**
 * The overrides are spread last, so they win over the defaults; without one, a message is created
 * at 1000 ms.
 */
const message = (init: Partial<MobileChatMessageInit> = {}) =>
  new MobileChatMessage({
    role: 'assistant',
    parts: [new MobileChatPart({ kind: 'text', text: 'hi' })],
    createdAt: new Date(1000),
    ...init,
  });

/**
 * A sequence or order left out stays undefined, which the guard treats as absent, not as zero.
 */
interface Shape {
  count?: number;
  storeSeq?: number;
  createdAt?: number;
  seq?: number;
  localOrder?: number;
  streaming?: boolean;
  pending?: boolean;
}
/**
 * Two default snapshots tie at 1000 ms, and a tie accepts the incoming one. Rows that need an
 * older incoming list therefore raise the current one to 2000.
 */
const snap = (source: TranscriptSource, s: Shape = {}) =>
  new TranscriptSnapshot(
    source,
    s.count ?? 1,
    s.storeSeq,
    s.createdAt ?? 1000,
    s.seq,
    s.localOrder,
    s.streaming ?? false,
    s.pending ?? false,
  );
/**
 * Creation time 0 matches what `fromMessages` yields for an empty list.
 */
const empty: Shape = { count: 0, createdAt: 0 };
const { daRiva, localCache, relay } = TranscriptSource;

describe('TranscriptSnapshot.fromMessages', () => {
  it('summarises a list in one pass', () => {
    const got = TranscriptSnapshot.fromMessages(
      [
        message({ storeSeq: 3, seq: 9, createdAt: new Date(5000) }),
        message({ storeSeq: 7, localOrder: 2, pendingAssistantPlaceholder: true }),
        message({ localOrder: 1, isStreaming: true, createdAt: new Date(-20) }),
      ],
      relay,
    );
    // Each high is taken on its own, not from one newest message: store sequence 7 comes from the
    // second message, 5000 ms and sequence 9 from the first, local order 2 from the second. The
    // placeholder sets the pending flag and the third message the streaming flag.
    expect(got).toEqual(new TranscriptSnapshot(relay, 3, 7, 5000, 9, 2, true, true));
  });

  it('leaves the optional highs absent and the creation time 0 for an empty list', () => {
    // Highs of 0 instead of undefined would draw the guard into its store-sequence rules, which
    // run as soon as either side has a value.
    expect(TranscriptSnapshot.fromMessages([], localCache)).toEqual(
      new TranscriptSnapshot(localCache, 0, undefined, 0, undefined, undefined, false, false),
    );
  });
});

describe('TranscriptAuthorityGuard.shouldAccept', () => {
  const guard = TranscriptAuthorityGuard.instance;

  it('has seventeen decisions, each reason word with one outcome', () => {
    const reasons = TranscriptAuthorityDecision.all.map((d) => d.reason);
    // A set drops duplicates, so a word shared by two of the seventeen would leave sixteen.
    expect(new Set(reasons).size).toBe(17);
    expect(TranscriptAuthorityDecision.all.filter((d) => d.accept)).toHaveLength(9);
  });

  // Flags: "protect" (protectLiveRun), "primary" (relayPrimary), "clear" (intentionalClear).
  const cases: [string, TranscriptSnapshot, TranscriptSnapshot, string][] = [
    ['intentional-clear', snap(daRiva, empty), snap(relay, empty), 'clear'],
    ['intentional-clear', snap(daRiva, { pending: true }), snap(relay, empty), 'protect primary clear'],
    ['both-empty', snap(daRiva, empty), snap(relay, empty), ''],
    ['empty-incoming-protect-live-run', snap(daRiva, { pending: true }), snap(relay, empty), 'primary'],
    ['empty-incoming-protect-live-run', snap(daRiva, { streaming: true }), snap(daRiva, empty), ''],
    ['empty-incoming-protect-live-run', snap(daRiva), snap(relay, empty), 'protect primary'],
    ['relay-primary-empty-authority', snap(daRiva), snap(relay, empty), 'primary'],
    ['empty-incoming-keeps-current', snap(relay), snap(daRiva, empty), 'primary'],
    ['empty-incoming-keeps-current', snap(daRiva), snap(relay, empty), ''],
    ['current-empty', snap(daRiva, empty), snap(localCache, { createdAt: 1 }), 'protect'],
    [
      'relay-primary-full-replace',
      snap(daRiva, { count: 9, storeSeq: 50 }),
      snap(relay, { storeSeq: 1 }),
      'primary clear',
    ],
    // A protected live run turns a full relay load back to the store-sequence rules.
    [
      'incoming-storeseq-regression',
      snap(daRiva, { storeSeq: 50 }),
      snap(relay, { storeSeq: 1 }),
      'protect primary clear',
    ],
    ['incoming-storeseq-forward', snap(daRiva), snap(localCache, { storeSeq: 1, createdAt: 1 }), ''],
    ['incoming-storeseq-forward', snap(relay, { storeSeq: 4 }), snap(daRiva, { storeSeq: 4 }), 'primary'],
    ['local-cache-behind-storeseq', snap(relay, { storeSeq: 5 }), snap(localCache, { storeSeq: 4 }), ''],
    ['host-history-behind-relay', snap(relay, { storeSeq: 5 }), snap(daRiva, { createdAt: 9999 }), 'primary'],
    ['incoming-storeseq-regression', snap(relay, { storeSeq: 5 }), snap(daRiva, { createdAt: 9999 }), ''],
    ['incoming-storeseq-regression', snap(relay, { storeSeq: 5 }), snap(relay, { storeSeq: 4 }), 'primary'],
    ['incoming-seq-forward', snap(daRiva, { seq: 3 }), snap(daRiva, { seq: 3, createdAt: 1 }), ''],
    ['incoming-seq-forward', snap(daRiva), snap(daRiva, { seq: 1, createdAt: 1 }), ''],
    ['local-cache-behind-seq', snap(daRiva, { seq: 3 }), snap(localCache, { seq: 2, createdAt: 9999 }), ''],
    // A host list behind on sequence falls through to the creation time, then to the local order.
    ['incoming-created-forward', snap(daRiva, { seq: 3 }), snap(daRiva, { seq: 2 }), ''],
    [
      'incoming-local-order-forward',
      snap(daRiva, { seq: 3, createdAt: 2000 }),
      snap(daRiva, { localOrder: 1 }),
      '',
    ],
    ['incoming-created-forward', snap(daRiva), snap(localCache), ''],
    [
      'local-cache-created-regression',
      snap(daRiva, { createdAt: 2000 }),
      snap(localCache, { localOrder: 9 }),
      '',
    ],
    ['incoming-regression', snap(daRiva, { createdAt: 2000, localOrder: 1 }), snap(relay), ''],
    [
      'incoming-regression',
      snap(daRiva, { createdAt: 2000, localOrder: 5 }),
      snap(relay, { localOrder: 4 }),
      '',
    ],
    [
      'incoming-local-order-forward',
      snap(daRiva, { createdAt: 2000, localOrder: 5 }),
      snap(daRiva, { localOrder: 5 }),
      '',
    ],
  ];
  // Several rows expect the same reason, so the case index in the title tells them apart.
  it.each(cases)('%s (case %#)', (reason, current, incoming, flags) => {
    // Whole words are compared, so 'protect primary' turns on two flags and leaves the intentional
    // clear off.
    const on = (flag: string) => flags.split(' ').includes(flag);
    const decision = guard.shouldAccept(current, incoming, on('protect'), on('primary'), {
      intentionalClear: on('clear'),
    });
    expect(decision.reason).toBe(reason);
    // For an array this compares by identity, so the guard must return one of the shared
    // constants, not an equal copy.
    expect(TranscriptAuthorityDecision.all).toContain(decision);
  });

  it('leaves intentionalClear off when omitted', () => {
    // With an empty incoming list the intentional clear is tested first, so a default of true
    // would give 'intentional-clear' here.
    expect(guard.shouldAccept(snap(daRiva, empty), snap(relay, empty), false, false).reason).toBe(
      'both-empty',
    );
  });

  it('decides from real message lists', () => {
    // The first message supplies store sequence 10, the second only the pending flag, which
    // matters for the empty list below.
    const shown = TranscriptSnapshot.fromMessages(
      [message({ storeSeq: 10 }), message({ pendingSend: true })],
      relay,
    );
    const stale = TranscriptSnapshot.fromMessages([message({ storeSeq: 8 })], localCache);
    // Store sequence 8 is behind 10, and the cache rule comes before the one that reads the relay
    // flag, so that flag changes nothing here.
    expect(guard.shouldAccept(shown, stale, false, true)).toBe(
      TranscriptAuthorityDecision.localCacheBehindStoreSeq,
    );
    // An empty relay list would be accepted while the relay is primary, but the pending send is
    // checked earlier and refuses it, even with live-run protection off.
    expect(guard.shouldAccept(shown, TranscriptSnapshot.fromMessages([], relay), false, true).accept).toBe(
      false,
    );
  });
});
