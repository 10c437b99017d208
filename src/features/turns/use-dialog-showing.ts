import { useCallback, useEffect, useRef, useState } from 'react';

interface Showing<Options, Answer> {
  readonly id: number;
  readonly options: Options;
  readonly resolve: (answer: Answer | undefined) => void;
}

/**
 * One dialog shown at a time from a callback: `show` opens it and completes with its answer; showing it
 * again answers the earlier showing with none, and so does the host going away.
 */
export function useDialogShowing<Options, Answer>() {
  const [showing, setShowing] = useState<Showing<Options, Answer> | undefined>();
  const [open, setOpen] = useState(false);
  const current = useRef<Showing<Options, Answer> | undefined>(undefined);
  const nextId = useRef(0);

  useEffect(
    () => () => {
      current.current?.resolve(undefined);
      current.current = undefined;
    },
    [],
  );

  const show = useCallback(
    (options: Options) =>
      new Promise<Answer | undefined>((resolve) => {
        current.current?.resolve(undefined);
        nextId.current += 1;
        const next = { id: nextId.current, options, resolve };
        current.current = next;
        setShowing(next);
        setOpen(true);
      }),
    [],
  );

  const answer = useCallback((of: Showing<Options, Answer>, value: Answer | undefined) => {
    of.resolve(value);
    if (current.current !== of) return;
    current.current = undefined;
    setOpen(false);
  }, []);

  return { showing, open, show, answer };
}
