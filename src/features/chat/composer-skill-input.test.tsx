/*
 * Renders the composer's text field around a real text controller and checks the breadcrumb and
 * the paste handling. `renderInput` builds the field with recording callbacks, and `paste` sets a
 * selection before firing a fake paste event. The tests then compare the controller's text and
 * selection with what the callbacks were handed. The store, scopes and in-memory platform are
 * rebuilt before each test, so no state carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { ComposerSkillInput } from './composer-skill-input';
import { ComposerTextController } from './composer-text-controller';

let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

function renderInput(options: { skill?: string; takesOver?: boolean } = {}) {
  const controller = new ComposerTextController();
  const handed: string[] = [];
  const cleared: number[] = [];
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <ComposerSkillInput
        controller={controller}
        skill={options.skill}
        onClearSkill={() => cleared.push(1)}
        hint="Message"
        onPaste={(text) => {
          handed.push(text);
          // The answer stands for the chat pane's: true means it took the text over, and the
          // default false lets the field insert the text itself.
          return options.takesOver ?? false;
        }}
      />
    </ChatTestScopes>,
  );
  const field = screen.getByTestId('composer-input') as HTMLTextAreaElement;
  return { controller, field, handed, cleared };
}

/** Pastes what the clipboard holds into the field, with the given selection. */
function paste(field: HTMLTextAreaElement, text: string | undefined, start: number, end = start): void {
  // The selection has to be set first, because the paste handler reads it from the field when the
  // event arrives.
  field.setSelectionRange(start, end);
  fireEvent.paste(field, {
    clipboardData: { getData: (type: string) => (type === 'text/plain' ? (text ?? '') : '') },
  });
}

describe('composer skill input', () => {
  it('shows the chosen skill as a breadcrumb with a button that drops it; blanks show none', () => {
    const { cleared } = renderInput({ skill: ' pdf-tools ' });
    const crumb = screen.getByTestId('skill-breadcrumb');
    expect(crumb.textContent).toBe('Skills›pdf-tools');
    fireEvent.click(crumb.querySelector('button')!);
    expect(cleared).toEqual([1]);
  });

  it('shows no breadcrumb for a skill of blanks', () => {
    renderInput({ skill: '   ' });
    expect(screen.queryByTestId('skill-breadcrumb')).toBeNull();
  });

  it('leaves the field alone for an empty clipboard and asks no handler', () => {
    const { controller, field, handed } = renderInput();
    act(() => controller.setText('keep'));
    paste(field, undefined, 2);
    paste(field, '', 2);
    expect([controller.text, handed]).toEqual(['keep', []]);
  });

  it('replaces the selected word with a declined paste and puts the caret after it', () => {
    const { controller, field, handed } = renderInput();
    act(() => controller.setText('one two three'));
    // The range 4 to 7 covers 'two': 'one ' + 'TWO' + ' three', with the caret at 4 + 3 = 7.
    paste(field, 'TWO', 4, 7);
    expect(handed).toEqual(['TWO']);
    expect(controller.text).toBe('one TWO three');
    expect(controller.selection).toEqual({ start: 7, end: 7 });
  });

  it('inserts at the caret, at the end when the caret is there', () => {
    const { controller, field } = renderInput();
    act(() => controller.setText('abc'));
    // The emoji is two UTF-16 units long, so the caret lands at 3 + 2 = 5, not 4.
    paste(field, '😀', 3);
    expect([controller.text, controller.selection]).toEqual(['abc😀', { start: 5, end: 5 }]);
  });

  it('leaves the text to the handler that takes the paste over', () => {
    const { controller, field, handed } = renderInput({ takesOver: true });
    act(() => controller.setText('typed'));
    paste(field, 'a long paste', 2);
    expect([controller.text, handed]).toEqual(['typed', ['a long paste']]);
  });
});
