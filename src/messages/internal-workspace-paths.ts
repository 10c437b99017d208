// The agent keeps its memory, identity files and uploaded attachments in a hidden folder of its workspace.
// File tools that read or edit those files are housekeeping, not work the user asked for: the transcript
// leaves them out, streaming and settled alike.
import { tryParseJson } from '../lib';
import type { MobileChatPart } from '../models';

// Characters that end a path inside a text.
const STOP = `\\s"'\`,)\\]}<>`;
const ABSOLUTE_PATH = new RegExp(
  `(?:~|/Users/[^/${STOP}]+|/home/[^/${STOP}]+|/data/corvane)/\\.corvane/workspace/[^${STOP}]+`,
  'g',
);
const RELATIVE_PATH = new RegExp(
  `(?:^|[\\s"'\`([{,:])((?:\\.corvane/memory|memory)/[^${STOP}]+|(?:AGENTS|SOUL|TOOLS|IDENTITY|USER|HEARTBEAT|BOOTSTRAP|MEMORY)\\.md)(?=$|[${STOP}])`,
  'g',
);
const HOME_WORKSPACE = /^\/(?:Users|home)\/[^/]+\/\.corvane\/workspace\//;
const INTERNAL_FOLDERS: ReadonlySet<string> = new Set(['.corvane', 'memory', '__attachments__']);
const IDENTITY_FILES: ReadonlySet<string> = new Set([
  'AGENTS.md',
  'SOUL.md',
  'TOOLS.md',
  'IDENTITY.md',
  'USER.md',
  'HEARTBEAT.md',
  'BOOTSTRAP.md',
  'MEMORY.md',
]);
const PATH_KEYS: ReadonlySet<string> = new Set([
  'file',
  'filePath',
  'filename',
  'localPath',
  'newPath',
  'oldPath',
  'path',
  'paths',
  'target',
]);
const FILE_TOOL =
  /(apply[_-]?patch|str[_-]?replace|^edit$|^write$|^create$|update|modify|read[_-]?file|^read$|^cat$|open[_-]?file)/i;

/** A tool part's name for display: its name, else its title, else "Tool". */
export function toolDisplayName(part: MobileChatPart): string {
  return part.name?.trim() || part.title?.trim() || 'Tool';
}

/** Whether a path names one of the agent's own files (its memory, attachments or identity files). */
export function isInternalWorkspacePath(path: string): boolean {
  let rest = path.trim().replace(/\\/g, '/');
  if (rest === '') return false;
  if (rest.startsWith('~/.corvane/workspace/')) rest = rest.slice('~/.corvane/workspace/'.length);
  else if (rest.startsWith('/data/corvane/workspace/')) rest = rest.slice('/data/corvane/workspace/'.length);
  rest = rest.replace(HOME_WORKSPACE, '');
  if (rest.startsWith('./')) rest = rest.slice(2);
  if (rest.startsWith('workspace/')) rest = rest.slice('workspace/'.length);
  if (rest.startsWith('/') || rest.startsWith('~/')) return false;
  const segments = rest.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) return false;
  if (INTERNAL_FOLDERS.has(segments[0]!)) return true;
  return segments.length === 1 && IDENTITY_FILES.has(segments[0]!);
}

/**
 * The strings of a decoded JSON value that may be paths: the value itself when it is a string (or a list
 * of them), and inside objects only the members with path-like names.
 */
export function jsonPathStringValues(value: unknown, key = ''): string[] {
  if (typeof value === 'string') return key === '' || PATH_KEYS.has(key) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap((item) => jsonPathStringValues(item, key));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([member, inner]) => jsonPathStringValues(inner, member));
  }
  return [];
}

/** Whether a tool's text (its input, output or summary) names one of the agent's own files. */
export function mentionsInternalWorkspacePath(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const candidates = [trimmed];
  for (const match of trimmed.matchAll(ABSOLUTE_PATH)) candidates.push(match[0]);
  for (const match of trimmed.matchAll(RELATIVE_PATH)) {
    if (match[1]) candidates.push(match[1]);
  }
  const decoded = tryParseJson(trimmed);
  if (decoded !== undefined) candidates.push(...jsonPathStringValues(decoded));
  return candidates.some(isInternalWorkspacePath);
}

/**
 * Whether a tool invocation (its call, its result, or both) may be shown: any tool but a file reader or
 * editor is; those are hidden when their texts touch the agent's own files.
 */
export function isUserVisibleToolInvocation(
  call: MobileChatPart | undefined,
  result: MobileChatPart | undefined,
): boolean {
  const named = result ?? call;
  if (named === undefined) return true;
  if (!FILE_TOOL.test(toolDisplayName(named).toLowerCase())) return true;
  const texts = [call?.text, call?.summary, result?.text, result?.summary].filter(
    (text): text is string => text !== undefined,
  );
  return !texts.some(mentionsInternalWorkspacePath);
}
