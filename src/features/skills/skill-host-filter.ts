// Which skills count where: a cloud AI device cannot run the skills that only work on a Mac (by name, or
// because every program they miss is a Mac tool), nor the idea-task skill; a skill is ready when it needs
// no setup and neither the agent's filter nor the account's allowlist blocks it.
import type { MobileSkillInfo } from '../../models';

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

/** The programs a skill misses: its "bins: " entries without that prefix, trimmed. */
export function missingBins(skill: MobileSkillInfo): string[] {
  return skill.missing
    .filter((entry) => entry.startsWith(BINS_PREFIX))
    .map((entry) => entry.slice(BINS_PREFIX.length).trim());
}

export function isMacOnlySkill(skill: MobileSkillInfo): boolean {
  const name = skill.name.toLowerCase();
  if (MAC_SKILL_NAME_PATTERNS.some((pattern) => pattern.test(name))) return true;
  const bins = missingBins(skill);
  if (bins.length === 0) return false;
  return bins.every((bin) => macOnlyToolNames.has(bin.slice(bin.lastIndexOf('/') + 1)));
}

/** The skills a cloud AI device can run, in their order. */
export function filterSkillsForCloudHost(skills: readonly MobileSkillInfo[]): MobileSkillInfo[] {
  return skills.filter((skill) => skill.name !== 'idea-task' && !isMacOnlySkill(skill));
}

export function needsSkillDependencySetup(skill: MobileSkillInfo): boolean {
  return !skill.eligible || skill.missing.length > 0;
}

export function isSkillReady(skill: MobileSkillInfo): boolean {
  return !needsSkillDependencySetup(skill) && !skill.blockedByAgentFilter && !skill.blockedByAllowlist;
}

export function countReadySkills(skills: readonly MobileSkillInfo[]): number {
  return skills.filter(isSkillReady).length;
}
