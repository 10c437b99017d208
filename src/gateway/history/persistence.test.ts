/*
 * Drives a controller and its message store on a manual clock and a database on file, checking
 * when transcripts are written, which messages are let through, and how stored rows are loaded,
 * repaired and emptied. The usual path puts messages straight into the controller's state, starts
 * a pass through `ctx.hooks`, then reads the rows back through the store. Hooks and store methods
 * are swapped on the live objects to count calls, force a failure or fix a relay id, so a swap
 * must come before the call it should affect. The harness is shared by the helpers and made anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { LocalMessageStore } from '../../messages';
import {
  MobileChatMessage,
  MobileChatPart,
  type GatewayAppStateChanges,
  type MobileChatMessageInit,
} from '../../models';
import { RelayAccount, RelayAccountStore } from '../../relay';
import { SessionIdentityRegistry } from '../../sessions';
import {
  TEST_CONTEXT,
  setUpControllerHarness,
  type ControllerHarness,
} from '../../testing/controller-harness';
import { WorkspaceContext } from '../../workspace';
import type { GatewayController } from '../gateway-controller';

const KEY = 'agent:main:chat-7';
const T0 = Date.UTC(2025, 3, 1, 8, 0, 0);

let h: ControllerHarness;
beforeEach(() => {
  h = setUpControllerHarness({}, { databaseOnFile: true });
});
// The arrow hands back the result of `close`, so the runner waits for a pending close before it
// starts the next test.
afterEach(() => h.close());

/** A loaded controller without a gateway profile: nothing connects. */
async function loadedController(context = TEST_CONTEXT): Promise<GatewayController> {
  const controller = h.make(context);
  await h.loaded(controller);
  return controller;
}

/**
 * An id ending in ":a" gives an assistant message, any other a user message. The creation time is
 * T0 plus the text's length in milliseconds: "hello" lands at T0 + 5, while "one" and "two" share
 * T0 + 3, so time alone does not order those two. `init` is spread last and overrides every
 * default, including `sessionId`, which a message for another session has to set.
 */
function msg(id: string, text: string, init: Partial<MobileChatMessageInit> = {}): MobileChatMessage {
  return new MobileChatMessage({
    id,
    requestId: id,
    role: id.endsWith(':a') ? 'assistant' : 'user',
    sessionId: KEY,
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(T0 + text.length),
    ...init,
  });
}

/**
 * Sets the state atom directly. A `sessionMessages` map given here stands for the whole map, so a
 * test that wants to keep an earlier session must list it again.
 */
const show = (controller: GatewayController, changes: GatewayAppStateChanges) =>
  h.store.set(controller.stateAtom, controller.state.copyWith(changes));
/**
 * The controller's own store instance, not a second one on the same database: a method swapped on
 * it is the one the passes call.
 */
const storeOf = (controller: GatewayController) => controller.ctx.fields.history.messageStore;
const storedTexts = async (controller: GatewayController, key = KEY) =>
  (await storeOf(controller).read(key)).map((m) => m.text);
/** Counts the passes and the keys each was given. */
function watchPasses(controller: GatewayController): (ReadonlySet<string> | undefined)[] {
  const passes: (ReadonlySet<string> | undefined)[] = [];
  const hooks = controller.ctx.hooks;
  // The earlier hook is kept before it is replaced, so the wrapper still performs the write. A
  // pass over all sessions is recorded as undefined, not as an empty set.
  const pass = hooks.persistMessages;
  hooks.persistMessages = (keys) => {
    passes.push(keys);
    return pass(keys);
  };
  return passes;
}

describe('when transcripts are written', () => {
  it('writes a burst of changes once, 450 ms after the last', async () => {
    const controller = await loadedController();
    show(controller, { sessionMessages: new Map([[KEY, [msg('u1', 'hello')]]]) });
    const passes = watchPasses(controller);
    for (let i = 0; i < 10; i += 1) {
      controller.ctx.hooks.schedulePersistMessages(KEY);
      h.clock.advance(40);
    }
    // The loop has already moved 40 ms past the tenth call, so 409 more make 449, one short of the
    // wait. By then 809 ms have gone by since the first call, which shows that each call starts
    // the wait again.
    h.clock.advance(449 - 40);
    expect(passes).toEqual([]);
    h.clock.advance(1);
    expect(passes).toEqual([new Set([KEY])]);
    // The clock only starts the pass; the database write finishes asynchronously, so the rows have
    // to be waited for.
    await h.until(async () => (await storedTexts(controller)).length === 1);
  });

  it('writes the waiting pass at once when the app goes to the background, and nothing when none waits', async () => {
    const controller = await loadedController();
    show(controller, { sessionMessages: new Map([[KEY, [msg('u1', 'hello')]]]) });
    const passes = watchPasses(controller);
    // With no pass scheduled, changed messages in memory are not enough to start one.
    controller.storePendingWritesNow();
    expect(passes).toEqual([]);
    controller.ctx.hooks.schedulePersistMessages(KEY);
    // Leaves 350 ms of the wait, so the pass seen next can only come from the call that cuts it
    // short.
    h.clock.advance(100);
    controller.storePendingWritesNow();
    expect(passes).toEqual([new Set([KEY])]);
    await h.until(async () => (await storedTexts(controller)).length === 1);
    // The wait it cut short does not write again.
    h.clock.advance(450);
    expect(passes).toHaveLength(1);
  });

  it('writes every session in memory when asked at once with none named', async () => {
    const controller = await loadedController();
    const other = 'agent:main:chat-8';
    show(controller, {
      sessionMessages: new Map([
        [KEY, [msg('u1', 'one')]],
        [other, [msg('u2', 'two', { sessionId: other })]],
      ]),
    });
    const passes = watchPasses(controller);
    controller.ctx.hooks.schedulePersistMessages(undefined, { immediate: true });
    // Checked without moving the clock or awaiting anything: an immediate request reaches the hook
    // before the scheduling call returns.
    expect(passes).toEqual([undefined]);
    await h.until(async () => (await storedTexts(controller, other)).length === 1);
    expect(await storedTexts(controller)).toEqual(['one']);
  });

  it('writes only the messages that changed since they were last written, all of them for a replace', async () => {
    const controller = await loadedController();
    const store = storeOf(controller);
    // Bound before the method is replaced, so the wrapper reaches the real write with the right
    // `this`.
    const persist = store.persist.bind(store);
    const written: string[][] = [];
    store.persist = async (messages, key, alongside) => {
      written.push(messages.map((m) => m.text));
      return persist(messages, key, alongside);
    };
    const first = [msg('u1', 'one'), msg('u1:a', 'reply'), msg('u2', 'two')];
    const pass = async (list: MobileChatMessage[]) => {
      show(controller, { sessionMessages: new Map([[KEY, list]]) });
      await controller.ctx.hooks.persistMessages(new Set([KEY]));
    };
    await pass(first);
    // Only the middle message is a changed copy; the outer two are the same objects as before, so
    // the expected write holds the one new reply.
    await pass([
      first[0]!,
      first[1]!.copyWith({ parts: [new MobileChatPart({ kind: 'text', text: 'reply, longer' })] }),
      first[2]!,
    ]);
    // A new array around the same messages. `written` gets no third entry, not even an empty one,
    // so the store's `persist` is not called when nothing changed.
    await pass([...controller.state.sessionMessages.get(KEY)!]);
    expect(written).toEqual([['one', 'reply', 'two'], ['reply, longer']]);
    expect((await storedTexts(controller)).sort()).toEqual(['one', 'reply, longer', 'two']);

    // A message refused (its relay id is not yet the session's) is asked again, and written once allowed.
    const hooks = controller.ctx.hooks;
    const lateId = msg('u3', 'three', { globalSessionId: 'gs_late' });
    // "gs_late" differs from the session's "gs_early", so the reject rule refuses the message on
    // this pass. The other messages carry no relay id and pass the rule, yet are not written again
    // when the session's id changes: the next entry in `written` is "three" alone.
    hooks.globalSessionIdForKey = (key) => (key === KEY ? 'gs_early' : undefined);
    await pass([...controller.state.sessionMessages.get(KEY)!, lateId]);
    hooks.globalSessionIdForKey = (key) => (key === KEY ? 'gs_late' : undefined);
    await pass([...controller.state.sessionMessages.get(KEY)!]);
    expect(written.slice(2)).toEqual([['three']]);

    // The mark sends the next pass through `replaceSession`. It must get the full list, here the
    // three messages left without u3, although none of them changed: handing it only the changes
    // would drop the unchanged rows.
    controller.ctx.fields.history.replacePersistedSessionKeys.add(KEY);
    const replace = store.replaceSession.bind(store);
    const replaced: number[] = [];
    store.replaceSession = async (messages, key) => {
      replaced.push(messages.length);
      return replace(messages, key);
    };
    await pass([...controller.state.sessionMessages.get(KEY)!].filter((m) => m.id !== 'u3'));
    expect(replaced).toEqual([3]);
  });

  it('logs a failed write and writes the session again with the next pass', async () => {
    const controller = await loadedController();
    const store = storeOf(controller);
    const persist = store.persist.bind(store);
    let failures = 1;
    store.persist = async (messages, key) => {
      // The first call finds 1, throws and leaves 0; later calls find 0 or less and write
      // normally.
      if (failures-- > 0) throw new Error('disk I/O error');
      return persist(messages, key);
    };
    const other = 'agent:main:chat-8';
    show(controller, { sessionMessages: new Map([[KEY, [msg('u1', 'first')]]]) });
    controller.ctx.hooks.schedulePersistMessages(KEY);
    h.clock.advance(450);
    await h.until(() => h.lines.includes('message.persist failed: disk I/O error'));

    show(controller, {
      sessionMessages: new Map([
        [KEY, [msg('u1', 'first')]],
        [other, [msg('u2', 'second', { sessionId: other })]],
      ]),
    });
    // Only the other session is named here. KEY still reaches the store, so the pass that failed
    // must have left its key waiting for the next one.
    controller.ctx.hooks.schedulePersistMessages(other);
    h.clock.advance(450);
    await h.until(async () => (await storedTexts(controller)).length === 1);
    expect(await storedTexts(controller, other)).toEqual(['second']);
  });
});

describe('what may be written', () => {
  it('never writes messages of another relay conversation, and a replace mark still empties the session', async () => {
    const controller = await loadedController();
    const hooks = controller.ctx.hooks;
    // Written through the store itself, before the session's relay id is fixed, so the row does
    // not depend on the reject rule.
    await storeOf(controller).persist([msg('u0', 'kept before', { globalSessionId: 'gs_a' })], KEY);
    hooks.globalSessionIdForKey = (key) => (key === KEY ? 'gs_a' : undefined);
    const strangers = [
      msg('u1', 'x', { globalSessionId: 'gs_b' }),
      msg('u2:a', 'y', { globalSessionId: 'gs_b' }),
    ];
    show(controller, { sessionMessages: new Map([[KEY, strangers]]) });
    await hooks.persistMessages(new Set([KEY]));
    const rejects = h.lines.filter((line) => line.startsWith(`message.persist.reject sessionKey=${KEY} `));
    expect(rejects).toEqual([
      `message.persist.reject sessionKey=${KEY} reason=non-canonical-globalSessionId id=u1 requestId=u1 role=user`,
      `message.persist.reject sessionKey=${KEY} reason=non-canonical-globalSessionId id=u2:a requestId=u2:a role=assistant`,
    ]);
    // Refusing every message leaves the stored rows alone: without a replace mark, nothing to
    // write does not mean an empty session.
    expect(await storedTexts(controller)).toEqual(['kept before']);

    // With the mark, the same refused list becomes a replacement by nothing, and the older row
    // goes too, although its relay id is the session's own.
    controller.ctx.fields.history.replacePersistedSessionKeys.add(KEY);
    await hooks.persistMessages(new Set([KEY]));
    expect(await storedTexts(controller)).toEqual([]);
  });

  it('writes nothing for a guest once a relay account is saved, and deletes what the guest left', async () => {
    const guest = new WorkspaceContext('', 'default');
    // A separate store with the same workspace context and database, so its row lies where the
    // guest controller would write.
    const leftover = new LocalMessageStore(guest, async () => h.db, h.clock);
    await leftover.persist([msg('u1', 'guest words')], KEY);
    const controller = await loadedController(guest);
    // Saved after the controller has loaded, so the pass itself has to notice the account.
    await new RelayAccountStore(h.secure).saveAccount(new RelayAccount('http://127.0.0.1:9', 'demo', 't0k'));
    show(controller, { sessionMessages: new Map([[KEY, [msg('u2', 'more guest words')]]]) });
    await controller.ctx.hooks.persistMessages();
    expect(h.lines).toContain(
      'message.persist.skip anonymous workspace has saved Relay account; clearing anonymous tenant',
    );
    // An empty result covers both halves: the older row is deleted and the message in memory was
    // not written.
    expect(await leftover.read(KEY)).toEqual([]);
  });
});

describe('the stored transcripts', () => {
  it('gathers the start-up buckets of one session under its canonical key, in order', async () => {
    const seed = new LocalMessageStore(TEST_CONTEXT, async () => h.db, h.clock);
    // The last message is stored first and under the short key, so insertion order would give c,
    // a, b. All three texts have one character and thus the same creation time, which cannot
    // settle the order either. Seeding has to precede the load, where the buckets are gathered.
    await seed.persist([msg('u3', 'c', { sessionId: 'main', storeSeq: 3 })], 'main');
    await seed.persist(
      [
        msg('u1', 'a', { sessionId: 'agent:main:main', storeSeq: 1 }),
        msg('u2', 'b', { sessionId: 'agent:main:main', storeSeq: 2 }),
      ],
      'agent:main:main',
    );
    const controller = await loadedController();
    expect(controller.state.sessionMessages.has('main')).toBe(false);
    expect((controller.state.sessionMessages.get('agent:main:main') ?? []).map((m) => m.text)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('keeps the default assistant to its relay conversation and other sessions to their main one', async () => {
    const controller = await loadedController();
    const hooks = controller.ctx.hooks;
    const mixed = [
      msg('u1', 'a', { globalSessionId: 'gs_da' }),
      msg('u2', 'b', { globalSessionId: 'gs_x' }),
      msg('u3', 'c', { globalSessionId: 'gs_x' }),
      msg('u4', 'd'),
    ];
    const texts = (list: readonly MobileChatMessage[]) => list.map((m) => m.text);
    // With no account row given, "gs_x", which stamps two of the three stamped messages, wins over
    // "gs_da". The unstamped "d" stays in all three results.
    expect(texts(hooks.filterBootMessagesForSessionGid('agent:main:main', mixed))).toEqual(['b', 'c', 'd']);
    // The stub answers alike for whatever it is asked, so the unchanged result for KEY below shows
    // that the account row counts only for the default assistant's session.
    hooks.relayDefaultAssistantAccountRowForRoute = () => ({ globalSessionId: 'gs_da' });
    expect(texts(hooks.filterBootMessagesForSessionGid('agent:main:main', mixed))).toEqual(['a', 'd']);
    expect(texts(hooks.filterBootMessagesForSessionGid(KEY, mixed))).toEqual(['b', 'c', 'd']);
  });

  it('repairs stored relay ids: stamps the unstamped rows and deletes those of another conversation', async () => {
    const controller = await loadedController();
    const store = storeOf(controller);
    await store.persist(
      [
        msg('u1', 'ours', { globalSessionId: 'gs_a' }),
        msg('u2', 'theirs', { globalSessionId: 'gs_b' }),
        msg('u3', 'blank'),
      ],
      KEY,
    );
    // Set after the rows are stored, so they start out mixed: one matching, one foreign, one
    // without an id.
    controller.ctx.hooks.globalSessionIdForKey = (key) => (key === KEY ? 'gs_a' : undefined);
    show(controller, { sessionMessages: new Map([[KEY, [msg('u1', 'ours')]]]) });
    await controller.ctx.hooks.reconcileLocalMessageGidPartitions();
    // The count covers the deleted "gs_b" row only; stamping the blank row does not add to it.
    expect(h.lines).toContain(`message.gid.reconcile[${KEY}] purged=1 canonical=gs_a`);
    const rows = await store.read(KEY, 'gs_a');
    expect(rows.map((m) => [m.text, m.globalSessionId])).toEqual([
      ['ours', 'gs_a'],
      ['blank', 'gs_a'],
    ]);
  });

  it('finds the relay ids of a long session list with one walk of its rows, not one per session or message', async () => {
    const controller = await loadedController();
    let reads = 0;
    const counted = (row: JsonObject): JsonObject =>
      new Proxy(row, {
        // Counts each member read from a row, whichever code does the reading.
        get: (target, member, receiver) => {
          reads += 1;
          return Reflect.get(target, member, receiver);
        },
      });
    const rows = [
      ...Array.from({ length: 1000 }, (_, n) => counted({ key: `agent:main:listed-${n}`, title: `${n}` })),
      // The first row of the session has no relay id; a later one that names it does.
      counted({ key: KEY }),
      counted({ sessionKey: KEY, globalSessionId: 'gs_a' }),
    ];
    const messages = Array.from({ length: 200 }, (_, n) => msg(`u${n}`, `text ${n}`));
    controller.ctx.fields.sessions.identityRegistry = SessionIdentityRegistry.fromRows(rows);
    show(controller, { sessions: rows, sessionMessages: new Map([[KEY, messages]]) });
    // Building the registry and setting the state may read rows too; only the pass and the repair
    // are to be measured.
    reads = 0;
    await controller.ctx.hooks.persistMessages(new Set([KEY]));
    await controller.ctx.hooks.reconcileLocalMessageGidPartitions();
    // With 1,002 rows the limit is 20,040 reads, about twenty per row for both calls together. A
    // walk for each of the 200 messages would take at least 200,400.
    expect(reads).toBeLessThan(20 * rows.length);
    const stored = await storeOf(controller).read(KEY);
    // The messages had no relay id, so each stored "gs_a" was filled in by the lookup. That also
    // shows the search goes on past the session's first row, which lacks one.
    expect(new Set(stored.map((m) => m.globalSessionId))).toEqual(new Set(['gs_a']));
    expect(stored).toHaveLength(200);
  });

  it('hydrates a session opened with nothing in memory, and reads nothing when it has messages', async () => {
    const controller = await loadedController();
    const store = storeOf(controller);
    await store.persist([msg('u1', 'stored one'), msg('u1:a', 'stored answer')], KEY);
    const hydrate = controller.ctx.hooks.hydrateSessionMessagesFromLocalDb;
    expect((await hydrate(KEY)).map((m) => m.text)).toEqual(['stored one', 'stored answer']);
    expect(h.lines).toContain(`local.messages.hydrate[${KEY}->${KEY}] -> 2 rows`);
    // Hydrating also puts the rows into the state, and the second call below relies on that.
    expect(controller.state.sessionMessages.get(KEY)).toHaveLength(2);

    let reads = 0;
    const tail = store.readLatestTail.bind(store);
    // Swapped in only after the first hydration, so the count covers just the call that should be
    // answered from memory.
    store.readLatestTail = (...args) => {
      reads += 1;
      return tail(...args);
    };
    expect(await hydrate(KEY)).toHaveLength(2);
    expect(reads).toBe(0);
  });

  it('empties a session in the store under every key and in memory', async () => {
    const controller = await loadedController();
    const store = storeOf(controller);
    await store.persist([msg('u1', 'main words', { sessionId: 'main' })], 'main');
    await store.persist([msg('u2', 'canonical words', { sessionId: 'agent:main:main' })], 'agent:main:main');
    show(controller, { sessionMessages: new Map([['agent:main:main', [msg('u2', 'canonical words')]]]) });
    // Cleared by the short key, while the state holds the session under the canonical one; both
    // stored buckets must go.
    await controller.ctx.hooks.clearSessionTranscriptAndLocalCache('main');
    expect(await store.read('main')).toEqual([]);
    expect(await store.read('agent:main:main')).toEqual([]);
    // The session keeps its entry with an empty list; a removed entry would read as undefined and
    // fail here.
    expect(controller.state.sessionMessages.get('agent:main:main')).toEqual([]);
  });
});
