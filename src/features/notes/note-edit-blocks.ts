// The editor's blocks as data: free text, checklist items and tables, each with an id of its own, and the
// rules by which the toolbar, a submit and a removal change the list. The list is never empty once loaded,
// and after loading, adding a table, a removal and a tap below the blocks it ends with a text block.
import { NoteBlock, NoteBlockKind, parseNoteBlocks, serializeNoteBlocks } from '../../models';

export interface EditBlock {
  readonly id: string;
  readonly kind: NoteBlockKind;
  /** A checklist item's tick; false for the other kinds. */
  readonly checked: boolean;
  /** A text block's or checklist item's text; empty for a table. */
  readonly text: string;
  /** A table's rows of cell texts (rows may differ in length); empty for the other kinds. */
  readonly cells: readonly (readonly string[])[];
}

// Shared by every editor of the process, so ids never repeat; never stored.
let _nextBlockId = 0;

export function nextBlockId(): string {
  const id = `b${_nextBlockId}`;
  _nextBlockId += 1;
  return id;
}

export const EditBlock = {
  text(text = ''): EditBlock {
    return { id: nextBlockId(), kind: NoteBlockKind.text, checked: false, text, cells: [] };
  },
  todo(checked = false, text = ''): EditBlock {
    return { id: nextBlockId(), kind: NoteBlockKind.todo, checked, text, cells: [] };
  },
  table(rows: readonly (readonly string[])[]): EditBlock {
    return {
      id: nextBlockId(),
      kind: NoteBlockKind.table,
      checked: false,
      text: '',
      cells: rows.map((row) => [...row]),
    };
  },
};

/** The block as the body format's record: a checklist item's text trimmed, everything else as typed. */
export function toModel(block: EditBlock): NoteBlock {
  switch (block.kind) {
    case NoteBlockKind.todo:
      return new NoteBlock(block.text.trim(), NoteBlockKind.todo, block.checked, []);
    case NoteBlockKind.table:
      return new NoteBlock(
        '',
        NoteBlockKind.table,
        false,
        block.cells.map((row) => [...row]),
      );
    default:
      return new NoteBlock(block.text, NoteBlockKind.text, false, []);
  }
}

export function bodyOfBlocks(blocks: readonly EditBlock[]): string {
  return serializeNoteBlocks(blocks.map(toModel));
}

/** Appends an empty text block unless the list already ends with one. */
export function ensureTrailingText(blocks: readonly EditBlock[]): EditBlock[] {
  const last = blocks.at(-1);
  return last !== undefined && last.kind === NoteBlockKind.text ? [...blocks] : [...blocks, EditBlock.text()];
}

/** The blocks of a stored body; one empty text block for an empty one. */
export function blocksOfBody(body: string): EditBlock[] {
  const blocks = parseNoteBlocks(body).map((block) => {
    if (block.kind === NoteBlockKind.table) return EditBlock.table(block.rows);
    if (block.kind === NoteBlockKind.todo) return EditBlock.todo(block.checked, block.text);
    return EditBlock.text(block.text);
  });
  return ensureTrailingText(blocks.length === 0 ? [EditBlock.text()] : blocks);
}

/** Right after the last focused block, or at the end when none is focused or it is gone. */
export function insertIndex(blocks: readonly EditBlock[], lastFocusedId: string | undefined): number {
  if (lastFocusedId === undefined) return blocks.length;
  const index = blocks.findIndex((block) => block.id === lastFocusedId);
  return index < 0 ? blocks.length : index + 1;
}

export interface BlockChange {
  readonly blocks: EditBlock[];
  /** The block to take the keyboard focus at the next draw. */
  readonly focusId?: string;
}

/** A new empty checklist item at `index` (clamped); it takes the focus. */
function insertTodoAt(blocks: readonly EditBlock[], index: number): BlockChange {
  const item = EditBlock.todo();
  const at = Math.min(Math.max(index, 0), blocks.length);
  return { blocks: [...blocks.slice(0, at), item, ...blocks.slice(at)], focusId: item.id };
}

export function addTodo(blocks: readonly EditBlock[], lastFocusedId: string | undefined): BlockChange {
  return insertTodoAt(blocks, insertIndex(blocks, lastFocusedId));
}

/** A 2 × 2 table at the insert position, always followed by a text block; the focus stays. */
export function addTable(blocks: readonly EditBlock[], lastFocusedId: string | undefined): EditBlock[] {
  const at = Math.min(Math.max(insertIndex(blocks, lastFocusedId), 0), blocks.length);
  const next = [
    ...blocks.slice(0, at),
    EditBlock.table([
      ['', ''],
      ['', ''],
    ]),
    ...blocks.slice(at),
  ];
  if (next[at + 1]?.kind !== NoteBlockKind.text) next.splice(at + 1, 0, EditBlock.text());
  return ensureTrailingText(next);
}

/** Takes the block out; the block before it (a text or checklist block) is to take the focus. */
export function removeBlock(blocks: readonly EditBlock[], id: string): BlockChange {
  const index = blocks.findIndex((block) => block.id === id);
  if (index < 0) return { blocks: [...blocks] };
  let next = [...blocks.slice(0, index), ...blocks.slice(index + 1)];
  if (next.length === 0) next = [EditBlock.text()];
  next = ensureTrailingText(next);
  const before = next[Math.min(Math.max(index - 1, 0), next.length - 1)];
  const focusable = before !== undefined && before.kind !== NoteBlockKind.table;
  return { blocks: next, focusId: focusable ? before.id : undefined };
}

/** The keyboard's next action in a checklist item: a new item after it, or, when it is blank, its removal. */
export function submitTodo(blocks: readonly EditBlock[], id: string): BlockChange {
  const index = blocks.findIndex((block) => block.id === id);
  if (index < 0) return { blocks: [...blocks] };
  if (blocks[index]!.text.trim() === '') return removeBlock(blocks, id);
  return insertTodoAt(blocks, index + 1);
}

/** The number of columns: the longest row's cells. */
export function tableColumns(block: EditBlock): number {
  return block.cells.reduce((most, row) => Math.max(most, row.length), 0);
}

export function withTableRow(block: EditBlock): EditBlock {
  return { ...block, cells: [...block.cells, Array.from({ length: tableColumns(block) }, () => '')] };
}

/** One more cell on every row, so shorter rows stay shorter by as much. */
export function withTableColumn(block: EditBlock): EditBlock {
  return { ...block, cells: block.cells.map((row) => [...row, '']) };
}

export function withCell(block: EditBlock, row: number, column: number, text: string): EditBlock {
  return {
    ...block,
    cells: block.cells.map((cells, r) =>
      r === row ? cells.map((cell, c) => (c === column ? text : cell)) : cells,
    ),
  };
}
