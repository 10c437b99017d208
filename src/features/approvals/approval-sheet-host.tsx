// Where a view's approval sheets are shown: a hook gives the view a sheet context (present a sheet and
// wait until it closes, is the view still shown) and the sheets to place in its tree. The sheets work on
// the view's controller, else on the gateway controller of the current workspace.
import { IonModal } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useMobileThemeData } from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import type { ApprovalsController } from './approvals-controller';

export interface SheetFrameProps {
  open: boolean;
  /** The sheet has gone (after its closing animation, or dismissed by the user). */
  onClosed: () => void;
  testId: string;
  children: ReactNode;
}

/** A modal bottom sheet in the safe area that takes the height its content needs. */
function ModalSheetFrame({ open, onClosed, testId, children }: SheetFrameProps) {
  const theme = useMobileThemeData();
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClosed}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="lumora-approval-sheet"
      data-testid={testId}
      style={{ ['--background' as string]: theme.bottomSheet.background }}
    >
      <div className="lumora-approval-sheet__body">{children}</div>
    </IonModal>
  );
}

const SheetFrameContext = createContext<ComponentType<SheetFrameProps>>(ModalSheetFrame);

/** Replaces the modal frame of the approval sheets below it (component tests show them inline). */
export const ApprovalSheetFrameScope = SheetFrameContext.Provider;

export type SheetBody = (controller: ApprovalsController, close: () => void) => ReactNode;

export interface ApprovalSheetContext {
  /** The controller the sheets work on. */
  controller(): ApprovalsController;
  /** Shows a sheet; resolves once it has closed. */
  present(testId: string, body: SheetBody): Promise<void>;
  /** Whether the view that owns the sheets is still shown. */
  isShown(): boolean;
}

interface SheetEntry {
  readonly id: number;
  readonly testId: string;
  readonly body: SheetBody;
  readonly open: boolean;
  readonly done: () => void;
}

export function useApprovalSheets(controller?: ApprovalsController): {
  context: ApprovalSheetContext;
  sheets: ReactNode;
} {
  const source = useMemo<Atom<ApprovalsController>>(
    () => (controller === undefined ? currentGatewayControllerProvider : atom(() => controller)),
    [controller],
  );
  const resolved = useAtomValue(source);
  const current = useRef(resolved);
  current.current = resolved;
  const Frame = useContext(SheetFrameContext);
  const [entries, setEntries] = useState<readonly SheetEntry[]>([]);
  const nextId = useRef(0);
  const shown = useRef(true);
  const waiting = useRef(new Set<() => void>());
  useEffect(() => {
    shown.current = true;
    const pending = waiting.current;
    return () => {
      shown.current = false;
      // The sheets go with their view: whoever waits for one hears that it closed.
      for (const done of pending) done();
      pending.clear();
    };
  }, []);

  const present = useCallback((testId: string, body: SheetBody) => {
    if (!shown.current) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        waiting.current.delete(done);
        resolve();
      };
      waiting.current.add(done);
      const id = ++nextId.current;
      setEntries((list) => [...list, { id, testId, body, open: true, done }]);
    });
  }, []);
  const context = useMemo<ApprovalSheetContext>(
    () => ({ controller: () => current.current, present, isShown: () => shown.current }),
    [present],
  );

  const close = (id: number) =>
    setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)));
  const closed = (entry: SheetEntry) => {
    setEntries((list) => list.filter((other) => other.id !== entry.id));
    entry.done();
  };
  const sheets = entries.map((entry) => (
    <Frame key={entry.id} open={entry.open} onClosed={() => closed(entry)} testId={entry.testId}>
      {entry.body(resolved, () => close(entry.id))}
    </Frame>
  ));
  return { context, sheets };
}
