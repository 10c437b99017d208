// Skills as the host lists them, the small rules for showing one (scope, label, emoji, missing
// requirements), and the readers of a skill inspection: the folder overview and single files.
import { intOf, isJsonObject, takeCodeUnits, textFormOf, type JsonObject } from '../lib';

export const SkillScope = {
  global: 'global',
  workspace: 'workspace',
  personal: 'personal',
} as const;
export type SkillScope = (typeof SkillScope)[keyof typeof SkillScope];

/** Shown, and stored, for a skill without an emoji of its own. */
const PLACEHOLDER_EMOJI = '▦';

export interface MobileSkillInfoInit {
  name: string;
  description?: string;
  emoji?: string;
  source?: string;
  homepage?: string;
  eligible?: boolean;
  userInvocable?: boolean;
  missing?: readonly string[];
  scope?: SkillScope;
  workspaceId?: string;
  blockedByAllowlist?: boolean;
  blockedByAgentFilter?: boolean;
  bundled?: boolean;
}

export class MobileSkillInfo {
  /** Never empty. */
  readonly name: string;
  /** May be empty. */
  readonly description: string;
  readonly emoji: string;
  /** Its source or path. */
  readonly source?: string;
  readonly homepage?: string;
  /** Its requirements are met. */
  readonly eligible: boolean;
  readonly userInvocable: boolean;
  /** The unmet requirements, as `formatMissingList` gives them. */
  readonly missing: readonly string[];
  readonly scope: SkillScope;
  /** Only for a workspace-scoped skill. */
  readonly workspaceId?: string;
  readonly blockedByAllowlist: boolean;
  readonly blockedByAgentFilter: boolean;
  /** It ships with the agent kernel. */
  readonly bundled: boolean;

  constructor(init: MobileSkillInfoInit) {
    this.name = init.name;
    this.description = init.description ?? '';
    this.emoji = init.emoji ?? PLACEHOLDER_EMOJI;
    this.source = init.source;
    this.homepage = init.homepage;
    this.eligible = init.eligible ?? true;
    this.userInvocable = init.userInvocable ?? true;
    this.missing = init.missing ?? [];
    this.scope = init.scope ?? SkillScope.global;
    this.workspaceId = init.workspaceId;
    this.blockedByAllowlist = init.blockedByAllowlist ?? false;
    this.blockedByAgentFilter = init.blockedByAgentFilter ?? false;
    this.bundled = init.bundled ?? false;
  }

  static scopeFromString(text: string): SkillScope {
    const word = text.trim().toLowerCase();
    return word === 'personal'
      ? SkillScope.personal
      : word === 'workspace'
        ? SkillScope.workspace
        : SkillScope.global;
  }

  /**
   * The unmet requirements as lines: a list gives its non-empty entries; a map of groups gives one
   * "group: requirement" line per non-blank requirement, in the map's order; anything else gives none.
   */
  static formatMissingList(value: unknown): string[] {
    if (Array.isArray(value)) {
      return value.map((e) => textFormOf(e) ?? '').filter((t) => t !== '');
    }
    if (!isJsonObject(value)) return [];
    const lines: string[] = [];
    for (const [group, entry] of Object.entries(value)) {
      const items = Array.isArray(entry) ? entry : [entry];
      for (const item of items) {
        const text = (textFormOf(item) ?? '').trim();
        if (text !== '') lines.push(`${group}: ${text}`);
      }
    }
    return lines;
  }

  get displayEmoji(): string {
    const emoji = this.emoji.trim();
    return emoji === '' ? PLACEHOLDER_EMOJI : emoji;
  }

  /** The view draws the skill's initial instead of an emoji. */
  get hasLetterAvatar(): boolean {
    return this.displayEmoji === PLACEHOLDER_EMOJI;
  }

  get scopeLabel(): string {
    switch (this.scope) {
      case SkillScope.workspace: {
        const id = this.workspaceId ?? '';
        if (id === '') return '📁 Workspace';
        const [first = '', ...rest] = Array.from(id);
        return `📁 ${first.toUpperCase()}${rest.join('')}`;
      }
      case SkillScope.personal:
        return '👤 Personal';
      default:
        return '🌐 Global';
    }
  }
}

export class MobileSkillInspectFile {
  constructor(
    /** Never empty. */
    readonly path: string,
    /** "file" when not given. */
    readonly kind: string,
    readonly sizeBytes?: number,
  ) {}

  get isFile(): boolean {
    return this.kind === 'file';
  }
}

export class MobileSkillInspectOverview {
  constructor(
    /** The skill's folder on the host; may be empty. */
    readonly baseDir: string,
    readonly files: readonly MobileSkillInspectFile[],
    /** The SKILL.md text, trimmed. */
    readonly skillMd: string | undefined,
    /** The host cut the SKILL.md text. */
    readonly skillMdTruncated: boolean,
    /** The skill's metadata. */
    readonly info: Readonly<JsonObject>,
  ) {}
}

export class MobileSkillFileContent {
  constructor(
    /** Never empty. */
    readonly path: string,
    /** May be empty. */
    readonly content: string,
    readonly truncated: boolean,
  ) {}
}

/** A trimmed, non-blank text; numbers and other values are not texts here. */
function _stringValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

function _intValue(value: unknown): number | undefined {
  return intOf(value);
}

/**
 * The overview of a skill's folder; undefined for an answer that is no map, that is a file's content,
 * that names no skill, or that holds neither a folder, nor files, nor a SKILL.md text.
 */
export function parseSkillInspectOverview(
  name: string,
  answer: unknown,
): MobileSkillInspectOverview | undefined {
  if (!isJsonObject(answer) || typeof answer['content'] === 'string') return undefined;
  const skillName = _stringValue(answer['name']) ?? name;
  if (skillName.trim() === '') return undefined;
  const baseDir = _stringValue(answer['baseDir']) ?? _stringValue(answer['basePath']) ?? '';
  const rawFiles = answer['files'];
  const files: MobileSkillInspectFile[] = [];
  if (Array.isArray(rawFiles)) {
    for (const entry of rawFiles) {
      if (!isJsonObject(entry)) continue;
      const path = _stringValue(entry['path']);
      if (path === undefined) continue;
      files.push(
        new MobileSkillInspectFile(
          path,
          _stringValue(entry['kind']) ?? 'file',
          _intValue(entry['sizeBytes']),
        ),
      );
    }
  }
  const skillMd = _stringValue(answer['skillMd']);
  if (baseDir === '' && files.length === 0 && skillMd === undefined) return undefined;
  const info = answer['info'];
  return new MobileSkillInspectOverview(
    baseDir,
    files,
    skillMd,
    answer['skillMdTruncated'] === true,
    isJsonObject(info) ? { ...info } : {},
  );
}

/** One file of a skill's folder; undefined without "content" or a path (an empty content is accepted). */
export function parseSkillFileContent(answer: unknown): MobileSkillFileContent | undefined {
  if (!isJsonObject(answer)) return undefined;
  const content = textFormOf(answer['content']);
  const path = _stringValue(answer['path']);
  if (content === undefined || path === undefined) return undefined;
  return new MobileSkillFileContent(path, content, answer['truncated'] === true);
}

const DESCRIPTION_LIMIT = 280;
// "#", blanks and a title on the same line; "## " sub-headings do not match.
const FIRST_HEADING = /^#[^\S\r\n]+.+[\r\n]*/;
const BLANK_LINE = /\n\s*\n/;

/**
 * A one-paragraph description of an inspected skill: the metadata's description, summary or tagline, else
 * the first paragraph of SKILL.md past its front matter and title heading, cut to 280 UTF-16 units.
 */
export function skillDescriptionFromInspectOverview(
  overview: MobileSkillInspectOverview | undefined,
): string {
  if (overview === undefined) return '';
  for (const key of ['description', 'summary', 'tagline']) {
    const value = overview.info[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  let text = (overview.skillMd ?? '').trim();
  if (text === '') return '';
  if (text.startsWith('---')) {
    const end = text.indexOf('\n---', 3);
    if (end >= 0) text = text.slice(end + 4).trim();
  }
  const heading = FIRST_HEADING.exec(text);
  if (heading) text = text.slice(heading[0].length).trim();
  const paragraph = text.split(BLANK_LINE, 1)[0].trim();
  if (paragraph.length <= DESCRIPTION_LIMIT) return paragraph;
  // Never leave half of a surrogate pair at the end.
  return `${takeCodeUnits(paragraph, DESCRIPTION_LIMIT)}…`;
}
