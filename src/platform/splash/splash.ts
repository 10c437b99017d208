/** The native launch screen shown before the web view paints; `remove` may be called more than once. */
export interface NativeSplash {
  remove(): Promise<void>;
}

/** Browsers have no native launch screen. */
export const noNativeSplash: NativeSplash = { remove: async () => {} };

export class MemorySplash implements NativeSplash {
  removeCalls = 0;
  fail: Error | undefined;
  async remove(): Promise<void> {
    this.removeCalls += 1;
    if (this.fail) throw this.fail;
  }
}
