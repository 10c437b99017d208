// The community skill market's rows as the relay's market search and feed, or the gateway's skill search,
// answer them: flat rows or rows that nest their data in a package, publisher, popularity or
// recommendation object, read into one clean record per slug. Nothing here fails; what has not the
// expected shape is skipped.
import {
  compareCodeUnits,
  intOf,
  isJsonObject,
  numberOf,
  objectListOf,
  readRows,
  trimmedOf,
  type JsonObject,
} from '../lib';

export interface VendryMarketSkillInit {
  slug: string;
  displayName: string;
  summary?: string;
  updatedAt?: number;
  score?: number;
  ownerHandle?: string;
  downloads?: number;
  activeInstalls?: number;
  stars?: number;
}

/** One entry of the skill market. */
export class VendryMarketSkill {
  /** The market's identifier, never empty: the key of merging and the name compared with installed skills. */
  readonly slug: string;
  /** Never empty; the slug when the market gives no name. */
  readonly displayName: string;
  readonly summary?: string;
  /** The market's time stamp as sent; only compared. */
  readonly updatedAt?: number;
  /** Recommendation or relevance; absent counts as 0. */
  readonly score?: number;
  readonly ownerHandle?: string;
  readonly downloads?: number;
  readonly activeInstalls?: number;
  readonly stars?: number;

  constructor(init: VendryMarketSkillInit) {
    this.slug = init.slug;
    this.displayName = init.displayName;
    this.summary = init.summary;
    this.updatedAt = init.updatedAt;
    this.score = init.score;
    this.ownerHandle = init.ownerHandle;
    this.downloads = init.downloads;
    this.activeInstalls = init.activeInstalls;
    this.stars = init.stars;
    Object.freeze(this);
  }
}

const ROW_LIST_KEYS = ['results', 'skills', 'items'] as const;

function optionalString(value: unknown): string | undefined {
  return trimmedOf(value);
}

function optionalInt(value: unknown): number | undefined {
  return intOf(value);
}

function optionalDouble(value: unknown): number | undefined {
  return numberOf(value);
}

/** The first value of the chain that the reader can read. */
function firstRead<T>(read: (value: unknown) => T | undefined, chain: readonly unknown[]): T | undefined {
  for (const value of chain) {
    const result = read(value);
    if (result !== undefined) return result;
  }
  return undefined;
}

function extractVendrySearchRows(reply: unknown): JsonObject[] {
  if (Array.isArray(reply)) return objectListOf(reply);
  if (!isJsonObject(reply)) return [];
  for (const key of ROW_LIST_KEYS) {
    if (Array.isArray(reply[key])) return objectListOf(reply[key]);
  }
  return [];
}

function subObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

function marketSkillFromRow(row: JsonObject): VendryMarketSkill | undefined {
  const pkg = isJsonObject(row['package']) ? row['package'] : subObject(row['skill']);
  const publisher = subObject(row['publisher']);
  const popularity = subObject(row['popularity']);
  const recommendation = subObject(row['recommendation']);
  const slug = firstRead(optionalString, [row['slug'], pkg['slug'], pkg['name'], row['name']]);
  if (slug === undefined) return undefined;
  return new VendryMarketSkill({
    slug,
    displayName: firstRead(optionalString, [row['displayName'], row['name'], pkg['displayName']]) ?? slug,
    summary: firstRead(optionalString, [row['summary'], pkg['summary']]),
    updatedAt: firstRead(optionalInt, [row['updatedAt'], pkg['updatedAt']]),
    score: firstRead(optionalDouble, [row['score'], recommendation['score']]),
    ownerHandle: firstRead(optionalString, [
      row['ownerHandle'],
      publisher['handle'],
      publisher['id'],
      pkg['ownerHandle'],
    ]),
    downloads: firstRead(optionalInt, [row['downloads'], popularity['downloads'], pkg['downloads']]),
    activeInstalls: firstRead(optionalInt, [row['activeInstalls'], popularity['activeInstalls']]),
    stars: firstRead(optionalInt, [row['stars'], popularity['stars'], pkg['stars']]),
  });
}

/**
 * One skill per slug in the order of first appearance: a later skill of a kept slug takes the kept one's
 * place when its score (absent = 0) is at least as high, and is dropped otherwise.
 */
function keepOnePerSlug(skills: Iterable<VendryMarketSkill>): VendryMarketSkill[] {
  const kept = new Map<string, VendryMarketSkill>();
  for (const skill of skills) {
    const held = kept.get(skill.slug);
    if (held === undefined || (skill.score ?? 0) >= (held.score ?? 0)) kept.set(skill.slug, skill);
  }
  return [...kept.values()];
}

/** The market skills of any relay or gateway market reply, at most one per slug. */
export function normalizeVendrySearchResults(reply: unknown): VendryMarketSkill[] {
  return keepOnePerSlug(readRows(extractVendrySearchRows(reply), marketSkillFromRow));
}

/** Several result lists as one, one skill per slug, sorted by display name in code-unit order. */
export function mergeVendrySkills(lists: readonly (readonly VendryMarketSkill[])[]): VendryMarketSkill[] {
  return keepOnePerSlug(lists.flat()).sort((a, b) => compareCodeUnits(a.displayName, b.displayName));
}

export const VendryMarketSectionId = {
  popular: 'popular',
  recent: 'recent',
  browse: 'browse',
} as const;
export type VendryMarketSectionId = (typeof VendryMarketSectionId)[keyof typeof VendryMarketSectionId];

/** One curated group of the market's front page, in display order. */
export interface VendryMarketSection {
  readonly id: VendryMarketSectionId;
  readonly skills: readonly VendryMarketSkill[];
}

const POPULAR_LIMIT = 8;
const RECENT_LIMIT = 8;
const BROWSE_LIMIT = 16;

/** The front page: the best scored, then the recently updated, then the rest by name; empty ones left out. */
export function buildVendryMarketSections(skills: readonly VendryMarketSkill[]): VendryMarketSection[] {
  const popular = skills
    .filter((skill) => (skill.score ?? 0) > 0)
    .sort((a, b) => (b.score ?? 0) - (a.score ?? 0))
    .slice(0, POPULAR_LIMIT);
  const taken = new Set(popular.map((skill) => skill.slug));
  const recent = skills
    .filter((skill) => skill.updatedAt !== undefined && !taken.has(skill.slug))
    .sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0))
    .slice(0, RECENT_LIMIT);
  for (const skill of recent) taken.add(skill.slug);
  const browse = skills
    .filter((skill) => !taken.has(skill.slug))
    .sort((a, b) => compareCodeUnits(a.displayName, b.displayName))
    .slice(0, BROWSE_LIMIT);
  const sections: VendryMarketSection[] = [
    { id: VendryMarketSectionId.popular, skills: popular },
    { id: VendryMarketSectionId.recent, skills: recent },
    { id: VendryMarketSectionId.browse, skills: browse },
  ];
  return sections.filter((section) => section.skills.length > 0);
}

/** Whether the host lists a skill of the slug's name, both trimmed and compared without case. */
export function isVendrySkillInstalled(slug: string, installedNames: Iterable<string>): boolean {
  const wanted = slug.trim().toLowerCase();
  if (wanted === '') return false;
  for (const name of installedNames) if (name.trim().toLowerCase() === wanted) return true;
  return false;
}
