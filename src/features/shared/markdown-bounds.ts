// Bounds on how deep a chat text may nest when it is drawn as markdown. The renderer parses nesting in
// time that grows with the square of its depth and walks the tree it builds recursively, so a text of a
// few kilobytes that nests thousands of levels (quotes in quotes, lists in lists, emphasis in emphasis)
// would freeze the screen and then overflow the stack. Past the bounds the text is drawn as text.

/** Quote and list markers read at the start of one line (what a phone's width can show nested); a further
 * marker is drawn as text. */
export const MARKDOWN_LINE_NESTING_MAX = 8;
/** Emphasis and strike marks read in one paragraph (or table row); further ones are drawn as text. */
export const MARKDOWN_PARAGRAPH_MARKS_MAX = 256;
/** Link and image brackets read in one paragraph (or table row); further ones are drawn as text. */
export const MARKDOWN_PARAGRAPH_BRACKETS_MAX = 128;
/** Levels of the parsed tree that are drawn as such; below them a node's source is drawn as text. */
export const MARKDOWN_TREE_DEPTH_MAX = 96;

const SPACE = 32;
const TAB = 9;
const CR = 13;

function isBlank(code: number): boolean {
  return code === SPACE || code === TAB;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

// An escaped character, or an emphasis, strike or bracket mark.
const MARK_OR_ESCAPE = /\\[^]|[*_~[\]]/g;
// A table's divider line, read on one line: "| --- | :-: |" or "--- | ---".
const TABLE_DIVIDER =
  /^[ \t]*(?:\|[ \t]*)?:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)+(?:\|[ \t]*)?\r?$|^[ \t]*\|[ \t]*:?-+:?[ \t]*\|[ \t]*\r?$/;

/**
 * Where a quote or list marker starting at `i` ends (after its character), or -1 when none starts there.
 * For a numbered item `escapeAt` is the place of its "." or ")", the character whose escape makes it text.
 */
function markerAt(line: string, i: number): { end: number; escapeAt: number } | undefined {
  const code = line.charCodeAt(i);
  const followedByBlank = (j: number) =>
    j >= line.length || isBlank(line.charCodeAt(j)) || line.charCodeAt(j) === CR;
  if (code === 62) return { end: i + 1, escapeAt: i }; // >
  if ((code === 45 || code === 43 || code === 42) && followedByBlank(i + 1))
    return { end: i + 1, escapeAt: i };
  if (isDigit(code)) {
    let j = i;
    while (j < line.length && j - i < 9 && isDigit(line.charCodeAt(j))) j++;
    const punct = line.charCodeAt(j);
    if ((punct === 46 || punct === 41) && followedByBlank(j + 1)) return { end: j + 1, escapeAt: j };
  }
  return undefined;
}

/** An opening code fence with no indent: its character and length; backtick fences hold no backtick after. */
function fenceOpen(line: string): { char: string; length: number } | undefined {
  const char = line[0];
  if (char !== '`' && char !== '~') return undefined;
  let length = 0;
  while (line[length] === char) length++;
  if (length < 3) return undefined;
  if (char === '`' && line.indexOf('`', length) >= 0) return undefined;
  return { char, length };
}

function closesFence(line: string, fence: { char: string; length: number }): boolean {
  let i = 0;
  while (i < 3 && line.charCodeAt(i) === SPACE) i++;
  let run = 0;
  while (line[i + run] === fence.char) run++;
  if (run < fence.length) return false;
  for (let j = i + run; j < line.length; j++) {
    const code = line.charCodeAt(j);
    if (!isBlank(code) && code !== CR) return false;
  }
  return true;
}

/**
 * The text with every quote or list marker past the line bound, and every emphasis, strike or bracket
 * mark past its paragraph's bound, escaped so that it is drawn as text. Code in fences with no indent is
 * left alone. One pass, in time linear in the text's length.
 */
export function boundMarkdownNesting(text: string): string {
  const lines = text.split('\n');
  let fence: { char: string; length: number } | undefined;
  let marks = 0;
  let brackets = 0;
  // Inside a table each row is read on its own.
  let inTable = false;
  let changed = false;
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n]!;
    if (fence !== undefined) {
      if (closesFence(line, fence)) fence = undefined;
      continue;
    }
    fence = fenceOpen(line);
    if (fence !== undefined) {
      marks = brackets = 0;
      inTable = false;
      continue;
    }
    let out: string | undefined;
    // The line's quote and list markers.
    let i = 0;
    let depth = 0;
    let listItem = false;
    for (;;) {
      while (i < line.length && isBlank(line.charCodeAt(i))) i++;
      const marker = i < line.length ? markerAt(line, i) : undefined;
      if (marker === undefined) break;
      if (depth === MARKDOWN_LINE_NESTING_MAX) {
        out = `${line.slice(0, marker.escapeAt)}\\${line.slice(marker.escapeAt)}`;
        break;
      }
      if (line.charCodeAt(i) !== 62) listItem = true;
      depth++;
      i = marker.end;
    }
    const rest = i;
    let blank = true;
    for (let j = rest; j < line.length; j++) {
      const code = line.charCodeAt(j);
      if (!isBlank(code) && code !== CR) {
        blank = false;
        break;
      }
    }
    if (blank || !line.includes('|')) inTable = false;
    else if (!inTable && n > 0 && lines[n - 1]!.includes('|') && TABLE_DIVIDER.test(line)) inTable = true;
    // A blank line, a list item, a heading or a table row starts a new paragraph.
    if (blank || listItem || inTable || line.charCodeAt(rest) === 35) marks = brackets = 0;
    if (out !== undefined) {
      lines[n] = out;
      changed = true;
      continue;
    }
    // The paragraph's marks; an escaped character is no mark.
    let escaped = false;
    const marked = line.slice(rest).replace(MARK_OR_ESCAPE, (found) => {
      if (found.length === 2) return found;
      if (found === '[' || found === ']') {
        if (++brackets <= MARKDOWN_PARAGRAPH_BRACKETS_MAX) return found;
      } else if (++marks <= MARKDOWN_PARAGRAPH_MARKS_MAX) return found;
      escaped = true;
      return `\\${found}`;
    });
    if (escaped) {
      lines[n] = line.slice(0, rest) + marked;
      changed = true;
    }
  }
  return changed ? lines.join('\n') : text;
}

/** The few members of a parsed markdown node that the depth bound reads. */
interface TreeNode {
  type: string;
  value?: string;
  children?: TreeNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
}

// Nodes whose children have a fixed kind (items of a list, rows of a table, cells of a row) are never
// cut themselves: their children are, a level further down.
const STRUCTURED = new Set(['list', 'table', 'tableRow']);
const FLOW = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

/**
 * Cuts the parsed tree at the depth bound: a node that deep keeps, in place of its children, their
 * source as one text. Walks the tree without recursion, so a tree of any depth is safe.
 */
export function cutTreeAtDepth(tree: TreeNode, source: string, maxDepth = MARKDOWN_TREE_DEPTH_MAX): void {
  const stack: [TreeNode, number][] = [[tree, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    const children = node.children;
    if (children === undefined || children.length === 0) continue;
    if (depth >= maxDepth && !STRUCTURED.has(node.type)) {
      const start = children[0]!.position?.start.offset;
      const end = children[children.length - 1]!.position?.end.offset;
      const value = start !== undefined && end !== undefined ? source.slice(start, end) : '';
      const textNode: TreeNode = { type: 'text', value };
      node.children = FLOW.has(node.type) ? [{ type: 'paragraph', children: [textNode] }] : [textNode];
      continue;
    }
    for (const child of children) stack.push([child, depth + 1]);
  }
}

/**
 * A parser plugin that cuts the tree at the depth bound as soon as it is built, before any other
 * step walks it.
 */
export function remarkDepthBound(this: { data(): object }, source: string): void {
  const data = this.data() as { fromMarkdownExtensions?: unknown[] };
  const extensions = (data.fromMarkdownExtensions ??= []);
  extensions.push({
    transforms: [
      (tree: TreeNode) => {
        cutTreeAtDepth(tree, source);
      },
    ],
  });
}
