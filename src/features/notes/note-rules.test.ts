/*
 * Pins the pure rules behind notes: task lines, dates, tags and file types, the editor's block
 * list and doodle strokes. The functions are called directly with plain values, so no page is
 * rendered and no controller is needed. Block and stroke operations are checked through what they
 * return: a case takes the returned blocks or drawing and hands it to the next call. Block ids
 * come from a counter shared by the whole process, so cases compare kinds, texts or ids read from
 * the blocks themselves, not fixed id strings.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { DoodleDrawing, DOODLE_PALETTE } from './doodle-strokes';
import {
  addTable,
  addTodo,
  blocksOfBody,
  bodyOfBlocks,
  EditBlock,
  ensureTrailingText,
  insertIndex,
  removeBlock,
  submitTodo,
  withTableColumn,
  withTableRow,
  type EditBlock as Block,
} from './note-edit-blocks';
import {
  fullNoteDate,
  noteMimeForName,
  splitBodyIntoPieces,
  tagListOf,
  toggleTaskInBody,
} from './note-rules';

const kinds = (blocks: readonly Block[]) => blocks.map((block) => block.kind);

describe('task lines', () => {
  // Spacing is rewritten on a toggle: any run of blanks after the bullet becomes one, and one
  // blank always follows the brackets. That is why '+ [ ]' gains a trailing space, and why
  // '[X]task' comes back as '[ ] task'.
  it.each([
    ['- [ ] buy', 0, '- [x] buy'],
    ['- [x] buy', 0, '- [ ] buy'],
    ['  *  [X]task', 0, '  * [ ] task'],
    ['+ [ ]', 0, '+ [x] '],
    ['Intro\n- [ ] a\n- [x] b\nOutro', 1, 'Intro\n- [x] a\n- [x] b\nOutro'],
    // Inside a code fence too: the rows are split out before any markdown is read.
    ['```\n- [ ] code\n```', 1, '```\n- [x] code\n```'],
  ])('toggles %j at line %i', (body, index, expected) => {
    expect(toggleTaskInBody(body, index)).toBe(expected);
  });

  // Index 1 of a one-line body and index -1 fail the range check. The last two fail the pattern,
  // which needs a blank after the bullet and exactly one mark between the brackets. The undefined
  // result lets a caller skip saving.
  it.each([
    ['plain', 0],
    ['- [ ] a', 1],
    ['- [ ] a', -1],
    ['-[ ] a', 0],
    ['- [] a', 0],
  ])('leaves %j at line %i alone', (body, index) => {
    expect(toggleTaskInBody(body, index)).toBeUndefined();
  });

  it('splits a body into markdown runs and task rows with their line numbers', () => {
    // Indexes count lines of the whole body, not pieces or tasks, so the first task is 1 here.
    // toggleTaskInBody expects the same numbers.
    expect(splitBodyIntoPieces('Intro\n- [ ] a\n- [x] b\nOutro')).toEqual([
      { kind: 'markdown', text: 'Intro' },
      { kind: 'task', index: 1, task: { checked: false, text: 'a' } },
      { kind: 'task', index: 2, task: { checked: true, text: 'b' } },
      { kind: 'markdown', text: 'Outro' },
    ]);
  });
});

describe('note dates, links, tags and file types', () => {
  // Date counts months from 0, so 2 is March. The times are built from local parts and read back
  // as local parts, so the expected texts do not depend on the machine's time zone.
  it.each([
    [new Date(2025, 2, 5, 9, 7).getTime(), 'March 5, 2025 at 09:07', '2025年3月5日 09:07'],
    [new Date(2024, 11, 31, 23, 59).getTime(), 'December 31, 2024 at 23:59', '2024年12月31日 23:59'],
    [new Date(2026, 0, 1, 0, 0).getTime(), 'January 1, 2026 at 00:00', '2026年1月1日 00:00'],
    [0, '', ''],
  ])('writes %i as %j, in Chinese %j', (ms, english, chinese) => {
    expect([fullNoteDate(ms, new MobileStrings('en')), fullNoteDate(ms, new MobileStrings('zh'))]).toEqual([
      english,
      chinese,
    ]);
  });

  // Trimming comes before the empty check, so a piece of blanks is dropped too, while the repeated
  // 'a' stays.
  it.each([
    ['a,, b ,a', ['a', 'b', 'a']],
    ['', []],
    [' , ,', []],
    ['one', ['one']],
  ])('reads the tags %j', (text, tags) => {
    expect(tagListOf(text)).toEqual(tags);
  });

  it.each([
    ['scan.PDF', 'application/pdf'],
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.txt', 'text/plain'],
    ['readme.md', 'text/markdown'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['file', 'application/octet-stream'],
  ])('uploads %j as %j', (name, type) => {
    expect(noteMimeForName(name)).toBe(type);
  });
});

describe('editor blocks', () => {
  // An empty body still gives one text block to type in. The last row already ends with text, so
  // no second one is added.
  it.each([
    ['', ['text']],
    ['- [ ] a', ['todo', 'text']],
    ['| a | b |\n| --- | --- |', ['table', 'text']],
    ['Hello', ['text']],
    ['Hello\n\n- [ ] a\n\nBye', ['text', 'todo', 'text']],
  ])('loads %j with a trailing text block', (body, expected) => {
    expect(kinds(blocksOfBody(body))).toEqual(expected);
  });

  it('numbers blocks across the process', () => {
    // Only the difference between two neighbouring ids is checked: the case tables below create
    // blocks while tests are being collected, so the counter has already moved.
    const [a, b] = [EditBlock.text(), EditBlock.todo()];
    expect(Number(b.id.slice(1))).toBe(Number(a.id.slice(1)) + 1);
    expect(a.id).toMatch(/^b\d+$/);
  });

  it('inserts after the last focused block, or at the end', () => {
    const blocks = [EditBlock.text('a'), EditBlock.todo(false, 'b'), EditBlock.text('c')];
    // No focus and an unknown id both mean the end, here 3. The first block sits at 0, so its
    // insert position is 1.
    expect(insertIndex(blocks, undefined)).toBe(3);
    expect(insertIndex(blocks, 'gone')).toBe(3);
    expect(insertIndex(blocks, blocks[0]!.id)).toBe(1);

    const added = addTodo(blocks, undefined);
    expect(kinds(added.blocks)).toEqual(['text', 'todo', 'text', 'todo']);
    expect(added.focusId).toBe(added.blocks[3]!.id);
  });

  it.each([
    // focused block, then what follows it: a text block after the focus takes no second text block
    ['text then text', [EditBlock.text('a'), EditBlock.text('b')], 0, ['text', 'table', 'text']],
    [
      'text then todo',
      [EditBlock.text('a'), EditBlock.todo(), EditBlock.text()],
      0,
      ['text', 'table', 'text', 'todo', 'text'],
    ],
    ['the last block', [EditBlock.text('a')], 0, ['text', 'table', 'text']],
    ['a todo at the end', [EditBlock.text('a'), EditBlock.todo()], 1, ['text', 'todo', 'table', 'text']],
  ])('adds a table after %s', (_, blocks, focused, expected) => {
    // Rows name the focused block by position because its id is only known once the block exists.
    const next = addTable(blocks, blocks[focused]!.id);
    expect(kinds(next)).toEqual(expected);
    const table = next.find((block) => block.kind === 'table')!;
    expect(table.cells).toEqual([
      ['', ''],
      ['', ''],
    ]);
  });

  it('submits checklist items: a new one after a filled item, removal of a blank one', () => {
    const item = EditBlock.todo(false, ' milk ');
    const start = [EditBlock.text('x'), item, EditBlock.text()];
    const more = submitTodo(start, item.id);
    expect(kinds(more.blocks)).toEqual(['text', 'todo', 'todo', 'text']);
    expect(more.focusId).toBe(more.blocks[2]!.id);

    const blank = more.blocks[2]!;
    // The copy keeps its id, so submitTodo still finds it. Three spaces count as blank: the item
    // goes and focus returns to the milk item before it.
    const fewer = submitTodo(
      more.blocks.map((b) => (b.id === blank.id ? { ...b, text: '   ' } : b)),
      blank.id,
    );
    expect(kinds(fewer.blocks)).toEqual(['text', 'todo', 'text']);
    expect(fewer.focusId).toBe(item.id);
  });

  it('removes blocks, keeping one text block at the end', () => {
    const only = EditBlock.text('a');
    // Removing the only block leaves a fresh empty text block, not an empty list.
    const emptied = removeBlock([only], only.id);
    expect(kinds(emptied.blocks)).toEqual(['text']);
    expect(emptied.blocks[0]!.text).toBe('');

    const table = EditBlock.table([['a']]);
    const todo = EditBlock.todo();
    const afterTable = removeBlock([table, todo, EditBlock.text()], todo.id);
    // The block before is a table: it takes no focus.
    expect(afterTable.focusId).toBeUndefined();
    expect(removeBlock([only], 'gone').blocks).toEqual([only]);
    expect(kinds(ensureTrailingText([table]))).toEqual(['table', 'text']);
  });

  it('grows tables by rows of the widest row and by one cell on every row', () => {
    // The widest row has 3 cells, so the new row gets 3 although the last row has 1. A column adds
    // one cell per row, 3 to 4 and 1 to 2, and leaves the rows uneven.
    const table = EditBlock.table([['a', 'b', 'c'], ['d']]);
    expect(withTableRow(table).cells.at(-1)).toEqual(['', '', '']);
    expect(withTableColumn(table).cells.map((row) => row.length)).toEqual([4, 2]);
  });

  it('saves checklist items trimmed and text blocks as typed', () => {
    // Blocks are joined by a blank line, and the text block holding only spaces adds nothing to
    // the body.
    const blocks = [
      EditBlock.text('  keep  \nlines'),
      EditBlock.todo(true, '  milk '),
      EditBlock.text('   '),
    ];
    expect(bodyOfBlocks(blocks)).toBe('  keep  \nlines\n\n- [x] milk');
    expect(bodyOfBlocks([EditBlock.table([['a|b', 'c']])])).toBe('| a|b | c |\n| --- | --- |');
  });
});

describe('doodle strokes', () => {
  const at = (x: number, y: number) => ({ x, y });

  it('keeps a tap as a one-point stroke in the chosen colour and width', () => {
    const drawing = new DoodleDrawing().begin(at(5, 5)).end();
    expect(drawing.strokes).toEqual([{ color: DOODLE_PALETTE[0], width: 3, points: [at(5, 5)] }]);
    expect(drawing.current).toBeUndefined();
  });

  it('undoes newest first and colours only strokes begun after a change', () => {
    let drawing = new DoodleDrawing();
    drawing = drawing.begin(at(0, 0)).extend(at(1, 1)).end();
    const red = DOODLE_PALETTE[4]!;
    // The colour changes in mid-stroke, yet this stroke keeps the one it began with; red first
    // shows on the third stroke.
    drawing = drawing.begin(at(2, 2)).withColor(red).extend(at(3, 3)).end();
    drawing = drawing.begin(at(4, 4)).end();
    expect(drawing.strokes.map((stroke) => stroke.color)).toEqual([
      DOODLE_PALETTE[0],
      DOODLE_PALETTE[0],
      red,
    ]);
    expect(drawing.strokes[0]!.points).toEqual([at(0, 0), at(1, 1)]);

    drawing = drawing.undo();
    expect(drawing.strokes.map((stroke) => stroke.points[0])).toEqual([at(0, 0), at(2, 2)]);
    // Two strokes are left and undo runs three times, so the extra call must do nothing.
    drawing = drawing.undo().undo().undo();
    expect(drawing.strokes).toEqual([]);
    // Widths are held within 1 to 10.
    expect(drawing.withWidth(40).width).toBe(10);
    expect(drawing.withWidth(0).width).toBe(1);
  });
});
