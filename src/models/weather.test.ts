/*
 * Pins the weather models: the table from weather code to emoji and label, place keys, JSON
 * reading and writing, and the values picked for today. The whole file runs in the Asia/Shanghai
 * zone, so local dates and times come out the same on every machine. Tests that depend on the
 * current day also set a fake clock, which is put back after each test. The JSON cases separate
 * three outcomes: a value is defaulted or skipped, the read gives undefined, or it throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTimeZone } from '../testing/time-zone';
import {
  WeatherDailyPoint,
  WeatherHourlyPoint,
  WeatherLocation,
  WeatherSnapshot,
  weatherConditionForCode,
  weatherLabelForKey,
} from './weather';

// Registers the file's time-zone hooks (not a React hook).
// eslint-disable-next-line react-hooks/rules-of-hooks
useTimeZone('Asia/Shanghai');

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A date-time text without an offset is parsed as local time, so each day starts at local
 * midnight. The extra values are spread last and can override the defaults.
 */
const day = (iso: string, extra: Partial<ConstructorParameters<typeof WeatherDailyPoint>[0]> = {}) =>
  new WeatherDailyPoint({
    date: new Date(`${iso}T00:00:00`),
    weatherCode: 0,
    minTempC: 1,
    maxTempC: 9,
    ...extra,
  });

describe('condition table', () => {
  it.each([
    [0, '\u2600\uFE0F', 'weather.clear', '晴', 'Clear'],
    [1, '\u{1F324}', 'weather.mainlyClear', '大部晴朗', 'Mainly clear'],
    [3, '\u2601\uFE0F', 'weather.overcast', '阴', 'Overcast'],
    [48, '\u{1F32B}', 'weather.fog', '雾', 'Fog'],
    [52, '\u{1F326}', 'weather.drizzle', '毛毛雨', 'Drizzle'],
    [67, '\u{1F327}', 'weather.rain', '雨', 'Rain'],
    [68, '\u{1F321}', 'weather.unknown', '天气', 'Weather'],
    [77, '\u2744\uFE0F', 'weather.snow', '雪', 'Snow'],
    [82, '\u{1F326}', 'weather.showers', '阵雨', 'Showers'],
    [86, '\u{1F328}', 'weather.snowShowers', '阵雪', 'Snow showers'],
    [94, '\u{1F321}', 'weather.unknown', '天气', 'Weather'],
    [95, '\u26C8', 'weather.thunderstorm', '雷暴', 'Thunderstorm'],
    [99, '\u26C8', 'weather.thunderstorm', '雷暴', 'Thunderstorm'],
    [-1, '\u{1F321}', 'weather.unknown', '天气', 'Weather'],
  ])('code %i gives %s %s', (code, emoji, labelKey, zh, en) => {
    expect(weatherConditionForCode(code)).toEqual({ emoji, labelKey });
    // The label is looked up from the key in both languages, where true asks for Chinese.
    expect([weatherLabelForKey(labelKey, true), weatherLabelForKey(labelKey, false)]).toEqual([zh, en]);
  });

  it('names keys outside the table, even inherited ones, as the unknown condition', () => {
    // "toString" exists on every plain object through its prototype, so a bare property lookup
    // would find a function instead of falling back to the unknown label.
    expect(['weather.hail', 'toString', ''].map((k) => weatherLabelForKey(k, false))).toEqual([
      'Weather',
      'Weather',
      'Weather',
    ]);
  });
});

describe('places', () => {
  // An id wins over coordinates; without one the key uses both coordinates at two decimals, so
  // nearby points share a key. The last row rounds -0.001 to zero and expects no minus sign, which
  // toFixed alone would leave as "-0.00".
  it.each([
    [{ id: 42, name: 'X', latitude: 1, longitude: 2 }, 'id:42'],
    [{ name: 'X', latitude: 31.2304, longitude: 121.4737 }, 'geo:31.23,121.47'],
    [{ name: 'X', latitude: -33.865, longitude: 151.2094 }, 'geo:-33.87,151.21'],
    [{ name: '', latitude: 0, longitude: -0.001 }, 'geo:0.00,0.00'],
  ])('cache key of %j is %s', (init, key) => {
    expect(new WeatherLocation(init).cacheKey).toBe(key);
  });

  it('reads a stored place only with numeric coordinates and a name, trimming the name', () => {
    const read = (v: unknown) => WeatherLocation.fromJson(v)?.toJson();
    // The id 7.9 is cut to 7 and the numeric admin1 is dropped, while the rest of the place is
    // kept.
    expect(
      read({ id: 7.9, name: ' Oslo ', latitude: 59.9, longitude: 10.7, admin1: 3, timezone: 'Europe/Oslo' }),
    ).toEqual({
      id: 7,
      name: 'Oslo',
      latitude: 59.9,
      longitude: 10.7,
      timezone: 'Europe/Oslo',
    });
    expect(read({ name: '  ', latitude: 1, longitude: 2 })).toBeUndefined();
    // Coordinates given as text are refused, even when the text is a number.
    expect(read({ name: 'A', latitude: '1', longitude: 2 })).toBeUndefined();
    expect(read(['A'])).toBeUndefined();
    const place = new WeatherLocation({ id: 1, name: 'A', admin1: 'B', latitude: 1, longitude: 2 });
    // Copying with a new name must keep the id, region and coordinates.
    expect(place.copyWithName('C').toJson()).toEqual({ ...place.toJson(), name: 'C' });
  });
});

describe('snapshot JSON', () => {
  const full = () =>
    new WeatherSnapshot({
      emoji: '\u{1F327}',
      labelKey: 'weather.rain',
      tempC: 21.4,
      weatherCode: 61,
      fetchedAtMs: 1_700_000_000_000,
      location: new WeatherLocation({
        id: 5,
        name: 'Hangzhou',
        admin1: 'Zhejiang',
        country: 'China',
        latitude: 30.29,
        longitude: 120.16,
        timezone: 'Asia/Shanghai',
      }),
      apparentTempC: 21.6,
      humidityPercent: 84,
      windSpeedKmh: 30,
      windGustsKmh: 41,
      windDirectionDeg: 95,
      precipitationMmNow: 1.4,
      hourly: [
        new WeatherHourlyPoint({
          time: new Date('2026-03-01T14:00:00'),
          tempC: 20,
          weatherCode: 61,
          precipProbabilityPercent: 70,
        }),
      ],
      daily: [day('2026-03-01', { sunrise: '2026-03-01T06:42', uvIndexMax: 2.1, precipSumMm: 9.2 })],
    });

  it('writes local date-times with milliseconds and reads its own form back unchanged', () => {
    // The hour was built from 14:00 local time and is written as 14:00 with no zone suffix; a UTC
    // form would show 06:00 here.
    const json = full().toJson();
    expect((json['hourly'] as object[])[0]).toEqual({
      time: '2026-03-01T14:00:00.000',
      tempC: 20,
      weatherCode: 61,
      precipProbabilityPercent: 70,
    });
    // The sunrise is a plain text and keeps its short form, while the date is written out with
    // milliseconds.
    expect((json['daily'] as object[])[0]).toMatchObject({
      date: '2026-03-01T00:00:00.000',
      sunrise: '2026-03-01T06:42',
    });
    // Going through real JSON text proves that nothing in the output relies on Date objects or
    // other values that JSON can't carry.
    expect(WeatherSnapshot.fromJson(JSON.parse(JSON.stringify(json)))?.toJson()).toEqual(json);
  });

  it('leaves out absent members and empty lists', () => {
    const bare = new WeatherSnapshot({
      emoji: 'x',
      labelKey: 'weather.clear',
      tempC: 1,
      weatherCode: 0,
      fetchedAtMs: 5,
    });
    // The hourly and daily lists were never given, and an empty array written for either would
    // fail this comparison.
    expect(bare.toJson()).toEqual({
      emoji: 'x',
      labelKey: 'weather.clear',
      tempC: 1,
      weatherCode: 0,
      fetchedAtMs: 5,
    });
  });

  it('reads leniently: defaults, truncated integers, skipped points and no invented place', () => {
    // The second argument supplies the fetch time when the JSON has none, hence 99 below.
    const read = WeatherSnapshot.fromJson(
      {
        tempC: 3,
        humidityPercent: 80.9,
        location: { name: '', latitude: 1, longitude: 2 },
        hourly: [{ time: '2026-03-01T10:00', tempC: 2 }, { time: '2026-03-01T11:00' }, 'x'],
        daily: { not: 'a list' },
      },
      99,
    );
    // 80.9 is cut to 80, not rounded. A place with a blank name becomes undefined without failing
    // the snapshot, and a daily value that isn't a list reads as an empty one.
    expect(read).toMatchObject({
      emoji: '\u{1F324}\uFE0F',
      labelKey: 'weather.unknown',
      weatherCode: -1,
      fetchedAtMs: 99,
      humidityPercent: 80,
      location: undefined,
      daily: [],
    });
    // Only the first entry survives: the second has no temperature and the third is not an object.
    // A missing code becomes 0 in a point but -1 in the snapshot.
    expect(read!.hourly.map((h) => [h.tempC, h.weatherCode])).toEqual([[2, 0]]);
    // The temperature is the one member the read can't do without; as text it gives undefined
    // rather than an error.
    expect(WeatherSnapshot.fromJson({ tempC: '3' })).toBeUndefined();
    expect(WeatherSnapshot.fromJson(null)).toBeUndefined();
  });

  // These members are present but malformed, which throws, unlike the missing ones above. 30
  // February has the right shape but is no real date, so it must not roll over into March.
  it.each([
    ['a bad hourly time', { tempC: 1, hourly: [{ time: 'soon', tempC: 1 }] }],
    ['a bad daily date', { tempC: 1, daily: [{ date: '2026-02-30', minTempC: 1, maxTempC: 2 }] }],
    ['a text where a number belongs', { tempC: 1, windSpeedKmh: '12' }],
    ['a number where a text belongs', { tempC: 1, emoji: 5 }],
  ])('fails the whole read on %s', (_, json) => {
    expect(() => WeatherSnapshot.fromJson(json)).toThrow();
  });
});

describe("today's values", () => {
  const snapshot = (daily: WeatherDailyPoint[], hourly: WeatherHourlyPoint[] = []) =>
    new WeatherSnapshot({
      emoji: '',
      labelKey: '',
      tempC: 2.5,
      weatherCode: 0,
      fetchedAtMs: 0,
      daily,
      hourly,
    });
  // Called without a chance, it makes an hour whose rain probability is unknown, which differs
  // from 0.
  const hour = (p?: number) =>
    new WeatherHourlyPoint({ time: new Date(), tempC: 0, weatherCode: 0, precipProbabilityPercent: p });

  it('take the day dated today on the device clock, else the first day', () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T23:30:00') });
    // Today is the second entry, so taking the first one blindly would give a UV index of 1
    // instead of 2.
    const days = [
      day('2026-03-01', { uvIndexMax: 1 }),
      day('2026-03-02', { uvIndexMax: 2, snowfallSumCm: 0.4 }),
    ];
    expect([snapshot(days).todayUvIndexMax, snapshot(days).todaySnowfallSumCm]).toEqual([2, 0.4]);
    vi.setSystemTime(new Date('2026-03-05T08:00:00'));
    // No entry is dated 5 March, so the first day answers.
    expect(snapshot(days).todayUvIndexMax).toBe(1);
    expect(snapshot([]).todayDaily).toBeUndefined();
    // The air temperature of 2.5 is rounded to a whole degree.
    expect(snapshot([]).temperatureC).toBe(3);
  });

  it("take the rain chance from the day, else the hours' largest, else none", () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00') });
    // The day's 30 wins although an hour has 90; the hours count only when the day has no chance
    // of its own.
    expect(
      snapshot([day('2026-03-01', { precipProbabilityMaxPercent: 30 })], [hour(90)])
        .todayMaxPrecipProbabilityPercent,
    ).toBe(30);
    // The hour without a chance is passed over, leaving 40 as the largest.
    expect(snapshot([day('2026-03-01')], [hour(), hour(40), hour(10)]).todayMaxPrecipProbabilityPercent).toBe(
      40,
    );
    // Hours that exist but carry no chance give 0, while having no hours at all gives undefined.
    expect(snapshot([day('2026-03-01')], [hour()]).todayMaxPrecipProbabilityPercent).toBe(0);
    expect(snapshot([day('2026-03-01')]).todayMaxPrecipProbabilityPercent).toBeUndefined();
  });
});
