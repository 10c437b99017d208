import { useCallback, useEffect, useRef } from 'react';

/** Whether the view is still on screen: steps after an await change nothing once it has gone. */
export function useStillOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
