/*
 * Exercises the hand-off of a question to the chat and the composer bar that produces such
 * questions. The hand-off tests need no rendering: they run the dispatch function against a
 * counting page stack and a recording callback, then compare what was passed with how many pages
 * closed. The composer tests render the real bar inside the chat scopes and drive it through DOM
 * events, with the platform, store and scopes set up again before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { MarketLightFollowUp } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { MarketComposerBar, dispatchMarketHubChat, type MarketOpenChatArgs } from '.';

/** A stack of `depth` pushed pages. */
function stack(depth: number) {
  // A counting fake: `canPop` turns false at depth 0, and `pops` records how many pages were
  // really closed. The state sits on the object itself, so the test can read it after the
  // dispatch.
  const s = { depth, pops: 0, canPop: () => s.depth > 0, pop: () => void ((s.depth -= 1), (s.pops += 1)) };
  return s;
}

describe('the market chat hand-off', () => {
  // Columns are the test name, the starting depth, the `routesToPop` asked for and the pops
  // expected. In the last row the depth falls from 1 to 0 after the first pop, `canPop` answers
  // false and the loop ends at 1 instead of 2.
  it.each([
    ['the symbol page over a channel page leaves both', 2, 2, 2],
    ['a channel page over the home screen leaves one', 1, 1, 1],
    ['a request to pop two where one can go pops one', 1, 2, 1],
  ])('%s', async (_, depth, routes, popped) => {
    const pages = stack(depth);
    const calls: MarketOpenChatArgs[] = [];
    await dispatchMarketHubChat(
      { stack: pages, isMounted: () => true },
      (args) => void calls.push(args),
      'Why?',
      'agent:main:x',
      ['More?'],
      true,
      undefined,
      routes,
    );
    expect(pages.pops).toBe(popped);
    expect(calls).toEqual([
      { prompt: 'Why?', sessionKey: 'agent:main:x', suggestedFollowUps: ['More?'], autoSend: true },
    ]);
    // `toEqual` treats a key set to undefined like a missing one, so only this check proves that
    // the key is left out.
    expect('lightFollowUp' in calls[0]!).toBe(false);
  });

  it('waits for the chat, passes a light follow-up, and pops nothing once the screen has gone', async () => {
    const pages = stack(2);
    let mounted = true;
    const followUp = MarketLightFollowUp.create('us_market', 'Nasdaq up', 'Why?')!;
    let seen: MarketOpenChatArgs | undefined;
    await dispatchMarketHubChat(
      { stack: pages, isMounted: () => mounted },
      async (args) => {
        // Puts off the rest of the callback by a microtask. A dispatch that did not await it would
        // read `mounted` while it is still true and pop a page.
        await Promise.resolve();
        seen = args;
        mounted = false;
      },
      'Why?',
      undefined,
      [],
      false,
      followUp,
    );
    // `routesToPop` is left out here, so its default of 1 applies. The count stays 0 only because
    // `isMounted` is asked after the callback has finished.
    expect([seen?.lightFollowUp, seen?.autoSend, pages.pops]).toEqual([followUp, false, 0]);
  });

  // The rejection surfaces at the awaited callback, ahead of the pop loop, so the page the user
  // asked from stays open.
  it('lets a failing chat callback through without popping', async () => {
    const pages = stack(1);
    const failing = dispatchMarketHubChat(
      { stack: pages, isMounted: () => true },
      () => Promise.reject(new Error('no chat')),
      'q',
      undefined,
      [],
      true,
    );
    await expect(failing).rejects.toThrow('no chat');
    expect(pages.pops).toBe(0);
  });
});

describe('the market composer bar', () => {
  let store: AppStore;
  let scopes: ChatScopes;

  beforeEach(async () => {
    installPlatform(memoryPlatform());
    store = resetAppStore();
    scopes = await loadChatScopes();
  });

  // The bar listens to Ionic's `ionInput` event and reads `detail.value`, so the helper dispatches
  // that event itself. `act` flushes the state update, and the next click or key press then sees
  // the new text.
  const type = (value: string) =>
    act(() => {
      const field = screen.getByTestId('market-composer-field');
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    });

  it('hands on the trimmed question and clears the field; blanks stay and send nothing', async () => {
    const asked: string[] = [];
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <MarketComposerBar hint="Ask about the market" onSubmit={(q) => asked.push(q)} />
      </ChatTestScopes>,
    );
    const field = screen.getByTestId('market-composer-field') as HTMLIonTextareaElement;
    const send = screen.getByTestId('market-composer-send');
    expect([field.placeholder, send.title]).toEqual(['Ask about the market', 'Send']);

    // A blank question returns before the clear, which is why the three spaces are still in the
    // field afterwards.
    type('   ');
    fireEvent.click(send);
    expect([asked, field.value]).toEqual([[], '   ']);

    type('  Why is gold up?  ');
    fireEvent.click(send);
    expect([asked, field.value]).toEqual([['Why is gold up?'], '']);

    type('And oil?');
    // A plain Enter, with no Shift and no composition, takes the same path as the button. `asked`
    // keeps growing through the test, so the earlier question is still first in the list.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(asked).toEqual(['Why is gold up?', 'And oil?']);
  });
});
