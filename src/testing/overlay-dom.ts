import { setupIonicReact } from '@ionic/react';
import { act, cleanup } from '@testing-library/react';
import { vi } from 'vitest';

// Component tests that open modals and sheets: jsdom lacks `matchMedia`, which the toolkit's overlays ask
// for as they present (a media query that never matches stands in), and overlays present and dismiss at
// once, without animations still running when a test ends. jsdom has no object URLs either: images shown
// from bytes get a made-up address.
export function prepareOverlays(): void {
  setupIonicReact({ mode: 'md', animated: false });
  if (typeof URL.createObjectURL !== 'function') {
    let next = 0;
    URL.createObjectURL = () => `blob:test/${(next += 1)}`;
    URL.revokeObjectURL = () => undefined;
  }
  if (typeof window.matchMedia === 'function') return;
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

/**
 * Lets the code an overlay loads at its first showing arrive (the toolkit's modal, a sheet's views), then
 * the overlay's present or dismiss steps and the state updates they cause run.
 */
export async function overlaySettled(ms = 50): Promise<void> {
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setTimeout(resolve, ms));
  await vi.dynamicImportSettled();
}

/**
 * Lets the overlays still presenting or dismissing finish, then unmounts the test's views and removes what
 * the toolkit left on the page (a modal moves itself to the app's root while it is shown).
 */
export async function clearOverlays(): Promise<void> {
  await act(async () => {
    await overlaySettled();
    const open = [...document.querySelectorAll('ion-modal')] as HTMLIonModalElement[];
    await Promise.all(open.map((modal) => modal.dismiss().catch(() => false)));
    await overlaySettled();
  });
  cleanup();
  document.body.innerHTML = '';
}
