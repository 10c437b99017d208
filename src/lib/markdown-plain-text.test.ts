import { describe, expect, it } from 'vitest';
import { markdownPlainText } from './markdown-plain-text';

describe('markdownPlainText', () => {
  it.each<[string, string]>([
    ['```sh\nnpm test\n```\nDone.', 'npm test Done.'],
    ['Saved to `notes/todo.md`.', 'Saved to notes/todo.md.'],
    [
      '- one item done\n- [x] Buy eggs\n- [ ] Oat milk\n* [X] Coffee beans',
      'one item done Buy eggs Oat milk Coffee beans',
    ],
    [
      '## Plan\n> **Note:** keep _this_ and ~~that~~\n1. first\n2) second',
      'Plan Note: keep this and that first second',
    ],
    [
      'See [the docs](https://x.test/a) and ![a chart](c.png), <https://y.test>.',
      'See the docs and a chart, https://y.test.',
    ],
    ['| Region | Revenue |\n| --- | ---: |\n| North | 1,200 |', 'Region Revenue North 1,200'],
    ['Links to [[Trip plan]] and [[Budget#may]]\n\n---\n\nend', 'Links to Trip plan and Budget end'],
    [
      'snake_case_name, 2 * 3 = 6, \\*literal\\*, [x] not a task',
      'snake_case_name, 2 * 3 = 6, *literal*, [x] not a task',
    ],
  ])('%j reads %j', (text, plain) => {
    expect(markdownPlainText(text)).toBe(plain);
  });
});
