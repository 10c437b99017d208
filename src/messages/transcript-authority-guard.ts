// Decides whether an incoming transcript (gateway history, local store or relay copy) may replace the one a
// session shows. It keeps a running turn and just-sent messages from being wiped by an older or emptier copy,
// and never lets a local-cache read overrule a newer transcript. Ties go to the incoming list.
import type { MobileChatMessage } from '../models';

/** Where an incoming transcript came from. */
export const TranscriptSource = {
  /** The AI host's gateway history. */
  daRiva: 'daRiva',
  /** The local message store. */
  localCache: 'localCache',
  /** The relay's copy of the conversation. */
  relay: 'relay',
} as const;
export type TranscriptSource = (typeof TranscriptSource)[keyof typeof TranscriptSource];

function maxOf(current: number | undefined, value: number | undefined): number | undefined {
  if (value === undefined) return current;
  return current === undefined || value > current ? value : current;
}

/** The summary of one message list that the guard compares. */
export class TranscriptSnapshot {
  constructor(
    readonly source: TranscriptSource,
    readonly messageCount: number,
    readonly highestStoreSeq: number | undefined,
    /** Milliseconds since the epoch; 0 for an empty list. */
    readonly latestCreatedAtMs: number,
    readonly highestSeq: number | undefined,
    readonly highestLocalOrder: number | undefined,
    readonly hasStreaming: boolean,
    readonly hasPendingLocal: boolean,
  ) {}

  static fromMessages(messages: readonly MobileChatMessage[], source: TranscriptSource): TranscriptSnapshot {
    let storeSeq: number | undefined;
    let createdAt: number | undefined;
    let seq: number | undefined;
    let localOrder: number | undefined;
    let streaming = false;
    let pendingLocal = false;
    for (const message of messages) {
      storeSeq = maxOf(storeSeq, message.storeSeq);
      createdAt = maxOf(createdAt, Math.trunc(message.createdAt.getTime()));
      seq = maxOf(seq, message.seq);
      localOrder = maxOf(localOrder, message.localOrder);
      streaming ||= message.isStreaming;
      pendingLocal ||= message.pendingSend || message.pendingAssistantPlaceholder;
    }
    return new TranscriptSnapshot(
      source,
      messages.length,
      storeSeq,
      createdAt ?? 0,
      seq,
      localOrder,
      streaming,
      pendingLocal,
    );
  }
}

/** An accept flag and its reason word; each word belongs to one outcome, so every decision is a constant. */
export class TranscriptAuthorityDecision {
  private constructor(
    readonly accept: boolean,
    readonly reason: string,
  ) {}

  static readonly intentionalClear = new TranscriptAuthorityDecision(true, 'intentional-clear');
  static readonly bothEmpty = new TranscriptAuthorityDecision(true, 'both-empty');
  static readonly emptyIncomingProtectLiveRun = new TranscriptAuthorityDecision(
    false,
    'empty-incoming-protect-live-run',
  );
  static readonly relayPrimaryEmptyAuthority = new TranscriptAuthorityDecision(
    true,
    'relay-primary-empty-authority',
  );
  static readonly emptyIncomingKeepsCurrent = new TranscriptAuthorityDecision(
    false,
    'empty-incoming-keeps-current',
  );
  static readonly currentEmpty = new TranscriptAuthorityDecision(true, 'current-empty');
  static readonly relayPrimaryFullReplace = new TranscriptAuthorityDecision(
    true,
    'relay-primary-full-replace',
  );
  static readonly incomingStoreSeqForward = new TranscriptAuthorityDecision(
    true,
    'incoming-storeseq-forward',
  );
  static readonly localCacheBehindStoreSeq = new TranscriptAuthorityDecision(
    false,
    'local-cache-behind-storeseq',
  );
  static readonly hostHistoryBehindRelay = new TranscriptAuthorityDecision(
    false,
    'host-history-behind-relay',
  );
  static readonly incomingStoreSeqRegression = new TranscriptAuthorityDecision(
    false,
    'incoming-storeseq-regression',
  );
  static readonly incomingSeqForward = new TranscriptAuthorityDecision(true, 'incoming-seq-forward');
  static readonly localCacheBehindSeq = new TranscriptAuthorityDecision(false, 'local-cache-behind-seq');
  static readonly incomingCreatedForward = new TranscriptAuthorityDecision(true, 'incoming-created-forward');
  static readonly localCacheCreatedRegression = new TranscriptAuthorityDecision(
    false,
    'local-cache-created-regression',
  );
  static readonly incomingRegression = new TranscriptAuthorityDecision(false, 'incoming-regression');
  static readonly incomingLocalOrderForward = new TranscriptAuthorityDecision(
    true,
    'incoming-local-order-forward',
  );

  /** The seventeen decisions in rule order. */
  static readonly all: readonly TranscriptAuthorityDecision[] = [
    TranscriptAuthorityDecision.intentionalClear,
    TranscriptAuthorityDecision.bothEmpty,
    TranscriptAuthorityDecision.emptyIncomingProtectLiveRun,
    TranscriptAuthorityDecision.relayPrimaryEmptyAuthority,
    TranscriptAuthorityDecision.emptyIncomingKeepsCurrent,
    TranscriptAuthorityDecision.currentEmpty,
    TranscriptAuthorityDecision.relayPrimaryFullReplace,
    TranscriptAuthorityDecision.incomingStoreSeqForward,
    TranscriptAuthorityDecision.localCacheBehindStoreSeq,
    TranscriptAuthorityDecision.hostHistoryBehindRelay,
    TranscriptAuthorityDecision.incomingStoreSeqRegression,
    TranscriptAuthorityDecision.incomingSeqForward,
    TranscriptAuthorityDecision.localCacheBehindSeq,
    TranscriptAuthorityDecision.incomingCreatedForward,
    TranscriptAuthorityDecision.localCacheCreatedRegression,
    TranscriptAuthorityDecision.incomingRegression,
    TranscriptAuthorityDecision.incomingLocalOrderForward,
  ];
}

export interface TranscriptAuthorityOptions {
  /** The caller vouches that the incoming list is complete (a clear, or a full relay transcript). */
  readonly intentionalClear?: boolean;
}

/** True when the incoming value is there and not behind the current one (ties go to the incoming list). */
function incomingForward(current: number | undefined, incoming: number | undefined): boolean {
  return incoming !== undefined && (current === undefined || incoming >= current);
}

/** Stateless; `TranscriptAuthorityGuard.instance` serves every call. */
export class TranscriptAuthorityGuard {
  static readonly instance = new TranscriptAuthorityGuard();

  shouldAccept(
    current: TranscriptSnapshot,
    incoming: TranscriptSnapshot,
    protectLiveRun: boolean,
    relayPrimary: boolean,
    { intentionalClear = false }: TranscriptAuthorityOptions = {},
  ): TranscriptAuthorityDecision {
    const D = TranscriptAuthorityDecision;
    const fromRelay = incoming.source === TranscriptSource.relay;
    const fromCache = incoming.source === TranscriptSource.localCache;

    if (incoming.messageCount === 0) {
      if (intentionalClear) return D.intentionalClear;
      if (current.messageCount === 0) return D.bothEmpty;
      if (protectLiveRun || current.hasStreaming || current.hasPendingLocal)
        return D.emptyIncomingProtectLiveRun;
      if (fromRelay && relayPrimary) return D.relayPrimaryEmptyAuthority;
      return D.emptyIncomingKeepsCurrent;
    }
    if (current.messageCount === 0) return D.currentEmpty;
    if (fromRelay && relayPrimary && !protectLiveRun && intentionalClear) return D.relayPrimaryFullReplace;

    if (current.highestStoreSeq !== undefined || incoming.highestStoreSeq !== undefined) {
      if (incomingForward(current.highestStoreSeq, incoming.highestStoreSeq))
        return D.incomingStoreSeqForward;
      if (fromCache) return D.localCacheBehindStoreSeq;
      if (incoming.source === TranscriptSource.daRiva && relayPrimary) return D.hostHistoryBehindRelay;
      return D.incomingStoreSeqRegression;
    }

    if (current.highestSeq !== undefined || incoming.highestSeq !== undefined) {
      if (incomingForward(current.highestSeq, incoming.highestSeq)) return D.incomingSeqForward;
      if (fromCache) return D.localCacheBehindSeq;
    }
    if (incoming.latestCreatedAtMs >= current.latestCreatedAtMs) return D.incomingCreatedForward;
    if (fromCache) return D.localCacheCreatedRegression;
    const incomingOrder = incoming.highestLocalOrder;
    const currentOrder = current.highestLocalOrder;
    if (incomingOrder === undefined || (currentOrder !== undefined && incomingOrder < currentOrder)) {
      return D.incomingRegression;
    }
    return D.incomingLocalOrderForward;
  }
}
