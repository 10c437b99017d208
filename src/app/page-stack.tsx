// The app's page stack: full pages pushed over the home shell on an `IonNav`. The stack's layer exists
// only while a page is shown, so the shell underneath keeps its taps and its state; each push completes
// once its page has left the stack. The back key pops the top page through `pop`.
import { IonNav } from '@ionic/react';
import './page-stack.css';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Lets a page answer the back key itself (e.g. going back inside an embedded browser). */
export interface PageBackHook {
  /** The handler answers true when it dealt with the back request; false lets the page close. */
  set(handler: (() => Promise<boolean>) | undefined): void;
}

export interface PageStack {
  /** Shows the page on top; completes when it has left the stack. */
  push(render: (close: () => void, back?: PageBackHook) => ReactNode): Promise<void>;
  canPop(): boolean;
  /** Closes the top page. */
  pop(): void;
}

const PageStackContext = createContext<PageStack | undefined>(undefined);

/** Puts a stack in place below it (tests). */
export const PageStackScope = PageStackContext.Provider;

/** The nearest page stack; none outside a host (component tests of a shell). */
export function usePageStack(): PageStack | undefined {
  return useContext(PageStackContext);
}

/** Calls `onLeft` when the page's view goes, whichever way it left. */
function StackedPage({ children, onLeft }: { children: ReactNode; onLeft: () => void }) {
  const left = useRef(onLeft);
  useEffect(() => () => left.current(), []);
  return <div className="lumora-stacked-page ion-page">{children}</div>;
}

interface Entry {
  close: () => void;
  back?: () => Promise<boolean>;
  /** Set once its close began; a page on its way out is no longer the one to pop. */
  closing: boolean;
}

export function PageStackHost({ children }: { children: ReactNode }) {
  const nav = useRef<HTMLIonNavElement>(null);
  const entries = useRef<Entry[]>([]);
  const [root, setRoot] = useState<(() => ReactNode) | undefined>(undefined);

  const push = useCallback(
    (render: (close: () => void, back?: PageBackHook) => ReactNode) =>
      new Promise<void>((resolve) => {
        const entry: Entry = {
          closing: false,
          close: () => {
            if (entry.closing) return;
            entry.closing = true;
            const depth = entries.current.indexOf(entry);
            if (depth < 0) return;
            if (depth === 0) {
              // The root leaves with the whole layer.
              entries.current = [];
              setRoot(undefined);
              return;
            }
            nav.current?.pop().catch((error: unknown) => console.warn('page pop failed', error));
          },
        };
        const onLeft = () => {
          entries.current = entries.current.filter((other) => other !== entry);
          resolve();
        };
        const back: PageBackHook = {
          set: (handler) => {
            entry.back = handler;
          },
        };
        const page = () => <StackedPage onLeft={onLeft}>{render(entry.close, back)}</StackedPage>;
        entries.current = [...entries.current, entry];
        if (entries.current.length === 1) {
          setRoot(() => page);
          return;
        }
        const element = nav.current;
        if (element === null) {
          onLeft();
          return;
        }
        element.push(page).catch((error: unknown) => {
          console.warn('page push failed', error);
          onLeft();
        });
      }),
    [],
  );

  const stack = useMemo<PageStack>(
    () => ({
      push,
      canPop: () => entries.current.some((entry) => !entry.closing),
      pop: () => {
        const entry = entries.current.findLast((other) => !other.closing);
        if (entry === undefined) return;
        if (entry.back === undefined) {
          entry.close();
          return;
        }
        entry.back().then(
          (handled) => {
            if (!handled) entry.close();
          },
          () => entry.close(),
        );
      },
    }),
    [push],
  );

  return (
    <PageStackScope value={stack}>
      {children}
      {root !== undefined && (
        <div className="lumora-page-stack" data-testid="page-stack">
          <IonNav ref={nav} root={root} />
        </div>
      )}
    </PageStackScope>
  );
}
