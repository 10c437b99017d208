/*
 * Pins down which paths count as the agent's own workspace files and how that verdict hides tool
 * steps from the user. The cases build on each other: first a single path, then paths collected
 * out of parsed JSON, then raw text that may be JSON, a patch or a shell command, and finally
 * whole tool parts. The last case runs the same rule through the settled summary, so a change to
 * the path rules can show up there too.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatPart, MobileChatPartKind } from '../models';
import { summarizeSettledActivityForDisplay } from './assistant-part-projection';
import {
  isInternalWorkspacePath,
  isUserVisibleToolInvocation,
  jsonPathStringValues,
  mentionsInternalWorkspacePath,
} from './internal-workspace-paths';

const tool = (kind: MobileChatPartKind, name: string, text: string, toolUseId?: string) =>
  new MobileChatPart({ kind, name, text, toolUseId });

describe('the agent workspace filter', () => {
  // Position matters as much as the name: "SOUL.md" alone is internal but "docs/SOUL.md" is not,
  // and a memory folder counts at the start of a relative path but not inside "/Users/u/project".
  it.each([
    ['/home/u/.corvane/workspace/AGENTS.md', true],
    ['/Users/ana/.corvane/workspace/memory/2030-01-01.md', true],
    ['~/.corvane/workspace/memory/x.md', true],
    ['/data/corvane/workspace/.corvane/state.json', true],
    ['workspace/__attachments__/a.png', true],
    ['./memory/today.md', true],
    ['C:\\agent\\memory\\x.md', false],
    ['memory\\x.md', true],
    ['SOUL.md', true],
    ['  MEMORY.md  ', true],
    ['docs/SOUL.md', false],
    ['/tmp/AGENTS.md', false],
    ['/Users/u/project/memory/x', false],
    ['~/notes/memory/x.md', false],
    ['src/app.ts', false],
    ['', false],
    ['/', false],
  ])('%j is internal: %s', (path, internal) => {
    expect(isInternalWorkspacePath(path)).toBe(internal);
  });

  it('takes paths from JSON only under path-like members, and any top-level string', () => {
    // "c" and "d" are found through "nested", which is no path-like name itself, while "f" is
    // dropped because "list" is not one either.
    expect(
      jsonPathStringValues({ path: 'a', note: 'b', nested: { paths: ['c', 'd'], body: 'e' }, list: ['f'] }),
    ).toEqual(['a', 'c', 'd']);
    expect(jsonPathStringValues(['x', { target: 'y' }])).toEqual(['x', 'y']);
    expect(jsonPathStringValues(7)).toEqual([]);
  });

  // Text is judged more broadly than the JSON collector: a path under "note" counts here although
  // the collector skips that member. Broken JSON gives false instead of throwing.
  it.each([
    ['{"path":"memory/today.md","content":"x"}', true],
    ['{"note":"memory/today.md"}', true],
    ['{"path":"src/app.ts","content":"see memory/today.md later"}', true],
    ['*** Update File: memory/today.md', true],
    ['cat /home/u/.corvane/workspace/USER.md', true],
    ['read (SOUL.md) first', true],
    ['SOUL.mdx', false],
    ['see docs/memory/x.md', false],
    ['{"path":"src/app.ts"}', false],
    ['not json {', false],
    ['   ', false],
  ])('%j mentions an internal path: %s', (text, mentions) => {
    expect(mentionsInternalWorkspacePath(text)).toBe(mentions);
  });

  it('hides a file tool on the agent files, and shows the same tool elsewhere and other tools always', () => {
    const call = (name: string, text: string) => tool(MobileChatPartKind.toolCall, name, text);
    expect(isUserVisibleToolInvocation(call('apply_patch', '{"path":"memory/today.md"}'), undefined)).toBe(
      false,
    );
    expect(isUserVisibleToolInvocation(call('apply_patch', '{"path":"src/app.ts"}'), undefined)).toBe(true);
    expect(isUserVisibleToolInvocation(call('bash', 'cat memory/today.md'), undefined)).toBe(true);
    // The result's name decides, and its output counts as much as the call's input.
    const read = tool(MobileChatPartKind.toolResult, 'Read_File', 'contents of SOUL.md');
    expect(isUserVisibleToolInvocation(call('bash', 'x'), read)).toBe(false);
    expect(
      isUserVisibleToolInvocation(undefined, tool(MobileChatPartKind.toolResult, 'cat', 'USER.md')),
    ).toBe(false);
    // "cat" hides the step just above, but "catalog" does not, so a tool name must not be matched
    // by its prefix.
    expect(isUserVisibleToolInvocation(call('catalog', 'USER.md'), undefined)).toBe(true);
  });

  it('leaves a hidden invocation out of the settled summary too, so the work counts the same', () => {
    // The "w1" result says only "ok", so it can disappear only along with its call, through the
    // shared id. "r1" has no call and is hidden by its own output.
    const settled = summarizeSettledActivityForDisplay([
      tool(MobileChatPartKind.toolCall, 'write', '{"path":"memory/today.md"}', 'w1'),
      tool(MobileChatPartKind.toolResult, 'write', 'ok', 'w1'),
      tool(MobileChatPartKind.toolResult, 'read', 'AGENTS.md', 'r1'),
      tool(MobileChatPartKind.toolCall, 'write', '{"path":"src/app.ts"}', 'w2'),
      new MobileChatPart({ kind: MobileChatPartKind.text, text: 'Done.' }),
    ]);
    // "w2" went in as a call without a result, yet the settled list shows it as a toolResult.
    expect(settled.map((p) => [p.kind, p.toolUseId ?? p.text])).toEqual([
      ['toolResult', 'w2'],
      ['text', 'Done.'],
    ]);
  });
});
