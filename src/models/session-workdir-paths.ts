// Rules over the working-directory paths of sessions, as the host reports them: plain texts that are never
// looked up on any filesystem.

/**
 * The project (or workspace) name of a path: its last segment, with trailing slashes ignored and slashes
 * and backslashes both counting as separators. A path that is only slashes (or blank) comes back as given.
 */
export function projectDisplayName(path: string): string {
  const trimmed = path.trim().replace(/\/+$/, '');
  if (trimmed === '') return path;
  const last = trimmed.split(/[\\/]+/).at(-1) ?? '';
  return last === '' ? trimmed : last;
}
