// The account sheet, the AI-host switcher and the sign-in sheet load with their first opening, not with
// the chat.
import { lazy, useEffect } from 'react';
import type { PresentSheet } from '../../app';
import type { AccountSheetOpening } from './account-sheet';
import type { DaRivaSwitcherOpening } from './da-riva-switcher-sheet';
import type { ShowRelayConnectSheet } from './relay-connect-sheet';

export function showAccountSheetLater(present: PresentSheet, opening: AccountSheetOpening): Promise<void> {
  return import('./account-sheet').then((m) => m.showAccountSheet(present, opening));
}

export function showDaRivaSwitcherSheetLater(
  present: PresentSheet,
  opening: DaRivaSwitcherOpening,
): Promise<void> {
  return import('./da-riva-switcher-sheet').then((m) => m.showDaRivaSwitcherSheet(present, opening));
}

/** The sign-in sheet's host: mounts the sheet and hands its opening function out once it is there. */
export const LazyRelayConnectHost = lazy(() =>
  import('./relay-connect-sheet').then((m) => ({
    default: function RelayConnectHost({ onReady }: { onReady: (show: ShowRelayConnectSheet) => void }) {
      const { sheet, show } = m.useRelayConnectSheet();
      useEffect(() => onReady(show), [onReady, show]);
      return sheet;
    },
  })),
);

export function preloadAccountSheets(): Promise<unknown> {
  return Promise.all([
    import('./account-sheet'),
    import('./da-riva-switcher-sheet'),
    import('./relay-connect-sheet'),
  ]);
}
