// Opening an address outside the app with the caller told why it did not open: the rule refused it (say
// so, the address is not valid) or the system could not open it.
import { outsideAddressOf } from '../../lib';
import { platform } from '../services';
import { logRefusedOutsideAddress, type UrlLauncher } from './url-launcher';

export type OutsideOpenResult = 'opened' | 'failed' | 'refused';

export interface OpenOutsideOptions {
  /** Names the caller in the refusal's log line ("sign-in", "note link" ...). */
  readonly where: string;
  /** The platform's launcher unless given. */
  readonly launcher?: UrlLauncher;
}

/** Opens the address when the rule lets it out (logging a refusal); never fails. */
export async function openOutsideAddress(url: string, options: OpenOutsideOptions): Promise<OutsideOpenResult> {
  const address = outsideAddressOf(url);
  if (address === undefined) {
    logRefusedOutsideAddress(url, options.where);
    return 'refused';
  }
  try {
    const launcher = options.launcher ?? platform().urlLauncher;
    return (await launcher.openExternal(address.href)) ? 'opened' : 'failed';
  } catch {
    return 'failed';
  }
}
