// A session's working directory: as its row states it, whether it is one the user bound or the AI host's
// default workspace, the path in effect, and the short label screens show. Paths are plain texts as the
// host reports them (absolute, "~/"-relative or Windows); nothing here touches a filesystem. Every screen
// goes through these rules so that they agree on what "default" means.
import { isJsonObject, textOf } from '../lib';
import { rowValue } from './session-row';
import type { SessionRow } from './session-row';

/** The cloud AI device's default workspace. */
export const CLOUD_DEFAULT_WORKDIR = '/data/corvane/workspace';
/** The default workspace of a computer (and of any route but "cloud"). */
export const LOCAL_DEFAULT_WORKDIR = '~/.corvane/workspace';

const LABEL_MAX_CHARS = 36;
const WORKSPACE_PATH_MEMBERS = ['path', 'cwd', 'root'] as const;
const ROW_PATH_MEMBERS = ['workspaceDir', 'workspacePath', 'workingDirectory', 'cwd'] as const;
const DEFAULT_DIR_PATTERN = /(^|\/)\.corvane(\/workspace)?$/;
const SEPARATOR_RUNS = /[\\/]+/;

export function defaultSessionWorkdirPathForRoute(route: string | null | undefined): string {
  return route === 'cloud' ? CLOUD_DEFAULT_WORKDIR : LOCAL_DEFAULT_WORKDIR;
}

/** A blank path, the cloud default, or a ".corvane" directory (optionally its "workspace"), trailing "/" aside. */
export function isDefaultWorkdirPath(path: string): boolean {
  const trimmed = path.trim();
  if (trimmed === '') return true;
  const bare = trimmed.replace(/\/+$/, '');
  return bare === CLOUD_DEFAULT_WORKDIR || DEFAULT_DIR_PATTERN.test(bare);
}

export function usesDefaultSessionWorkdir(path: string | null | undefined): boolean {
  if (path === null || path === undefined || path.trim() === '') return true;
  return isDefaultWorkdirPath(path.trim());
}

/** A directory other than a host's default workspace is bound. */
export function isExplicitSessionWorkdir(path: string | null | undefined): boolean {
  return !usesDefaultSessionWorkdir(path);
}

/** The trimmed path when explicit; otherwise this route's default (a stored default of another host too). */
export function effectiveSessionWorkdirPath(
  path: string | null | undefined,
  route: string | null | undefined,
): string {
  return isExplicitSessionWorkdir(path) ? path!.trim() : defaultSessionWorkdirPathForRoute(route);
}

/** The first member that is present and not null, read as trimmed text; none when that text is empty. */
function firstPresentText(map: Readonly<Record<string, unknown>>, members: readonly string[]): string {
  for (const member of members) {
    const value = map[member];
    if (value !== undefined && value !== null) return textOf(value).trim();
  }
  return '';
}

/**
 * The row's working directory: the "path", "cwd" or "root" of its "workspace" map, else its "workspaceDir",
 * "workspacePath", "workingDirectory" or "cwd". In each group the first member present decides, so a blank
 * "path" hides that map's "cwd" and "root".
 */
export function sessionWorkdirPath(row: SessionRow | null | undefined): string | undefined {
  if (!isJsonObject(row)) return undefined;
  const workspace = rowValue(row, 'workspace');
  if (isJsonObject(workspace)) {
    const nested = firstPresentText(workspace, WORKSPACE_PATH_MEMBERS);
    if (nested !== '') return nested;
  }
  const flat = firstPresentText(row, ROW_PATH_MEMBERS);
  return flat === '' ? undefined : flat;
}

/**
 * The path shortened for display: the home directory (when given) becomes "~"; a label longer than 36
 * characters keeps only its last two pieces behind "…/". A leading separator counts as an empty first
 * piece, a trailing one as an empty last piece.
 */
export function formatWorkdirShortLabel(path: string, homeDirectory?: string | null): string {
  let label = path.trim();
  if (label === '') return '';
  const home = homeDirectory?.trim() ?? '';
  if (home !== '' && label.startsWith(home)) {
    const rest = label.slice(home.length);
    if (rest === '' || rest.startsWith('/') || rest.startsWith('\\')) label = `~${rest}`;
  }
  if (Array.from(label).length <= LABEL_MAX_CHARS) return label;
  const pieces = label.split(SEPARATOR_RUNS);
  return pieces.length <= 2 ? label : `…/${pieces.slice(-2).join('/')}`;
}

/** None when the row states no working directory, else its short label. */
export function sessionWorkdirShortLabel(
  row: SessionRow | null | undefined,
  homeDirectory?: string | null,
): string | undefined {
  const path = sessionWorkdirPath(row);
  return path === undefined ? undefined : formatWorkdirShortLabel(path, homeDirectory);
}
