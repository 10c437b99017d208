// Whether the app may load what it will need later (code of pages not yet shown) without being asked: not
// with the data saver on, not offline, and not while the app is in the background. A browser and the phone's
// web view tell it through `navigator.connection.saveData`, `navigator.onLine` and the page's visibility.

export interface BackgroundLoadGate {
  /** Whether loading ahead is welcome at this moment. */
  allowsLoading(): boolean;
  /** Calls `listener` whenever one of the conditions may have changed. Returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

interface SaveDataConnection extends EventTarget {
  readonly saveData?: boolean;
}

function networkInformation(): SaveDataConnection | undefined {
  return (navigator as { connection?: SaveDataConnection }).connection;
}

export const webBackgroundLoadGate: BackgroundLoadGate = {
  allowsLoading() {
    if (typeof document === 'undefined' || typeof navigator === 'undefined') return false;
    return (
      networkInformation()?.saveData !== true && navigator.onLine && document.visibilityState !== 'hidden'
    );
  },
  onChange(listener) {
    const connection = networkInformation();
    document.addEventListener('visibilitychange', listener);
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    connection?.addEventListener?.('change', listener);
    return () => {
      document.removeEventListener('visibilitychange', listener);
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
      connection?.removeEventListener?.('change', listener);
    };
  },
};

/** For tests: conditions set by hand. */
export class MemoryBackgroundLoadGate implements BackgroundLoadGate {
  saveData = false;
  online = true;
  hidden = false;
  private readonly listeners = new Set<() => void>();

  allowsLoading(): boolean {
    return !this.saveData && this.online && !this.hidden;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Changes the conditions and tells the listeners. */
  set(changes: Partial<Pick<MemoryBackgroundLoadGate, 'saveData' | 'online' | 'hidden'>>): void {
    Object.assign(this, changes);
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}
