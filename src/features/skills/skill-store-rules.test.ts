/*
 * Checks the pure rules behind the skill market and the skill detail sheet, with no rendering and
 * no controller. The market half covers how counts are shortened, how a tile's details are
 * composed, and how rows are first cleared of host skills and then matched against a query. The
 * detail half feeds a set of facts to the functions that choose the primary button and the menu,
 * then checks preview cutting and error text. Most cases are tables, so a changed rule shows up as
 * one named row failing.
 */
import { describe, expect, it } from 'vitest';
import { GatewayError } from '../../protocol';
import { StateError } from '../../lib';
import { MobileSkillInfo, VendryMarketSkill, type VendryMarketSkillInit } from '../../models';
import type { SkillDetailContext } from './skill-detail-rules';
import {
  formatSkillInspectError,
  skillDetailMenuActions,
  skillDetailPrimaryKind,
  truncatePreview,
  type SkillDetailActionFacts,
} from './skill-detail-rules';
import {
  compactMarketMetric,
  storeEntries,
  vendryAvailableRows,
  vendryMarketRows,
  vendrySkillPlaceholder,
  vendryTileMeta,
} from './skill-market-rules';

/**
 * Without a display name of its own a row uses its slug, so a query can match the slug through
 * either field.
 */
const market = (slug: string, init: Partial<VendryMarketSkillInit> = {}) =>
  new VendryMarketSkill({ slug, displayName: slug, ...init });

describe('market counts and tiles', () => {
  // Counts below 1000 stay as they are. Above that, values under ten units keep one decimal and
  // larger ones are rounded whole. The unit is chosen before rounding, which is why 9999 reads
  // 10.0K and 999999 reads 1000K rather than moving up to the next form.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [9999, '10.0K'],
    [12345, '12K'],
    [999_999, '1000K'],
    [2_500_000, '2.5M'],
    [12_000_000, '12M'],
  ])('%d reads %s', (n, text) => {
    expect(compactMarketMetric(n)).toBe(text);
  });

  // Absent parts are skipped along with their separator. Installs and downloads share one slot and
  // installs win, so 1200 installs hide 50000 downloads. Zero stars is a known value and is
  // printed, unlike a missing one.
  it.each<[string, Partial<VendryMarketSkillInit>, string]>([
    ['all parts', { ownerHandle: 'docsmith', downloads: 5200, stars: 310 }, '@docsmith  ·  ↓ 5.2K  ·  ★ 310'],
    ['installs before downloads', { activeInstalls: 1200, downloads: 50_000, stars: 3 }, '↓ 1.2K  ·  ★ 3'],
    ['downloads without installs', { downloads: 50_000 }, '↓ 50K'],
    ['zero stars still shown', { stars: 0 }, '★ 0'],
    ['nothing', {}, ''],
  ])('meta line: %s', (_, init, meta) => {
    expect(vendryTileMeta(market('x', init))).toBe(meta);
  });

  it('a tile opens a placeholder named by the slug, described by the summary or the display name', () => {
    const withSummary = vendrySkillPlaceholder(
      market('pdf-tools', { displayName: 'PDF Tools', summary: 'Split' }),
    );
    expect([
      withSummary.name,
      withSummary.description,
      withSummary.scope,
      withSummary.hasLetterAvatar,
    ]).toEqual(['pdf-tools', 'Split', 'personal', true]);
    expect(vendrySkillPlaceholder(market('ocr', { displayName: 'OCR' })).description).toBe('OCR');
  });
});

describe('market filters', () => {
  // The first slug differs from the host's pdf only in case, so an exact comparison would wrongly
  // keep it.
  const rows = [
    market('PDF', { summary: 'capitalised slug of an installed skill' }),
    market('web-clipper', { displayName: 'Web Clipper', summary: 'Save pages as notes' }),
    market('calendar-sync', { displayName: 'Calendar Sync' }),
  ];
  const host = [new MobileSkillInfo({ name: 'pdf' })];

  it('offers no row whose slug names a host skill in another case', () => {
    expect(vendryAvailableRows(rows, host).map((row) => row.slug)).toEqual(['web-clipper', 'calendar-sync']);
  });

  // The host filter runs first, so even a blank query returns two of the three rows. "calendar
  // sync" matches the display name, as the slug has a hyphen there, and "notes" is found in a
  // summary alone.
  it.each([
    ['', ['web-clipper', 'calendar-sync']],
    ['clipper', ['web-clipper']],
    ['calendar sync', ['calendar-sync']],
    ['notes', ['web-clipper']],
    ['zzz', []],
  ])('query %j matches %j', (query, slugs) => {
    expect(vendryMarketRows(vendryAvailableRows(rows, host), query).map((row) => row.slug)).toEqual(slugs);
  });

  it('store entries keep the catalog order without the account names and match the query', () => {
    const catalog = ['charts', 'docx', 'flashcards', 'pdf'];
    expect(storeEntries(catalog, new Set(['flashcards']), '')).toEqual(['charts', 'docx', 'pdf']);
    // The name flashcards contains a "d" too, so its absence shows that account names are removed
    // whatever the query says.
    expect(storeEntries(catalog, new Set(['flashcards']), 'd')).toEqual(['docx', 'pdf']);
  });
});

describe('the detail sheet actions', () => {
  // Fills in the permissions that follow from the context and leaves the host facts false, so a
  // case given just a context describes a skill that is not on the host. The overrides are spread
  // last and win.
  const facts = (
    context: SkillDetailContext,
    init: Partial<SkillDetailActionFacts>,
  ): SkillDetailActionFacts => ({
    context,
    onHostNow: false,
    canUse: false,
    needsSetup: false,
    // The panel's callback table: what each context is given.
    canInstallToAccount: context === 'market',
    canRemove: context === 'installed',
    canInstallViaChat: context === 'market' || context === 'vendry',
    ...init,
  });
  // Being usable decides the primary action first. A skill that needs setup gets the dependency
  // install as its primary from the built-in list, but from the store the account install takes
  // that place and the dependency install moves to the menu. No row repeats its primary action in
  // the menu.
  it.each<[string, SkillDetailActionFacts, string, string[]]>([
    [
      'ready on the host from the ready list',
      facts('allSkills', { onHostNow: true, canUse: true }),
      'use',
      [],
    ],
    [
      'not eligible on the host, built-in list',
      facts('allSkills', { onHostNow: true, needsSetup: true }),
      'installDeps',
      [],
    ],
    [
      'the same skill from the platform store',
      facts('market', { onHostNow: true, needsSetup: true }),
      'installAccount',
      ['installDeps'],
    ],
    ['a store entry not on the host', facts('market', {}), 'installAccount', []],
    ['a community skill', facts('vendry', {}), 'installVendry', []],
    ['an account-only skill', facts('installed', {}), 'none', ['remove']],
    ['an installed ready skill', facts('installed', { onHostNow: true, canUse: true }), 'use', ['remove']],
    [
      'a ready store skill on the host',
      facts('market', { onHostNow: true, canUse: true }),
      'use',
      ['installViaChat'],
    ],
    ['blocked, nothing to do', facts('allSkills', { onHostNow: true }), 'none', []],
  ])('%s', (_, given, primary, menu) => {
    expect(skillDetailPrimaryKind(given)).toBe(primary);
    expect(skillDetailMenuActions(given)).toEqual(menu);
  });
});

describe('preview and inspection errors', () => {
  it('cuts SKILL.md after 1200 characters with "…" on a new line', () => {
    const exact = 'a'.repeat(1200);
    expect(truncatePreview(exact)).toBe(exact);
    expect(truncatePreview(`${exact}b`)).toBe(`${exact}\n…`);
    // Characters, not UTF-16 units.
    const emoji = '😀'.repeat(1200);
    // These 1200 emoji take 2400 UTF-16 units, so a limit based on string length would cut a text
    // that is exactly at the limit.
    expect(truncatePreview(emoji)).toBe(emoji);
  });

  // The message is trimmed before it is judged, so one made of spaces counts as empty and gives
  // the fallback. A state error keeps its "Bad state" prefix.
  it.each<[string, unknown, string]>([
    ['empty', new Error('   '), 'fallback'],
    ['plain text', new Error(' Skill package missing '), 'Skill package missing'],
    [
      'gateway error not ending in ")"',
      new GatewayError('NOT_FOUND', 'skill pdf not found'),
      'GatewayError(NOT_FOUND): skill pdf not found',
    ],
    [
      'gateway error ending in ")"',
      new GatewayError('NOT_FOUND', 'no such skill (pdf)'),
      'NOT_FOUND): no such skill (pdf',
    ],
    ['state error', new StateError('no session'), 'Bad state: no session'],
  ])('%s', (_, failure, text) => {
    expect(formatSkillInspectError(failure, 'fallback')).toBe(text);
  });
});
