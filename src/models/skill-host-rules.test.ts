import { describe, expect, it } from 'vitest';
import {
  cloudPlatformBuiltinSkillNames,
  mergeCloudGatewaySkills,
  skillAwaitingGatewayMarker,
} from './skill-host-rules';
import { MobileSkillInfo } from './skill-records';

describe('the cloud host list', () => {
  it('stands in placeholders for the built-in skills the host did not report', () => {
    const merged = mergeCloudGatewaySkills([]);
    expect(cloudPlatformBuiltinSkillNames).toHaveLength(13);
    expect(merged.map((s) => s.name)).toEqual(cloudPlatformBuiltinSkillNames);
    expect({ ...merged[0] }).toEqual({
      name: cloudPlatformBuiltinSkillNames[0],
      description: '',
      emoji: '▦',
      source: undefined,
      homepage: undefined,
      eligible: false,
      userInvocable: true,
      missing: [skillAwaitingGatewayMarker],
      scope: 'global',
      workspaceId: undefined,
      blockedByAllowlist: true,
      blockedByAgentFilter: false,
      bundled: true,
    });
  });

  it('puts a reported built-in skill in its place and keeps the others in reported order', () => {
    const first = cloudPlatformBuiltinSkillNames[0]!;
    const reported = [
      new MobileSkillInfo({ name: 'mine' }),
      new MobileSkillInfo({ name: first, description: 'early' }),
      new MobileSkillInfo({ name: 'mine' }),
      new MobileSkillInfo({ name: 'other' }),
      new MobileSkillInfo({ name: first, description: 'late' }),
    ];
    const merged = mergeCloudGatewaySkills(reported);
    expect(merged[0]?.description).toBe('late');
    expect(merged.slice(13).map((s) => s.name)).toEqual(['mine', 'mine', 'other']);
  });
});
