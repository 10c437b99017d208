// How the working-directory browser writes a host path: the home directory as "~", the breadcrumbs of
// the path with the path each one opens, and a short form for notices.

const SHORT_PATH_MAX_CHARS = 48;

/** The path with a leading home directory shown as "~" (only a whole segment counts). */
export function workdirDisplayPath(path: string, home: string): string {
  if (home === '') return path;
  if (path === home) return '~';
  const next = path.charAt(home.length);
  if (path.startsWith(home) && (next === '/' || next === '\\')) return `~${path.slice(home.length)}`;
  return path;
}

/** The breadcrumb segments of a path, from its display path. */
export function workdirBreadcrumbs(path: string, home: string): string[] {
  const display = workdirDisplayPath(path, home);
  if (display.startsWith('~')) {
    const rest = display.startsWith('~/') ? display.slice(2) : display.slice(1);
    return ['~', ...rest.split('/').filter((part) => part !== '')];
  }
  if (display === '/') return ['/'];
  const parts = display.split('/').filter((part) => part !== '');
  return path.startsWith('/') ? ['/', ...parts] : parts;
}

/** The path breadcrumb `index` opens. */
export function workdirCrumbPath(segments: readonly string[], index: number, home: string): string {
  const first = segments[0];
  if (first === '~') return `${home}/${segments.slice(1, index + 1).join('/')}`;
  if (first === '/') return `/${segments.slice(1, index + 1).join('/')}`;
  return `/${segments.slice(0, index + 1).join('/')}`;
}

/** The display path, or "…/" and its last two parts when it is longer than 48 characters. */
export function workdirShortDisplayPath(path: string, home: string): string {
  const display = workdirDisplayPath(path, home);
  if (Array.from(display).length <= SHORT_PATH_MAX_CHARS) return display;
  const parts = display.split(/[\\/]+/);
  if (parts.length <= 2) return display;
  return `…/${parts.slice(-2).join('/')}`;
}
