/*
 * Tests how the controller decides that different keys mean the same session, and what follows
 * from it for stored messages, relay ids and dirty marks. Every test gets a fresh controller and
 * works through its hooks, not the identity functions themselves. Most put rows into the history
 * fields and the state and then rebuild the identity registry, since a row's key and relay id are
 * tied together by that rebuild. Others skip the rebuild on purpose, to check what holds before
 * any row is known or between two rebuilds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionRow } from '../../sessions';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { textMessage as msg } from '../../testing/session-fixtures';
import type { GatewayController } from '../gateway-controller';

let h: ControllerHarness;
let controller: GatewayController;

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
});
afterEach(() => h.close());

/**
 * Replaces all three row sources at once: a group that is left out becomes empty, so no rows of an
 * earlier call remain. The rebuild comes last because it reads the rows set before it.
 */
function withRows(rows: { sessions?: SessionRow[]; mirrorSessions?: SessionRow[]; account?: SessionRow[] }) {
  controller.ctx.fields.history.accountChatRows = rows.account ?? [];
  h.store.set(
    controller.stateAtom,
    controller.state.copyWith({ sessions: rows.sessions ?? [], mirrorSessions: rows.mirrorSessions ?? [] }),
  );
  controller.ctx.hooks.rebuildSessionIdentityRegistry();
}

describe('session identity', () => {
  it('matches the shared default keys with one another before any row is known', () => {
    const { hooks } = controller.ctx;
    // The three spellings of the default session match without any rows, so this tie cannot come
    // from the registry's row data.
    for (const key of ['main', 'gs_default', 'agent:main:main']) {
      expect(hooks.canonicalSessionKey(key)).toBe('agent:main:main');
      expect(hooks.sessionKeysMatch(key, 'main')).toBe(true);
    }
    expect(hooks.sessionKeysMatch('t1', 't2')).toBe(false);
    expect(hooks.sessionKeysMatch('', '')).toBe(false);
  });

  it('ties a row’s key and relay id once the registry is rebuilt from the account, list and mirror rows', () => {
    const { hooks } = controller.ctx;
    // The same pair is checked before and after the rows arrive, which shows that the match comes
    // from the row and not from the form of the keys.
    expect(hooks.sessionKeysMatch('t1', 'gs_1')).toBe(false);
    withRows({
      account: [{ key: 'gs_9', globalSessionId: 'gs_9', sourceHost: 'cloud' }],
      sessions: [{ key: 't1', globalSessionId: 'gs_1' }],
      mirrorSessions: [{ key: 'cs_2', globalSessionId: 'cs_2' }],
    });
    expect(hooks.sessionKeysMatch('t1', 'gs_1')).toBe(true);
    expect(hooks.canonicalSessionKey(' gs_1 ')).toBe('t1');
    expect(hooks.globalSessionIdForKey('t1')).toBe('gs_1');
    // Both 'gs_1' and 't1' go, though only 't1' is named, because they are aliases of one session;
    // 'x' has no tie to it and stays.
    expect([...hooks.removeSessionAliases(['gs_1', 'x', 't1'], 't1')]).toEqual(['x']);
    expect(hooks.isMirrorSessionKey('cs_2')).toBe(true);
    expect(hooks.isMirrorSessionKey('t1')).toBe(false);
  });

  it('between rebuilds, takes a relay id from a row only when it belongs to the current route', () => {
    const { hooks, fields } = controller.ctx;
    // Rows that arrived after the last rebuild; not signed in and no tunnel, so the route is "mac".
    fields.history.accountChatRows = [
      { hostSessions: { cloud: { hostSessionKey: 'h1' } }, globalSessionId: 'gs_cloud' },
      { hostSessionKey: 'h1', aiRoute: 'mac', globalSessionId: 'gs_mac' },
    ];
    expect(hooks.currentAiRoute()).toBe('mac');
    // Both rows name h1, and the cloud one comes first. Taking the first hit would give gs_cloud;
    // the route "mac" makes the lookup pass over it and give gs_mac.
    expect(hooks.globalSessionIdForKey('h1')).toBe('gs_mac');
    expect(hooks.globalSessionIdForKey('unknown')).toBeUndefined();
  });

  it('moves messages stored under alias keys onto the canonical key; a key alone is never rebound', async () => {
    const store = controller.ctx.fields.history.messageStore;
    await store.persist([msg('m1', 'gs_1')], 'gs_1');
    await store.persist([msg('m2', 't1')], 't1');
    await store.persist([msg('m3', 'lonely')], 'lonely');
    // The first row ties t1 to gs_1, so there is an alias to move. The second has a key and
    // nothing else, so its messages must stay where they are.
    withRows({ sessions: [{ key: 't1', globalSessionId: 'gs_1' }, { key: 'lonely' }] });

    await controller.ctx.hooks.rebindKnownSessionAliases();
    // The ids are sorted before comparing because only the merge matters here, not the order in
    // which the moved messages are stored.
    expect((await store.read('t1')).map((m) => m.id).sort()).toEqual(['m1', 'm2']);
    expect(await store.read('gs_1')).toEqual([]);
    expect((await store.read('lonely')).map((m) => m.id)).toEqual(['m3']);
  });

  it('logs a failed rebind and goes on with the next session', async () => {
    const store = controller.ctx.fields.history.messageStore;
    const rebound: string[] = [];
    // The store's method is replaced by one that throws for t1 alone. As t1 is the first row, t2
    // is reached only if the error is caught per session and not around the whole loop.
    store.rebindSessionAliases = async (_aliases, canonical) => {
      if (canonical === 't1') throw new Error('disk full');
      rebound.push(canonical);
    };
    withRows({
      sessions: [
        { key: 't1', globalSessionId: 'gs_1' },
        { key: 't2', globalSessionId: 'gs_2' },
      ],
    });
    await controller.ctx.hooks.rebindKnownSessionAliases();
    expect(rebound).toEqual(['t2']);
    expect(h.lines).toContain('session.identity.rebind[t1] failed: disk full');
  });

  it('collects the keys a run’s messages may be kept under', () => {
    const { hooks, fields } = controller.ctx;
    fields.sessions.sessionKeyAliases.set('lumo:pending:u1', 't9');
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        sessionMessages: new Map([
          ['agent:ops:lumo:pending:u1', [msg('x', 'agent:ops:lumo:pending:u1')]],
          ['elsewhere', [msg('run-7', 'elsewhere')]],
          ['unrelated', [msg('y', 'unrelated')]],
        ]),
      }),
    );
    // The trimmed key, its agent:main form and the alias t9 follow from the key itself.
    // 'agent:ops:lumo:pending:u1' is found among the stored messages as the same key under another
    // agent, and 'elsewhere' because it holds a message whose id is the run id. 'unrelated' has
    // neither link and stays out.
    expect([...hooks.sessionMirrorKeys(' lumo:pending:u1 ', { runId: 'run-7' })].sort()).toEqual([
      'agent:main:lumo:pending:u1',
      'agent:ops:lumo:pending:u1',
      'elsewhere',
      'lumo:pending:u1',
      't9',
    ]);
  });

  it('finds the local key of a relay id, else the first candidate a known row names', () => {
    const { hooks } = controller.ctx;
    // The second row has only a sessionKey and no key, so the lookup of candidates must accept
    // either member.
    withRows({ sessions: [{ key: 't1', globalSessionId: 'gs_1' }, { sessionKey: 't2' }] });
    expect(hooks.localSessionKeyForGlobalId('gs_1', ['t2'])).toBe('t1');
    // The relay id is unknown, so the candidates are tried in order: 'nope' is in no row, and ' t2
    // ' matches once trimmed and is returned without its blanks.
    expect(hooks.localSessionKeyForGlobalId('gs_unknown', ['nope', ' t2 '])).toBe('t2');
    expect(hooks.localSessionKeyForGlobalId('gs_unknown', ['nope'])).toBeUndefined();
    // A blank id gives undefined at once; the candidate t1 is not tried, although a known row
    // names it.
    expect(hooks.localSessionKeyForGlobalId(' ', ['t1'])).toBeUndefined();
  });

  it('resolves the relay conversation of a session', async () => {
    const { hooks } = controller.ctx;
    withRows({
      sessions: [
        { key: 't1', globalSessionId: 'gs_1' },
        { key: 'agent:main:main', globalSessionId: 'gs_default' },
      ],
    });
    // No row mentions cs_5: a key that is itself a relay id is returned unchanged. 'main' takes
    // the longer way, through its canonical key 'agent:main:main' to the row with gs_default.
    expect(await hooks.resolveRelayGlobalSessionIdForSession('cs_5')).toBe('cs_5');
    expect(await hooks.resolveRelayGlobalSessionIdForSession('t1')).toBe('gs_1');
    expect(await hooks.resolveRelayGlobalSessionIdForSession('main')).toBe('gs_default');
    expect(await hooks.resolveRelayGlobalSessionIdForSession('  ')).toBeUndefined();
  });

  it('builds the relay session client only while a relay sign-in is cached', async () => {
    const { hooks, fields } = controller.ctx;
    expect(hooks.sessionsApiClient()).toBeUndefined();
    fields.conn.relayBaseUrl = 'http://127.0.0.1:1';
    fields.conn.relaySessionToken = 'tok';
    expect(hooks.sessionsApiClient()?.token).toBe('tok');
    // Signing out has to drop the cached relay sign-in, or the hook would go on building clients
    // with the old token.
    await controller.signOut();
    expect(hooks.sessionsApiClient()).toBeUndefined();
  });

  it('marks a session dirty under its canonical key', () => {
    withRows({ sessions: [{ key: 't1', globalSessionId: 'gs_1' }] });
    controller.ctx.hooks.markSessionDirty('gs_1');
    // A blank key must add nothing, so the set holds just 't1', the canonical form of the 'gs_1'
    // marked before.
    controller.ctx.hooks.markSessionDirty('  ');
    expect([...controller.state.dirtySessionKeys]).toEqual(['t1']);
  });
});
