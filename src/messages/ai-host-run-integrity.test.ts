/*
 * Pins how the relay's ledger of runs is compared with its flat message list. The small builders
 * make wire-shaped messages and runs, which go first through the normalising helpers alone and
 * then through the whole evaluation. Expected values follow the two paths: the ledger side is
 * sorted by store sequence and text, the flat side is grouped by conversation and run and sorted
 * by store sequence. The evaluation cases then check which issues come out, in which order, and
 * which of them make the verdict fail.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import {
  evaluateRelayDARivaRunIntegrity,
  indexMessagesByRunId,
  normalizeDARivaRun,
  normalizeRunMessage,
  resolveRunIdFromMessage,
  textSignature,
} from './ai-host-run-integrity';

const GID = 'gs_1';
/**
 * `extra` is spread last, so a case can overwrite a default, for example set `globalSessionId` to
 * null or `role` to "tool".
 */
const user = (runId: string, storeSeq: number | null, text: string, extra: JsonObject = {}): JsonObject => ({
  role: 'user',
  runId,
  storeSeq,
  text,
  globalSessionId: GID,
  deletedAtMs: null,
  ...extra,
});
const assistant = (runId: string, storeSeq: number | null, text: string, extra: JsonObject = {}) =>
  user(runId, storeSeq, text, { role: 'assistant', ...extra });
/**
 * Carries no `globalSessionId` of its own, so the run falls under the id given to the evaluation
 * unless `extra` names one.
 */
const run = (runId: string, messages: unknown[], extra: JsonObject = {}): JsonObject => ({
  runId,
  messages,
  ...extra,
});
const codes = (runs: JsonObject[], gid: string, flat: JsonObject[]) =>
  evaluateRelayDARivaRunIntegrity(runs, gid, flat).issues.map((issue) => issue.code);

describe('resolveRunIdFromMessage', () => {
  // The order of the sources matters here. "run-a:b:user" fails the strict key pattern because of
  // its inner colon, so `requestId` decides and gives "run-7". "Run-7:assistant" is passed over
  // since the "run-" prefix is matched in lower case, while the key pattern takes "RUN-x" in any
  // case. In the last pass over turn ids and keys the looser suffix rule does accept
  // "run-a:b:user", as "run-a:b".
  it.each<[JsonObject, string]>([
    [{ runId: ' run-1:Assistant ', requestId: 'run-2' }, 'run-1'],
    [{ run_id: 'abc:user' }, 'abc'],
    [{ runId: 'a:b:tool' }, 'a:b:tool'],
    [{ runId: '  ', idempotencyKey: 'run-Name:USER' }, 'run-Name'],
    [{ idempotency_key: 'RUN-x:assistant' }, 'RUN-x'],
    [{ idempotencyKey: 'run-a:b:user', requestId: 'run-7:assistant' }, 'run-7'],
    [{ requestId: 'Run-7:assistant', turnId: 'run-t:user' }, 'run-t'],
    [{ turn_id: ' turn-9 ', idempotencyKey: 'run-a:b:user' }, 'run-a:b'],
    [{ turnId: 'other', requestId: 'req-1' }, ''],
    [{}, ''],
  ])('%j belongs to run %j', (message, runId) => {
    expect(resolveRunIdFromMessage(message)).toBe(runId);
  });
});

describe('normalising messages and runs', () => {
  it('reads role, store sequence, text and deletion time leniently', () => {
    expect(
      normalizeRunMessage({ role: ' Assistant ', storeSeq: null, store_seq: 4.7, content: '  hi  ' }),
    ).toEqual({
      role: 'assistant',
      storeSeq: 4,
      textSignature: 'hi',
      deletedAtMs: undefined,
    });
    // A `storeSeq` that is present but not a number still hides `store_seq`: the second name is
    // read only when the first is null or undefined, so "3" leaves no sequence rather than 5.
    expect(
      normalizeRunMessage({ role: 'user', storeSeq: '3', store_seq: 5, deletedAtMs: 9.5 }),
    ).toMatchObject({
      storeSeq: undefined,
      deletedAtMs: 9,
    });
    // A blank `text` counts as absent, so the parts are read. "junk" is no object and the blank
    // part is dropped; the rest are joined by line breaks, which the signature then folds into
    // single blanks.
    const fromParts = normalizeRunMessage({
      text: '   ',
      parts: [{ text: 'one' }, 'junk', { content: 2 }, { text: ' ' }, { content: 'three' }],
    });
    expect(fromParts.textSignature).toBe('one 2 three');
  });

  it('signs a text as at most 180 characters with white space folded', () => {
    expect(textSignature(' a \n\t b ')).toBe('a b');
    // Each emoji takes two UTF-16 units, so this proves that the cut counts code points: 180 emoji
    // stay, where a cut at 180 units would keep 90.
    expect(textSignature('😀'.repeat(200))).toBe('😀'.repeat(180));
  });

  // Three of the six entries survive. "z" has sequence 2 and leads; "a" and "b" have none, share
  // the rank 2147483647 and are ordered by their text.
  it('keeps live messages with a role, sorted by store sequence then signature', () => {
    const normalized = normalizeDARivaRun(
      run('run-1:assistant', [
        { role: 'assistant', text: 'b' },
        { role: 'user', storeSeq: 2, text: 'z' },
        { role: 'assistant', text: 'a' },
        { role: '', storeSeq: 1, text: 'no role' },
        { role: 'user', storeSeq: 0, text: 'gone', deletedAtMs: 5 },
        'junk',
      ]),
      GID,
    );
    expect(normalized.runId).toBe('run-1');
    expect(normalized.globalSessionId).toBe(GID);
    expect(normalized.messageCount).toBe(3);
    expect(normalized.messages.map((m) => m.textSignature)).toEqual(['z', 'a', 'b']);
    // A run's own conversation id is trimmed and wins over the caller's.
    expect(normalizeDARivaRun(run('r', [], { globalSessionId: ' own ' }), GID).globalSessionId).toBe('own');
  });

  it('indexes live flat messages by conversation and run, sorted by store sequence alone', () => {
    const index = indexMessagesByRunId(
      [
        assistant('run-2', null, 'b'),
        user('run-1', 5, 'late'),
        assistant('run-2', null, 'a'),
        user('run-1', 1, 'early', { globalSessionId: '', global_session_id: 'other' }),
        user('run-1', 2, 'deleted', { deletedAtMs: 1 }),
        user('', 3, 'no run', { runId: null }),
      ],
      GID,
    );
    // Keys stand in the order in which their first message was met. The message with an empty
    // `globalSessionId` falls to `global_session_id` and so gets a group of its own, apart from
    // the other run-1 message.
    expect([...index.keys()]).toEqual(['gs_1::run-2', 'gs_1::run-1', 'other::run-1']);
    // Both lack a sequence, so they tie and the stable sort keeps their flat order.
    expect(index.get('gs_1::run-2')!.map((m) => m.textSignature)).toEqual(['b', 'a']);
  });
});

describe('evaluateRelayDARivaRunIntegrity', () => {
  it('finds nothing when both views agree', () => {
    const flat = [user('run-1', 1, 'hi'), assistant('run-1', 2, 'hello')];
    const verdict = evaluateRelayDARivaRunIntegrity([run('run-1', flat)], GID, flat);
    expect(verdict).toMatchObject({ ok: true, issues: [] });
  });

  it('reports each disagreement once, in order', () => {
    // The first message lacks a conversation id and is reported for it, yet it is indexed under
    // the caller's id, so run-1 still matches its ledger entry and adds no mismatch.
    const flat = [
      user('run-1', 1, 'hi', {
        globalSessionId: null,
        id: null,
        hostMessageId: 'h1',
        idempotencyKey: 'run-1:user',
      }),
      user('run-2', 1, 'q'),
      assistant('run-2', 2, 'answer in flat'),
      assistant('run-orphan', 3, 'x'),
      assistant('run-orphan', 4, 'y'),
    ];
    // The last two runs end up empty for different reasons: one message has no role, the other is
    // deleted. Neither has flat messages, so they raise no mismatch and are reported together.
    const runs = [
      run('run-1', [user('run-1', 1, 'hi')], { globalSessionId: GID }),
      run('run-2', [user('run-2', 1, 'q'), assistant('run-2', 2, 'answer in ledger')]),
      run('run-empty', [{ text: 'no role' }]),
      run('run-deleted', [user('run-deleted', 1, 'x', { deletedAtMs: 10 })]),
    ];
    // The blanks around the id must be trimmed before keys are built, or the flat messages that
    // carry "gs_1" themselves would be grouped apart from those that take the caller's id.
    const verdict = evaluateRelayDARivaRunIntegrity(runs, ` ${GID} `, flat);
    expect(verdict.ok).toBe(false);
    expect(verdict.issues.map((issue) => issue.toJson())).toEqual([
      {
        severity: 'error',
        code: 'RELAY_MESSAGE_MISSING_GID',
        message: '1 live message(s) missing globalSessionId',
        sample: [{ role: 'user', id: 'h1', idempotencyKey: 'run-1:user' }],
      },
      {
        severity: 'warn',
        code: 'RUN_LEDGER_MESSAGE_MISMATCH',
        message: 'DARivaRun run-2 messages[] diverges from flat messages',
        runId: 'run-2',
        ledgerCount: 2,
        flatCount: 2,
        ledgerSig: 'user:1:q|assistant:2:answer in ledger',
        flatSig: 'user:1:q|assistant:2:answer in flat',
      },
      {
        severity: 'warn',
        code: 'MESSAGE_WITHOUT_DARIVA_RUN',
        message: 'Flat messages include runId run-orphan with no DARivaRun ledger entry',
        runId: 'run-orphan',
        count: 2,
      },
      {
        severity: 'warn',
        code: 'EMPTY_DARIVA_RUN',
        message: '2 DARivaRun ledger entry(ies) have no live messages',
        runIds: ['run-empty', 'run-deleted'],
      },
    ]);
  });

  // With a blank id the keys become "::run-1" and "::run-x", and the run id is still cut out
  // correctly after the "::". The run with no messages is reported twice, as differing from the
  // flat side and as empty. All three issues are warnings, so `ok` stays true.
  it('skips the missing-id check for a conversation without global id', () => {
    const flat = [
      user('run-1', 1, 'hi', { globalSessionId: null }),
      assistant('run-x', 2, 'y', { globalSessionId: null }),
    ];
    const verdict = evaluateRelayDARivaRunIntegrity([run('run-1', [])], '  ', flat);
    expect(verdict.ok).toBe(true);
    expect(verdict.issues.map((issue) => issue.code)).toEqual([
      'RUN_LEDGER_MESSAGE_MISMATCH',
      'MESSAGE_WITHOUT_DARIVA_RUN',
      'EMPTY_DARIVA_RUN',
    ]);
  });

  it('shows an unbroken store-sequence tie as a mismatch, since only the ledger sorts it by text', () => {
    // The ledger signature becomes "assistant:null:first|assistant:null:second"; the flat one has
    // the two the other way round.
    const flat = [assistant('run-1', null, 'second'), assistant('run-1', null, 'first')];
    expect(codes([run('run-1', flat)], GID, flat)).toEqual(['RUN_LEDGER_MESSAGE_MISMATCH']);
  });

  it('ignores tool and system messages in signatures but counts them', () => {
    // Both signatures come down to "user:1:hi", although the second messages differ in role and
    // text.
    const flat = [user('run-1', 1, 'hi'), user('run-1', 2, 'tool out', { role: 'tool' })];
    const ledger = [user('run-1', 1, 'hi'), user('run-1', 2, 'other', { role: 'system' })];
    expect(codes([run('run-1', ledger)], GID, flat)).toEqual([]);
    // A real difference is needed to see the counts, as they appear only in a mismatch issue. The
    // system and tool messages are in them: 3 against 2.
    const longer = [...ledger, assistant('run-1', 3, 'extra')];
    const issue = evaluateRelayDARivaRunIntegrity([run('run-1', longer)], GID, flat).issues[0]!;
    expect(issue.details).toMatchObject({ ledgerCount: 3, flatCount: 2 });
  });

  it('cuts long signatures to 200 characters in the details', () => {
    // At 170 characters the added "!" stays within the 180 kept for each text, so the signatures
    // differ. Each whole signature is at least 360 characters long, and the "!" lies beyond the
    // 200 shown: the comparison uses the full signatures, and only the details are cut.
    const long = 'w'.repeat(170);
    const flat = [user('run-1', 1, long), assistant('run-1', 2, long)];
    const ledger = [user('run-1', 1, long), assistant('run-1', 2, `${long}!`)];
    const details = evaluateRelayDARivaRunIntegrity([run('run-1', ledger)], GID, flat).issues[0]!.details;
    expect((details['ledgerSig'] as string).length).toBe(200);
    expect((details['flatSig'] as string).length).toBe(200);
  });

  it('raises no mismatch for a run whose flat messages are all deleted', () => {
    // The deleted message never enters the index, and a ledger run without a flat group is skipped
    // before signatures are compared.
    const flat = [user('run-1', 1, 'a', { deletedAtMs: 3 })];
    expect(codes([run('run-1', [user('run-1', 1, 'b')])], GID, flat)).toEqual([]);
  });

  it('fails with a type error when a run message has a non-numeric deletion time', () => {
    // The throw comes from normalising the ledger, before any issue is collected. A flat message
    // with the same value would not throw, since any non-null deletion time drops it before it is
    // normalised.
    const runs = [run('run-1', [user('run-1', 1, 'a', { deletedAtMs: 'yesterday' })])];
    expect(() => evaluateRelayDARivaRunIntegrity(runs, GID, [])).toThrow(TypeError);
  });
});
