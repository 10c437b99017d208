// The phone's back key and leaving the app. The key reaches the app as the toolkit's back-button event, so
// open sheets, dialogs and the drawer close first (they listen at higher priorities); the app's own
// listener hears only the presses none of them took. In the browser the history's back step stands for the
// key, and leaving the app is not possible: it is logged and nothing else happens.

export interface BackKeyService {
  /**
   * Hears the presses of the back key that no open sheet, dialog or drawer took; the latest listener
   * wins. Returns the function that stops listening.
   */
  onBackPressed(listener: () => void): () => void;
  /** Leaves the app (to the phone's home screen). */
  exitApp(): Promise<void>;
}

/** Below the toolkit's overlays (100) and drawer (99), and below any page of its own. */
export const ROOT_BACK_PRIORITY = -1;

/** The line the browser writes where the phone would leave the app. */
export const WEB_EXIT_LOG_LINE = '[CorvaneMobile] app exit requested by the back key (the browser stays)';

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The toolkit's back-button event: each listener registers its handler; the highest priority runs. Each
 * app view the toolkit has started (the boot screen's and the app's) raises the event once per press, in
 * the same task; the handler is registered with the first only, so one press is one step back. `takes`
 * says whether this press is the listener's at all.
 */
export function listenToToolkitBackButton(
  listener: () => void,
  { priority = ROOT_BACK_PRIORITY, takes }: { priority?: number; takes?: () => boolean } = {},
): () => void {
  let registeredThisPress = false;
  const onEvent = (event: Event) => {
    if (registeredThisPress || (takes !== undefined && !takes())) return;
    registeredThisPress = true;
    queueMicrotask(() => {
      registeredThisPress = false;
    });
    const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
    detail.register(priority, () => listener());
  };
  document.addEventListener('ionBackButton', onEvent);
  return () => document.removeEventListener('ionBackButton', onEvent);
}

/** Latest-wins stack of listeners over one source of presses. */
export class BackListeners {
  private readonly stack: Array<() => void> = [];

  add(listener: () => void): () => void {
    this.stack.push(listener);
    return () => {
      const at = this.stack.lastIndexOf(listener);
      if (at >= 0) this.stack.splice(at, 1);
    };
  }

  /** Calls the latest listener; false when there is none. */
  press(): boolean {
    const top = this.stack.at(-1);
    if (top === undefined) return false;
    top();
    return true;
  }

  get size(): number {
    return this.stack.length;
  }
}

const GUARD_STATE = 'lumoraBackGuard';

function guardPushed(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD_STATE in state;
}

/**
 * The browser's back step as the back key: one extra history entry stays on top while the app listens;
 * stepping back from it puts it back and raises the toolkit's back-button event.
 */
export function webBackKey(): BackKeyService {
  const listeners = new BackListeners();
  let stopToolkit: (() => void) | undefined;
  const onPopState = () => {
    if (listeners.size === 0) return;
    window.history.pushState({ [GUARD_STATE]: true }, '');
    document.dispatchEvent(new Event('backbutton'));
  };
  return {
    onBackPressed(listener) {
      const remove = listeners.add(listener);
      if (stopToolkit === undefined) {
        stopToolkit = listenToToolkitBackButton(() => listeners.press());
        window.addEventListener('popstate', onPopState);
        if (!guardPushed()) window.history.pushState({ [GUARD_STATE]: true }, '');
      }
      return () => {
        remove();
        if (listeners.size === 0 && stopToolkit !== undefined) {
          stopToolkit();
          stopToolkit = undefined;
          window.removeEventListener('popstate', onPopState);
        }
      };
    },
    exitApp() {
      console.log(WEB_EXIT_LOG_LINE);
      return Promise.resolve();
    },
  };
}

/** For tests: `press()` is one press of the key; leaving the app is counted. */
export class MemoryBackKey implements BackKeyService {
  private readonly listeners = new BackListeners();
  exitCalls = 0;

  onBackPressed(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** One press; false when nothing listens. */
  press(): boolean {
    return this.listeners.press();
  }

  exitApp(): Promise<void> {
    this.exitCalls += 1;
    return Promise.resolve();
  }
}
