/*
 * Checks the comparison of projected messages with shown ones, mostly through the report's counts
 * and flags. A small factory builds assistant text messages dated at the epoch, and each case
 * overrides just the fields it is about. The cases go from empty input through tolerated
 * differences in form to a real visible difference, then to matching where identities are scarce
 * or absent.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, type MobileChatMessageInit } from '../models';
import { compareConversationShadowForMobile } from '.';

function message(text: string, init: Partial<MobileChatMessageInit> = {}): MobileChatMessage {
  return new MobileChatMessage({
    role: 'assistant',
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(0),
    ...init,
  });
}

describe('compareConversationShadowForMobile', () => {
  it('calls two empty transcripts exact', () => {
    // With nothing to compare by identity the rate is null rather than 0 or 1, and exactness rests
    // on the visible forms alone.
    expect(compareConversationShadowForMobile([], []).toJson()).toEqual({
      exact: true,
      visibleExact: true,
      canonicalCount: 0,
      legacyCount: 0,
      identityComparable: 0,
      identityMatched: 0,
      identityMatchRate: null,
      firstVisibleDifference: null,
    });
  });

  it('agrees across line endings, blanks and a missing item type, and matches by identity', () => {
    const canonical = [
      message('a\nb ', { id: 'i1', itemType: 'agentMessage', turnId: 't1', runId: 'r1' }),
      message('hi', { id: 'u1', role: 'user', itemType: 'userMessage', hostMessageId: 'h1' }),
    ];
    // The first pair has different ids and still matches, because the requestId r1 stands in for
    // the missing runId and gives both sides the same turn and run key. The second pair matches
    // through h1.
    const legacy = [
      message(' a\r\nb', { id: 'other', turnId: 't1', requestId: 'r1' }),
      message('hi', { role: 'USER', hostMessageId: 'h1' }),
    ];
    const report = compareConversationShadowForMobile(canonical, legacy);
    expect(report.toJson()).toMatchObject({
      exact: true,
      visibleExact: true,
      identityComparable: 2,
      identityMatched: 2,
      identityMatchRate: 1,
    });
  });

  it('names the first visible difference and counts an unmatched identity', () => {
    const canonical = [
      message('same', { id: 'a' }),
      message('done', { id: 'b', isStreaming: false }),
      message('extra', { id: 'c' }),
    ];
    const legacy = [
      message('same', { id: 'a' }),
      message('done', { id: 'b', isStreaming: true, role: 'Assistant' }),
    ];
    // The pair at index 1 differs by status alone, active against terminal, so roles, item types
    // and lengths give no hint of it. 'Assistant' is reported as written, though case plays no
    // part in the comparison.
    const report = compareConversationShadowForMobile(canonical, legacy);
    expect(report.toJson()).toEqual({
      exact: false,
      visibleExact: false,
      canonicalCount: 3,
      legacyCount: 2,
      identityComparable: 3,
      identityMatched: 2,
      identityMatchRate: 2 / 3,
      firstVisibleDifference: {
        index: 1,
        canonicalRole: 'assistant',
        legacyRole: 'Assistant',
        canonicalItemType: 'agentMessage',
        legacyItemType: 'agentMessage',
        canonicalTextLength: 4,
        legacyTextLength: 4,
      },
    });
  });

  it('has no difference when only the length differs, and matches a shown message once', () => {
    const twins = [message('x', { turnId: 't', phase: 'p' }), message('x', { turnId: 't', phase: 'p' })];
    // Both twins carry the same turn key, and the first uses up the one shown message, which
    // leaves 1 match out of 2.
    const report = compareConversationShadowForMobile(twins, [message('x', { turnId: 't', phase: ' p ' })]);
    expect(report.firstVisibleDifference).toBeUndefined();
    expect([report.identityComparable, report.identityMatched, report.exact]).toEqual([2, 1, false]);
  });

  it('compares nothing by identity when the shown messages have none', () => {
    // 'Cancelled' and 'aborted' both count as interrupted, so the visible forms agree.
    const report = compareConversationShadowForMobile(
      [message('x', { id: 'a', finishReason: 'Cancelled' })],
      [message('x', { finishReason: 'aborted' })],
    );
    expect([report.identityComparable, report.visibleExact, report.exact]).toEqual([0, true, true]);
  });
});
