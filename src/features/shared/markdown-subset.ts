// The few markdown forms a chat answer mostly has (paragraphs, tight lists, fenced code, headings, code
// spans and strong text), drawn in plain DOM the way the markdown renderer draws them, for the first paint,
// which runs before the renderer has loaded. Every text goes in as text, never as markup. A text holding
// anything else, or any form whose reading has subtle rules (emphasis by single marks, links, entities,
// escapes, tables, quotes, loose or nested lists), is refused: the first paint then leaves that row to the
// app, which shows it as the renderer does.

const FENCE = /^```([A-Za-z0-9_+-]*)$/;
const HEADING = /^(#{1,6}) +(\S(?:.*\S)?)$/;
const BULLET = /^([-*+]) +(\S.*)$/;
const ORDERED = /^(\d{1,9})([.)]) +(\S.*)$/;
// A heading's underline may be one mark long.
const BLOCK_START = /^(?:#|[-*+] |\d{1,9}[.)] |```|~~~|>|<|\||[-*_=]{2,}\s*$|[-=]+\s*$)/;
/** Marks whose reading the subset leaves to the renderer (markup inside a line it shows as text, as the
 * renderer does). Linear: a tag left open is found from the last "<" alone. */
const REFUSED_INLINE = /https?:\/\/|www\.|[[\]\\|~]|&[#A-Za-z0-9]+;|<[^<>]*$/;

type Block =
  | { readonly kind: 'p'; readonly lines: readonly string[] }
  | { readonly kind: 'h'; readonly level: number; readonly text: string }
  | { readonly kind: 'code'; readonly language: string; readonly lines: readonly string[] }
  | { readonly kind: 'ul' | 'ol'; readonly items: readonly string[] };

/** A line's own text: no tab, no indent the subset would have to read, no hard break at its end. */
function plainLine(line: string): boolean {
  return !line.includes('\t') && !/^ +\S/.test(line) && !line.endsWith('  ');
}

function interruptsParagraph(line: string): boolean {
  if (FENCE.test(line) || HEADING.test(line) || BULLET.test(line)) return true;
  const ordered = ORDERED.exec(line);
  return ordered !== null && ordered[1] === '1';
}

function blocksOf(text: string): Block[] | undefined {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (line.trim() === '') {
      i++;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence !== null) {
      const end = lines.indexOf('```', i + 1);
      if (end < 0) return undefined;
      blocks.push({ kind: 'code', language: fence[1]!, lines: lines.slice(i + 1, end) });
      i = end + 1;
      continue;
    }
    if (!plainLine(line)) return undefined;
    const heading = HEADING.exec(line);
    if (heading !== null) {
      if (heading[2]!.endsWith('#')) return undefined;
      blocks.push({ kind: 'h', level: heading[1]!.length, text: heading[2]! });
      i++;
      continue;
    }
    const bullet = BULLET.exec(line);
    const ordered = ORDERED.exec(line);
    if (bullet !== null || ordered !== null) {
      const items: string[] = [];
      const marker = bullet?.[1] ?? ordered![2]!;
      let number = 1;
      while (i < lines.length && lines[i]!.trim() !== '') {
        const next = lines[i]!;
        if (!plainLine(next)) return undefined;
        const item = bullet !== null ? BULLET.exec(next) : ORDERED.exec(next);
        // A continuation line, another marker or a numbering the renderer reads its own way.
        if (item === null) return undefined;
        // An item that itself opens a block (a list in a list, a quote) nests.
        if (BLOCK_START.test(item[bullet !== null ? 2 : 3]!)) return undefined;
        if (bullet !== null ? item[1] !== marker : item[2] !== marker || Number(item[1]) !== number) {
          return undefined;
        }
        items.push(item[bullet !== null ? 2 : 3]!);
        number++;
        i++;
      }
      // A blank line followed by more of the list makes it a loose one.
      const after = lines.slice(i).find((l) => l.trim() !== '');
      if (after !== undefined && (BULLET.test(after) || ORDERED.test(after))) return undefined;
      blocks.push({ kind: bullet !== null ? 'ul' : 'ol', items });
      continue;
    }
    if (BLOCK_START.test(line)) return undefined;
    const paragraph: string[] = [];
    while (i < lines.length && lines[i]!.trim() !== '') {
      const next = lines[i]!;
      // A heading, a fence or a list (a numbered one from 1) ends the paragraph; another form would
      // change what the lines above it are.
      if (paragraph.length > 0 && interruptsParagraph(next)) break;
      if (!plainLine(next) || (paragraph.length > 0 && BLOCK_START.test(next))) return undefined;
      paragraph.push(next);
      i++;
    }
    blocks.push({ kind: 'p', lines: paragraph });
  }
  return blocks;
}

type Inline = { readonly kind: 'text' | 'code' | 'strong'; readonly text: string };

/** The code spans and strong runs of a line of text; none when the text holds a form the subset refuses. */
function inlinesOf(text: string): Inline[] | undefined {
  const out: Inline[] = [];
  const pieces = text.split('`');
  // An odd number of marks: one of them stays literal, a rule the subset leaves to the renderer.
  if (pieces.length % 2 === 0) return undefined;
  for (let p = 0; p < pieces.length; p++) {
    const piece = pieces[p]!;
    if (p % 2 === 1) {
      if (piece === '' || piece.startsWith(' ') || piece.endsWith(' ') || piece.includes('\n')) {
        return undefined;
      }
      out.push({ kind: 'code', text: piece });
      continue;
    }
    if (REFUSED_INLINE.test(piece)) return undefined;
    const strong = piece.split('**');
    if (strong.length % 2 === 0) return undefined;
    for (let s = 0; s < strong.length; s++) {
      const run = strong[s]!;
      // A single mark that is not inside a word could be emphasis.
      if (/(^|[^A-Za-z0-9])_|_($|[^A-Za-z0-9])/.test(run) || run.includes('*')) return undefined;
      if (s % 2 === 1) {
        const before = strong[s - 1]!;
        const after = strong[s + 1]!;
        if (run === '' || /^\s|\s$/.test(run)) return undefined;
        // Strong text the renderer would read as such only beside a space, a line's end or punctuation.
        if (/[A-Za-z0-9]$/.test(before) || /^[A-Za-z0-9]/.test(after)) return undefined;
        out.push({ kind: 'strong', text: run });
      } else if (run !== '') {
        out.push({ kind: 'text', text: run });
      }
    }
  }
  return out;
}

function appendInlines(document: Document, parent: Element, inlines: readonly Inline[]): void {
  for (const inline of inlines) {
    if (inline.kind === 'text') {
      parent.append(inline.text);
    } else {
      const element = document.createElement(inline.kind === 'code' ? 'code' : 'strong');
      element.textContent = inline.text;
      parent.append(element);
    }
  }
}

/**
 * The text as the markdown renderer's elements (with the line breaks it puts between them), or none when
 * the text holds anything beyond the subset.
 */
export function markdownSubsetNodes(text: string, document: Document): Node[] | undefined {
  const blocks = blocksOf(text);
  if (blocks === undefined || blocks.length === 0) return undefined;
  const nodes: Node[] = [];
  for (const block of blocks) {
    if (nodes.length > 0) nodes.push(document.createTextNode('\n'));
    switch (block.kind) {
      case 'p':
      case 'h': {
        const element = document.createElement(block.kind === 'p' ? 'p' : `h${block.level}`);
        const lines = block.kind === 'p' ? block.lines : [block.text];
        const inlines = inlinesOf(lines.map((line) => line.trim()).join('\n'));
        if (inlines === undefined) return undefined;
        appendInlines(document, element, inlines);
        nodes.push(element);
        break;
      }
      case 'code': {
        const pre = document.createElement('pre');
        const code = document.createElement('code');
        if (block.language !== '') code.className = `language-${block.language}`;
        code.textContent = block.lines.map((line) => `${line}\n`).join('');
        pre.append(code);
        nodes.push(pre);
        break;
      }
      case 'ul':
      case 'ol': {
        const list = document.createElement(block.kind);
        list.append('\n');
        for (const item of block.items) {
          const inlines = inlinesOf(item.trim());
          if (inlines === undefined) return undefined;
          const li = document.createElement('li');
          appendInlines(document, li, inlines);
          list.append(li, '\n');
        }
        nodes.push(list);
        break;
      }
    }
  }
  return nodes;
}
