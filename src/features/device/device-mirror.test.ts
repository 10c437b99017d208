/*
 * Checks that the two mirrors run in order, that overlapping calls share one pass, that a failure
 * does not block later passes, and that the stored switches read false until set.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferencesStore } from '../../platform';
import {
  DEVICE_MIRROR_CALENDAR_ENABLED_KEY,
  DeviceCalendarMirror,
  DeviceMirrorPrefs,
  DeviceMirrorService,
  DeviceRemindersMirror,
} from './device-mirror';

describe('device mirrors', () => {
  it('run one pass at a time, each reporting "unsupported", and run again once a pass ended', async () => {
    const runs: string[] = [];
    const calendar = new DeviceCalendarMirror();
    const reminders = new DeviceRemindersMirror();
    const service = new DeviceMirrorService(
      { sync: async () => (runs.push('calendar'), calendar.sync()) },
      { sync: async () => (runs.push('reminders'), reminders.sync()) },
    );
    // The first call sets its flag before it first waits, so the second returns without running
    // either mirror.
    await Promise.all([service.syncIfEnabled(), service.syncIfEnabled()]);
    expect(runs).toEqual(['calendar', 'reminders']);
    await service.syncIfEnabled();
    // Two entries from the first pass and two from this one.
    expect(runs).toHaveLength(4);
    expect((await calendar.sync()).status).toBe('unsupported');
    expect((await reminders.sync()).status).toBe('unsupported');
  });

  it('clears the running flag when a mirror fails, passing the failure on', async () => {
    const service = new DeviceMirrorService({ sync: () => Promise.reject(new Error('boom')) });
    await expect(service.syncIfEnabled()).rejects.toThrow('boom');
    // Had the flag stayed set, this call would return quietly; a second rejection proves it was
    // cleared.
    await expect(service.syncIfEnabled()).rejects.toThrow('boom');
  });

  it('reads the switches, false when absent', async () => {
    const backend = new MemoryPreferences();
    const prefs = await PreferencesStore.open(backend);
    const open = () => Promise.resolve(prefs);
    expect(await DeviceMirrorPrefs.calendarEnabled(open)).toBe(false);
    await prefs.setBool(DEVICE_MIRROR_CALENDAR_ENABLED_KEY, true);
    expect(await DeviceMirrorPrefs.calendarEnabled(open)).toBe(true);
    // Setting the calendar switch must leave the reminders one alone.
    expect(await DeviceMirrorPrefs.remindersEnabled(open)).toBe(false);
  });
});
