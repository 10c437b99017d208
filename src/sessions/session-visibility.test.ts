/*
 * Pins down which session rows count as user chats, which of those are shown or can be managed,
 * and which empty drafts the sync leaves out. The functions read the same row members with
 * different strictness, so similar rows appear in several tables with different answers. The
 * presentation policy is checked at the end of each group for the same decisions.
 */
import { describe, expect, it } from 'vitest';
import {
  GatewaySessionPresentationPolicy,
  isDefaultDraftTitle,
  isLikelyUserChatKey,
  isManageableUserChat,
  isNewChatDraftRow,
  isSyncExcludedEmptyDraftRow,
  isUserChatRow,
  isVisibleUserChat,
  rowHasSessionActivity,
} from './session-visibility';

const NONE = new Set<string>();

// Hidden keys are compared exactly as stored, so one with a leading blank hides nothing, while the
// row's own key is trimmed first. The clientUserChat flag makes a thread key visible but does not
// rescue a cron key.
describe('user chats and their visibility', () => {
  // row, hidden keys, isVisibleUserChat
  it.each([
    [{ key: 'agent:main:chat-7' }, NONE, true],
    [{ key: 'agent:main:chat-7' }, new Set(['agent:main:chat-7']), false],
    [{ key: 'agent:main:chat-7' }, new Set([' agent:main:chat-7']), true],
    [{ key: 'agent:main:chat-7', isArchived: 'yes' }, NONE, false],
    [{ sessionKey: ' agent:main:chat-8 ' }, NONE, true],
    [{ key: 'agent:main:x', kind: 'chat', spawnedBy: 'agent:main:main' }, NONE, false],
    [{ key: 'agent:main:x', kind: 'task' }, NONE, false],
    [{ key: 'agent:main:x', kind: 'Group' }, NONE, true],
    [{ key: 'agent:main:thread:x', clientUserChat: true }, NONE, true],
    [{ key: 'agent:main:cron:x', clientUserChat: true }, NONE, false],
    [{ key: 'cron:x', clientUserChat: true }, NONE, false],
    [{ key: 'agent:main:x', title: 'lumo:auto-title' }, NONE, false],
    [{ key: 'global' }, NONE, false],
    [{ key: 'unknown' }, NONE, false],
    [{}, NONE, false],
  ])('%j', (row, hidden, visible) => {
    expect(isVisibleUserChat(row, hidden)).toBe(visible);
  });

  it('reads the key it is given, not the row’s', () => {
    expect(isUserChatRow('agent:main:subagent:1', { key: 'agent:main:chat-1' })).toBe(false);
    // A blank key gives false at once; there is no fallback to the key inside the row.
    expect(isUserChatRow(' ', { key: 'agent:main:chat-1' })).toBe(false);
  });

  // key, row (or none), isManageableUserChat
  it.each([
    ['agent:main:chat-1', { key: 'agent:main:chat-1' }, true],
    ['agent:main:chat-1', { key: 'agent:main:chat-1', archived: 1 }, false],
    ['agent:main:chat-1', { clientUserChat: true, parentSessionKey: 'p' }, false],
    ['agent:main:chat-1', { clientUserChat: true, kind: 'task' }, true],
    ['agent:main:thread:1', { clientUserChat: true }, false],
    ['agent:main:chat-1', undefined, true],
    ['agent:main:subagent:x', undefined, false],
    ['  ', undefined, false],
  ])('isManageableUserChat(%j, %j) = %s', (key, row, expected) => {
    // Without a row the key alone decides. The clientUserChat flag outweighs a 'task' kind but not
    // a parent session, and a thread key stays unmanageable although isVisibleUserChat shows such
    // a row.
    expect(isManageableUserChat(key, row)).toBe(expected);
  });

  it.each([
    ['agent:main:chat-1', true],
    ['global', false],
    ['unknown', false],
    ['agent:main:subagent:x', false],
    ['agent:main:dashboard:x', false],
    ['', false],
  ])('isLikelyUserChatKey(%j) = %s', (key, expected) => {
    expect(isLikelyUserChatKey(key)).toBe(expected);
  });

  it('presents system kinds under the gateway names', () => {
    expect(GatewaySessionPresentationPolicy.systemKindFor('agent:main:acp:1')).toBe('acp');
    expect(GatewaySessionPresentationPolicy.systemKindFor('agent:main:x', { kind: 'global' })).toBe('system');
    expect(GatewaySessionPresentationPolicy.systemKindFor('agent:main:x', {})).toBeUndefined();
  });
});

describe('drafts and the sync’s empty-draft exclusion', () => {
  // No row at all is not a draft, but an empty row is one. A set draft flag wins over a real
  // title; without the flag, one real text in either title or label is enough to make the answer
  // false.
  it.each([
    [undefined, false],
    [{ draft: true, title: 'Trip plan' }, true],
    [{ draft: 'yes' }, true],
    [{}, true],
    [{ title: 'agent:main:main' }, true],
    [{ label: 'webchat:g-1', title: 'New Chat' }, true],
    [{ label: 'GLOBAL', title: ' 新对话 ' }, true],
    [{ title: 'Trip plan' }, false],
    [{ label: 'Trip plan', title: 'New chat' }, false],
  ])('isNewChatDraftRow(%j) = %s', (row, expected) => {
    expect(isNewChatDraftRow(row)).toBe(expected);
  });

  it.each([
    ['', true],
    [' New Chat ', true],
    ['新对话', true],
    ['Draft-3', true],
    ['New chats', false],
  ])('isDefaultDraftTitle(%j) = %s', (title, expected) => {
    expect(isDefaultDraftTitle(title)).toBe(expected);
  });

  // The timestamp must be a real number above zero, so the text '5' does not count. A title or
  // subject is no sign of activity either, even though a list may display both.
  it.each([
    [{ messageCount: '0', preview: '   ', lastMessageAtMs: 0 }, false],
    [{ lastMessageAtMs: 1 }, true],
    [{ lastMessageAtMs: '5' }, false],
    [{ turnCount: 2 }, true],
    [{ summary: 'x' }, true],
    [{ title: 'Trip', subject: 'x' }, false],
  ])('rowHasSessionActivity(%j) = %s', (row, expected) => {
    expect(rowHasSessionActivity(row)).toBe(expected);
  });

  const empty = { key: 'agent:main:new-1' };
  // Only the boolean true protects a draft from exclusion here; the text 'true' does not, although
  // isNewChatDraftRow accepts 'yes'. A blank projectId counts as none. In the last case an empty
  // exceptKey does not match a row that has no key, so the row is still excluded.
  it.each([
    [empty, {}, true],
    [empty, { exceptKey: 'agent:main:new-1' }, false],
    [empty, { sessionsWithMessages: new Set(['agent:main:new-1']) }, false],
    [{ ...empty, draft: true }, {}, false],
    [{ ...empty, draft: 'true' }, {}, true],
    [{ ...empty, projectId: 'p1' }, {}, false],
    [{ ...empty, projectId: '  ' }, {}, true],
    [{ ...empty, messageCount: 1 }, {}, false],
    [{}, { exceptKey: '' }, true],
  ])('isSyncExcludedEmptyDraftRow(%j, %j) = %s', (row, options, expected) => {
    expect(isSyncExcludedEmptyDraftRow(row, options)).toBe(expected);
  });

  // The options may be omitted altogether, and exceptKey still spares the named row.
  it('the presentation policy excludes with no cached keys', () => {
    expect(GatewaySessionPresentationPolicy.isSyncExcludedEmptyDraftRow(empty)).toBe(true);
    expect(
      GatewaySessionPresentationPolicy.isSyncExcludedEmptyDraftRow(empty, { exceptKey: empty.key }),
    ).toBe(false);
  });
});
