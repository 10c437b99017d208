// File names taken from outside input (the agent, the relay, a picked file): only the base name is kept,
// so a name can never point outside the folder it is written to.

/** The base name without separators or control characters; `fallback` when nothing usable is left. */
export function safeFileName(name: string | null | undefined, fallback = 'file'): string {
  const raw = typeof name === 'string' ? name : '';
  const base = raw.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return fallback;
  return cleaned;
}

/**
 * The whole name kept as one path piece: every run of slashes and backslashes becomes one "_" and the
 * result is trimmed; `fallback` when the name has nothing but separators and blanks, or is "." or "..".
 */
export function flattenedFileName(name: string, fallback: string): string {
  const flattened = name.replace(/[/\\]+/g, '_').trim();
  if (flattened.replace(/_/g, '').trim() === '' || flattened === '.' || flattened === '..') return fallback;
  return flattened;
}
