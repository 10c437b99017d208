// The process-wide hooks through which relay change events reach the pages that mirror relay data: the
// gateway connection notifies, the notes and calendar pages and the home shell register what to run. A
// burst of change events collapses into one call 1500 ms after the last one; a hook without a registered
// callback does nothing.
import { DebouncedSilentSync, errorText, systemClock, type Clock } from '../lib';

const RELAY_CHANGE_DEBOUNCE_MS = 1500;

export type RelayChangeCallback = () => void | Promise<void>;

function runLogged(name: string, callback: RelayChangeCallback | undefined): void {
  if (!callback) return;
  const report = (error: unknown) => console.warn(`[${name}] sync callback failed: ${errorText(error)}`);
  try {
    void Promise.resolve(callback()).catch(report);
  } catch (error) {
    report(error);
  }
}

/** One registered callback behind a restartable one-shot timer. */
export class RelayChangeHook {
  /** What the owning page runs; none while no page is open. */
  syncCallback: RelayChangeCallback | undefined;
  private readonly timer: DebouncedSilentSync;

  constructor(
    private readonly name: string,
    clock: Clock = systemClock,
  ) {
    this.timer = new DebouncedSilentSync(RELAY_CHANGE_DEBOUNCE_MS, clock);
  }

  /**
   * Makes `callback` the one to run (a page that mirrors the data, while it exists); the returned release
   * takes it away unless another has been registered since.
   */
  register(callback: RelayChangeCallback): () => void {
    this.syncCallback = callback;
    return () => {
      if (this.syncCallback === callback) this.syncCallback = undefined;
    };
  }

  /** Restarts the one-shot timer; the callback registered when it fires is called. */
  notifyChanged(): void {
    this.timer.schedule(() => runLogged(this.name, this.syncCallback));
  }

  cancel(): void {
    this.timer.cancel();
  }
}

/** The device-request hooks: pending requests after the one-shot timer, resolved ones at once. */
export class DeviceRequestRelayHooks {
  pendingHandler: RelayChangeCallback | undefined;
  resolvedHandler: RelayChangeCallback | undefined;
  private readonly timer: DebouncedSilentSync;

  constructor(clock: Clock = systemClock) {
    this.timer = new DebouncedSilentSync(RELAY_CHANGE_DEBOUNCE_MS, clock);
  }

  notifyPending(): void {
    this.timer.schedule(() => runLogged('DeviceRequestRelaySync', this.pendingHandler));
  }

  notifyResolved(): void {
    runLogged('DeviceRequestRelaySync', this.resolvedHandler);
  }

  cancel(): void {
    this.timer.cancel();
  }
}

export const NotesRelaySync = new RelayChangeHook('NotesRelaySync');
export const CalendarRelaySync = new RelayChangeHook('CalendarRelaySync');
export const DeviceRequestRelaySync = new DeviceRequestRelayHooks();
