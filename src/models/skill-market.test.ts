/*
 * Checks how loosely shaped market replies become clean records, and how those records are merged,
 * grouped into front page sections and matched with installed names. Replies go through row
 * extraction, field reading and the one-per-slug rule in a single call, so the early cases
 * exercise all three together. The later ones build records directly and test merging and grouping
 * alone.
 */
import { describe, expect, it } from 'vitest';
import {
  VendryMarketSkill,
  buildVendryMarketSections,
  isVendrySkillInstalled,
  mergeVendrySkills,
  normalizeVendrySearchResults,
} from './skill-market';

const market = (slug: string, displayName: string, score?: number) =>
  new VendryMarketSkill({ slug, displayName, score });

describe('market replies', () => {
  // A key is taken only if it holds a list, so an object under results lets skills be tried. Blank
  // text counts as absent: the slug ' ' falls through to the package name pkg, and a row with no
  // usable name at all is dropped.
  it.each<[string, unknown, string[]]>([
    ['a text', 'pdf', []],
    ['null', null, []],
    ['a map without a row list', { results: {}, skills: 'x', items: 3 }, []],
    ['"skills" when "results" is no list', { results: {}, skills: [{ slug: 'a' }] }, ['a']],
    ['"results" before "skills"', { results: [{ slug: 'r' }], skills: [{ slug: 's' }] }, ['r']],
    ['entries that are no maps', [{ slug: 'a' }, 'b', 4, null, { slug: 'c' }], ['a', 'c']],
    ['a nested skill with a name', [{ skill: { name: ' nested ' } }], ['nested']],
    [
      'a blank slug falls through',
      [{ slug: ' ', package: { name: 'pkg' } }, { slug: '', name: 'row' }, { slug: ' ' }],
      ['pkg', 'row'],
    ],
  ])('%s', (_, reply, slugs) => {
    expect(normalizeVendrySearchResults(reply).map((s) => s.slug)).toEqual(slugs);
  });

  it('reads a row through its package, publisher, popularity and recommendation', () => {
    const [skill] = normalizeVendrySearchResults({
      items: [
        {
          package: {
            name: 'web-clipper',
            displayName: 'Web Clipper',
            summary: 'Clips',
            updatedAt: 17.9,
            stars: 1,
          },
          publisher: { id: 'pub-id', handle: ' clipco ' },
          popularity: { downloads: '2100', activeInstalls: 800.7 },
          recommendation: { score: '3.5' },
          version: '1.0',
        },
      ],
    });
    // Fractions are cut, so 17.9 becomes 17 and 800.7 becomes 800, and numeric text is read as a
    // number. The handle comes before the id in its chain, and version is not carried over.
    expect({ ...skill }).toEqual({
      slug: 'web-clipper',
      displayName: 'Web Clipper',
      summary: 'Clips',
      updatedAt: 17,
      score: 3.5,
      ownerHandle: 'clipco',
      downloads: 2100,
      activeInstalls: 800,
      stars: 1,
    });
  });

  it.each<[unknown, number | undefined]>([
    [' 2.5 ', 2.5],
    ['high', undefined],
    [4, 4],
  ])('reads the score %j as %s', (score, expected) => {
    expect(normalizeVendrySearchResults([{ slug: 'a', score }])[0]?.score).toBe(expected);
  });

  it('keeps one skill per slug: the later on an equal or higher score, at the first place', () => {
    const kept = normalizeVendrySearchResults([
      { slug: 'a', displayName: 'first', score: 2 },
      { slug: 'b' },
      { slug: 'a', displayName: 'second', score: 2 },
      { slug: 'c', displayName: 'high', score: 3 },
      { slug: 'c', displayName: 'low', score: 1 },
      { slug: 'A', displayName: 'other case' },
    ]);
    // For a, 2 >= 2 replaces the record, yet a Map keeps a key's first position, so it stays in
    // front. For c, 1 < 3 drops the later one. Slugs are case-sensitive, so A is separate.
    expect(kept.map((s) => `${s.slug}:${s.displayName}`)).toEqual([
      'a:second',
      'b:b',
      'c:high',
      'A:other case',
    ]);
  });

  it('merges lists by slug and sorts by display name, capitals first', () => {
    const merged = mergeVendrySkills([
      [market('x', 'beta', 1), market('y', 'Zed')],
      [market('x', 'beta two', 1), market('z', 'alpha', 5)],
      [],
    ]);
    // Scores settle only which x survives, not the order: alpha has 5 but still follows Zed.
    expect(merged.map((s) => s.displayName)).toEqual(['Zed', 'alpha', 'beta two']);
  });
});

describe('market front page', () => {
  // Padding makes code-unit order match number order; unpadded, n10 would sort before n2.
  const named = (i: number, init: Partial<VendryMarketSkill> = {}) =>
    new VendryMarketSkill({ slug: `s${i}`, displayName: `n${String(i).padStart(2, '0')}`, ...init });

  it('holds only a browse section, the first 16 by name, without scores or update times', () => {
    const skills = Array.from({ length: 20 }, (_, i) => named(19 - i));
    const sections = buildVendryMarketSections(skills);
    expect(sections.map((x) => x.id)).toEqual(['browse']);
    expect(sections[0]!.skills.map((x) => x.displayName)).toEqual(
      Array.from({ length: 16 }, (_, i) => `n${String(i).padStart(2, '0')}`),
    );
    expect(buildVendryMarketSections([])).toEqual([]);
  });

  it('takes the eight best scores as popular; the ninth goes to recent with an update time, else browse', () => {
    const scored = Array.from({ length: 9 }, (_, i) => named(i, { score: 9 - i }));
    // Skill s8 has the ninth best score, so it misses the popular limit of 8 and remains free for
    // recent, where time 9 precedes time 5. Nothing is then left for browse, and that section is
    // omitted.
    const withTime = [
      ...scored.slice(0, 8),
      named(8, { score: 1, updatedAt: 5 }),
      named(9, { updatedAt: 9 }),
    ];
    const [popular, recent] = buildVendryMarketSections(withTime);
    expect(popular!.skills.map((x) => x.slug)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6', 's7']);
    expect(recent).toEqual({ id: 'recent', skills: [withTime[9], withTime[8]] });
    const sections = buildVendryMarketSections(scored);
    expect(sections.map((x) => x.id)).toEqual(['popular', 'browse']);
    expect(sections[1]!.skills.map((x) => x.slug)).toEqual(['s8']);
  });

  it('finds installed skills by trimmed name in any case', () => {
    expect(isVendrySkillInstalled(' PDF-Tools ', ['web', ' pdf-tools'])).toBe(true);
    expect(isVendrySkillInstalled('pdf-tools', ['pdf'])).toBe(false);
    // Without the early exit for a blank slug, the trimmed empty names would match it.
    expect(isVendrySkillInstalled('  ', ['', ' '])).toBe(false);
  });
});
