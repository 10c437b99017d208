// The stored transcripts of the start as the first screen shows them: each bucket under its session's
// canonical key, the buckets of one session folded into one list. The controller's start-up load and the
// first screen's read of the database share it.
import type { MobileChatMessage } from '../models';
import type { MessageMerger } from './message-merger';

/**
 * The buckets re-keyed by canonical key (a bucket whose key has none is dropped), each message renamed to
 * its canonical session, and each list folded by the merger as restored messages and ordered.
 */
export function canonicalStoredBuckets(
  buckets: ReadonlyMap<string, readonly MobileChatMessage[]>,
  canonicalKeyOf: (key: string) => string,
  merger: MessageMerger,
): Map<string, MobileChatMessage[]> {
  const gathered = new Map<string, MobileChatMessage[]>();
  for (const [key, messages] of buckets) {
    const canonical = canonicalKeyOf(key);
    if (canonical === '') continue;
    const list = gathered.get(canonical) ?? [];
    for (const message of messages) {
      list.push(
        (message.sessionId ?? '').trim() === canonical ? message : message.copyWith({ sessionId: canonical }),
      );
    }
    gathered.set(canonical, list);
  }
  // Stored rows keep the places the store gave them: numbering the ones without a local order here would
  // order them by bucket and set them apart from their rows, which the older pages are read by.
  for (const [key, list] of gathered) {
    let merged: MobileChatMessage[] = [];
    for (const message of merger.orderMessages(list)) {
      merged = merger.merge(key, merged, message, { restored: true });
    }
    gathered.set(key, merger.orderMessages(merged));
  }
  return gathered;
}
