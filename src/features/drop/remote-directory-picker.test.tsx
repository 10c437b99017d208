/*
 * Checks the directory picker in two parts: the pure function behind the back arrow, as a table of
 * paths, and the rendered sheet against a fake source. The fake offers two nested roots, gives the
 * same entries for any path starting with /data and rejects the rest. It logs each listing
 * request, so a test can tell where a tap led, and the values passed to onClose are collected in
 * order.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { FsEntry, FsListing, FsRoot } from '../../models';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import {
  RemoteDirectoryPickerSheet,
  remoteDirectoryParent,
  type RemoteDirectorySource,
} from './remote-directory-picker';

let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  store = resetAppStore();
  scopes = await loadChatScopes();
});

const root = (id: string, path: string) => new FsRoot(id, path, id);

describe('the way up', () => {
  // This root ends in a slash and most of the paths do not, so the rows hold only if both sides
  // are trimmed before they are compared.
  const ws = [root('workspace', '/data/corvane/workspace/')];
  // With nested roots the nearest one ends the climb: /data/corvane/x leads to /data/corvane, and
  // from there to the roots list, although /data lies above it. "/" is a root itself, "/top" has
  // its only slash at index 0 and "relative" has none, so these three have no parent.
  it.each([
    ['/data/corvane/workspace/app', ws, '/data/corvane/workspace'],
    ['/data/corvane/workspace', ws, undefined],
    ['/data/corvane/workspace/', ws, undefined],
    ['/data/corvane/workspace/a/b', ws, '/data/corvane/workspace/a'],
    ['/data/corvane/x', [root('d', '/data'), root('c', '/data/corvane')], '/data/corvane'],
    ['/data/corvane', [root('d', '/data'), root('c', '/data/corvane')], undefined],
    ['/', [root('all', '/')], undefined],
    ['/top', [], undefined],
    ['relative', [], undefined],
  ])('from %s', (path, roots, parent) => {
    expect(remoteDirectoryParent(path, roots)).toBe(parent);
  });
});

class FakeSource implements RemoteDirectorySource {
  readonly lists: string[] = [];
  fsRoots = () => Promise.resolve([root('data', '/data'), root('ws', '/data/corvane/workspace/')]);
  fsListAbsolute = (path: string) => {
    this.lists.push(path);
    if (!path.startsWith('/data')) return Promise.reject(new Error('fs_unknown_root'));
    // Unsorted, in mixed case and with one file among the folders: a plain code-unit sort would
    // put "Beta" before "alpha", and a missing filter would let x.txt through.
    return Promise.resolve(
      new FsListing([
        new FsEntry('gamma', 'dir'),
        new FsEntry('Beta', 'dir'),
        new FsEntry('x.txt', 'file'),
        new FsEntry('alpha', 'dir'),
      ]),
    );
  };
}

function renderPicker(initialPath?: string) {
  const source = new FakeSource();
  // Closing only records the value and the sheet stays mounted, so one render can collect several
  // results.
  const results: Array<string | undefined> = [];
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <RemoteDirectoryPickerSheet
        source={source}
        title="Shared cloud directory"
        initialPath={initialPath}
        onClose={(path) => results.push(path)}
      />
    </ChatTestScopes>,
  );
  return { source, results };
}

/**
 * Label and subtitle run together in a row's text: the root "data" at /data reads "data/data".
 * Folder rows have no subtitle and read as the bare name.
 */
const rows = () => screen.queryAllByTestId('remote-picker-row').map((row) => row.textContent);
const use = () => screen.getByTestId('remote-picker-use');

describe('remote directory picker', () => {
  it('lists roots, then folders only sorted by name, goes up to the roots and returns the path as shown', async () => {
    const { source, results } = renderPicker();
    await waitFor(() => expect(rows()).toEqual(['data/data', 'ws/data/corvane/workspace/']));
    expect(isDisabled(use())).toBe(true);
    fireEvent.click(screen.getByText('ws'));
    await waitFor(() => expect(rows()).toEqual(['alpha', 'Beta', 'gamma']));
    expect(source.lists).toEqual(['/data/corvane/workspace/']);
    fireEvent.click(screen.getByText('Beta'));
    // The slash at the end of the root's path is trimmed before the name is joined, so there is no
    // double slash before Beta.
    await waitFor(() =>
      expect(screen.getByTestId('remote-picker-path').textContent).toBe('/data/corvane/workspace/Beta'),
    );
    fireEvent.click(screen.getByTestId('remote-picker-up'));
    // Cutting at the last slash reaches the root without its trailing slash. The next step up must
    // still recognise it as a root, or it would go on to /data/corvane.
    await waitFor(() => expect(source.lists.at(-1)).toBe('/data/corvane/workspace'));
    fireEvent.click(screen.getByTestId('remote-picker-up'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByTestId('remote-picker-path')).toBeNull();
    fireEvent.click(screen.getByText('ws'));
    await waitFor(() => expect(isDisabled(use())).toBe(false));
    fireEvent.click(use());
    // A root opened from the list comes back exactly as the source gave it, trailing slash
    // included.
    expect(results).toEqual(['/data/corvane/workspace/']);
  });

  it('a starting path under no root shows the failure, stays current and can still be chosen or cancelled', async () => {
    const { results } = renderPicker('/elsewhere/x');
    expect((await screen.findByTestId('remote-picker-error')).textContent).toBe('fs_unknown_root');
    expect(screen.getByTestId('remote-picker-path').textContent).toBe('/elsewhere/x');
    // A failed listing ends the loading state but keeps the path, which is all the confirm button
    // needs.
    await waitFor(() => expect(isDisabled(use())).toBe(false));
    fireEvent.click(screen.getByTestId('remote-picker-cancel'));
    fireEvent.click(use());
    expect(results).toEqual([undefined, '/elsewhere/x']);
  });
});
