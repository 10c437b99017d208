// Where an installed skill came from, whether it can be used now, and a short home-relative form of its
// package folder. Every view of a skill reads these.
import { cloudPlatformBuiltinSkillNameSet, skillAwaitingGatewayMarker } from './skill-builtin-names';
import { SkillScope, type MobileSkillInfo } from './skill-records';

export const SkillOrigin = {
  platformBuiltin: 'platformBuiltin',
  platformProvisioned: 'platformProvisioned',
  personal: 'personal',
  workspace: 'workspace',
  bundled: 'bundled',
} as const;
export type SkillOrigin = (typeof SkillOrigin)[keyof typeof SkillOrigin];

/** Where the platform's host image keeps its skills. */
export const PLATFORM_IMAGE_FOLDER = '/opt/corvane-skills/';
const PLATFORM_SYNC_FOLDER = 'lumora-skills';
const PERSONAL_FOLDER = '/personal-skills/';
const WORKSPACE_FOLDERS = ['/workspace/skills/', '/workspace-skills/'] as const;
const AGENT_SKILL_FOLDERS = ['/corvane/skills/', '.corvane/skills/'] as const;

/** The source with forward slashes only, lower-cased; "" without one. */
export function normalizedSkillSource(skill: MobileSkillInfo): string {
  return (skill.source ?? '').replaceAll('\\', '/').toLowerCase();
}

/** The agent's own skills folder (never the platform image's). */
export function isCorvaneManagedSkillPath(source: string): boolean {
  if (source === '' || source.includes(PLATFORM_IMAGE_FOLDER)) return false;
  return AGENT_SKILL_FOLDERS.some((folder) => source.includes(folder));
}

/** A folder the user or a workspace installs skills into. */
export function isUserInstallSkillPath(source: string): boolean {
  return (
    WORKSPACE_FOLDERS.some((folder) => source.includes(folder)) ||
    source.includes(PERSONAL_FOLDER) ||
    isCorvaneManagedSkillPath(source)
  );
}

export function resolveSkillOrigin(skill: MobileSkillInfo): SkillOrigin {
  const source = normalizedSkillSource(skill);
  if (source.includes(PERSONAL_FOLDER)) return SkillOrigin.personal;
  if (skill.scope === SkillScope.personal) return SkillOrigin.personal;
  if (skill.scope === SkillScope.workspace) return SkillOrigin.workspace;
  if (WORKSPACE_FOLDERS.some((folder) => source.includes(folder))) return SkillOrigin.workspace;
  if (isCorvaneManagedSkillPath(source)) return SkillOrigin.workspace;
  if (source.includes(PLATFORM_IMAGE_FOLDER)) return SkillOrigin.platformBuiltin;
  const builtinName = cloudPlatformBuiltinSkillNameSet.has(skill.name);
  if (source.includes(PLATFORM_SYNC_FOLDER)) {
    return builtinName ? SkillOrigin.platformBuiltin : SkillOrigin.platformProvisioned;
  }
  return builtinName ? SkillOrigin.platformBuiltin : SkillOrigin.bundled;
}

export function isPlatformBuiltinSkill(skill: MobileSkillInfo): boolean {
  return resolveSkillOrigin(skill) === SkillOrigin.platformBuiltin;
}

/** Not eligible, or eligible while still missing something. */
export function needsSkillDependencySetup(skill: MobileSkillInfo): boolean {
  return !skill.eligible || skill.missing.length > 0;
}

/** Usable now: nothing to set up, and neither the agent's filter nor the account's allowlist blocks it. */
export function isSkillReady(skill: MobileSkillInfo): boolean {
  return !needsSkillDependencySetup(skill) && !skill.blockedByAgentFilter && !skill.blockedByAllowlist;
}

export function isSkillNotReady(skill: MobileSkillInfo): boolean {
  return !isSkillReady(skill);
}

/** A built-in placeholder the gateway has not reported yet. */
export function isSkillGatewaySyncPending(skill: MobileSkillInfo): boolean {
  return skill.missing.includes(skillAwaitingGatewayMarker);
}

const AGENT_DATA_PATH = /^\/data\/corvane\/(.+)$/;
const HOME_PATHS = [/^\/Users\/[^/]+\/(.+)$/, /^\/home\/[^/]+\/(.+)$/] as const;

/** A skill package's folder for display: home-relative where it can be, else from its skills folder on. */
export function displaySkillPackagePath(path: string, skillName: string): string {
  const trimmed = path.trim();
  if (trimmed === '') return '';
  const agentData = AGENT_DATA_PATH.exec(trimmed);
  if (agentData) return `~/.corvane/${agentData[1]}`;
  for (const pattern of HOME_PATHS) {
    const home = pattern.exec(trimmed);
    if (home) return `~/${home[1]}`;
  }
  if (trimmed.startsWith('~/')) return trimmed;
  const name = skillName.trim();
  if (name === '') return trimmed;
  // The name is matched as plain text, never as a pattern.
  const at = trimmed.indexOf(`skills/${name}`);
  if (at < 0) return trimmed;
  return `~/.corvane/workspace/${trimmed.slice(at)}`;
}
