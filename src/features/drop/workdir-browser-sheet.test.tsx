/*
 * Drives the directory browser sheet against an in-memory host and checks what it draws, which
 * paths it asks for and which binds it sends. Two plain tests cover the path helpers that produce
 * the crumbs and display names. The others render the sheet through `open`, wait for the crumbs to
 * show that a load has landed, then click and compare the host's recorded calls. Each test makes
 * its own `FakeHost`, so switches for failures, refusals and held answers do not leak between
 * tests; the theme controller is shared.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { DialogPresentersScope, MobileThemeController, MobileThemeScope } from '../../app';
import { FilesystemDirectoryListing, FilesystemEntry } from '../../models';
import { WorkdirBrowserSheet, type WorkdirBrowserController } from './workdir-browser-sheet';
import { workdirBreadcrumbs, workdirDisplayPath, workdirShortDisplayPath } from './workdir-paths';

const HOME = '/home/u';

/**
 * The entry name is the last path segment, so "/home/u/a" gives "a". The fifth argument marks a
 * system directory, which here is true for "/proc" alone.
 */
const dir = (path: string, hidden = false) =>
  new FilesystemEntry(path.split('/').at(-1)!, path, 'directory', hidden, path === '/proc');
const file = (path: string, hidden = false) =>
  new FilesystemEntry(path.split('/').at(-1)!, path, 'file', hidden, false);

/** A host of a few folders below /home/u; "" lists the home directory. Loads may be held back. */
class FakeHost implements WorkdirBrowserController {
  /**
   * Paths exactly as the sheet requested them, in call order, before any trailing slash is
   * stripped. Failed and held loads are recorded too.
   */
  readonly loads: string[] = [];
  readonly binds: Array<[string, string, string | undefined]> = [];
  bindAnswer = true;
  failing = new Set<string>();
  /**
   * Release callbacks for held answers, keyed by the requested path. An entry appears once a load
   * for a path in `hold` has been made, so the path must be added to `hold` before the click that
   * loads it.
   */
  held = new Map<string, () => void>();
  hold = new Set<string>();
  private readonly tree = new Map<string, FilesystemEntry[]>([
    ['/', [dir('/home'), dir('/proc')]],
    ['/home', [dir('/home/u')]],
    [
      HOME,
      [
        dir(`${HOME}/a`),
        dir(`${HOME}/.cache`, true),
        file(`${HOME}/notes.txt`),
        file(`${HOME}/.bashrc`, true),
      ],
    ],
    [`${HOME}/a`, [dir(`${HOME}/a/b`)]],
    [`${HOME}/a/b`, []],
    [`${HOME}/Documents`, []],
  ]);

  filesystemListDirectory(path: string): Promise<FilesystemDirectoryListing | undefined> {
    this.loads.push(path);
    // Strips trailing slashes but leaves the root intact: "/home/u/" becomes "/home/u", while "/"
    // has no character before its slash to capture and stays as it is.
    const cwd = path === '' ? HOME : path.replace(/(.)\/+$/, '$1');
    const entries = this.tree.get(cwd);
    // `failing` is matched against the raw request, so failing "" still lets "/home/u" load. A
    // path outside the tree also answers undefined. The parent is the text before the last slash:
    // "/home/u" gives "/home", "/home" gives an empty string and so "/", and "/" has none.
    const answer =
      this.failing.has(path) || entries === undefined
        ? undefined
        : new FilesystemDirectoryListing(
            cwd,
            cwd === '/' ? undefined : cwd.slice(0, cwd.lastIndexOf('/')) || '/',
            entries,
          );
    if (!this.hold.has(path)) return Promise.resolve(answer);
    return new Promise((resolve) => this.held.set(path, () => resolve(answer)));
  }

  setWorkdirForSession(sessionKey: string, path: string, options?: { name?: string }): Promise<boolean> {
    // Recorded before the answer is given, so refused binds show up in `binds` as well.
    this.binds.push([sessionKey, path, options?.name]);
    return Promise.resolve(this.bindAnswer);
  }
}

let theme: MobileThemeController;
beforeAll(async () => {
  theme = await MobileThemeController.load();
});

/**
 * Renders the sheet for session "s1" with a snack bar that records its messages and durations.
 * `home` affects the sheet's labels and quick jumps; the host decides by itself which directory ""
 * lists.
 */
function open(host: FakeHost, home = HOME) {
  const notices: Array<[string, number | undefined]> = [];
  let closed = 0;
  render(
    <MobileThemeScope controller={theme}>
      <DialogPresentersScope
        value={{
          showSnackBar: (message, options) => notices.push([message, options?.durationMs]),
          confirm: () => Promise.resolve(false),
        }}
      >
        <WorkdirBrowserSheet controller={host} sessionKey="s1" home={home} onClose={() => (closed += 1)} />
      </DialogPresentersScope>
    </MobileThemeScope>,
  );
  // `closed` is handed out as a function because the bare number would be copied at this point and
  // stay 0.
  return { notices, closed: () => closed };
}

/**
 * Gives an empty list before the first listing arrives, which lets `waitFor` poll it without an
 * exception.
 */
const crumbs = () => screen.queryAllByTestId('workdir-crumb').map((c) => c.textContent);
/**
 * Reads entry rows and hidden-group headers together in document order, so one comparison covers
 * grouping, order and dimming.
 */
const rows = () =>
  [
    ...screen
      .getByTestId('workdir-list')
      .querySelectorAll('[data-testid^="workdir-row"], button[data-testid^="workdir-hidden"]'),
  ].map((row) => `${row.getAttribute('data-dimmed') === 'true' ? '(dim) ' : ''}${row.textContent}`);
/**
 * Matches the whole row text, so a system directory, whose row also carries a label, is not found
 * by its bare name.
 */
const tapRow = (name: string) =>
  fireEvent.click(screen.getAllByTestId('workdir-row-dir').find((row) => row.textContent === name)!);
const selectButton = () => screen.getByTestId('workdir-select');

describe('host paths in the directory browser', () => {
  // "/home/user2" starts with the same characters as "/home/u" but lies outside it, so it must not
  // be shortened to "~". With an empty home nothing is shortened and the crumbs start at "/".
  it.each<[string, string, string, string[]]>([
    ['/home/u', HOME, '~', ['~']],
    ['/home/u/a/b', HOME, '~/a/b', ['~', 'a', 'b']],
    ['/home/user2', HOME, '/home/user2', ['/', 'home', 'user2']],
    ['/', HOME, '/', ['/']],
    ['/home/u/a', '', '/home/u/a', ['/', 'home', 'u', 'a']],
  ])('shows %j (home %j) as %j with crumbs %j', (path, home, display, segments) => {
    expect(workdirDisplayPath(path, home)).toBe(display);
    expect(workdirBreadcrumbs(path, home)).toEqual(segments);
  });

  it('shortens a display path over 48 characters to its last two parts', () => {
    // Displayed as "~/projects/…" this path is 56 characters long, 8 over the limit.
    const long = `${HOME}/projects/some-rather-long-client-name/website-redesign`;
    expect(workdirShortDisplayPath(long, HOME)).toBe('…/some-rather-long-client-name/website-redesign');
    expect(workdirShortDisplayPath(`${HOME}/a`, HOME)).toBe('~/a');
  });
});

describe('the working-directory browser', () => {
  it('opens the home directory, groups hidden entries, follows folders and crumbs, and jumps', async () => {
    const host = new FakeHost();
    open(host);
    await waitFor(() => expect(crumbs()).toEqual(['~']));
    expect(rows()).toEqual(['a', '.directories (1)', 'notes.txt', '.files (1)']);
    // One press opens both hidden groups, since they share a single flag: ".bashrc" appears along
    // with ".cache".
    fireEvent.click(screen.getByTestId('workdir-hidden-dirs'));
    expect(rows()).toEqual([
      'a',
      '.directories (1)',
      '(dim) .cache',
      'notes.txt',
      '.files (1)',
      '(dim) .bashrc',
    ]);
    expect(screen.getAllByTestId('workdir-row-file').every((row) => row.tagName === 'DIV')).toBe(true);

    tapRow('a');
    await waitFor(() => expect(crumbs()).toEqual(['~', 'a']));
    tapRow('b');
    await waitFor(() => expect(crumbs()).toEqual(['~', 'a', 'b']));
    expect(screen.getByTestId('workdir-empty').textContent).toBe('空目录');
    fireEvent.click(screen.getAllByTestId('workdir-crumb')[1]!);
    await waitFor(() => expect(crumbs()).toEqual(['~', 'a']));
    fireEvent.click(screen.getAllByTestId('workdir-crumb')[0]!);
    await waitFor(() => expect(crumbs()).toEqual(['~']));
    fireEvent.click(screen.getByTestId('workdir-jump-Documents'));
    await waitFor(() => expect(crumbs()).toEqual(['~', 'Documents']));
    fireEvent.click(screen.getByTestId('workdir-up'));
    await waitFor(() => expect(crumbs()).toEqual(['~']));
    // The "~" crumb asks for "/home/u/" with a trailing slash, while the up button passes on the
    // parent path the host reported, "/home/u". The second crumb reloads "/home/u/a" instead of
    // reusing the earlier listing.
    expect(host.loads).toEqual([
      '',
      `${HOME}/a`,
      `${HOME}/a/b`,
      `${HOME}/a`,
      `${HOME}/`,
      `${HOME}/Documents`,
      HOME,
    ]);
  });

  it('without a home shows no quick jumps; at "/" offers no way up and cannot be chosen', async () => {
    const host = new FakeHost();
    open(host, '');
    await waitFor(() => expect(crumbs()).toEqual(['/', 'home', 'u']));
    expect(screen.queryByTestId('workdir-quick-jumps')).toBeNull();
    fireEvent.click(screen.getAllByTestId('workdir-crumb')[0]!);
    await waitFor(() => expect(crumbs()).toEqual(['/']));
    expect(rows()).toEqual(['home', 'proc系统目录']);
    expect(screen.queryByTestId('workdir-up')).toBeNull();
    expect((selectButton() as HTMLIonButtonElement).disabled).toBe(true);
    // The disabled look is not enough: a click at "/" must not lead to a bind either.
    fireEvent.click(selectButton());
    expect(host.binds).toEqual([]);
  });

  it('ignores a blank typed path, keeps the listing when a typed path fails, and retries the default', async () => {
    const host = new FakeHost();
    // Fails the default directory alone, so the sheet starts without any listing and has to show
    // its error view.
    host.failing.add('');
    open(host);
    await waitFor(() =>
      expect(screen.getByTestId('workdir-error').textContent).toContain('Failed to load directory listing.'),
    );
    host.failing.clear();
    fireEvent.click(screen.getByTestId('workdir-retry'));
    await waitFor(() => expect(crumbs()).toEqual(['~']));

    fireEvent.click(screen.getByTestId('workdir-manual-open'));
    const input = screen.getByTestId('workdir-manual-input') as HTMLInputElement;
    expect([input.value, document.activeElement === input]).toEqual([HOME, true]);
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('workdir-manual-go'));
    // The two loads are the failed first one and the retry; the blank text added none.
    expect(host.loads).toEqual(['', '']);
    fireEvent.change(input, { target: { value: ' /nope ' } });
    fireEvent.submit(input.form!);
    await waitFor(() => expect(host.loads).toEqual(['', '', '/nope']));
    // The host records a request before the sheet has handled its answer, so the spinner must be
    // gone before the outcome can be judged.
    await waitFor(() => expect(screen.queryByTestId('workdir-loading')).toBeNull());
    expect([
      crumbs(),
      screen.queryByTestId('workdir-error'),
      screen.queryByTestId('workdir-manual-input'),
    ]).toEqual([['~'], null, null]);
  });

  it('binds the shown directory by its name, closing with a notice; a refusal keeps the sheet open', async () => {
    const host = new FakeHost();
    const sheet = open(host);
    await waitFor(() => expect(crumbs()).toEqual(['~']));
    tapRow('a');
    await waitFor(() => expect(crumbs()).toEqual(['~', 'a']));
    host.bindAnswer = false;
    fireEvent.click(selectButton());
    await waitFor(() => expect(sheet.notices).toEqual([['设置失败，请重试', 3000]]));
    expect(sheet.closed()).toBe(0);
    host.bindAnswer = true;
    fireEvent.click(selectButton());
    await waitFor(() => expect(sheet.closed()).toBe(1));
    expect(sheet.notices.at(-1)).toEqual(['工作目录已设为 ~/a', 2000]);
    // Both attempts carry the same path and name, which shows that the refusal left the shown
    // directory unchanged.
    expect(host.binds).toEqual([
      ['s1', `${HOME}/a`, 'a'],
      ['s1', `${HOME}/a`, 'a'],
    ]);
  });

  it('lets a newer load win over an older one still out', async () => {
    const host = new FakeHost();
    open(host);
    await waitFor(() => expect(crumbs()).toEqual(['~']));
    host.hold.add(`${HOME}/a`);
    tapRow('a');
    fireEvent.click(screen.getByTestId('workdir-jump-Documents'));
    await waitFor(() => expect(crumbs()).toEqual(['~', 'Documents']));
    // The older answer arrives after the newer one. `act` flushes any state update it causes, so a
    // wrongly accepted listing would be visible to the next assertion.
    await act(async () => host.held.get(`${HOME}/a`)!());
    expect(crumbs()).toEqual(['~', 'Documents']);
  });
});
