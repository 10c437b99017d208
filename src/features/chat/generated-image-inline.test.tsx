/*
 * Follows one generated image from the controller's fetch through the viewer to the share sheet,
 * with in-memory files and sheet in place of the device's. The fake controller's bytes must come
 * out unchanged in the file that is shared. Each step waits inside act for overlays to settle
 * before the next one looks at the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { appStore, resetAppStore } from '../../lib';
import { MemoryShareSheet, MemoryTemporaryFiles, installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { clearOverlays, overlaySettled, prepareOverlays } from '../../testing/overlay-dom';
import { GeneratedImageInline } from './generated-image-inline';

let scopes: ChatScopes;
let files: MemoryTemporaryFiles;
let sheet: MemoryShareSheet;

beforeAll(prepareOverlays);
afterEach(clearOverlays);
beforeEach(async () => {
  files = new MemoryTemporaryFiles();
  sheet = new MemoryShareSheet();
  installPlatform(memoryPlatform({ temporaryFiles: files, shareSheet: sheet }));
  scopes = await loadChatScopes();
});

it('opens the fetched bytes in the image viewer, named after the path, and saves those bytes', async () => {
  const controller = new FakeChatController(appStore(), connectedChatState());
  const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
  // Set before render, because the component fetches as soon as it mounts.
  controller.imageBytes = { bytes };
  render(
    <ChatTestScopes store={resetAppStore()} scopes={scopes}>
      <GeneratedImageInline path="/root/.corvane/media/lumo-cat.png" controller={controller} />
    </ChatTestScopes>,
  );
  // The viewer's code arrives once the bytes have come.
  await act(async () => {
    await vi.dynamicImportSettled();
    await overlaySettled();
  });
  // The viewer may be mounted by now, but it stays closed until the image is tapped.
  expect(screen.queryByTestId('image-viewer-title')).toBeNull();

  await act(async () => {
    fireEvent.click(screen.getByTestId('generated-image'));
    await overlaySettled();
  });
  expect((await screen.findByTestId('image-viewer-title')).textContent).toBe('lumo-cat.png');
  await act(async () => {
    fireEvent.click(screen.getByTestId('image-viewer-save'));
    await overlaySettled();
  });
  // Reads back the file named in the share request, so the comparison covers what was written and
  // not just that a share took place.
  expect(await files.readFile(sheet.requests[0]!.files![0]!.file)).toEqual(bytes);
});
