/*
 * Pins the rules that classify a skill by origin, decide whether it is usable, and shorten its
 * package folder. Each table row starts from an otherwise default skill or a bare path, so only
 * the stated fields can cause the result. The origin and path rules are ordered checks where the
 * first match wins, and several rows satisfy two checks at once to fix that order.
 */
import { describe, expect, it } from 'vitest';
import type { SkillOrigin } from './skill-readiness';
import {
  displaySkillPackagePath,
  isSkillGatewaySyncPending,
  isSkillReady,
  needsSkillDependencySetup,
  resolveSkillOrigin,
} from './skill-readiness';
import { MobileSkillInfo, type MobileSkillInfoInit } from './skill-records';

/**
 * Starts from a ready skill with global scope and no source; each case overrides only what it is
 * about.
 */
const skill = (init: Partial<MobileSkillInfoInit> = {}) => new MobileSkillInfo({ name: 'tool', ...init });

describe('where a skill came from', () => {
  // Scope is tested before the workspace and image folders, so a workspace-scoped skill in the
  // image folder stays `workspace`. The image folder also disqualifies a path from being the
  // agent's own, even when it contains `.corvane/skills/`. In the last row the `bundled` flag is
  // not consulted: `mine` gets there because no earlier rule matches.
  it.each<[string, Partial<MobileSkillInfoInit>, SkillOrigin]>([
    [
      'personal folder beats a workspace scope',
      { scope: 'workspace', source: '/x/personal-skills/a' },
      'personal',
    ],
    ['personal scope', { scope: 'personal' }, 'personal'],
    ['workspace scope', { scope: 'workspace', source: '/opt/corvane-skills/pdf' }, 'workspace'],
    ['workspace folder, backslashes and capitals', { source: 'C:\\Data\\Workspace\\Skills\\x' }, 'workspace'],
    ['workspace-skills folder', { source: '/srv/workspace-skills/x' }, 'workspace'],
    ['the agent folder', { source: '/home/u/.corvane/skills/x' }, 'workspace'],
    [
      'the image folder wins over the agent folder',
      { source: '/opt/corvane-skills/.corvane/skills/x' },
      'platformBuiltin',
    ],
    [
      'platform sync folder, built-in name',
      { name: 'pdf', source: '/srv/lumora-skills/pdf' },
      'platformBuiltin',
    ],
    [
      'platform sync folder, other name',
      { name: 'mind-map', source: '/srv/lumora-skills/mind-map' },
      'platformProvisioned',
    ],
    ['built-in name without a source', { name: 'web-fetch' }, 'platformBuiltin'],
    ['anything else', { name: 'mine', bundled: true }, 'bundled'],
  ])('%s', (_, init, origin) => {
    expect(resolveSkillOrigin(skill(init))).toBe(origin);
  });
});

describe('readiness', () => {
  // Readiness and setup are not opposites: a blocked skill is unready yet needs no setup, because
  // only `eligible` and `missing` decide setup.
  it.each<[string, Partial<MobileSkillInfoInit>, boolean, boolean]>([
    ['plain', {}, true, false],
    ['allowlisted only', { blockedByAllowlist: true }, false, false],
    ['agent filter', { blockedByAgentFilter: true }, false, false],
    ['ineligible, nothing missing', { eligible: false }, false, true],
    ['eligible but missing', { missing: ['bins: jq'] }, false, true],
  ])('%s: ready %s, needs setup %s', (_, init, ready, setup) => {
    expect(isSkillReady(skill(init))).toBe(ready);
    expect(needsSkillDependencySetup(skill(init))).toBe(setup);
  });

  // Whole entries are compared, so one trailing space is enough to miss the marker.
  it('knows a built-in placeholder by its exact marker', () => {
    expect(isSkillGatewaySyncPending(skill({ missing: ['env: X', 'sync: awaiting gateway'] }))).toBe(true);
    expect(isSkillGatewaySyncPending(skill({ missing: ['sync: awaiting gateway '] }))).toBe(false);
  });
});

describe('package folders for display', () => {
  // For `/srv/a/skills/pdf/v1` the text `skills/pdf` starts at index 7, and everything from there
  // on is kept behind the workspace prefix. A blank name returns the path before that search. The
  // `p.f` rows show that the dot matches only a dot, and `/DATA` that the prefixes are
  // case-sensitive.
  it.each<[string, string, string]>([
    ['  ', 'pdf', ''],
    ['/data/corvane/workspace/skills/pdf', 'pdf', '~/.corvane/workspace/skills/pdf'],
    ['/home/ann/skills/pdf', 'pdf', '~/skills/pdf'],
    ['/Users/ann/x/pdf', 'pdf', '~/x/pdf'],
    ['~/skills/pdf', 'pdf', '~/skills/pdf'],
    ['/srv/a/skills/pdf/v1', 'pdf', '~/.corvane/workspace/skills/pdf/v1'],
    ['/srv/a/skills/pdf', ' ', '/srv/a/skills/pdf'],
    ['/srv/a/tools/pdf', 'pdf', '/srv/a/tools/pdf'],
    ['/srv/a/skills/p.f', 'p.f', '~/.corvane/workspace/skills/p.f'],
    ['/srv/a/skills/pdf', 'p.f', '/srv/a/skills/pdf'],
    ['/DATA/corvane/x', 'x', '/DATA/corvane/x'],
  ])('%j for %j shows %j', (path, name, shown) => {
    expect(displaySkillPackagePath(path, name)).toBe(shown);
  });
});
