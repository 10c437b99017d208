// Approval sheets shown in the page instead of a modal, for component tests: a sheet is in the tree while
// open and reports itself closed once it has left.
import { useEffect, type ReactNode } from 'react';
import { ApprovalSheetFrameScope, type SheetFrameProps } from '../features/approvals';

function InlineSheetFrame({ open, onClosed, testId, children }: SheetFrameProps) {
  useEffect(() => {
    if (!open) onClosed();
  }, [open, onClosed]);
  return open ? <div data-testid={testId}>{children}</div> : null;
}

export function InlineApprovalSheets({ children }: { children: ReactNode }) {
  return <ApprovalSheetFrameScope value={InlineSheetFrame}>{children}</ApprovalSheetFrameScope>;
}
