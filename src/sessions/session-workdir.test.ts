/*
 * Pins the working-directory rules as tables of input and expected result: which paths count as a
 * default workspace, which path takes effect on a route, what a session row states, and how a path
 * is shortened for display. The cases pass literal values to plain functions, so they share no
 * state and need no order. The final test joins two of the rules, reading the directory from a row
 * and then labelling it.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveSessionWorkdirPath,
  formatWorkdirShortLabel,
  isDefaultWorkdirPath,
  isExplicitSessionWorkdir,
  sessionWorkdirPath,
  sessionWorkdirShortLabel,
} from './session-workdir';

describe('session working directory', () => {
  // Trailing slashes are dropped before the comparison, but the rest must match in full:
  // ".corvane-old" and "workspace2" fail on their extra characters, and ".Corvane" fails on its
  // case.
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['/data/corvane/workspace', true],
    ['/data/corvane/workspace///', true],
    ['~/.corvane/workspace', true],
    ['/home/me/.corvane', true],
    ['.corvane', true],
    ['C:/Users/me/.corvane', true],
    ['/data/corvane/workspace/app', false],
    ['/data/corvane/workspace/projects', false],
    ['/home/me/.corvane/workspace/app', false],
    ['.corvane-old', false],
    ['/x/.corvane/workspace2', false],
    ['/x/.Corvane', false],
  ])('%j is a default workspace: %s', (path, isDefault) => {
    expect(isDefaultWorkdirPath(path)).toBe(isDefault);
    expect(isExplicitSessionWorkdir(path)).toBe(!isDefault);
  });

  // A default stored for another host gives way to the route's own default. The route is compared
  // exactly, so "Cloud" counts as local. An explicit path loses only its outer spaces and keeps
  // its trailing slashes.
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, 'cloud', '/data/corvane/workspace'],
    ['   ', 'cloud', '/data/corvane/workspace'],
    ['/data/corvane/workspace', 'mac', '~/.corvane/workspace'],
    ['~/.corvane/workspace', 'cloud', '/data/corvane/workspace'],
    [undefined, undefined, '~/.corvane/workspace'],
    [undefined, 'Cloud', '~/.corvane/workspace'],
    ['  /data/corvane/workspace/projects//  ', 'cloud', '/data/corvane/workspace/projects//'],
  ])('the path in effect for %j on %s is %j', (path, route, effective) => {
    expect(effectiveSessionWorkdirPath(path, route)).toBe(effective);
  });

  // An empty "path" still decides for its map, so the search moves on to the row's "cwd", while
  // null is skipped as if absent. Among the row's members a blank first one ends the search with
  // no result.
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    ['the workspace map first', { workspace: { cwd: '/srv/app' }, cwd: '/other' }, '/srv/app'],
    ['a blank map path hides its cwd', { workspace: { path: '', cwd: '/a' }, cwd: '/b' }, '/b'],
    ['a null map path does not', { workspace: { path: null, cwd: '/a' }, cwd: '/b' }, '/a'],
    ['a workspace that is a text', { workspace: '/ignored', workingDirectory: ' /data/w ' }, '/data/w'],
    ['the first present row member', { workspaceDir: '/a', cwd: '/b' }, '/a'],
    ['a blank first row member', { workspaceDir: '  ', cwd: '/b' }, undefined],
    ['a number', { cwd: 42 }, '42'],
    ['nothing', {}, undefined],
    ['no row', undefined, undefined],
  ])('reads %s', (_, row, path) => {
    expect(sessionWorkdirPath(row)).toBe(path);
  });

  // With 34 characters the path "/…/b" is 37 long, one over the limit of 36.
  const name34 = 'n'.repeat(34);
  it.each<[string, string | undefined, string]>([
    ['/Users/ana/code/app', '/Users/ana', '~/code/app'],
    ['/Users/ana', ' /Users/ana ', '~'],
    ['/Users/anabel/code', '/Users/ana', '/Users/anabel/code'],
    ['C:\\Users\\ana\\x', 'C:\\Users\\ana', '~\\x'],
    ['/Users/me/app', '  ', '/Users/me/app'],
    ['/a/' + 'b'.repeat(33), undefined, '/a/' + 'b'.repeat(33)],
    ['/Users/me/Documents/projects/website/frontend', undefined, '…/website/frontend'],
    [`/${name34}/b`, undefined, `…/${name34}/b`],
    [`/${'a'.repeat(40)}`, undefined, `/${'a'.repeat(40)}`],
    ['/Users/me/Documents/projects/website/frontend/', undefined, '…/frontend/'],
    // The home becomes "~" before the length is measured.
    ['/home/someone-long/Documents/projects/site', '/home/someone-long', '~/Documents/projects/site'],
    ['   ', undefined, ''],
  ])('labels %j (home %j) as %j', (path, home, label) => {
    expect(formatWorkdirShortLabel(path, home)).toBe(label);
  });

  // A row without a directory gives undefined rather than an empty label.
  it('labels a row only when it states a directory', () => {
    expect(sessionWorkdirShortLabel({ cwd: '/Users/ana/x' }, '/Users/ana')).toBe('~/x');
    expect(sessionWorkdirShortLabel({ title: 'x' }, '/Users/ana')).toBeUndefined();
  });
});
