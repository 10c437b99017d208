// Opens an address outside the app: the phone's browser, or a new window of the browser the app runs in.
// Every implementation applies the outside-address rule itself, so no caller can hand it a "javascript:"
// or other non-web address by mistake.
import { LogManager, addressSummary, outsideAddressOf } from '../../lib';

export interface UrlLauncher {
  /** Answers whether the address could be opened; never fails. A refused address answers false. */
  openExternal(url: string): Promise<boolean>;
}

/** Writes a refused address to the console and the debug log, by its scheme and host only. */
export function logRefusedOutsideAddress(url: string, where: string): void {
  const line = `refused outside address (${where}): ${addressSummary(url)}`;
  console.warn(`[Security] ${line}`);
  LogManager.instance.log('Security', line);
}

/** The address a launcher may open, or none (logged) when the rule refuses it. */
export function launchableAddress(url: string, where: string): string | undefined {
  const address = outsideAddressOf(url);
  if (address === undefined) logRefusedOutsideAddress(url, where);
  return address?.href;
}

/** A new browser window with no way back to the app's window; a blocked pop-up answers false. */
export const webUrlLauncher: UrlLauncher = {
  openExternal(url) {
    const address = launchableAddress(url, 'launcher');
    if (address === undefined) return Promise.resolve(false);
    try {
      const opened = window.open(address, '_blank');
      if (opened === null) return Promise.resolve(false);
      // Set by hand: with "noopener" the browser hides whether the window opened at all.
      opened.opener = null;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
};

/** Records the addresses it opens and those the rule refused, and answers as told. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  answer = true;

  openExternal(url: string): Promise<boolean> {
    const address = launchableAddress(url, 'launcher');
    if (address === undefined) {
      this.refused.push(url);
      return Promise.resolve(false);
    }
    this.opened.push(url);
    return Promise.resolve(this.answer);
  }
}
