/*
 * Checks the default-assistant rules through tables of small literal rows, each stating the answer
 * it expects. The tables go from recognising a row by its keys, to choosing the oldest or
 * canonical row among several, to routing, pinning and folding, and end with the transcript
 * filter. The functions are called directly with plain values, so no relay, store or clock takes
 * part. Near-miss rows sit beside the matching ones, so loosening a rule fails a case just as
 * tightening it does.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalLiveMainSessionKeyFromRows,
  collectCanonicalDefaultAssistantGlobalIdsFromRows,
  effectiveSessionAiRoute,
  isLegacyDefaultAssistantDashboardCandidate,
  pickLegacyDefaultAssistantDashboardRow,
  portableDefaultAssistantTranscript,
  relayRowDefaultAssistantAliases,
  relayRowMapsToSharedDefault,
  rowIsDefaultAssistant,
  shouldFoldDefaultAssistantShadowFromLooseList,
  shouldPinMainSession,
} from './default-assistant';
import type { SessionRow } from './session-row';

// The two answers part where a row is a main session without being the shared default:
// 'agent:ops:main' belongs to another agent, so only the second holds. 'localSessionKey' and
// 'hostSessionKeys' also count for the second alone, because the alias generator behind the first
// never reads them.
describe('recognising the default assistant under every spelling', () => {
  // row, relayRowMapsToSharedDefault, rowIsDefaultAssistant
  it.each([
    [{ sessionKey: 'gs_abc', hostSessions: { mac: { hostSessionKey: 'agent:main:main' } } }, true, true],
    [{ sessionKey: 'gs_abc', hostSessions: { cloud: { hostSessionKey: ' MAIN ' } } }, true, true],
    [{ key: 'webchat:g-agent-main-main' }, true, true],
    [{ key: 'gs_default' }, true, true],
    [{ key: 'cs_default' }, true, true],
    [{ hostSessionKey: 'Agent:Main:MAIN' }, true, true],
    [{ key: 'agent:main::main' }, true, true],
    [{ key: 'x', localSessionKey: 'agent:main:main' }, false, true],
    [{ key: 'x', hostSessionKeys: ['cs_default'] }, false, true],
    [{ key: 'agent:ops:main' }, false, true],
    [{ key: 'gs_other', hostSessions: { mac: { hostSessionKey: 'agent:main:chat-1' } } }, false, false],
    [{ key: 'GS_DEFAULT' }, false, false],
    [{ globalSessionId: 'gs_default' }, false, false],
  ])('%j', (row, mapsToShared, isDefault) => {
    // A 'globalSessionId' is not among the aliases, so 'gs_default' there proves nothing, though
    // it does as a 'key'. Letter case is ignored for 'Agent:Main:MAIN' but not for 'GS_DEFAULT'.
    expect(relayRowMapsToSharedDefault(row)).toBe(mapsToShared);
    expect(rowIsDefaultAssistant(row)).toBe(isDefault);
  });

  it('produces aliases lazily, in reading order', () => {
    // 'key' is written first yet comes out second, since the generator follows its own field list.
    // The blank 'hostSessionKey' and the 'cloud' entry, a string instead of an object, yield
    // nothing.
    const row = {
      key: 'k',
      sessionKey: 's',
      hostSessionKey: ' ',
      hostSessions: { mac: { hostSessionKey: 'm' }, cloud: 'c', x: { hostSessionKey: 'x' } },
    };
    expect([...relayRowDefaultAssistantAliases(row)]).toEqual(['s', 'k', 'm', 'x']);
    const aliases = relayRowDefaultAssistantAliases(row);
    expect(aliases.next().value).toBe('s');
  });

  // A blank 'sessionKey' gives way to 'key', so the second row is judged as 'main'. A dashboard
  // key alone is not enough without a main or shared key beside it.
  it.each([
    [{ sessionKey: 'agent:ops:main' }, true],
    [{ sessionKey: ' ', key: 'main' }, true],
    [{ key: 'agent:main:dashboard:1' }, false],
  ])('isLegacyDefaultAssistantDashboardCandidate(%j) = %s', (row, expected) => {
    expect(isLegacyDefaultAssistantDashboardCandidate(row)).toBe(expected);
  });
});

describe('pickLegacyDefaultAssistantDashboardRow', () => {
  // Zero, negative and non-number times count as missing: -3 falls back to the update time 8,
  // which beats 10, and the string '1' loses to 4.9, cut to 4. Ties, including rows with no time
  // at all, keep the earlier row.
  it.each([
    [
      [
        { createdAtMs: 0, updatedAtMs: 5 },
        { createdAtMs: 0, updatedAtMs: 3 },
      ],
      1,
    ],
    [[{}, {}], 0],
    [[{}, { updatedAtMs: 9 }], 1],
    [[{ createdAtMs: 7 }, { createdAtMs: 7 }], 0],
    [[{ createdAtMs: '1' }, { createdAtMs: 4.9 }], 1],
    [[{ createdAtMs: -3, updatedAtMs: 8 }, { createdAtMs: 10 }], 0],
  ])('%j picks row %i', (rows: SessionRow[], index) => {
    // Identity matters here: the two empty rows are equal by value, so toEqual could not tell
    // which one was picked.
    expect(pickLegacyDefaultAssistantDashboardRow(rows)).toBe(rows[index]);
  });

  it('gives none for no rows', () => {
    expect(pickLegacyDefaultAssistantDashboardRow([])).toBeUndefined();
  });
});

describe('collectCanonicalDefaultAssistantGlobalIdsFromRows', () => {
  // The shared main key gives these rows 1000 + 200 before the id is looked at. A 'cs_' id then
  // makes 1700, a 'gs_' id 1300, and other ids stay at 1200.
  const main = (globalSessionId: string, extra: object = {}) => ({
    sessionKey: 'agent:main:main',
    globalSessionId,
    ...extra,
  });

  // A last-message time of 0 falls to the update time, so 'b' counts as 3, not 9, and loses to 4.
  // The row with the blank id still wins by time and then gives an empty list; the runner-up 'x1'
  // does not step in.
  it.each([
    // weight 1000 + 100 = 1100 beats 1000 despite the earlier time
    [[main('x1', { lastMessageAtMs: 5 }), main('gs_2', { lastMessageAtMs: 1 })], ['gs_2']],
    [[main('a', { lastMessageAtMs: 1 }), main('b', { lastMessageAtMs: 2 })], ['b']],
    [
      [main('a', { updatedAtMs: 4 }), main('b', { lastMessageAtMs: 0, updatedAtMs: 3, createdAtMs: 9 })],
      ['a'],
    ],
    [[main('a', { lastMessageAtMs: 3 }), main('b', { lastMessageAtMs: 3 })], ['a']],
    [[main('cs_1'), main('gs_1')], ['cs_1']],
    [[main('x1', { lastMessageAtMs: 9 }), main('  ', { lastMessageAtMs: 10 })], []],
    [[main('gs_1', { deletedAtMs: 1 })], []],
    [[{ key: 'agent:main:dashboard:1', hostSessionKey: 'main', globalSessionId: 'gs_d' }], ['gs_d']],
    [[{ key: 'agent:main:dashboard:1', globalSessionId: 'gs_d' }], []],
    [[{ key: 'agent:main:chat-1', globalSessionId: 'gs_c' }, 'junk', null], []],
    [
      [{ key: 'x', hostSessions: { mac: { hostSessionKey: 'agent:ops:main' } }, globalSessionId: 'gs_h' }],
      ['gs_h'],
    ],
  ])('%j', (rows, ids) => {
    expect(collectCanonicalDefaultAssistantGlobalIdsFromRows(rows)).toEqual(ids);
  });

  it('breaks ties between equal weights by the exact time, however large', () => {
    // Summed as weight * 10^15 + time, these two times would round to the same float.
    const t = 1_700_000_000_000;
    // Both rows weigh 1300, so one millisecond decides, and it must favour the second row, which a
    // tie would not.
    const rows = [main('gs_first', { lastMessageAtMs: t }), main('gs_second', { lastMessageAtMs: t + 1 })];
    expect(collectCanonicalDefaultAssistantGlobalIdsFromRows(rows)).toEqual(['gs_second']);
  });

  it('lets the weight decide over any time', () => {
    // The weights are 1200 and 1700. Added up as weight * 10^15 + time, 'x' would reach 2.1e18 and
    // wrongly pass 1.7e18.
    const rows = [main('x', { lastMessageAtMs: 9e17 }), main('cs_1', { lastMessageAtMs: 1 })];
    expect(collectCanonicalDefaultAssistantGlobalIdsFromRows(rows)).toEqual(['cs_1']);
  });
});

describe('routes and pinning', () => {
  // 'relay' is accepted as a row's own route but not as the active route a row inherits. A
  // read-only row inherits nothing, so without its own route it has none.
  it.each([
    ['cloud', false, ' MAC ', 'mac'],
    ['cloud', true, 'relay', 'relay'],
    [' Cloud ', false, undefined, 'cloud'],
    ['cloud', true, undefined, undefined],
    ['relay', false, '', undefined],
    [undefined, false, 'elsewhere', undefined],
  ])('effectiveSessionAiRoute(%j, %s, %j) = %j', (active, readOnly, aiRoute, route) => {
    expect(effectiveSessionAiRoute(active, readOnly, aiRoute)).toBe(route);
  });

  // active route, row route, is main, read-only, pinned
  it.each([
    ['cloud', undefined, true, false, true],
    ['cloud', 'mac', true, false, false],
    ['cloud', 'cloud', true, true, false],
    ['Cloud', ' CLOUD ', true, false, true],
    ['  ', 'mac', true, false, true],
    [undefined, 'relay', true, false, true],
    [undefined, undefined, false, false, false],
  ])('shouldPinMainSession(%j, %j, %s, %s) = %s', (active, route, isMain, readOnly, pinned) => {
    // A row without a route counts as being on the active one, and a blank active route accepts
    // any row. Read-only rules a row out even when the routes match.
    expect(shouldPinMainSession(active, route, isMain, readOnly)).toBe(pinned);
  });

  const ids = new Set(['gs_main']);
  it.each([
    [true, undefined, 'x', true],
    [false, undefined, ' gs_main ', true],
    [false, { globalSessionId: 'gs_main ' }, 'agent:main:x', true],
    [false, { sessionKey: 'gs_x', hostSessionKey: 'agent:main:main' }, 'gs_x', true],
    [false, { key: 'agent:main:chat-1', globalSessionId: 'gs_1' }, 'agent:main:chat-1', false],
    [false, undefined, 'agent:main:chat-1', false],
  ])('shouldFoldDefaultAssistantShadowFromLooseList(main %s, %j, %j) = %s', (isMain, row, key, fold) => {
    // The fourth row folds although neither of its ids is in the set: its host key names the
    // shared default.
    expect(shouldFoldDefaultAssistantShadowFromLooseList(ids, isMain, row, key)).toBe(fold);
  });

  // Hidden keys matter only once no row qualifies, as with the read-only row, where they turn the
  // default key into undefined. A plain 'main' is held back until the loop ends, so a fuller key
  // later in the list wins.
  const hidden = new Set(['agent:main:main']);
  it.each([
    ['cloud', noKeys(), [{ key: 'main' }, { key: 'agent:main:main' }], 'agent:main:main'],
    ['cloud', noKeys(), [{ key: 'main' }], 'main'],
    ['cloud', noKeys(), [{ key: 'agent:ops:main', aiRoute: 'mac' }, { key: 'main' }], 'main'],
    ['cloud', noKeys(), [{ key: 'agent:ops:main', readOnly: true }], 'agent:main:main'],
    ['cloud', hidden, [{ key: 'agent:ops:main', readOnly: true }], undefined],
    ['mac', noKeys(), [{ key: 'x', hostSessionKey: 'agent:main:main', aiRoute: 'mac' }], 'x'],
    [undefined, noKeys(), [{ key: 'agent:main:chat-1' }], 'agent:main:main'],
  ])('canonicalLiveMainSessionKeyFromRows(%j, %j, %j) = %j', (active, hiddenKeys, rows, key) => {
    expect(canonicalLiveMainSessionKeyFromRows(active, hiddenKeys, rows)).toBe(key);
  });
});

/**
 * Hoisting lets the tables above call this before its declaration.
 */
function noKeys(): Set<string> {
  return new Set();
}

describe('portableDefaultAssistantTranscript', () => {
  it('keeps finished user and assistant entries only, as copies', () => {
    const kept = { role: 'User', text: 'hi' };
    const entries = [
      kept,
      { role: 'User', text: '  ' },
      { role: 'assistant', text: 'ok', isStreaming: true },
      { role: 'assistant', text: 'done', isStreaming: 'true' },
      { role: 'tool', text: 'ls' },
      { role: 'user', text: 'gone', deletedAtMs: 3 },
      { text: 'no role' },
      'junk',
    ];
    // Roles match in any case, but the copy keeps 'User' as written. Only the boolean true marks
    // an entry as streaming, so the string 'true' passes as finished.
    const result = portableDefaultAssistantTranscript(entries);
    expect(result).toEqual([kept, { role: 'assistant', text: 'done', isStreaming: 'true' }]);
    // toEqual cannot tell a copy from the original, so identity is checked apart.
    expect(result[0]).not.toBe(kept);
    expect(portableDefaultAssistantTranscript({ messages: entries })).toEqual([]);
  });
});
