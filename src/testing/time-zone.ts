// Runs the tests of a block with the process in a named time zone, so code that reads local time is
// exercised off UTC. Node applies a change of TZ at once; the check makes sure it really did.
import { afterAll, beforeAll } from 'vitest';

/** Zones with different offsets and daylight-saving rules (none, none, northern, southern). */
export const TEST_TIME_ZONES = ['UTC', 'Asia/Shanghai', 'America/New_York', 'Australia/Sydney'] as const;

export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env['TZ'];
    process.env['TZ'] = zone;
    const probe = new Date(Date.UTC(2025, 0, 15, 12));
    const hourThere = new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric', hourCycle: 'h23' });
    if (Number(hourThere.format(probe)) !== probe.getHours()) {
      throw new Error(`the process did not switch to the time zone ${zone}`);
    }
  });
  afterAll(() => {
    if (previous === undefined) delete process.env['TZ'];
    else process.env['TZ'] = previous;
  });
}
