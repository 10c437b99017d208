import { describe, expect, it } from 'vitest';
import {
  MarkdownBodyCache,
  markdownTooCostly,
  requiresMarkdownRendering,
  stableMarkdown,
} from './markdown-rules';

describe('markdown rules', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['Just a plain sentence. Another one!', false],
    ['see https://example.com', true],
    ['a `code` word', true],
    ['- item', true],
    ['# Title', true],
    ['1. first', true],
    ['> quoted', true],
    ['    indented code', true],
    ['---', true],
    ['**bold**', true],
    ['an _emphasis_ here', true],
    ['snake_case_name stays plain', false],
    ['[link](x)', true],
    ['<b>tag</b>', true],
    ['a | b\n--- | ---\n1 | 2', true],
  ])('requiresMarkdownRendering(%j) is %s', (text, expected) => {
    expect(requiresMarkdownRendering(text)).toBe(expected);
  });

  const fenced = (line: string, lines: number) => `\`\`\`ts\n${line.repeat(lines)}\`\`\``;
  it.each<[string, boolean, string]>([
    ['a short text of nothing but constructs', false, '- [x](y)\n'.repeat(300)],
    ['a long answer of prose', false, 'A sentence of an answer, with a comma.\n\n'.repeat(1_000)],
    ['a long code answer', false, fenced('  const total = items.reduce((a, b) => a + b, 0);\n', 5_000)],
    ['a long list', true, '- item\n'.repeat(10_000)],
    ['links in one line', true, '[a](b) '.repeat(20_000)],
    ['nested lists', true, '- a\n  - b\n    - c\n'.repeat(2_000)],
    ['a fence of very short lines', true, fenced('a\n', 100_000)],
    ['runs of blank lines', true, '\n'.repeat(200_000)],
    ['written-out links', true, 'www.a.b '.repeat(40_000)],
  ])('markdownTooCostly: %s is %s', (_, costly, text) => {
    expect(markdownTooCostly(text)).toBe(costly);
  });

  it('closes an open fence only while streaming, with backticks even after tildes', () => {
    expect(stableMarkdown('```js\nconst a', true)).toBe('```js\nconst a\n```');
    expect(stableMarkdown('~~~\nx', true)).toBe('~~~\nx\n```');
    expect(stableMarkdown('```\nx\n```', true)).toBe('```\nx\n```');
    expect(stableMarkdown('```js\nconst a', false)).toBe('```js\nconst a');
  });

  it('keeps the 256 most recently shown bodies', () => {
    const cache = new MarkdownBodyCache<string>();
    let builds = 0;
    const show = (key: string) => cache.lookup(key, () => `${key}#${++builds}`);
    show('first');
    for (let i = 1; i < 256; i++) show(`t${i}`);
    expect(show('first')).toBe('first#1');
    show('t256');
    expect(cache.size).toBe(256);
    // "t1" was the oldest once "first" was shown again, so it left; "first" stayed.
    expect(show('first')).toBe('first#1');
    expect(show('t1')).toBe('t1#258');
  });
});
