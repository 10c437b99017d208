/*
 * Checks the hooks check on small in-memory files, without reading the real gateway folder. One
 * declarations file and one set of family files serve most of the cases: implementations are read
 * from the families, then compared with the declarations or written into their comments.
 */
import { describe, expect, it } from 'vitest';
import {
  commentWithFile,
  declarations,
  hookFaults,
  hooksFileWithFiles,
  implementations,
} from './check-hooks';

/**
 * Each hook starts in a different state: sendTurn has a comment without a file, retry has none,
 * stop names an outdated file, and nothing that counts implements refresh.
 */
const hooksFile = {
  path: 'context/hooks.ts',
  text: [
    'export interface SendHooks {',
    '  /** Sends the turn. */',
    '  sendTurn(): Promise<void>;',
    '  retry(): void;',
    '  /**',
    '   * Stops the run.',
    '   * Implemented in send/old-place.ts.',
    '   */',
    '  stop(): void;',
    '}',
    'export interface HistoryHooks {',
    '  refresh(): Promise<void>;',
    '  page(): Promise<void>;',
    '}',
    '',
  ].join('\n'),
};

/**
 * Holds the near misses too: sendHooksNot does not end in "Hooks", the test file is skipped by its
 * name, and sendLaterHooks implements sendTurn a second time.
 */
const families = [
  hooksFile,
  {
    path: 'send/hooks.ts',
    text: [
      "import { sendTurn } from './turn-sending';",
      "import { retryTurn, stopRun } from './retry-stop';",
      "import { orderMessages } from '../../messages';",
      'export function sendHooks(ctx) {',
      '  return {',
      '    sendTurn,',
      "    retry: () => ctx.detach(retryTurn(ctx), 'retry'),",
      '    stop: async () => (await stopRun(ctx)).done,',
      '    order: (m) => orderMessages(m),',
      '  };',
      '}',
    ].join('\n'),
  },
  { path: 'send/turn-sending.ts', text: 'export function sendTurn() {}' },
  {
    path: 'send/pages.ts',
    text: 'export function sendHooksNot() {}\nexport function pageHooks() { return { page() {} }; }',
  },
  { path: 'send/retry-stop.ts', text: 'export function retryTurn() {}\nexport function stopRun() {}' },
  {
    path: 'send/later-hooks.ts',
    text: "import { sendTurn } from './turn-sending';\nexport function sendLaterHooks(ctx) { return { sendTurn }; }",
  },
  { path: 'send/hooks.test.ts', text: 'export function testHooks() { return { refresh() {} }; }' },
];

describe('the hooks check', () => {
  it('finds the file of the function each entry hands its work to, else the hooks file', () => {
    // Results follow file order, then property order, and keep duplicates. For retry, ctx.detach
    // is no plain function name, so the search goes on into its arguments and finds retryTurn. The
    // import of orderMessages does not start with "./", so order falls back to its hooks file.
    expect(implementations(families).map((i) => `${i.hook} ${i.file}`)).toEqual([
      'sendTurn send/turn-sending.ts',
      'retry send/retry-stop.ts',
      'stop send/retry-stop.ts',
      'order send/hooks.ts',
      'page send/pages.ts',
      'sendTurn send/turn-sending.ts',
    ]);
  });

  it('refuses a hook with none or two, one of another family, an undeclared one and a wrong comment', () => {
    // A declared hook gives one fault at most: page also lacks its comment, but only the family
    // mismatch is reported. Undeclared hooks come last.
    expect(hookFaults(declarations(hooksFile), implementations(families))).toEqual([
      'sendTurn: implemented twice (send/hooks.ts, send/later-hooks.ts)',
      expect.stringMatching(
        /^retry: its comment in context\/hooks.ts should end "Implemented in send\/retry-stop.ts."/,
      ),
      expect.stringMatching(/^stop: its comment .* "Implemented in send\/retry-stop.ts."/),
      'refresh: no family implements it',
      'page: declared with the history hooks, implemented in send/pages.ts',
      'order (send/hooks.ts): not declared in context/hooks.ts',
    ]);
  });

  it('writes each comment once, on one line when it fits, and the written file passes', () => {
    // A hook with two implementations would be left unwritten, so the second sendTurn is dropped
    // first.
    const impls = implementations(families).filter((i) => i.hooksFile !== 'send/later-hooks.ts');
    const written = { ...hooksFile, text: hooksFileWithFiles(hooksFile, impls) };
    expect(written.text).toContain(
      '  /** Sends the turn. Implemented in send/turn-sending.ts. */\n  sendTurn(): Promise<void>;\n' +
        '  /** Implemented in send/retry-stop.ts. */\n  retry(): void;\n' +
        '  /** Stops the run. Implemented in send/retry-stop.ts. */\n  stop(): void;',
    );
    // A second run replaces the file name rather than adding another.
    expect(hooksFileWithFiles(written, impls)).toBe(written.text);
    expect(hookFaults(declarations(written), impls)).toEqual([
      'refresh: no family implements it',
      'page: declared with the history hooks, implemented in send/pages.ts',
      'order (send/hooks.ts): not declared in context/hooks.ts',
    ]);
  });

  it('breaks a comment that would run past the line onto its own lines', () => {
    // The text is 90 characters with its full stop, so indent, markers and file name bring one
    // line to 140, over the limit of 110.
    const long = `/** ${'word '.repeat(18).trim()}. */`;
    expect(commentWithFile(long, 'sessions/list-refresh.ts', '  ').split('\n')).toEqual([
      '/**',
      `   * ${'word '.repeat(18).trim()}.`,
      '   * Implemented in sessions/list-refresh.ts.',
      '   */',
    ]);
  });
});
