import { useEffect, useRef } from 'react';

/** True while the view is shown: checked after every wait before the view touches its state or the screen. */
export function useShownFlag(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
