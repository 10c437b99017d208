/*
 * Pins down which skills a host lists, can run, shows as built in and counts as installed. Records
 * are made in memory and handed straight to the rule functions, so the cases share no mutable
 * state and need no set order. Expected rows are partly derived from the exported name lists,
 * while literal lengths and names catch an unintended change to those lists.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPlatformBuiltinSectionSkills,
  cloudPlatformBuiltinSkillNames,
  countPlatformBuiltinSkills,
  countReadySkills,
  countUserInstalledSkills,
  desktopPlatformBuiltinSkillNames,
  filterSkillsForCloudHost,
  isMacOnlySkill,
  isUserInstalledSkill,
  mergeCloudGatewaySkills,
  skillAwaitingGatewayMarker,
} from './skill-host-rules';
import { isSkillReady } from './skill-readiness';
import { MobileSkillInfo, type MobileSkillInfoInit } from './skill-records';

describe('the cloud host list', () => {
  it('stands in placeholders for the built-in skills the host did not report', () => {
    const merged = mergeCloudGatewaySkills([]);
    expect(cloudPlatformBuiltinSkillNames).toHaveLength(13);
    expect(merged.map((s) => s.name)).toEqual(cloudPlatformBuiltinSkillNames);
    // The emoji is not set by the placeholder code, so it comes from the record's own default.
    // Keys expected as undefined may also be absent, because toEqual ignores them.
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
    // Five records give 13 + 3 = 16 rows: both records of the fixed name collapse into row 0,
    // while the two named mine survive, since only fixed names are looked up by name.
    const merged = mergeCloudGatewaySkills(reported);
    expect(merged[0]?.description).toBe('late');
    expect(merged.slice(13).map((s) => s.name)).toEqual(['mine', 'mine', 'other']);
  });
});

const s = (name: string, init: Partial<MobileSkillInfoInit> = {}) => new MobileSkillInfo({ name, ...init });

describe('skills a cloud AI device can run', () => {
  // Names are lower-cased before matching. The 1password and reminders patterns are anchored at
  // both ends, so a suffix escapes them. Tool paths are cut after the last slash, so
  // /usr/bin/osascript counts as osascript, and a single ffmpeg spoils the match. An env entry
  // yields no bins, and that empty list needs its own check because every() is true for it.
  it.each<[string, Partial<MobileSkillInfoInit>, boolean]>([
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
    expect(isMacOnlySkill(s(name, init))).toBe(macOnly);
  });

  it('hides idea-task (exactly that name) and the Mac-only skills, keeping the order', () => {
    const list = [s('web-fetch'), s('idea-task'), s('Idea-Task'), s('mac-mail'), s('pdf')];
    expect(filterSkillsForCloudHost(list).map((x) => x.name)).toEqual(['web-fetch', 'Idea-Task', 'pdf']);
  });
});

describe('the built-in lists and section', () => {
  it('keeps the desktop list inside the cloud list, in its order, without the first name', () => {
    expect(desktopPlatformBuiltinSkillNames).toHaveLength(9);
    // Comparing the filtered cloud list checks membership and order at once: a desktop name absent
    // from the cloud list would leave the result too short.
    const inCloudOrder = cloudPlatformBuiltinSkillNames.filter((n) =>
      desktopPlatformBuiltinSkillNames.includes(n),
    );
    expect(inCloudOrder).toEqual(desktopPlatformBuiltinSkillNames);
    expect(desktopPlatformBuiltinSkillNames).not.toContain(cloudPlatformBuiltinSkillNames[0]);
    expect(desktopPlatformBuiltinSkillNames).toEqual(expect.arrayContaining(['web-fetch', 'news-digest']));
    expect([countPlatformBuiltinSkills(true), countPlatformBuiltinSkills(false)]).toEqual([13, 9]);
  });

  it('lists reported rows or ready placeholders, and adds platform skills on a desktop host only', () => {
    const cloudOnly = cloudPlatformBuiltinSkillNames.find(
      (n) => !desktopPlatformBuiltinSkillNames.includes(n) && n !== cloudPlatformBuiltinSkillNames[0],
    )!;
    const reported = [
      s('pdf', { description: 'reported' }),
      s(cloudOnly, { source: '/srv/lumora-skills/' + cloudOnly }),
      s('Zeta', { source: '/opt/corvane-skills/Zeta' }),
      s('alpha', { source: '/opt/corvane-skills/alpha' }),
      s('mine', { source: '/x/personal-skills/mine' }),
    ];
    const desktop = buildPlatformBuiltinSectionSkills(reported, false);
    // Added names follow the fixed ones by lower-cased name; a skill of the user's own adds nothing.
    expect(cloudOnly).toBe('image-generation');
    // Nine fixed names plus three added make 12 rows. Without lower-casing, Zeta would sort before
    // alpha, since capitals have smaller code units.
    expect(desktop.map((x) => x.name)).toEqual([
      ...desktopPlatformBuiltinSkillNames,
      'alpha',
      cloudOnly,
      'Zeta',
    ]);
    expect(desktop.find((x) => x.name === 'pdf')?.description).toBe('reported');
    const stub = desktop.find((x) => x.name === 'web-fetch')!;
    // Unlike the placeholders of the merged cloud list, this one is eligible, unblocked and misses
    // nothing.
    expect(isSkillReady(stub)).toBe(true);
    expect(stub.bundled).toBe(true);

    const cloud = buildPlatformBuiltinSectionSkills(reported, true);
    expect(cloud.map((x) => x.name)).toEqual(cloudPlatformBuiltinSkillNames);
  });
});

describe('the installed section rule', () => {
  // The booleans are the cloud flag and the expected result. Readiness is judged before the
  // source, so a personal folder cannot rescue a skill that is not ready. The solo rows show that
  // a skill of bundled origin counts only with its flag off and no source at all.
  it.each<[string, Partial<MobileSkillInfoInit>, boolean, boolean]>([
    ['personal folder', { source: '/data/corvane/personal-skills/trip' }, true, true],
    ['not ready personal', { source: '/x/personal-skills/trip', eligible: false }, true, false],
    ['pending placeholder', { scope: 'personal', missing: ['sync: awaiting gateway'] }, true, false],
    ['image skill', { name: 'pdf', source: '/opt/corvane-skills/pdf' }, true, false],
    ['platform sync, provisioned', { name: 'mind-map', source: '/srv/lumora-skills/mind-map' }, true, true],
    ['bundled flag off, no source', { name: 'solo', bundled: false }, true, true],
    ['bundled flag off, a source elsewhere', { name: 'solo', source: '/usr/lib/solo' }, true, false],
    ['bundled flag on', { name: 'solo', bundled: true }, true, false],
    ['workspace scope', { name: 'team', scope: 'workspace' }, false, true],
  ])('%s', (_, init, cloud, installed) => {
    expect(isUserInstalledSkill(s(init.name ?? 'x', init), cloud)).toBe(installed);
  });

  it('counts a built-in name beyond the host image only on the host whose fixed list lacks it', () => {
    // Nothing excludes the first cloud name here, so the search yields cloud-sandbox, which is on
    // the cloud list only.
    const cloudOnly = cloudPlatformBuiltinSkillNames.find(
      (n) => !desktopPlatformBuiltinSkillNames.includes(n),
    )!;
    const synced = s(cloudOnly, { source: '/srv/lumora-skills/' + cloudOnly });
    expect(isUserInstalledSkill(synced, false)).toBe(true);
    expect(isUserInstalledSkill(synced, true)).toBe(false);
    expect(countUserInstalledSkills([synced, s('pdf')], false)).toBe(1);
    expect(countReadySkills([synced, s('x', { blockedByAllowlist: true })])).toBe(1);
  });
});
