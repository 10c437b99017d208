/*
 * Pins the note text format from three sides: what the parser makes of loose and awkward input,
 * the exact text the writer produces, and what survives a write followed by a read. Cases are
 * tables of input and expected output, with blocks built by the same factories the parser uses and
 * compared by their fields. The link tests follow a [[Title]] to its encoded markdown link, and a
 * link target back to its title. No case depends on another, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  NoteBlock,
  isWikilinkHref,
  normalizeWikilinkTitle,
  noteBlockKindName,
  parseNoteBlocks,
  preprocessWikilinksForMarkdown,
  serializeNoteBlocks,
  wikilinkPattern,
  wikilinkTitleFromHref,
} from './note-blocks';

const text = NoteBlock.text;
const todo = NoteBlock.todo;
const table = NoteBlock.table;

describe('parseNoteBlocks', () => {
  // A "\r" decides the Windows case: "." does not match it, so "- [x] a\r" and "| a |\r" fit
  // neither the item nor the row pattern and stay text. In "- [ ]\r" the optional whitespace after
  // the bracket takes the "\r", which leaves an item with empty text.
  it.each<[string, string, NoteBlock[]]>([
    ['an empty body', '', []],
    ['a body of blank lines', '\n  \n\t\n', []],
    [
      'text, todo items of either mark and text again',
      'Shopping\n- [ ] milk\n- [X] eggs\n\nDone',
      [text('Shopping'), todo('milk'), todo('eggs', true), text('Done')],
    ],
    ['an indented "*" item, keeping all but one space', '  * [x]   task', [todo('  task', true)]],
    ['a "+" item', '+ [ ] plus', [todo('plus')]],
    ['no space after the bullet', '-[ ] x', [text('-[ ] x')]],
    ['nothing between the brackets', '- [] x', [text('- [] x')]],
    ['an item text beginning with a space', '- [ ]  x', [todo(' x')]],
    [
      'a table whose separator has alignment colons',
      '| a | b |\n|:--|--:|\n| 1 | 2 |',
      [
        table([
          ['a', 'b'],
          ['1', '2'],
        ]),
      ],
    ],
    ['a separator without two hyphens in a row', '| a | b |\n| - | - |', [text('| a | b |\n| - | - |')]],
    ['a header over a bare "---"', '| a |\n---', [table([['a']])]],
    [
      'a table ended by a line without a leading pipe',
      'x\n| a |\n|---|\n  | b |\na | b\n| c |',
      [text('x'), table([['a'], ['b']]), text('a | b\n| c |')],
    ],
    [
      'uneven rows, empty cells and a lone pipe',
      '| a | b |\n|---|\n|a||b|\n|',
      [table([['a', 'b'], ['a', '', 'b'], ['']])],
    ],
    ['inner blank lines of a text block', '\n\na\n\n\nb\n\n', [text('a\n\n\nb')]],
    ['the lines’ own spaces', '  a  \n b', [text('  a  \n b')]],
    [
      'Windows line ends: only "]\\r" is an item',
      '- [x] a\r\n| a |\r\n|---|\r\n- [ ]\r',
      [text('- [x] a\r\n| a |\r\n|---|\r'), todo('')],
    ],
  ])('reads %s', (_, body, blocks) => {
    expect(parseNoteBlocks(body)).toEqual(blocks);
  });
});

describe('serializeNoteBlocks', () => {
  // Blank text blocks are dropped before separators are chosen, but a table without rows is kept.
  // It writes nothing between its two "\n\n" separators, hence the four line breaks between "a"
  // and "b".
  it.each<[string, NoteBlock[], string]>([
    ['no blocks', [], ''],
    ['only blank text', [text('  '), text('')], ''],
    [
      'todo items as one list, other pairs a blank line apart',
      [text('Shopping'), todo('milk'), todo('eggs', true), text('Done')],
      'Shopping\n\n- [ ] milk\n- [x] eggs\n\nDone',
    ],
    ['a blank text before an item', [text(' '), todo('x')], '- [ ] x'],
    ['text between items', [todo('a'), text('b'), todo('c')], '- [ ] a\n\nb\n\n- [ ] c'],
    ['text unchanged, spaces and all', [text('  a \n')], '  a \n'],
    [
      'a table padded to its widest row, cells trimmed',
      [table([['Item', 'Qty'], [' Milk ', '2'], ['Eggs']])],
      '| Item | Qty |\n| --- | --- |\n| Milk | 2 |\n| Eggs |  |',
    ],
    ['a table without rows as nothing, its separators kept', [text('a'), table([]), text('b')], 'a\n\n\n\nb'],
    ['a table of empty rows without hyphens', [table([[]])], '|  |\n|  |'],
  ])('writes %s', (_, blocks, body) => {
    expect(serializeNoteBlocks(blocks)).toBe(body);
  });

  // Shows where writing and reading are not inverses, since nothing is escaped. The one-column
  // cell "a|b" is written as "| a|b |" and split again into "a" and "b".
  it.each<[string, NoteBlock[], NoteBlock[]]>([
    ['the canonical forms', [text('a'), todo('b', true), todo(' c'), table([['h'], ['1']])], []],
    ['consecutive text blocks as one', [text('a'), text('b')], [text('a\n\nb')]],
    ['outer blank lines of a text', [text('\na\n')], [text('a')]],
    [
      'a short row padded',
      [table([['a', 'b'], ['c']])],
      [
        table([
          ['a', 'b'],
          ['c', ''],
        ]),
      ],
    ],
    ['a cell with a pipe as two', [table([['a|b'], ['c']])], [table([['a', 'b'], ['c']])]],
    ['an empty table as text', [table([[]])], [text('|  |\n|  |')]],
    ['a todo-shaped line of text as an item', [text('- [ ] sneaky')], [todo('sneaky')]],
    ['an item text with a line break apart', [todo('a\nb')], [todo('a'), text('b')]],
  ])('round-trips %s', (_, blocks, expected) => {
    const back = parseNoteBlocks(serializeNoteBlocks(blocks));
    // An empty expected list stands for "the same blocks come back", so a case whose blocks should
    // vanish cannot be written in this table.
    expect(back).toEqual(expected.length === 0 ? blocks : expected);
  });

  it('writes back loose todo forms canonically', () => {
    expect(serializeNoteBlocks(parseNoteBlocks('  * [X]  a\n+   [ ] b'))).toBe('- [x]  a\n- [ ] b');
  });
});

describe('wikilinks', () => {
  // The visible text keeps the trimmed title as it is, and only the target is encoded. A lone
  // surrogate therefore stays in the text but becomes %EF%BF%BD in the target.
  it.each<[string, string]>([
    ['See [[Trip plan#day 2]]', 'See [Trip plan](#wikilink:Trip%20plan)'],
    ['[[ Trip plan ]]', '[Trip plan](#wikilink:Trip%20plan)'],
    ['[[   ]] and [[a|b]] and [[#anchor]]', '[[   ]] and [[a|b]] and [[#anchor]]'],
    ['[[数据]]', '[数据](#wikilink:%E6%95%B0%E6%8D%AE)'],
    ["[[a-_.!~*'()/?&+]]", "[a-_.!~*'()/?&+](#wikilink:a-_.!~*'()%2F%3F%26%2B)"],
    ['[[*bold*]] [[x]][[y]]', '[*bold*](#wikilink:*bold*) [x](#wikilink:x)[y](#wikilink:y)'],
    ['[[\uD800broken]]', '[\uD800broken](#wikilink:%EF%BF%BDbroken)'],
  ])('rewrites %j', (input, output) => {
    expect(preprocessWikilinksForMarkdown(input)).toBe(output);
  });

  // Null means the target is no wikilink, while the bare prefix is one with an empty title. That
  // is why the check below compares with null instead of testing for a non-empty title.
  it.each<[string, string | null]>([
    ['#wikilink:Trip%20plan', 'Trip plan'],
    ['#wikilink:%E6%95%B0%E6%8D%AE', '数据'],
    ['#wikilink:a+b', 'a+b'],
    ['#wikilink:', ''],
    ['#WIKILINK:x', null],
    ['wikilink:x', null],
  ])('reads the title of %j', (href, title) => {
    expect(isWikilinkHref(href)).toBe(title !== null);
    expect(wikilinkTitleFromHref(href)).toBe(title);
  });

  it('raises on a malformed escape or invalid UTF-8', () => {
    // The first escape is cut short; the next one is well formed, but the byte FF occurs nowhere
    // in UTF-8.
    expect(() => wikilinkTitleFromHref('#wikilink:%E6%9')).toThrow(URIError);
    expect(() => wikilinkTitleFromHref('#wikilink:%FF')).toThrow(URIError);
  });

  it('matches titles trimmed and lower-cased, and exposes the pattern for other readers', () => {
    expect(normalizeWikilinkTitle('  Trip PLAN ')).toBe('trip plan');
    // The exported pattern has no "g" flag, so exec keeps no position between calls and readers
    // can share it.
    expect(wikilinkPattern.exec('x [[Note#a]] y')?.[1]).toBe('Note');
    expect(noteBlockKindName('todo')).toBe('NoteBlockKind.todo');
  });
});
