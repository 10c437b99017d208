/*
 * Runs resolveComposerContext over a fixed set of projects and small gateway states, then compares
 * the title, label and path of the model it returns. The first table covers ordinary sessions,
 * drafts and a blank key, each with its own controller double. Later cases reach a project through
 * a mirror row, and build models by hand to check which parts of the caption appear. Nothing is
 * rendered; the inputs are plain rows and objects.
 */
import { describe, expect, it } from 'vitest';
import { initialGatewayAppState, type GatewayAppState } from '../../models';
import { RelayProjectRow, RelaySessionRow } from '../../relay';
import { MobileProjectsState } from '../projects';
import {
  ComposerContextModel,
  projectForSessionIdentity,
  resolveComposerContext,
  type ComposerContextController,
} from './composer-context';

/**
 * The draft cases need isPendingSessionKey to accept this key. Otherwise the resolver would look
 * up aliases and never read the two pendingDraft fields.
 */
const PENDING = 'lumo:pending:0b5e';

/**
 * The padded title shows that the resolver trims, and the title of blanks that it then drops the
 * project. Website can be reached by gs_site or by the host key t-host.
 */
const projects = new MobileProjectsState(
  [
    new RelayProjectRow('p-site', ' Website ', undefined, 2, 'active', '', undefined),
    new RelayProjectRow('p-blank', '   ', undefined, 1, 'active', '', undefined),
  ],
  new Map([
    ['p-site', [new RelaySessionRow('gs_site', 'Landing', 'p-site', 1, 1, ['t-host'])]],
    ['p-blank', [new RelaySessionRow('gs_blank', 'x', 'p-blank', 1, 1, [])]],
  ]),
  new Set(),
  false,
  true,
);

function stateWith(
  rows: Record<string, unknown>[],
  mirrors: Record<string, unknown>[] = [],
): GatewayAppState {
  return initialGatewayAppState().copyWith({ sessions: rows, mirrorSessions: mirrors });
}

/**
 * A key without an entry in kept gives undefined, which lets the resolver fall back to the
 * directory in the session's row.
 */
function controller(changes: Partial<ComposerContextController> & { kept?: Record<string, string> } = {}) {
  return {
    pendingDraftProjectId: changes.pendingDraftProjectId,
    pendingDraftWorkdirPath: changes.pendingDraftWorkdirPath,
    getWorkdirPathForSession: (key: string) => changes.kept?.[key],
  };
}

describe('composer context', () => {
  // One row per source: a relay id without a directory, a nested workspace path, and a cwd whose
  // trailing slash must still count as the default workspace.
  const rows = [
    { key: 't1', globalSessionId: 'gs_site' },
    { key: 't2', workspace: { path: '/data/corvane/workspace/projects/website' } },
    { key: 't3', cwd: '/data/corvane/workspace/' },
  ];

  // The expected triple is title, label, path. In the blank-key case the controller does hold '/x'
  // under '', so an undefined path shows that it is not asked.
  it.each<
    [string, string, ComposerContextController, [string | undefined, string | undefined, string | undefined]]
  >([
    [
      'a project through the row’s relay id, no directory',
      't1',
      controller(),
      ['Website', undefined, undefined],
    ],
    [
      'a project through a host key of its relay session',
      't-host',
      controller(),
      ['Website', undefined, undefined],
    ],
    [
      'a directory read from the row',
      't2',
      controller(),
      [undefined, '…/projects/website', '/data/corvane/workspace/projects/website'],
    ],
    [
      'the controller’s directory over the row’s',
      't2',
      controller({ kept: { t2: '/srv/other' } }),
      [undefined, '/srv/other', '/srv/other'],
    ],
    [
      'the host’s default workspace counts as not bound',
      't3',
      controller(),
      [undefined, undefined, undefined],
    ],
    ['a blank project title is no project', 'gs_blank', controller(), [undefined, undefined, undefined]],
    [
      'a draft’s project and directory from the controller',
      PENDING,
      controller({ pendingDraftProjectId: ' p-site ', pendingDraftWorkdirPath: '/w/app' }),
      ['Website', '/w/app', '/w/app'],
    ],
    [
      'a draft with an unknown project and the default directory',
      PENDING,
      controller({ pendingDraftProjectId: 'gone', pendingDraftWorkdirPath: '~/.corvane/workspace' }),
      [undefined, undefined, undefined],
    ],
    ['an empty key', '  ', controller({ kept: { '': '/x' } }), [undefined, undefined, undefined]],
  ])('%s', (_, key, given, [title, label, path]) => {
    const model = resolveComposerContext(stateWith(rows), given, projects, key);
    expect([model.projectTitle, model.workdirLabel, model.workdirPath]).toEqual([title, label, path]);
    expect(model.hasExplicitWorkdir).toBe(path !== undefined);
  });

  it('finds the project under any alias, mirror rows included', () => {
    // The session is only among the mirror rows, so its alias gs_site can come from nowhere else.
    const state = stateWith([], [{ key: 'mirror-1', globalSessionId: 'gs_site' }]);
    const model = resolveComposerContext(state, controller(), projects, 'mirror-1');
    expect(model.projectTitle).toBe('Website');
    // Blank aliases are dropped after trimming, which leaves no keys and so no match.
    expect(projectForSessionIdentity(projects, '', [' ', ''])).toBeUndefined();
  });

  // Built directly to cover pairs the resolver does not return, such as a label whose explicit
  // flag is false, which must stay hidden.
  it.each<[ComposerContextModel, boolean, string]>([
    [new ComposerContextModel('Site', '…/a/b', '/x/a/b', true), true, 'Site · …/a/b'],
    [new ComposerContextModel('Site', undefined, undefined, false), true, 'Site'],
    [new ComposerContextModel(undefined, '/a', '/a', true), true, '/a'],
    [new ComposerContextModel(undefined, '/a', '/a', false), false, ''],
    [new ComposerContextModel(' ', ' ', '/a', true), false, ''],
  ])('%o shows a left part: %s, %j', (model, left, caption) => {
    expect(model.hasLeftContext).toBe(left);
    expect(model.leftCaption()).toBe(caption);
  });
});
