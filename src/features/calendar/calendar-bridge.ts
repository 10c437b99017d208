// Two small holders between the calendar page and the home shell. The app-bar bridge carries the page's
// own top-bar actions (switch the view, subscriptions, add an event) to the shell's bar, which shows them
// while the calendar is the current page and the bridge holds a state. The restore holder brings the page
// back to the day and view the user left when a calendar request to the chat returns.
import type { CalendarHubSnapshot } from '../../app';
import { Notifier, notifierProvider, type AppStore } from '../../lib';

export class CalendarAppBarBridgeState {
  constructor(
    /** The page shows the agenda timeline (else the month grid). */
    readonly agenda: boolean,
    readonly toggleView: () => void,
    readonly openSources: () => void,
    readonly addEvent: () => void,
  ) {
    Object.freeze(this);
  }
}

export class CalendarAppBarBridge extends Notifier<CalendarAppBarBridgeState | undefined> {
  constructor(store?: AppStore) {
    super(undefined, store);
  }

  publish(state: CalendarAppBarBridgeState): void {
    this.setState(state);
  }

  clear(): void {
    if (this.state !== undefined) this.setState(undefined);
  }
}

export const calendarAppBarBridgeProvider = notifierProvider((store) => new CalendarAppBarBridge(store));

export class CalendarRestoreNotifier extends Notifier<CalendarHubSnapshot | undefined> {
  constructor(store?: AppStore) {
    super(undefined, store);
  }

  /** The shell hands back the snapshot of the request the user returns from. */
  restore(snapshot: CalendarHubSnapshot): void {
    this.setState(snapshot);
  }

  /** The page took the snapshot. */
  clear(): void {
    if (this.state !== undefined) this.setState(undefined);
  }
}

export const calendarRestoreProvider = notifierProvider((store) => new CalendarRestoreNotifier(store));
