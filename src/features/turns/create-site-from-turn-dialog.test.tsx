/*
 * Drives the share-page panel through its hook, as a view would, and checks the presets, the
 * answer each way out gives and the fresh field of a new showing. `Host` hands the hook's show
 * function to `openPanel`, which opens the panel and returns its pending answer; the tests then
 * type or tap by test id and await that answer last. The module's `scopes` are loaded again before
 * each test, so a test may replace them, but only before it calls `openPanel`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MobileI18n } from '../../app';
import { resetAppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { clearOverlays, overlaySettled, prepareOverlays } from '../../testing/overlay-dom';
import { createSiteDirectionPresets, useCreateSiteFromTurnDialog } from './create-site-from-turn-dialog';

let scopes: ChatScopes;
beforeAll(prepareOverlays);
afterEach(clearOverlays);
beforeEach(async () => {
  installPlatform(memoryPlatform());
  scopes = await loadChatScopes();
});

/**
 * Calls `onReady` while rendering, so `show` is set once `render` returns and is renewed on every
 * later render.
 */
function Host({ onReady }: { onReady: (show: () => Promise<string | undefined>) => void }) {
  const { showCreateSiteFromTurnDialog, createSiteFromTurnDialog } = useCreateSiteFromTurnDialog();
  onReady(showCreateSiteFromTurnDialog);
  return <>{createSiteFromTurnDialog}</>;
}

async function openPanel() {
  let show: (() => Promise<string | undefined>) | undefined;
  render(
    <ChatTestScopes store={resetAppStore()} scopes={scopes}>
      <Host onReady={(s) => (show = s)} />
    </ChatTestScopes>,
  );
  const open = async () => {
    let answer: Promise<string | undefined> | undefined;
    await act(async () => {
      // Kept, not awaited: the answer comes only when the panel closes, so waiting here would hang
      // the test.
      answer = show!();
      await overlaySettled();
    });
    // Wrapped in an object, since an async function that returned the bare promise would wait for
    // it to settle.
    return { answer: answer! };
  };
  return { ...(await open()), open };
}

const field = () => screen.getByTestId('create-site-direction') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The chips share one test id, so `index` picks among them in their shown order.
 */
const tap = (testId: string, index = 0) =>
  act(async () => {
    fireEvent.click(screen.getAllByTestId(testId)[index]!);
    await overlaySettled(10);
  });

describe('the share-page panel', () => {
  it.each<[boolean, string[], string]>([
    [
      false,
      ['Rich visuals', 'Key points', 'Polished', 'As a checklist'],
      'Organize the content into a checklist or steps',
    ],
    [true, ['图文并茂', '突出重点', '精美易读', '整理成清单'], '把对话内容整理成清单或步骤'],
  ])('offers four presets (Chinese %s)', (zh, labels, lastDirection) => {
    const presets = createSiteDirectionPresets(zh);
    expect(presets.map((p) => p.label)).toEqual(labels);
    expect(presets.at(-1)!.direction).toBe(lastDirection);
  });

  it('shows the English presets and texts, and a preset replaces what was typed, caret at the end', async () => {
    const { answer } = await openPanel();
    expect(screen.getAllByTestId('create-site-preset').map((chip) => chip.textContent)).toEqual(
      createSiteDirectionPresets(false).map((p) => p.label),
    );
    expect(field().placeholder).toBe('Optional: add a direction — style, emphasis, layout…');
    type('make it pink');
    // Index 1 is "Key points"; its direction takes the place of "make it pink" and is not appended
    // to it.
    await tap('create-site-preset', 1);
    expect(field().value).toBe('Highlight the key takeaways from this conversation');
    expect(field().selectionStart).toBe(field().value.length);
    await tap('create-site-confirm');
    await expect(answer).resolves.toBe('Highlight the key takeaways from this conversation');
  });

  it.each<[string, (() => Promise<void>) | (() => void), string | undefined]>([
    ['an empty confirm gives an empty direction', () => tap('create-site-confirm'), ''],
    [
      'the keyboard action confirms the trimmed text',
      () => {
        // Two spaces on each side are trimmed on confirming. The key event carries no Shift, so
        // Enter confirms instead of breaking the line.
        type('  dark theme  ');
        fireEvent.keyDown(field(), { key: 'Enter' });
      },
      'dark theme',
    ],
    ['Cancel gives none', () => tap('create-site-cancel'), undefined],
    ['Close gives none', () => tap('create-site-close'), undefined],
    [
      'a dismissal gives none, even after typing',
      async () => {
        type('kept?');
        await act(async () => {
          // Goes round the panel's own buttons: the answer comes through `onDidDismiss`, which
          // gives none whatever the field holds.
          await (screen.getByTestId('create-site-dialog') as HTMLIonModalElement).dismiss(
            undefined,
            'backdrop',
          );
          await overlaySettled();
        });
      },
      undefined,
    ],
  ])('%s', async (_, act_, expected) => {
    const { answer } = await openPanel();
    await act_();
    await expect(answer).resolves.toBe(expected);
  });

  it('starts every showing with an empty field', async () => {
    const { open } = await openPanel();
    type('first');
    await tap('create-site-cancel');
    await act(async () => overlaySettled());
    const again = await open();
    // The showing's id is the panel's key, so a new showing mounts new state; with a reused panel
    // "first" would still be here.
    expect(field().value).toBe('');
    await tap('create-site-confirm');
    await expect(again.answer).resolves.toBe('');
  });

  it('shows the Chinese presets in a Chinese UI', async () => {
    const i18n = await MobileI18n.load();
    await i18n.setMode('zhTW');
    // A copy with the new strings; `openPanel` reads `scopes` when it renders, so this has to come
    // first.
    scopes = { ...scopes, i18n };
    await openPanel();
    expect(screen.getAllByTestId('create-site-preset').map((chip) => chip.textContent)).toEqual(
      createSiteDirectionPresets(true).map((p) => p.label),
    );
  });
});
