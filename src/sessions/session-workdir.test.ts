import { describe, expect, it } from 'vitest';
import { sessionWorkdirPath, sessionWorkdirShortLabel } from './session-workdir';

describe('session working directory', () => {
  it.each([
    [{ workspace: { cwd: '/srv/app' }, cwd: '/other' }, '/srv/app'],
    [{ workspace: { name: 'x' }, workingDirectory: ' /data/w ' }, '/data/w'],
    [{ workspaceDir: '/a', cwd: '/b' }, '/a'],
    [{ cwd: '   ' }, undefined],
    [{}, undefined],
  ])('reads the path of %j', (row, path) => {
    expect(sessionWorkdirPath(row)).toBe(path);
  });

  it.each([
    ['/Users/ana/code/app', '/Users/ana', '~/code/app'],
    ['/Users/ana', '/Users/ana', '~'],
    ['/Users/anabel/code', '/Users/ana', '/Users/anabel/code'],
    ['C:\\Users\\ana\\x', 'C:\\Users\\ana', '~\\x'],
    ['/srv/projects/customers/northwind/website-redesign', undefined, '…/northwind/website-redesign'],
    [
      '/a-very-long-directory-name-without-breaks-at-all',
      undefined,
      '/a-very-long-directory-name-without-breaks-at-all',
    ],
  ])('labels %s (home %s) as %s', (path, home, label) => {
    expect(sessionWorkdirShortLabel({ cwd: path }, home)).toBe(label);
  });
});
