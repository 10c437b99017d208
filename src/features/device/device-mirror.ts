// The hooks for copying the phone's own calendar and reminders to the relay. This platform offers no such
// access, so both report "unsupported" and change nothing; the two switches that would turn them on are
// only read (nothing in the app writes them).
import { openPreferences, type PreferencesStore } from '../../platform';

export class DeviceCalendarMirrorResult {
  constructor(
    readonly status: string,
    /** What a real mirror would report besides its status; none here. */
    readonly detail: string | undefined = undefined,
  ) {}
}

export class DeviceRemindersMirrorResult {
  constructor(readonly status: string) {}
}

const UNSUPPORTED = 'unsupported';

export class DeviceCalendarMirror {
  sync(): Promise<DeviceCalendarMirrorResult> {
    return Promise.resolve(new DeviceCalendarMirrorResult(UNSUPPORTED));
  }
}

export class DeviceRemindersMirror {
  sync(): Promise<DeviceRemindersMirrorResult> {
    return Promise.resolve(new DeviceRemindersMirrorResult(UNSUPPORTED));
  }
}

/** The one service for the process: both mirrors, run one pass at a time. */
export class DeviceMirrorService {
  static readonly instance = new DeviceMirrorService();

  private running = false;

  constructor(
    readonly calendar: DeviceCalendarMirror = new DeviceCalendarMirror(),
    readonly reminders: DeviceRemindersMirror = new DeviceRemindersMirror(),
  ) {}

  /** Runs the calendar mirror, then the reminders one; a call while a pass runs returns at once. */
  async syncIfEnabled(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.calendar.sync();
      await this.reminders.sync();
    } finally {
      this.running = false;
    }
  }
}

export const DEVICE_MIRROR_CALENDAR_ENABLED_KEY = 'lumora.device_mirror.calendar.enabled';
export const DEVICE_MIRROR_REMINDERS_ENABLED_KEY = 'lumora.device_mirror.reminders.enabled';

/** The two stored switches, false when absent. */
export const DeviceMirrorPrefs = {
  async calendarEnabled(preferences: () => Promise<PreferencesStore> = openPreferences): Promise<boolean> {
    return (await preferences()).getBool(DEVICE_MIRROR_CALENDAR_ENABLED_KEY) ?? false;
  },
  async remindersEnabled(preferences: () => Promise<PreferencesStore> = openPreferences): Promise<boolean> {
    return (await preferences()).getBool(DEVICE_MIRROR_REMINDERS_ENABLED_KEY) ?? false;
  },
};
