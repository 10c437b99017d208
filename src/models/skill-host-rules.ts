// Which skills an AI host comes with. A cloud AI device always lists the platform's built-in skills, even
// before its gateway has reported them: the ones not reported yet stand in as placeholders that are never
// ready and wait for the gateway.
import { MobileSkillInfo, SkillScope } from './skill-records';

/** The platform's built-in skills of a cloud AI device, in display order. */
export const cloudPlatformBuiltinSkillNames: readonly string[] = Object.freeze([
  'cloud-sandbox',
  'web-fetch',
  'web-search',
  'news-digest',
  'pdf',
  'docx',
  'xlsx',
  'pptx',
  'charts',
  'image-generation',
  'weather',
  'market-brief',
  'site-builder',
]);

/** The missing requirement of a built-in skill that the gateway has not reported yet. */
export const skillAwaitingGatewayMarker = 'sync: awaiting gateway';

function cloudPlaceholder(name: string): MobileSkillInfo {
  return new MobileSkillInfo({
    name,
    description: '',
    eligible: false,
    userInvocable: true,
    missing: [skillAwaitingGatewayMarker],
    scope: SkillScope.global,
    blockedByAllowlist: true,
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
  const builtin = new Set(cloudPlatformBuiltinSkillNames);
  return [
    ...cloudPlatformBuiltinSkillNames.map((name) => byName.get(name) ?? cloudPlaceholder(name)),
    ...skills.filter((skill) => !builtin.has(skill.name)),
  ];
}
