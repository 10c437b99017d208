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
