// The stack of note pages over the Notes page: a note view, the notes its links and backlinks open, the
// editor, the doodle page and the picture preview are pushed one over the other on an `IonNav`, and each
// push completes with the value the page closes with (nothing when it was left by going back). Pages push
// through `useNoteNavigator`, so component tests put a recording navigator in its place.
import { IonNav } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { CloseSheet } from '../../app';

export interface NoteNavigator {
  /** Shows the page on top; completes when it leaves, with what it closed with. */
  push<T>(render: (close: CloseSheet<T>) => ReactNode): Promise<T | undefined>;
}

const NoteNavigatorContext = createContext<NoteNavigator | undefined>(undefined);

/** Puts a navigator in place below it (tests). */
export const NoteNavigatorScope = NoteNavigatorContext.Provider;

export function useNoteNavigator(): NoteNavigator {
  const navigator = useContext(NoteNavigatorContext);
  if (navigator === undefined) throw new Error('A note page needs a note stack around it');
  return navigator;
}

/** Completes the push once the page has left the stack (its view is unmounted then). */
function StackedPage({ children, onLeft }: { children: ReactNode; onLeft: () => void }) {
  const left = useRef(onLeft);
  useEffect(() => () => left.current(), []);
  return <>{children}</>;
}

/**
 * The stack, with the first page given; that page's close (and going back from it) ends the stack through
 * `onExit`.
 */
export function NoteStack({
  root,
  onExit,
}: {
  root: (close: CloseSheet<void>) => ReactNode;
  onExit: () => void;
}) {
  const nav = useRef<HTMLIonNavElement>(null);
  const exit = useRef(onExit);
  exit.current = onExit;

  const push = useCallback(
    <T,>(render: (close: CloseSheet<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        let result: T | undefined;
        let closing = false;
        const close: CloseSheet<T> = (value) => {
          if (closing) return;
          closing = true;
          result = value;
          const element = nav.current;
          if (element === null) return;
          element.pop().catch((error: unknown) => console.warn('note page pop failed', error));
        };
        const page = () => <StackedPage onLeft={() => resolve(result)}>{render(close)}</StackedPage>;
        const element = nav.current;
        if (element === null) {
          resolve(undefined);
          return;
        }
        element.push(page).catch((error: unknown) => {
          console.warn('note page push failed', error);
          resolve(undefined);
        });
      }),
    [],
  );
  const navigator = useMemo<NoteNavigator>(() => ({ push }), [push]);
  // Built once: a new root function would reset the stack.
  const rootPage = useRef(() => root(() => exit.current())).current;

  return (
    <NoteNavigatorScope value={navigator}>
      <IonNav ref={nav} root={rootPage} className="lumora-note-stack" data-testid="note-stack" />
    </NoteNavigatorScope>
  );
}
