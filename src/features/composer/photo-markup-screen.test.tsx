/*
 * Checks what the markup screen does with the canvas's capture once the use button is clicked:
 * bytes are handed to onClose, while a missing or empty image gives a message and leaves the
 * screen open. Layout, image decoding and drawing are replaced by stubs, so only the outcome of
 * the capture varies.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { PhotoMarkupScreen } from './photo-markup-screen';

let scopes: ChatScopes;
let dialogs: DialogRecorder;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  // A laid-out 390 × 600 area, a decoded photo and a canvas that paints nothing.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  // Gives the screen a size and a close method without decoding, so the three photo bytes need not
  // be a real image.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 30, close() {} }));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 390,
    height: 600,
    left: 0,
    top: 0,
  } as DOMRect);
  // Whatever property is read comes back as a function that does nothing, so the drawing code can
  // call any context method.
  const noOp = new Proxy({}, { get: () => () => undefined });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(noOp as CanvasRenderingContext2D);
});
afterEach(() => {
  // Spies and stubbed globals are undone by separate calls; without the second, the fake
  // ResizeObserver would remain.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the photo markup screen', () => {
  it.each([
    ['no image', null, 'Save failed: The drawing gave no image'],
    ['an empty image', [], 'Save failed: The drawing gave no image'],
    ['an image', [137, 80, 78, 71], undefined],
  ])('whose capture gives %s', async (_, bytes, failure) => {
    // Only arrayBuffer is provided. An empty list gives a blob that exists but holds zero bytes,
    // unlike null, where there is no blob.
    const blob = bytes === null ? null : ({ arrayBuffer: async () => new Uint8Array(bytes).buffer } as Blob);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback) => done(blob));
    const results: Array<Uint8Array | undefined> = [];
    render(
      <ChatTestScopes store={resetAppStore()} scopes={scopes}>
        <PhotoMarkupScreen photo={new Uint8Array([1, 2, 3])} onClose={(png) => results.push(png)} />
      </ChatTestScopes>,
    );
    // The button is awaited because the photo is decoded asynchronously.
    const use = (await screen.findByTestId('markup-use')) as HTMLButtonElement;
    fireEvent.click(use);
    if (failure === undefined) {
      await waitFor(() => expect(results).toEqual([new Uint8Array([137, 80, 78, 71])]));
      expect(dialogs.snackBars).toEqual([]);
    } else {
      // Said so, and the screen stays to try again or leave.
      await waitFor(() => expect(dialogs.snackBars).toEqual([failure]));
      // The button must become usable again after a failure, or a second try would be impossible.
      await waitFor(() => expect(use.disabled).toBe(false));
      expect(results).toEqual([]);
    }
  });
});
