/*
 * Exercises the cloud host filter and the readiness rules on skills built from a name plus the few
 * fields a case depends on.
 */
import { describe, expect, it } from 'vitest';
import { MobileSkillInfo } from '../../models';
import {
  countReadySkills,
  filterSkillsForCloudHost,
  isMacOnlySkill,
  isSkillReady,
} from './skill-host-filter';

const skill = (name: string, init: Partial<ConstructorParameters<typeof MobileSkillInfo>[0]> = {}) =>
  new MobileSkillInfo({ name, ...init });

describe('skills a cloud AI device can run', () => {
  // The first six rows are decided by name: 1password and reminders match only as whole names, so
  // a suffix gives false. The notes rows are decided by missing programs: /usr/bin/osascript is
  // cut to osascript, one ffmpeg is enough for false, and an env entry is no program, so no
  // program is left to judge and the result is false.
  it.each<[string, Partial<ConstructorParameters<typeof MobileSkillInfo>[0]>, boolean]>([
    ['apple-notes-import', {}, true],
    ['Apple-Notes-Import', {}, true],
    ['1password', {}, true],
    ['1password-cli', {}, false],
    ['reminders', {}, true],
    ['reminders-sync', {}, false],
    ['notes', { missing: ['bins: /usr/bin/osascript', 'bins: pbcopy'] }, true],
    ['notes', { missing: ['bins: /usr/bin/osascript', 'bins: pbcopy', 'bins: ffmpeg'] }, false],
    ['notes', { missing: ['env: TOKEN'] }, false],
  ])('%s %o is Mac-only: %s', (name, init, macOnly) => {
    expect(isMacOnlySkill(skill(name, init))).toBe(macOnly);
  });

  it('hides idea-task (exactly that name) and the Mac-only skills, keeping the order', () => {
    const list = [
      skill('web-fetch'),
      skill('idea-task'),
      skill('Idea-Task'),
      skill('mac-mail'),
      skill('pdf'),
    ];
    expect(filterSkillsForCloudHost(list).map((s) => s.name)).toEqual(['web-fetch', 'Idea-Task', 'pdf']);
  });

  it('counts a skill ready only when it needs no setup and nothing blocks it', () => {
    // The first skill relies on defaults alone; the others each carry a single blocker.
    const list = [
      skill('ready'),
      skill('ineligible', { eligible: false }),
      skill('missing', { missing: ['bins: jq'] }),
      skill('allowlist', { blockedByAllowlist: true }),
      skill('filter', { blockedByAgentFilter: true }),
    ];
    expect(list.filter(isSkillReady).map((s) => s.name)).toEqual(['ready']);
    expect(countReadySkills(list)).toBe(1);
  });
});
