import { describe, expect, it } from 'vitest';
import {
  GatewayConnectionStatus,
  MobileSkillInfo,
  initialGatewayAppState,
  type MobileSkillInfoInit,
} from '../../models';
import {
  installedSectionEntries,
  recommendedSkillNames,
  segmentLabel,
  skillStub,
  skillsForSection,
  skillsPanelFacts,
} from './skills-rules';

/**
 * Fields not given keep the record's defaults, and the cases rely on a bare record counting as
 * ready.
 */
const skill = (name: string, init: Partial<MobileSkillInfoInit> = {}) =>
  new MobileSkillInfo({ name, ...init });

describe('section rows', () => {
  // Out of order on purpose: 'Zed' can match "pdf" through its description alone, and
  // 'blocked-pdf' matches by name, so readiness is what keeps it out.
  const host = [
    skill('Zed', { description: 'makes PDF summaries' }),
    skill('pdf'),
    skill('blocked-pdf', { blockedByAllowlist: true }),
    skill('alpha'),
  ];

  it('keeps ready skills whose name or description holds the query, by lower-cased name', () => {
    expect(skillsForSection('available', host, false, '').map((s) => s.name)).toEqual([
      'alpha',
      'pdf',
      'Zed',
    ]);
    // The rule lower-cases the name and the description but not the query, which must arrive
    // lower-cased.
    expect(skillsForSection('available', host, false, 'pdf').map((s) => s.name)).toEqual(['pdf', 'Zed']);
  });

  it('lists every built-in row that matches, ready or not', () => {
    const rows = skillsForSection('builtin', [skill('pdf', { eligible: false })], true, 'pdf');
    expect(rows.map((s) => [s.name, s.eligible])).toEqual([['pdf', false]]);
    // The nine rows come from the platform's own list, so an empty host list does not shorten it.
    expect(skillsForSection('builtin', [], false, '')).toHaveLength(9);
  });
});

describe('recommendations and the installed section', () => {
  it('recommends the first two catalog names neither on the account nor on the host', () => {
    const catalog = ['a', 'b', 'c', 'd', 'e'];
    expect(recommendedSkillNames(catalog, new Set(['a', 'c']), [skill('b')])).toEqual(['d', 'e']);
    // A skill hidden from a cloud host still counts as on the host.
    expect(recommendedSkillNames(['apple-x', 'f'], new Set(), [skill('apple-x')])).toEqual(['f']);
  });

  it('shows an account skill the host lists once, as a skill row, and filters names by the query', () => {
    const host = [
      skill('trip', { source: '/x/personal-skills/trip' }),
      skill('pdf', { source: '/opt/corvane-skills/pdf' }),
    ];
    const personal = new Set(['trip', 'Flash-cards', 'maps']);
    const all = installedSectionEntries('', host, true, personal);
    expect(all.skills.map((s) => s.name)).toEqual(['trip']);
    expect(all.accountOnly).toEqual(['Flash-cards', 'maps']);
    // With this query 'trip' drops out of the skill rows and so no longer counts as shown; the
    // name test is what keeps it out of accountOnly.
    expect(installedSectionEntries('flash', host, true, personal)).toEqual({
      skills: [],
      accountOnly: ['Flash-cards'],
    });
  });

  it('stands a ready personal record in for a name the host does not list', () => {
    const listed = skill('pdf', { description: 'host' });
    expect(skillStub('pdf', [listed])).toBe(listed);
    // The lookup is case-sensitive, so 'PDF' misses the listed 'pdf'. skillStub passes no emoji:
    // the sign is the record's default.
    expect({ ...skillStub('PDF', [listed]) }).toMatchObject({
      name: 'PDF',
      scope: 'personal',
      eligible: true,
      emoji: '▦',
    });
  });
});

describe('panel facts', () => {
  const state = (changes: Parameters<ReturnType<typeof initialGatewayAppState>['copyWith']>[0]) =>
    initialGatewayAppState().copyWith({
      initialized: true,
      status: GatewayConnectionStatus.connected,
      ...changes,
    });

  // 'failed' and 'searching' change one thing each from 'not loaded yet', which shows the
  // placeholder, so the error or the query alone hides it.
  it.each<[string, Parameters<typeof state>[0], string, boolean]>([
    ['not loaded yet', {}, '', true],
    ['loading', { skillsLoaded: true, skillsLoading: true }, '', true],
    ['loaded, none', { skillsLoaded: true }, '', false],
    ['failed', { skillErrorMessage: 'boom' }, '', false],
    ['searching', {}, 'x', false],
    ['has skills', { skills: [skill('a')] }, '', false],
  ])('syncing placeholder when %s: %s', (_, changes, search, shown) => {
    expect(skillsPanelFacts(state(changes), search, new Set()).showSyncPlaceholder).toBe(shown);
  });

  // The count names what the tab lists, whatever the search: the host's own skills and the account's others.
  it.each([
    ['the host skill beside two of the account', ['mine'], ['a', 'b'], 3],
    ['a skill both have, once', ['mine'], ['mine', 'b'], 2],
    ['the account alone', [], ['a'], 1],
  ])('counts the installed section as it lists it: %s', (_, host, account, count) => {
    // None of the names contains "pdf", yet the counts stay whole: in the first row 1 host skill
    // and 2 account names make 3.
    const facts = skillsPanelFacts(
      state({ skills: host.map((name) => skill(name, { scope: 'personal' })) }),
      '  PDF ',
      new Set(account),
    );
    expect([facts.installedCount, facts.query, facts.searching, facts.builtinCount]).toEqual([
      count,
      'pdf',
      true,
      9,
    ]);
    const listed = installedSectionEntries('', facts.hostList, facts.isCloudHost, new Set(account));
    expect(listed.skills.length + listed.accountOnly.length).toBe(count);
  });

  it.each<[number | undefined, string]>([
    [undefined, 'Market'],
    [0, 'Market'],
    [1, 'Market 1'],
  ])('segment label with %s', (count, label) => {
    expect(segmentLabel('Market', count)).toBe(label);
  });
});
