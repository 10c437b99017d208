// Opens an address outside the app: the phone's browser, or a new window of the browser the app runs in.

export interface UrlLauncher {
  /** Answers whether the address could be opened; never fails. */
  openExternal(url: string): Promise<boolean>;
}

/** A new browser window with no way back to the app's window; a blocked pop-up answers false. */
export const webUrlLauncher: UrlLauncher = {
  openExternal(url) {
    try {
      const opened = window.open(url, '_blank');
      if (opened === null) return Promise.resolve(false);
      // Set by hand: with "noopener" the browser hides whether the window opened at all.
      opened.opener = null;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
};

/** Records the addresses and answers as told. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.answer);
  }
}
