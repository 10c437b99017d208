/*
 * Checks how conversation rows are sorted into time sections, when a row shows its clock and when
 * it shows its route mark. Each case freezes "now" and names local calendar dates, so the same
 * expectations must hold in every test zone. A block in a zone with a clock change in mid-week
 * shows that boundaries come from the calendar and not from adding 24-hour days.
 */
import { describe, expect, it } from 'vitest';
import { TEST_TIME_ZONES, useTimeZone } from '../../testing/time-zone';
import {
  SessionTimeGroupLabels,
  groupSessionsByActivityTime,
  shouldShowSessionRouteIndicator,
  shouldShowSessionRowClock,
  startOfWeekMs,
} from './session-time-groups';

/** A local time of the zone in force (read when called, after the zone is set). */
const at = (y: number, month: number, d: number, h = 12, min = 0) =>
  new Date(y, month - 1, d, h, min).getTime();
const frozen = (ms: number) => ({ now: () => ms });
const en = SessionTimeGroupLabels.fromStrings(false);

/** The label of each item's group, in input order. */
function labelsOf(times: number[], now: number, labels = en): string[] {
  const groups = groupSessionsByActivityTime(times, (t) => t, labels, frozen(now));
  // Each item lands in exactly one group, so the lookup finds one. Equal times share a group, so
  // duplicates would get the same label.
  return times.map((t) => groups.find((g) => g.sessions.includes(t))!.label);
}

describe.each(TEST_TIME_ZONES)('time groups in %s', (zone) => {
  useTimeZone(zone);

  it('on a Monday puts Sunday evening in Yesterday, the Saturday before in Last Week', () => {
    const monday = at(2025, 6, 23, 9);
    // The week starts on this Monday, the 23rd, and the last one on the 16th. Sunday the 22nd
    // belongs to last week but is tested against yesterday first; the 15th lies just before the
    // 16th and falls through to the month.
    const times = [at(2025, 6, 23, 0, 0), at(2025, 6, 22, 21), at(2025, 6, 21, 10), at(2025, 6, 15, 10)];
    expect(labelsOf(times, monday)).toEqual(['Today', 'Yesterday', 'Last Week', 'This Month']);
  });

  it('on the 25th puts the 2nd in This Month and older items in one group per month', () => {
    const wednesday = at(2025, 6, 25, 18);
    const times = [at(2025, 6, 24), at(2025, 6, 23, 8), at(2025, 6, 2), at(2025, 5, 30), at(2025, 3, 7), 0];
    expect(labelsOf(times, wednesday)).toEqual([
      'Yesterday',
      'This Week',
      'This Month',
      'May 2025',
      'March 2025',
      'Earlier',
    ]);
    const zh = SessionTimeGroupLabels.fromStrings(true);
    // A negative time counts as none, just like the 0 above.
    expect(labelsOf([at(2025, 3, 7), -5], wednesday, zh)).toEqual(['2025年3月', '更早']);
  });

  it('keeps a day of the previous month in Yesterday or Last Week rather than its month', () => {
    const tuesday = at(2025, 7, 1, 10);
    // Yesterday is 30 June and last week starts on 23 June; both are tested before the month, so
    // only 2 June reaches the month label.
    expect(labelsOf([at(2025, 6, 30, 23), at(2025, 6, 25), at(2025, 6, 2)], tuesday)).toEqual([
      'Yesterday',
      'Last Week',
      'June 2025',
    ]);
  });

  it('opens groups in the order of their first items', () => {
    const now = at(2025, 6, 25, 18);
    // Deliberately unsorted: March comes first and so opens the first section, and its second item
    // joins that section instead of opening another.
    const groups = groupSessionsByActivityTime(
      [at(2025, 3, 1), at(2025, 6, 25, 9), at(2025, 3, 2), at(2025, 6, 25, 8)],
      (t) => t,
      en,
      frozen(now),
    );
    expect(groups.map((g) => [g.label, g.sessions.length])).toEqual([
      ['March 2025', 2],
      ['Today', 2],
    ]);
  });

  it('shows the clock from 00:00 of today up to, not including, 00:00 of tomorrow', () => {
    const now = at(2025, 6, 25, 18);
    expect(shouldShowSessionRowClock(at(2025, 6, 25, 0, 0), frozen(now))).toBe(true);
    expect(shouldShowSessionRowClock(at(2025, 6, 26, 0, 0), frozen(now))).toBe(false);
    expect(shouldShowSessionRowClock(at(2025, 6, 24, 23, 59), frozen(now))).toBe(false);
    expect(shouldShowSessionRowClock(0, frozen(now))).toBe(false);
  });
});

describe('time groups across a daylight-saving change in mid-week', () => {
  // Clocks go forward on Friday 28 March 2025 at 02:00 there.
  useTimeZone('Asia/Jerusalem');

  it('starts the week and yesterday at local midnight, not an hour off', () => {
    const saturday = at(2025, 3, 29, 12);
    expect(startOfWeekMs(saturday)).toBe(at(2025, 3, 24, 0, 0));
    // Friday has only 23 hours. Going back 24 hours from Saturday's midnight would reach Thursday
    // 23:00 and take Thursday 23:30 for yesterday; going back 5 × 24 hours would reach Sunday
    // 23:00 and pull Sunday 23:30 into this week.
    const times = [
      at(2025, 3, 28, 0, 30),
      at(2025, 3, 27, 23, 30),
      at(2025, 3, 24, 0, 30),
      at(2025, 3, 23, 23, 30),
    ];
    expect(labelsOf(times, saturday)).toEqual(['Yesterday', 'This Week', 'This Week', 'Last Week']);
  });

  it('shows the clock for the whole of the short day', () => {
    const friday = at(2025, 3, 28, 12);
    expect(shouldShowSessionRowClock(at(2025, 3, 28, 0, 10), frozen(friday))).toBe(true);
    // Midnight plus 24 hours would be Saturday 01:00 here, and this row would still show its
    // clock.
    expect(shouldShowSessionRowClock(at(2025, 3, 29, 0, 0), frozen(friday))).toBe(false);
  });
});

describe('route mark', () => {
  // Words are compared trimmed and in lower case, with "relay" read as "cloud". A blank or missing
  // route on either side hides the mark, since there is nothing to compare.
  it.each([
    ['cloud', 'relay', false],
    ['cloud', 'mac', true],
    [' MAC ', 'cloud', true],
    ['cloud', '', false],
    [undefined, 'mac', false],
    ['mac', 'mac', false],
  ])('active %j and row %j: %s', (active, row, shown) => {
    expect(shouldShowSessionRouteIndicator(active, row)).toBe(shown);
  });
});
