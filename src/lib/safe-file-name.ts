// File names taken from outside input (the agent, the relay, a picked file): only the base name is kept,
// so a name can never point outside the folder it is written to. Control characters and the invisible
// format characters (direction overrides and isolates above all) are removed, since "invoice\u202Efdp.exe"
// is drawn as "invoiceexe.pdf"; and a name is cut to what file systems take, its extension kept.

/** The longest name file systems take, in UTF-8 bytes. */
export const FILE_NAME_MAX_BYTES = 255;
/** A longer tail after the last "." is no extension worth keeping whole. */
const EXTENSION_MAX_BYTES = 32;

// Controls, line and paragraph separators, and every format character but the two joiners (U+200C, U+200D),
// which some scripts and emoji need.
const HIDDEN_IN_NAMES = /[\p{Cc}\p{Zl}\p{Zp}]|(?![\u200c\u200d])\p{Cf}/gu;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The text after the last "." (the dot with it) when it is short enough to be an extension, else "". */
function shortExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  return utf8Length(extension) <= EXTENSION_MAX_BYTES ? extension : '';
}

/** `stem`, cut to whole code points so that it and `tail` fit `FILE_NAME_MAX_BYTES`, followed by `tail`. */
function stemWithTail(stem: string, tail: string): string {
  let room = FILE_NAME_MAX_BYTES - utf8Length(tail);
  let cut = '';
  for (const ch of stem) {
    const size = utf8Length(ch);
    if (size > room) break;
    room -= size;
    cut += ch;
  }
  return `${cut.trimEnd()}${tail}`;
}

/** The name cut to `FILE_NAME_MAX_BYTES`, whole code points only, its extension kept when it has a short one. */
function fittedFileName(name: string): string {
  // Three bytes at most per UTF-16 unit: most names need no count.
  if (name.length * 3 <= FILE_NAME_MAX_BYTES || utf8Length(name) <= FILE_NAME_MAX_BYTES) return name;
  const keep = shortExtensionOf(name);
  return stemWithTail(name.slice(0, name.length - keep.length), keep);
}

/** The text with every character removed that a file name must not hold or would hide. */
function withoutHiddenCharacters(name: string): string {
  return name.replace(HIDDEN_IN_NAMES, '');
}

/** The base name without separators or hidden characters; `fallback` when nothing usable is left. */
export function safeFileName(name: string | null | undefined, fallback = 'file'): string {
  const raw = typeof name === 'string' ? name : '';
  const base = raw.split(/[/\\]/).pop() ?? '';
  const cleaned = fittedFileName(withoutHiddenCharacters(base).trim());
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return fallback;
  return cleaned;
}

/**
 * The whole name kept as one path piece: hidden characters removed, every run of slashes and backslashes
 * one "_", the result trimmed and cut to `FILE_NAME_MAX_BYTES`; `fallback` when the name has nothing but
 * separators and blanks, or is "." or "..".
 */
export function flattenedFileName(name: string, fallback: string): string {
  const flattened = fittedFileName(
    withoutHiddenCharacters(name)
      .replace(/[/\\]+/g, '_')
      .trim(),
  );
  if (flattened.replace(/_/g, '').trim() === '' || flattened === '.' || flattened === '..') return fallback;
  return flattened;
}

/**
 * A name beside `name` that none of `taken` holds, for keeping both files: "notes.txt" gives "notes (1).txt",
 * then "notes (2).txt"; a name without a short extension, or a dot file, takes the number at its end. Names are
 * compared without case, since some hosts' file systems ignore it. The result stays within
 * `FILE_NAME_MAX_BYTES`, the number and the extension kept whole.
 */
export function keepBothFileName(name: string, taken: Iterable<string>): string {
  const used = new Set([...taken].map((entry) => entry.toLowerCase()));
  const extension = shortExtensionOf(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 1; ; n += 1) {
    const candidate = stemWithTail(stem, ` (${n})${extension}`);
    if (!used.has(candidate.toLowerCase())) return candidate;
  }
}
