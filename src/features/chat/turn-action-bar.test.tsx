/*
 * Checks which buttons the turn action bar shows, which of them are disabled, and what each passes
 * on when clicked. A table of props is rendered through one helper that turns the bar into a list
 * of titles, while clicks go to shared handlers that append a line to a log. The last test renders
 * whole message cards instead, so the turn id and edit text come from the messages rather than
 * from props. Setup renews the log and the scopes before each test, so expected logs start from
 * empty.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore, resetAppStore } from '../../lib';
import { MemoryClipboard, installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, chatText, connectedChatState } from '../../testing/fake-chat-controller';
import { ChatMessageCard } from './chat-message-card';
import { TurnActionBar, type TurnActionBarProps } from './turn-action-bar';

let scopes: ChatScopes;
let taps: string[];

beforeEach(async () => {
  installPlatform(memoryPlatform({ clipboard: new MemoryClipboard() }));
  // The recorder comes after the spread so that it replaces the loaded `dialogs`, giving each test
  // its own.
  scopes = { ...(await loadChatScopes()), dialogs: new DialogRecorder() };
  taps = [];
});

/**
 * The handlers read `taps` when they are called, so this one object keeps working after setup
 * assigns a new array.
 */
const handlers: Pick<TurnActionBarProps, 'onEdit' | 'onFork' | 'onCreateSite'> = {
  // JSON quoting makes outer spaces visible in the log: " Hi " and "Hi" give different entries.
  onEdit: (turnId, text) => taps.push(`edit ${turnId} ${JSON.stringify(text)}`),
  onFork: (turnId) => taps.push(`fork ${turnId}`),
  onCreateSite: (turnId) => taps.push(`site ${turnId}`),
};

/** The buttons left to right, each with "(off)" when disabled. */
function bar(props: Partial<TurnActionBarProps>): string[] {
  // `props` is spread last, so a row can override the assistant role; a row that names no role
  // tests an assistant turn.
  render(
    <ChatTestScopes store={resetAppStore()} scopes={scopes}>
      <TurnActionBar role="assistant" turnId="t1" copyText=" Hi " {...props} />
    </ChatTestScopes>,
  );
  // `disabled` is read as a property of the element, whereas the title is read as an attribute.
  return [...screen.getByTestId('turn-action-bar').querySelectorAll('ion-button')].map(
    (b) => `${b.getAttribute('title')}${(b as HTMLIonButtonElement).disabled ? ' (off)' : ''}`,
  );
}

describe('the turn action bar', () => {
  // Every row keeps the turn id "t1"; buttons vanish through a false or absent flag, or through a
  // missing handler, as in the user row with `canEdit` but no `onEdit`.
  it.each<[string, Partial<TurnActionBarProps>, string[]]>([
    ['a user turn', { role: 'user', canEdit: true, ...handlers }, ['Copy', 'Edit']],
    [
      'a user turn in any letter case',
      { role: 'USER', canEdit: true, canFork: true, ...handlers },
      ['Copy', 'Edit'],
    ],
    [
      'a user turn while answering',
      { role: 'user', canEdit: true, busy: true, ...handlers },
      ['Copy', 'Edit (off)'],
    ],
    ['a user turn without a turn id', { role: 'user', canEdit: false, ...handlers }, ['Copy']],
    ['a user turn nobody can edit', { role: 'user', canEdit: true }, ['Copy']],
    [
      'an assistant turn',
      { canEdit: true, canFork: true, canCreateSite: true, ...handlers },
      ['Copy', 'Fork', 'Create share page'],
    ],
    [
      'an assistant turn while answering',
      { canFork: true, canCreateSite: true, busy: true, createSiteBusy: true, ...handlers },
      ['Copy', 'Fork (off)', 'Create share page (off)'],
    ],
    [
      'an assistant turn while only a site is building',
      { canFork: true, canCreateSite: true, createSiteBusy: true, ...handlers },
      ['Copy', 'Fork', 'Create share page (off)'],
    ],
    [
      'an assistant turn without a site action',
      { canFork: true, canCreateSite: true, onFork: handlers.onFork },
      ['Copy', 'Fork'],
    ],
    ['an assistant turn without a turn id', { canFork: false, canCreateSite: false, ...handlers }, ['Copy']],
  ])('%s', (_, props, buttons) => {
    expect(bar(props)).toEqual(buttons);
  });

  it('hands the turn id to each action, the untrimmed copy text to edit, and nothing from a disabled button', () => {
    bar({ role: 'user', canEdit: true, ...handlers });
    fireEvent.click(screen.getByTitle('Edit'));
    // Each bar must be unmounted before the next, since `getByTestId` and `getByTitle` throw when
    // two elements match.
    cleanup();
    bar({ canFork: true, canCreateSite: true, ...handlers });
    fireEvent.click(screen.getByTitle('Fork'));
    fireEvent.click(screen.getByTitle('Create share page'));
    cleanup();
    bar({ canFork: true, busy: true, ...handlers });
    fireEvent.click(screen.getByTitle('Fork'));
    // Fork was clicked twice but is logged once, which shows that the busy bar's click never
    // reached the handler.
    expect(taps).toEqual(['edit t1 " Hi "', 'fork t1', 'site t1']);
  });

  it('acts on the turn of the message it sits under', () => {
    const state = connectedChatState();
    const controller = new FakeChatController(appStore(), state);
    // Both request ids share the part before the colon, so "run-7:user" and "run-7:assistant" must
    // both yield turn "run-7".
    const message = (role: string, text: string, requestId: string) =>
      chatText(role, text, { id: `${role}-1`, requestId, finishReason: 'stop' });
    render(
      <ChatTestScopes store={resetAppStore()} scopes={scopes}>
        {[
          message('user', 'Look [Image attached: a.png]', 'run-7:user'),
          message('assistant', 'Done', 'run-7:assistant'),
        ].map((m) => (
          <ChatMessageCard
            key={m.id}
            message={m}
            appState={state}
            controller={controller}
            isLast={false}
            showHeader
            onEditTurn={handlers.onEdit}
            onForkTurn={handlers.onFork}
            onCreateSite={handlers.onCreateSite}
          />
        ))}
      </ChatTestScopes>,
    );
    // Each title has to occur on just one of the two cards, or the lookup throws.
    for (const title of ['Edit', 'Fork', 'Create share page']) fireEvent.click(screen.getByTitle(title));
    // The edit text is "Look": the image marker and the space before it are gone.
    expect(taps).toEqual(['edit run-7 "Look"', 'fork run-7', 'site run-7']);
  });
});
