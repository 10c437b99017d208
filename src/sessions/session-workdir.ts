// A session's working directory as its row states it, and the short label a session list shows for it.
import { isJsonObject } from '../lib';
import { firstRowText, rowValue } from './session-row';
import type { SessionRow } from './session-row';

const LABEL_MAX_CHARS = 36;

/**
 * The row's working directory: the "path", "cwd" or "root" of its "workspace" object, else its
 * "workspaceDir", "workspacePath", "workingDirectory" or "cwd"; undefined when it states none.
 */
export function sessionWorkdirPath(row: SessionRow | null | undefined): string | undefined {
  const workspace = rowValue(row, 'workspace');
  const fromWorkspace = isJsonObject(workspace) ? firstRowText(workspace, 'path', 'cwd', 'root') : '';
  const path = fromWorkspace || firstRowText(row, 'workspaceDir', 'workspacePath', 'workingDirectory', 'cwd');
  return path === '' ? undefined : path;
}

/**
 * The directory shortened for a list row: the home directory becomes "~", and a label longer than 36
 * characters keeps only its last two pieces behind "…/".
 */
export function sessionWorkdirShortLabel(
  row: SessionRow | null | undefined,
  homeDirectory?: string,
): string | undefined {
  const path = sessionWorkdirPath(row);
  if (path === undefined) return undefined;
  let label = path.trim();
  const home = homeDirectory?.trim() ?? '';
  if (home !== '') {
    const rest = label.slice(home.length);
    if (label === home || (label.startsWith(home) && (rest.startsWith('/') || rest.startsWith('\\')))) {
      label = `~${rest}`;
    }
  }
  if (Array.from(label).length <= LABEL_MAX_CHARS) return label;
  const pieces = label.split(/[/\\]+/).filter((piece) => piece !== '');
  return pieces.length > 2 ? `…/${pieces.slice(-2).join('/')}` : label;
}
