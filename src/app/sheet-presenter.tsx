// Bottom sheets and full-screen pages shown from code and awaited: `present` opens one and completes with
// the value its content closes it with, or with nothing when the user dismisses it (a swipe, the backdrop,
// the system back action). The host node renders them where the calling view puts it, so the sheets see
// the same scopes (store, language, theme) as that view.
import { IonModal } from '@ionic/react';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useMobileThemeData } from './typography';

export interface SheetOptions {
  /** Sheet heights as fractions of the screen; none for a full-screen page. */
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  readonly testId?: string;
  /** A class of the view's own beside the sheet's, e.g. for a sheet as high as its content. */
  readonly className?: string;
  /**
   * False: the content scrolls at every height and an `IonFooter` stays in sight (the sheet grows only by
   * its handle or header); true by default.
   */
  readonly expandToScroll?: boolean;
}

export type CloseSheet<T> = (result?: T) => void;
export type PresentSheet = <T>(
  render: (close: CloseSheet<T>) => ReactNode,
  options?: SheetOptions,
) => Promise<T | undefined>;

interface Entry {
  readonly id: number;
  readonly render: (close: CloseSheet<unknown>) => ReactNode;
  readonly options: SheetOptions;
  readonly open: boolean;
  result?: unknown;
  readonly resolve: (result: unknown) => void;
}

/**
 * The sheet a view opens from code, the node that shows its sheets, and `closeAll`, which closes every
 * sheet and page still open (each completes with nothing).
 */
export function useSheetPresenter(): { present: PresentSheet; host: ReactNode; closeAll: () => void } {
  const theme = useMobileThemeData();
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);

  const present = useCallback<PresentSheet>(
    <T,>(render: (close: CloseSheet<T>) => ReactNode, options: SheetOptions = {}) =>
      new Promise<T | undefined>((resolve) => {
        nextId.current += 1;
        const entry: Entry = {
          id: nextId.current,
          render: render as (close: CloseSheet<unknown>) => ReactNode,
          options,
          open: true,
          resolve: resolve as (result: unknown) => void,
        };
        setEntries((list) => [...list, entry]);
      }),
    [],
  );

  const close = useCallback((id: number, result: unknown) => {
    setEntries((list) =>
      list.map((entry) => {
        if (entry.id !== id || !entry.open) return entry;
        return { ...entry, open: false, result };
      }),
    );
  }, []);

  const closeAll = useCallback(() => {
    setEntries((list) => list.map((entry) => (entry.open ? { ...entry, open: false } : entry)));
  }, []);

  const dismissed = useCallback((id: number) => {
    setEntries((list) => {
      const entry = list.find((e) => e.id === id);
      entry?.resolve(entry.open ? undefined : entry.result);
      return list.filter((e) => e.id !== id);
    });
  }, []);

  const host = useMemo(
    () =>
      entries.map((entry) => {
        const { breakpoints, initialBreakpoint, testId, className, expandToScroll } = entry.options;
        const sheet = breakpoints !== undefined;
        const classes = [sheet ? 'lumora-bottom-sheet' : 'lumora-full-screen-page', className];
        return (
          <IonModal
            key={entry.id}
            isOpen={entry.open}
            onDidDismiss={() => dismissed(entry.id)}
            breakpoints={sheet ? [...breakpoints] : undefined}
            initialBreakpoint={sheet ? (initialBreakpoint ?? breakpoints.at(-1)) : undefined}
            handle={sheet}
            expandToScroll={sheet ? expandToScroll : undefined}
            className={classes.filter((name) => name !== undefined).join(' ')}
            style={sheet ? { ['--background' as string]: theme.bottomSheet.background } : undefined}
            data-testid={testId}
          >
            {entry.render((result) => close(entry.id, result))}
          </IonModal>
        );
      }),
    [entries, close, dismissed, theme],
  );

  return { present, host, closeAll };
}
