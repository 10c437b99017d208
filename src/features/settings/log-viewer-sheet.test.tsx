/*
 * Drives the log sheet with a real `LogManager` whose network call is replaced by one the test
 * answers by hand. `setUp` fills the log, draws the sheet in the chat scopes and hands back the
 * caught posts, so a test can look at the sheet while an upload is still pending and then choose
 * the status. Outcomes are read from the `DialogRecorder`, which each test gets afresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { LogManager, resetAppStore, type AppStore, type HttpPostRequest } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { LogViewerSheet } from './log-viewer-sheet';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

beforeEach(async () => {
  // The platform goes in first, since the store and the scopes are built after it and may read
  // from it.
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

interface Post {
  url: string;
  request: HttpPostRequest;
  /**
   * Settles the pending post; until it is called the upload hangs and the sheet keeps its loading
   * look.
   */
  answer: (status: number) => void;
}

function setUp(
  credentials = { baseUrl: 'https://relay.example', sessionToken: 'tok' },
  lines: string[] = [],
) {
  const posts: Post[] = [];
  const log = new LogManager({
    post: (url, request) =>
      new Promise((resolve) => posts.push({ url, request, answer: (status) => resolve({ status }) })),
  });
  // The lines go in before the render because the sheet reads the log while drawing and does not
  // follow later additions.
  for (const line of lines) log.log('gateway', line);
  const closed: number[] = [];
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <LogViewerSheet
        log={log}
        controller={{ relayLogCredentials: () => credentials }}
        onClose={() => closed.push(1)}
      />
    </ChatTestScopes>,
  );
  return { log, posts, closed, view };
}

const disabled = (testId: string) => isDisabled(screen.getByTestId(testId));

describe('log viewer', () => {
  it('shows an empty log with both buttons off', () => {
    setUp();
    expect(screen.getByTestId('log-count').textContent).toBe('0');
    expect([disabled('log-upload'), disabled('log-clear')]).toEqual([true, true]);
    expect(screen.getByTestId('log-empty').textContent).toBe('No logs yet');
  });

  it('uploads the lines to the relay, reports the outcome, and clears without asking', async () => {
    const { posts } = setUp(undefined, ['Connected token=secret']);
    expect(screen.getAllByTestId('log-line')).toHaveLength(1);
    // The line was logged with a token value in it, so this shows that the drawn text has that
    // value masked.
    expect(screen.getByTestId('log-line').textContent).not.toContain('secret');
    expect([disabled('log-upload'), disabled('log-clear')]).toEqual([false, false]);

    fireEvent.click(screen.getByTestId('log-upload'));
    // The empty `act` lets the click's promises run up to the unanswered post. Clear stays enabled
    // during an upload; only the upload button is off.
    await act(async () => {});
    expect(screen.getByTestId('log-upload').textContent).toBe('Loading...');
    expect([disabled('log-upload'), disabled('log-clear')]).toEqual([true, false]);
    const [post] = posts;
    expect(post!.url).toBe('https://relay.example/api/debug/logs');
    expect(post!.request.headers['authorization']).toBe('Bearer tok');
    expect(JSON.parse(post!.request.body).lines).toHaveLength(1);
    await act(async () => post!.answer(200));
    expect(dialogs.snackBars).toEqual(['Logs uploaded']);
    expect(screen.getByTestId('log-upload').textContent).toBe('Upload Logs');

    fireEvent.click(screen.getByTestId('log-clear'));
    expect(screen.getByTestId('log-count').textContent).toBe('0');
    expect(screen.getByTestId('log-empty').textContent).toBe('No logs yet');
  });

  // Success means exactly 200 here: even a 201 counts as failed. The Chinese case shows that this
  // one message is not translated.
  it.each([
    ['a 201 answer', 201, 'en'],
    ['a 500 answer in Chinese', 500, 'zh'],
  ] as const)('says "Upload failed" in English for %s', async (_, status, language) => {
    await scopes.i18n.setMode(language);
    const { posts } = setUp(undefined, ['m']);
    fireEvent.click(screen.getByTestId('log-upload'));
    await act(async () => {});
    await act(async () => posts[0]!.answer(status));
    expect([dialogs.snackBars, dialogs.snackBarDurations]).toEqual([['Upload failed'], [4_000]]);
    await scopes.i18n.setMode('system');
  });

  it('fails without a relay sign-in, and says nothing when closed during an upload', async () => {
    const guest = setUp({ baseUrl: '', sessionToken: '' }, ['m']);
    fireEvent.click(screen.getByTestId('log-upload'));
    await act(async () => {});
    expect(dialogs.snackBars).toEqual(['Upload failed']);
    // The first sheet has to go before the second is drawn, as `getByTestId` throws when two
    // elements match.
    guest.view.unmount();

    const { posts, view } = setUp(undefined, ['m']);
    fireEvent.click(screen.getByTestId('log-upload'));
    await act(async () => {});
    view.unmount();
    await act(async () => posts[0]!.answer(200));
    // The list still holds just the guest's failure: the second upload got its 200 after the
    // unmount, so no 'Logs uploaded' was added.
    expect(dialogs.snackBars).toEqual(['Upload failed']);
  });
});
