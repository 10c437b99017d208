// Which skills an AI host comes with and which it can run. A cloud AI device always lists the platform's
// built-in skills, even before its gateway has reported them: the ones not reported yet stand in as
// placeholders that are never ready and wait for the gateway. It cannot run what only a Mac runs.
import { compareCodeUnits } from '../lib';
import {
  cloudPlatformBuiltinSkillNameSet,
  cloudPlatformBuiltinSkillNames,
  desktopPlatformBuiltinSkillNames,
  skillAwaitingGatewayMarker,
} from './skill-builtin-names';
import {
  PLATFORM_IMAGE_FOLDER,
  SkillOrigin,
  isSkillGatewaySyncPending,
  isSkillReady,
  isUserInstallSkillPath,
  normalizedSkillSource,
  resolveSkillOrigin,
} from './skill-readiness';
import { MobileSkillInfo, SkillScope } from './skill-records';

export {
  cloudPlatformBuiltinSkillNames,
  desktopPlatformBuiltinSkillNames,
  skillAwaitingGatewayMarker,
} from './skill-builtin-names';

const MAC_SKILL_NAME_PATTERNS: readonly RegExp[] = [
  /^apple-/,
  /^bear-/,
  /^1password$/,
  /^spotlight/,
  /^osascript/,
  /^mac-/,
  /^imessage/,
  /^icloud/,
  /^shortcuts/,
  /^reminders$/,
  /^bluebubbles/,
];

/** Programs that only exist on a Mac. */
export const macOnlyToolNames: ReadonlySet<string> = new Set([
  'op',
  'memo',
  'remindctl',
  'grizzly',
  'blogwatcher',
  'osascript',
  'shortcuts',
  'mdfind',
  'pbcopy',
  'pbpaste',
]);

const BINS_PREFIX = 'bins: ';
const IDEA_TASK_SKILL = 'idea-task';

function placeholder(name: string, awaitingGateway: boolean): MobileSkillInfo {
  return new MobileSkillInfo({
    name,
    description: '',
    eligible: !awaitingGateway,
    userInvocable: true,
    missing: awaitingGateway ? [skillAwaitingGatewayMarker] : [],
    scope: SkillScope.global,
    blockedByAllowlist: awaitingGateway,
    blockedByAgentFilter: false,
    bundled: true,
  });
}

/**
 * The cloud host's list: its built-in skills first in their fixed order (the reported record, the last of
 * that name, or a placeholder), then every other reported skill in the reported order.
 */
export function mergeCloudGatewaySkills(skills: readonly MobileSkillInfo[]): MobileSkillInfo[] {
  const byName = new Map<string, MobileSkillInfo>();
  for (const skill of skills) byName.set(skill.name, skill);
  return [
    ...cloudPlatformBuiltinSkillNames.map((name) => byName.get(name) ?? placeholder(name, true)),
    ...skills.filter((skill) => !cloudPlatformBuiltinSkillNameSet.has(skill.name)),
  ];
}

/** The programs a skill misses: its "bins: " entries without that prefix, trimmed. */
export function missingBins(skill: MobileSkillInfo): string[] {
  return skill.missing
    .filter((entry) => entry.startsWith(BINS_PREFIX))
    .map((entry) => entry.slice(BINS_PREFIX.length).trim());
}

/** Only a Mac runs it: by its name, or because every program it misses is a Mac tool. */
export function isMacOnlySkill(skill: MobileSkillInfo): boolean {
  const name = skill.name.toLowerCase();
  if (MAC_SKILL_NAME_PATTERNS.some((pattern) => pattern.test(name))) return true;
  const bins = missingBins(skill);
  if (bins.length === 0) return false;
  return bins.every((bin) => macOnlyToolNames.has(bin.slice(bin.lastIndexOf('/') + 1)));
}

/** The skills a cloud AI device can run, in their order. */
export function filterSkillsForCloudHost(skills: readonly MobileSkillInfo[]): MobileSkillInfo[] {
  return skills.filter((skill) => skill.name !== IDEA_TASK_SKILL && !isMacOnlySkill(skill));
}

function hostBuiltinNames(isCloudHost: boolean): readonly string[] {
  return isCloudHost ? cloudPlatformBuiltinSkillNames : desktopPlatformBuiltinSkillNames;
}

/**
 * The built-in section's rows: the host's fixed names in order, then (desktop host only) the other skills
 * installed from the platform, by lower-cased name; a name the host has not listed shows as a ready
 * placeholder.
 */
export function buildPlatformBuiltinSectionSkills(
  skills: readonly MobileSkillInfo[],
  isCloudHost: boolean,
): MobileSkillInfo[] {
  const byName = new Map<string, MobileSkillInfo>();
  for (const skill of skills) byName.set(skill.name, skill);
  const fixed = hostBuiltinNames(isCloudHost);
  const fixedSet = new Set(fixed);
  const added = isCloudHost
    ? []
    : [
        ...new Set(
          skills
            .filter(
              (skill) =>
                !fixedSet.has(skill.name) && resolveSkillOrigin(skill) === SkillOrigin.platformBuiltin,
            )
            .map((skill) => skill.name),
        ),
      ].sort((a, b) => compareCodeUnits(a.toLowerCase(), b.toLowerCase()));
  return [...fixed, ...added].map((name) => byName.get(name) ?? placeholder(name, false));
}

/** A ready platform built-in skill that the host image does not carry (installed later from the platform). */
function isCuratedCatalogSkillBeyondImageStub(skill: MobileSkillInfo, isCloudHost: boolean): boolean {
  if (isSkillGatewaySyncPending(skill)) return false;
  if (resolveSkillOrigin(skill) !== SkillOrigin.platformBuiltin) return false;
  if (normalizedSkillSource(skill).includes(PLATFORM_IMAGE_FOLDER)) return false;
  if (hostBuiltinNames(isCloudHost).includes(skill.name)) return false;
  return isSkillReady(skill);
}

/** Whether the skill belongs in the installed section. */
export function isUserInstalledSkill(skill: MobileSkillInfo, isCloudHost: boolean): boolean {
  if (isSkillGatewaySyncPending(skill) || !isSkillReady(skill)) return false;
  const source = normalizedSkillSource(skill);
  if (isUserInstallSkillPath(source)) return true;
  switch (resolveSkillOrigin(skill)) {
    case SkillOrigin.platformBuiltin:
      return isCuratedCatalogSkillBeyondImageStub(skill, isCloudHost);
    case SkillOrigin.platformProvisioned:
    case SkillOrigin.personal:
    case SkillOrigin.workspace:
      return true;
    case SkillOrigin.bundled:
      return !skill.bundled && source === '';
  }
}

export function countReadySkills(skills: readonly MobileSkillInfo[]): number {
  return skills.filter(isSkillReady).length;
}

export function countUserInstalledSkills(skills: readonly MobileSkillInfo[], isCloudHost: boolean): number {
  return skills.filter((skill) => isUserInstalledSkill(skill, isCloudHost)).length;
}

export function countPlatformBuiltinSkills(isCloudHost: boolean): number {
  return hostBuiltinNames(isCloudHost).length;
}
