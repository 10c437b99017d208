/*
 * Runs a chat hand-off against the app's page stack host instead of a stub. A channel page is
 * pushed first and a symbol page on top of it, then the hand-off is dispatched with the symbol
 * page's own view context. Both push promises must settle, the chat must get the prompt exactly
 * once, and the stack must end with nothing left to pop.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { PageStackHost, usePageStack, type PageStack } from '../../app';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { dispatchMarketHubChat, useMarketViewContext, type MarketViewContext } from '.';

let store: AppStore;
let scopes: ChatScopes;
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

it('leaves the symbol page and the channel page under it on the app’s page stack', async () => {
  let stack: PageStack | undefined;
  let symbolView: MarketViewContext | undefined;
  function Grab() {
    stack = usePageStack();
    return null;
  }
  function SymbolPage() {
    symbolView = useMarketViewContext();
    return <div data-testid="symbol-page" />;
  }
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <PageStackHost>
        <Grab />
      </PageStackHost>
    </ChatTestScopes>,
  );
  const left: string[] = [];
  act(() => {
    // The promise from push settles once its page has left the stack, so the names in left record
    // which pages are gone.
    void stack!.push(() => <div data-testid="channel-page" />).then(() => left.push('channel'));
  });
  await screen.findByTestId('channel-page');
  act(() => {
    void stack!.push(() => <SymbolPage />).then(() => left.push('symbol'));
  });
  await screen.findByTestId('symbol-page');
  // The page is in the document before its effects have run; a hand-off from a view not yet marked shown
  // pops nothing, so wait until the view knows it is shown.
  await waitFor(() => expect(symbolView?.isMounted()).toBe(true));
  const opened: string[] = [];
  await act(() =>
    dispatchMarketHubChat(
      symbolView!,
      (args) => void opened.push(args.prompt ?? ''),
      'Why?',
      undefined,
      [],
      true,
      undefined,
      2,
    ),
  );
  // Sorted because the claim is that both pages leave, not in which order their promises settle.
  await waitFor(() => expect(left.sort()).toEqual(['channel', 'symbol']));
  expect([opened, stack!.canPop(), screen.queryByTestId('page-stack')]).toEqual([['Why?'], false, null]);
});
