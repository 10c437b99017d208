import { describe, expect, it } from 'vitest';
import { boundMarkdownNesting } from './markdown-bounds';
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

  // Shapes that make a pattern backtrack: runs of what a careless pattern reads twice over, and openings
  // that a pattern would scan to the text's end from. None of them looks like markdown to any pattern, so
  // every pattern reads the whole text.
  const SHAPES: Record<string, (length: number) => string> = {
    'blank line breaks': (n) => `Report${' \n'.repeat(n / 2)}end`,
    'line breaks': (n) => '\n'.repeat(n),
    blanks: (n) => `x${' '.repeat(n)}x`,
    brackets: (n) => '['.repeat(n),
    'image openings': (n) => '![x'.repeat(n / 3),
    'tag openings': (n) => '<a'.repeat(n / 2),
    'emphasis openings': (n) => '*a '.repeat(n / 3),
    'underscores in words': (n) => 'a_b '.repeat(n / 4),
    'pipes and dashes': (n) => `${'|---'.repeat(n / 4)}x`,
    'dashes and pipes': (n) => `${'---|'.repeat(n / 4)}x`,
    dashes: (n) => `${'-'.repeat(n)}x`,
    'rule marks and blanks': (n) => `${'_ '.repeat(n / 2)}x`,
    digits: (n) => '1'.repeat(n),
  };
  const RULES: Record<string, (text: string) => unknown> = {
    requiresMarkdownRendering,
    stableMarkdown: (text) => stableMarkdown(text, true),
    markdownTooCostly: (text) => markdownTooCostly(text, Number.MAX_SAFE_INTEGER),
    boundMarkdownNesting,
  };

  /** The least time, in milliseconds, of a few runs of the rule over the text, each run repeated enough. */
  function timeOf(rule: (text: string) => unknown, text: string): number {
    let repeats = 1;
    for (;;) {
      const start = performance.now();
      for (let i = 0; i < repeats; i++) rule(text);
      if (performance.now() - start >= 20 || repeats >= 1024) break;
      repeats *= 2;
    }
    let least = Infinity;
    for (let round = 0; round < 5; round++) {
      const start = performance.now();
      for (let i = 0; i < repeats; i++) rule(text);
      least = Math.min(least, (performance.now() - start) / repeats);
    }
    return least;
  }

  it('reads every shape in time that grows with the text, not faster', () => {
    const slow: string[] = [];
    for (const [ruleName, rule] of Object.entries(RULES)) {
      for (const [shapeName, shape] of Object.entries(SHAPES)) {
        expect(requiresMarkdownRendering(shape(1_200)), shapeName).toBe(false);
        // Four times the text takes about four times as long; a square law would take sixteen, and seconds.
        // Times under 50 µs are noise, and a pair that looks slow is measured once more before it counts.
        const grows = () => {
          const small = timeOf(rule, shape(16 * 1024));
          const large = timeOf(rule, shape(64 * 1024));
          return { small, large, slow: large > 10 * Math.max(small, 0.05) };
        };
        const first = grows();
        const again = first.slow ? grows() : first;
        if (again.slow) slow.push(`${ruleName} on ${shapeName}: ${again.small} -> ${again.large} ms`);
      }
    }
    expect(slow).toEqual([]);
  });
});
