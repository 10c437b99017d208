import { describe, expect, it } from 'vitest';
import { findCircles, folderEdges, nodeOf } from './check-import-circles';

const tree = (files: Record<string, string>) => Object.entries(files).map(([path, text]) => ({ path, text }));

describe('folder arrows', () => {
  it.each([
    ['main.tsx', 'main'],
    ['gateway/connection/connect-sequence.ts', 'gateway'],
    ['data/local_db/schema.ts', 'data'],
    ['features/chat/chat-panel.tsx', 'features/chat'],
    ['features/today/cards/list-cards.tsx', 'features/today'],
    ['features/chat', 'features/chat'],
    ['app', 'app'],
  ])('%s belongs to %s', (path, node) => {
    expect(nodeOf(path)).toBe(node);
  });

  it('reads every kind of import between folders and none inside one', () => {
    const edges = folderEdges(
      tree({
        'features/calendar/calendar-page.tsx': [
          "import { chatStateViews } from '../chat';",
          "import type { Clock } from '../../lib/clock';",
          "import { sibling } from './calendar-rules';",
          "import { Inner } from '../../features/calendar/calendar-rules';",
          "export { DeviceMirror } from '../device';",
          "const Lazy = lazy(() => import('../notes/note-page'));",
          "import React from 'react';",
        ].join('\n'),
      }),
    );
    expect(edges.map((e) => [e.from, e.to, e.spec])).toEqual([
      ['features/calendar', 'features/chat', '../chat'],
      ['features/calendar', 'lib', '../../lib/clock'],
      ['features/calendar', 'features/device', '../device'],
      ['features/calendar', 'features/notes', '../notes/note-page'],
    ]);
  });

  it('leaves tests and benchmarks out', () => {
    const edges = folderEdges(
      tree({
        'lib/log-manager.test.ts': "import { NodeLogFiles } from '../platform/log-files/node';",
        'features/chat/transcript.bench.ts': "import { fakeChat } from '../../testing/fake-chat';",
        'features/chat/chat-panel.test.tsx': "import { SessionList } from '../sessions';",
      }),
    );
    expect(edges).toEqual([]);
  });
});

describe('circles', () => {
  const edges = (pairs: string[]) =>
    pairs.map((pair) => {
      const [from, to] = pair.split(' -> ') as [string, string];
      return { from, to, file: `${from}/x.ts`, spec: `../${to}` };
    });

  it('finds none where every arrow points one way', () => {
    expect(
      findCircles(edges(['home -> chat', 'chat -> composer', 'composer -> notes', 'home -> notes'])),
    ).toEqual([]);
  });

  it('names each loop of a tangle once, from its folder back to it', () => {
    const circles = findCircles(
      edges([
        'calendar -> chat',
        'chat -> composer',
        'composer -> calendar',
        'composer -> notes',
        'notes -> chat',
        'chat -> sessions',
        'sessions -> chat',
        'today -> news',
        'news -> today',
        'home -> chat',
      ]),
    );
    expect(circles).toEqual([
      {
        folders: ['calendar', 'chat', 'composer', 'notes', 'sessions'],
        loops: [
          ['calendar', 'chat', 'composer', 'calendar'],
          ['chat', 'sessions', 'chat'],
          ['notes', 'chat', 'composer', 'notes'],
        ],
      },
      { folders: ['news', 'today'], loops: [['news', 'today', 'news']] },
    ]);
  });
});
