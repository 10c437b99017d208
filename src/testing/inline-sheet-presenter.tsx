// Sheets shown in the page instead of the toolkit's modals, for component tests: a presented sheet is in
// the tree (under the same scopes as its view) until it closes itself.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { CloseSheet, PresentSheet } from '../app';

interface InlineSheet {
  readonly id: number;
  readonly testId: string | undefined;
  readonly render: (close: CloseSheet<unknown>) => ReactNode;
  readonly resolve: (result: unknown) => void;
}

export function useInlineSheetPresenter(): { present: PresentSheet; host: ReactNode } {
  const [sheets, setSheets] = useState<readonly InlineSheet[]>([]);
  const nextId = useRef(0);
  const present = useCallback<PresentSheet>(
    <T,>(render: (close: CloseSheet<T>) => ReactNode, options: { testId?: string } = {}) =>
      new Promise<T | undefined>((resolve) => {
        const sheet: InlineSheet = {
          id: ++nextId.current,
          testId: options.testId,
          render: render as (close: CloseSheet<unknown>) => ReactNode,
          resolve: resolve as (result: unknown) => void,
        };
        setSheets((list) => [...list, sheet]);
      }),
    [],
  );
  const host = sheets.map((sheet) => (
    <div key={sheet.id} data-testid={sheet.testId}>
      {sheet.render((result) => {
        setSheets((list) => list.filter((other) => other.id !== sheet.id));
        sheet.resolve(result);
      })}
    </div>
  ));
  return { present, host };
}
