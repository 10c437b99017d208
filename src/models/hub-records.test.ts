/*
 * Exercises the hub record classes and the two status functions through the models index, mostly
 * with tables whose rows pair an input with the expected result. Small builders fill the required
 * fields, so a row states only what it varies. Background approval rows start as JSON text and
 * pass through `parseLossless`, while artifact rows are plain values handed straight to
 * `fromJson`. Expiry checks run on a pinned clock, so their results do not depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseLossless, systemClock } from '../lib';
import type { MobileGoalStatus } from './index';
import {
  MobileApprovalRequest,
  MobileArtifactRecord,
  MobileBackgroundApproval,
  MobileIdeaTask,
  MobileNotificationItem,
  MobileTaskCard,
  normalizeMobileGoalStatus,
  resolvedIdeaExecutionStatus,
  type MobileNotificationItemInit,
} from './index';

describe('MobileNotificationItem', () => {
  // These defaults make both predicates false, so a true result can come only from the row's own
  // change. The spread must stay last for that change to win.
  const item = (changes: Partial<MobileNotificationItemInit>) =>
    new MobileNotificationItem({
      id: '1-notification',
      title: 't',
      body: 'b',
      type: 'notification',
      createdAt: new Date(0),
      category: 'reply',
      priority: 'normal',
      ...changes,
    });

  // A target kind of spaces counts as absent, and `Approval` misses because categories are
  // compared in exact case. The two flags are independent: the third row sets both.
  it.each<[Partial<MobileNotificationItemInit>, boolean, boolean]>([
    [{ category: 'task' }, true, false],
    [{ category: 'system' }, false, true],
    [{ priority: 'low', sessionKey: 'agent:main:main' }, true, true],
    [{ targetKind: '  ' }, false, false],
    [{ targetKind: 'settings' }, true, false],
    [{ category: 'Approval' }, false, false],
  ])('%j: actionable %s, low priority %s', (changes, actionable, low) => {
    const n = item(changes);
    expect([n.isActionable, n.isLowPriority]).toEqual([actionable, low]);
  });

  it('marks read and unread by copy, keeping every other field', () => {
    // `sensitive` is false here because the constructor defaults it to true; a copy that dropped
    // the field would fail the equality below.
    const unread = item({ sensitive: false, expiresAt: new Date(9) });
    expect(unread.sensitive).toBe(false);
    expect(item({}).sensitive).toBe(true);
    const read = unread.copyWith({ readAt: new Date(5) });
    expect(read).toEqual(new MobileNotificationItem({ ...unread, readAt: new Date(5) }));
    expect(read.copyWith({}).readAt).toEqual(new Date(5));
    // `clearReadAt` beats a `readAt` given in the same call, so the copy equals the unread item
    // again.
    expect(read.copyWith({ readAt: new Date(6), clearReadAt: true })).toEqual(unread);
  });
});

describe('MobileApprovalRequest', () => {
  const at = new Date(Date.UTC(2024, 0, 1));
  const request = (sessionKey: string | undefined, expiresAt?: Date) =>
    new MobileApprovalRequest({ id: 'a1', kind: 'exec', title: 'Run', sessionKey, expiresAt });

  it('defaults its severity and decisions', () => {
    expect(request(undefined)).toMatchObject({
      description: '',
      severity: 'warning',
      allowedDecisions: ['allow-once', 'deny'],
    });
  });

  // The expiry bound is inclusive: a request expiring exactly at `at` has expired, one a
  // millisecond later has not. A missing session key matches neither background marker, so that
  // request stays actionable.
  it.each<[string | undefined, Date | undefined, boolean, boolean, boolean]>([
    ['agent:main:main', undefined, false, false, true],
    ['agent:main:main', at, true, false, false],
    ['agent:main:main', new Date(at.getTime() + 1), false, false, true],
    ['agent:main:main:cron:daily-news', undefined, false, true, false],
    ['agent:ops:automation:x', undefined, false, true, false],
    [undefined, undefined, false, false, true],
  ])(
    '%s expiring %s: expired %s, background %s, actionable %s',
    (key, expiresAt, expired, bg, actionable) => {
      const r = request(key, expiresAt);
      // Only `now` is replaced. On the real clock the row expiring one millisecond after `at`
      // would already be expired.
      const clock = { ...systemClock, now: () => at.getTime() };
      expect([r.isExpiredAt(at), r.isBackgroundRun, r.isInteractivelyActionable(clock)]).toEqual([
        expired,
        bg,
        actionable,
      ]);
      expect(r.isExpired(clock)).toBe(expired);
    },
  );
});

describe('MobileBackgroundApproval.fromJson', () => {
  // A count of 2.9 is truncated to 2, and a count sent as text is not read, leaving the default of
  // 1. A missing summary takes the tool's name.
  it.each<[string, string, object | undefined]>([
    ['no count', '{"id":"g1","tool":"bash"}', { count: 1, summary: 'bash', sessionKey: '', reason: '' }],
    [
      'fractional count',
      '{"id":"g1","tool":"bash","count":2.9,"summary":"s","reason":"r"}',
      { count: 2, summary: 's', reason: 'r' },
    ],
    ['count as text', '{"id":"g1","tool":"bash","count":"4"}', { count: 1 }],
    ['numeric id', '{"id":7,"tool":"bash","sessionKey":"k"}', { id: '7', sessionKey: 'k' }],
    ['empty tool', '{"id":"g1","tool":""}', undefined],
    ['no id', '{"tool":"bash"}', undefined],
    ['not a map', '["g1"]', undefined],
  ])('%s', (_name, text, expected) => {
    const record = MobileBackgroundApproval.fromJson(parseLossless(text));
    if (expected === undefined) expect(record).toBeUndefined();
    else expect(record).toMatchObject(expected);
  });
});

describe('MobileArtifactRecord.fromJson', () => {
  // A null key passes the choice on to the next name, but a blank one is still chosen, then reads
  // as undefined and rejects the record. The blank title falls back to the last piece of `/a/b/`
  // split at slashes, which is empty.
  it.each<[string, unknown, object | undefined]>([
    [
      'only snake-case id and a path',
      { artifact_id: 'f1', path: '/work/out/report.pdf' },
      {
        artifactId: 'f1',
        title: 'report.pdf',
        localPath: '/work/out/report.pdf',
        kind: 'file',
        mimeType: 'application/octet-stream',
        status: 'ready',
        sessionKey: undefined,
        sizeBytes: undefined,
      },
    ],
    [
      'camel case first, snake case as backup',
      {
        artifactId: ' f2 ',
        id: 'ignored',
        localPath: '/a/b/',
        title: '  ',
        mime_type: 'image/png',
        session_key: 'agent:main:main',
        sizeBytes: '2048',
        attachment_id: 'att',
        mirrorStatus: 'mirrored',
        objectKey: 'dropped',
      },
      {
        artifactId: 'f2',
        title: '',
        localPath: '/a/b/',
        mimeType: 'image/png',
        sessionKey: 'agent:main:main',
        sizeBytes: 2048,
        attachmentId: 'att',
        mirrorStatus: 'mirrored',
      },
    ],
    [
      'a null key falls back',
      { artifactId: null, id: 'f3', local_path: 'x.txt' },
      { artifactId: 'f3', title: 'x.txt' },
    ],
    ['a blank key does not fall back', { artifactId: ' ', id: 'f3', path: 'x' }, undefined],
    ['no path', { artifactId: 'f1', title: 'T' }, undefined],
    ['not a map', 'f1', undefined],
  ])('%s', (_name, value, expected) => {
    const record = MobileArtifactRecord.fromJson(value);
    if (expected === undefined) expect(record).toBeUndefined();
    else expect(record).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so a payload key that leaked into the record needs its
    // own check.
    if (record) expect(Object.keys(record)).not.toContain('objectKey');
  });
});

describe('idea, goal and task statuses', () => {
  // A done idea keeps only a reported failure or cancellation, so `running` becomes `completed`.
  // Otherwise a reported word wins, and the links matter only when it is blank, missing or
  // `not_started`.
  it.each<[string, string | undefined, Partial<MobileIdeaTask>, string]>([
    ['done', 'Failed', {}, 'failed'],
    ['done', ' cancelled ', {}, 'cancelled'],
    ['done', 'running', {}, 'completed'],
    ['open', undefined, { linkedRunId: 'r1' }, 'running'],
    ['open', 'not_started', { linkedTaskId: 't1' }, 'running'],
    ['open', ' ', {}, 'not_started'],
    ['open', 'Queued', {}, 'queued'],
  ])('idea %s reported %j %j resolves to %s', (status, executionStatus, links, expected) => {
    const task = new MobileIdeaTask({
      id: 'i',
      status,
      text: 'x',
      source: 'agent',
      executionStatus,
      ...links,
    });
    expect(resolvedIdeaExecutionStatus(task)).toBe(expected);
  });

  // `UsageLimited` is lowercased to `usagelimited`, which has its own entry. `constructor` guards
  // the lookup: a plain object would find an inherited property there, while a Map finds nothing
  // and gives `active`.
  it.each<[unknown, MobileGoalStatus]>([
    [' Budget-Limited ', 'budgetLimited'],
    ['usage_limited', 'usageLimited'],
    ['UsageLimited', 'usageLimited'],
    ['completed', 'complete'],
    ['PAUSED', 'paused'],
    ['blocked', 'blocked'],
    ['done', 'active'],
    ['constructor', 'active'],
    [undefined, 'active'],
    [3, 'active'],
  ])('goal status %j is %s', (value, expected) => {
    expect(normalizeMobileGoalStatus(value)).toBe(expected);
  });

  // Unlike the goal and idea statuses, the card's word is not lowercased, so `Running` does not
  // count as active.
  it('counts a task card as active only for the exact words', () => {
    expect(
      ['running', 'queued', 'Running', 'done'].map((s) => new MobileTaskCard('t', 'T', s).isActive),
    ).toEqual([true, true, false, false]);
  });
});
