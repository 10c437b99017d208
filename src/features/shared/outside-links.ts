// Opening an address outside the app from a page: the one outside-address rule, with the page's snack bar
// saying so when the rule refused the address. What a page shows when the system could not open a valid
// address is its own choice.
import { useCallback } from 'react';
import { useSnackBar, useStrings } from '../../app';
import { openOutsideAddress, type OutsideOpenResult } from '../../platform';

/** Opens an address outside the app; `where` names the caller in the refusal's log line. */
export function useOpenOutsideLink(): (url: string, where: string) => Promise<OutsideOpenResult> {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  return useCallback(
    async (url, where) => {
      const result = await openOutsideAddress(url, { where });
      if (result === 'refused') showSnackBar(s.outsideAddressRefused);
      return result;
    },
    [s, showSnackBar],
  );
}
