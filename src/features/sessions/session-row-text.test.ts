/*
 * Checks the texts of a conversation row: the relative time in English and Chinese, the local time
 * of day and the preview line. Cases about elapsed time count back from one frozen instant, so the
 * machine's clock plays no part. Cases about calendar dates run once per test zone, because their
 * results are built from local date parts.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { TEST_TIME_ZONES, useTimeZone } from '../../testing/time-zone';
import { initialGatewayAppState } from '../../models';
import { relativeSessionTime, sessionListPreviewLine, sessionRowClockLabel } from './session-row-text';

const NOW = Date.UTC(2025, 5, 25, 12);
const clock = { now: () => NOW };
const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
const MIN = 60_000;

describe('relative session time', () => {
  // The rows sit on the edges of the units: 30 seconds in the future still reads as now, 59,999 ms
  // is the last millisecond before a full minute, and 6 days 23 hours rounds down to 6 days.
  it.each([
    [-30_000, 'Just now', 'Just now', '刚刚'],
    [59_999, 'Just now', 'Just now', '刚刚'],
    [59 * MIN, '59m', '59m ago', '59 分钟前'],
    [60 * MIN, '1h', '1h ago', '1 小时前'],
    [(6 * 24 + 23) * 60 * MIN, '6d', '6d ago', '6 天前'],
  ])('%d ms ago reads %s, %s and %s', (ago, compact, full, chinese) => {
    const time = new Date(NOW - ago);
    expect(relativeSessionTime(en, time, { compact: true, clock })).toBe(compact);
    expect(relativeSessionTime(en, time, { clock })).toBe(full);
    expect(relativeSessionTime(zh, time, { clock })).toBe(chinese);
  });

  it('is empty without a time and in Chinese compact form has no blank', () => {
    expect(relativeSessionTime(en, undefined, { clock })).toBe('');
    expect(relativeSessionTime(zh, new Date(NOW - 5 * MIN), { compact: true, clock })).toBe('5分钟');
  });
});

describe.each(TEST_TIME_ZONES)('dates and clocks in %s', (zone) => {
  useTimeZone(zone);

  it('shows the local month and day from seven days on, and the local clock', () => {
    const time = new Date(2025, 2, 7, 9, 5);
    // Exactly 7 × 24 hours after the row's time, the first moment at which a date replaces the day
    // count.
    const later = { now: () => time.getTime() + 7 * 24 * 60 * MIN };
    expect(relativeSessionTime(en, time, { clock: later })).toBe('03/07');
    expect(relativeSessionTime(zh, time, { compact: true, clock: later })).toBe('03-07');
    expect(sessionRowClockLabel(time)).toBe('09:05');
    expect(sessionRowClockLabel(undefined)).toBe('');
  });
});

describe('preview line', () => {
  it('reads "Draft" for a draft, else the session preview', () => {
    const state = initialGatewayAppState().copyWith({
      sessions: [{ key: 'agent:main:s1', lastMessageText: 'Booked  the\nhotel' }],
    });
    const option = {
      key: 'agent:main:s1',
      title: 'T',
      order: 0,
      isDraft: false,
      isMainSession: false,
      isReadOnly: false,
    };
    // The double blank and the line break of the stored text each come out as one blank.
    expect(sessionListPreviewLine(state, option, en)).toBe('Booked the hotel');
    expect(sessionListPreviewLine(state, { ...option, isDraft: true }, en)).toBe('Draft');
    // No session has this key, so there is no preview at all, which differs from an empty one.
    expect(sessionListPreviewLine(state, { ...option, key: 'agent:main:none' }, en)).toBeUndefined();
  });
});
