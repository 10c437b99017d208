/*
 * Pins down how loosely spelled session rows are read into one fixed shape, and how a key and its
 * row are then sorted into system kinds or recognised as internal. The envelope cases go from raw
 * row to normalised fields, with the fallback order among several spellings. The classification
 * and guard cases pass key and row side by side, since either can carry the deciding sign. Rows
 * are built in place, so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  isAutomationSystemSessionRow,
  isInternalSystemSessionKey,
  isInternalSystemSessionRow,
  isTitleHelperSessionRow,
} from './internal-session-guards';
import { SessionEnvelope, boolFromSessionValue } from './session-envelope';
import {
  GatewayChildSessionKind,
  GatewaySystemSessionKind,
  SystemSessionKind,
  classifySystemKind,
} from './system-kind';

describe('SessionEnvelope.fromRow', () => {
  // The generic displayName "New chat" is passed over, so the title comes from " Trip ";
  // messageCount "many" is no integer, so messagesCount 3.9 is tried next and cut to 3.
  it('reads every field leniently and keeps a frozen copy of the row', () => {
    const row = {
      sessionKey: ' agent:main:chat-1 ',
      displayName: 'New chat',
      title: ' Trip ',
      kind: ' Group ',
      origin: '',
      spawnedBy: '  parent ',
      isArchived: 'yes',
      messageCount: 'many',
      messagesCount: 3.9,
    };
    const envelope = SessionEnvelope.fromRow(row);
    expect(envelope).toMatchObject({
      key: 'agent:main:chat-1',
      displayTitle: 'Trip',
      kind: 'group',
      origin: undefined,
      surface: undefined,
      parentKey: 'parent',
      archivedOrDeleted: true,
      clientUserChat: false,
      draft: false,
      messageCount: 3,
    });
    expect(envelope.raw).toEqual(row);
    // The row is spread into a new object before freezing, so the caller's own row stays writable.
    // The copy is shallow: nested objects would still be shared with it.
    expect(envelope.raw).not.toBe(row);
    expect(Object.isFrozen(envelope.raw)).toBe(true);
  });

  // A row without any usable title shows its key, and an empty row gives empty strings rather than
  // undefined. Runs of spaces in a first message shrink to one.
  it.each([
    [{}, '', ''],
    [{ key: 'agent:ops:main', displayName: 'Ops desk' }, 'agent:ops:main', 'Ops desk'],
    [{ key: 'agent:main:x', firstUserMessage: 'Plan  a trip' }, 'agent:main:x', 'Plan a trip'],
    [{ key: 'agent:main:x' }, 'agent:main:x', 'agent:main:x'],
  ])('key and display title of %j', (row, key, title) => {
    const envelope = SessionEnvelope.fromRow(row);
    expect([envelope.key, envelope.displayTitle]).toEqual([key, title]);
  });

  // The search stops at the first field that reads as an integer, and 0 counts as one, so
  // turnCount 9 does not replace it. Cutting goes toward zero: -2.7 gives -2, not -3.
  it.each([
    [{ messageCount: '12' }, 12],
    [{ messageCount: 'many', turnCount: 4 }, 4],
    [{ messageCount: 0, turnCount: 9 }, 0],
    [{ historyCount: -2.7 }, -2],
    [{}, undefined],
  ])('messageCount of %j', (row, count) => {
    expect(SessionEnvelope.fromRow(row).messageCount).toBe(count);
  });

  // Texts must be on the accepted list after trimming and lower-casing, so "no" and "false" stay
  // false although JavaScript treats them as truthy. Numbers need only differ from zero, hence
  // -0.5.
  it.each([
    ['Archived', true],
    [' yes ', true],
    [1, true],
    [-0.5, true],
    ['1', true],
    [true, true],
    [0, false],
    ['no', false],
    ['false', false],
    [{}, false],
    [undefined, false],
  ])('boolFromSessionValue(%j) = %s', (value, expected) => {
    expect(boolFromSessionValue(value)).toBe(expected);
  });

  // The three flags are joined with "or", so an explicit false in one does not stop the next from
  // being read.
  it('counts a deleted row as archived-or-deleted even when "archived" is false', () => {
    expect(SessionEnvelope.fromRow({ archived: false, deleted: 'true' }).archivedOrDeleted).toBe(true);
  });
});

describe('classifySystemKind', () => {
  // Several rows hold two signs at once to fix which wins: an automation key beats a cron title
  // and gives "run", a today-pin key gives no kind whatever the title says, and kind "chat" lifts
  // a dashboard key out of the system kinds. A null subagentRole counts as absent.
  it.each([
    ['agent:main:cron:daily', {}, 'cron'],
    ['agent:main:x', { origin: 'CRON' }, 'cron'],
    ['agent:main:automation:today-pin:weather', {}, undefined],
    ['agent:main:automation:x', {}, 'run'],
    ['agent:main:x', { surface: 'automation' }, 'run'],
    ['agent:main:x', { title: '定时任务: 晨报' }, 'cron'],
    ['agent:main:automation:x', { title: '定时任务: 晨报' }, 'run'],
    ['agent:main:automation:today-pin:x', { title: 'cron: 晨报' }, undefined],
    ['agent:main:subagent:abc', {}, 'subagent'],
    ['agent:main:spawn:abc', {}, 'subagent'],
    ['agent:main:x', { subagentRunState: 'done' }, 'subagent'],
    ['agent:main:x', { subagentRole: null }, undefined],
    ['agent:main:acp:1', {}, 'acp'],
    ['agent:cursor:1', {}, 'acp'],
    ['agent:main:x', { surface: 'Cursor' }, 'acp'],
    ['agent:main:thread:1', {}, 'thread'],
    ['agent:main:dashboard:1', { kind: 'chat' }, undefined],
    ['agent:main:dashboard:1', {}, 'dashboard'],
    ['agent:main:run:1', {}, 'run'],
    ['agent:main:x', { kind: 'global' }, 'system'],
    ['agent:main:x', { kind: 'Unknown' }, 'system'],
    ['agent:main:x', { kind: 'task' }, undefined],
    ['AGENT:MAIN:CRON:X', undefined, 'cron'],
    ['agent:main:x', undefined, undefined],
  ])('%j with %j', (key, row, kind) => {
    expect(classifySystemKind(key, row)).toBe(kind);
  });

  // toEqual compares arrays by position, so moving a member fails here even if the set of names is
  // unchanged; "acp" stands third in one list and sixth in the other.
  it('names the kinds of all three enumerations in their own order', () => {
    expect(SystemSessionKind.values).toEqual([
      'cron',
      'subagent',
      'acp',
      'thread',
      'dashboard',
      'run',
      'system',
    ]);
    expect(GatewaySystemSessionKind.values).toEqual([
      'cron',
      'subagent',
      'thread',
      'dashboard',
      'run',
      'acp',
      'system',
    ]);
    expect(GatewayChildSessionKind.values.at(-1)).toBe('unknown');
    expect(SystemSessionKind.text('cron')).toBe('SystemSessionKind.cron');
    expect(GatewayChildSessionKind.text('unknown')).toBe('GatewayChildSessionKind.unknown');
  });
});

describe('internal-session guards', () => {
  // The marker may open the key or follow the agent part, in any letter case. "global" and
  // "unknown" are ordinary as keys, though as a row's kind they classify as "system" above.
  it.each([
    ['agent:main:subagent:abc', true],
    ['subagent:abc', true],
    ['CRON:daily', true],
    ['automation:x', true],
    ['agent:main:automation:x', true],
    ['agent:main:automation:today-pin:x', false],
    ['agent:main:cron:x', true],
    ['agent:main:lumo:auto-title:1', true],
    ['x:lumo:group-ai', true],
    ['agent:main:chat-1', false],
    ['agent:main', false],
    ['global', false],
    ['unknown', false],
    ['', false],
  ])('isInternalSystemSessionKey(%j) = %s', (key, expected) => {
    expect(isInternalSystemSessionKey(key)).toBe(expected);
  });

  // The marker is found in label and summary whatever its case, but not in the first user message,
  // so a user quoting it does not turn the chat into a helper session.
  it.each([
    ['agent:main:x', { label: 'LUMO:AUTO-TITLE run' }, true],
    ['agent:main:x', { summary: 'reply for lumo:group-ai' }, true],
    ['agent:main:x', { firstUserMessage: 'lumo:auto-title' }, false],
    ['agent:main:x', { title: 'Trip' }, false],
  ])('isTitleHelperSessionRow(%j, %j) = %s', (key, row, expected) => {
    expect(isTitleHelperSessionRow(key, row)).toBe(expected);
  });

  // A today-pin key, whether passed in or held by the row, is exempt; in the first case it
  // outweighs an automation origin. The marker in the first message is matched in its exact case,
  // unlike the name prefix, which is trimmed and accepted with a capital.
  it.each([
    ['agent:main:automation:today-pin:x', { origin: 'automation' }, false],
    ['agent:main:x', { origin: ' Automation ' }, true],
    ['agent:main:x', { hostSessionKey: 'agent:main:automation:job' }, true],
    ['agent:main:x', { sessionKey: 'agent:main:automation:today-pin:w' }, false],
    ['agent:main:x', { hostSessions: { mac: { hostSessionKey: 'automation:1' } } }, true],
    ['agent:main:x', { firstUserMessage: 'run lumo:internal-automation now' }, true],
    ['agent:main:x', { firstUserMessage: 'LUMO:INTERNAL-AUTOMATION' }, false],
    ['agent:main:x', { preview: '你是 Lumora 隔离站点 Builder，请根据输入…' }, true],
    ['agent:main:x', { name: ' Automation: nightly ' }, true],
    ['agent:main:x', { displayName: '定时任务: 晨报' }, true],
    ['agent:main:x', { title: 'Trip' }, false],
  ])('isAutomationSystemSessionRow(%j, %j) = %s', (key, row, expected) => {
    expect(isAutomationSystemSessionRow(key, row)).toBe(expected);
  });

  // The sign sits in the key, then the title, then the origin, and the last row has none, so
  // dropping one of the joined guards would show.
  it('joins the three tests', () => {
    expect(isInternalSystemSessionRow('cron:x', {})).toBe(true);
    expect(isInternalSystemSessionRow('agent:main:x', { title: 'lumo:group-ai' })).toBe(true);
    expect(isInternalSystemSessionRow('agent:main:x', { origin: 'automation' })).toBe(true);
    expect(isInternalSystemSessionRow('agent:main:x', { title: 'Trip' })).toBe(false);
  });
});
