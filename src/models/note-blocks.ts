// The note body format: one markdown text of plain text, checklist lines and pipe tables, with [[Title]]
// links between notes. The parser reads the looser forms the agent and other clients write (indented
// items, "*" and "+" bullets, an upper-case "X", sloppy separator rows); the writer always produces the
// canonical ones. Lines are split on "\n" only, so a "\r" left by Windows line ends stays in the line.

export const NoteBlockKind = {
  text: 'text',
  todo: 'todo',
  table: 'table',
} as const;
export type NoteBlockKind = (typeof NoteBlockKind)[keyof typeof NoteBlockKind];

/** The kind as the other clients print it, "NoteBlockKind.todo". */
export function noteBlockKindName(kind: NoteBlockKind): string {
  return `NoteBlockKind.${kind}`;
}

export class NoteBlock {
  constructor(
    /** A text block's lines joined with "\n"; a todo item's text; empty for a table. */
    readonly text: string,
    readonly kind: NoteBlockKind,
    /** Whether a todo item is done; false for the other kinds. */
    readonly checked: boolean = false,
    /** A table's rows, header first; empty for the other kinds. Rows may differ in length. */
    readonly rows: readonly (readonly string[])[] = [],
  ) {
    Object.freeze(this);
  }

  static text(text: string): NoteBlock {
    return new NoteBlock(text, NoteBlockKind.text);
  }

  static todo(text: string, checked = false): NoteBlock {
    return new NoteBlock(text, NoteBlockKind.todo, checked);
  }

  static table(rows: readonly (readonly string[])[]): NoteBlock {
    return new NoteBlock('', NoteBlockKind.table, false, rows);
  }
}

// Not Unicode mode: "." stops at any line terminator and "$" holds only at the end of the line's text.
const todoRe = /^(\s*)[-*+]\s+\[([ xX])\]\s?(.*)$/;
const tableRowRe = /^\s*\|.*$/;
const tableSepRe = /^\s*\|?[\s:\-|]*-{2,}[\s:\-|]*\|?\s*$/;

/** "[[Title]]" or "[[Title#anchor]]"; group 1 is the title. A pipe alias is no wikilink. */
export const wikilinkPattern = /\[\[([^\]|#]+)(?:#[^\]]*)?\]\]/;
const wikilinkGlobal = new RegExp(wikilinkPattern.source, 'g');

const WIKILINK_HREF_PREFIX = '#wikilink:';

const isBlank = (line: string) => line.trim() === '';

/** One table line's cells: the outer pipes dropped, split on "|", each cell trimmed. */
function splitRow(line: string): string[] {
  let rest = line.trim();
  if (rest.startsWith('|')) rest = rest.slice(1);
  if (rest.endsWith('|')) rest = rest.slice(0, -1);
  return rest.split('|').map((cell) => cell.trim());
}

export function parseNoteBlocks(body: string): NoteBlock[] {
  const lines = body.split('\n');
  const blocks: NoteBlock[] = [];
  let pending: string[] = [];
  const flushText = () => {
    let end = pending.length;
    while (end > 0 && isBlank(pending[end - 1]!)) end--;
    let start = 0;
    while (start < end && isBlank(pending[start]!)) start++;
    if (start < end) blocks.push(NoteBlock.text(pending.slice(start, end).join('\n')));
    pending = [];
  };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    const todo = todoRe.exec(line);
    if (todo !== null) {
      flushText();
      blocks.push(NoteBlock.todo(todo[3] ?? '', todo[2]!.toLowerCase() === 'x'));
      i++;
      continue;
    }
    const next = lines[i + 1];
    if (tableRowRe.test(line) && next !== undefined && tableSepRe.test(next)) {
      flushText();
      const rows = [splitRow(line)];
      i += 2;
      while (i < lines.length && tableRowRe.test(lines[i]!)) rows.push(splitRow(lines[i++]!));
      blocks.push(NoteBlock.table(rows));
      continue;
    }
    pending.push(line);
    i++;
  }
  flushText();
  return blocks;
}

function tableToMarkdown(rows: readonly (readonly string[])[]): string {
  if (rows.length === 0) return '';
  const columns = rows.reduce((most, row) => Math.max(most, row.length), 0);
  const rowMd = (row: readonly string[]) => {
    const cells: string[] = [];
    for (let c = 0; c < columns; c++) cells.push((row[c] ?? '').trim());
    return `| ${cells.join(' | ')} |`;
  };
  const separator = `| ${Array.from({ length: columns }, () => '---').join(' | ')} |`;
  return [rowMd(rows[0]!), separator, ...rows.slice(1).map(rowMd)].join('\n');
}

function blockToMarkdown(block: NoteBlock): string {
  switch (block.kind) {
    case NoteBlockKind.text:
      return block.text;
    case NoteBlockKind.todo:
      return `- [${block.checked ? 'x' : ' '}] ${block.text}`;
    case NoteBlockKind.table:
      return tableToMarkdown(block.rows);
  }
}

export function serializeNoteBlocks(blocks: readonly NoteBlock[]): string {
  const kept = blocks.filter((block) => block.kind !== NoteBlockKind.text || !isBlank(block.text));
  let out = '';
  kept.forEach((block, index) => {
    if (index > 0) {
      const bothTodo = block.kind === NoteBlockKind.todo && kept[index - 1]!.kind === NoteBlockKind.todo;
      out += bothTodo ? '\n' : '\n\n';
    }
    out += blockToMarkdown(block);
  });
  return out;
}

// A lone surrogate has no UTF-8 form and would make the encoder throw; it is written as U+FFFD, as a UTF-8
// encoder writes it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Every wikilink as a markdown link to "#wikilink:" and its encoded title; the anchor is dropped. */
export function preprocessWikilinksForMarkdown(text: string): string {
  return text.replace(wikilinkGlobal, (whole, title: string) => {
    const trimmed = title.trim();
    if (trimmed === '') return whole;
    const encoded = encodeURIComponent(trimmed.replace(LONE_SURROGATE, '\uFFFD'));
    return `[${trimmed}](${WIKILINK_HREF_PREFIX}${encoded})`;
  });
}

export function isWikilinkHref(href: string): boolean {
  return href.startsWith(WIKILINK_HREF_PREFIX);
}

/** The decoded title of a wikilink target, else null; a malformed escape throws a URIError. */
export function wikilinkTitleFromHref(href: string): string | null {
  if (!isWikilinkHref(href)) return null;
  return decodeURIComponent(href.slice(WIKILINK_HREF_PREFIX.length));
}

/** The key a wikilink is matched to a note's title by. */
export function normalizeWikilinkTitle(title: string): string {
  return title.trim().toLowerCase();
}
