/*
 * Drives the preview page with a fake drop whose answer the test releases by hand, and checks
 * which variant the page shows for which bytes. A test renders the page, which asks for its bytes
 * and stays on the loading state until give() answers. The stubbed URL functions log each object
 * URL made or revoked in two module arrays, so a test can tell that a picture's URL is released
 * and that a page closed early never makes one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FilePreviewPage, type FilePreviewController } from './file-preview-page';

let store: AppStore;
let scopes: ChatScopes;
const made: string[] = [];
const revoked: string[] = [];

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
  // Emptied in place, because the stub below pushes into these same arrays; a leftover entry would
  // also shift the URL numbering.
  made.length = 0;
  revoked.length = 0;
  // jsdom has no object URLs: record what the page makes and gives back.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      // The number is one more than the URLs made so far in this test, so the first picture gets
      // blob:test/1.
      createObjectURL: () => {
        const url = `blob:test/${made.length + 1}`;
        made.push(url);
        return url;
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

type Answer = { bytes: Uint8Array; mimeType: string } | undefined;

/** Answers each preview when the test says so; records downloads. */
class FakeDrop implements FilePreviewController {
  readonly pulls: string[] = [];
  /**
   * Resolver of the latest request; undefined until the page has asked, which is what give() waits
   * for.
   */
  private answer: ((value: Answer) => void) | undefined;

  previewBytes(): Promise<Answer> {
    return new Promise((resolve) => (this.answer = resolve));
  }
  pull(name: string): Promise<boolean> {
    this.pulls.push(name);
    // The page handles only a rejected pull, so false changes nothing on screen.
    return Promise.resolve(false);
  }
  async give(value: Answer): Promise<void> {
    // The page asks in a microtask queued by its effect, so right after the render there may be no
    // resolver yet.
    await waitFor(() => expect(this.answer).toBeDefined());
    // act flushes the promise callbacks and the state update they cause, so the caller can check
    // the new variant at once.
    await act(async () => this.answer!(value));
  }
}

function renderPreview(name: string) {
  const drop = new FakeDrop();
  const used: string[] = [];
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <FilePreviewPage
        name={name}
        controller={drop}
        onUseInChat={() => used.push(name)}
        onClose={() => undefined}
      />
    </ChatTestScopes>,
  );
  return { drop, used, view };
}

const variant = () => screen.getByTestId('drop-preview-page').getAttribute('data-variant');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the file preview page', () => {
  it('shows a picture from an object URL it gives back when it goes', async () => {
    const { drop, view } = renderPreview('logo.svg');
    expect(variant()).toBe('loading');
    expect(screen.getByText('Loading preview…')).toBeTruthy();
    await drop.give({ bytes: utf8('<svg/>'), mimeType: 'image/svg+xml' });
    expect(variant()).toBe('image');
    expect(screen.getByTestId('drop-preview-image').getAttribute('src')).toBe('blob:test/1');
    view.unmount();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it.each([
    ['notes.MD', 'application/octet-stream', utf8('# Hi')],
    ['data', 'application/json', utf8('{"a":1}')],
    ['bad.txt', 'text/plain', Uint8Array.from([0x68, 0x69, 0xff])],
  ])('shows %j (%s) as text', async (name, mimeType, bytes) => {
    const { drop } = renderPreview(name);
    await drop.give({ bytes, mimeType });
    expect(variant()).toBe('text');
    // Decoding the bytes the same way covers the malformed row: 0x68 0x69 0xff becomes "hi"
    // followed by one U+FFFD replacement character.
    expect(screen.getByTestId('drop-preview-text').textContent).toBe(new TextDecoder().decode(bytes));
  });

  // Two routes lead to the same notice: an undefined answer is stored as an empty record, while
  // the PDF has bytes but counts neither as a picture nor as text.
  it('offers the download for a file it cannot show or did not get, and hands the file to the chat', async () => {
    const { drop, used } = renderPreview('big.bin');
    await drop.give(undefined);
    expect(variant()).toBe('unsupported');
    expect(screen.getByTestId('drop-preview-unsupported').textContent).toBe(
      "Preview isn't available for this file type.",
    );
    fireEvent.click(screen.getByTestId('drop-preview-download'));
    expect(drop.pulls).toEqual(['big.bin']);
    fireEvent.click(screen.getByTestId('drop-preview-use-in-chat'));
    expect(used).toEqual(['big.bin']);

    const pdf = renderPreview('report.pdf');
    await pdf.drop.give({ bytes: utf8('%PDF'), mimeType: 'application/pdf' });
    // The big.bin page is still mounted, so two pages match and the last one is the PDF's.
    expect(screen.getAllByTestId('drop-preview-page').at(-1)!.getAttribute('data-variant')).toBe(
      'unsupported',
    );
  });

  it('keeps nothing when it is closed before the bytes arrive', async () => {
    const { drop, view } = renderPreview('cat.png');
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    // The queued request goes out even after the unmount, so give() finds its resolver. The
    // cleanup flag then drops the answer, and with no picture rendered no URL is made.
    await drop.give({ bytes: utf8('x'), mimeType: 'image/png' });
    expect(made).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});
