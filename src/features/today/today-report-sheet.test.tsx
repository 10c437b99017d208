/*
 * Opens the report sheet through an inline presenter and checks its lines, its optional button and
 * the order in which it closes. A click on the opener calls the sheet function, whose promise adds
 * 'closed' to a shared event list, while the chat callback adds 'continue'. Comparing that list
 * shows both what ran and in which order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { showTodayReportSheet, type TodayReportSheetOptions } from './today-report-sheet';

let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * Shared by the callbacks in the test table and the opener, so it lives outside beforeEach and
 * open() empties it before each use.
 */
const events: string[] = [];

/**
 * The presenter comes from a hook, so the sheet has to be opened from inside a component; the host
 * element is where it is drawn.
 */
function Opener({ body, options }: { body: string; options: TodayReportSheetOptions }) {
  const { present, host } = useInlineSheetPresenter();
  return (
    <>
      <button
        type="button"
        onClick={() => {
          void showTodayReportSheet(present, body, 'AI digest', options).then(() => events.push('closed'));
        }}
      >
        open
      </button>
      {host}
    </>
  );
}

function open(body: string, options: TodayReportSheetOptions = {}) {
  events.length = 0;
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <Opener body={body} options={options} />
    </ChatTestScopes>,
  );
  fireEvent.click(screen.getByText('open'));
}

/**
 * An empty async act lets pending promise callbacks and the React updates they cause finish before
 * the next check.
 */
const flush = () => act(async () => {});

describe('today report sheet', () => {
  it('emphasises every header line, shows the updated line, and continues after closing', async () => {
    // The outer spaces are trimmed before the body is split, so the four lines come out without
    // them; the label and the updated text are trimmed too.
    open('  [AI/Tech·05/21]\n1. A — W\n【热点·05/21 08:00】\n2. B — W  ', {
      updatedLabel: ' Updated 09:05 ',
      continueChatLabel: ' Continue chat ',
      onContinueChat: () => events.push('continue'),
    });
    await flush();
    const lines = screen.getAllByTestId('today-report-line');
    expect(lines.map((line) => [line.textContent, line.dataset['header']])).toEqual([
      ['[AI/Tech·05/21]', 'true'],
      ['1. A — W', 'false'],
      ['【热点·05/21 08:00】', 'true'],
      ['2. B — W', 'false'],
    ]);
    expect(screen.getByTestId('today-report-updated').textContent).toBe('Updated 09:05');
    expect(screen.getByTestId('today-report-close').getAttribute('title')).toBe('Close');
    expect(screen.getByTestId('today-report-body').className).toContain('--with-action');
    fireEvent.click(screen.getByTestId('today-report-continue'));
    await flush();
    expect(screen.queryByTestId('today-report-sheet')).toBeNull();
    // The callback runs after the sheet has gone but before the function's promise resolves, hence
    // 'continue' ahead of 'closed'.
    expect(events).toEqual(['continue', 'closed']);
  });

  it.each([
    ['no action', {}],
    ['a blank label', { continueChatLabel: '  ', onContinueChat: () => events.push('continue') }],
  ])('has no button with %s, and closes by its close button', async (_, options) => {
    // Both a callback and a label with visible text are needed for the button, so a label of two
    // spaces counts as none.
    open('Plain line', options);
    await flush();
    expect(screen.queryByTestId('today-report-continue')).toBeNull();
    expect(screen.queryByTestId('today-report-updated')).toBeNull();
    expect(screen.getByTestId('today-report-body').className).not.toContain('--with-action');
    fireEvent.click(screen.getByTestId('today-report-close'));
    await flush();
    expect(events).toEqual(['closed']);
  });

  it('opens nothing for a blank body', async () => {
    // A body of whitespace returns before anything is presented, yet the promise still resolves,
    // so 'closed' is recorded without a sheet.
    open(' \n ', { continueChatLabel: 'Go', onContinueChat: () => events.push('continue') });
    await flush();
    expect(screen.queryByTestId('today-report-sheet')).toBeNull();
    expect(events).toEqual(['closed']);
  });
});
