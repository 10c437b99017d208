/*
 * Covers skill records from defaults and display rules to the parsing of inspection answers and
 * the short description drawn from them. Overview answers go through `parseLossless` as JSON text
 * in the main table, so numbers reach the reader in the form that parser gives them. Other cases
 * pass plain objects directly. Expected values are built with the same classes the readers return.
 */
import { describe, expect, it } from 'vitest';
import { parseLossless } from '../lib';
import {
  MobileSkillFileContent,
  MobileSkillInfo,
  MobileSkillInspectFile,
  MobileSkillInspectOverview,
  SkillScope,
  parseSkillFileContent,
  parseSkillInspectOverview,
  skillDescriptionFromInspectOverview,
  type MobileSkillInfoInit,
} from './index';

describe('MobileSkillInfo', () => {
  // An unrecognised or empty scope falls back to global instead of failing.
  it.each([
    [' Workspace ', SkillScope.workspace],
    ['PERSONAL', SkillScope.personal],
    ['global', SkillScope.global],
    ['team', SkillScope.global],
    ['', SkillScope.global],
  ])('scope of %j is %s', (text, scope) => {
    expect(MobileSkillInfo.scopeFromString(text)).toBe(scope);
  });

  // The last column follows from the emoji shown: blank text is replaced by the placeholder, and a
  // skill that carries the placeholder itself counts as having no emoji. Only the first character
  // of the workspace id is upper-cased, accented letters included.
  it.each<[Partial<MobileSkillInfoInit>, string, string, boolean]>([
    [{}, '🌐 Global', '▦', true],
    [{ scope: 'workspace', workspaceId: 'research', emoji: ' 🧪 ' }, '📁 Research', '🧪', false],
    [{ scope: 'workspace', workspaceId: 'élan' }, '📁 Élan', '▦', true],
    [{ scope: 'workspace', workspaceId: '' }, '📁 Workspace', '▦', true],
    [{ scope: 'workspace', emoji: '   ' }, '📁 Workspace', '▦', true],
    [{ scope: 'personal', emoji: '▦' }, '👤 Personal', '▦', true],
  ])('%j shows %s and %s', (init, label, emoji, letter) => {
    const skill = new MobileSkillInfo({ name: 'search', ...init });
    expect([skill.scopeLabel, skill.displayEmoji, skill.hasLetterAvatar]).toEqual([label, emoji, letter]);
  });

  it('starts from the host defaults', () => {
    // `toMatchObject` compares only the listed fields, so the optional source, homepage and
    // workspace id are not checked here.
    expect(new MobileSkillInfo({ name: 'x' })).toMatchObject({
      description: '',
      emoji: '▦',
      eligible: true,
      userInvocable: true,
      missing: [],
      scope: 'global',
      blockedByAllowlist: false,
      blockedByAgentFilter: false,
      bundled: false,
    });
  });

  // The two shapes treat blanks differently. Map entries are trimmed and blank ones dropped, so `
  // jq ` becomes `bins: jq`, while a list drops only empty texts and keeps a single space. A lone
  // group value such as `env` is handled as a one-item list, and a bare text or number gives no
  // lines.
  it.each<[unknown, string[]]>([
    [{ bins: ['ffmpeg', ''], env: ' API_KEY ' }, ['bins: ffmpeg', 'env: API_KEY']],
    [{ bins: [' jq ', 3, null], os: null, config: '' }, ['bins: jq', 'bins: 3']],
    [
      ['ffmpeg', '', ' ', 7, null],
      ['ffmpeg', ' ', '7'],
    ],
    [42, []],
    ['ffmpeg', []],
  ])('missing %j', (value, lines) => {
    expect(MobileSkillInfo.formatMissingList(value)).toEqual(lines);
  });
});

describe('skill inspection', () => {
  // In the last row only two of the six file entries survive, since the others have no text path
  // or are no map. The size `"120"` is read as 120 and 1.5 as 1, but the text `"true"` does not
  // count as truncated. `baseDir` wins over `basePath`. A text `content` marks a file answer, so
  // the third row is refused despite its folder.
  it.each<[string, string, MobileSkillInspectOverview | undefined]>([
    ['only a name and no files', '{"name":"search","files":[]}', undefined],
    ['blank SKILL.md and no folder', '{"skillMd":"   ","files":"x"}', undefined],
    ['a file content', '{"name":"search","baseDir":"/s","content":"hi","path":"a.md"}', undefined],
    [
      'a blank name falls back to the given one',
      '{"name":"  ","basePath":"/s"}',
      new MobileSkillInspectOverview('/s', [], undefined, false, {}),
    ],
    [
      'folder, files and metadata',
      `{"baseDir":" /skills/search ","basePath":"/ignored","skillMd":" # Search \\n","skillMdTruncated":"true",
        "info":{"version":2},"files":[{"path":"SKILL.md","sizeBytes":"120"},{"path":"lib","kind":"dir","sizeBytes":1.5},
        {"path":"  "},{"kind":"file"},"x",{"path":7}]}`,
      new MobileSkillInspectOverview(
        '/skills/search',
        [new MobileSkillInspectFile('SKILL.md', 'file', 120), new MobileSkillInspectFile('lib', 'dir', 1)],
        '# Search',
        false,
        { version: parseLossless('2') },
      ),
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseSkillInspectOverview('search', parseLossless(text))).toEqual(expected);
  });

  // A blank name is refused even with a folder present. The metadata must be equal but not the
  // same object, so the overview does not share its top level with the answer.
  it('needs a skill name, tells a file from its kind and copies the metadata', () => {
    expect(parseSkillInspectOverview(' ', { baseDir: '/s' })).toBeUndefined();
    const info = { description: 'd' };
    const overview = parseSkillInspectOverview('s', {
      baseDir: '/s',
      info,
      files: [{ path: 'p', kind: 'dir' }],
    });
    expect(overview?.files[0]?.isFile).toBe(false);
    expect(overview?.info).toEqual(info);
    expect(overview?.info).not.toBe(info);
  });

  // Content may be a number and becomes text, but a path must already be text. Empty content is a
  // valid file, whereas null counts as no content.
  it.each<[unknown, MobileSkillFileContent | undefined]>([
    [
      { name: 's', content: 'hi', path: ' a.md ', truncated: true },
      new MobileSkillFileContent('a.md', 'hi', true),
    ],
    [{ content: 42, path: 'n.txt', truncated: 1 }, new MobileSkillFileContent('n.txt', '42', false)],
    [{ content: '', path: 'e' }, new MobileSkillFileContent('e', '', false)],
    [{ content: null, path: 'e' }, undefined],
    [{ content: 'x', path: 7 }, undefined],
    ['x', undefined],
  ])('file answer %j', (answer, expected) => {
    expect(parseSkillFileContent(answer)).toEqual(expected);
  });

  // The folder and file list stay fixed because the description reads only the metadata and the
  // SKILL.md text.
  const overview = (skillMd: string | undefined, info = {}) =>
    new MobileSkillInspectOverview('/s', [], skillMd, false, info);
  const long = 'x'.repeat(300);

  // The long paragraph shows every step: front matter and title go, then 300 units are cut to 280
  // plus an ellipsis. Unclosed front matter is kept as text. In the emoji row the pair fills units
  // 280 and 281, so the cut falls back to 279 units, not half a character. Text of exactly 280
  // gets no ellipsis.
  it.each<[string, MobileSkillInspectOverview | undefined, string]>([
    ['no overview', undefined, ''],
    [
      'metadata first, trimmed',
      overview('body', { description: '  ', summary: ' Finds things. ' }),
      'Finds things.',
    ],
    ['a tagline', overview('body', { description: 3, tagline: 'T' }), 'T'],
    ['no SKILL.md', overview(undefined), ''],
    [
      'front matter, heading and a long paragraph',
      overview(`---\nname: s\n---\n# Search\n\n${long}\n\nMore.`),
      `${'x'.repeat(280)}…`,
    ],
    ['a sub-heading stays', overview('## Usage\nRun it.\n \nLater.'), '## Usage\nRun it.'],
    ['no closing front matter', overview('---\nname: s'), '---\nname: s'],
    ['heading only', overview('# Title'), ''],
    ['exactly the limit', overview('y'.repeat(280)), 'y'.repeat(280)],
    ['no half emoji at the cut', overview(`${'y'.repeat(279)}😀z`), `${'y'.repeat(279)}…`],
  ])('description: %s', (_name, value, expected) => {
    expect(skillDescriptionFromInspectOverview(value)).toBe(expected);
  });
});
