// The app going to the background and coming back. On the phone the shell's app state says it; in a
// browser the page's visibility stands for it; tests drive a memory version by hand.

/** The lifecycle states the app hears; "resumed" is the return to the foreground. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleService {
  /** Hears every change of the app's lifecycle state. Returns the function that stops listening. */
  onStateChanged(listener: (state: AppLifecycleState) => void): () => void;
}

/** Listeners of one source of lifecycle changes. */
export class LifecycleListeners {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  add(listener: (state: AppLifecycleState) => void): () => void {
    // A listener added twice is heard twice, so each registration gets its own wrapper.
    const own = (state: AppLifecycleState) => listener(state);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        console.warn('app lifecycle listener failed', error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** Tests move the app to the background and back with `emit`. */
export class MemoryAppLifecycle implements AppLifecycleService {
  private readonly listeners = new LifecycleListeners();

  onStateChanged(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  emit(state: AppLifecycleState): void {
    this.listeners.emit(state);
  }

  /** A trip to the background and back. */
  backgroundAndReturn(): void {
    this.emit('inactive');
    this.emit('paused');
    this.emit('resumed');
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The page's visibility: hidden is the background, visible again is the return. */
export function webAppLifecycle(): AppLifecycleService {
  const listeners = new LifecycleListeners();
  let attached = false;
  const onVisibility = () => listeners.emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  return {
    onStateChanged(listener) {
      const remove = listeners.add(listener);
      if (!attached) {
        attached = true;
        document.addEventListener('visibilitychange', onVisibility);
      }
      return () => {
        remove();
        if (listeners.size === 0 && attached) {
          attached = false;
          document.removeEventListener('visibilitychange', onVisibility);
        }
      };
    },
  };
}
