/*
 * Checks the import rules on made-up source trees and arrows: which folder a path belongs to,
 * which imports become arrows, which arrows form circles and which ones the layers forbid. Arrows
 * built from source text and arrows written by hand have the same shape, so the circle search is
 * tested with folders and with files alike. Only the last case reads a real file, the architecture
 * guide.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  fileEdges,
  findCircles,
  folderEdges,
  guideWithTable,
  layerFaults,
  layerTable,
  nodeOf,
} from './check-import-circles';
import type { LayerFolder } from './layers';

/**
 * Lets a case write its files as a map from path to source text.
 */
const tree = (files: Record<string, string>) => Object.entries(files).map(([path, text]) => ({ path, text }));

describe('folder arrows', () => {
  // Under features/ the first two path parts name the node, elsewhere the first part does, and a
  // file at the root goes by its name without the extension. The last two rows show that a node's
  // own name maps to itself.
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
    // Seven imports give four arrows. Type-only imports, re-exports and dynamic imports count. The
    // sibling, the path that leaves the folder and comes back to it, and the package do not.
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
    // Each of these files imports from another folder, so only its test or benchmark name can keep
    // it out.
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
  // Turns "a -> b" into an arrow; the file and spec are filler.
  const edges = (pairs: string[]) =>
    pairs.map((pair) => {
      const [from, to] = pair.split(' -> ') as [string, string];
      return { from, to, file: `${from}/x.ts`, spec: `../${to}` };
    });

  it('finds none where every arrow points one way', () => {
    // Notes is reached from home both directly and through chat and composer, which is a shared
    // target and not a circle.
    expect(
      findCircles(edges(['home -> chat', 'chat -> composer', 'composer -> notes', 'home -> notes'])),
    ).toEqual([]);
  });

  it('names each loop of a tangle once, from its folder back to it', () => {
    // Home points into the tangle but nothing points back to it, so it must appear in no circle.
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
    // The five folders that can all reach one another form one group, with its names sorted. A
    // loop is not repeated from its other members: chat and sessions are listed from chat only.
    // The separate pair starts at news, although today comes first in the input.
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

describe('circles between files', () => {
  it('resolves an import to its file or its folder index, and finds the circle inside one folder', () => {
    // Covers an import without extension, one with it, and a folder that stands for its index
    // file. The test file imports drafts as well but adds no arrow.
    const edges = fileEdges(
      tree({
        'gateway/sessions/rows.ts':
          "import { isEmptyDraft } from './drafts';\nimport type { X } from '../context';",
        'gateway/sessions/drafts.ts': "import type { Row } from './rows.ts';",
        'gateway/context/index.ts': "export * from './hooks';",
        'gateway/context/hooks.ts': '',
        'gateway/sessions/rows.test.ts': "import { a } from './drafts';",
      }),
    );
    expect(edges.map((e) => `${e.from} -> ${e.to}`)).toEqual([
      'gateway/sessions/rows.ts -> gateway/sessions/drafts.ts',
      'gateway/sessions/rows.ts -> gateway/context/index.ts',
      'gateway/sessions/drafts.ts -> gateway/sessions/rows.ts',
      'gateway/context/index.ts -> gateway/context/hooks.ts',
    ]);
    // The arrows into gateway/context lead nowhere back, so those two files stay out of the
    // circle.
    expect(findCircles(edges).map((c) => c.folders)).toEqual([
      ['gateway/sessions/drafts.ts', 'gateway/sessions/rows.ts'],
    ]);
  });
});

describe('layers', () => {
  // Lowest layer first. A folder may import what its uses list names, and that list may name lower
  // layers only.
  const layers: LayerFolder[][] = [
    [{ folder: 'lib', holds: 'helpers', uses: [] }],
    [
      { folder: 'protocol', holds: 'wire', uses: ['lib'] },
      { folder: 'sessions', holds: 'rules', uses: ['lib'] },
    ],
    [{ folder: 'features', holds: 'pages', uses: ['lib', 'protocol'] }],
  ];
  const edge = (from: string, to: string) => ({ from, to, file: `${from}/x.ts`, spec: `../${to}` });

  // Being lower is not enough: sessions lies below features but is missing from its list, so the
  // import is refused. Both feature folders count as the one entry "features". The testing folder
  // has no layer, yet it may import from anywhere, while protocol may not import it.
  it.each([
    ['a listed folder below', edge('protocol', 'lib'), []],
    ['one feature of another', edge('features/chat', 'features/notes'), []],
    ['the test folder, from anywhere', edge('testing', 'features/chat'), []],
    [
      'a folder not listed',
      edge('features/chat', 'sessions'),
      ['src/features/ may not import src/sessions/'],
    ],
    [
      'a folder of the same layer',
      edge('sessions', 'protocol'),
      ['src/sessions/ may not import src/protocol/'],
    ],
    ['upwards', edge('lib', 'protocol'), ['src/lib/ may not import src/protocol/']],
    ['the test folder', edge('protocol', 'testing'), ['src/protocol/ may not import src/testing/']],
    ['from a folder without a layer', edge('extra', 'lib'), ['src/extra/ has no layer in tools/layers.ts']],
  ])('%s', (_, e, messages) => {
    expect(layerFaults([e], layers).map((f) => f.message)).toEqual(messages);
  });

  it('refuses a list whose folder uses one on its own layer or above', () => {
    // Puts sessions in a layer of its own above protocol, which lists it. No arrows are passed, so
    // the fault comes from the list alone.
    const bad = [
      layers[0]!,
      [{ folder: 'protocol', holds: 'wire', uses: ['lib', 'sessions'] }],
      layers[1]!.slice(1),
    ];
    expect(layerFaults([], bad).map((f) => f.message)).toEqual([
      "src/protocol/ lists 'sessions', which is not on a lower layer",
    ]);
  });

  it('writes the table top first into the guide between its markers, and the guide in the tree agrees', () => {
    const table = layerTable(layers);
    // The first two lines of the table are left out of the comparison. Layer numbers count from
    // the bottom, so the first layer in the list is the last row, and an empty uses list reads
    // "nothing".
    expect(table.split('\n').slice(2)).toEqual([
      '| 3 | `src/features/` | pages | lib, protocol |',
      '| 2 | `src/protocol/` | wire | lib |',
      '| 2 | `src/sessions/` | rules | lib |',
      '| 1 | `src/lib/` | helpers | nothing |',
    ]);
    // Only the text between the markers is replaced; the markers and everything around them stay.
    const guide = 'intro\n<!-- layers: written from tools/layers.ts -->\nold\n<!-- /layers -->\nrest\n';
    expect(guideWithTable(guide, 'T')).toBe(
      'intro\n<!-- layers: written from tools/layers.ts -->\nT\n<!-- /layers -->\nrest\n',
    );
    // Without markers the answer is undefined, not the guide unchanged, so a caller can tell the
    // two apart.
    expect(guideWithTable('no markers', 'T')).toBeUndefined();
    // Rewriting the real guide with the default table must change nothing, so a guide whose table
    // has fallen behind fails here.
    const inTree = readFileSync(new URL('../docs/architecture.md', import.meta.url), 'utf8');
    expect(guideWithTable(inTree)).toBe(inTree);
  });
});
