import { describe, expect, it } from 'vitest';
import { projectDisplayName } from './session-workdir-paths';

describe('projectDisplayName', () => {
  it.each([
    ['/Users/me/app/', 'app'],
    ['  /Users/me/app  ', 'app'],
    ['C:\\work\\site', 'site'],
    // Only trailing slashes are dropped: a trailing backslash leaves an empty last part.
    ['C:\\work\\site\\', 'C:\\work\\site\\'],
    ['/', '/'],
    ['   ', '   '],
    ['app', 'app'],
    ['~/proj//', 'proj'],
  ])('%j gives %j', (path, name) => {
    expect(projectDisplayName(path)).toBe(name);
  });
});
