// What the market section lists: the platform store's entries the account has not got, the community
// market's rows the host has not got (filtered by the search, or grouped into curated sections), and how
// one community row reads as a tile.
import { formatFixed } from '../../lib';
import {
  MobileSkillInfo,
  SkillScope,
  buildVendryMarketSections,
  isVendrySkillInstalled,
  type VendryMarketSection,
  type VendryMarketSkill,
} from '../../models';

/** A short count: plain below 1000, then K and M with one decimal below 10 of the unit and none above. */
export function compactMarketMetric(n: number): string {
  if (n >= 1_000_000) return `${formatFixed(n / 1_000_000, n < 10_000_000 ? 1 : 0)}M`;
  if (n < 1000) return String(n);
  return `${formatFixed(n / 1000, n < 10_000 ? 1 : 0)}K`;
}

/** A tile's small line: owner, installs (or downloads) and stars, the parts it has, joined by " · ". */
export function vendryTileMeta(skill: VendryMarketSkill): string {
  const parts: string[] = [];
  if (skill.ownerHandle !== undefined && skill.ownerHandle !== '') parts.push(`@${skill.ownerHandle}`);
  const installs = skill.activeInstalls ?? skill.downloads;
  if (installs !== undefined) parts.push(`↓ ${compactMarketMetric(installs)}`);
  if (skill.stars !== undefined) parts.push(`★ ${compactMarketMetric(skill.stars)}`);
  return parts.join('  ·  ');
}

/** The catalog's names the account has not got, in the catalog's order, that match the query. */
export function storeEntries(
  catalogNames: readonly string[],
  personalNames: ReadonlySet<string>,
  query: string,
): string[] {
  return catalogNames.filter(
    (name) => !personalNames.has(name) && (query === '' || name.toLowerCase().includes(query)),
  );
}

/** The market rows whose slug names none of the host's skills (without case). */
export function vendryAvailableRows(
  rows: readonly VendryMarketSkill[],
  skills: readonly MobileSkillInfo[],
): VendryMarketSkill[] {
  const names = skills.map((skill) => skill.name);
  return rows.filter((row) => !isVendrySkillInstalled(row.slug, names));
}

/** The available rows that match the query in their slug, display name or summary. */
export function vendryMarketRows(
  available: readonly VendryMarketSkill[],
  query: string,
): VendryMarketSkill[] {
  if (query === '') return [...available];
  return available.filter((row) =>
    [row.slug, row.displayName, row.summary ?? ''].some((text) => text.toLowerCase().includes(query)),
  );
}

export function vendryMarketSections(available: readonly VendryMarketSkill[]): VendryMarketSection[] {
  return buildVendryMarketSections(available);
}

/** The skill a community tile opens: the slug as its name, the summary (or display name) as description. */
export function vendrySkillPlaceholder(skill: VendryMarketSkill): MobileSkillInfo {
  return new MobileSkillInfo({
    name: skill.slug,
    description: skill.summary ?? skill.displayName,
    eligible: true,
    userInvocable: true,
    missing: [],
    scope: SkillScope.personal,
    blockedByAllowlist: false,
    blockedByAgentFilter: false,
    bundled: false,
  });
}
