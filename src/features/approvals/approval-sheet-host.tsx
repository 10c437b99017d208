// Where a view's approval sheets are shown: a hook gives the view a sheet context (show a sheet and wait
// until it closes, is the view still shown) and the node that shows the sheets in its tree. The sheets
// work on the view's controller, else on the gateway controller of the current workspace.
import { useAtomValue } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useSheetPresenter, type PresentSheet, type SheetOptions } from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import type { ApprovalsController } from './approvals-controller';

/** A bottom sheet as high as its content. */
const APPROVAL_SHEET = { breakpoints: [0, 1], initialBreakpoint: 1, className: 'lumora-approval-sheet' };

export interface ApprovalSheetContext {
  /** The controller the sheets work on. */
  controller(): ApprovalsController;
  /** Shows a sheet; resolves once it has closed. */
  present(
    testId: string,
    label: SheetOptions['label'],
    body: (close: () => void) => ReactNode,
  ): Promise<void>;
  /** Whether the view that owns the sheets is still shown. */
  isShown(): boolean;
}

/**
 * The approval sheets of a view. `presenter` replaces the toolkit's modal sheets (component tests show
 * them in the page).
 */
export function useApprovalSheets(
  controller?: ApprovalsController,
  presenter?: { present: PresentSheet; host: ReactNode },
): { context: ApprovalSheetContext; sheets: ReactNode } {
  const source = useMemo<Atom<ApprovalsController>>(
    () => (controller === undefined ? currentGatewayControllerProvider : atom(() => controller)),
    [controller],
  );
  const resolved = useAtomValue(source);
  const current = useRef(resolved);
  current.current = resolved;
  const modal = useSheetPresenter();
  const { present, host } = presenter ?? modal;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const context = useMemo<ApprovalSheetContext>(
    () => ({
      controller: () => current.current,
      present: async (testId, label, body) => {
        if (!shown.current) return;
        await present<void>(
          (close) => <div className="lumora-approval-sheet__body">{body(() => close())}</div>,
          { ...APPROVAL_SHEET, testId, label },
        );
      },
      isShown: () => shown.current,
    }),
    [present],
  );
  return { context, sheets: host };
}
