// What the skills panel shows, worked out from the gateway state, the search text and the relay's name
// lists at every build: the host's list, the counts of the switcher, each section's rows, the
// recommendations and the installed section.
import { compareCodeUnits } from '../../lib';
import {
  GatewayConnectionStatus,
  MobileSkillInfo,
  SkillScope,
  buildPlatformBuiltinSectionSkills,
  countPlatformBuiltinSkills,
  countReadySkills,
  filterSkillsForCloudHost,
  hubDataStillPending,
  isSkillNotReady,
  isSkillReady,
  isUserInstalledSkill,
  type GatewayAppState,
} from '../../models';

export const SkillSection = {
  available: 'available',
  builtin: 'builtin',
  installed: 'installed',
  market: 'market',
} as const;
export type SkillSection = (typeof SkillSection)[keyof typeof SkillSection];
/** The switcher's order. */
export const SKILL_SECTIONS: readonly SkillSection[] = ['available', 'builtin', 'installed', 'market'];

export const SkillsViewMode = { catalog: 'catalog', proposals: 'proposals' } as const;
export type SkillsViewMode = (typeof SkillsViewMode)[keyof typeof SkillsViewMode];

/** How many recommendations the ready section offers. */
const RECOMMENDED_LIMIT = 2;

export interface SkillsPanelFacts {
  /** The search text, trimmed and lower-cased. */
  readonly query: string;
  readonly searching: boolean;
  readonly connected: boolean;
  readonly isCloudHost: boolean;
  /** What the host can run: a cloud host's list without what it cannot run. */
  readonly hostList: readonly MobileSkillInfo[];
  readonly readyCount: number;
  readonly notReadyCount: number;
  readonly builtinCount: number;
  /** The rows the installed section lists: the host's user-installed skills and the account's others. */
  readonly installedCount: number;
  /** Nothing to show yet while the list may still come. */
  readonly showSyncPlaceholder: boolean;
}

export function skillsPanelFacts(
  state: GatewayAppState,
  searchText: string,
  personalNames: ReadonlySet<string>,
): SkillsPanelFacts {
  const query = searchText.trim().toLowerCase();
  const searching = query !== '';
  const isCloudHost = state.activeDaRivaRoute === 'cloud';
  const hostList = isCloudHost ? filterSkillsForCloudHost(state.skills) : state.skills;
  const installed = installedSectionEntries('', hostList, isCloudHost, personalNames);
  return {
    query,
    searching,
    connected: state.status === GatewayConnectionStatus.connected,
    isCloudHost,
    hostList,
    readyCount: countReadySkills(hostList),
    notReadyCount: hostList.filter(isSkillNotReady).length,
    builtinCount: countPlatformBuiltinSkills(isCloudHost),
    installedCount: installed.skills.length + installed.accountOnly.length,
    showSyncPlaceholder:
      !searching &&
      state.skillErrorMessage === undefined &&
      state.skills.length === 0 &&
      (hubDataStillPending(state) || state.skillsLoading || !state.skillsLoaded),
  };
}

/** A switcher label: the count after a blank when there is at least one. */
export function segmentLabel(label: string, count?: number): string {
  return count !== undefined && count >= 1 ? `${label} ${count}` : label;
}

function matchesQuery(skill: MobileSkillInfo, query: string): boolean {
  return (
    query === '' ||
    skill.name.toLowerCase().includes(query) ||
    skill.description.toLowerCase().includes(query)
  );
}

function byLowerName(a: MobileSkillInfo, b: MobileSkillInfo): number {
  return compareCodeUnits(a.name.toLowerCase(), b.name.toLowerCase());
}

/** The rows of the ready or the built-in section, by lower-cased name. */
export function skillsForSection(
  section: 'available' | 'builtin',
  hostList: readonly MobileSkillInfo[],
  isCloudHost: boolean,
  query: string,
): MobileSkillInfo[] {
  const candidates =
    section === 'builtin' ? buildPlatformBuiltinSectionSkills(hostList, isCloudHost) : hostList;
  return candidates
    .filter((skill) => matchesQuery(skill, query) && (section === 'builtin' || isSkillReady(skill)))
    .sort(byLowerName);
}

/**
 * The first catalog names that are neither on the account nor on the host (in any of its skills, the
 * ones a cloud host cannot run included). The search text does not filter them.
 */
export function recommendedSkillNames(
  catalogNames: readonly string[],
  personalNames: ReadonlySet<string>,
  skills: readonly MobileSkillInfo[],
): string[] {
  const installed = new Set(skills.map((skill) => skill.name));
  return catalogNames
    .filter((name) => !personalNames.has(name) && !installed.has(name))
    .slice(0, RECOMMENDED_LIMIT);
}

export interface InstalledSectionEntries {
  /** The host's user-installed skills that match, by lower-cased name. */
  readonly skills: MobileSkillInfo[];
  /** The account's names the host does not list yet, that match, in code-unit order. */
  readonly accountOnly: string[];
}

export function installedSectionEntries(
  query: string,
  hostList: readonly MobileSkillInfo[],
  isCloudHost: boolean,
  personalNames: ReadonlySet<string>,
): InstalledSectionEntries {
  const skills = hostList
    .filter((skill) => matchesQuery(skill, query) && isUserInstalledSkill(skill, isCloudHost))
    .sort(byLowerName);
  const shown = new Set(skills.map((skill) => skill.name));
  const accountOnly = [...personalNames]
    .filter((name) => !shown.has(name) && (query === '' || name.toLowerCase().includes(query)))
    .sort(compareCodeUnits);
  return { skills, accountOnly };
}

/** The host's record of that exact name, else a ready personal stand-in. */
export function skillStub(name: string, skills: readonly MobileSkillInfo[]): MobileSkillInfo {
  return (
    skills.find((skill) => skill.name === name) ??
    new MobileSkillInfo({
      name,
      description: '',
      eligible: true,
      userInvocable: true,
      missing: [],
      scope: SkillScope.personal,
      blockedByAllowlist: false,
      blockedByAgentFilter: false,
      bundled: false,
    })
  );
}
