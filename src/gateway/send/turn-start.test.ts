/*
 * Checks the turn-start map in both directions: how a turn is written for storage, and how the
 * stored map becomes a chat send again. The cases start from one builder of a complete turn and
 * one matching dispatch, then change only the member under test. Maps pass through JSON where the
 * stored form matters, since JSON drops undefined members but keeps null. The last table covers
 * reads that must throw instead of giving a send.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import {
  buildTurnStartParams,
  readPersistedTurnStart,
  turnEffortWord,
  turnPermissionWord,
} from './turn-start';

const image = { type: 'image', name: 'a.png', mimeType: 'image/png', sizeBytes: 1536 };

/**
 * Overrides are spread last, so they replace the defaults even when their value is undefined.
 */
function stored(overrides: Partial<Parameters<typeof buildTurnStartParams>[0]> = {}): JsonObject {
  return buildTurnStartParams({
    routeTarget: 'mac',
    sessionKey: 't1',
    text: 'hello',
    runId: 'run-1',
    model: 'lumora/glm-4',
    effort: 'low',
    attachments: [image],
    extraResources: [],
    collaborationMode: 'defaultMode',
    timeoutMs: 45_000,
    ...overrides,
  });
}

/**
 * Route, session and run must equal the defaults of `stored`, or reads fail on identity before
 * reaching what a case tests. The time-out is not compared; it is only the fallback.
 */
const dispatch = { routeTarget: 'mac', sessionKey: 't1', runId: 'run-1', timeoutMs: 45_000 };

describe('the turn-start map', () => {
  it('is stored with every key, absent values as null, through JSON unchanged', () => {
    const signedIn = stored({
      policy: { workspaceId: 'ws-1', tunnelId: 'cloud', permissionMode: 'auto_review' },
      extraResources: [{ kind: 'note', uri: 'note://n1' }],
      workdir: { path: '/w', name: 'w' },
      collaborationMode: 'plan',
      goalObjective: 'ship it',
      timeoutMs: 185_000,
    });
    expect(JSON.parse(JSON.stringify(signedIn))).toEqual({
      routeTarget: 'mac',
      sessionKey: 't1',
      text: 'hello',
      idempotencyKey: 'run-1',
      model: 'lumora/glm-4',
      effort: 'low',
      attachments: [image],
      policy: { refresh: true, workspaceId: 'ws-1', tunnelId: 'cloud', permissionMode: 'auto_review' },
      context: {
        resourcesFromAttachments: true,
        extraResources: [{ kind: 'note', uri: 'note://n1' }],
        workdir: { path: '/w', name: 'w' },
        collaborationMode: 'plan',
        goalObjective: 'ship it',
        failSoft: true,
      },
      timeoutMs: 185_000,
    });
    // The two empty lists are stored differently: attachments stay `[]`, because the reader
    // refuses a map without that list, while empty extra resources become null, which it reads as
    // none.
    expect(stored({ attachments: [] })).toMatchObject({
      attachments: [],
      policy: null,
      context: { extraResources: null, workdir: null, collaborationMode: 'default', goalObjective: null },
    });
  });

  // The plan row is paired with `full_access` to show that plan mode wins over the permission
  // mode.
  it.each<[string, string, string, string]>([
    ['plan mode', 'plan', 'full_access', 'plan'],
    ['the default mode', 'defaultMode', 'default', 'default'],
    ['auto review', 'defaultMode', 'auto_review', 'auto_review'],
    ['full access', 'defaultMode', 'full_access', 'full_access'],
  ])('permission word in %s', (_, collaborationMode, permissionMode, word) => {
    expect(turnPermissionWord(collaborationMode as 'plan' | 'defaultMode', permissionMode)).toBe(word);
  });

  it('effort words: "none" for off, the level otherwise', () => {
    expect(['off', 'minimal', 'low', 'medium', 'high'].map(turnEffortWord)).toEqual([
      'none',
      'minimal',
      'low',
      'medium',
      'high',
    ]);
  });

  it('reads back as the chat send of its dispatch', () => {
    const params = JSON.parse(
      JSON.stringify(
        stored({
          policy: { workspaceId: undefined, permissionMode: 'default' },
          workdir: { path: ' /work ' },
          timeoutMs: 185_000,
        }),
      ),
    ) as JsonObject;
    const options = readPersistedTurnStart(params, dispatch);
    // The null stored for `workspaceId` must come back as undefined: `toEqual` ignores undefined
    // members but would fail on null. The map's 185000 wins over the dispatch's 45000, and the
    // policy's `failSoft` is added on reading, not stored.
    expect(options).toEqual({
      clientTurnId: 'run-1',
      threadId: 't1',
      message: 'hello',
      timeoutMs: 185_000,
      model: 'lumora/glm-4',
      effort: 'low',
      attachments: [image],
      policy: {
        refresh: true,
        workspaceId: undefined,
        tunnelId: undefined,
        permissionMode: 'default',
        failSoft: true,
      },
      context: {
        resourcesFromAttachments: true,
        extraResources: undefined,
        workdir: { path: ' /work ' },
        collaborationMode: 'default',
        goalObjective: undefined,
        failSoft: true,
      },
    });
    expect(options.attachments?.[0]).not.toBe(params['attachments']);
    // A map without a number for its time-out takes the dispatch's own.
    expect(readPersistedTurnStart({ ...params, timeoutMs: '9' }, dispatch).timeoutMs).toBe(45_000);
  });

  // Each change replaces whole top-level members, so the last row swaps the entire context. Its
  // identity and attachments stay valid, which lets the read get past those earlier checks.
  it.each<[string, JsonObject, string]>([
    ['another route', { routeTarget: 'cloud' }, 'turn.start execution route or identity no longer matches'],
    ['another session', { sessionKey: 't2' }, 'turn.start execution route or identity no longer matches'],
    ['another run', { idempotencyKey: 'run-2' }, 'turn.start execution route or identity no longer matches'],
    [
      'attachments that are no list',
      { attachments: { a: 1 } },
      'turn.start persisted attachments are invalid',
    ],
    [
      'an attachment that is no map',
      { attachments: [image, 'x'] },
      'turn.start persisted attachments are invalid',
    ],
    ['no attachments member', { attachments: undefined }, 'turn.start persisted attachments are invalid'],
    [
      'context resources that are no maps',
      { context: { extraResources: ['note'] } },
      'turn.start persisted context resources are invalid',
    ],
  ])('is refused (never sent) for %s', (_, change, message) => {
    // Stays undefined when nothing is thrown, so the match below fails then too.
    let refusal: unknown;
    try {
      readPersistedTurnStart({ ...stored(), ...change }, dispatch);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toMatchObject({ name: 'ConversationOutboxRejected', message });
  });
});
