/*
 * Pins down both nesting bounds: source texts go through `boundMarkdownNesting` and are compared
 * whole, and a hand-built tree goes through `cutTreeAtDepth`, with no markdown parser involved.
 */
import { describe, expect, it } from 'vitest';
import { boundMarkdownNesting, cutTreeAtDepth } from './markdown-bounds';

interface Node {
  type: string;
  value?: string;
  children?: Node[];
  position?: { start: { offset: number }; end: { offset: number } };
}

describe('markdown nesting bounds', () => {
  it.each<[string, string, string]>([
    ['quote markers past the bound', `${'> '.repeat(10)}deep`, `${'> '.repeat(8)}\\> > deep`],
    ['list markers past the bound', `${'- '.repeat(9)}x`, `${'- '.repeat(8)}\\- x`],
    ['numbered markers past the bound', `${'1. '.repeat(9)}x`, `${'1. '.repeat(8)}1\\. x`],
    [
      'marks past the paragraph bound',
      `${'*'.repeat(257)}\\*x\n${'_'.repeat(2)}`,
      `${'*'.repeat(256)}\\*\\*x\n\\_\\_`,
    ],
    ['brackets past the paragraph bound', `${'['.repeat(129)}\n\n[a]`, `${'['.repeat(128)}\\[\n\n[a]`],
    [
      'nothing inside a fence',
      `\`\`\`\n${'> '.repeat(20)}\n\`\`\`\n> a`,
      `\`\`\`\n${'> '.repeat(20)}\n\`\`\`\n> a`,
    ],
    [
      'each table row on its own',
      `| a | b |\n| --- | --- |\n${`| ${'**x** '.repeat(40)} | y |\n`.repeat(3)}`,
      '',
    ],
  ])('escapes %s', (_, text, expected) => {
    // An empty `expected` stands for "unchanged". In the table case each row holds 160 marks, so
    // three rows make 480, past the bound of 256; they stay unescaped only because the count
    // restarts at every row.
    expect(boundMarkdownNesting(text)).toBe(expected === '' ? text : expected);
  });

  it('cuts a tree at its depth bound, keeping the source of what lies deeper as text', () => {
    const source = 'x'.repeat(300);
    const root: Node = { type: 'root', children: [] };
    let node = root;
    for (let depth = 0; depth < 200; depth++) {
      const child: Node = {
        type: 'blockquote',
        children: [],
        position: { start: { offset: depth }, end: { offset: 300 } },
      };
      node.children!.push(child);
      node = child;
    }
    // The node at depth 10 is the first to be cut, and its child starts at offset 10.
    cutTreeAtDepth(root, source, 10);
    let deepest = root;
    let depth = 0;
    while (deepest.children !== undefined && deepest.children.length > 0) {
      deepest = deepest.children[0]!;
      depth++;
    }
    // Ten levels remain, then a blockquote's cut adds a paragraph (11) around the text (12).
    expect(depth).toBe(12);
    expect(deepest).toEqual({ type: 'text', value: source.slice(10) });
  });
});
