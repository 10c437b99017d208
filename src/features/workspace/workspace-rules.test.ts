import { describe, expect, it } from 'vitest';
import { navBadgeText } from '../../app';
import { RelayWorkspace } from '../../relay';
import {
  canManageWorkspace,
  filterWorkspaceIdInput,
  pulseIntensity,
  workspaceIdError,
  workspaceMemberCountText,
  workspaceMenuEntries,
  workspaceRoleLabel,
} from './workspace-rules';
import { isZhLocale } from './workspace-dialogs';

const ws = (json: Record<string, unknown>) => RelayWorkspace.fromJson({ id: 'w', ...json });

describe('reading a relay workspace', () => {
  it.each([
    [
      { isOwner: 'true', memberCount: '3' },
      { isOwner: false, memberCount: 0 },
    ],
    [
      { isOwner: true, memberCount: 2.9 },
      { isOwner: true, memberCount: 2 },
    ],
    [
      { name: null, role: null },
      { name: 'w', role: 'member' },
    ],
    [{ name: '' }, { name: '' }],
    [
      { id: 7, name: 8, emoji: null },
      { id: '7', name: '8', emoji: undefined },
    ],
    [{ createdAtMs: '12' }, { createdAtMs: undefined }],
  ])('%j reads as %j', (json, expected) => {
    expect(ws(json)).toMatchObject(expected);
  });

  it('has a text form naming id, role, ownership and count', () => {
    expect(String(ws({ role: 'admin', isOwner: true, memberCount: 3 }))).toBe(
      'RelayWorkspace(id=w, role=admin, isOwner=true, memberCount=3)',
    );
  });
});

describe('rights, chips and counts', () => {
  const owner = ws({ id: 'team', role: 'admin', isOwner: true });
  const personal = ws({ id: 'default', role: 'admin', isOwner: true });
  const admin = ws({ id: 'lab', role: 'admin' });
  const member = ws({ id: 'm', role: 'member' });
  const ownerNotAdmin = ws({ id: 'o', role: 'member', isOwner: true });
  const enabled = (w: RelayWorkspace) => workspaceMenuEntries(w).map((e) => [e.action, e.enabled]);

  it.each([
    [owner, 'Owner', '所有者', true],
    [admin, 'Admin', '管理员', true],
    [member, 'Member', '成员', false],
    [ownerNotAdmin, 'Member', '成员', true],
  ])('%s: chip and right to manage', (w, en, zh, manage) => {
    expect([workspaceRoleLabel(w, false), workspaceRoleLabel(w, true), canManageWorkspace(w)]).toEqual([
      en,
      zh,
      manage,
    ]);
  });

  it('offers the menu entries by role; "default" is never deleted', () => {
    expect(enabled(admin)).toEqual([
      ['manageMembers', true],
      ['rename', true],
      ['transfer', false],
      ['delete', false],
    ]);
    expect(enabled(owner).map(([, on]) => on)).toEqual([true, true, true, true]);
    expect(enabled(personal).map(([, on]) => on)).toEqual([true, true, true, false]);
    expect(enabled(member).map(([, on]) => on)).toEqual([true, false, false, false]);
    expect(workspaceMenuEntries(owner).map((e) => e.label(false))).toEqual([
      'Manage members',
      'Rename / emoji',
      'Transfer ownership',
      'Delete workspace',
    ]);
  });

  it.each([
    [0, '0 members', '0 位成员'],
    [1, '1 member', '1 位成员'],
    [2, '2 members', '2 位成员'],
  ])('member count %i', (n, en, zh) => {
    expect([workspaceMemberCountText(n, false), workspaceMemberCountText(n, true)]).toEqual([en, zh]);
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('badge of %i reads %s', (n, text) => {
    expect(navBadgeText(n)).toBe(text);
  });
});

describe('the workspace ID rule', () => {
  const format = 'Invalid format: lowercase letters/digits/_/-';
  it.each([
    [' Team_1 ', undefined],
    ['a', undefined],
    ['7', undefined],
    ['a'.repeat(32), undefined],
    ['', 'Required'],
    ['   ', 'Required'],
    ['-a', format],
    ['_a', format],
    ['a'.repeat(33), format],
    ['a b', format],
  ])('%j gives %s', (raw, error) => {
    expect(workspaceIdError(raw, false)).toBe(error);
  });

  it('speaks Chinese and keeps typing to the allowed characters, 32 at most', () => {
    expect([workspaceIdError('', true), workspaceIdError('-a', true)]).toEqual([
      '必填',
      '格式错误：小写字母/数字/_/-',
    ]);
    expect(filterWorkspaceIdInput('Ab c!_-9')).toBe('Abc_-9');
    expect(filterWorkspaceIdInput('x'.repeat(40))).toHaveLength(32);
  });

  it.each([
    ['zh-CN', true],
    ['zh-Hant-TW', true],
    ['zh', true],
    ['en-US', false],
    ['', false],
    [undefined, false],
  ])('screen locale %s is Chinese: %s', (tag, zh) => {
    expect(isZhLocale(tag)).toBe(zh);
  });
});

describe('the switch flash', () => {
  it.each([
    [0, 0],
    [0.2, 0.5],
    [0.4, 1],
    [0.7, 0.5],
    [1, 0],
    [1.2, 0],
  ])('at %f the intensity is %f', (t, intensity) => {
    expect(pulseIntensity(t)).toBeCloseTo(intensity, 6);
  });
});
